/*
 * Loads a booking and its progress note, then lets a clinician fill in and save a midpoint
 * reassessment. The outer screen shows loading or failure until both reads succeed and mounts the
 * form after that, so the form can seed its state once from settled data. A note is adopted only
 * when it is marked as a reassessment, and that choice settles the starting fields, the button's
 * wording and whether a save updates or creates. Edits go into one form object, while validation,
 * stepping and the request body come from the rules module. After a save the case data is
 * invalidated first, and the screen is touched only if its signal has not been aborted.
 */
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import SaveOutlined from "@mui/icons-material/SaveOutlined";
import { Box, Button, Chip, IconButton, MenuItem, TextField, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useRef, useState, type RefObject } from "react";
import { HvApiException } from "@halvora/api/api_errors";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { MeasurementSheet, type MeasurementSheetWords } from "./measurement_sheet.tsx";
import {
  DECISIONS,
  EMPTY_MIDPOINT_FORM,
  hydrateMidpointForm,
  MIDPOINT_FIELD_ERROR_TEXT,
  midpointBody,
  midpointFieldErrors,
  RECOMMENDATIONS,
  REPORTED_PROGRESS,
  rationaleRequired,
  stepEstimate,
  type MidpointFieldError,
  type MidpointForm,
  type MidpointText,
} from "./midpoint_rules.ts";
import { MeasurementRows, NoteCard, NoteErrorBox, NoteSaveBar } from "./note_parts.tsx";
import { hvInvalidateCaseProviders } from "../cases/case_state.ts";
import { measurementLine, parsePatientName } from "./progress_note_rules.ts";
import { hvJumpToField } from "../kit/field_jump.ts";

/**
 * Shown when a save fails with something other than an `HvApiException`, whose own message is
 * shown instead.
 */
const FAILED_SAVE_TEXT = "Could not save. Try again.";

/**
 * The baseline key here is "baselineValue", the other of the two names the sheet allows. It
 * travels into the saved row, so it is data and not wording.
 */
const SHEET_WORDS: MeasurementSheetWords = {
  title: "Add re-measurement",
  labelHint: "e.g. Shoulder flexion",
  valueLabel: "Current value",
  valueHint: "e.g. 110°, Grade 4",
  baselineLabel: "Baseline value",
  baselineHint: "e.g. 90°",
  baselineKey: "baselineValue",
};

/**
 * Each entry is the text's key, its title, its hint and its smallest number of rows. The progress
 * text is drawn separately because it is required and needs an anchor and an error message, which
 * these cards lack.
 */
const TEXT_CARDS: readonly (readonly [MidpointText, string, string, number])[] = [
  ["goalsAchieved", "Goals Achieved", "Which initial goals have been met", 3],
  ["limitations", "Current Limitations", "Any remaining or new limitations", 3],
  ["updatedGoals", "Updated Goals", "New or adjusted goals for remaining sessions", 3],
  ["modifications", "Treatment Modifications", "Any changes to approach or techniques", 3],
];

interface Loaded {
  readonly booking: HvBooking;
  /** The booking's note, held only when it is a reassessment. */
  readonly adopted: JsonMap | null;
}

/** A failed read shows with a retry: a create offered then could stand beside a saved note. */
async function loadReassessment(
  store: ReturnType<typeof useStore>,
  id: string,
  signal: AbortSignal,
): Promise<Loaded> {
  // The reads run one after the other, so a failed booking read means the note is never asked for.
  // Either failure rejects the whole load, and the form is not mounted.
  const booking = await store.get(hvBookingsServiceProvider).getById(id);
  // The signal is not passed to the reads themselves. This check stops a load that was abandoned
  // during the first read from starting the second.
  signal.throwIfAborted();
  const note = await store.get(hvClinicalServiceProvider).getProgressNoteForBooking(id);
  // Just a strict `true` adopts the note. A null note, a missing flag or the plain note { id:
  // "pn_1", sessionNotes: "Taping" } all give null, so saving creates a new record and leaves the
  // plain note alone.
  return { booking, adopted: note?.["isMidpointReassessment"] === true ? note : null };
}

/** The midpoint reassessment of a treatment package, kept as the booking's progress note. */
export function MidpointReassessmentScreen({ id }: { id: string }) {
  const store = useStore();
  // A change of booking id or store runs the load again, with a signal that belongs to that run.
  const load = useHvLoad((signal) => loadReassessment(store, id, signal), { deps: [id, store] });
  // The form has its own page frame, so the one below is for waiting and failure. Its body draws
  // nothing for data, because that case has already returned here.
  if (load.state.status === "data") return <ReassessmentForm bookingId={id} {...load.state.data} />;
  return (
    <HvPage title="Midpoint Reassessment" subtitle="Patient" backTo="/bookings" load={load}>
      <HvAsyncView load={load} loadingLabel="Loading reassessment">
        {() => null}
      </HvAsyncView>
    </HvPage>
  );
}

function ReassessmentForm({ bookingId, booking, adopted }: Loaded & { bookingId: string }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // The initialiser runs once, when the form mounts. A later change of `adopted` would not refill
  // the fields, which also means it cannot overwrite what has been typed.
  const [form, setForm] = useState<MidpointForm>(() =>
    adopted === null ? EMPTY_MIDPOINT_FORM : hydrateMidpointForm(adopted),
  );
  // Holds the messages to show, filled by a save attempt. It is kept apart from `ready`, which is
  // worked out on each render, so an untouched form is not ready yet shows no errors.
  const [errors, setErrors] = useState<ReadonlySet<MidpointFieldError>>(new Set());
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref changes at once, while `saving` is seen only after the next render. Two quick taps could
  // both read `saving` as false, but the second one finds this ref already true.
  const busy = useRef(false);
  const progressAnchor = useRef<HTMLElement>(null);
  const rationaleAnchor = useRef<HTMLElement>(null);
  const patientName = parsePatientName(booking.data["patient"]) ?? "Patient";
  const bookingType = hvAnyText(booking.data["type"]) ?? "";
  const ready = midpointFieldErrors(form).length === 0;

  const clear = (key: MidpointFieldError) => {
    // Skips the update when there is no message to remove. Otherwise it builds a new Set, because
    // React compares state by reference and would miss a deletion in place. The field is not
    // checked again until the next save.
    if (errors.has(key)) setErrors((e) => new Set([...e].filter((k) => k !== key)));
  };
  // Copies both levels, so the other texts and the rest of the form survive. Starting from `f` and
  // not from `form` keeps edits made in the same render from overwriting each other.
  const setText = (key: MidpointText, value: string) =>
    setForm((f) => ({ ...f, texts: { ...f.texts, [key]: value } }));

  const submit = async () => {
    if (busy.current) return;
    // Validates again even though the save bar is told `ready`, because this pass fills the
    // messages and picks the field to jump to.
    const found = midpointFieldErrors(form);
    setErrors(new Set(found));
    // With several errors, the order in which the rules return them decides which field is jumped
    // to; all of them are marked.
    const first = found[0];
    if (first !== undefined) {
      // The `Record` type demands an anchor for each error key, so a new kind of error does not
      // compile until its field has one.
      const anchors: Record<MidpointFieldError, RefObject<HTMLElement | null>> = {
        progressSummary: progressAnchor,
        decisionRationale: rationaleAnchor,
      };
      // The rationale's anchor is empty while that box is not drawn, so a ref can be null here. In
      // that case the errors are still set and just the jump is skipped.
      const field = anchors[first].current;
      if (field !== null) hvJumpToField(field, messenger, MIDPOINT_FIELD_ERROR_TEXT[first]);
      return;
    }
    // Taken before the request goes out, so the checks after the wait can tell whether the screen
    // was left in the meantime.
    const signal = screenSignal();
    // Set before the first `await` and after the validation return. Set any earlier, a form with
    // errors would leave it true, as the `finally` below would not be reached, and later saves
    // would do nothing.
    busy.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      const service = store.get(hvClinicalServiceProvider);
      const body = midpointBody(form);
      if (adopted !== null) {
        await service.updateProgressNote(hvAnyText(adopted["id"]) ?? "", body);
      } else {
        // An update sends the form's body alone, since the note already exists. A create also has
        // to name its booking, and the patient when the booking carries one; a missing patient id
        // is left out and not sent as null.
        body["bookingId"] = bookingId;
        const patientId = hvAnyText(booking.data["patientId"]);
        if (patientId !== null) body["patientId"] = patientId;
        await service.createProgressNote(body);
      }
      // Comes before the abort check on purpose: the record is saved by now, so case data held
      // elsewhere is out of date even if the user has left this screen.
      hvInvalidateCaseProviders(store);
      // Once the screen has been left there is no message and no pop, as a pop would then close
      // whatever screen is open instead. The `finally` block still runs after this return.
      if (signal.aborted) return;
      hvSnack(
        messenger,
        adopted === null
          ? "Reassessment saved — visible in the case progress notes"
          : "Reassessment updated",
      );
      if (router.canPop()) router.pop();
    } catch (e) {
      // A failure leaves the form as it was, so the clinician can try again without retyping. An
      // aborted screen gets no message.
      if (!signal.aborted) {
        setSaveError(e instanceof HvApiException ? e.message : FAILED_SAVE_TEXT);
      }
    } finally {
      // The ref is released on success and failure alike, or the next save would be ignored.
      // `saving` is screen state, so it is reset just while the signal is live.
      busy.current = false;
      if (!signal.aborted) setSaving(false);
    }
  };

  return (
    <HvPage
      title="Midpoint Reassessment"
      subtitle={patientName}
      backTo="/bookings"
      bottomBar={
        <NoteSaveBar
          ready={ready}
          label={adopted === null ? "Save Reassessment" : "Update Reassessment"}
          saving={saving}
          icon={<SaveOutlined />}
          onSave={() => void submit()}
        />
      }
    >
      <Box sx={{ p: 2, display: "grid", gap: 1.5, alignContent: "start" }}>
        <NoteCard>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: HvPalette.ink }}>
            {patientName}
          </Typography>
          {bookingType !== "" && (
            <Typography sx={{ fontSize: 13, color: HvPalette.body }}>{bookingType}</Typography>
          )}
        </NoteCard>
        {saveError !== null && <NoteErrorBox text={saveError} />}
        <NoteCard title="Progress Summary" titleId="mr-progress" required anchor={progressAnchor}>
          <TextField
            multiline
            minRows={4}
            fullWidth
            placeholder="Describe overall progress so far"
            value={form.texts.progress}
            onChange={(e) => {
              // Typing takes the message away at once, even if the new text is still blank.
              // `ready` follows the actual content, so the save bar does not depend on the
              // message.
              setText("progress", e.target.value);
              clear("progressSummary");
            }}
            error={errors.has("progressSummary")}
            helperText={
              errors.has("progressSummary") ? MIDPOINT_FIELD_ERROR_TEXT.progressSummary : undefined
            }
            slotProps={{ htmlInput: { "aria-labelledby": "mr-progress" } }}
          />
        </NoteCard>
        {TEXT_CARDS.map(([key, title, hint, rows]) => (
          <NoteCard key={key} title={title} titleId={`mr-${key}`}>
            <TextField
              multiline
              minRows={rows}
              fullWidth
              placeholder={hint}
              value={form.texts[key]}
              onChange={(e) => setText(key, e.target.value)}
              slotProps={{ htmlInput: { "aria-labelledby": `mr-${key}` } }}
            />
          </NoteCard>
        ))}
        <NoteCard title="Recommendation" titleId="mr-rec">
          <TextField
            select
            fullWidth
            value={form.recommendation ?? ""}
            onChange={(e) => setForm((f) => ({ ...f, recommendation: e.target.value }))}
            slotProps={{
              select: {
                displayEmpty: true,
                // Names the combobox the select draws, not its hidden input.
                labelId: "mr-rec",
                // `displayEmpty` makes the select call this for "" as well; without it the hint
                // would never be drawn. A known value shows its label, an empty one the hint, and
                // other text shows unchanged.
                renderValue: (v) => {
                  const known = RECOMMENDATIONS.find(([w]) => w === v);
                  if (known !== undefined) return known[1];
                  // A stored value outside the three is shown as it is and sent back unchanged.
                  return v === "" ? (
                    <Box component="span" sx={{ color: HvPalette.hint }}>
                      Select recommendation…
                    </Box>
                  ) : (
                    String(v)
                  );
                },
              },
            }}
          >
            {RECOMMENDATIONS.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </NoteCard>
        <NoteCard title="Patient-Reported Progress" titleId="mr-reported">
          <ChoiceChips
            labelledBy="mr-reported"
            items={REPORTED_PROGRESS}
            selected={form.reportedProgress}
            onPick={(v) =>
              setForm((f) => ({ ...f, reportedProgress: f.reportedProgress === v ? null : v }))
            }
          />
        </NoteCard>
        <NoteCard title="Re-measure impairments (optional)" titleId="mr-measure">
          <MeasurementRows
            rows={form.reMeasurements}
            line={(row) => measurementLine(row, "reassessment")}
            onRemove={(i) =>
              setForm((f) => ({
                ...f,
                reMeasurements: f.reMeasurements.filter((_r, j) => j !== i),
              }))
            }
          />
          <Button
            variant="outlined"
            startIcon={<Add />}
            onClick={() => setSheetOpen(true)}
            sx={{ minHeight: HV_TOUCH_TARGET_PX }}
          >
            Add re-measurement
          </Button>
        </NoteCard>
        <NoteCard title="Clinical Decision" titleId="mr-decision">
          <ChoiceChips
            labelledBy="mr-decision"
            items={DECISIONS}
            selected={form.decision}
            onPick={(v) => setForm((f) => ({ ...f, decision: f.decision === v ? null : v }))}
          />
          {rationaleRequired(form.decision) && (
            <Box ref={rationaleAnchor} sx={{ mt: 1.5, scrollMarginTop: "10vh" }}>
              <TextField
                label="Rationale (required)"
                placeholder="Why this change in plan?"
                multiline
                minRows={3}
                fullWidth
                value={form.rationale}
                onChange={(e) => {
                  // The text stays in the form when another decision hides this box, because the
                  // decision chips replace `decision` alone. It shows again if a decision that
                  // needs a rationale is chosen.
                  setForm((f) => ({ ...f, rationale: e.target.value }));
                  clear("decisionRationale");
                }}
                error={errors.has("decisionRationale")}
                helperText={
                  errors.has("decisionRationale")
                    ? MIDPOINT_FIELD_ERROR_TEXT.decisionRationale
                    : undefined
                }
              />
            </Box>
          )}
        </NoteCard>
        <NoteCard title="Estimated Sessions Remaining" titleId="mr-estimate">
          <Box
            role="group"
            aria-labelledby="mr-estimate"
            sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 3 }}
          >
            <IconButton
              aria-label="Fewer sessions"
              onClick={() =>
                setForm((f) => ({ ...f, sessionsEstimate: stepEstimate(f.sessionsEstimate, -1) }))
              }
              sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX, border: 1 }}
            >
              <Remove />
            </IconButton>
            <Typography
              aria-live="polite"
              sx={{
                fontSize: 32,
                fontWeight: 800,
                color: HvPalette.ink,
                minWidth: 48,
                textAlign: "center",
              }}
            >
              {form.sessionsEstimate}
            </Typography>
            <IconButton
              aria-label="More sessions"
              onClick={() =>
                setForm((f) => ({ ...f, sessionsEstimate: stepEstimate(f.sessionsEstimate, 1) }))
              }
              sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX, border: 1 }}
            >
              <Add />
            </IconButton>
          </Box>
        </NoteCard>
      </Box>
      <MeasurementSheet
        open={sheetOpen}
        words={SHEET_WORDS}
        onClose={(row) => {
          // The sheet waits for its owner to close it, so this runs for Cancel and Save alike. A
          // null row adds nothing; a real one goes to the end, which keeps the list in the order
          // the measurements were taken down.
          setSheetOpen(false);
          if (row !== null) setForm((f) => ({ ...f, reMeasurements: [...f.reMeasurements, row] }));
        }}
      />
    </HvPage>
  );
}

/**
 * A wrapping row of chips that holds no choice of its own. `labelledBy` has to be the id of a
 * title on the page, so callers pass the same string they give the card as `titleId`. A tap on the
 * selected chip is reported like any other; both callers turn it into null, which lets a choice be
 * withdrawn.
 */
function ChoiceChips({
  labelledBy,
  items,
  selected,
  onPick,
}: {
  labelledBy: string;
  items: readonly (readonly [string, string])[];
  selected: string | null;
  onPick: (value: string) => void;
}) {
  return (
    <Box
      role="group"
      aria-labelledby={labelledBy}
      sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
    >
      {items.map(([value, label]) => (
        <Chip
          key={value}
          label={label}
          clickable
          aria-pressed={selected === value}
          color={selected === value ? "primary" : "default"}
          variant={selected === value ? "filled" : "outlined"}
          onClick={() => onPick(value)}
        />
      ))}
    </Box>
  );
}

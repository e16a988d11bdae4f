/*
 * Shows the progress note of one booking and lets the clinician write it, edit it for a while, or
 * append to it once it is locked. The booking, its note and the words typed during the visit are
 * loaded one after another, and the form is mounted when they are there and copies them into its
 * own state. Each draw compares the server's window end with the clock, and the resulting mode
 * decides which controls are disabled and whether the bottom bar saves the form or an addendum.
 * Both saves share one busy guard, one saving flag and one error text, and leave the screen on
 * success. Saving the form also refreshes the case pages; saving an addendum does not.
 */
import Add from "@mui/icons-material/Add";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Divider,
  Slider,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import { useRef, useState, type ReactNode, type RefObject } from "react";
import { HvApiException } from "@halvora/api/api_errors";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView, type HvViewedLoad } from "../kit/async_view.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { hvClearVisitNotes, hvReadVisitNotes } from "../visits/visit_notes.ts";
import { MeasurementSheet, type MeasurementSheetWords } from "./measurement_sheet.tsx";
import { MeasurementRows, NoteCard, NoteErrorBox, NoteSaveBar } from "./note_parts.tsx";
import { hvInvalidateCaseProviders } from "../cases/case_state.ts";
import {
  ADVERSE_EVENT_TYPES,
  bookingTypeLabel,
  EMPTY_NOTE_FORM,
  HOME_EXERCISE_CHOICES,
  hydrateNoteForm,
  measurementLine,
  NOTE_FIELD_ERROR_TEXT,
  NOTE_TECHNIQUES,
  noteAddenda,
  noteBuildNowMs,
  noteCanSave,
  noteEditEnd,
  noteFieldErrors,
  noteMinutesLeft,
  noteMode,
  noteSubmitted,
  painComparison,
  parsePatientName,
  PATIENT_RESPONSES,
  progressNoteBody,
  type NoteFieldError,
  type NoteForm,
  type NoteMode,
} from "./progress_note_rules.ts";
import { hvJumpToField } from "../kit/field_jump.ts";

const SAVED_SNACK_MS = 4_000;
/**
 * Stands in for errors that are not an HvApiException, whose own messages are not worded for the
 * person using the form.
 */
const FAILED_SAVE_TEXT = "Could not save. Try again.";

/**
 * The baselineKey has to be the key that measurementLine reads for kind "note". With
 * "baselineValue" a new row would be kept and sent, but its baseline would be missing from the
 * list in this form.
 */
const SHEET_WORDS: MeasurementSheetWords = {
  title: "Add measurement",
  labelHint: "e.g. Shoulder flexion · Deltoid",
  valueLabel: "Value",
  valueHint: "e.g. 110°, Grade 4, Positive",
  baselineLabel: "Baseline (optional)",
  baselineHint: "e.g. 90°",
  baselineKey: "baseline",
};

/**
 * What one load hands to the form. NoteFormView takes its starting values from here and does not
 * write back to it.
 */
interface Loaded {
  readonly booking: HvBooking;
  /** The booking's note; none when it has none yet (404). */
  readonly note: JsonMap | null;
  /** What was typed during the visit, offered to a new note. */
  readonly visitNotes: string;
}

/** A failed booking or note read shows with a retry: a create offered then could double a note. */
async function loadNote(store: ReturnType<typeof useStore>, id: string, signal: AbortSignal) {
  // The reads run in sequence, so a booking that cannot be read stops the load before the note is
  // requested.
  const booking = await store.get(hvBookingsServiceProvider).getById(id);
  // Checked after the await, so a load that was cancelled meanwhile ends here instead of sending
  // the next request.
  signal.throwIfAborted();
  const note = await store.get(hvClinicalServiceProvider).getProgressNoteForBooking(id);
  signal.throwIfAborted();
  // The visit's words are read just for a note without an id. For a saved note they come back
  // empty, so they cannot compete with what the note holds.
  const visitNotes = noteSubmitted(note) ? "" : await hvReadVisitNotes(id);
  return { booking, note, visitNotes } satisfies Loaded;
}

/**
 * An API error brings a message fit to show, such as the server's "Edit window has closed";
 * anything else gets the fixed text.
 */
function failureMessage(e: unknown): string {
  return e instanceof HvApiException ? e.message : FAILED_SAVE_TEXT;
}

/** The progress note of one booking's session: written, edited while its window lasts, or added to. */
export function ProgressNoteScreen({ id }: { id: string }) {
  const store = useStore();
  // A different booking id or store starts a new load, and the signal lets the old one stop
  // between its reads.
  const load = useHvLoad((signal) => loadNote(store, id, signal), { deps: [id, store] });
  // The form is mounted only with data in hand, because its state is filled once, on its first
  // draw. Mounted earlier, it would start empty and stay so when the note arrived.
  if (load.state.status === "data") return <NoteFormView bookingId={id} {...load.state.data} />;
  return (
    <NotePage mode={null} load={load}>
      <HvAsyncView load={load} loadingLabel="Loading progress note">
        {() => null}
      </HvAsyncView>
    </NotePage>
  );
}

/** The page frame; `mode` null while loading or failed (no pill). */
function NotePage({
  mode,
  load,
  children,
  bottomBar,
}: {
  /**
   * Null and "new" both draw no pill; the difference is that null also stands for a page without a
   * form.
   */
  mode: NoteMode | null;
  load?: HvViewedLoad<unknown>;
  children: ReactNode;
  bottomBar?: ReactNode;
}) {
  // The pill follows the mode worked out by the caller in the same draw, so it cannot disagree
  // with the disabled fields below it.
  const pill =
    mode === "editing" ? (
      <ModePill icon={<CheckCircleOutline sx={{ fontSize: 15 }} />} text="Editing" tone="blue" />
    ) : mode === "locked" ? (
      <ModePill icon={<LockOutlined sx={{ fontSize: 15 }} />} text="Locked" tone="grey" />
    ) : undefined;
  // The bottom bar and the load are left out when undefined, so HvPage sees them as not given. The
  // form passes a bar and no load; the loading and failed page passes a load and no bar.
  return (
    <HvPage
      title="Progress Note"
      backTo="/bookings"
      actions={pill}
      {...(bottomBar !== undefined && { bottomBar })}
      {...(load !== undefined && { load })}
    >
      {children}
    </HvPage>
  );
}

function ModePill({ icon, text, tone }: { icon: ReactNode; text: string; tone: "blue" | "grey" }) {
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        mr: 1,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        ...(tone === "blue"
          ? { bgcolor: HvPalette.blue[100], color: HvPalette.blue[700] }
          : { bgcolor: HvPalette.slate[100], color: HvPalette.body }),
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * Owns what is typed until it is saved. The note and the booking stay as loaded: a successful save
 * leaves the screen instead of reading them again.
 */
function NoteFormView({ bookingId, booking, note, visitNotes }: Loaded & { bookingId: string }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // The initializer runs on the first draw only, so later draws do not overwrite typing. Filling
  // starts from the empty form, so a key the note lacks keeps its default: a note without any pain
  // key opens at 5.
  const [form, setForm] = useState<NoteForm>(() => {
    const filled = note === null ? EMPTY_NOTE_FORM : hydrateNoteForm(EMPTY_NOTE_FORM, note);
    // The visit's notes were promised to this form; they never replace what a note holds.
    return !noteSubmitted(note) && filled.sessionNotes === "" && visitNotes !== ""
      ? { ...filled, sessionNotes: visitNotes }
      : filled;
  });
  // Filled by submit and emptied field by field as the clinician types, so a new form does not
  // open covered in error marks.
  const [errors, setErrors] = useState<ReadonlySet<NoteFieldError>>(new Set());
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [addendum, setAddendum] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref, because it changes at once. Two quick taps can both run before the next draw and would
  // both see saving as false; the second finds this already true and stops.
  const busy = useRef(false);
  // One anchor for each kind of error, attached to the card that submit jumps to. The Record type
  // makes the compiler ask for an anchor when a new kind is added.
  const anchors: Record<NoteFieldError, RefObject<HTMLElement | null>> = {
    sessionNotes: useRef<HTMLElement>(null),
    redFlagDetails: useRef<HTMLElement>(null),
    adverse: useRef<HTMLElement>(null),
  };

  // Worked out at every build from the server's window end; nothing locks the form on a clock.
  const nowMs = noteBuildNowMs();
  // The mode and the minutes use the same reading of the clock, so they agree within a draw. With
  // 30 seconds left the note is still "editing" while the banner shows 0m, since minutes are cut
  // to whole ones.
  const mode = noteMode(note, nowMs);
  const locked = mode === "locked";
  // True for a locked note as well as an editable one. It chooses between create and update and
  // decides whether the banner and the earlier addenda are drawn.
  const submitted = mode !== "new";
  const minutes = noteMinutesLeft(noteEditEnd(note), nowMs);
  // Any value that is not a number counts as no earlier score, and then no comparison is drawn.
  const lastPain =
    typeof note?.["painScoreLastSession"] === "number" ? note["painScoreLastSession"] : null;
  // Compared with the slider's present value, so the words change as it moves. With 6 last time, 4
  // reads "Improved from 6", 6 reads "Same as last session (6)" and 7 reads "Up from 6".
  const comparison = painComparison(form.painScore, lastPain);
  const addenda = noteAddenda(note);
  const patientName = parsePatientName(booking.data["patient"]) ?? "Patient";
  const typeLabel = bookingTypeLabel(hvAnyText(booking.data["type"]));

  // Merges a change into the latest form rather than the one this draw captured, so two edits made
  // before the next draw both survive. `clears` names the error that the edit answers; its mark
  // goes at the first keystroke, without running the checks again.
  const edit = (change: Partial<NoteForm>, clears?: NoteFieldError) => {
    setForm((f) => ({ ...f, ...change }));
    if (clears !== undefined && errors.has(clears)) {
      // A new set is built because React compares by identity and would skip the draw if the old
      // set were changed in place.
      setErrors((e) => new Set([...e].filter((k) => k !== clears)));
    }
  };

  // With nothing to go back to, the screen stays where it is and the snack alone tells that the
  // save worked.
  const leave = () => {
    if (router.canPop()) router.pop();
  };

  // Checks the form, sends it, refreshes the case pages and leaves. The clock is not read again
  // here: if the window closed after the last draw, the update still goes out and a refusal by the
  // service appears in the error box.
  const submit = async () => {
    if (busy.current) return;
    const found = noteFieldErrors(form);
    // Set even when nothing was found, which removes marks left from an earlier try.
    setErrors(new Set(found));
    // The checks come in a fixed order and the first one decides the jump. Empty session notes
    // plus a red flag without details mark both fields, and the page goes to the session notes.
    const first = found[0];
    if (first !== undefined) {
      const card = anchors[first].current;
      if (card !== null) hvJumpToField(card, messenger, NOTE_FIELD_ERROR_TEXT[first]);
      return;
    }
    // Taken before the first await, while the screen is still there. After the request it tells
    // whether the clinician has left in the meantime.
    const signal = screenSignal();
    busy.current = true;
    setSaving(true);
    // An old failure must not stay in view beside a save that is still running.
    setSaveError(null);
    try {
      const service = store.get(hvClinicalServiceProvider);
      // Built from the form as it was at the tap; anything typed while the request runs is not
      // part of it.
      const body = progressNoteBody(form);
      if (submitted) {
        // noteSubmitted has already required an id that is neither null nor undefined; the empty
        // string is there for the type of hvAnyText.
        await service.updateProgressNote(hvAnyText(note?.["id"]) ?? "", body);
      } else {
        // The ids are added for a create alone, since an update names its note in the path. They
        // follow the form's keys in the body, and the patient's id is left out when the booking
        // has none.
        body["bookingId"] = bookingId;
        const patientId = hvAnyText(booking.data["patientId"]);
        if (patientId !== null) body["patientId"] = patientId;
        // The visit's notes are cleared after this resolves. If the create fails they stay on the
        // device, and reopening the form offers them again.
        await service.createProgressNote(body);
        // The visit's notes are in the saved note now.
        await hvClearVisitNotes(bookingId);
      }
      // Runs before the check for a closed screen. The note has changed on the server by now, so
      // the case pages must read again even if the clinician has already left.
      hvInvalidateCaseProviders(store);
      // Once the screen is gone a pop would act on whatever page is open now, so neither the snack
      // nor the pop may follow.
      if (signal.aborted) return;
      hvSnack(messenger, "Progress note saved", { durationMs: SAVED_SNACK_MS });
      leave();
    } catch (e) {
      if (!signal.aborted) setSaveError(failureMessage(e));
    } finally {
      // Released on success, on failure and after leaving alike. Only the state update depends on
      // the screen still being there.
      busy.current = false;
      if (!signal.aborted) setSaving(false);
    }
  };

  // The counterpart of submit for a locked note: it sends the trimmed text alone and leaves the
  // form's fields out. On failure the typed addendum stays in its field beside the error.
  const saveAddendum = async () => {
    const noteId = hvAnyText(note?.["id"]) ?? "";
    const text = addendum.trim();
    // The bar is already disabled while the text is blank; this check also stops a second tap
    // during a save and a note whose id gives no text.
    if (busy.current || noteId === "" || text === "") return;
    const signal = screenSignal();
    busy.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      await store.get(hvClinicalServiceProvider).addProgressNoteAddendum(noteId, text);
      // An addendum sent before the clinician left is still saved; just the snack and the pop are
      // dropped.
      if (signal.aborted) return;
      hvSnack(messenger, "Addendum saved", { durationMs: SAVED_SNACK_MS });
      leave();
    } catch (e) {
      if (!signal.aborted) setSaveError(failureMessage(e));
    } finally {
      busy.current = false;
      if (!signal.aborted) setSaving(false);
    }
  };

  // The two bars block saving differently. The addendum's bar stays ready and is disabled while
  // its text is blank; the form's bar gets ready from noteCanSave, so a missing required field
  // shows there before any tap.
  const bottomBar = locked ? (
    <NoteSaveBar
      ready
      label="Save addendum"
      saving={saving}
      onSave={() => void saveAddendum()}
      disabled={addendum.trim() === ""}
    />
  ) : (
    <NoteSaveBar
      ready={noteCanSave(form)}
      label={submitted ? "Update note" : "Save progress note"}
      saving={saving}
      onSave={() => void submit()}
    />
  );

  // A locked note keeps its cards on the page with their controls disabled, so it can still be
  // read. Switching off the adverse event or the red flag hides its fields but keeps their text in
  // the form. On saving, a hidden adverse description or action is still sent with occurred false,
  // while hidden red-flag details are left out.
  return (
    <NotePage mode={mode} bottomBar={bottomBar}>
      <Box
        sx={{ bgcolor: HvPalette.cyan[700], color: HvPalette.white, px: 2, py: 1.25 }}
        aria-label="Patient"
      >
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>
          {typeLabel === null ? patientName : `${patientName} · ${typeLabel}`}
        </Typography>
      </Box>
      <Box sx={{ p: 2, display: "grid", gap: 1.5, alignContent: "start" }}>
        {submitted && <EditBanner editable={!locked} minutes={minutes} />}
        {saveError !== null && <NoteErrorBox text={saveError} />}

        <NoteCard title="Pain Score Today (VAS)" titleId="pn-pain">
          <Typography
            sx={{ fontSize: 40, fontWeight: 800, color: HvPalette.brandText, lineHeight: 1.1 }}
          >
            {form.painScore}
          </Typography>
          {comparison !== null && (
            <Typography
              sx={{
                fontSize: 13,
                fontWeight: 600,
                color:
                  comparison.trend === "better"
                    ? HvPalette.successText
                    : comparison.trend === "worse"
                      ? HvPalette.dangerText
                      : HvPalette.body,
              }}
            >
              {comparison.label}
            </Typography>
          )}
          <Slider
            value={form.painScore}
            min={0}
            max={10}
            step={1}
            marks
            disabled={locked}
            onChange={(_e, v: number | number[]) =>
              edit({ painScore: Array.isArray(v) ? (v[0] ?? 0) : v })
            }
            slotProps={{ input: { "aria-labelledby": "pn-pain" } }}
            sx={{ mt: 1 }}
          />
          <Box sx={{ display: "flex", justifyContent: "space-between" }}>
            <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>0 · No pain</Typography>
            <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>10 · Worst</Typography>
          </Box>
        </NoteCard>

        <NoteCard title="Techniques Applied" titleId="pn-tech">
          <Box
            role="group"
            aria-labelledby="pn-tech"
            sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
          >
            {NOTE_TECHNIQUES.map((t) => {
              // Only the fixed techniques get a chip. Another one from a saved note has none, but
              // stays in the list because a tap removes or appends just its own name. Tapping
              // "Stretching" off and on again turns Stretching, Cupping into Cupping, Stretching.
              const on = form.techniques.includes(t);
              return (
                <Chip
                  key={t}
                  label={t}
                  clickable
                  disabled={locked}
                  aria-pressed={on}
                  color={on ? "primary" : "default"}
                  variant={on ? "filled" : "outlined"}
                  onClick={() =>
                    edit({
                      techniques: on
                        ? form.techniques.filter((x) => x !== t)
                        : [...form.techniques, t],
                    })
                  }
                />
              );
            })}
          </Box>
        </NoteCard>

        <NoteCard title="Patient Response" titleId="pn-response">
          <Box role="group" aria-labelledby="pn-response" sx={{ display: "flex", gap: 1 }}>
            {PATIENT_RESPONSES.map(([value, emoji]) => {
              // A tap sets the value without toggling, so an answer can be changed for another but
              // not taken back to none.
              const on = form.patientResponse === value;
              return (
                <ButtonBase
                  key={value}
                  disabled={locked}
                  aria-pressed={on}
                  onClick={() => edit({ patientResponse: value })}
                  sx={{
                    flex: 1,
                    minHeight: 64,
                    flexDirection: "column",
                    borderRadius: "12px",
                    border: `1.5px solid ${on ? HvPalette.brand : HvPalette.line}`,
                    bgcolor: on ? HvPalette.cyan[50] : HvPalette.white,
                    color: HvPalette.ink,
                    opacity: locked ? 0.6 : 1,
                  }}
                >
                  <Box aria-hidden sx={{ fontSize: 24 }}>
                    {emoji}
                  </Box>
                  <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{value}</Typography>
                </ButtonBase>
              );
            })}
          </Box>
        </NoteCard>

        <NoteCard title="Did patient complete home exercises?" titleId="pn-home">
          <Segmented
            labelledBy="pn-home"
            choices={HOME_EXERCISE_CHOICES}
            selected={form.homeExercises}
            onPick={locked ? undefined : (v) => edit({ homeExercises: v })}
          />
        </NoteCard>

        <NoteCard title="Session Notes" titleId="pn-notes" required anchor={anchors.sessionNotes}>
          <TextField
            multiline
            minRows={3}
            fullWidth
            disabled={locked}
            placeholder="What was done, any observations..."
            value={form.sessionNotes}
            onChange={(e) => edit({ sessionNotes: e.target.value }, "sessionNotes")}
            error={errors.has("sessionNotes")}
            helperText={errors.has("sessionNotes") ? NOTE_FIELD_ERROR_TEXT.sessionNotes : undefined}
            slotProps={{ htmlInput: { "aria-labelledby": "pn-notes" } }}
          />
        </NoteCard>

        <NoteCard title="Session Goal" titleId="pn-goal">
          <TextField
            fullWidth
            disabled={locked}
            placeholder="e.g. Progress shoulder ROM to 120°"
            value={form.sessionGoal}
            onChange={(e) => edit({ sessionGoal: e.target.value })}
            slotProps={{ htmlInput: { "aria-labelledby": "pn-goal" } }}
          />
        </NoteCard>

        <NoteCard anchor={anchors.adverse}>
          <SwitchLine
            label="Adverse event during session?"
            checked={form.adverseOn}
            disabled={locked}
            danger
            onChange={(on) => edit({ adverseOn: on })}
          />
          {form.adverseOn && (
            <Box sx={{ display: "grid", gap: 1.5, mt: 1 }}>
              <Box
                role="group"
                aria-label="Adverse event type"
                sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
              >
                {ADVERSE_EVENT_TYPES.map(([value, label]) => {
                  // Here a second tap on the chosen type sets it back to null. The description
                  // then has to hold some text, or noteFieldErrors reports "adverse".
                  const on = form.adverseType === value;
                  return (
                    <Chip
                      key={value}
                      label={label}
                      clickable
                      disabled={locked}
                      aria-pressed={on}
                      color={on ? "error" : "default"}
                      variant={on ? "filled" : "outlined"}
                      onClick={() => edit({ adverseType: on ? null : value })}
                    />
                  );
                })}
              </Box>
              <TextField
                label="What happened?"
                placeholder="Brief description"
                multiline
                minRows={2}
                fullWidth
                disabled={locked}
                value={form.adverseDescription}
                onChange={(e) => edit({ adverseDescription: e.target.value }, "adverse")}
                error={errors.has("adverse")}
                helperText={errors.has("adverse") ? NOTE_FIELD_ERROR_TEXT.adverse : undefined}
              />
              <TextField
                label="Action taken"
                placeholder="How you responded"
                multiline
                minRows={2}
                fullWidth
                disabled={locked}
                value={form.adverseAction}
                onChange={(e) => edit({ adverseAction: e.target.value })}
              />
              <Typography sx={{ fontSize: 13, color: HvPalette.dangerText }}>
                Saving this will flag the note for admin review.
              </Typography>
            </Box>
          )}
        </NoteCard>

        <NoteCard title="Impairment re-measurements (optional)" titleId="pn-measure">
          <MeasurementRows
            rows={form.measurements}
            line={(row) => measurementLine(row, "note")}
            disabled={locked}
            onRemove={(i) => edit({ measurements: form.measurements.filter((_r, j) => j !== i) })}
          />
          <Button
            variant="outlined"
            startIcon={<Add />}
            disabled={locked}
            onClick={() => setSheetOpen(true)}
            sx={{ minHeight: HV_TOUCH_TARGET_PX }}
          >
            Add measurement
          </Button>
        </NoteCard>

        <NoteCard title="Next Session Plan" titleId="pn-plan">
          <TextField
            multiline
            minRows={3}
            fullWidth
            disabled={locked}
            placeholder="What to focus on next session..."
            value={form.nextSessionPlan}
            onChange={(e) => edit({ nextSessionPlan: e.target.value })}
            slotProps={{ htmlInput: { "aria-labelledby": "pn-plan" } }}
          />
        </NoteCard>

        <NoteCard anchor={anchors.redFlagDetails}>
          <SwitchLine
            label="Any new concerns / red flags?"
            checked={form.redFlag}
            disabled={locked}
            onChange={(on) => edit({ redFlag: on })}
          />
          {form.redFlag && (
            <TextField
              multiline
              minRows={2}
              fullWidth
              disabled={locked}
              placeholder="Describe any concerns..."
              value={form.redFlagDetails}
              onChange={(e) => edit({ redFlagDetails: e.target.value }, "redFlagDetails")}
              error={errors.has("redFlagDetails")}
              helperText={
                errors.has("redFlagDetails") ? NOTE_FIELD_ERROR_TEXT.redFlagDetails : undefined
              }
              slotProps={{ htmlInput: { "aria-label": "Red flag details" } }}
              sx={{ mt: 1 }}
            />
          )}
        </NoteCard>

        {submitted && addenda.length > 0 && (
          <NoteCard title="Previous Addenda" titleId="pn-addenda">
            <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
              {addenda.map((a, i) => (
                <Box component="li" key={i}>
                  {i > 0 && <Divider sx={{ my: 1 }} />}
                  {(hvAnyText(a["at"]) ?? "") !== "" && (
                    <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>
                      {hvAnyText(a["at"])}
                    </Typography>
                  )}
                  <Typography sx={{ fontSize: 14, color: HvPalette.ink, whiteSpace: "pre-wrap" }}>
                    {hvAnyText(a["text"]) ?? ""}
                  </Typography>
                </Box>
              ))}
            </Box>
          </NoteCard>
        )}

        {locked && (
          <NoteCard title="Add an Addendum" titleId="pn-add">
            <Typography sx={{ fontSize: 13, color: HvPalette.body, mb: 1 }}>
              Append-only — addenda stay visible below the original note.
            </Typography>
            <TextField
              multiline
              minRows={3}
              fullWidth
              placeholder="Additional clinical observations…"
              value={addendum}
              onChange={(e) => setAddendum(e.target.value)}
              slotProps={{ htmlInput: { "aria-labelledby": "pn-add" } }}
            />
          </NoteCard>
        )}
      </Box>
      <MeasurementSheet
        open={sheetOpen}
        words={SHEET_WORDS}
        onClose={(row) => {
          setSheetOpen(false);
          // The sheet hands over null when it closes without a row. A new row goes to the end, and
          // rows are removed by position, so of two identical rows just the tapped one disappears.
          if (row !== null) setForm((f) => ({ ...f, measurements: [...f.measurements, row] }));
        }}
      />
    </NotePage>
  );
}

/**
 * The minutes matter only while the note is editable. The 30 in the locked text is fixed wording;
 * the mode itself comes from the note's editableUntil, and a missing or unreadable end shows this
 * text too.
 */
function EditBanner({ editable, minutes }: { editable: boolean; minutes: number }) {
  const look = editable
    ? { bg: HvPalette.sky[50], border: HvPalette.blue[100], ink: HvPalette.blue[700] }
    : { bg: HvPalette.amber[50], border: HvPalette.amber[200], ink: HvPalette.amber[800] };
  // The status role lets a screen reader announce the change from editable to locked without
  // moving the focus.
  return (
    <Box
      role="status"
      sx={{ p: 1.5, borderRadius: "12px", bgcolor: look.bg, border: `1px solid ${look.border}` }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: look.ink }}>
        {editable ? "Already submitted" : "Note locked"}
      </Typography>
      <Typography sx={{ fontSize: 13, color: look.ink }}>
        {editable
          ? `Edit window: ${minutes}m left. After that, only addenda allowed.`
          : "The 30-minute edit window has closed. You can add an addendum below."}
      </Typography>
    </Box>
  );
}

/**
 * A switch with its text inside one label element, so tapping the words flips it and the words
 * become its accessible name. It holds no state: the caller passes `checked` and must store what
 * onChange reports.
 */
function SwitchLine({
  label,
  checked,
  disabled,
  danger = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Changes the colour of the switch and nothing about how it behaves.
   */
  danger?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: HvPalette.ink }}>{label}</Typography>
      <Switch
        checked={checked}
        disabled={disabled}
        color={danger ? "error" : "primary"}
        onChange={(e) => onChange(e.target.checked)}
      />
    </Box>
  );
}

/**
 * A row of joined buttons of which one at most is pressed. It keeps no selection itself, and a
 * null `selected` matches no value, so a new note starts with none pressed.
 */
function Segmented({
  labelledBy,
  choices,
  selected,
  onPick,
}: {
  labelledBy: string;
  /**
   * Pairs of the stored value and the text on the button: "partial" goes into the form while
   * "Partially" is shown.
   */
  choices: readonly (readonly [string, string])[];
  selected: string | null;
  /**
   * Undefined means read-only: the buttons are then disabled and dimmed. The prop may be undefined
   * but not left out, so a caller has to say which it wants.
   */
  onPick: ((value: string) => void) | undefined;
}) {
  return (
    <Box
      role="group"
      aria-labelledby={labelledBy}
      sx={{
        display: "flex",
        border: `1px solid ${HvPalette.lineStrong}`,
        borderRadius: "10px",
        overflow: "hidden",
      }}
    >
      {choices.map(([value, label], i) => {
        const on = selected === value;
        // The line between buttons is a left border, skipped on the first one, where it would
        // double the frame's own edge.
        return (
          <ButtonBase
            key={value}
            aria-pressed={on}
            disabled={onPick === undefined}
            onClick={() => onPick?.(value)}
            sx={{
              flex: 1,
              minHeight: HV_TOUCH_TARGET_PX,
              fontSize: 14,
              fontWeight: 600,
              borderLeft: i === 0 ? "none" : `1px solid ${HvPalette.lineStrong}`,
              bgcolor: on ? HvPalette.brandText : HvPalette.white,
              color: on ? HvPalette.white : HvPalette.ink,
              opacity: onPick === undefined ? 0.6 : 1,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

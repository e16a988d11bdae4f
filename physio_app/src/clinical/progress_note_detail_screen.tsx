/*
 * Shows the saved progress note of one booking, with its edit window, its contents and a box for
 * adding an addendum. The booking and the note are loaded together, and the async view then
 * chooses between an error with a retry, an empty state that leads to the form, and the note body.
 * The body works out what it displays from the raw JSON map at each render, accepting more than
 * one key for several fields. Sending an addendum posts it, reads the note again and puts the
 * result into the loaded data, so the new entry appears without the booking being read again.
 */
import ArrowForward from "@mui/icons-material/ArrowForward";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import TrendingDown from "@mui/icons-material/TrendingDown";
import TrendingUp from "@mui/icons-material/TrendingUp";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useRef, useState, type ReactNode } from "react";
import { HvApiException } from "@halvora/api/api_errors";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvLenientInteger } from "@halvora/api/models/numbers";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvPktDate, hvPktTime } from "../bookings/booking_texts.ts";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { NoteCard } from "./note_parts.tsx";
import { noteAddenda, noteBuildNowMs } from "./progress_note_rules.ts";

const MINUTE_MS = 60_000;

/** "Session 3 of 8", "Follow-up Session", "Initial Assessment"; "Session" without a booking. */
export function noteSessionTitle(booking: HvBooking | null): string {
  if (booking === null) return "Session";
  // Tested before the index, so an initial booking with index 0 is "Initial Assessment" and not
  // "Session 1". Case does not matter.
  if ((booking.type ?? "").toLowerCase() === "initial") return "Initial Assessment";
  const index = booking.packageSessionIndex;
  // Index 0 is a real first session and passes; a null or negative index means there is no number
  // to show.
  if (index === null || index < 0) return "Follow-up Session";
  // The second key is tried only when the first gives no integer. A count of 0 is an integer, so
  // it stops here and the title then leaves out the "of" part.
  const total =
    hvLenientInteger(booking.data["packageSessionCount"]) ??
    hvLenientInteger(booking.data["totalSessions"]);
  // The index counts from zero: index 2 with a total of 8 gives "Session 3 of 8", and without a
  // usable total "Session 3".
  return total === null || total < 1 ? `Session ${index + 1}` : `Session ${index + 1} of ${total}`;
}

/** Whole minutes left in the window; none when it has closed or cannot be read. */
export function noteDetailMinutesLeft(until: unknown, nowMs: number): number | null {
  // The value comes from raw JSON, so anything but a non-empty string is turned away before
  // parsing.
  const end = typeof until === "string" && until !== "" ? hvParseIsoDateTime(until) : null;
  if (end === null) return null;
  // Cut toward zero: 119,000 ms is 1.98 minutes and gives 1, while 30,000 ms is 0.5 and gives 0,
  // which is returned as null. The last part minute therefore counts as closed.
  const minutes = Math.trunc((end.getTime() - nowMs) / MINUTE_MS);
  return minutes > 0 ? minutes : null;
}

/**
 * Returns the first key that yields an integer. A key that is null or unreadable is passed over,
 * so a later one can still supply the score.
 */
function firstInt(note: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = hvLenientInteger(note[key]);
    if (n !== null) return n;
  }
  return null;
}

/**
 * Stops at the first key that is present, even if its value is null, unlike firstInt. With
 * homeExercisesCompleted null and homeExerciseCompliance "full" the result is an empty text, and
 * the second key is not looked at.
 */
function firstText(note: JsonMap, keys: readonly string[]): string {
  for (const key of keys) if (note[key] !== undefined) return hvAnyText(note[key]) ?? "";
  return "";
}

/**
 * Raises the first character and leaves the rest as it is: "good" becomes "Good", but "PARTIALLY"
 * stays in capitals.
 */
function capitalize(text: string): string {
  return text === "" ? "" : text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Gives both parts together, so a missing or unreadable time shows a dash for the date and for the
 * time, not an error or half a stamp.
 */
function stamp(value: unknown): { date: string; time: string } {
  const at = typeof value === "string" && value !== "" ? hvParseIsoDateTime(value) : null;
  return at === null ? { date: "—", time: "—" } : { date: hvPktDate(at), time: hvPktTime(at) };
}

interface Loaded {
  /**
   * Null when the booking could not be read; the title then falls back to "Session".
   */
  readonly booking: HvBooking | null;
  /**
   * Null means the booking has no note, which is what selects the empty state. A failed read does
   * not arrive here as null.
   */
  readonly note: JsonMap | null;
}

/** The booking's failure only costs the title; the note's reaches the screen with a retry. */
async function loadDetail(store: ReturnType<typeof useStore>, id: string): Promise<Loaded> {
  // Both reads start at once. The catch has to sit on the booking promise itself, because
  // Promise.all rejects as soon as one member does; placed around the pair, it would also swallow
  // a failure of the note.
  const [booking, note] = await Promise.all([
    store
      .get(hvBookingsServiceProvider)
      .getById(id)
      .catch(() => null),
    store.get(hvClinicalServiceProvider).getProgressNoteForBooking(id),
  ]);
  return { booking, note };
}

/** One booking's progress note, read back, with its addenda. */
export function ProgressNoteDetailScreen({ id }: { id: string }) {
  const store = useStore();
  // The loader closes over the id and the store, so both are listed as dependencies. Leaving out
  // the id could keep the previous booking's note on screen.
  const load = useHvLoad(() => loadDetail(store, id), { deps: [id, store] });
  // The empty check has already diverted a null note, so the fallback to an empty map in the body
  // serves the type. onNote replaces the note alone and keeps the loaded booking, so the title
  // stays put after an addendum.
  return (
    <HvPage title="Progress Note" backTo="/bookings" load={load}>
      <HvAsyncView
        load={load}
        errorText="Could not load the progress note."
        loadingLabel="Loading progress note"
        isEmpty={(d) => d.note === null}
        empty={<NoNoteState bookingId={id} />}
      >
        {(d) => (
          <NoteBody
            bookingId={id}
            booking={d.booking}
            note={d.note ?? {}}
            onNote={(note) => load.setData((old) => ({ ...old, note }))}
          />
        )}
      </HvAsyncView>
    </HvPage>
  );
}

/**
 * Creating uses the same route as editing, keyed by the booking, since there is no note id yet.
 * The id is encoded so that a slash in it cannot split the path. Back does nothing when the router
 * has no earlier entry.
 */
function NoNoteState({ bookingId }: { bookingId: string }) {
  const router = useHvRouter();
  return (
    <HvStateBox>
      <Box
        aria-hidden
        sx={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          bgcolor: HvPalette.red[50],
          color: HvPalette.danger,
          display: "grid",
          placeItems: "center",
          mb: 2,
        }}
      >
        <WarningAmberOutlined />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: HvPalette.ink }}>
        No progress note
      </Typography>
      <Typography sx={{ fontSize: 14, color: HvPalette.body, mt: 0.5, mb: 2 }}>
        No progress note exists for this session yet.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        onClick={() => void router.push(`/progress-note/${encodeURIComponent(bookingId)}`)}
        sx={{ minHeight: HV_TOUCH_TARGET_PX, maxWidth: 360 }}
      >
        Create progress note
      </Button>
      <Button
        fullWidth
        onClick={() => router.canPop() && router.pop()}
        sx={{ minHeight: HV_TOUCH_TARGET_PX, maxWidth: 360, mt: 1, color: HvPalette.body }}
      >
        Back
      </Button>
    </HvStateBox>
  );
}

/**
 * Capitals come from styling alone, so the text in the document keeps its own case, and that is
 * what a text query has to match.
 */
function Eyebrow({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Typography
      sx={{
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.5,
        textTransform: "uppercase",
        color: color ?? HvPalette.body,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The note stays in the parent's loaded data and is not copied into state here. When onNote
 * replaces it, all values derived below follow at the next render, while the draft and the sending
 * state live in this component.
 */
function NoteBody({
  bookingId,
  booking,
  note,
  onNote,
}: {
  bookingId: string;
  booking: HvBooking | null;
  note: JsonMap;
  /**
   * Receives the whole note as read back from the service, which takes the place of the old one
   * and is not merged into it.
   */
  onNote: (note: JsonMap) => void;
}) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  // Gives a function that is called when a submission starts; the signal it returns tells the
  // later steps whether the screen is still there.
  const screenSignal = useHvScreenSignal();
  const [addendum, setAddendum] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while submitting takes effect at the next render. Two quick presses
  // could both see the old state, so the ref is what stops the second; submitting controls how the
  // button looks.
  const busy = useRef(false);

  // Worked out at every build; nothing refreshes it on a clock.
  const minutes = noteDetailMinutesLeft(note["editableUntil"], noteBuildNowMs());
  // Either score may be missing without the other. The change chip needs both, so with one absent
  // its column shows a dash and no change is claimed.
  const last = firstInt(note, ["painScoreLastSession", "painScoreBefore"]);
  const today = firstInt(note, ["painScoreToday", "painScoreAfter"]);
  // The map is untyped, so a value that is not a list becomes an empty one and non-text entries
  // are dropped. An empty result hides the card.
  const techniques = Array.isArray(note["techniques"])
    ? note["techniques"].filter((t): t is string => typeof t === "string")
    : [];
  const response = capitalize(firstText(note, ["patientResponse"]));
  // If the first key is present but null, this is empty and the row is left out, even when the
  // second key holds a value.
  const home = capitalize(firstText(note, ["homeExercisesCompleted", "homeExerciseCompliance"]));
  const notes = firstText(note, ["sessionNotes", "notes"]);
  const plan = firstText(note, ["nextSessionPlan", "nextPlan"]);
  const details = firstText(note, ["redFlagDetails", "redFlagDetail"]);
  const created = stamp(note["createdAt"]);
  const addenda = noteAddenda(note);
  // The form is addressed by booking and not by note id, the same path the empty state uses to
  // create one.
  const openForm = () => void router.push(`/progress-note/${encodeURIComponent(bookingId)}`);

  // The order is send, read back, store, then clear the draft. A failure in sending jumps past the
  // other three, so the typed text survives.
  const submit = async () => {
    const text = addendum.trim();
    const noteId = hvAnyText(note["id"]) ?? "";
    // Nothing is sent while another submission is running, for a text of spaces, or for a note
    // without an id. These returns come before busy is set, so they leave nothing to reset.
    if (busy.current || text === "" || noteId === "") return;
    // Taken before the first await so that it belongs to the screen that started the submission;
    // it is looked at again after the waiting.
    const signal = screenSignal();
    busy.current = true;
    setSubmitting(true);
    try {
      const service = store.get(hvClinicalServiceProvider);
      await service.addProgressNoteAddendum(noteId, text);
      // The addendum is sent; a failed read back leaves the note as shown until the next visit.
      const fresh = await service.getProgressNoteForBooking(bookingId).catch(() => null);
      // When the screen has gone, neither the note nor the draft is touched. The finally block
      // still runs and releases busy.
      if (signal.aborted) return;
      if (fresh !== null) onNote(fresh);
      // Cleared even when the read back failed, because the addendum has been sent by then and
      // leaving the text would invite sending it twice.
      setAddendum("");
    } catch (e) {
      if (!signal.aborted) {
        // An API error shows its own message, so a refusal reads "Could not submit addendum:
        // Addendum too long". Anything else thrown is turned into text whole.
        const why = e instanceof HvApiException ? e.message : String(e);
        hvSnack(messenger, `Could not submit addendum: ${why}`, { isError: true });
      }
    } finally {
      // Released on success, failure and early return alike, or the next submission would be
      // ignored. State is set only while the screen is still there.
      busy.current = false;
      if (!signal.aborted) setSubmitting(false);
    }
  };

  // The pain card and the addenda are shown for every note; techniques, responses, notes and the
  // red flag appear only with something to show. When there is a plan but no notes, the notes
  // label still appears with nothing under it. The midpoint badge and the red flag need the exact
  // value true, so a text "true" or a 1 raises neither.
  return (
    <Box sx={{ display: "grid", gap: 1.5, alignContent: "start", pb: 2 }}>
      <Box sx={{ bgcolor: HvPalette.cyan[700], color: HvPalette.white, px: 2, py: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, flex: 1 }}>
            PROGRESS NOTE
          </Typography>
          {note["isMidpointReassessment"] === true && (
            <Box
              sx={{
                px: 1.25,
                py: 0.25,
                borderRadius: 999,
                bgcolor: HvPalette.violet[100],
                color: HvPalette.violet[800],
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              Midpoint
            </Box>
          )}
        </Box>
        <Typography
          component="h2"
          noWrap
          sx={{ fontSize: 20, fontWeight: 800, mt: 0.5, textOverflow: "ellipsis" }}
        >
          {noteSessionTitle(booking)}
        </Typography>
        <Typography sx={{ fontSize: 13, mt: 0.25 }}>
          {`${created.date} · ${created.time}`}
        </Typography>
      </Box>

      <Box sx={{ px: 2, display: "grid", gap: 1.5 }}>
        {minutes !== null ? (
          <Box
            role="status"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              p: 1.25,
              borderRadius: "12px",
              bgcolor: HvPalette.sky[50],
              color: HvPalette.blue[700],
            }}
          >
            <EditOutlined fontSize="small" />
            <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>
              {minutes === 1
                ? "Editable for 1 more minute."
                : `Editable for ${minutes} more minutes.`}
            </Typography>
            <Button size="small" onClick={openForm} sx={{ minHeight: HV_TOUCH_TARGET_PX }}>
              Edit
            </Button>
          </Box>
        ) : (
          <Box
            role="status"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              p: 1.25,
              borderRadius: "12px",
              bgcolor: HvPalette.slate[100],
              color: HvPalette.body,
            }}
          >
            <LockOutlined fontSize="small" />
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
              Edit window closed — submit an addendum below.
            </Typography>
          </Box>
        )}

        <NoteCard>
          <Box sx={{ display: "flex", alignItems: "center", mb: 1.5 }}>
            <Typography component="h3" sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>
              Pain Score
            </Typography>
            {last !== null && today !== null && <PainDeltaChip delta={today - last} />}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-around" }}>
            <PainColumn label="Last Session" score={last} color={HvPalette.body} />
            <ArrowForward aria-hidden sx={{ color: HvPalette.hint }} />
            <PainColumn label="Today" score={today} color={HvPalette.brandText} />
          </Box>
        </NoteCard>

        {techniques.length > 0 && (
          <NoteCard title="Techniques Applied">
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {techniques.map((t, i) => (
                <Box
                  key={i}
                  sx={{
                    px: 1.25,
                    py: 0.5,
                    borderRadius: 999,
                    bgcolor: HvPalette.cyan[50],
                    color: HvPalette.brandText,
                    fontSize: 13,
                    fontWeight: 600,
                  }}
                >
                  {t}
                </Box>
              ))}
            </Box>
          </NoteCard>
        )}

        {(response !== "" || home !== "") && (
          <NoteCard>
            <Box sx={{ display: "grid", gap: 1.25 }}>
              {response !== "" && <LabelRow label="Patient Response" value={response} />}
              {home !== "" && <LabelRow label="Home Exercises" value={home} />}
            </Box>
          </NoteCard>
        )}

        {(notes !== "" || plan !== "") && (
          <NoteCard>
            <LabelRow label="Session Notes" value={notes} />
            {plan !== "" && (
              <Box sx={{ mt: 1.5, p: 1.25, borderRadius: "10px", bgcolor: HvPalette.cyan[50] }}>
                <LabelRow label="Next Session Plan" value={plan} color={HvPalette.brandText} />
              </Box>
            )}
          </NoteCard>
        )}

        {note["redFlag"] === true && (
          <Box
            role="alert"
            sx={{
              display: "flex",
              gap: 1,
              p: 1.5,
              borderRadius: "12px",
              bgcolor: HvPalette.red[50],
              border: `1px solid ${HvPalette.red[200]}`,
              color: HvPalette.dangerText,
            }}
          >
            <WarningAmberOutlined fontSize="small" />
            <Box>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Red flag raised</Typography>
              {details !== "" && <Typography sx={{ fontSize: 14 }}>{details}</Typography>}
            </Box>
          </Box>
        )}

        <NoteCard title="Addenda" titleId="pnd-addenda">
          {addenda.length === 0 ? (
            <Typography sx={{ fontSize: 14, color: HvPalette.hint, mb: 1.5 }}>
              No addenda yet.
            </Typography>
          ) : (
            <Box
              component="ul"
              sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1.25, mb: 1.5 }}
            >
              {addenda.map((a, i) => {
                // createdAt is used when "at" is missing or null. An "at" that is present but
                // unreadable does not fall back; it shows dashes.
                const at = stamp(a["at"] ?? a["createdAt"]);
                return (
                  <Box
                    component="li"
                    key={i}
                    sx={{ borderLeft: `3px solid ${HvPalette.brand}`, pl: 1.25 }}
                  >
                    <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>
                      {`${at.date} · ${at.time}`}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: HvPalette.ink, whiteSpace: "pre-wrap" }}>
                      {hvAnyText(a["text"]) ?? ""}
                    </Typography>
                  </Box>
                );
              })}
            </Box>
          )}
          <TextField
            multiline
            minRows={3}
            maxRows={6}
            fullWidth
            placeholder="Add an addendum…"
            value={addendum}
            onChange={(e) => setAddendum(e.target.value)}
            slotProps={{ htmlInput: { "aria-label": "Add an addendum" } }}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={addendum.trim() === "" || submitting}
            onClick={() => void submit()}
            startIcon={submitting ? undefined : <CheckCircleOutlined />}
            sx={{ mt: 1.5, minHeight: HV_TOUCH_TARGET_PX }}
          >
            {submitting ? (
              <CircularProgress size={18} aria-label="Submitting" sx={{ color: HvPalette.white }} />
            ) : (
              "Submit addendum"
            )}
          </Button>
        </NoteCard>
      </Box>
    </Box>
  );
}

/**
 * Line breaks typed into the note are kept in the value. The colour applies to the label alone.
 */
function LabelRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box>
      <Eyebrow {...(color !== undefined && { color })}>{label}</Eyebrow>
      <Typography sx={{ fontSize: 15, color: HvPalette.ink, whiteSpace: "pre-wrap", mt: 0.25 }}>
        {value}
      </Typography>
    </Box>
  );
}

function PainColumn({
  label,
  score,
  color,
}: {
  label: string;
  /**
   * Null shows as "—/10". A score of 0 is a real score and shows as "0/10", which is why the
   * fallback tests for null and not for falsiness.
   */
  score: number | null;
  color: string;
}) {
  return (
    <Box sx={{ textAlign: "center" }}>
      <Eyebrow color={color}>{label}</Eyebrow>
      <Typography sx={{ fontSize: 28, fontWeight: 800, color }}>
        {score ?? "—"}
        <Box component="span" sx={{ fontSize: 15, fontWeight: 600, color: HvPalette.hint }}>
          /10
        </Box>
      </Typography>
    </Box>
  );
}

/**
 * The delta is today minus last session, so a negative number means less pain and is shown in
 * green. From 6 to 4 it is -2 and reads "↓ 2"; from 3 to 5 it is 2 and reads "↑ 2" in red.
 */
function PainDeltaChip({ delta }: { delta: number }) {
  // The arrow carries the direction, so the minus sign is removed from a fall. Zero has its own
  // look, with the dash hidden from screen readers because the words already say it.
  const look =
    delta < 0
      ? {
          bg: HvPalette.green[50],
          ink: HvPalette.successText,
          icon: <TrendingDown fontSize="small" />,
          text: `↓ ${-delta}`,
        }
      : delta > 0
        ? {
            bg: HvPalette.red[50],
            ink: HvPalette.dangerText,
            icon: <TrendingUp fontSize="small" />,
            text: `↑ ${delta}`,
          }
        : {
            bg: HvPalette.slate[100],
            ink: HvPalette.body,
            icon: (
              <Box component="span" aria-hidden>
                –
              </Box>
            ),
            text: "No change",
          };
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: look.bg,
        color: look.ink,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {look.icon}
      {look.text}
    </Box>
  );
}

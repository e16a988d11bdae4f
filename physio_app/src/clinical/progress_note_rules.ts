import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvJsonWhole } from "@halvora/api/models/numbers";

// What the progress-note form reads from a saved note and sends back: pure, so the wire
// contract and the edit window are tested without the screen.

export const NOTE_TECHNIQUES = [
  "Manual Therapy",
  "Soft Tissue Mobilization",
  "Joint Mobilization",
  "Dry Needling",
  "Therapeutic Exercise",
  "Stretching",
  "Postural Correction",
  "Gait Training",
] as const;

export const PATIENT_RESPONSES = [
  ["Good", "😊"],
  ["Neutral", "😐"],
  ["Poor", "😟"],
] as const;

export const HOME_EXERCISE_CHOICES = [
  ["yes", "Yes"],
  ["partial", "Partially"],
  ["no", "No"],
] as const;

export const ADVERSE_EVENT_TYPES = [
  ["pain_flare", "Pain flare"],
  ["dizziness", "Dizziness"],
  ["fall", "Fall"],
  ["syncope", "Syncope"],
  ["other", "Other"],
] as const;

export const MEASUREMENT_TYPES = [
  ["rom", "ROM"],
  ["mmt", "MMT"],
  ["special_test", "Special test"],
] as const;

export const MEASUREMENT_SIDES = [
  ["left", "L"],
  ["right", "R"],
  ["bilateral", "B"],
] as const;

/** The edit window's minutes are shown as at most two digits. */
const MAX_MINUTES_SHOWN = 99;
const MINUTE_MS = 60_000;

export interface NoteForm {
  readonly painScore: number;
  /** In the order chosen; a saved technique outside the fixed eight is kept and sent back. */
  readonly techniques: readonly string[];
  readonly patientResponse: string | null;
  readonly homeExercises: string | null;
  readonly sessionNotes: string;
  readonly nextSessionPlan: string;
  readonly redFlag: boolean;
  readonly redFlagDetails: string;
  readonly sessionGoal: string;
  readonly adverseOn: boolean;
  readonly adverseType: string | null;
  readonly adverseDescription: string;
  readonly adverseAction: string;
  /** Rows of a saved note are held as they came. */
  readonly measurements: readonly JsonMap[];
}

export const EMPTY_NOTE_FORM: NoteForm = {
  painScore: 5,
  techniques: [],
  patientResponse: null,
  homeExercises: null,
  sessionNotes: "",
  nextSessionPlan: "",
  redFlag: false,
  redFlagDetails: "",
  sessionGoal: "",
  adverseOn: false,
  adverseType: null,
  adverseDescription: "",
  adverseAction: "",
  measurements: [],
};

const PAIN_KEYS = ["painScoreToday", "painScore", "painScoreAfter", "painScoreBefore"] as const;

function text(value: unknown): string {
  return hvAnyText(value) ?? "";
}

/** The form filled from a saved note; what the note lacks or holds in another shape stays. */
export function hydrateNoteForm(form: NoteForm, note: JsonMap): NoteForm {
  let next = { ...form };
  // The first pain key present decides, even when it holds no number.
  const painKey = PAIN_KEYS.find((k) => note[k] !== undefined && note[k] !== null);
  if (painKey !== undefined) {
    const pain = hvJsonWhole(note[painKey]);
    if (pain !== null) next.painScore = pain;
  }
  const techniques = note["techniques"];
  if (Array.isArray(techniques)) {
    next.techniques = [...new Set(techniques.filter((t): t is string => typeof t === "string"))];
  }
  const response = text(note["patientResponse"]);
  if (response !== "") {
    const capital = response.charAt(0).toUpperCase() + response.slice(1).toLowerCase();
    if (PATIENT_RESPONSES.some(([v]) => v === capital)) next.patientResponse = capital;
  }
  const home = text(note["homeExercisesCompleted"]).toLowerCase();
  if (home === "yes" || home === "no") next.homeExercises = home;
  else if (home === "partial" || home === "partially") next.homeExercises = "partial";
  next = {
    ...next,
    sessionNotes: text(note["sessionNotes"]),
    nextSessionPlan: text(note["nextSessionPlan"]),
    redFlag: note["redFlag"] === true,
    redFlagDetails: text(note["redFlagDetails"]),
    sessionGoal: text(note["sessionGoal"]),
  };
  const adverse = note["adverseEvent"];
  if (isJsonMap(adverse)) {
    next.adverseOn = adverse["occurred"] === true;
    next.adverseType = hvAnyText(adverse["type"]);
    next.adverseDescription = text(adverse["description"]);
    next.adverseAction = text(adverse["actionTaken"]);
  }
  const rows = note["measurements"];
  if (Array.isArray(rows)) next.measurements = rows.filter(isJsonMap);
  return next;
}

/** The note's edit end; none when it is absent or unreadable, which reads as closed. */
export function noteEditEnd(note: JsonMap | null): Date | null {
  const until = note?.["editableUntil"];
  return typeof until === "string" && until !== "" ? hvParseIsoDateTime(until) : null;
}

/** A saved note is one the server gave an id. */
export function noteSubmitted(note: JsonMap | null): boolean {
  return note !== null && note["id"] !== undefined && note["id"] !== null;
}

export type NoteMode = "new" | "editing" | "locked";

/** Worked out at each build from the server's window end; the form keeps no timer. */
export function noteMode(note: JsonMap | null, nowMs: number): NoteMode {
  if (!noteSubmitted(note)) return "new";
  const end = noteEditEnd(note);
  return end !== null && end.getTime() > nowMs ? "editing" : "locked";
}

/**
 * The clock read by each build: the window's texts and the mode are worked out again every
 * time the screen draws, never by a timer of their own.
 */
export function noteBuildNowMs(): number {
  return Date.now();
}

/** Whole minutes left in the window, 0 to 99. */
export function noteMinutesLeft(end: Date | null, nowMs: number): number {
  if (end === null) return 0;
  const minutes = Math.trunc((end.getTime() - nowMs) / MINUTE_MS);
  return Math.min(MAX_MINUTES_SHOWN, Math.max(0, minutes));
}

export type NoteFieldError = "sessionNotes" | "redFlagDetails" | "adverse";

export const NOTE_FIELD_ERROR_TEXT: Readonly<Record<NoteFieldError, string>> = {
  sessionNotes: "Document what happened in this session — at least a short note.",
  redFlagDetails: "Describe the red flag so admin and the next clinician have context.",
  adverse: "Pick the adverse-event type or describe what happened.",
};

/** The checks in the order the form scrolls to them. */
export function noteFieldErrors(form: NoteForm): NoteFieldError[] {
  const errors: NoteFieldError[] = [];
  if (form.sessionNotes.trim() === "") errors.push("sessionNotes");
  if (form.redFlag && form.redFlagDetails.trim() === "") errors.push("redFlagDetails");
  if (form.adverseOn && form.adverseDescription.trim() === "" && form.adverseType === null) {
    errors.push("adverse");
  }
  return errors;
}

export function noteCanSave(form: NoteForm): boolean {
  return noteFieldErrors(form).length === 0;
}

/** The body of a create or an update, keys in the order the service documents. */
export function progressNoteBody(form: NoteForm): JsonMap {
  const body: JsonMap = { painScore: form.painScore, techniques: [...form.techniques] };
  if (form.patientResponse !== null) body["patientResponse"] = form.patientResponse;
  if (form.homeExercises !== null) body["homeExercisesCompleted"] = form.homeExercises;
  body["sessionNotes"] = form.sessionNotes.trim();
  body["nextSessionPlan"] = form.nextSessionPlan.trim();
  body["hasRedFlags"] = form.redFlag;
  if (form.redFlag && form.redFlagDetails.trim() !== "") {
    body["redFlagDetails"] = form.redFlagDetails.trim();
  }
  if (form.sessionGoal.trim() !== "") body["sessionGoal"] = form.sessionGoal.trim();
  const description = form.adverseDescription.trim();
  const action = form.adverseAction.trim();
  // A switched-off event that still holds words is sent, marked as not occurred.
  if (form.adverseOn || description !== "" || action !== "") {
    const event: JsonMap = { occurred: form.adverseOn };
    if (form.adverseType !== null) event["type"] = form.adverseType;
    if (description !== "") event["description"] = description;
    if (action !== "") event["actionTaken"] = action;
    body["adverseEvent"] = event;
  }
  if (form.measurements.length > 0) body["measurements"] = [...form.measurements];
  return body;
}

/** A measurement row from the sheet, keys in wire order. */
export function measurementRecord(
  type: string,
  side: string | null,
  label: string,
  value: string,
  baseline: string,
  baselineKey: "baseline" | "baselineValue",
): JsonMap {
  const row: JsonMap = { type };
  if (side !== null) row["side"] = side;
  row["label"] = label.trim();
  if (value.trim() !== "") row["value"] = value.trim();
  if (baseline.trim() !== "") row[baselineKey] = baseline.trim();
  return row;
}

const TYPE_SHORT: Readonly<Record<string, string>> = {
  rom: "ROM",
  mmt: "MMT",
  special_test: "Test",
};
const SIDE_LETTER: Readonly<Record<string, string>> = { left: "L", right: "R", bilateral: "B" };

/**
 * One line of a measurement row: "ROM · L · Shoulder flexion · 110° · baseline 90°". The
 * reassessment writes its current value as "now <value>" and reads "baselineValue".
 */
export function measurementLine(row: JsonMap, kind: "note" | "reassessment"): string {
  const type = text(row["type"]);
  const value = text(row["value"]);
  const baseline = text(row[kind === "note" ? "baseline" : "baselineValue"]);
  const parts = [
    TYPE_SHORT[type] ?? type,
    SIDE_LETTER[text(row["side"])] ?? "",
    text(row["label"]),
    value === "" ? "" : kind === "note" ? value : `now ${value}`,
    baseline === "" ? "" : `baseline ${baseline}`,
  ];
  return parts.filter((p) => p !== "").join(" · ");
}

export type PainTrend = "better" | "worse" | "same";

/** Today's score against the last session's, with the words the form shows. */
export function painComparison(
  today: number,
  last: number | null,
): { label: string; trend: PainTrend } | null {
  if (last === null) return null;
  if (today < last) return { label: `Improved from ${last}`, trend: "better" };
  if (today > last) return { label: `Up from ${last}`, trend: "worse" };
  return { label: `Same as last session (${last})`, trend: "same" };
}

/** The booking's type as the band shows it; none when absent or empty. */
export function bookingTypeLabel(type: string | null | undefined): string | null {
  if (type === null || type === undefined || type === "") return null;
  return type === "follow_up" ? "Follow-up" : type;
}

/** "First Last" from a booking's "patient" (or its "user"); none when both are missing. */
export function parsePatientName(patient: unknown): string | null {
  if (!isJsonMap(patient)) return null;
  const user = isJsonMap(patient["user"]) ? patient["user"] : null;
  const part = (key: string) =>
    patient[key] !== undefined ? text(patient[key]) : text(user?.[key]);
  const name = `${part("firstName")} ${part("lastName")}`.trim();
  return name === "" ? null : name;
}

/** The note's addenda: its map entries, in the server's order. */
export function noteAddenda(note: JsonMap | null): JsonMap[] {
  const list = note?.["addenda"];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

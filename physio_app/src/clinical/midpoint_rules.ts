import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvJsonWhole } from "@halvora/api/models/numbers";

// The midpoint reassessment kept inside a progress note: its free text as prefixed paragraphs
// of "sessionNotes", its choices in a "midpoint" record.

export const RECOMMENDATIONS = [
  ["continue", "Continue with current package"],
  ["extend", "Recommend package extension"],
  ["discharge", "Ready for discharge after package"],
] as const;

export const REPORTED_PROGRESS = [
  ["much_better", "Much better"],
  ["better", "Better"],
  ["unchanged", "Unchanged"],
  ["worse", "Worse"],
  ["much_worse", "Much worse"],
] as const;

export const DECISIONS = [
  ["continue_current_plan", "Continue plan"],
  ["modify_plan", "Modify plan"],
  ["discharge_early", "Discharge early"],
  ["refer_out", "Refer out"],
] as const;

export const SESSIONS_ESTIMATE_START = 4;
export const SESSIONS_ESTIMATE_MAX = 50;

export type MidpointText =
  "progress" | "goalsAchieved" | "limitations" | "updatedGoals" | "modifications";

/** The paragraphs in their order, each with its prefix. */
export const MIDPOINT_PARAGRAPHS: readonly (readonly [MidpointText, string])[] = [
  ["progress", "Progress: "],
  ["goalsAchieved", "Goals achieved: "],
  ["limitations", "Limitations: "],
  ["updatedGoals", "Updated goals: "],
  ["modifications", "Modifications: "],
];
const RECOMMENDATION_PREFIX = "Recommendation: ";
const PARAGRAPH_GAP = "\n\n";

export interface MidpointForm {
  readonly texts: Readonly<Record<MidpointText, string>>;
  readonly recommendation: string | null;
  readonly reportedProgress: string | null;
  readonly decision: string | null;
  readonly rationale: string;
  readonly sessionsEstimate: number;
  /** Whether the estimate came from a saved note, which is then always sent back. */
  readonly estimateSaved: boolean;
  readonly reMeasurements: readonly JsonMap[];
}

export const EMPTY_MIDPOINT_FORM: MidpointForm = {
  texts: { progress: "", goalsAchieved: "", limitations: "", updatedGoals: "", modifications: "" },
  recommendation: null,
  reportedProgress: null,
  decision: null,
  rationale: "",
  sessionsEstimate: SESSIONS_ESTIMATE_START,
  estimateSaved: false,
  reMeasurements: [],
};

export function midpointSessionNotes(form: MidpointForm): string {
  const paragraphs: string[] = [];
  for (const [key, prefix] of MIDPOINT_PARAGRAPHS) {
    const text = form.texts[key].trim();
    if (text !== "") paragraphs.push(prefix + text);
  }
  if (form.recommendation !== null) paragraphs.push(RECOMMENDATION_PREFIX + form.recommendation);
  return paragraphs.join(PARAGRAPH_GAP);
}

export function rationaleRequired(decision: string | null): boolean {
  return decision !== null && decision !== "continue_current_plan";
}

export type MidpointFieldError = "progressSummary" | "decisionRationale";

export const MIDPOINT_FIELD_ERROR_TEXT: Readonly<Record<MidpointFieldError, string>> = {
  progressSummary: "Describe the patient's overall progress so far.",
  decisionRationale: "Add a rationale for the change in plan.",
};

export function midpointFieldErrors(form: MidpointForm): MidpointFieldError[] {
  const errors: MidpointFieldError[] = [];
  if (form.texts.progress.trim() === "") errors.push("progressSummary");
  if (rationaleRequired(form.decision) && form.rationale.trim() === "") {
    errors.push("decisionRationale");
  }
  return errors;
}

/**
 * The "midpoint" record, or none when there is nothing to keep. The estimate alone is kept
 * when it was moved from its start or read back from a saved note: dropping it would lose it.
 */
export function midpointRecord(form: MidpointForm): JsonMap | null {
  const record: JsonMap = {};
  if (form.reportedProgress !== null) record["patientReportedProgress"] = form.reportedProgress;
  if (form.decision !== null) record["decision"] = form.decision;
  if (form.rationale.trim() !== "") record["decisionRationale"] = form.rationale.trim();
  record["estimatedSessionsRemaining"] = form.sessionsEstimate;
  if (form.reMeasurements.length > 0) record["reMeasurements"] = [...form.reMeasurements];
  const onlyEstimate = Object.keys(record).length === 1;
  const estimateKept = form.estimateSaved || form.sessionsEstimate !== SESSIONS_ESTIMATE_START;
  return onlyEstimate && !estimateKept ? null : record;
}

export function midpointBody(form: MidpointForm): JsonMap {
  const body: JsonMap = { sessionNotes: midpointSessionNotes(form), isMidpointReassessment: true };
  const record = midpointRecord(form);
  if (record !== null) body["midpoint"] = record;
  return body;
}

/**
 * Each paragraph runs to the next one that begins with a known prefix, so a field's own blank
 * lines come back with it: a text read back short and saved again would lose its end.
 */
function paragraphsByPrefix(notes: string): Map<string, string> {
  const prefixes = [...MIDPOINT_PARAGRAPHS.map(([, p]) => p), RECOMMENDATION_PREFIX];
  const found = new Map<string, string>();
  let current: { prefix: string; lines: string[] } | null = null;
  const close = () => {
    if (current !== null && !found.has(current.prefix)) {
      found.set(current.prefix, current.lines.join(PARAGRAPH_GAP).trim());
    }
  };
  for (const chunk of notes.split(PARAGRAPH_GAP)) {
    const prefix = prefixes.find((p) => chunk.startsWith(p));
    if (prefix !== undefined) {
      close();
      current = { prefix, lines: [chunk.slice(prefix.length)] };
    } else if (current !== null) {
      current.lines.push(chunk);
    }
  }
  close();
  return found;
}

/** The form filled from an adopted reassessment. */
export function hydrateMidpointForm(note: JsonMap): MidpointForm {
  const found = paragraphsByPrefix(hvAnyText(note["sessionNotes"]) ?? "");
  const texts = { ...EMPTY_MIDPOINT_FORM.texts };
  for (const [key, prefix] of MIDPOINT_PARAGRAPHS) texts[key] = found.get(prefix) ?? "";
  let form: MidpointForm = {
    ...EMPTY_MIDPOINT_FORM,
    texts,
    recommendation: found.get(RECOMMENDATION_PREFIX) ?? null,
  };
  const midpoint = note["midpoint"];
  if (!isJsonMap(midpoint)) return form;
  const estimate = hvJsonWhole(midpoint["estimatedSessionsRemaining"]);
  form = {
    ...form,
    reportedProgress: hvAnyText(midpoint["patientReportedProgress"]),
    decision: hvAnyText(midpoint["decision"]),
    rationale: hvAnyText(midpoint["decisionRationale"]) ?? "",
    sessionsEstimate: estimate ?? SESSIONS_ESTIMATE_START,
    estimateSaved: estimate !== null,
  };
  const rows = midpoint["reMeasurements"];
  return Array.isArray(rows) ? { ...form, reMeasurements: rows.filter(isJsonMap) } : form;
}

export function stepEstimate(value: number, by: 1 | -1): number {
  return Math.min(SESSIONS_ESTIMATE_MAX, Math.max(0, value + by));
}

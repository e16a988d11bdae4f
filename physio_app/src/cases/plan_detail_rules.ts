import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { hvAnyText, hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvLenientNumber } from "@halvora/api/models/numbers";

/** Parts of the plan may be edited while "editableUntil" is strictly later than now. */
export function planIsEditable(editableUntil: unknown, nowMs: number): boolean {
  const text = hvScalarText(editableUntil) ?? "";
  if (text === "") return false;
  const until = hvParseIsoDateTime(text);
  return until !== null && until.getTime() > nowMs;
}

/** A part of the plan; a missing one reads as empty. */
export function planPart(plan: JsonMap, key: string): JsonMap {
  const part = plan[key];
  return isJsonMap(part) ? part : {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first of the values that is present (not missing, not null). */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** What a row shows of a value: a list joined with ", ", else its text; null for blank. */
export function planFieldText(value: unknown): string | null {
  if (!present(value)) return null;
  const text = Array.isArray(value)
    ? value.map((v) => hvAnyText(v) ?? "").join(", ")
    : (hvAnyText(value) ?? "");
  return text.trim() === "" ? null : text;
}

/**
 * "<score> / 10" from "painScoreVAS", else "painScore": a number as it reads, a numeric text as
 * it was written (so "7.0" keeps its fraction); null when neither gives a number.
 */
export function planPainText(part1: JsonMap): string | null {
  const raw = firstPresent(part1["painScoreVAS"], part1["painScore"]);
  const n = hvLenientNumber(raw);
  if (n === null) return null;
  return `${typeof raw === "string" ? raw.trim() : String(n)} / 10`;
}

/** One labelled row of a card; `value` null shows nothing. */
export interface PlanRow {
  readonly label: string;
  readonly value: string | null;
}

export interface PlanPart1 {
  readonly rows: readonly PlanRow[];
  readonly redFlags: readonly string[];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => hvAnyText(v) ?? "") : [];
}

export function planPart1(plan: JsonMap, complaint: string | null): PlanPart1 {
  const p = planPart(plan, "part1Data");
  return {
    rows: [
      {
        label: "Chief Complaint",
        value: planFieldText(firstPresent(p["chiefComplaint"], complaint)),
      },
      { label: "Pain Score (VAS)", value: planPainText(p) },
      { label: "Diagnosis", value: planFieldText(firstPresent(plan["diagnosis"], p["diagnosis"])) },
      { label: "ICD-10", value: planFieldText(firstPresent(p["icdCode"], p["icd10Code"])) },
      { label: "Assessment Findings", value: planFieldText(p["assessmentFindings"]) },
    ],
    redFlags: texts(p["redFlags"]),
  };
}

export interface PlanPart2 {
  readonly techniques: readonly string[];
  readonly rows: readonly PlanRow[];
}

export function planPart2(plan: JsonMap): PlanPart2 {
  const p = planPart(plan, "part2Data");
  return {
    techniques: texts(p["techniques"]),
    rows: [
      { label: "Patient Response", value: planFieldText(p["patientResponse"]) },
      { label: "Home Exercises", value: planFieldText(p["homeExercises"]) },
      { label: "Session Notes", value: planFieldText(p["sessionNotes"]) },
    ],
  };
}

export interface PlanPart3 {
  readonly goals: readonly PlanRow[];
  /** The tiles row; each tile only when its key is present. */
  readonly sessions: string | null;
  readonly frequency: string | null;
  readonly outcome: PlanRow;
}

export function planPart3(plan: JsonMap): PlanPart3 {
  const p = planPart(plan, "part3Data");
  const sessions = p["recommendedSessions"];
  const frequency = p["frequencyPerWeek"];
  return {
    goals: [
      {
        label: "Short-term Goal",
        value: planFieldText(firstPresent(p["shortTermGoal"], p["goals"])),
      },
      { label: "Long-term Goal", value: planFieldText(p["longTermGoal"]) },
    ],
    sessions: present(sessions) ? (hvAnyText(sessions) ?? "") : null,
    frequency: present(frequency) ? `${hvAnyText(frequency) ?? ""}/wk` : null,
    outcome: { label: "Expected Outcome", value: planFieldText(p["expectedOutcome"]) },
  };
}

/** The submitted-at text of a part; empty when the part was not submitted. */
export function planSubmittedAt(plan: JsonMap, part: 1 | 2 | 3): string {
  return hvScalarText(plan[`part${part}SubmittedAt`]) ?? "";
}

export interface PlanAddendum {
  readonly at: string;
  readonly text: string;
}

/** The addenda in order; an entry that is not an object shows two empty lines. */
export function planAddenda(plan: JsonMap): PlanAddendum[] {
  const list = plan["addenda"];
  if (!Array.isArray(list)) return [];
  return list.map((entry: unknown) => {
    const e = isJsonMap(entry) ? entry : {};
    return { at: hvAnyText(e["at"]) ?? "", text: hvAnyText(e["text"]) ?? "" };
  });
}

/** The shared file's name: from the case id of the page, whatever the plan id is. */
export function planPdfFileName(kind: "plan" | "rx", caseId: string): string {
  return kind === "plan" ? `treatment-plan-${caseId}.pdf` : `prescription-${caseId}.pdf`;
}

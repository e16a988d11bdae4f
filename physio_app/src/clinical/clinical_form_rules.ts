import {
  HvHistory,
  HvHistoryAllergies,
  HvHistoryMeds,
  HvHistoryPmh,
  HvHistoryPsh,
  HvHistorySocial,
  HvObjectiveExam,
  HvRos,
  HvVitals,
  HvYellowFlags,
  type PatientResponse,
} from "@halvora/api/models/clinical";
import type { JsonMap } from "@halvora/api/models/json";
import {
  hvPart1Body,
  hvPart2Body,
  hvPart3Body,
  type HvPart1Fields,
  type HvPart2Fields,
  type HvPart3Fields,
} from "@halvora/api/services/clinical_service";
import type {
  ClinicalFieldErrorKey,
  ClinicalFieldErrors,
  ClinicalFormFields,
  ClinicalStep,
} from "./clinical_form_state.ts";

// The clinical form's pure rules: when a step may be saved, the checks of the assessment, the
// bodies of the three plan parts, the reading of server field errors, and the frame's labels.

export const REQUIRED_TEXT = "This field is required.";
export const DIAGNOSIS_REQUIRED_TEXT = "Pick a body region and condition (auto-fills the ICD-10).";
export const FIX_FIELDS_TEXT = "Please fix the highlighted fields.";
export const SAVE_FAILED_TEXT = "Could not save. Try again.";
export const START_FAILED_TEXT = "Part 1 saved, but the treatment could not be started.";

function filled(text: string): boolean {
  return text.trim() !== "";
}

/** Whether the save button may be pressed on `step` (a running save disables it besides). */
export function clinicalCanAdvance(f: ClinicalFormFields, step: ClinicalStep): boolean {
  switch (step) {
    case 1:
      return (
        filled(f.chiefComplaint) &&
        filled(f.assessmentFindings) &&
        ((f.conditionId ?? "") !== "" || filled(f.icd10Code))
      );
    case 2:
      return f.techniques.length > 0;
    case 3:
      return f.recommendedSessions >= 1 && f.frequencyPerWeek >= 1;
  }
}

// ---- Numbers -----------------------------------------------------------------------------

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
const INTEGER = /^[-+]?\d+$/;

/** A whole number typed in a field; none for an empty text or one that is no whole number. */
export function clinicalIntFrom(text: string): number | null {
  const t = text.trim();
  return INTEGER.test(t) ? Number(t) : null;
}

/** A number typed in a field, whole or decimal; none for an empty text or one that is no number. */
export function clinicalDoubleFrom(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** The numeric fields with a unit: bounds inclusive. */
const UNIT_RANGES: Readonly<
  Partial<Record<ClinicalFieldErrorKey, readonly [number, number, string]>>
> = {
  pulse: [20, 250, "bpm"],
  bpSys: [40, 260, "mmHg"],
  bpDia: [20, 180, "mmHg"],
  temp: [30, 45, "°C"],
  spo2: [50, 100, "%"],
  rr: [4, 60, "/min"],
  weight: [2, 300, "kg"],
};

/** The bounds of a range-checked field, as the caption under it shows them; none for others. */
export function clinicalRangeOf(key: ClinicalFieldErrorKey): readonly [number, number] | null {
  const unit = UNIT_RANGES[key];
  if (unit !== undefined) return [unit[0], unit[1]];
  if (key === "pshYear") return [1900, 2100];
  if (key === "smokingPerDay") return [0, 200];
  return null;
}

/** The message of a numeric field's text, or none when it passes: every one may stay empty. */
export function clinicalValidateRange(key: ClinicalFieldErrorKey, text: string): string | null {
  const t = text.trim();
  if (t === "") return null;
  const value = clinicalDoubleFrom(t);
  if (value === null) return "Must be a number";
  const unit = UNIT_RANGES[key];
  if (unit !== undefined) {
    const [min, max, name] = unit;
    return value >= min && value <= max ? null : `Must be ${min}–${max} ${name}`.trim();
  }
  if (key === "pshYear") return value >= 1900 && value <= 2100 ? null : "Year must be 1900–2100";
  if (key === "smokingPerDay") return value >= 0 && value <= 200 ? null : "Must be 0–200";
  return null;
}

/** The errors with one entry set (a message) or removed (none). */
export function withFieldError(
  errors: ClinicalFieldErrors,
  key: ClinicalFieldErrorKey,
  message: string | null,
): ClinicalFieldErrors {
  const next = { ...errors };
  if (message === null) delete next[key];
  else next[key] = message;
  return next;
}

export function hasFieldErrors(errors: ClinicalFieldErrors): boolean {
  return Object.values(errors).some((m) => m !== undefined && m !== "");
}

// ---- The assessment's checks -------------------------------------------------------------

/** The required fields of the assessment: their errors, and the missing names in order. */
export function clinicalRequiredCheck(
  f: ClinicalFormFields,
  errors: ClinicalFieldErrors,
): { errors: ClinicalFieldErrors; missing: string[] } {
  const missing: string[] = [];
  let next = errors;
  const check = (ok: boolean, key: ClinicalFieldErrorKey, message: string, name: string) => {
    next = withFieldError(next, key, ok ? null : message);
    if (!ok) missing.push(name);
  };
  check(filled(f.chiefComplaint), "complaint", REQUIRED_TEXT, "chief complaint");
  check(filled(f.assessmentFindings), "findings", REQUIRED_TEXT, "assessment findings");
  check(
    (f.conditionId ?? "") !== "" || filled(f.icd10Code),
    "diagnosis",
    DIAGNOSIS_REQUIRED_TEXT,
    "diagnosis",
  );
  return { errors: next, missing };
}

export function clinicalMissingText(missing: readonly string[]): string {
  return `Please fill the required fields: ${missing.join(", ")}.`;
}

/** Smoking a day counts only for a current smoker: the field is hidden otherwise. */
function smokesNow(f: ClinicalFormFields): boolean {
  return f.social.smoking === "current";
}

/** The numeric fields checked again before part 1 is sent, in the order they are checked. */
export function clinicalRangeCheck(
  f: ClinicalFormFields,
  errors: ClinicalFieldErrors,
): ClinicalFieldErrors {
  const checks: [ClinicalFieldErrorKey, string][] = [
    ["pulse", f.vitals.pulseBpm],
    ["bpSys", f.vitals.bpSystolic],
    ["bpDia", f.vitals.bpDiastolic],
    ["temp", f.vitals.tempC],
    ["spo2", f.vitals.spo2Pct],
    ["rr", f.vitals.rrPerMin],
    ["weight", f.vitals.weightKg],
    ["pshYear", f.psh.year],
  ];
  let next = errors;
  for (const [key, text] of checks)
    next = withFieldError(next, key, clinicalValidateRange(key, text));
  return withFieldError(
    next,
    "smokingPerDay",
    smokesNow(f) ? clinicalValidateRange("smokingPerDay", f.social.smokingPerDay) : null,
  );
}

// ---- Bodies ------------------------------------------------------------------------------

function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === "" ? null : t;
}

export function clinicalVitals(f: ClinicalFormFields): HvVitals {
  const v = f.vitals;
  return new HvVitals({
    pulseBpm: clinicalIntFrom(v.pulseBpm),
    bpSystolic: clinicalIntFrom(v.bpSystolic),
    bpDiastolic: clinicalIntFrom(v.bpDiastolic),
    tempC: clinicalDoubleFrom(v.tempC),
    spo2Pct: clinicalIntFrom(v.spo2Pct),
    rrPerMin: clinicalIntFrom(v.rrPerMin),
    weightKg: clinicalDoubleFrom(v.weightKg),
  });
}

export function clinicalHistory(f: ClinicalFormFields): HvHistory {
  const { pmh, psh, meds, allergies, social } = f;
  return new HvHistory({
    pmh: new HvHistoryPmh({ ...pmh, other: trimmedOrNull(pmh.other) }),
    psh: new HvHistoryPsh({
      jointReplacement: trimmedOrNull(psh.joint),
      spinalSurgery: trimmedOrNull(psh.segment),
      abdominal: clinicalIntFrom(psh.year),
      other: trimmedOrNull(psh.other),
    }),
    meds: new HvHistoryMeds({ ...meds, other: trimmedOrNull(meds.other) }),
    allergies: new HvHistoryAllergies({
      drug: trimmedOrNull(allergies.drug),
      latex: allergies.latex,
      adhesive: allergies.adhesive,
      topical: allergies.topical,
      other: trimmedOrNull(allergies.other),
    }),
    social: new HvHistorySocial({
      occupation: trimmedOrNull(social.occupation),
      housing: social.housing,
      smoking: social.smoking,
      // A figure left from a "current" choice since changed is no clinical fact.
      smokingPerDay: smokesNow(f) ? clinicalIntFrom(social.smokingPerDay) : null,
      exerciseBaseline: social.exerciseBaseline,
      mobilityAids: social.mobilityAids,
    }),
  });
}

export function clinicalPart1Fields(f: ClinicalFormFields): HvPart1Fields {
  return {
    chiefComplaint: f.chiefComplaint.trim(),
    painScore: f.painScore,
    assessmentFindings: f.assessmentFindings.trim(),
    diagnosis: f.diagnosis.trim(),
    icd10Code: f.icd10Code.trim(),
    redFlags: [...f.redFlags],
    bodyRegion: f.bodyRegion,
    conditionId: f.conditionId,
    vitals: clinicalVitals(f),
    history: clinicalHistory(f),
    ros: new HvRos(f.ros),
    yellowFlags: new HvYellowFlags(f.yellowFlags),
  };
}

export function clinicalPart2Fields(f: ClinicalFormFields): HvPart2Fields {
  return {
    techniques: [...f.techniques],
    // Sent as held: a saved plan may carry a response of its own kind.
    patientResponse: f.patientResponse as PatientResponse,
    homeExercises: f.homeExercises.trim(),
    sessionNotes: f.sessionNotes.trim(),
    objective: new HvObjectiveExam({ rom: f.rom, mmt: f.mmt, specialTests: f.specialTests }),
  };
}

export function clinicalPart3Fields(f: ClinicalFormFields): HvPart3Fields {
  return {
    shortTermGoal: f.shortTermGoal.trim(),
    longTermGoal: f.longTermGoal.trim(),
    recommendedSessions: f.recommendedSessions,
    frequencyPerWeek: f.frequencyPerWeek,
    expectedOutcome: f.expectedOutcome.trim(),
  };
}

/** The body of a step's part, as a first save posts it and an update patches it. */
export function clinicalBody(f: ClinicalFormFields, step: ClinicalStep): JsonMap {
  switch (step) {
    case 1:
      return hvPart1Body(clinicalPart1Fields(f));
    case 2:
      return hvPart2Body(clinicalPart2Fields(f));
    case 3:
      return hvPart3Body(clinicalPart3Fields(f));
  }
}

// ---- Server field errors -----------------------------------------------------------------

const SERVER_PATHS: Readonly<Record<string, ClinicalFieldErrorKey>> = {
  "vitals.pulseBpm": "pulse",
  "vitals.bpSystolic": "bpSys",
  "vitals.bpDiastolic": "bpDia",
  "vitals.tempC": "temp",
  "vitals.spo2Pct": "spo2",
  "vitals.rrPerMin": "rr",
  "vitals.weightKg": "weight",
  "history.psh.abdominal.year": "pshYear",
  "history.social.smokingPerDay": "smokingPerDay",
};

/**
 * Copies the lines "<path>: <message>" of a server message whose path is a known field onto
 * its field; other lines are ignored and other entries stay. `matched` when one line was.
 */
export function clinicalServerFieldErrors(
  errors: ClinicalFieldErrors,
  message: string,
): { errors: ClinicalFieldErrors; matched: boolean } {
  let next = errors;
  let matched = false;
  for (const line of message.split("\n")) {
    const colon = line.indexOf(":");
    if (colon < 1) continue;
    const key = SERVER_PATHS[line.slice(0, colon).trim()];
    if (key === undefined) continue;
    next = withFieldError(next, key, line.slice(colon + 1).trim());
    matched = true;
  }
  return { errors: next, matched };
}

// ---- The frame ---------------------------------------------------------------------------

/** A step's tab is locked until the part before it is submitted. */
export function clinicalStepLocked(
  step: ClinicalStep,
  submitted: readonly ClinicalStep[],
): boolean {
  return step > 1 && !submitted.includes((step - 1) as ClinicalStep);
}

/** The share of the plan filed, as the header shows it: 0, 33, 67 or 100. */
export function clinicalPercent(submitted: readonly ClinicalStep[]): number {
  return Math.round((submitted.length / 3) * 100);
}

export type ClinicalButton =
  | { readonly kind: "home"; readonly label: "Back to Home" }
  | { readonly kind: "save"; readonly label: string };

/** The bottom bar's one button. */
export function clinicalButton(
  step: ClinicalStep,
  submitted: readonly ClinicalStep[],
  saving: boolean,
): ClinicalButton {
  if (submitted.includes(3)) return { kind: "home", label: "Back to Home" };
  if (saving) return { kind: "save", label: "Saving…" };
  if (submitted.includes(step)) return { kind: "save", label: `Update Part ${step}` };
  if (step === 3) return { kind: "save", label: "Submit Plan" };
  return { kind: "save", label: `Save Part ${step} & Continue` };
}

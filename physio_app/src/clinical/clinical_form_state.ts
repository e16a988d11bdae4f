import {
  HvObjectiveExam,
  type HvConditionGroup,
  type HvMmtEntry,
  type HvRedFlagCategory,
  type HvRomEntry,
  type HvSpecialTestEntry,
} from "@halvora/api/models/clinical";
import type { HvMedsFlag, HvPmhFlag } from "@halvora/api/models/clinical_history";
import {
  HvParseError,
  hvAnyText,
  isJsonMap,
  optText,
  type JsonMap,
} from "@halvora/api/models/json";

// The clinical form's state: every field of the three plan parts, named by the plan key it
// fills, and the pure reading of a saved plan into them. The text fields hold the text as
// typed; the saves trim it.

/** A step of the form and the plan part it files: 1 assessment, 2 first treatment, 3 plan. */
export type ClinicalStep = 1 | 2 | 3;

export const CLINICAL_STEPS: readonly ClinicalStep[] = [1, 2, 3];

/** The keys of the per-field messages; the required three, then the range-checked numbers. */
export type ClinicalFieldErrorKey =
  | "complaint"
  | "findings"
  | "diagnosis"
  | "pulse"
  | "bpSys"
  | "bpDia"
  | "temp"
  | "spo2"
  | "rr"
  | "weight"
  | "pshYear"
  | "smokingPerDay";

/** A field has an error while its entry holds a non-empty message. */
export type ClinicalFieldErrors = Readonly<Partial<Record<ClinicalFieldErrorKey, string>>>;

export interface ClinicalVitalsTexts {
  readonly pulseBpm: string;
  readonly bpSystolic: string;
  readonly bpDiastolic: string;
  readonly tempC: string;
  readonly spo2Pct: string;
  readonly rrPerMin: string;
  readonly weightKg: string;
}

export type ClinicalPmh = Readonly<Record<HvPmhFlag, boolean>> & { readonly other: string };
export type ClinicalMeds = Readonly<Record<HvMedsFlag, boolean>> & { readonly other: string };

export interface ClinicalPsh {
  /** The joint of "jointReplacement". */
  readonly joint: string;
  /** The segment of "spinalSurgery". */
  readonly segment: string;
  /** The year of "abdominal". */
  readonly year: string;
  readonly other: string;
}

export interface ClinicalAllergies {
  readonly drug: string;
  readonly latex: boolean;
  readonly adhesive: boolean;
  readonly topical: boolean;
  readonly other: string;
}

export interface ClinicalSocial {
  readonly occupation: string;
  /** In the order chosen. */
  readonly housing: readonly string[];
  readonly smoking: string | null;
  readonly smokingPerDay: string;
  readonly exerciseBaseline: string | null;
  /** In the order chosen. */
  readonly mobilityAids: readonly string[];
}

export interface ClinicalRos {
  readonly cardio: boolean;
  readonly respiratory: boolean;
  readonly gi: boolean;
  readonly gu: boolean;
  readonly constitutional: boolean;
}

export interface ClinicalYellowFlags {
  readonly catastrophising: boolean;
  readonly kinesiophobia: boolean;
  readonly mood: boolean;
  readonly workAbsence: boolean;
  readonly compensation: boolean;
}

/** What the form files: the fields of the three plan parts, and the catalogues part 1 picks from. */
export interface ClinicalFormFields {
  // Part 1, the assessment.
  readonly chiefComplaint: string;
  /** 0 to 10 as the pain block offers it; a saved value outside is kept as it is. */
  readonly painScore: number;
  readonly assessmentFindings: string;
  readonly diagnosis: string;
  readonly icd10Code: string;
  /** Ids of the ticked red-flag items, in the order ticked. */
  readonly redFlags: readonly string[];
  readonly bodyRegion: string | null;
  readonly conditionId: string | null;
  /** Null until loaded; an empty list when its fetch failed. */
  readonly conditions: readonly HvConditionGroup[] | null;
  /** The checklist of the current body region; null until loaded. */
  readonly redFlagCatalogue: readonly HvRedFlagCategory[] | null;
  readonly vitals: ClinicalVitalsTexts;
  readonly pmh: ClinicalPmh;
  readonly psh: ClinicalPsh;
  readonly meds: ClinicalMeds;
  readonly allergies: ClinicalAllergies;
  readonly social: ClinicalSocial;
  readonly ros: ClinicalRos;
  readonly yellowFlags: ClinicalYellowFlags;
  // Part 2, the first treatment.
  /** Technique names in the order chosen. */
  readonly techniques: readonly string[];
  /** A `PatientResponse` value; a saved value of another kind is kept as it is. */
  readonly patientResponse: string;
  readonly homeExercises: string;
  readonly sessionNotes: string;
  readonly rom: readonly HvRomEntry[];
  readonly mmt: readonly HvMmtEntry[];
  readonly specialTests: readonly HvSpecialTestEntry[];
  // Part 3, the forward plan.
  readonly shortTermGoal: string;
  readonly longTermGoal: string;
  /** 1 to 20. */
  readonly recommendedSessions: number;
  /** 1 to 14. */
  readonly frequencyPerWeek: number;
  readonly expectedOutcome: string;
}

export const CLINICAL_SESSIONS_MAX = 20;
export const CLINICAL_FREQUENCY_MAX = 14;

const NO_PMH: ClinicalPmh = {
  diabetes: false,
  hypertension: false,
  cardiac: false,
  copd: false,
  osteoporosis: false,
  cancer: false,
  autoimmune: false,
  pregnant: false,
  stroke: false,
  thyroid: false,
  kidney: false,
  other: "",
};

const NO_MEDS: ClinicalMeds = {
  anticoagulant: false,
  steroid: false,
  antihypertensive: false,
  opioid: false,
  diabetes: false,
  bisphosphonate: false,
  nsaid: false,
  other: "",
};

/** A new plan's fields. */
export const CLINICAL_FORM_START: ClinicalFormFields = Object.freeze({
  chiefComplaint: "",
  painScore: 5,
  assessmentFindings: "",
  diagnosis: "",
  icd10Code: "",
  redFlags: [],
  bodyRegion: null,
  conditionId: null,
  conditions: null,
  redFlagCatalogue: null,
  vitals: {
    pulseBpm: "",
    bpSystolic: "",
    bpDiastolic: "",
    tempC: "",
    spo2Pct: "",
    rrPerMin: "",
    weightKg: "",
  },
  pmh: NO_PMH,
  psh: { joint: "", segment: "", year: "", other: "" },
  meds: NO_MEDS,
  allergies: { drug: "", latex: false, adhesive: false, topical: false, other: "" },
  social: {
    occupation: "",
    housing: [],
    smoking: null,
    smokingPerDay: "",
    exerciseBaseline: null,
    mobilityAids: [],
  },
  ros: { cardio: false, respiratory: false, gi: false, gu: false, constitutional: false },
  yellowFlags: {
    catastrophising: false,
    kinesiophobia: false,
    mood: false,
    workAbsence: false,
    compensation: false,
  },
  techniques: ["Manual Therapy"],
  patientResponse: "Good",
  homeExercises: "",
  sessionNotes: "",
  rom: [],
  mmt: [],
  specialTests: [],
  shortTermGoal: "",
  longTermGoal: "",
  recommendedSessions: 8,
  frequencyPerWeek: 3,
  expectedOutcome: "",
});

/** A saved plan read into the form: its fields, the parts the server holds and the step to open. */
export interface ClinicalHydrated {
  readonly fields: ClinicalFormFields;
  /** In part order. */
  readonly submitted: readonly ClinicalStep[];
  readonly step: ClinicalStep;
}

/** The text form of a member; absent and null read as empty. */
function textOf(map: JsonMap, key: string): string {
  return hvAnyText(map[key]) ?? "";
}

/** True exactly when the member is the boolean true: "true" or 1 read as false. */
function flagOf(map: JsonMap, key: string): boolean {
  return map[key] === true;
}

/** The text elements of a list member, in order; other elements are skipped. */
function textsOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((v): v is string => typeof v === "string");
}

/** A part's data: a map, or absent or null for an empty one; anything else fails the load. */
function partData(plan: JsonMap, key: string): JsonMap {
  const value = plan[key];
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new HvParseError(`"${key}" is not an object`);
  return value;
}

function integerPart(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

function flagsFrom<T extends object>(start: T, json: JsonMap): T {
  const out: Record<string, unknown> = { ...(start as Record<string, unknown>) };
  for (const [key, value] of Object.entries(start)) {
    if (typeof value === "boolean") out[key] = flagOf(json, key);
  }
  return out as T;
}

function innerText(json: JsonMap, outer: string, inner: string): string | null {
  const value = json[outer];
  return isJsonMap(value) ? textOf(value, inner) : null;
}

function hydrateVitals(fields: ClinicalFormFields, value: unknown): ClinicalFormFields {
  if (!isJsonMap(value)) return fields;
  return {
    ...fields,
    vitals: {
      pulseBpm: textOf(value, "pulseBpm"),
      bpSystolic: textOf(value, "bpSystolic"),
      bpDiastolic: textOf(value, "bpDiastolic"),
      tempC: textOf(value, "tempC"),
      spo2Pct: textOf(value, "spo2Pct"),
      rrPerMin: textOf(value, "rrPerMin"),
      weightKg: textOf(value, "weightKg"),
    },
  };
}

function hydrateHistory(fields: ClinicalFormFields, value: unknown): ClinicalFormFields {
  if (!isJsonMap(value)) return fields;
  let next = fields;
  const pmh = value["pmh"];
  if (isJsonMap(pmh)) {
    next = { ...next, pmh: { ...flagsFrom(NO_PMH, pmh), other: textOf(pmh, "other") } };
  }
  const psh = value["psh"];
  if (isJsonMap(psh)) {
    next = {
      ...next,
      psh: {
        joint: innerText(psh, "jointReplacement", "joint") ?? next.psh.joint,
        segment: innerText(psh, "spinalSurgery", "segment") ?? next.psh.segment,
        year: innerText(psh, "abdominal", "year") ?? next.psh.year,
        other: textOf(psh, "other"),
      },
    };
  }
  const meds = value["meds"];
  if (isJsonMap(meds)) {
    next = { ...next, meds: { ...flagsFrom(NO_MEDS, meds), other: textOf(meds, "other") } };
  }
  const allergies = value["allergies"];
  if (isJsonMap(allergies)) {
    next = {
      ...next,
      allergies: {
        drug: textOf(allergies, "drug"),
        latex: flagOf(allergies, "latex"),
        adhesive: flagOf(allergies, "adhesive"),
        topical: flagOf(allergies, "topical"),
        other: textOf(allergies, "other"),
      },
    };
  }
  const social = value["social"];
  if (isJsonMap(social)) {
    const s = next.social;
    next = {
      ...next,
      social: {
        occupation: textOf(social, "occupation"),
        housing: addAll(s.housing, textsOf(social["housing"]) ?? []),
        smoking: hvAnyText(social["smoking"]),
        smokingPerDay: textOf(social, "smokingPerDay"),
        exerciseBaseline: hvAnyText(social["exerciseBaseline"]),
        mobilityAids: addAll(s.mobilityAids, textsOf(social["mobilityAids"]) ?? []),
      },
    };
  }
  return next;
}

/** Adds to an ordered set: a value already held keeps its place. */
export function addAll(set: readonly string[], values: readonly string[]): readonly string[] {
  const out = [...set];
  for (const v of values) if (!out.includes(v)) out.push(v);
  return out;
}

function hydrateObjective(fields: ClinicalFormFields, value: unknown): ClinicalFormFields {
  if (!isJsonMap(value)) return fields;
  const exam = HvObjectiveExam.fromJson(value);
  return {
    ...fields,
    rom: [...exam.rom],
    mmt: [...exam.mmt],
    specialTests: [...exam.specialTests],
  };
}

/**
 * Reads a saved plan into the form. Only a part whose submitted-at key is set is read. Fails
 * (`HvParseError`) when a part's data is neither an object nor null, or the body region or
 * condition is neither text nor null.
 */
export function clinicalHydrate(fields: ClinicalFormFields, plan: JsonMap): ClinicalHydrated {
  const part1 = partData(plan, "part1Data");
  const part2 = partData(plan, "part2Data");
  const part3 = partData(plan, "part3Data");
  const submitted: ClinicalStep[] = [];
  let f = fields;
  const isSet = (key: string) => plan[key] !== undefined && plan[key] !== null;

  if (isSet("part1SubmittedAt")) {
    submitted.push(1);
    const score = integerPart(part1["painScore"] ?? part1["painScoreVAS"]);
    const redFlags = textsOf(part1["redFlags"]);
    f = {
      ...f,
      chiefComplaint: textOf(part1, "chiefComplaint"),
      assessmentFindings: textOf(part1, "assessmentFindings"),
      diagnosis: textOf(part1, "diagnosis"),
      painScore: score ?? f.painScore,
      icd10Code: hvAnyText(part1["icd10Code"]) ?? hvAnyText(part1["icdCode"]) ?? "",
      redFlags: redFlags === null ? f.redFlags : addAll(f.redFlags, redFlags),
      bodyRegion: optText(part1, "bodyRegion"),
      conditionId: optText(part1, "conditionId"),
    };
    f = hydrateVitals(f, part1["vitals"]);
    f = hydrateHistory(f, part1["history"]);
    if (isJsonMap(part1["ros"])) f = { ...f, ros: flagsFrom(f.ros, part1["ros"]) };
    if (isJsonMap(part1["yellowFlags"])) {
      f = { ...f, yellowFlags: flagsFrom(f.yellowFlags, part1["yellowFlags"]) };
    }
  }

  if (isSet("part2SubmittedAt")) {
    submitted.push(2);
    const techniques = textsOf(part2["techniques"]);
    const response = hvAnyText(part2["patientResponse"]);
    f = {
      ...f,
      techniques: techniques === null ? f.techniques : addAll([], techniques),
      patientResponse: response ?? f.patientResponse,
      homeExercises: textOf(part2, "homeExercises"),
      sessionNotes: textOf(part2, "sessionNotes"),
    };
    f = hydrateObjective(f, part2["objective"]);
  }

  if (isSet("part3SubmittedAt")) {
    submitted.push(3);
    const sessions = integerPart(part3["recommendedSessions"]);
    const frequency = integerPart(part3["frequencyPerWeek"]);
    f = {
      ...f,
      shortTermGoal: textOf(part3, "shortTermGoal"),
      longTermGoal: textOf(part3, "longTermGoal"),
      expectedOutcome: textOf(part3, "expectedOutcome"),
      recommendedSessions:
        sessions === null ? f.recommendedSessions : clamp(sessions, 1, CLINICAL_SESSIONS_MAX),
      frequencyPerWeek:
        frequency === null ? f.frequencyPerWeek : clamp(frequency, 1, CLINICAL_FREQUENCY_MAX),
    };
  }

  const step: ClinicalStep = submitted.includes(2) ? 3 : submitted.includes(1) ? 2 : 1;
  return { fields: f, submitted, step };
}

/**
 * Drops a body region and condition whose condition the catalogue no longer offers (or a
 * catalogue that failed to load); the diagnosis and ICD-10 texts stay as they were.
 */
export function clinicalReconcileCascade(fields: ClinicalFormFields): ClinicalFormFields {
  const { conditions, conditionId } = fields;
  if (conditions === null || conditionId === null) return fields;
  const known = conditions.some((g) => g.conditions.some((c) => c.id === conditionId));
  return known ? fields : { ...fields, bodyRegion: null, conditionId: null };
}

/** The patient's name as the header shows it: null without a patient user. */
export function clinicalPatientName(booking: JsonMap): string | null {
  const patient = booking["patient"];
  if (!isJsonMap(patient)) return null;
  const user = patient["user"];
  if (!isJsonMap(user)) return null;
  return `${textOf(user, "firstName")} ${textOf(user, "lastName")}`.trim();
}

/** The id of the plan endpoints: the booking's case, else the booking itself. */
export function clinicalCaseId(booking: JsonMap, bookingId: string): string {
  return hvAnyText(booking["caseId"]) ?? bookingId;
}

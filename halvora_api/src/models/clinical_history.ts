import type { JsonMap } from "./json.ts";

// The medical history of plan part 1 ("history"). Each part writes only what is set: true flags
// as true, texts trimmed and only when they hold more than blanks, lists only when not empty.

function trimmedOrNull(text: string | null): string | null {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
}

function putTrimmed(json: JsonMap, key: string, text: string | null): void {
  const t = trimmedOrNull(text);
  if (t !== null) json[key] = t;
}

function putNonEmpty(json: JsonMap, key: string, text: string | null): void {
  if (text !== null && text !== "") json[key] = text;
}

/** A flag of a tick-list part: its field name (also its JSON key) and the label the form shows. */
export interface HvHistoryFlag<F extends string> {
  readonly flag: F;
  readonly label: string;
}

type Flags<F extends string> = Readonly<Record<F, boolean>>;

/** The true flags as true, in table order, then "other" trimmed when not blank. */
function flagsToJson<F extends string>(
  table: readonly HvHistoryFlag<F>[],
  flags: Flags<F>,
  other: string | null,
): JsonMap {
  const json: JsonMap = {};
  for (const { flag } of table) if (flags[flag]) json[flag] = true;
  putTrimmed(json, "other", other);
  return json;
}

function flagLabels<F extends string>(
  table: readonly HvHistoryFlag<F>[],
  flags: Flags<F>,
  other: string | null,
): string[] {
  const labels = table.filter(({ flag }) => flags[flag]).map(({ label }) => label);
  const t = trimmedOrNull(other);
  if (t !== null) labels.push(t);
  return labels;
}

function flagsOf<F extends string>(
  table: readonly HvHistoryFlag<F>[],
  fields: Partial<Record<F, boolean>>,
): Record<F, boolean> {
  const flags = {} as Record<F, boolean>;
  for (const { flag } of table) flags[flag] = fields[flag] ?? false;
  return flags;
}

// ---- Past medical history ----------------------------------------------------------------

export type HvPmhFlag =
  | "diabetes"
  | "hypertension"
  | "cardiac"
  | "copd"
  | "osteoporosis"
  | "cancer"
  | "autoimmune"
  | "pregnant"
  | "stroke"
  | "thyroid"
  | "kidney";

const PMH_FLAGS: readonly HvHistoryFlag<HvPmhFlag>[] = Object.freeze([
  { flag: "diabetes", label: "Diabetes" },
  { flag: "hypertension", label: "Hypertension" },
  { flag: "cardiac", label: "Cardiac disease" },
  { flag: "copd", label: "COPD / asthma" },
  { flag: "osteoporosis", label: "Osteoporosis" },
  { flag: "cancer", label: "Cancer (current/past)" },
  { flag: "autoimmune", label: "RA / autoimmune" },
  { flag: "pregnant", label: "Pregnant / postpartum" },
  { flag: "stroke", label: "Stroke history" },
  { flag: "thyroid", label: "Thyroid disorder" },
  { flag: "kidney", label: "Kidney disease" },
]);

/** Past medical history ("pmh"): eleven conditions and a free "other" text. */
export class HvHistoryPmh implements Flags<HvPmhFlag> {
  /** The flags with their labels, in the order the form lists and the wire writes them. */
  static readonly flags = PMH_FLAGS;

  readonly diabetes!: boolean;
  readonly hypertension!: boolean;
  readonly cardiac!: boolean;
  readonly copd!: boolean;
  readonly osteoporosis!: boolean;
  readonly cancer!: boolean;
  readonly autoimmune!: boolean;
  readonly pregnant!: boolean;
  readonly stroke!: boolean;
  readonly thyroid!: boolean;
  readonly kidney!: boolean;
  /** "other"; null or blank means none. */
  readonly other: string | null;

  constructor(fields: Partial<Record<HvPmhFlag, boolean>> & { other?: string | null } = {}) {
    Object.assign(this, flagsOf(PMH_FLAGS, fields));
    this.other = fields.other ?? null;
    Object.freeze(this);
  }

  get selectedLabels(): string[] {
    return flagLabels(PMH_FLAGS, this, this.other);
  }

  get isEmpty(): boolean {
    return this.selectedLabels.length === 0;
  }

  toJson(): JsonMap {
    return flagsToJson(PMH_FLAGS, this, this.other);
  }
}

// ---- Medications -------------------------------------------------------------------------

export type HvMedsFlag =
  | "anticoagulant"
  | "steroid"
  | "antihypertensive"
  | "opioid"
  | "diabetes"
  | "bisphosphonate"
  | "nsaid";

const MEDS_FLAGS: readonly HvHistoryFlag<HvMedsFlag>[] = Object.freeze([
  { flag: "anticoagulant", label: "Anticoagulants" },
  { flag: "steroid", label: "Steroids" },
  { flag: "antihypertensive", label: "Antihypertensives" },
  { flag: "opioid", label: "Opioids / sedatives" },
  { flag: "diabetes", label: "Diabetes meds" },
  { flag: "bisphosphonate", label: "Bisphosphonates" },
  { flag: "nsaid", label: "NSAIDs (long-term)" },
]);

/** Medication classes ("meds"): seven classes and a free "other" text. */
export class HvHistoryMeds implements Flags<HvMedsFlag> {
  /** The flags with their labels, in the order the form lists and the wire writes them. */
  static readonly flags = MEDS_FLAGS;

  readonly anticoagulant!: boolean;
  readonly steroid!: boolean;
  readonly antihypertensive!: boolean;
  readonly opioid!: boolean;
  readonly diabetes!: boolean;
  readonly bisphosphonate!: boolean;
  readonly nsaid!: boolean;
  /** "other"; null or blank means none. */
  readonly other: string | null;

  constructor(fields: Partial<Record<HvMedsFlag, boolean>> & { other?: string | null } = {}) {
    Object.assign(this, flagsOf(MEDS_FLAGS, fields));
    this.other = fields.other ?? null;
    Object.freeze(this);
  }

  get selectedLabels(): string[] {
    return flagLabels(MEDS_FLAGS, this, this.other);
  }

  get isEmpty(): boolean {
    return this.selectedLabels.length === 0;
  }

  toJson(): JsonMap {
    return flagsToJson(MEDS_FLAGS, this, this.other);
  }
}

// ---- Allergies ---------------------------------------------------------------------------

/** Allergies ("allergies"): a drug allergy, three kinds and a free "other" text. */
export class HvHistoryAllergies {
  /** "drug": the drug the patient is allergic to; null or blank means none. */
  readonly drug: string | null;
  readonly latex: boolean;
  readonly adhesive: boolean;
  readonly topical: boolean;
  /** "other"; null or blank means none. */
  readonly other: string | null;

  constructor(
    fields: {
      drug?: string | null;
      latex?: boolean;
      adhesive?: boolean;
      topical?: boolean;
      other?: string | null;
    } = {},
  ) {
    this.drug = fields.drug ?? null;
    this.latex = fields.latex ?? false;
    this.adhesive = fields.adhesive ?? false;
    this.topical = fields.topical ?? false;
    this.other = fields.other ?? null;
    Object.freeze(this);
  }

  get selectedLabels(): string[] {
    const labels: string[] = [];
    const drug = trimmedOrNull(this.drug);
    if (drug !== null) labels.push(`Drug: ${drug}`);
    if (this.latex) labels.push("Latex");
    if (this.adhesive) labels.push("Adhesive (tape, electrodes)");
    if (this.topical) labels.push("Topical (oils, ointments)");
    const other = trimmedOrNull(this.other);
    if (other !== null) labels.push(other);
    return labels;
  }

  get isEmpty(): boolean {
    return this.selectedLabels.length === 0;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    putTrimmed(json, "drug", this.drug);
    if (this.latex) json["latex"] = true;
    if (this.adhesive) json["adhesive"] = true;
    if (this.topical) json["topical"] = true;
    putTrimmed(json, "other", this.other);
    return json;
  }
}

// ---- Past surgical history ---------------------------------------------------------------

/** Past surgical history ("psh"). */
export class HvHistoryPsh {
  /** The replaced joint, sent as "jointReplacement": {"joint"}; null or blank means none. */
  readonly jointReplacement: string | null;
  /** The operated segment, sent as "spinalSurgery": {"segment"}; null or blank means none. */
  readonly spinalSurgery: string | null;
  /** The year of an abdominal operation, sent as "abdominal": {"year"}; null means none. */
  readonly abdominal: number | null;
  /** "other"; null or blank means none. */
  readonly other: string | null;

  constructor(
    fields: {
      jointReplacement?: string | null;
      spinalSurgery?: string | null;
      abdominal?: number | null;
      other?: string | null;
    } = {},
  ) {
    this.jointReplacement = fields.jointReplacement ?? null;
    this.spinalSurgery = fields.spinalSurgery ?? null;
    this.abdominal = fields.abdominal ?? null;
    this.other = fields.other ?? null;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return Object.keys(this.toJson()).length === 0;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    const joint = trimmedOrNull(this.jointReplacement);
    if (joint !== null) json["jointReplacement"] = { joint };
    const segment = trimmedOrNull(this.spinalSurgery);
    if (segment !== null) json["spinalSurgery"] = { segment };
    if (this.abdominal !== null) json["abdominal"] = { year: this.abdominal };
    putTrimmed(json, "other", this.other);
    return json;
  }
}

// ---- Social history ----------------------------------------------------------------------

/** The "housing" values the form offers. */
export const HV_HOUSING_VALUES = Object.freeze([
  "stairs",
  "apartment",
  "alone",
  "caregiver",
  "wheelchair_ok",
] as const);
/** The "smoking" values the form offers. */
export const HV_SMOKING_VALUES = Object.freeze(["never", "former", "current"] as const);
/** The "exerciseBaseline" values the form offers. */
export const HV_EXERCISE_BASELINE_VALUES = Object.freeze([
  "sedentary",
  "light",
  "moderate",
  "active",
] as const);
/** The "mobilityAids" values the form offers. */
export const HV_MOBILITY_AID_VALUES = Object.freeze([
  "none",
  "cane",
  "walker",
  "wheelchair",
] as const);

/** Social history ("social"). */
export class HvHistorySocial {
  /** "occupation"; written trimmed; null or blank means none. */
  readonly occupation: string | null;
  /** "housing": values of `HV_HOUSING_VALUES`. */
  readonly housing: readonly string[];
  /** "smoking": a value of `HV_SMOKING_VALUES`; null or "" means none. */
  readonly smoking: string | null;
  /** "smokingPerDay", cigarettes a day; null means none. */
  readonly smokingPerDay: number | null;
  /** "exerciseBaseline": a value of `HV_EXERCISE_BASELINE_VALUES`; null or "" means none. */
  readonly exerciseBaseline: string | null;
  /** "mobilityAids": values of `HV_MOBILITY_AID_VALUES`. */
  readonly mobilityAids: readonly string[];

  constructor(
    fields: {
      occupation?: string | null;
      housing?: readonly string[];
      smoking?: string | null;
      smokingPerDay?: number | null;
      exerciseBaseline?: string | null;
      mobilityAids?: readonly string[];
    } = {},
  ) {
    this.occupation = fields.occupation ?? null;
    this.housing = Object.freeze([...(fields.housing ?? [])]);
    this.smoking = fields.smoking ?? null;
    this.smokingPerDay = fields.smokingPerDay ?? null;
    this.exerciseBaseline = fields.exerciseBaseline ?? null;
    this.mobilityAids = Object.freeze([...(fields.mobilityAids ?? [])]);
    Object.freeze(this);
  }

  /**
   * The number a day alone does not count: the form sets it only with "current" smoking, and
   * a leftover number is no social history.
   */
  get isEmpty(): boolean {
    return (
      trimmedOrNull(this.occupation) === null &&
      this.housing.length === 0 &&
      (this.smoking ?? "") === "" &&
      (this.exerciseBaseline ?? "") === "" &&
      this.mobilityAids.length === 0
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    putTrimmed(json, "occupation", this.occupation);
    if (this.housing.length > 0) json["housing"] = [...this.housing];
    putNonEmpty(json, "smoking", this.smoking);
    if (this.smokingPerDay !== null) json["smokingPerDay"] = this.smokingPerDay;
    putNonEmpty(json, "exerciseBaseline", this.exerciseBaseline);
    if (this.mobilityAids.length > 0) json["mobilityAids"] = [...this.mobilityAids];
    return json;
  }
}

// ---- The whole history -------------------------------------------------------------------

/** Medical history of plan part 1: each part is written only when it is not empty. */
export class HvHistory {
  readonly pmh: HvHistoryPmh;
  readonly psh: HvHistoryPsh;
  readonly meds: HvHistoryMeds;
  readonly allergies: HvHistoryAllergies;
  readonly social: HvHistorySocial;

  constructor(
    fields: {
      pmh?: HvHistoryPmh;
      psh?: HvHistoryPsh;
      meds?: HvHistoryMeds;
      allergies?: HvHistoryAllergies;
      social?: HvHistorySocial;
    } = {},
  ) {
    this.pmh = fields.pmh ?? new HvHistoryPmh();
    this.psh = fields.psh ?? new HvHistoryPsh();
    this.meds = fields.meds ?? new HvHistoryMeds();
    this.allergies = fields.allergies ?? new HvHistoryAllergies();
    this.social = fields.social ?? new HvHistorySocial();
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return (
      this.pmh.isEmpty &&
      this.psh.isEmpty &&
      this.meds.isEmpty &&
      this.allergies.isEmpty &&
      this.social.isEmpty
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (!this.pmh.isEmpty) json["pmh"] = this.pmh.toJson();
    if (!this.psh.isEmpty) json["psh"] = this.psh.toJson();
    if (!this.meds.isEmpty) json["meds"] = this.meds.toJson();
    if (!this.allergies.isEmpty) json["allergies"] = this.allergies.toJson();
    if (!this.social.isEmpty) json["social"] = this.social.toJson();
    return json;
  }
}

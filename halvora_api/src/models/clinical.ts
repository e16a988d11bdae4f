import { hvAnyText, type JsonMap } from "./json.ts";
import { hvLenientNumber } from "./numbers.ts";

export * from "./clinical_history.ts";

// Records of the clinical assessment and of its catalogues. None of the parsers here fail on an
// object: a member of an unexpected type reads as missing, or as its text form where a text is
// wanted, so one odd value in a saved plan never hides the rest of the examination.

/** The wire values of an examination row's "side"; a missing or empty side means none. */
export enum BodySide {
  left = "left",
  right = "right",
  bilateral = "bilateral",
}

/** The wire values of "patientResponse" (capitalised as the server keeps them). */
export enum PatientResponse {
  good = "Good",
  neutral = "Neutral",
  poor = "Poor",
}

/** "L", "R", "B" for the three sides; "" for none; any other text as it is. */
export function hvSideLabel(side: string | null): string {
  switch (side) {
    case BodySide.left:
      return "L";
    case BodySide.right:
      return "R";
    case BodySide.bilateral:
      return "B";
    case null:
    case "":
      return "";
    default:
      return side;
  }
}

/** The object elements of an array member, in order; anything else gives none. */
function rowsOf<T>(value: unknown, parse: (map: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v))
    .map(parse);
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === "";
}

function putSide(json: JsonMap, side: string | null): void {
  if (side !== null && side !== "") json["side"] = side;
}

/** Notes and end feel are written as entered, but only when they hold more than blanks. */
function putUnlessBlank(json: JsonMap, key: string, text: string | null): void {
  if (text !== null && !isBlank(text)) json[key] = text;
}

// ---- Objective examination ---------------------------------------------------------------

/** A range-of-motion row. Degrees are real numbers, 0 to 360 as the form accepts them. */
export class HvRomEntry {
  /** "joint"; "" when missing. */
  readonly joint: string;
  /** "side": a `BodySide` value; null or "" means none. */
  readonly side: string | null;
  /** "movement"; "" when missing. */
  readonly movement: string;
  /** "activeDeg", degrees; null when not measured. */
  readonly activeDeg: number | null;
  /** "passiveDeg", degrees; null when not measured. */
  readonly passiveDeg: number | null;
  /** "endFeel"; null when missing. */
  readonly endFeel: string | null;
  /** "notes"; null when missing. */
  readonly notes: string | null;

  constructor(fields: {
    joint: string;
    side?: string | null;
    movement: string;
    activeDeg?: number | null;
    passiveDeg?: number | null;
    endFeel?: string | null;
    notes?: string | null;
  }) {
    this.joint = fields.joint;
    this.side = fields.side ?? null;
    this.movement = fields.movement;
    this.activeDeg = fields.activeDeg ?? null;
    this.passiveDeg = fields.passiveDeg ?? null;
    this.endFeel = fields.endFeel ?? null;
    this.notes = fields.notes ?? null;
    Object.freeze(this);
  }

  get sideLabel(): string {
    return hvSideLabel(this.side);
  }

  /** Never fails. Degrees given as text are parsed; a text that is no number reads as none. */
  static fromJson(map: JsonMap): HvRomEntry {
    return new HvRomEntry({
      joint: hvAnyText(map["joint"]) ?? "",
      side: hvAnyText(map["side"]),
      movement: hvAnyText(map["movement"]) ?? "",
      activeDeg: hvLenientNumber(map["activeDeg"]),
      passiveDeg: hvLenientNumber(map["passiveDeg"]),
      endFeel: hvAnyText(map["endFeel"]),
      notes: hvAnyText(map["notes"]),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { joint: this.joint };
    putSide(json, this.side);
    json["movement"] = this.movement;
    if (this.activeDeg !== null) json["activeDeg"] = this.activeDeg;
    if (this.passiveDeg !== null) json["passiveDeg"] = this.passiveDeg;
    putUnlessBlank(json, "endFeel", this.endFeel);
    putUnlessBlank(json, "notes", this.notes);
    return json;
  }
}

/** A manual-muscle-test row. */
export class HvMmtEntry {
  /** "muscle"; "" when missing. */
  readonly muscle: string;
  /** "side": a `BodySide` value; null or "" means none. */
  readonly side: string | null;
  /** "grade", e.g. "4/5"; "" when missing. */
  readonly grade: string;
  /** "notes"; null when missing. */
  readonly notes: string | null;

  constructor(fields: {
    muscle: string;
    side?: string | null;
    grade: string;
    notes?: string | null;
  }) {
    this.muscle = fields.muscle;
    this.side = fields.side ?? null;
    this.grade = fields.grade;
    this.notes = fields.notes ?? null;
    Object.freeze(this);
  }

  get sideLabel(): string {
    return hvSideLabel(this.side);
  }

  /** Never fails. */
  static fromJson(map: JsonMap): HvMmtEntry {
    return new HvMmtEntry({
      muscle: hvAnyText(map["muscle"]) ?? "",
      side: hvAnyText(map["side"]),
      grade: hvAnyText(map["grade"]) ?? "",
      notes: hvAnyText(map["notes"]),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { muscle: this.muscle };
    putSide(json, this.side);
    json["grade"] = this.grade;
    putUnlessBlank(json, "notes", this.notes);
    return json;
  }
}

/** A special-test row; "result" is "positive", "negative" or "inconclusive". */
export class HvSpecialTestEntry {
  /** "test"; "" when missing. */
  readonly test: string;
  /** "side": a `BodySide` value; null or "" means none. */
  readonly side: string | null;
  /** "result"; "" when missing. */
  readonly result: string;
  /** "notes"; null when missing. */
  readonly notes: string | null;

  constructor(fields: {
    test: string;
    side?: string | null;
    result: string;
    notes?: string | null;
  }) {
    this.test = fields.test;
    this.side = fields.side ?? null;
    this.result = fields.result;
    this.notes = fields.notes ?? null;
    Object.freeze(this);
  }

  get sideLabel(): string {
    return hvSideLabel(this.side);
  }

  /** Never fails. */
  static fromJson(map: JsonMap): HvSpecialTestEntry {
    return new HvSpecialTestEntry({
      test: hvAnyText(map["test"]) ?? "",
      side: hvAnyText(map["side"]),
      result: hvAnyText(map["result"]) ?? "",
      notes: hvAnyText(map["notes"]),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { test: this.test };
    putSide(json, this.side);
    json["result"] = this.result;
    putUnlessBlank(json, "notes", this.notes);
    return json;
  }
}

/** The objective examination of plan part 2 ("objective"). */
export class HvObjectiveExam {
  readonly rom: readonly HvRomEntry[];
  readonly mmt: readonly HvMmtEntry[];
  readonly specialTests: readonly HvSpecialTestEntry[];

  constructor(
    fields: {
      rom?: readonly HvRomEntry[];
      mmt?: readonly HvMmtEntry[];
      specialTests?: readonly HvSpecialTestEntry[];
    } = {},
  ) {
    this.rom = Object.freeze([...(fields.rom ?? [])]);
    this.mmt = Object.freeze([...(fields.mmt ?? [])]);
    this.specialTests = Object.freeze([...(fields.specialTests ?? [])]);
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.rom.length === 0 && this.mmt.length === 0 && this.specialTests.length === 0;
  }

  /** Never fails: a member that is not an array gives no rows, elements that are no object are skipped. */
  static fromJson(map: JsonMap): HvObjectiveExam {
    return new HvObjectiveExam({
      rom: rowsOf(map["rom"], (m) => HvRomEntry.fromJson(m)),
      mmt: rowsOf(map["mmt"], (m) => HvMmtEntry.fromJson(m)),
      specialTests: rowsOf(map["specialTests"], (m) => HvSpecialTestEntry.fromJson(m)),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.rom.length > 0) json["rom"] = this.rom.map((r) => r.toJson());
    if (this.mmt.length > 0) json["mmt"] = this.mmt.map((r) => r.toJson());
    if (this.specialTests.length > 0) {
      json["specialTests"] = this.specialTests.map((r) => r.toJson());
    }
    return json;
  }
}

// ---- Vitals and screening ----------------------------------------------------------------

/** Vital signs of plan part 1 ("vitals"); each value is null when not taken. */
export class HvVitals {
  /** "pulseBpm", beats per minute. */
  readonly pulseBpm: number | null;
  /** "bpSystolic", mmHg. */
  readonly bpSystolic: number | null;
  /** "bpDiastolic", mmHg. */
  readonly bpDiastolic: number | null;
  /** "tempC", degrees Celsius (real). */
  readonly tempC: number | null;
  /** "spo2Pct", percent. */
  readonly spo2Pct: number | null;
  /** "rrPerMin", breaths per minute. */
  readonly rrPerMin: number | null;
  /** "weightKg", kilograms (real). */
  readonly weightKg: number | null;

  constructor(
    fields: {
      pulseBpm?: number | null;
      bpSystolic?: number | null;
      bpDiastolic?: number | null;
      tempC?: number | null;
      spo2Pct?: number | null;
      rrPerMin?: number | null;
      weightKg?: number | null;
    } = {},
  ) {
    this.pulseBpm = fields.pulseBpm ?? null;
    this.bpSystolic = fields.bpSystolic ?? null;
    this.bpDiastolic = fields.bpDiastolic ?? null;
    this.tempC = fields.tempC ?? null;
    this.spo2Pct = fields.spo2Pct ?? null;
    this.rrPerMin = fields.rrPerMin ?? null;
    this.weightKg = fields.weightKg ?? null;
    Object.freeze(this);
  }

  /** No value taken; part 1 then carries no "vitals". */
  get isEmpty(): boolean {
    return Object.keys(this.toJson()).length === 0;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    const put = (key: string, value: number | null) => {
      if (value !== null) json[key] = value;
    };
    put("pulseBpm", this.pulseBpm);
    put("bpSystolic", this.bpSystolic);
    put("bpDiastolic", this.bpDiastolic);
    put("tempC", this.tempC);
    put("spo2Pct", this.spo2Pct);
    put("rrPerMin", this.rrPerMin);
    put("weightKg", this.weightKg);
    return json;
  }
}

function trueFlags(flags: readonly (readonly [string, boolean])[]): JsonMap {
  const json: JsonMap = {};
  for (const [key, on] of flags) if (on) json[key] = true;
  return json;
}

/** Review of systems ("ros"): only the true flags go on the wire. */
export class HvRos {
  readonly cardio: boolean;
  readonly respiratory: boolean;
  readonly gi: boolean;
  readonly gu: boolean;
  readonly constitutional: boolean;

  constructor(
    fields: {
      cardio?: boolean;
      respiratory?: boolean;
      gi?: boolean;
      gu?: boolean;
      constitutional?: boolean;
    } = {},
  ) {
    this.cardio = fields.cardio ?? false;
    this.respiratory = fields.respiratory ?? false;
    this.gi = fields.gi ?? false;
    this.gu = fields.gu ?? false;
    this.constitutional = fields.constitutional ?? false;
    Object.freeze(this);
  }

  /** No flag is true; part 1 then carries no "ros". */
  get isEmpty(): boolean {
    return Object.keys(this.toJson()).length === 0;
  }

  toJson(): JsonMap {
    return trueFlags([
      ["cardio", this.cardio],
      ["respiratory", this.respiratory],
      ["gi", this.gi],
      ["gu", this.gu],
      ["constitutional", this.constitutional],
    ]);
  }
}

/** Psychosocial risk flags ("yellowFlags"): only the true flags go on the wire. */
export class HvYellowFlags {
  readonly catastrophising: boolean;
  readonly kinesiophobia: boolean;
  readonly mood: boolean;
  readonly workAbsence: boolean;
  readonly compensation: boolean;

  constructor(
    fields: {
      catastrophising?: boolean;
      kinesiophobia?: boolean;
      mood?: boolean;
      workAbsence?: boolean;
      compensation?: boolean;
    } = {},
  ) {
    this.catastrophising = fields.catastrophising ?? false;
    this.kinesiophobia = fields.kinesiophobia ?? false;
    this.mood = fields.mood ?? false;
    this.workAbsence = fields.workAbsence ?? false;
    this.compensation = fields.compensation ?? false;
    Object.freeze(this);
  }

  get anyPositive(): boolean {
    return Object.keys(this.toJson()).length > 0;
  }

  toJson(): JsonMap {
    return trueFlags([
      ["catastrophising", this.catastrophising],
      ["kinesiophobia", this.kinesiophobia],
      ["mood", this.mood],
      ["workAbsence", this.workAbsence],
      ["compensation", this.compensation],
    ]);
  }
}

// ---- Catalogues --------------------------------------------------------------------------

/** One item of a red-flag checklist; the form sends chosen ids in part 1's "redFlags". */
export class HvRedFlagItem {
  /** "id"; "" when missing. */
  readonly id: string;
  /** "label"; "" when missing. */
  readonly label: string;

  constructor(fields: { id: string; label: string }) {
    this.id = fields.id;
    this.label = fields.label;
    Object.freeze(this);
  }

  /** Never fails. */
  static fromJson(map: JsonMap): HvRedFlagItem {
    return new HvRedFlagItem({
      id: hvAnyText(map["id"]) ?? "",
      label: hvAnyText(map["label"]) ?? "",
    });
  }
}

/** One group of the red-flag checklist of a body region. */
export class HvRedFlagCategory {
  /** "categoryLabel"; "" when missing. */
  readonly categoryLabel: string;
  /** "items": its object elements; none when it is not an array. */
  readonly items: readonly HvRedFlagItem[];

  constructor(fields: { categoryLabel: string; items?: readonly HvRedFlagItem[] }) {
    this.categoryLabel = fields.categoryLabel;
    this.items = Object.freeze([...(fields.items ?? [])]);
    Object.freeze(this);
  }

  /** Never fails. */
  static fromJson(map: JsonMap): HvRedFlagCategory {
    return new HvRedFlagCategory({
      categoryLabel: hvAnyText(map["categoryLabel"]) ?? "",
      items: rowsOf(map["items"], (m) => HvRedFlagItem.fromJson(m)),
    });
  }
}

/**
 * A diagnosable condition. The form sends its id as "conditionId" and fills "icd10Code" from
 * `icd10`.
 */
export class HvCondition {
  /** "id"; "" when missing. */
  readonly id: string;
  /** "label"; "" when missing. */
  readonly label: string;
  /** "icd10", the ICD-10 code; "" when missing. */
  readonly icd10: string;

  constructor(fields: { id: string; label: string; icd10: string }) {
    this.id = fields.id;
    this.label = fields.label;
    this.icd10 = fields.icd10;
    Object.freeze(this);
  }

  /** Never fails. */
  static fromJson(map: JsonMap): HvCondition {
    return new HvCondition({
      id: hvAnyText(map["id"]) ?? "",
      label: hvAnyText(map["label"]) ?? "",
      icd10: hvAnyText(map["icd10"]) ?? "",
    });
  }
}

/** The conditions of one body region; the form sends `region` as "bodyRegion". */
export class HvConditionGroup {
  /** "region", the region key; "" when missing. */
  readonly region: string;
  /** "regionLabel"; "" when missing. */
  readonly regionLabel: string;
  /** "conditions": its object elements; none when it is not an array. */
  readonly conditions: readonly HvCondition[];

  constructor(fields: {
    region: string;
    regionLabel: string;
    conditions?: readonly HvCondition[];
  }) {
    this.region = fields.region;
    this.regionLabel = fields.regionLabel;
    this.conditions = Object.freeze([...(fields.conditions ?? [])]);
    Object.freeze(this);
  }

  /** Never fails. */
  static fromJson(map: JsonMap): HvConditionGroup {
    return new HvConditionGroup({
      region: hvAnyText(map["region"]) ?? "",
      regionLabel: hvAnyText(map["regionLabel"]) ?? "",
      conditions: rowsOf(map["conditions"], (m) => HvCondition.fromJson(m)),
    });
  }
}

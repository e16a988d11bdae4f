/*
 * Fixes the wire format and the reading rules of the clinical records: examination rows, vitals,
 * screening flags, patient history and the red-flag and condition catalogues. Hand-written tables
 * come first and cover what `toJson` writes and leaves out, when a record counts as empty, which
 * labels it shows and how loosely typed members are read. Property tests with generated JSON
 * follow and check that the parsers accept any object and that an examination survives a round
 * trip. Both writing tables go through `expectJson`, because the order of keys is part of the
 * format.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  HvCondition,
  HvConditionGroup,
  HvHistory,
  HvHistoryAllergies,
  HvHistoryMeds,
  HvHistoryPmh,
  HvHistoryPsh,
  HvHistorySocial,
  HvMmtEntry,
  HvObjectiveExam,
  HvRedFlagCategory,
  HvRedFlagItem,
  HvRomEntry,
  HvRos,
  HvSpecialTestEntry,
  HvVitals,
  HvYellowFlags,
  hvSideLabel,
  type HvMedsFlag,
  type HvPmhFlag,
} from "./clinical.ts";
import type { JsonMap } from "./json.ts";

/** Key order matters on the wire; `toEqual` alone ignores it. */
function expectJson(actual: JsonMap, expected: JsonMap): void {
  // Compares the values at every depth, but treats a key holding undefined like a missing one.
  expect(actual).toEqual(expected);
  // `Object.keys` gives the keys in insertion order, so this settles the order of the top level.
  // It also catches a key written with the value undefined, which the comparison above lets
  // through.
  expect(Object.keys(actual)).toEqual(Object.keys(expected));
}

// The records are built and serialized while the table is being set up, before any test runs, so
// an exception in a constructor or in `toJson` stops the whole file from loading instead of
// failing one row.
describe("toJson writes every set field in wire order", () => {
  // Each row passes its top-level fields in the reverse of the expected order, so a `toJson` that
  // merely copied its input would fail. The rows also fix the changes of shape: allergy and
  // surgical texts and the occupation are trimmed, " hip " becomes `{ joint: "hip" }`, " L4-L5 "
  // becomes `{ segment: "L4-L5" }`, and the year 2019 becomes `{ year: 2019 }`.
  it.each<[string, JsonMap, JsonMap]>([
    [
      "ROM row",
      new HvRomEntry({
        notes: "stiff",
        endFeel: "firm",
        passiveDeg: 100.5,
        activeDeg: 90,
        movement: "flexion",
        side: "left",
        joint: "knee",
      }).toJson(),
      {
        joint: "knee",
        side: "left",
        movement: "flexion",
        activeDeg: 90,
        passiveDeg: 100.5,
        endFeel: "firm",
        notes: "stiff",
      },
    ],
    [
      "MMT row",
      new HvMmtEntry({ notes: "n", grade: "4/5", side: "right", muscle: "quadriceps" }).toJson(),
      { muscle: "quadriceps", side: "right", grade: "4/5", notes: "n" },
    ],
    [
      "special test row",
      new HvSpecialTestEntry({
        notes: "n",
        result: "positive",
        side: "bilateral",
        test: "Lachman",
      }).toJson(),
      { test: "Lachman", side: "bilateral", result: "positive", notes: "n" },
    ],
    [
      "vitals",
      new HvVitals({
        weightKg: 70.5,
        rrPerMin: 16,
        spo2Pct: 98,
        tempC: 36.6,
        bpDiastolic: 80,
        bpSystolic: 120,
        pulseBpm: 72,
      }).toJson(),
      {
        pulseBpm: 72,
        bpSystolic: 120,
        bpDiastolic: 80,
        tempC: 36.6,
        spo2Pct: 98,
        rrPerMin: 16,
        weightKg: 70.5,
      },
    ],
    [
      "review of systems",
      new HvRos({
        constitutional: true,
        gu: true,
        gi: true,
        respiratory: true,
        cardio: true,
      }).toJson(),
      { cardio: true, respiratory: true, gi: true, gu: true, constitutional: true },
    ],
    [
      "yellow flags",
      new HvYellowFlags({
        compensation: true,
        workAbsence: true,
        mood: true,
        kinesiophobia: true,
        catastrophising: true,
      }).toJson(),
      {
        catastrophising: true,
        kinesiophobia: true,
        mood: true,
        workAbsence: true,
        compensation: true,
      },
    ],
    [
      "allergies",
      new HvHistoryAllergies({
        other: " dust ",
        topical: true,
        adhesive: true,
        latex: true,
        drug: " penicillin ",
      }).toJson(),
      { drug: "penicillin", latex: true, adhesive: true, topical: true, other: "dust" },
    ],
    [
      "surgical history",
      new HvHistoryPsh({
        other: " hernia ",
        abdominal: 2019,
        spinalSurgery: " L4-L5 ",
        jointReplacement: " hip ",
      }).toJson(),
      {
        jointReplacement: { joint: "hip" },
        spinalSurgery: { segment: "L4-L5" },
        abdominal: { year: 2019 },
        other: "hernia",
      },
    ],
    [
      "social history",
      new HvHistorySocial({
        mobilityAids: ["cane"],
        exerciseBaseline: "light",
        smokingPerDay: 5,
        smoking: "current",
        housing: ["stairs", "alone"],
        occupation: " teacher ",
      }).toJson(),
      {
        occupation: "teacher",
        housing: ["stairs", "alone"],
        smoking: "current",
        smokingPerDay: 5,
        exerciseBaseline: "light",
        mobilityAids: ["cane"],
      },
    ],
    [
      "history, empty parts left out",
      new HvHistory({
        social: new HvHistorySocial({ occupation: "driver" }),
        allergies: new HvHistoryAllergies({ latex: true }),
        meds: new HvHistoryMeds({ nsaid: true }),
        psh: new HvHistoryPsh({ abdominal: 2001 }),
        pmh: new HvHistoryPmh({ kidney: true, diabetes: true, other: " gout " }),
      }).toJson(),
      {
        pmh: { diabetes: true, kidney: true, other: "gout" },
        psh: { abdominal: { year: 2001 } },
        meds: { nsaid: true },
        allergies: { latex: true },
        social: { occupation: "driver" },
      },
    ],
    [
      "objective examination",
      new HvObjectiveExam({
        specialTests: [new HvSpecialTestEntry({ test: "Slump", result: "negative" })],
        mmt: [new HvMmtEntry({ muscle: "glute med", grade: "3/5" })],
        rom: [new HvRomEntry({ joint: "hip", movement: "abduction" })],
      }).toJson(),
      {
        rom: [{ joint: "hip", movement: "abduction" }],
        mmt: [{ muscle: "glute med", grade: "3/5" }],
        specialTests: [{ test: "Slump", result: "negative" }],
      },
    ],
  ])("%s", (_name, actual, expected) => {
    expectJson(actual, expected);
  });
});

// Leaving a key out is different from writing null or an empty text, so these rows separate
// required members, which stay even when empty, from optional ones, which disappear.
describe("toJson leaves out what is not set", () => {
  // An empty `joint`, `movement` or `grade` is still written, but a blank `endFeel` or `notes` is
  // dropped. Blankness only decides whether a text is written: notes of " a " and smoking of "
  // former" keep their spaces. Numbers are tested for presence and not for truth, so an angle or a
  // saturation of 0 is written, whereas a false flag is not.
  it.each<[string, JsonMap, JsonMap]>([
    [
      "ROM row: empty side, no passive, blank end feel, one-letter note",
      new HvRomEntry({
        joint: "knee",
        side: "",
        movement: "flexion",
        activeDeg: 90,
        endFeel: "   ",
        notes: "x",
      }).toJson(),
      { joint: "knee", movement: "flexion", activeDeg: 90, notes: "x" },
    ],
    [
      "ROM row keeps notes untrimmed and writes a zero angle",
      new HvRomEntry({ joint: "", movement: "", activeDeg: 0, notes: " a " }).toJson(),
      { joint: "", movement: "", activeDeg: 0, notes: " a " },
    ],
    [
      "MMT row with blank notes and no side",
      new HvMmtEntry({ muscle: "m", side: null, grade: "", notes: "\t\n" }).toJson(),
      { muscle: "m", grade: "" },
    ],
    [
      "vitals: only the set ones, zero counts as set",
      new HvVitals({ spo2Pct: 0, tempC: 37 }).toJson(),
      { tempC: 37, spo2Pct: 0 },
    ],
    ["false flags are not written", new HvRos({ gi: true, cardio: false }).toJson(), { gi: true }],
    [
      "allergies: only a drug between blanks",
      new HvHistoryAllergies({ drug: "  ibuprofen  " }).toJson(),
      { drug: "ibuprofen" },
    ],
    [
      "surgical history: only a year",
      new HvHistoryPsh({ abdominal: 2019, jointReplacement: "  ", other: "" }).toJson(),
      { abdominal: { year: 2019 } },
    ],
    [
      "social history: smoking and baseline are written untrimmed, a blank occupation is not",
      new HvHistorySocial({ occupation: "  ", smoking: " former", exerciseBaseline: "" }).toJson(),
      { smoking: " former" },
    ],
    [
      "history: a social part with only a number a day is left out",
      new HvHistory({
        social: new HvHistorySocial({ smokingPerDay: 10 }),
        pmh: new HvHistoryPmh({ cancer: true }),
      }).toJson(),
      { pmh: { cancer: true } },
    ],
    [
      "history: a past medical history with only a blank other is left out",
      new HvHistory({ pmh: new HvHistoryPmh({ other: "   " }) }).toJson(),
      {},
    ],
  ])("%s", (_name, actual, expected) => {
    // In the history rows an empty part must vanish with its key; a leftover `social: {}` would
    // fail both checks in the helper.
    expectJson(actual, expected);
  });
});

// Emptiness decides which parts a history writes, so these answers have to agree with the omission
// rules in the table above.
describe("isEmpty", () => {
  // Blank texts and false flags count as nothing, but a weight of 0 counts as a measurement and a
  // row with empty texts still counts as a row. `smokingPerDay` alone leaves the social history
  // empty, since a number a day says nothing without the smoking answer. The mobility aid "none"
  // is an entry like any other, so it makes the record non-empty.
  it.each<[string, { isEmpty: boolean }, boolean]>([
    ["examination without rows", new HvObjectiveExam(), true],
    [
      "examination with one special test",
      new HvObjectiveExam({ specialTests: [new HvSpecialTestEntry({ test: "", result: "" })] }),
      false,
    ],
    ["vitals with nothing taken", new HvVitals(), true],
    ["vitals with a weight of 0", new HvVitals({ weightKg: 0 }), false],
    ["review of systems with all flags false", new HvRos({ cardio: false }), true],
    ["review of systems with one flag", new HvRos({ constitutional: true }), false],
    ["medical history with a blank other", new HvHistoryPmh({ other: " \t " }), true],
    ["medical history with one condition", new HvHistoryPmh({ stroke: true }), false],
    ["medications with a typed other", new HvHistoryMeds({ other: "metformin" }), false],
    ["medications with nothing", new HvHistoryMeds(), true],
    ["allergies with a blank drug", new HvHistoryAllergies({ drug: "  " }), true],
    ["allergies with latex", new HvHistoryAllergies({ latex: true }), false],
    ["surgical history with blank texts", new HvHistoryPsh({ spinalSurgery: " " }), true],
    ["surgical history with a year", new HvHistoryPsh({ abdominal: 2019 }), false],
    ["social history with only a number a day", new HvHistorySocial({ smokingPerDay: 3 }), true],
    ["social history with a mobility aid", new HvHistorySocial({ mobilityAids: ["none"] }), false],
    ["social history with an empty smoking text", new HvHistorySocial({ smoking: "" }), true],
    ["history of empty parts", new HvHistory(), true],
    [
      "history with one allergy",
      new HvHistory({ allergies: new HvHistoryAllergies({ topical: true }) }),
      false,
    ],
  ])("%s: %s", (_name, record, expected) => {
    expect(record.isEmpty).toBe(expected);
  });

  // Yellow flags are asked the opposite question: `anyPositive` is true once a flag is set, where
  // `isEmpty` would be false.
  it.each<[string, HvYellowFlags, boolean]>([
    ["no flag", new HvYellowFlags(), false],
    ["only work absence", new HvYellowFlags({ workAbsence: true }), true],
  ])("yellow flags with %s: anyPositive %s", (_name, flags, expected) => {
    expect(flags.anyPositive).toBe(expected);
  });
});

// The two tables below serve both the one-flag tests and the all-flags test, so their order
// matters as well as their pairs.
describe("history flags and labels", () => {
  // Rows stand in the order in which keys and labels are expected to come out; moving one changes
  // what the all-flags test demands. The `HvPmhFlag` type lets the type checker reject a
  // misspelled key.
  const pmh: [HvPmhFlag, string][] = [
    ["diabetes", "Diabetes"],
    ["hypertension", "Hypertension"],
    ["cardiac", "Cardiac disease"],
    ["copd", "COPD / asthma"],
    ["osteoporosis", "Osteoporosis"],
    ["cancer", "Cancer (current/past)"],
    ["autoimmune", "RA / autoimmune"],
    ["pregnant", "Pregnant / postpartum"],
    ["stroke", "Stroke history"],
    ["thyroid", "Thyroid disorder"],
    ["kidney", "Kidney disease"],
  ];
  // "diabetes" is a key in both tables but means different things: here it is shown as "Diabetes
  // meds", in the medical history as "Diabetes".
  const meds: [HvMedsFlag, string][] = [
    ["anticoagulant", "Anticoagulants"],
    ["steroid", "Steroids"],
    ["antihypertensive", "Antihypertensives"],
    ["opioid", "Opioids / sedatives"],
    ["diabetes", "Diabetes meds"],
    ["bisphosphonate", "Bisphosphonates"],
    ["nsaid", "NSAIDs (long-term)"],
  ];

  // Setting one flag at a time ties each key to its own label; with all flags set, a failure would
  // be harder to trace to one pair.
  it.each(pmh)("past medical history %s alone writes its key and shows %j", (flag, label) => {
    const record = new HvHistoryPmh({ [flag]: true });
    // The flag must be the only key written, so the unset flags and the missing other text may not
    // appear, not even as false or null.
    expectJson(record.toJson(), { [flag]: true });
    expect(record.selectedLabels).toEqual([label]);
  });

  // The same pairing check for medications, which have their own flags and label texts.
  it.each(meds)("medication %s alone writes its key and shows %j", (flag, label) => {
    const record = new HvHistoryMeds({ [flag]: true });
    expectJson(record.toJson(), { [flag]: true });
    expect(record.selectedLabels).toEqual([label]);
  });

  it("lists every flag in table order, then the trimmed other text", () => {
    // Turns a table into constructor fields with every flag true, using only the first element of
    // each pair: `[["nsaid", "NSAIDs (long-term)"]]` gives `{ nsaid: true }`.
    const all = (table: [string, string][]) => Object.fromEntries(table.map(([f]) => [f, true]));
    const p = new HvHistoryPmh({ ...all(pmh), other: "  gout " });
    // Eleven flag keys are expected, then "other" as the twelfth; comparing arrays makes the order
    // count.
    expect(Object.keys(p.toJson())).toEqual([...pmh.map(([f]) => f), "other"]);
    // The free text comes last and trimmed, so "  gout " is listed as "gout" after "Kidney
    // disease".
    expect(p.selectedLabels).toEqual([...pmh.map(([, l]) => l), "gout"]);
    const m = new HvHistoryMeds({ ...all(meds), other: " herbal " });
    // Medications follow the same rule with seven flags, so "other" is the eighth key and "herbal"
    // the eighth label.
    expect(Object.keys(m.toJson())).toEqual([...meds.map(([f]) => f), "other"]);
    expect(m.selectedLabels).toEqual([...meds.map(([, l]) => l), "herbal"]);
  });

  // The drug is trimmed before it gets its "Drug: " prefix, while the other text is shown without
  // one. A blank text must give no label at all, so a record of blanks yields an empty list and
  // not a bare "Drug: ".
  it.each<[string, HvHistoryAllergies, string[]]>([
    ["a drug between blanks", new HvHistoryAllergies({ drug: "  aspirin " }), ["Drug: aspirin"]],
    [
      "everything",
      new HvHistoryAllergies({
        drug: "codeine",
        latex: true,
        adhesive: true,
        topical: true,
        other: " nuts ",
      }),
      [
        "Drug: codeine",
        "Latex",
        "Adhesive (tape, electrodes)",
        "Topical (oils, ointments)",
        "nuts",
      ],
    ],
    ["only blanks", new HvHistoryAllergies({ drug: " ", other: "  " }), []],
  ])("allergy labels with %s", (_name, record, labels) => {
    expect(record.selectedLabels).toEqual(labels);
  });
});

// Rows are read leniently: a member that cannot be used becomes null, an empty text or an empty
// list, and the row itself is kept.
describe("examination rows read back", () => {
  // The null cases rule out the simple conversions. `parseFloat` would read "12deg" as 12, and
  // `Number` would turn an empty or blank text into 0, true into 1 and `[45]` into 45. "1e400"
  // overflows to Infinity in `Number`, so a finite check is needed too.
  it.each<[string, unknown, number | null]>([
    ["a number", 90, 90],
    ["a fraction", 12.25, 12.25],
    ["a decimal text", "45.5", 45.5],
    ["a text with blanks around it", " 30 ", 30],
    ["a text with an exponent", "1e2", 100],
    ["a text that is no number", "abc", null],
    ["a number followed by letters", "12deg", null],
    ["an empty text", "", null],
    ["a blank text", "   ", null],
    ["a text too large for a real", "1e400", null],
    ["true", true, null],
    ["null", null, null],
    ["a list", [45], null],
  ])("degrees given as %s", (_name, value, expected) => {
    // Both angles get the same value, so one row shows that the active and the passive reading
    // follow the same rule.
    const row = HvRomEntry.fromJson({ joint: "knee", activeDeg: value, passiveDeg: value });
    expect(row.activeDeg).toBe(expected);
    expect(row.passiveDeg).toBe(expected);
  });

  it("reads texts in their text form, missing required texts as empty, missing optional as none", () => {
    // A scalar of another type is kept as its text: 5 gives "5", true gives "true" and 0 gives
    // "0", so a falsy value must not be mistaken for an absent one. The missing `movement` is
    // required and becomes "", the missing `endFeel` is optional and becomes null.
    expect(HvRomEntry.fromJson({ joint: 5, side: true, notes: 0 })).toMatchObject({
      joint: "5",
      movement: "",
      side: "true",
      endFeel: null,
      notes: "0",
    });
    // An explicit null for an optional text reads the same as a missing key, as `side` and `notes`
    // show side by side.
    expect(HvMmtEntry.fromJson({ grade: 4, side: null })).toMatchObject({
      muscle: "",
      grade: "4",
      side: null,
      notes: null,
    });
    expect(
      HvSpecialTestEntry.fromJson({ test: "Neer", result: "positive", side: "left" }),
    ).toMatchObject({
      test: "Neer",
      result: "positive",
      side: "left",
      notes: null,
    });
  });

  it("an examination keeps only array members and their object elements", () => {
    // An object or a text in place of a list gives no rows. Of the four `mmt` elements only the
    // first survives; `["x"]` has to be dropped as well, although `typeof` calls an array an
    // object.
    const exam = HvObjectiveExam.fromJson({
      rom: {},
      mmt: [{ muscle: "deltoid", grade: "5/5" }, 3, null, ["x"]],
      specialTests: "none",
    });
    expect(exam.rom).toEqual([]);
    // Comparing the wire form shows that the surviving row gained no `side` or `notes` key for the
    // members it lacked.
    expect(exam.mmt.map((r) => r.toJson())).toEqual([{ muscle: "deltoid", grade: "5/5" }]);
    expect(exam.specialTests).toEqual([]);
    expect(HvObjectiveExam.fromJson({}).isEmpty).toBe(true);
  });

  // Only the three exact lower-case codes are shortened. Other texts pass through unchanged, so
  // "Left" stays "Left", and both null and the empty text give an empty label.
  it.each<[string | null, string]>([
    ["left", "L"],
    ["right", "R"],
    ["bilateral", "B"],
    [null, ""],
    ["", ""],
    ["Left", "Left"],
    ["front", "front"],
  ])("side %j is labelled %j on every row kind", (side, label) => {
    // The function and the getter of each row class have to agree, so a changed code shows up in
    // all four checks.
    expect(hvSideLabel(side)).toBe(label);
    expect(new HvRomEntry({ joint: "", movement: "", side }).sideLabel).toBe(label);
    expect(new HvMmtEntry({ muscle: "", grade: "", side }).sideLabel).toBe(label);
    expect(new HvSpecialTestEntry({ test: "", result: "", side }).sideLabel).toBe(label);
  });
});

describe("catalogue records", () => {
  // Catalogue texts have no null state: the number 5 becomes "5" and an item without a label gets
  // "".
  it("convert members to text and default them to empty", () => {
    const category = HvRedFlagCategory.fromJson({ categoryLabel: 5, items: [{ id: 7 }] });
    expect(category.categoryLabel).toBe("5");
    expect(category.items).toEqual([new HvRedFlagItem({ id: "7", label: "" })]);
    // An object under `items` is not a list, so the result must equal a category built without any
    // items.
    expect(HvRedFlagCategory.fromJson({ items: { id: "x" } })).toEqual(
      new HvRedFlagCategory({ categoryLabel: "" }),
    );
  });

  it("read condition groups with their object elements only", () => {
    // The bare text "c2" is skipped, but `{ id: 3 }` is kept as a condition with the id "3" and
    // empty label and code, since being incomplete is no reason to drop an element.
    const group = HvConditionGroup.fromJson({
      region: "knee",
      regionLabel: "Knee",
      conditions: [{ id: "c1", label: "Knee osteoarthritis", icd10: "M17.9" }, "c2", { id: 3 }],
    });
    expect(group).toMatchObject({ region: "knee", regionLabel: "Knee" });
    expect(group.conditions).toEqual([
      new HvCondition({ id: "c1", label: "Knee osteoarthritis", icd10: "M17.9" }),
      new HvCondition({ id: "3", label: "", icd10: "" }),
    ]);
    // A null list is expected to read as an empty one, so callers can loop over `conditions`
    // without a null check.
    expect(HvConditionGroup.fromJson({ conditions: null }).conditions).toEqual([]);
  });
});

// ---- Parsers never fail on an object -----------------------------------------------------

/** Objects whose members are arbitrary JSON, with the keys the parsers read mixed in often. */
function objectWith(keys: readonly string[]): fc.Arbitrary<JsonMap> {
  // With `requiredKeys` empty, each known key may also be left out, so the generated objects cover
  // missing members as well as members of the wrong type.
  const known = fc.record(Object.fromEntries(keys.map((k) => [k, fc.jsonValue()])), {
    requiredKeys: [],
  });
  // Random keys alone would almost never hit a name the parsers read, hence the mix. `picked` is
  // spread last, so a known key wins if the dictionary happens to produce the same name.
  return fc
    .tuple(fc.dictionary(fc.string(), fc.jsonValue()), known)
    .map(([extra, picked]) => ({ ...extra, ...picked }));
}

const rowKeys = ["joint", "side", "movement", "activeDeg", "passiveDeg", "endFeel", "notes"];

/** A value that parses as an object row: arbitrary JSON where it is not an object. */
function rowOr(keys: readonly string[]): fc.Arbitrary<unknown> {
  // Mixing in plain JSON values gives lists with numbers, texts, nulls and nested arrays between
  // the rows, which exercises the skipping of elements that are not objects.
  return fc.oneof(objectWith(keys), fc.jsonValue());
}

describe("fromJson of arbitrary JSON objects", () => {
  const textOrNull = (v: unknown) => v === null || typeof v === "string";
  // NaN and the infinities are refused because JSON cannot hold them: `JSON.stringify` would write
  // null in their place.
  const real = (v: unknown) => v === null || (typeof v === "number" && Number.isFinite(v));

  it("ROM rows never fail and keep their field types", () => {
    // `fc.assert` runs the property on many generated maps and fails if any run throws, so a
    // parser that raises an error is caught even without an explicit check.
    fc.assert(
      fc.property(objectWith(rowKeys), (map) => {
        const row = HvRomEntry.fromJson(map);
        expect(typeof row.joint).toBe("string");
        expect(typeof row.movement).toBe("string");
        // Optional texts may be null but not undefined, which `textOrNull` rejects.
        expect([row.side, row.endFeel, row.notes].every(textOrNull)).toBe(true);
        expect(real(row.activeDeg) && real(row.passiveDeg)).toBe(true);
        expect(() => JSON.stringify(row.toJson())).not.toThrow();
      }),
    );
  });

  it("examinations never fail, and their wire form reads back unchanged", () => {
    // `objectWith([])` adds keys under random names, and the three real lists are laid over them,
    // so unknown members are present while the examination is read. Each list may also be some
    // other JSON value or be left out.
    const exam = objectWith([]).chain((extra) =>
      fc
        .record(
          {
            rom: fc.oneof(fc.array(rowOr(rowKeys)), fc.jsonValue()),
            mmt: fc.oneof(fc.array(rowOr(["muscle", "side", "grade", "notes"])), fc.jsonValue()),
            specialTests: fc.oneof(
              fc.array(rowOr(["test", "side", "result", "notes"])),
              fc.jsonValue(),
            ),
          },
          { requiredKeys: [] },
        )
        .map((known) => ({ ...extra, ...known })),
    );
    fc.assert(
      fc.property(exam, (map) => {
        // Compared as the text that is sent: JSON has no -0, so a -0 in the record goes out as 0.
        const wire = JSON.stringify(HvObjectiveExam.fromJson(map).toJson());
        // The first wire text, not the generated map, is the reference, because the first read is
        // allowed to change things: an angle of "45.5" becomes the number 45.5 and unusable
        // elements disappear. From then on another read and write must change nothing.
        const again = HvObjectiveExam.fromJson(JSON.parse(wire) as JsonMap);
        // Comparing texts also compares the key order inside every row, not just at the top level.
        expect(JSON.stringify(again.toJson())).toBe(wire);
      }),
    );
  });

  it("catalogue records never fail and give texts", () => {
    const group = objectWith(["region", "regionLabel", "conditions"]);
    const category = objectWith(["categoryLabel", "items"]);
    // The element lists are generated apart from their parents, because a random value under
    // `conditions` or `items` would seldom be a list holding usable rows.
    const nested = fc.record({
      group,
      conditions: fc.array(rowOr(["id", "label", "icd10"])),
      category,
      items: fc.array(rowOr(["id", "label"])),
    });
    fc.assert(
      fc.property(nested, ({ group, conditions, category, items }) => {
        // Replaces whatever the generated group held under `conditions` with the list of rows, so
        // that the element parser really runs.
        const g = HvConditionGroup.fromJson({ ...group, conditions });
        const c = HvRedFlagCategory.fromJson({ ...category, items });
        // Gathers the texts of both records and of their elements; a single null, undefined or
        // number among them fails the check below.
        const texts = [
          g.region,
          g.regionLabel,
          ...g.conditions.flatMap((x) => [x.id, x.label, x.icd10]),
          c.categoryLabel,
          ...c.items.flatMap((x) => [x.id, x.label]),
        ];
        expect(texts.every((t) => typeof t === "string")).toBe(true);
        // Reads the raw objects again, this time with `conditions` and `items` missing or of any
        // type, which the replaced lists above cannot cover.
        expect(HvConditionGroup.fromJson(group)).toBeInstanceOf(HvConditionGroup);
        expect(HvRedFlagCategory.fromJson(category)).toBeInstanceOf(HvRedFlagCategory);
      }),
    );
  });
});

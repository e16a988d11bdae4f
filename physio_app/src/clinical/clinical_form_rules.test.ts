/*
 * Checks the clinical form's pure functions with plain values; nothing is rendered and no service
 * is called. Most cases lay a few changed fields over the form's starting values, run one function
 * and compare the whole result. Request bodies pass through the API package's real part builders,
 * so trimming, omitted empties and key order are checked end to end. Saved plans, bookings and
 * catalogues go the other way, from loose JSON into form fields. The shared constants are only
 * spread into new objects, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { HvCondition, HvConditionGroup, HvRomEntry } from "@halvora/api/models/clinical";
import { HvParseError, type JsonMap } from "@halvora/api/models/json";
import {
  clinicalBody,
  clinicalButton,
  clinicalCanAdvance,
  clinicalMissingText,
  clinicalPercent,
  clinicalRangeCheck,
  clinicalRequiredCheck,
  clinicalServerFieldErrors,
  clinicalStepLocked,
  clinicalValidateRange,
} from "./clinical_form_rules.ts";
import {
  CLINICAL_FORM_START,
  clinicalCaseId,
  clinicalHydrate,
  clinicalPatientName,
  clinicalReconcileCascade,
  type ClinicalFieldErrorKey,
  type ClinicalFormFields,
  type ClinicalStep,
} from "./clinical_form_state.ts";

/**
 * The merge is shallow: a change to `vitals`, `psh` or `social` replaces the whole group, so
 * callers spread that group's starting values first.
 */
function form(change: Partial<ClinicalFormFields> = {}): ClinicalFormFields {
  return { ...CLINICAL_FORM_START, ...change };
}

/**
 * Just enough to pass step 1, with the diagnosis resting on the typed code alone. The spaces
 * around the complaint let the body cases see it trimmed.
 */
const ASSESSED = form({
  chiefComplaint: "  Neck pain  ",
  assessmentFindings: "Reduced rotation",
  icd10Code: "M54.2",
});

describe("when a step may be saved", () => {
  // Each change is laid over ASSESSED, so `{}` means a valid assessment. A condition or a code is
  // enough for the diagnosis; a code of one space and an empty condition id both count as missing.
  // Steps 2 and 3 look only at their own fields.
  it.each<[string, Partial<ClinicalFormFields>, ClinicalStep, boolean]>([
    ["an assessment with a typed ICD-10 code", {}, 1, true],
    ["an assessment with a condition and no code", { icd10Code: "", conditionId: "c1" }, 1, true],
    ["an assessment with neither", { icd10Code: " ", conditionId: "" }, 1, false],
    ["an assessment with blank findings", { assessmentFindings: "  " }, 1, false],
    ["a treatment with no technique", { techniques: [] }, 2, false],
    ["a treatment with one", { techniques: ["TENS"] }, 2, true],
    ["a plan at its starting figures", {}, 3, true],
  ])("%s: %s", (_name, change, step, ok) => {
    expect(clinicalCanAdvance({ ...ASSESSED, ...change }, step)).toBe(ok);
  });
});

describe("the range check of a numeric field", () => {
  // Bounds are inclusive: 19 fails and 20 passes, 250 passes and 251 fails. Text is read as a
  // decimal, so 72.5 is an acceptable pulse here, while 3.6.6 is no number at all. Blank text
  // passes because numeric fields are optional. `complaint` has no bounds, so it shows the
  // fallback: only the number test applies.
  it.each<[ClinicalFieldErrorKey, string, string | null]>([
    ["pulse", "19", "Must be 20–250 bpm"],
    ["pulse", "20", null],
    ["pulse", "250", null],
    ["pulse", "251", "Must be 20–250 bpm"],
    ["pulse", "72.5", null],
    ["pulse", "  ", null],
    ["temp", "46", "Must be 30–45 °C"],
    ["temp", "3.6.6", "Must be a number"],
    ["temp", "36.6", null],
    ["spo2", "101", "Must be 50–100 %"],
    ["rr", "70", "Must be 4–60 /min"],
    ["weight", "1.5", "Must be 2–300 kg"],
    ["weight", "2", null],
    ["pshYear", "1899", "Year must be 1900–2100"],
    ["pshYear", "2100", null],
    ["smokingPerDay", "201", "Must be 0–200"],
    ["smokingPerDay", "0", null],
    ["complaint", "abc", "Must be a number"],
    ["complaint", "12", null],
  ])("%s %j gives %j", (key, text, message) => {
    expect(clinicalValidateRange(key, text)).toBe(message);
  });
});

describe("the assessment's checks before a save", () => {
  it("names every missing field in order and leaves the others' entries alone", () => {
    // The pulse message goes in to show that this check touches only its own three keys; range
    // messages survive it.
    const { errors, missing } = clinicalRequiredCheck(form(), { pulse: "Must be 20–250 bpm" });
    // The order matters because the names are joined as they come into the sentence shown to the
    // user.
    expect(missing).toEqual(["chief complaint", "assessment findings", "diagnosis"]);
    expect(clinicalMissingText(missing)).toBe(
      "Please fill the required fields: chief complaint, assessment findings, diagnosis.",
    );
    expect(errors).toEqual({
      pulse: "Must be 20–250 bpm",
      complaint: "This field is required.",
      findings: "This field is required.",
      diagnosis: "Pick a body region and condition (auto-fills the ICD-10).",
    });
  });

  it("clears the required entries once filled", () => {
    // An entry is removed by its key once the field is filled, whatever text it held; the "x"
    // stands for any earlier message.
    const { errors, missing } = clinicalRequiredCheck(ASSESSED, {
      complaint: "This field is required.",
      diagnosis: "x",
    });
    expect(missing).toEqual([]);
    expect(errors).toEqual({});
  });

  it("tests the numbers again, and a smoker's figure only while smoking is current", () => {
    // 300 is above 250 and 1800 is before 1900, so both get messages. 37 lies within 30–45, which
    // removes the old `temp` entry. The 999 is never tested for a former smoker, and the stale
    // `smokingPerDay` message is cleared as well, since its field is hidden then.
    const f = form({
      vitals: { ...CLINICAL_FORM_START.vitals, pulseBpm: "300", tempC: "37" },
      psh: { ...CLINICAL_FORM_START.psh, year: "1800" },
      social: { ...CLINICAL_FORM_START.social, smoking: "former", smokingPerDay: "999" },
    });
    expect(clinicalRangeCheck(f, { smokingPerDay: "Must be 0–200", temp: "old" })).toEqual({
      pulse: "Must be 20–250 bpm",
      pshYear: "Year must be 1900–2100",
    });
    // Only the smoking choice changes, so the same 999 is now tested against 0–200. The pulse and
    // year messages are still in the result, hence the partial match.
    const smoker = { ...f, social: { ...f.social, smoking: "current" } };
    expect(clinicalRangeCheck(smoker, {})).toMatchObject({ smokingPerDay: "Must be 0–200" });
  });
});

describe("the bodies of the three parts", () => {
  it("writes a full assessment in its key order, trimmed, with empties left out", () => {
    // `cardiac` is set before `diabetes`, and `gi` before `cardio`, yet the body lists them the
    // other way round: the order of choosing does not matter for these flags. For `redFlags` and
    // `housing` it does, and their order is kept. The blank `other` becomes null and is left out.
    const body = clinicalBody(
      {
        ...ASSESSED,
        painScore: 7,
        diagnosis: " Cervicogenic headache ",
        redFlags: ["rf_b", "rf_a"],
        bodyRegion: "neck",
        conditionId: "c_neck_1",
        vitals: { ...CLINICAL_FORM_START.vitals, pulseBpm: "72.5", tempC: "37", weightKg: "70.5" },
        pmh: { ...CLINICAL_FORM_START.pmh, cardiac: true, diabetes: true, other: "  " },
        psh: { ...CLINICAL_FORM_START.psh, year: " 2019 " },
        social: {
          ...CLINICAL_FORM_START.social,
          occupation: " Teacher ",
          housing: ["stairs", "alone"],
          smoking: "current",
          smokingPerDay: "10",
        },
        ros: { ...CLINICAL_FORM_START.ros, gi: true, cardio: true },
        yellowFlags: { ...CLINICAL_FORM_START.yellowFlags, mood: true },
      },
      1,
    );
    // Compared as JSON text because `toEqual` ignores key order. The year " 2019 " is trimmed,
    // read as a whole number and nested under `psh.abdominal`.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        chiefComplaint: "Neck pain",
        painScore: 7,
        assessmentFindings: "Reduced rotation",
        diagnosis: "Cervicogenic headache",
        icd10Code: "M54.2",
        redFlags: ["rf_b", "rf_a"],
        bodyRegion: "neck",
        conditionId: "c_neck_1",
        // A pulse that is no whole number stays out; a whole temperature goes as a number.
        vitals: { tempC: 37, weightKg: 70.5 },
        history: {
          pmh: { diabetes: true, cardiac: true },
          psh: { abdominal: { year: 2019 } },
          social: {
            occupation: "Teacher",
            housing: ["stairs", "alone"],
            smoking: "current",
            smokingPerDay: 10,
          },
        },
        ros: { cardio: true, gi: true },
        yellowFlags: { mood: true },
      }),
    );
  });

  it("writes only the two required keys of an assessment with nothing else", () => {
    const body = clinicalBody(form({ chiefComplaint: "Pain", assessmentFindings: " " }), 1);
    // The pain score of 5 is the form's starting value, so it is sent even if never touched. Blank
    // findings trim to nothing, and untouched groups such as vitals and history leave no empty
    // objects behind.
    expect(body).toEqual({ chiefComplaint: "Pain", painScore: 5 });
  });

  // `undefined` means the body has no `history` key. In the second row smoking is not "current",
  // so the figure is turned into null; that empties the social group and with it the whole
  // history.
  it.each<[string, ClinicalFormFields["social"], JsonMap | undefined]>([
    [
      "a former smoker's leftover figure is not sent",
      { ...CLINICAL_FORM_START.social, smoking: "former", smokingPerDay: "10" },
      { social: { smoking: "former" } },
    ],
    [
      "a figure alone is no social history",
      { ...CLINICAL_FORM_START.social, smokingPerDay: "10" },
      undefined,
    ],
  ])("%s", (_name, social, history) => {
    const body = clinicalBody({ ...ASSESSED, social }, 1);
    expect(body["history"]).toEqual(history);
  });

  it("writes the first treatment with its techniques in the order chosen", () => {
    // The only examination row given; the strength and special-test lists stay empty and must not
    // appear under `objective`.
    const rom = new HvRomEntry({ joint: "Neck", movement: "Rotation", activeDeg: 60 });
    const body = clinicalBody(
      form({
        techniques: ["TENS", "Heat"],
        patientResponse: "Neutral",
        homeExercises: " Chin tucks ",
        sessionNotes: "",
        rom: [rom],
      }),
      2,
    );
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        techniques: ["TENS", "Heat"],
        patientResponse: "Neutral",
        homeExercises: "Chin tucks",
        objective: { rom: [{ joint: "Neck", movement: "Rotation", activeDeg: 60 }] },
      }),
    );
    // `techniques` is written even when empty, unlike the optional texts, and "Good" is the
    // starting response. With no examination rows, `objective` is left out altogether.
    expect(clinicalBody(form({ techniques: [] }), 2)).toEqual({
      techniques: [],
      patientResponse: "Good",
    });
  });

  it("writes the forward plan with its figures always and its texts when filled", () => {
    const body = clinicalBody(
      form({ longTermGoal: " Full rotation ", expectedOutcome: "  ", recommendedSessions: 12 }),
      3,
    );
    // The frequency of 3 comes from the starting values, as the case never sets it. The blank
    // outcome and the untouched short-term goal are both left out.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        longTermGoal: "Full rotation",
        recommendedSessions: 12,
        frequencyPerWeek: 3,
      }),
    );
  });
});

describe("server field errors", () => {
  // Each row starts with `temp` holding "old". A line is split at its first colon and both halves
  // are trimmed. `chiefComplaint` is not among the known paths, so its line is skipped while the
  // two after it still land, "x" replacing "old". A colon at position 0 leaves no path, and a line
  // without one gives -1; both are skipped.
  it.each<[string, string, JsonMap, boolean]>([
    [
      "one known path",
      "vitals.pulseBpm:  must not exceed 250 ",
      { pulse: "must not exceed 250", temp: "old" },
      true,
    ],
    [
      "known and unknown lines together",
      "chiefComplaint: too long\nhistory.psh.abdominal.year: in the future\nvitals.tempC:x",
      { pshYear: "in the future", temp: "x" },
      true,
    ],
    ["a line that starts with the colon", ": vitals.pulseBpm", { temp: "old" }, false],
    ["a line without a colon", "Validation failed", { temp: "old" }, false],
  ])("%s", (_name, message, errors, matched) => {
    expect(clinicalServerFieldErrors({ temp: "old" }, message)).toEqual({ errors, matched });
  });
});

describe("the frame's figures", () => {
  // One of three is 33.3 and rounds down, two of three is 66.7 and rounds up. Only the number of
  // filed parts counts, not which ones.
  it.each<[ClinicalStep[], number]>([
    [[], 0],
    [[1], 33],
    [[1, 2], 67],
    [[1, 2, 3], 100],
  ])("%j filed reads %i%%", (submitted, percent) => {
    expect(clinicalPercent(submitted)).toBe(percent);
  });

  // Only the part directly before matters: step 3 stays locked with part 1 alone, and step 2 stays
  // locked although part 3 is filed. Step 1 is never locked.
  it.each<[ClinicalStep, ClinicalStep[], boolean]>([
    [1, [], false],
    [2, [], true],
    [3, [1], true],
    [3, [1, 2], false],
    [2, [3], true],
  ])("step %i with %j filed is locked: %s", (step, submitted, locked) => {
    expect(clinicalStepLocked(step, submitted)).toBe(locked);
  });

  // The rows fix which rule wins. A filed part 3 beats everything, even a running save; saving
  // beats the update label; a filed step reads "Update" before the wording for a first save is
  // considered.
  it.each<[ClinicalStep, ClinicalStep[], boolean, string]>([
    [1, [], false, "Save Part 1 & Continue"],
    [2, [1], false, "Save Part 2 & Continue"],
    [3, [1, 2], false, "Submit Plan"],
    [1, [1, 2], false, "Update Part 1"],
    [2, [1], true, "Saving…"],
    [1, [1, 2, 3], true, "Back to Home"],
  ])("step %i with %j filed, saving %s: %s", (step, submitted, saving, label) => {
    expect(clinicalButton(step, submitted, saving).label).toBe(label);
  });
});

describe("reading a saved plan", () => {
  const at = "2026-03-01T10:00:00Z";

  // A part counts as filed by its submission time, not by its data. The form opens on the first
  // part not yet filed, so part 3 alone still opens step 1.
  it.each<[string, JsonMap, ClinicalStep[], ClinicalStep]>([
    ["no part", {}, [], 1],
    ["part 1 data without its time", { part1Data: { chiefComplaint: "x" } }, [], 1],
    ["part 1", { part1SubmittedAt: at }, [1], 2],
    ["parts 1 and 2", { part1SubmittedAt: at, part2SubmittedAt: at }, [1, 2], 3],
    ["part 3 alone", { part3SubmittedAt: at }, [3], 1],
  ])("%s", (_name, plan, submitted, step) => {
    const read = clinicalHydrate(CLINICAL_FORM_START, plan);
    expect([read.submitted, read.step]).toEqual([submitted, step]);
    // This bites in the second row, where the data holds "x": an assessment without its time must
    // not reach the fields.
    if (!submitted.includes(1)) expect(read.fields.chiefComplaint).toBe("");
  });

  it("reads part 1's fields by their keys and their older names", () => {
    // `painScoreVAS` and `icdCode` are the older names. Entries of the wrong type are mixed in on
    // purpose: a number among the red flags, null in `housing`, and "true" and 1 where a boolean
    // belongs.
    const { fields } = clinicalHydrate(CLINICAL_FORM_START, {
      part1SubmittedAt: at,
      part1Data: {
        chiefComplaint: "Neck pain",
        painScoreVAS: 7.9,
        icdCode: "M54.2",
        redFlags: ["rf_1", 3, "rf_2"],
        bodyRegion: "neck",
        vitals: { pulseBpm: 72, tempC: 37.5 },
        history: {
          pmh: { diabetes: true, cardiac: "true", kidney: 1, other: "Gout" },
          psh: { abdominal: { year: 2019 }, jointReplacement: "left knee" },
          social: { housing: ["stairs", null], smoking: "current", smokingPerDay: 10 },
        },
        ros: { gi: true },
      },
    });
    // 7.9 is cut to 7, not rounded to 8. Wrongly typed list entries are dropped, and only a real
    // `true` ticks a flag. Numbers come back as text because the inputs hold text. A
    // `jointReplacement` given as plain text leaves `joint` empty.
    expect(fields).toMatchObject({
      chiefComplaint: "Neck pain",
      assessmentFindings: "",
      painScore: 7,
      icd10Code: "M54.2",
      redFlags: ["rf_1", "rf_2"],
      bodyRegion: "neck",
      conditionId: null,
      vitals: { pulseBpm: "72", tempC: "37.5", weightKg: "" },
      pmh: { diabetes: true, cardiac: false, kidney: false, other: "Gout" },
      psh: { year: "2019", joint: "" },
      social: { housing: ["stairs"], smoking: "current", smokingPerDay: "10" },
      ros: { gi: true, cardio: false },
    });
  });

  it("reads parts 2 and 3, the figures clamped and text figures ignored", () => {
    // All three times are set so that every part is read; only part 3's data varies between the
    // two calls.
    const plan = (p3: JsonMap): JsonMap => ({
      part1SubmittedAt: at,
      part2SubmittedAt: at,
      part3SubmittedAt: at,
      part2Data: {
        techniques: [],
        patientResponse: "Better",
        objective: { rom: [{ joint: "Neck", movement: "Flexion", activeDeg: 90 }] },
      },
      part3Data: p3,
    });
    const { fields } = clinicalHydrate(
      CLINICAL_FORM_START,
      plan({ recommendedSessions: 0, frequencyPerWeek: 21, shortTermGoal: "Less pain" }),
    );
    // The figures are pulled into range, 0 sessions up to 1 and 21 a week down to 14. A saved
    // empty technique list stays empty.
    expect(fields).toMatchObject({
      techniques: [],
      patientResponse: "Better",
      recommendedSessions: 1,
      frequencyPerWeek: 14,
      shortTermGoal: "Less pain",
    });
    expect(fields.rom.map((r) => r.toJson())).toEqual([
      { joint: "Neck", movement: "Flexion", activeDeg: 90 },
    ]);
    const more = clinicalHydrate(
      CLINICAL_FORM_START,
      plan({ recommendedSessions: 25, frequencyPerWeek: "8" }),
    );
    // 25 sessions come down to 20. The frequency "8" is text, so it is ignored and the starting 3
    // remains.
    expect([more.fields.recommendedSessions, more.fields.frequencyPerWeek]).toEqual([20, 3]);
  });

  // Unlike a wrongly typed figure, these mistakes stop the reading. The first row has no
  // submission time, so the shape of the part data is checked even for a part not filed.
  // `clinicalFormLoad` does not catch the error, so the form fails to open.
  it.each<[string, JsonMap]>([
    ["part data that is no object", { part2Data: "saved" }],
    ["a region that is no text", { part1SubmittedAt: at, part1Data: { bodyRegion: 4 } }],
  ])("fails on %s", (_name, plan) => {
    expect(() => clinicalHydrate(CLINICAL_FORM_START, plan)).toThrow(HvParseError);
  });
});

describe("what the form reads of the booking and the catalogue", () => {
  const neck = new HvConditionGroup({
    region: "neck",
    regionLabel: "Neck",
    conditions: [new HvCondition({ id: "c_neck_1", label: "Cervicalgia", icd10: "M54.2" })],
  });

  // An empty list and null differ: `clinicalFormLoad` supplies an empty list when the catalogue
  // request fails, which drops the choice, while null means not loaded yet and leaves it alone.
  it.each<[string, ClinicalFormFields["conditions"], string | null]>([
    ["a condition the catalogue offers stays", [neck], "c_neck_1"],
    [
      "one it lacks is dropped",
      [new HvConditionGroup({ region: "knee", regionLabel: "Knee" })],
      null,
    ],
    ["a catalogue that failed drops it", [], null],
    ["a catalogue not yet loaded keeps it", null, "c_neck_1"],
  ])("%s", (_name, conditions, kept) => {
    const f = clinicalReconcileCascade(
      form({ bodyRegion: "neck", conditionId: "c_neck_1", diagnosis: "Neck pain", conditions }),
    );
    // Region and condition are dropped together, never one alone, while the typed diagnosis text
    // survives in every row.
    expect([f.conditionId, f.bodyRegion === null, f.diagnosis]).toEqual([
      kept,
      kept === null,
      "Neck pain",
    ]);
  });

  // Null is kept for a booking with no patient user; a user without names gives an empty text
  // instead. Names placed on the patient itself are not used.
  it.each<[string, JsonMap, string | null]>([
    [
      "a patient user",
      { patient: { user: { firstName: "Fatima", lastName: "Noor" } } },
      "Fatima Noor",
    ],
    ["a user without names", { patient: { user: {} } }, ""],
    ["a patient without a user", { patient: { firstName: "Fatima" } }, null],
    ["no patient", {}, null],
  ])("%s is named %j", (_name, booking, name) => {
    expect(clinicalPatientName(booking)).toBe(name);
  });

  // A numeric case id is turned into text, and a booking without one falls back to the booking's
  // own id.
  it.each<[JsonMap, string]>([
    [{ caseId: "case_3" }, "case_3"],
    [{ caseId: 42 }, "42"],
    [{}, "bk_1"],
  ])("the plan's path id of %j is %s", (booking, id) => {
    expect(clinicalCaseId(booking, "bk_1")).toBe(id);
  });
});

/*
 * Checks the rules behind the progress note form, the note's detail screen and the midpoint
 * reassessment without rendering anything. Form values are turned into request bodies and saved
 * notes back into form values, and the midpoint texts are taken through both directions in turn.
 * The time rules receive the clock as an argument, so a fixed NOW replaces fake timers. Where key
 * order or absence is part of the rule, the tests compare JSON text or key lists and not objects.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_MIDPOINT_FORM,
  hydrateMidpointForm,
  midpointBody,
  type MidpointForm,
} from "./midpoint_rules.ts";
import {
  EMPTY_NOTE_FORM,
  hydrateNoteForm,
  measurementLine,
  noteMinutesLeft,
  noteMode,
  progressNoteBody,
} from "./progress_note_rules.ts";
import { noteDetailMinutesLeft, noteSessionTitle } from "./progress_note_detail_screen.tsx";

/**
 * Months count from zero in Date.UTC, so 4 is May and this is 09:00 UTC on 10 May 2025.
 */
const NOW = Date.UTC(2025, 4, 10, 9, 0, 0);
/**
 * Writes a moment as an offset from NOW: at(60_000) is "2025-05-10T09:01:00.000Z", and a negative
 * offset lies in the past.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

describe("the progress note's body", () => {
  it("sends every key in order, with the event and rows, and leaves out cleared ones", () => {
    // Texts are trimmed and the blank goal disappears, but an empty plan is still sent. The event
    // goes out with occurred false because its type and description are filled in. The measurement
    // row passes through whole, including a key the form does not name.
    const body = progressNoteBody({
      ...EMPTY_NOTE_FORM,
      painScore: 3,
      techniques: ["Stretching", "Dry Needling"],
      patientResponse: "Good",
      homeExercises: "partial",
      sessionNotes: "  Less pain  ",
      redFlag: true,
      redFlagDetails: " numb toes ",
      sessionGoal: "   ",
      adverseOn: false,
      adverseType: "fall",
      adverseDescription: " slipped ",
      measurements: [{ type: "rom", label: "Flexion", extra: 1 }],
    });
    // Compared as JSON text because toEqual ignores the order of keys, and the order is part of
    // what is checked here.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        painScore: 3,
        techniques: ["Stretching", "Dry Needling"],
        patientResponse: "Good",
        homeExercisesCompleted: "partial",
        sessionNotes: "Less pain",
        nextSessionPlan: "",
        hasRedFlags: true,
        redFlagDetails: "numb toes",
        adverseEvent: { occurred: false, type: "fall", description: "slipped" },
        measurements: [{ type: "rom", label: "Flexion", extra: 1 }],
      }),
    );
  });

  it("sends no details with the switch off and no event, goal or rows when empty", () => {
    // The leftover "old" details must not be sent while the flag is off. Object.keys would also
    // list a key holding undefined, so this shows the optional ones are truly absent.
    const body = progressNoteBody({ ...EMPTY_NOTE_FORM, sessionNotes: "x", redFlagDetails: "old" });
    expect(Object.keys(body)).toEqual([
      "painScore",
      "techniques",
      "sessionNotes",
      "nextSessionPlan",
      "hasRedFlags",
    ]);
  });
});

describe("a saved note read back", () => {
  // A null today is passed over and the later key gives 4. A text today ends the search instead,
  // so the result is 5 and not that 4. Decimals are cut, so 6.9 gives 6 and not 7.
  it.each<[string, Record<string, unknown>, number]>([
    ["today null falls to painScore", { painScoreToday: null, painScore: 4 }, 4],
    ["a text today stops the search", { painScoreToday: "7", painScore: 4 }, 5],
    ["a decimal is cut", { painScoreAfter: 6.9 }, 6],
  ])("pain: %s", (_n, note, pain) => {
    expect(hydrateNoteForm(EMPTY_NOTE_FORM, note).painScore).toBe(pain);
  });

  it("takes the red flag from redFlag, capitalises the response and reads partially", () => {
    // The two flag keys disagree on purpose, to show that redFlag wins. The techniques lose the
    // number and the repeated entry.
    const form = hydrateNoteForm(EMPTY_NOTE_FORM, {
      redFlag: true,
      hasRedFlags: false,
      patientResponse: "good",
      homeExercisesCompleted: "PARTIALLY",
      techniques: ["Cupping", 3, "Cupping"],
    });
    expect(form).toMatchObject({
      redFlag: true,
      patientResponse: "Good",
      homeExercises: "partial",
      techniques: ["Cupping"],
    });
  });
});

describe("the edit window", () => {
  // The mode and the minute count are separate answers: 59 seconds ahead is still editing although
  // the count is 0. Three hours would be 180 minutes but stops at 99. Without an id the note
  // counts as new, even with its window open.
  it.each<[string, Record<string, unknown> | null, string, number]>([
    ["no note", null, "new", 0],
    ["a note without an id", { editableUntil: at(60_000) }, "new", 1],
    ["29:59 ahead", { id: "n", editableUntil: at(29 * 60_000 + 59_000) }, "editing", 29],
    ["59 s ahead: editable, 0 minutes", { id: "n", editableUntil: at(59_000) }, "editing", 0],
    ["three hours ahead", { id: "n", editableUntil: at(3 * 3_600_000) }, "editing", 99],
    ["past", { id: "n", editableUntil: at(-1_000) }, "locked", 0],
    ["unreadable", { id: "n", editableUntil: "soon" }, "locked", 0],
    ["missing", { id: "n" }, "locked", 0],
  ])("%s", (_n, note, mode, minutes) => {
    expect(noteMode(note, NOW)).toBe(mode);
    const until = note?.["editableUntil"];
    // noteMode takes the raw note, but noteMinutesLeft wants a date or null. The unreadable text
    // is mapped to null by hand, because new Date("soon") would be an invalid date and not null.
    const end = typeof until === "string" && until !== "soon" ? new Date(until) : null;
    expect(noteMinutesLeft(end, NOW)).toBe(minutes);
  });

  // The detail screen's rule gives null where the form's count gives 0, so 30 seconds ahead is
  // closed there. 25:10 is 1,510,000 ms, or 25.17 minutes, and is cut to 25.
  it.each<[string, unknown, number | null]>([
    ["30 s ahead is closed", at(30_000), null],
    ["1:59 ahead", at(119_000), 1],
    ["25:10 ahead", at(25 * 60_000 + 10_000), 25],
    ["missing", undefined, null],
  ])("detail: %s", (_n, until, minutes) => {
    expect(noteDetailMinutesLeft(until, NOW)).toBe(minutes);
  });
});

describe("row lines and titles", () => {
  // Parts without a value leave no empty separator behind. The two kinds differ: the reassessment
  // row reads baselineValue and puts "now" before the value, while the note row reads baseline and
  // shows the value bare.
  it.each<[string, Record<string, unknown>, "note" | "reassessment", string]>([
    ["a label only", { type: "rom", label: "Knee" }, "reassessment", "ROM · Knee"],
    [
      "a special test",
      {
        type: "special_test",
        side: "left",
        label: "Neer",
        value: "negative",
        baselineValue: "positive",
      },
      "reassessment",
      "Test · L · Neer · now negative · baseline positive",
    ],
    [
      "a note row",
      { type: "mmt", side: "bilateral", label: "Deltoid", value: "4", baseline: "3" },
      "note",
      "MMT · B · Deltoid · 4 · baseline 3",
    ],
  ])("%s", (_n, row, kind, line) => {
    expect(measurementLine(row, kind)).toBe(line);
  });

  it("titles a package session, a follow-up and a missing booking", () => {
    // Builds just the three fields the title reads and casts past the type. If the title comes to
    // read another field, it must be added here, as the compiler will not ask for it.
    const booking = (type: string, index: number | null, data: Record<string, unknown>) =>
      ({ type, packageSessionIndex: index, data }) as unknown as Parameters<
        typeof noteSessionTitle
      >[0];
    expect(noteSessionTitle(booking("follow_up", 2, { packageSessionCount: 8 }))).toBe(
      "Session 3 of 8",
    );
    expect(noteSessionTitle(booking("follow_up", 0, {}))).toBe("Session 1");
    expect(noteSessionTitle(booking("follow_up", null, {}))).toBe("Follow-up Session");
    // Index 0 alone would give "Session 1", so this also shows that the type is tested first, in
    // whatever case.
    expect(noteSessionTitle(booking("INITIAL", 0, {}))).toBe("Initial Assessment");
    expect(noteSessionTitle(null)).toBe("Session");
  });
});

describe("the midpoint reassessment", () => {
  // The limitations hold a blank line on purpose, the same mark that separates one paragraph from
  // the next in the written notes.
  const filled: MidpointForm = {
    ...EMPTY_MIDPOINT_FORM,
    texts: {
      ...EMPTY_MIDPOINT_FORM.texts,
      progress: " Walks further ",
      limitations: "Stairs hurt.\n\nKneeling too.",
    },
    recommendation: "extend",
  };

  it("writes the paragraphs and reads a field with a blank line back whole", () => {
    const body = midpointBody(filled);
    // Fields left empty write no paragraph, and with no decision or estimate touched there is no
    // midpoint record.
    expect(body).toEqual({
      sessionNotes:
        "Progress: Walks further\n\nLimitations: Stairs hurt.\n\nKneeling too.\n\nRecommendation: extend",
      isMidpointReassessment: true,
    });
    // Reading back by cutting at every blank line would lose "Kneeling too."; the field has to run
    // on until the next labelled paragraph.
    const back = hydrateMidpointForm(body);
    expect(back.texts.limitations).toBe("Stairs hurt.\n\nKneeling too.");
    expect(back.texts.progress).toBe("Walks further");
    expect(back.recommendation).toBe("extend");
  });

  // An untouched estimate of 4 makes no record by itself. It is sent once it has been moved, was
  // read from a saved note, or goes along with a decision, as in the last case. The rationale is
  // trimmed and stays under the continue decision.
  it.each<[string, Partial<MidpointForm>, unknown]>([
    ["nothing chosen", {}, undefined],
    ["an estimate moved from 4", { sessionsEstimate: 6 }, { estimatedSessionsRemaining: 6 }],
    [
      "an estimate read back as 4",
      { sessionsEstimate: 4, estimateSaved: true },
      { estimatedSessionsRemaining: 4 },
    ],
    [
      "a rationale kept under continue",
      { decision: "continue_current_plan", rationale: " old " },
      {
        decision: "continue_current_plan",
        decisionRationale: "old",
        estimatedSessionsRemaining: 4,
      },
    ],
  ])("midpoint record: %s", (_n, change, record) => {
    expect(midpointBody({ ...filled, ...change })["midpoint"]).toEqual(record);
  });

  it("reads the estimate cut to a whole number, and 4 for a text", () => {
    // Takes one raw estimate through the whole read, so the cutting and the fallback are tested
    // where they are used.
    const read = (v: unknown) =>
      hydrateMidpointForm({ midpoint: { estimatedSessionsRemaining: v } }).sessionsEstimate;
    expect(read(2.7)).toBe(2);
    // A text is not parsed, even when it looks like a number, so "3" gives the starting 4.
    expect(read("3")).toBe(4);
  });
});

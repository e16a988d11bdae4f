/*
 * Drives the clinical routes of a demo server over HTTP: catalogues, treatment plans, progress
 * notes, discharge summaries, their PDFs and the start of treatment. The server reads its time
 * from the shared `clock`, so a test can close an edit window by calling `advance` and needs no
 * waiting. Before each test the clock returns to the present, the state is reset and a new token
 * is fetched. `send` returns the raw reply for refusals, while `data` insists on 200 and unwraps
 * the record. Many tests write through one route and read the effect through another, such as the
 * booking or the case bundle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn, type JsonReply } from "./test_support.ts";

type Json = Record<string, unknown>;

const MINUTE_MS = 60_000;

let servers: DemoServers;
let origin: string;
let api: string;
let token: string;
/** The demo clock: record times and edit windows follow it. */
let clock = Date.now();

beforeAll(async () => {
  // The app gets a closure over `clock`, not its value, so assigning to the variable moves the
  // server's time as well.
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
    app: { now: () => clock },
  });
  // Control routes hang off the bare origin; the app's own routes are reached through `api`.
  origin = servers.production.origin;
  api = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // An earlier test may have moved the clock, so it is put back before the reset and the sign-in,
  // which then both happen at the present time.
  clock = Date.now();
  await call(`${origin}/__control/reset`, { method: "POST" });
  token = (await signIn(api)).accessToken;
});

/**
 * Leaves the status unchecked so refusals can be asserted. The `body` key is left out entirely
 * when there is none, so a GET is not handed one.
 */
function send(method: string, path: string, body?: unknown): Promise<JsonReply> {
  return call(`${api}${path}`, { method, token, ...(body === undefined ? {} : { body }) });
}

/**
 * The second argument of `expect` prints the reply body on failure, which shows the server's
 * reason beside the wrong status.
 */
async function data(method: string, path: string, body?: unknown): Promise<Json> {
  const reply = await send(method, path, body);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body as { data: Json }).data;
}

/** Moves the demo clock on; the access token would expire meanwhile, so sign in again. */
async function advance(ms: number): Promise<void> {
  // The clock moves first, so the new token is issued at the new time.
  clock += ms;
  token = (await signIn(api)).accessToken;
}

/**
 * A valid first part with one red flag. Tests spread it and override single fields, so the shared
 * object itself must stay unchanged.
 */
const part1 = {
  chiefComplaint: "Pain on the outside of the hip",
  painScore: 6,
  diagnosis: "Greater trochanteric pain syndrome",
  icd10Code: "M70.6",
  redFlags: ["rf_night_pain"],
  bodyRegion: "hip",
  conditionId: "cond_trochanteric",
  vitals: { pulseBpm: 76 },
};
const part2 = { techniques: ["Manual Therapy"], patientResponse: "Good", homeExercises: "Clams" };
const part3 = { shortTermGoal: "Sleep on the side", recommendedSessions: 6, frequencyPerWeek: 2 };

// ---- Catalogues --------------------------------------------------------------------------

describe("catalogues", () => {
  it("lists the conditions by region", async () => {
    const { regions } = (await data("GET", "/clinical/conditions")) as { regions: Json[] };
    expect(regions.map((r) => r.region)).toEqual([
      "lumbar_spine",
      "cervical_spine",
      "shoulder",
      "knee",
      "hip",
      "ankle_foot",
    ]);
    // Index 3 is the knee in the order just asserted. `arrayContaining` lets the region hold
    // further conditions.
    expect(regions[3]).toMatchObject({
      regionLabel: "Knee",
      conditions: expect.arrayContaining([
        { id: "cond_knee_oa", label: "Knee osteoarthritis", icd10: "M17.9" },
      ]) as unknown,
    });
  });

  // The general category comes first in each row; a known region adds its own after it, and an
  // unknown one falls back to the general list without an error.
  it.each([
    ["no region", "", ["Serious pathology"]],
    ["a known region", "?region=lumbar_spine", ["Serious pathology", "Cauda equina"]],
    ["an unknown region", "?region=lower+back", ["Serious pathology"]],
  ])("gives the red flags for %s", async (_name, query, labels) => {
    const { categories } = (await data("GET", `/clinical/red-flags${query}`)) as {
      categories: Json[];
    };
    expect(categories.map((c) => c.categoryLabel)).toEqual(labels);
    expect((categories[0]?.items as Json[])[0]).toEqual({
      id: "rf_weight_loss",
      label: "Unexplained weight loss",
    });
  });

  it("asks for a signed-in user", async () => {
    expect((await call(`${api}/clinical/conditions`)).status).toBe(401);
  });
});

// ---- Treatment plans ---------------------------------------------------------------------

describe("treatment plan of a booking without a case", () => {
  // This booking belongs to no case, so its id also stands in as the case id. The reset leaves it
  // without a plan at the start of each test.
  const id = "bk_today_done";

  it("is filed part by part, readable by booking and as the case id", async () => {
    expect((await send("GET", `/clinical/treatment-plan/${id}`)).status).toBe(404);
    // Parts must come in order: the second is a conflict while the first is missing.
    expect(await send("POST", `/clinical/${id}/part2`, part2)).toMatchObject({
      status: 409,
      body: { code: "PART_ORDER" },
    });

    const plan = await data("POST", `/clinical/${id}/part1`, part1);
    // The server derives the flag and the window: a non-empty `redFlags` list gives `redFlag:
    // true`, and the window ends 30 minutes after filing.
    expect(plan).toMatchObject({
      id: `tp_${id}`,
      bookingId: id,
      caseId: id,
      diagnosis: "Greater trochanteric pain syndrome",
      part1Data: part1,
      part1SubmittedAt: new Date(clock).toISOString(),
      editableUntil: new Date(clock + 30 * MINUTE_MS).toISOString(),
      redFlag: true,
      addenda: [],
    });
    // A part not yet filed has no key at all, not a null one.
    expect(plan).not.toHaveProperty("part2SubmittedAt");
    // A second POST of the same part is a conflict even inside the edit window; changes go through
    // PATCH.
    expect(await send("POST", `/clinical/${id}/part1`, part1)).toMatchObject({
      status: 409,
      body: { code: "ALREADY_SUBMITTED" },
    });

    // Starting treatment is not a condition for the second part: the validation test below files
    // it without this call.
    await data("POST", `/bookings/${id}/start-treatment`);
    await data("POST", `/clinical/${id}/part2`, part2);
    const last = await data("POST", `/clinical/${id}/part3`, part3);
    expect(last).toMatchObject({ part3Data: part3, followUpBookingsUnlocked: true });
    expect(last.part2SubmittedAt).toEqual(expect.any(String));

    const byBooking = await data("GET", `/clinical/treatment-plan/${id}`);
    // Works with a booking id because the plan stored that id as its `caseId`.
    const byCase = await data("GET", `/clinical/treatment-plan?caseId=${id}`);
    expect(byCase).toEqual(byBooking);
    expect(byBooking).toMatchObject({ part1Data: part1, part2Data: part2, part3Data: part3 });

    const booking = await data("GET", `/bookings/${id}`);
    // Both flags were set by filing the plan; no call here writes to the booking directly.
    expect(booking).toMatchObject({ initialAssessmentCreated: true, treatmentPlanCreated: true });
  });

  it("takes changes while its edit window is open, and refuses them after", async () => {
    await data("POST", `/clinical/${id}/part1`, part1);
    // `redFlag` is worked out again on a change: emptying the list turns it from true to false.
    const changed = await data("PATCH", `/clinical/${id}/part1`, {
      ...part1,
      painScore: 4,
      redFlags: [],
    });
    expect(changed).toMatchObject({ part1Data: { painScore: 4 }, redFlag: false });

    // Lands exactly on `editableUntil`. The end of the window is exclusive, so a change at minute
    // 30 is already refused.
    await advance(30 * MINUTE_MS);
    expect(await send("PATCH", `/clinical/${id}/part1`, part1)).toMatchObject({
      status: 409,
      body: { code: "EDIT_WINDOW_CLOSED" },
    });
  });

  it("gets the edit window length the control API sets", async () => {
    // Zero minutes makes `editableUntil` equal the filing time, so the window is closed at once.
    // Later tests expect 30 minutes again, which relies on the reset restoring the length.
    const set = await call(`${origin}/__control/clinical-edit-window`, { body: { minutes: 0 } });
    expect(set).toMatchObject({ status: 200, body: { data: { minutes: 0 } } });
    const plan = await data("POST", `/clinical/${id}/part1`, part1);
    expect(plan.editableUntil).toBe(new Date(clock).toISOString());
    expect((await send("PATCH", `/clinical/${id}/part1`, part1)).status).toBe(409);
    expect(
      (await call(`${origin}/__control/clinical-edit-window`, { body: { minutes: -1 } })).status,
    ).toBe(400);
  });

  it.each<[string, string, Json, string]>([
    [
      "a blank complaint",
      "part1",
      { ...part1, chiefComplaint: "  " },
      '"chiefComplaint" is required',
    ],
    [
      "a pain score of 11",
      "part1",
      { ...part1, painScore: 11 },
      '"painScore" must be a whole number from 0 to 10',
    ],
    [
      "red flags that are no list",
      "part1",
      { ...part1, redFlags: "rf_1" },
      '"redFlags" must be a list of texts',
    ],
    [
      "an unknown response",
      "part2",
      { ...part2, patientResponse: "Great" },
      '"patientResponse" must be one of Good, Neutral, Poor',
    ],
    ["no techniques", "part2", { patientResponse: "Good" }, '"techniques" is required'],
    ["no frequency", "part3", { recommendedSessions: 6 }, '"frequencyPerWeek" is required'],
  ])("refuses %s", async (_name, part, body, message) => {
    // The earlier parts are filed first, so that the refusal comes from validation (400) and not
    // from the order of parts (409).
    if (part !== "part1") await data("POST", `/clinical/${id}/part1`, part1);
    if (part === "part3") await data("POST", `/clinical/${id}/part2`, part2);
    expect(await send("POST", `/clinical/${id}/${part}`, body)).toMatchObject({
      status: 400,
      body: { success: false, message, code: "VALIDATION_ERROR" },
    });
  });
});

describe("treatment plan of a case", () => {
  it("is read by any booking of the case and by the case id, with the server's keys", async () => {
    // Asks through the third visit, yet the plan returned names the first as its `bookingId`: the
    // lookup goes by the case, not by the booking that wrote it.
    const plan = await data("GET", "/clinical/treatment-plan/bk_case_1_3");
    expect(plan).toMatchObject({
      id: "tp_case_1",
      bookingId: "bk_case_1_1",
      caseId: "case_1",
      patientId: "pat_ayesha",
      redFlag: false,
      addenda: [],
    });
    // Compared with the demo clock, this means the seeded plan can no longer be edited.
    expect(Date.parse(plan.editableUntil as string)).toBeLessThan(clock);
    expect(await data("GET", "/clinical/treatment-plan?caseId=case_1")).toEqual(plan);
  });

  // Foreign, unknown and plan-less ids give the same status. `case_4` is one of the user's own
  // cases, so there only the plan is absent.
  it.each([
    ["another physiotherapist's case", "/clinical/treatment-plan?caseId=case_5"],
    ["another physiotherapist's booking", "/clinical/treatment-plan/bk_case_5_1"],
    ["a case without a plan", "/clinical/treatment-plan?caseId=case_4"],
    ["an unknown booking", "/clinical/treatment-plan/bk_nope"],
  ])("answers %s as not found", async (_name, path) => {
    expect((await send("GET", path)).status).toBe(404);
  });

  it("files the next part on the case, and the case page shows it", async () => {
    // The route takes a case id where other tests pass a booking id. It succeeds only because the
    // seeded plan of `case_3` already has its first part.
    await data("POST", "/clinical/case_3/part2", part2);
    const { treatmentPlan } = await data("GET", "/cases/case_3/bundle");
    expect(treatmentPlan).toMatchObject({
      part2Data: part2,
      part2SubmittedAt: expect.any(String) as unknown,
    });
    expect((await send("POST", "/clinical/case_5/part1", part1)).status).toBe(404);
  });
});

// ---- Progress notes ----------------------------------------------------------------------

describe("progress notes", () => {
  // `hasRedFlags` is what the form sends; the stored note answers with `redFlag` derived from it.
  // An empty `nextSessionPlan` is accepted.
  const note = {
    painScore: 3,
    techniques: ["Stretching"],
    patientResponse: "Neutral",
    sessionNotes: "Less pain on bending",
    nextSessionPlan: "",
    hasRedFlags: true,
    redFlagDetails: "New numbness in the left foot",
    bookingId: "bk_case_1_4",
    patientId: "pat_ayesha",
  };

  it("reads a filed note with its id, the last pain score and an empty addenda list", async () => {
    const filed = await data("GET", "/clinical/progress-note/by-booking/bk_case_1_3");
    expect(filed).toMatchObject({
      id: "pn_bk_case_1_3",
      bookingId: "bk_case_1_3",
      caseId: "case_1",
      painScoreLastSession: 6,
      redFlag: false,
      isMidpointReassessment: false,
      addenda: [],
    });
    // A booking without a note answers 404, not an empty record.
    expect((await send("GET", "/clinical/progress-note/by-booking/bk_case_1_4")).status).toBe(404);
  });

  it("creates one note per booking, edits it in its window and then takes only addenda", async () => {
    const created = await data("POST", "/clinical/progress-note", note);
    // The note's id is `pn_` plus the booking id, which the later paths rely on.
    // `painScoreLastSession` is not in the request, so the server supplies it, and
    // `painScoreToday` repeats `painScore`.
    expect(created).toMatchObject({
      id: "pn_bk_case_1_4",
      patientId: "pat_ayesha",
      redFlag: true,
      painScoreToday: note.painScore,
      painScoreLastSession: 4,
      createdAt: new Date(clock).toISOString(),
      editableUntil: new Date(clock + 30 * MINUTE_MS).toISOString(),
    });
    expect(await send("POST", "/clinical/progress-note", note)).toMatchObject({
      status: 409,
      body: { code: "NOTE_EXISTS" },
    });

    // The underscored names only serve to take these keys out of `edited`. The update finds its
    // note by the id in the path, so it needs no `bookingId`.
    const { bookingId: _b, patientId: _p, redFlagDetails: _r, ...edited } = note;
    const updated = await data("PUT", "/clinical/progress-note/pn_bk_case_1_4", {
      ...edited,
      painScore: 2,
      hasRedFlags: false,
    });
    expect(updated).toMatchObject({
      painScore: 2,
      painScoreToday: 2,
      redFlag: false,
      sessionNotes: note.sessionNotes,
    });
    // The form left the details out: they were cleared, not kept from the first save.
    expect(updated).not.toHaveProperty("redFlagDetails");

    // One minute past the 30-minute window, so the note itself is locked.
    await advance(31 * MINUTE_MS);
    expect(
      await send("PUT", "/clinical/progress-note/pn_bk_case_1_4", { painScore: 1 }),
    ).toMatchObject({ status: 409, body: { code: "EDIT_WINDOW_CLOSED" } });
    // Addenda stay open after the window has closed and are stamped with the moved clock, 31
    // minutes after `createdAt`.
    const withAddendum = await data("POST", "/clinical/progress-note/pn_bk_case_1_4/addendum", {
      text: "Patient called: numbness gone",
    });
    expect(withAddendum.addenda).toEqual([
      { at: new Date(clock).toISOString(), text: "Patient called: numbness gone" },
    ]);

    const bundle = await data("GET", "/cases/case_1/bundle");
    expect((bundle.progressNotes as Json[]).map((n) => n.bookingId)).toContain("bk_case_1_4");
    expect(await data("GET", "/bookings/bk_case_1_4")).toMatchObject({ progressNoteCreated: true });
  });

  it("an update of a midpoint note replaces its record and keeps what the other form wrote", async () => {
    await data("POST", "/clinical/progress-note", {
      bookingId: "bk_case_1_4",
      painScore: 4,
      sessionNotes: "Progress: steady",
      isMidpointReassessment: true,
      midpoint: { decision: "modify_plan", estimatedSessionsRemaining: 3 },
    });
    // Sends `isMidpointReassessment` without `midpoint`, and the old record goes, while the unsent
    // `painScore` of 4 stays. An update that sends neither midpoint key keeps both, as a later
    // test shows.
    const updated = await data("PUT", "/clinical/progress-note/pn_bk_case_1_4", {
      sessionNotes: "Progress: better",
      isMidpointReassessment: true,
    });
    expect(updated).toMatchObject({ painScore: 4, sessionNotes: "Progress: better" });
    expect(updated).not.toHaveProperty("midpoint");
  });

  it("serves the follow-up under way in Saima Rauf's case, whose note is still to write", async () => {
    expect(await data("GET", "/bookings/bk_case_14_2")).toMatchObject({
      status: "active",
      type: "follow_up",
      caseId: "case_14",
    });
    // The visit is under way but nothing has been filed for it, so a screen reading it has to
    // expect this 404.
    expect((await send("GET", "/clinical/progress-note/by-booking/bk_case_14_2")).status).toBe(404);
  });

  it("keeps a midpoint note's keys through an update that does not send them", async () => {
    await data("POST", "/clinical/progress-note", {
      bookingId: "bk_case_1_4",
      sessionNotes: "Progress: steady",
      isMidpointReassessment: true,
      midpoint: { decision: "continue" },
    });
    // Only the notes text is sent. Neither midpoint key is in the request, so both survive, and
    // the booking goes on reporting the midpoint reassessment.
    const updated = await data("PUT", "/clinical/progress-note/pn_bk_case_1_4", {
      sessionNotes: "Progress: better",
    });
    expect(updated).toMatchObject({
      isMidpointReassessment: true,
      midpoint: { decision: "continue" },
      sessionNotes: "Progress: better",
    });
    expect(await data("GET", "/bookings/bk_case_1_4")).toMatchObject({
      midpointReassessmentCreated: true,
    });
  });

  // The first row uses a seeded note that exists, so its 400 comes from the text: spaces alone
  // count as empty.
  it.each<[string, string, string, Json, number]>([
    [
      "an addendum without text",
      "POST",
      "/clinical/progress-note/pn_bk_case_1_3/addendum",
      { text: " " },
      400,
    ],
    ["an unknown note", "PUT", "/clinical/progress-note/pn_nope", { painScore: 1 }, 404],
    [
      "a note of another booking's physiotherapist",
      "POST",
      "/clinical/progress-note",
      { bookingId: "bk_case_5_1" },
      404,
    ],
    ["a note without a booking", "POST", "/clinical/progress-note", { painScore: 1 }, 400],
  ])("refuses %s", async (_name, method, path, body, status) => {
    expect((await send(method, path, body)).status).toBe(status);
  });
});

// ---- Discharge summaries -----------------------------------------------------------------

describe("discharge summaries", () => {
  // A complete valid summary. The refusal rows override one field each, so each message can be
  // traced to that field.
  const summary = {
    bookingId: "bk_case_1_4",
    finalPainScore: 1,
    goalsAchieved: "partially",
    homeMaintenancePlan: "Walk daily",
    returnIfNeeded: true,
    reasonIfNotAchieved: "Still stiff in the morning",
    followUp: { referralNeeded: true, urgency: "routine" },
  };

  it("files the summary that closes the case, replaces it whole on update, and keeps addenda", async () => {
    // The id is built from the case (`ds_case_1`), while reads, updates and the PDF path use the
    // booking id. `initialPainScore` is not sent; the server fills it in.
    const created = await data("POST", "/clinical/discharge-summary", summary);
    expect(created).toMatchObject({
      id: "ds_case_1",
      bookingId: "bk_case_1_4",
      caseId: "case_1",
      initialPainScore: 7,
      pdfPath: "/clinical/discharge-summary/bk_case_1_4/pdf",
      editableUntil: new Date(clock + 30 * MINUTE_MS).toISOString(),
      addenda: [],
    });
    expect(await send("POST", "/clinical/discharge-summary", summary)).toMatchObject({
      status: 409,
      body: { code: "SUMMARY_EXISTS" },
    });
    // Filing the summary is what closes the case: `case_1` is active in the seed, and no other
    // call here changes it.
    const { case: closed } = (await data("GET", "/cases/case_1/bundle")) as { case: Json };
    expect(closed.status).toBe("closed");

    const { followUp: _dropped, ...withoutFollowUp } = summary;
    // Unlike a progress note update, this replaces the whole summary, so the unsent `followUp`
    // disappears. `createdAt` and the id are kept.
    const updated = await data("PUT", "/clinical/discharge-summary/bk_case_1_4", {
      ...withoutFollowUp,
      goalsAchieved: "fully",
    });
    expect(updated).not.toHaveProperty("followUp");
    expect(updated).toMatchObject({
      id: "ds_case_1",
      goalsAchieved: "fully",
      createdAt: created.createdAt,
    });

    // Here the clock has not moved, so an addendum is also taken while the edit window is open.
    await data("POST", "/clinical/discharge-summary/bk_case_1_4/addendum", { text: "Copy sent" });
    const read = await data("GET", "/clinical/discharge-summary/bk_case_1_4");
    expect(read.addenda).toEqual([{ at: new Date(clock).toISOString(), text: "Copy sent" }]);
    expect(await data("GET", "/bookings/bk_case_1_4")).toMatchObject({
      dischargeSummaryCreated: true,
    });
  });

  // JSON has no `undefined`, so the first row reaches the server as a summary without
  // `finalPainScore`.
  it.each<[string, Json, string]>([
    [
      "no final pain score",
      { ...summary, finalPainScore: undefined },
      '"finalPainScore" is required',
    ],
    [
      "an unknown goal code",
      { ...summary, goalsAchieved: "mostly" },
      '"goalsAchieved" must be one of fully, partially, not_achieved',
    ],
    [
      "a blank home plan",
      { ...summary, homeMaintenancePlan: " " },
      '"homeMaintenancePlan" is required',
    ],
  ])("refuses %s", async (_name, body, message) => {
    expect(await send("POST", "/clinical/discharge-summary", body)).toMatchObject({
      status: 400,
      body: { message },
    });
  });

  it("reads the filed summary of a closed case, locked", async () => {
    const read = await data("GET", "/clinical/discharge-summary/bk_case_2_4");
    expect(read).toMatchObject({ id: "ds_case_2", caseId: "case_2", initialPainScore: 5 });
    // The seeded summary's edit window is over, hence a conflict although the summary itself was
    // found.
    expect((await send("PUT", "/clinical/discharge-summary/bk_case_2_4", summary)).status).toBe(
      409,
    );
    expect((await send("GET", "/clinical/discharge-summary/bk_case_1_1")).status).toBe(404);
  });
});

// ---- PDF documents -----------------------------------------------------------------------

async function pdf(path: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  // Uses `fetch` directly because the reply is binary and has to be kept byte for byte.
  const response = await fetch(`${api}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** Checks the parts a reader relies on: header, object offsets, stream length, trailer. */
function expectValidPdf(bytes: Buffer): string {
  // Latin-1 turns each byte into exactly one character, so string positions equal the byte offsets
  // the PDF records. UTF-8 decoding could shift them.
  const text = bytes.toString("latin1");
  expect(text.startsWith("%PDF-1.")).toBe(true);
  expect(text.trimEnd().endsWith("%%EOF")).toBe(true);
  // A missing marker gives NaN, the slice is then empty and the next check fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 5)).toBe("xref\n");
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  expect(first).toBe("0");
  // Skips the `xref` line and the line with the range, then takes as many entries as that range
  // announces.
  const entries = text
    .slice(startxref)
    .split("\n")
    .slice(2, 2 + Number(count));
  // Entry 0 heads the list of free objects and points at none. After dropping it, index 0 stands
  // for object 1, so its offset must lead to `1 0 obj`.
  entries.slice(1).forEach((entry, i) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
  });
  // The declared length covers the bytes between the two line breaks around the data, not the
  // breaks themselves.
  const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text);
  expect(Number(stream?.[1])).toBe(stream?.[2]?.length);
  // The trailer's size counts the free entry 0 too, so it equals the table's count, not the number
  // of real objects.
  expect(text).toContain(`/Size ${count}`);
  return text;
}

describe("PDF documents", () => {
  it.each([
    [
      "plan",
      "/clinical/tp_case_1/plan.pdf",
      "Diagnosis: Mechanical low back pain with lumbar muscle strain",
    ],
    [
      "prescription",
      "/clinical/tp_case_1/prescription.pdf",
      "Halvora - Home exercise prescription",
    ],
    [
      "discharge summary",
      "/clinical/discharge-summary/bk_case_2_4/pdf",
      "Final pain score: 1 / 10",
    ],
  ])("gives the %s as a valid one-page PDF", async (_name, path, line) => {
    const reply = await pdf(path);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe("application/pdf");
    const text = expectValidPdf(reply.bytes);
    // The `'` operator moves to the next line and shows the string before it, so this finds the
    // text as printed. Brackets are escaped as in the file, though the present lines hold none.
    expect(text).toContain(`(${line.replace(/[()]/g, "\\$&")}) '`);
    expect(text).toContain("/Count 1");
  });

  it("escapes what a PDF string cannot hold as it is", async () => {
    const id = "bk_today_done";
    await data("POST", `/clinical/${id}/part1`, {
      ...part1,
      chiefComplaint: "Pain (worse at night) \\ käse",
    });
    const text = expectValidPdf((await pdf(`/clinical/tp_${id}/plan.pdf`)).bytes);
    // Brackets and the backslash each gain a backslash, and `ä` is replaced by a question mark.
    // The doubled backslashes in this literal are single ones in the PDF.
    expect(text).toContain("(Chief complaint: Pain \\(worse at night\\) \\\\ k?se) '");
  });

  it.each([
    ["an unknown plan", "/clinical/tp_nope/plan.pdf"],
    ["another physiotherapist's plan", "/clinical/tp_case_5/prescription.pdf"],
    ["a booking without a summary", "/clinical/discharge-summary/bk_case_1_1/pdf"],
  ])("answers %s as not found", async (_name, path) => {
    expect((await pdf(path)).status).toBe(404);
  });

  it("fails as the fault injection says", async () => {
    // The fault needs the full path from the origin, with `/api/v1`. It is spent by the first
    // matching request: 500 once, then the real PDF.
    await call(`${origin}/__control/faults`, {
      body: { path: "/api/v1/clinical/tp_case_1/plan.pdf", status: 500 },
    });
    expect((await pdf("/clinical/tp_case_1/plan.pdf")).status).toBe(500);
    expect((await pdf("/clinical/tp_case_1/plan.pdf")).status).toBe(200);
  });
});

describe("start of treatment", () => {
  it("is refused before the assessment and kept once after it", async () => {
    expect(await send("POST", "/bookings/bk_today_done/start-treatment")).toMatchObject({
      status: 409,
    });
    await data("POST", "/clinical/bk_today_done/part1", part1);
    const first = await data("POST", "/bookings/bk_today_done/start-treatment");
    // Without this step a second start that wrote a new time could match the first by chance; a
    // minute's difference would show it.
    await advance(MINUTE_MS);
    expect(await data("POST", "/bookings/bk_today_done/start-treatment")).toEqual(first);
    expect((await send("POST", "/bookings/bk_case_5_1/start-treatment")).status).toBe(404);
  });

  it("shows on the booking once started, and survives a second start", async () => {
    const id = "bk_today_initial_active";
    const before = await data("GET", `/bookings/${id}`);
    expect(before).toMatchObject({ status: "active", type: "initial" });
    // An active booking does not imply that treatment has begun: the time appears only after the
    // explicit start, which in turn needs the first part.
    expect(before).not.toHaveProperty("treatmentStartedAt");
    expect((await send("GET", `/clinical/treatment-plan/${id}`)).status).toBe(404);

    await data("POST", `/clinical/${id}/part1`, part1);
    const started = await data("POST", `/bookings/${id}/start-treatment`);
    await advance(MINUTE_MS);
    await data("POST", `/bookings/${id}/start-treatment`);
    // The time is still that of the first start, although the second came a minute later.
    expect(await data("GET", `/bookings/${id}`)).toMatchObject({
      treatmentStartedAt: started.treatmentStartedAt,
      initialAssessmentCreated: true,
    });
  });
});

describe("field errors through the fault route", () => {
  it("answers the next plan save with the server's field message", async () => {
    const path = "/api/v1/clinical/bk_today_initial_active/part1";
    // Here `message` is a list of texts, whereas the server's own validation errors above carry a
    // single one, so a client has to handle both shapes.
    const body = { message: ["vitals.pulseBpm: must not be greater than 250"] };
    await call(`${origin}/__control/faults`, {
      method: "POST",
      body: { path, method: "POST", status: 400, body },
    });
    // The injected body comes back as given. The same save then succeeds with 200 and not a 409,
    // which shows that the failed one stored nothing.
    expect(await send("POST", "/clinical/bk_today_initial_active/part1", part1)).toMatchObject({
      status: 400,
      body,
    });
    // Used once: the next save is the real one.
    expect((await send("POST", "/clinical/bk_today_initial_active/part1", part1)).status).toBe(200);
  });
});

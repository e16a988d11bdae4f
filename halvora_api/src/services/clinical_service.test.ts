/*
 * Exercises the clinical service through a real client whose HTTP layer records requests and plays
 * back queued replies. The first tables fix method, path, encoding and body of the calls; the next
 * groups fix what a caller sees on failure, which differs between writes, record reads,
 * `startTreatment` and PDF downloads. The last groups cover the two catalogues, which are held for
 * a day per server and outlive a service. The outer hook clears those catalogues, starts a new
 * client and queues a default reply, so a test states only what it changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvServerError,
  HvTimeoutError,
  hvResetSessionEventThrottleForTests,
  hvSessionEvents,
  type HvSessionEvent,
} from "../api_client.ts";
import type { HvConfig } from "../config.ts";
import {
  HvCondition,
  HvConditionGroup,
  HvHistory,
  HvHistoryAllergies,
  HvHistoryPmh,
  HvHistorySocial,
  HvObjectiveExam,
  HvRedFlagCategory,
  HvRedFlagItem,
  HvRomEntry,
  HvRos,
  HvVitals,
  HvYellowFlags,
  PatientResponse,
} from "../models/clinical.ts";
import { HvParseError, type JsonMap } from "../models/json.ts";
import type { HvSecureStorage } from "../storage.ts";
import { HvClinicalService, hvResetClinicalCataloguesForTests } from "./clinical_service.ts";
import { recordingHttp, settle, type Scripted } from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const API = "https://api.test/api/v1";
/**
 * Holds a slash, a dot segment and a blank, so an id pasted into a path without encoding would
 * change the route.
 */
const HOSTILE = "a/../b c";
/**
 * Only the slashes and the blank are escaped; the dots stay, which is harmless once no slash
 * separates them.
 */
const HOSTILE_ENC = "a%2F..%2Fb%20c";

/**
 * Adds the response type to what is recorded, so the download tests can show that bytes were asked
 * for.
 */
const http = recordingHttp({ record: { responseType: (request) => request.responseType } });
const { sent, script, offline } = http;
let service: HvClinicalService;
/** The one configuration of the process, shared by every session. */
let config: HvConfig;
/**
 * Kept from the start of the test so that the suspension test can write tokens and see them
 * removed.
 */
let storage: HvSecureStorage;

/** A service as the next session builds it: its own client, the same recording. */
async function makeService(): Promise<HvClinicalService> {
  // Both sessions get the same `config` object, so a catalogue found by the second one comes from
  // the shared store and not from a different endpoint setting.
  return new HvClinicalService(await http.nextSession(), config);
}

beforeEach(async () => {
  // The catalogues live outside the service. Without this step a list held by one test would
  // answer the next one, and its expected request would never be sent.
  hvResetClinicalCataloguesForTests();
  const started = await http.start();
  config = started.config;
  service = new HvClinicalService(started.client, config);
  storage = started.storage;
  // An object payload is the least that the writes and record reads accept, so the request table
  // can run without a reply of its own. The catalogue calls find no list in it and give an empty
  // one.
  http.reply({ success: true, data: { id: "x" } });
});

// The catalogue groups install a fake clock in their own hooks and leave it to this one to remove
// it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the status first, the reverse of `http.reply`, because most failure tests are about the
 * status.
 */
function reply(status: number, data?: unknown): void {
  http.reply(data, status);
}

/**
 * The body may have been recorded as JSON text or as a value; text is parsed so that both compare
 * alike. A request without a body gives `undefined`.
 */
function sentBody(i = 0): unknown {
  const body = sent[i]?.body;
  return typeof body === "string" ? JSON.parse(body) : body;
}

/** Compares a sent body with its key order, which `toEqual` alone ignores. */
function expectBody(expected: JsonMap | undefined, i = 0): void {
  const body = sentBody(i);
  expect(body).toEqual(expected);
  // Only the top-level keys are compared in order; nested records are compared by content. The
  // guard is for calls that send no body, where there are no keys to list.
  if (expected !== undefined) expect(Object.keys(body as JsonMap)).toEqual(Object.keys(expected));
}

// ---- Fixtures ----------------------------------------------------------------------------

const fullPart1 = {
  yellowFlags: new HvYellowFlags({ kinesiophobia: true }),
  ros: new HvRos({ respiratory: true }),
  history: new HvHistory({
    social: new HvHistorySocial({ occupation: "teacher" }),
    pmh: new HvHistoryPmh({ diabetes: true }),
  }),
  vitals: new HvVitals({ bpSystolic: 130, pulseBpm: 80 }),
  conditionId: "cond_lbp",
  bodyRegion: "lumbar_spine",
  redFlags: ["rf_night_pain", "rf_trauma"],
  icd10Code: "M54.5",
  diagnosis: "Non-specific low back pain",
  assessmentFindings: "Guarded lumbar flexion",
  painScore: 6,
  chiefComplaint: "Low back pain",
};

/**
 * Only the complaint, the pain score and the code are expected to be sent. The zero score stays
 * because it is an answer, while blank text, null, an empty list and records with nothing to
 * report leave no key behind. A smoking count by itself and a drug allergy made of blanks do not
 * keep the history either.
 */
const emptyPart1 = {
  chiefComplaint: "Neck pain",
  painScore: 0,
  vitals: new HvVitals(),
  history: new HvHistory({
    social: new HvHistorySocial({ smokingPerDay: 4 }),
    allergies: new HvHistoryAllergies({ drug: "   " }),
  }),
  ros: new HvRos({ cardio: false }),
  yellowFlags: new HvYellowFlags(),
  assessmentFindings: "",
  diagnosis: null,
  icd10Code: "M54.2",
  redFlags: [],
  bodyRegion: "",
};

/**
 * One row is enough for the examination to be sent; the table also passes an `HvObjectiveExam`
 * without rows, which is left out of the body.
 */
const exam = new HvObjectiveExam({
  rom: [new HvRomEntry({ joint: "knee", movement: "flexion", activeDeg: 110 })],
});

// ---- Wire contract -----------------------------------------------------------------------

describe("requests", () => {
  // The calls are wrapped in functions because `service` is assigned in a hook, after this table
  // has been built. The full forms list their members in another order than the expected bodies,
  // so a body that merely copied the input order would fail. The patch, note and summary rows show
  // the opposite rule: a map goes out as given, with its null and its key order.
  it.each<[string, () => Promise<unknown>, string, string, JsonMap | undefined]>([
    [
      "submitPart1 with everything",
      () => service.submitPart1(HOSTILE, fullPart1),
      "POST",
      `/clinical/${HOSTILE_ENC}/part1`,
      {
        chiefComplaint: "Low back pain",
        painScore: 6,
        assessmentFindings: "Guarded lumbar flexion",
        diagnosis: "Non-specific low back pain",
        icd10Code: "M54.5",
        redFlags: ["rf_night_pain", "rf_trauma"],
        bodyRegion: "lumbar_spine",
        conditionId: "cond_lbp",
        vitals: { pulseBpm: 80, bpSystolic: 130 },
        history: { pmh: { diabetes: true }, social: { occupation: "teacher" } },
        ros: { respiratory: true },
        yellowFlags: { kinesiophobia: true },
      },
    ],
    [
      "submitPart1 with empty records, texts and lists",
      () => service.submitPart1("case_1", emptyPart1),
      "POST",
      "/clinical/case_1/part1",
      { chiefComplaint: "Neck pain", painScore: 0, icd10Code: "M54.2" },
    ],
    [
      "submitPart2 with everything",
      () =>
        service.submitPart2("case_1", {
          objective: exam,
          sessionNotes: "Tolerated well",
          homeExercises: "Quad sets 3x10",
          patientResponse: PatientResponse.good,
          techniques: ["Manual Therapy", "Stretching"],
        }),
      "POST",
      "/clinical/case_1/part2",
      {
        techniques: ["Manual Therapy", "Stretching"],
        patientResponse: "Good",
        homeExercises: "Quad sets 3x10",
        sessionNotes: "Tolerated well",
        objective: { rom: [{ joint: "knee", movement: "flexion", activeDeg: 110 }] },
      },
    ],
    [
      "submitPart2 with no techniques and an empty examination",
      () =>
        service.submitPart2("case_1", {
          techniques: [],
          patientResponse: PatientResponse.poor,
          objective: new HvObjectiveExam(),
          homeExercises: "",
        }),
      "POST",
      "/clinical/case_1/part2",
      { techniques: [], patientResponse: "Poor" },
    ],
    [
      "submitPart3 with everything",
      () =>
        service.submitPart3(HOSTILE, {
          expectedOutcome: "Pain-free stairs",
          frequencyPerWeek: 2,
          recommendedSessions: 8,
          longTermGoal: "Return to running",
          shortTermGoal: "Walk 1 km",
        }),
      "POST",
      `/clinical/${HOSTILE_ENC}/part3`,
      {
        shortTermGoal: "Walk 1 km",
        longTermGoal: "Return to running",
        recommendedSessions: 8,
        frequencyPerWeek: 2,
        expectedOutcome: "Pain-free stairs",
      },
    ],
    [
      "submitPart3 with only the numbers",
      () =>
        service.submitPart3("case_1", {
          recommendedSessions: 6,
          frequencyPerWeek: 3,
          shortTermGoal: "",
        }),
      "POST",
      "/clinical/case_1/part3",
      { recommendedSessions: 6, frequencyPerWeek: 3 },
    ],
    [
      "patchPart1 sends the body unchanged",
      () => service.patchPart1(HOSTILE, { painScore: 4, chiefComplaint: "x", zeta: null }),
      "PATCH",
      `/clinical/${HOSTILE_ENC}/part1`,
      { painScore: 4, chiefComplaint: "x", zeta: null },
    ],
    [
      "patchPart2",
      () => service.patchPart2("case_1", { patientResponse: "Neutral", techniques: [] }),
      "PATCH",
      "/clinical/case_1/part2",
      { patientResponse: "Neutral", techniques: [] },
    ],
    [
      "patchPart3",
      () => service.patchPart3("case_1", { frequencyPerWeek: 1, recommendedSessions: 2 }),
      "PATCH",
      "/clinical/case_1/part3",
      { frequencyPerWeek: 1, recommendedSessions: 2 },
    ],
    [
      "startTreatment",
      () => service.startTreatment(HOSTILE),
      "POST",
      `/bookings/${HOSTILE_ENC}/start-treatment`,
      undefined,
    ],
    [
      "startTreatmentOrFail",
      () => service.startTreatmentOrFail(HOSTILE),
      "POST",
      `/bookings/${HOSTILE_ENC}/start-treatment`,
      undefined,
    ],
    [
      "getTreatmentPlan",
      () => service.getTreatmentPlan(HOSTILE),
      "GET",
      `/clinical/treatment-plan/${HOSTILE_ENC}`,
      undefined,
    ],
    [
      "getTreatmentPlanByCase encodes the case id as a query value",
      () => service.getTreatmentPlanByCase("a&b c/d"),
      "GET",
      "/clinical/treatment-plan?caseId=a%26b+c%2Fd",
      undefined,
    ],
    [
      "getProgressNoteForBooking",
      () => service.getProgressNoteForBooking(HOSTILE),
      "GET",
      `/clinical/progress-note/by-booking/${HOSTILE_ENC}`,
      undefined,
    ],
    [
      "createProgressNote sends the form unchanged",
      () => service.createProgressNote({ painScore: 3, techniques: [], bookingId: "b1" }),
      "POST",
      "/clinical/progress-note",
      { painScore: 3, techniques: [], bookingId: "b1" },
    ],
    [
      "updateProgressNote",
      () => service.updateProgressNote(HOSTILE, { sessionNotes: "ok", painScore: 2 }),
      "PUT",
      `/clinical/progress-note/${HOSTILE_ENC}`,
      { sessionNotes: "ok", painScore: 2 },
    ],
    [
      "addProgressNoteAddendum",
      () => service.addProgressNoteAddendum(HOSTILE, "Called the patient"),
      "POST",
      `/clinical/progress-note/${HOSTILE_ENC}/addendum`,
      { text: "Called the patient" },
    ],
    [
      "getDischargeSummary",
      () => service.getDischargeSummary(HOSTILE),
      "GET",
      `/clinical/discharge-summary/${HOSTILE_ENC}`,
      undefined,
    ],
    [
      "createDischargeSummary",
      () => service.createDischargeSummary({ bookingId: "b1", finalPainScore: 1 }),
      "POST",
      "/clinical/discharge-summary",
      { bookingId: "b1", finalPainScore: 1 },
    ],
    [
      "updateDischargeSummary",
      () => service.updateDischargeSummary(HOSTILE, { returnIfNeeded: true, bookingId: "b1" }),
      "PUT",
      `/clinical/discharge-summary/${HOSTILE_ENC}`,
      { returnIfNeeded: true, bookingId: "b1" },
    ],
    [
      "addDischargeAddendum",
      () => service.addDischargeAddendum(HOSTILE, "Copy sent"),
      "POST",
      `/clinical/discharge-summary/${HOSTILE_ENC}/addendum`,
      { text: "Copy sent" },
    ],
    [
      "fetchRedFlags without a region",
      () => service.fetchRedFlags(),
      "GET",
      "/clinical/red-flags",
      undefined,
    ],
    [
      "fetchRedFlags with a region of two words",
      () => service.fetchRedFlags("lower back&hip"),
      "GET",
      "/clinical/red-flags?region=lower+back%26hip",
      undefined,
    ],
    ["fetchConditions", () => service.fetchConditions(), "GET", "/clinical/conditions", undefined],
  ])("%s", async (_name, call, method, path, body) => {
    await call();
    // A second request, for instance a repeated write, fails here before the contents are
    // compared.
    expect(sent).toHaveLength(1);
    // This match ignores members it does not name, so the body is left to the stricter check that
    // follows.
    expect(sent[0]).toMatchObject({
      method,
      url: `${API}${path}`,
      authorization: "Bearer access-1",
    });
    expectBody(body);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "downloadPlanPdf",
      () => service.downloadPlanPdf(HOSTILE),
      `/clinical/${HOSTILE_ENC}/plan.pdf`,
    ],
    [
      "downloadPrescriptionPdf",
      () => service.downloadPrescriptionPdf(HOSTILE),
      `/clinical/${HOSTILE_ENC}/prescription.pdf`,
    ],
    [
      "downloadDischargeSummaryPdf",
      () => service.downloadDischargeSummaryPdf(HOSTILE),
      `/clinical/discharge-summary/${HOSTILE_ENC}/pdf`,
    ],
  ])("%s asks for bytes with the bearer token", async (_name, call, path) => {
    // The reply must carry some bytes, since a 200 with an empty body counts as a failed download.
    reply(200, new Uint8Array([37, 80, 68, 70]).buffer);
    await call();
    // Compares the whole record, so a missing `responseType` fails; the request table above does
    // not look at it.
    expect(sent).toEqual([
      {
        method: "GET",
        url: `${API}${path}`,
        authorization: "Bearer access-1",
        body: undefined,
        responseType: "bytes",
      },
    ]);
  });
});

// ---- Failure modes -----------------------------------------------------------------------

describe("writes propagate", () => {
  // `startTreatment` is left out because it swallows its failures; its counterpart
  // `startTreatmentOrFail` stands here instead. Forms are as small as the signatures allow, since
  // these tests look only at the outcome.
  const writes: [string, () => Promise<unknown>][] = [
    ["submitPart1", () => service.submitPart1("case_1", fullPart1)],
    ["patchPart1", () => service.patchPart1("case_1", {})],
    [
      "submitPart2",
      () =>
        service.submitPart2("case_1", {
          techniques: [],
          patientResponse: PatientResponse.neutral,
          objective: exam,
        }),
    ],
    ["patchPart2", () => service.patchPart2("case_1", {})],
    [
      "submitPart3",
      () => service.submitPart3("case_1", { recommendedSessions: 1, frequencyPerWeek: 1 }),
    ],
    ["patchPart3", () => service.patchPart3("case_1", {})],
    ["startTreatmentOrFail", () => service.startTreatmentOrFail("b1")],
    ["createProgressNote", () => service.createProgressNote({})],
    ["updateProgressNote", () => service.updateProgressNote("n1", {})],
    ["addProgressNoteAddendum", () => service.addProgressNoteAddendum("n1", "t")],
    ["createDischargeSummary", () => service.createDischargeSummary({})],
    ["updateDischargeSummary", () => service.updateDischargeSummary("b1", {})],
    ["addDischargeAddendum", () => service.addDischargeAddendum("b1", "t")],
  ];

  it.each(writes)("%s: a 500 arrives as the server error", async (_name, call) => {
    reply(500, { success: false, message: "Database unavailable" });
    await expect(call()).rejects.toThrow(HvServerError);
  });

  // For a write a missing record is an error with the server's text; the record reads further down
  // turn the same status into null.
  it.each(writes)("%s: a 404 arrives with its server message", async (_name, call) => {
    reply(404, { success: false, message: "Case not found" });
    await expect(call()).rejects.toMatchObject({ message: "Case not found", statusCode: 404 });
  });

  it.each(writes)("%s: an unreachable server arrives as offline", async (_name, call) => {
    offline();
    await expect(call()).rejects.toThrow(HvOfflineError);
  });

  // The server may send its message as a list. The client joins the entries with a line break, so
  // two complaints arrive as one text of two lines.
  it("a validation message reaches the form unchanged", async () => {
    reply(400, {
      success: false,
      message: ["chiefComplaint is required", "painScore must be 0-10"],
    });
    await expect(service.submitPart1("case_1", fullPart1)).rejects.toMatchObject({
      message: "chiefComplaint is required\npainScore must be 0-10",
      statusCode: 400,
    });
  });

  // A 200 is not enough: the payload has to be an object, and a list in `data` is refused instead
  // of being handed to the caller as a saved record.
  it.each<[string, () => Promise<unknown>]>([
    ["submitPart1", () => service.submitPart1("case_1", fullPart1)],
    ["patchPart2", () => service.patchPart2("case_1", {})],
    ["createProgressNote", () => service.createProgressNote({})],
    ["updateDischargeSummary", () => service.updateDischargeSummary("b1", {})],
  ])("%s: a payload that is no object is a format error", async (_name, call) => {
    reply(200, { success: true, data: ["saved"] });
    await expect(call()).rejects.toThrow(HvParseError);
  });

  it("gives the payload of a write, or the whole reply without data", async () => {
    reply(201, { success: true, data: { id: "plan_9", followUpBookingsUnlocked: true } });
    await expect(
      service.submitPart3("case_1", { recommendedSessions: 8, frequencyPerWeek: 2 }),
    ).resolves.toEqual({ id: "plan_9", followUpBookingsUnlocked: true });
    // A null `data` counts as no envelope, so the reply itself becomes the payload and keeps its
    // null member.
    reply(200, { id: "note_1", data: null });
    await expect(service.updateProgressNote("note_1", {})).resolves.toEqual({
      id: "note_1",
      data: null,
    });
  });

  // Percent-encoding leaves dots alone, so these ids cannot be made harmless by it:
  // `/clinical/../part1` would resolve to `/part1`, and an empty id would leave an empty segment.
  // The refusal looks like a 404 from the server, so callers need no extra case for it.
  it.each(["", ".", ".."])("refuses the path id %j as not found, sending nothing", async (id) => {
    await expect(service.patchPart1(id, {})).rejects.toMatchObject({ statusCode: 404 });
    await expect(service.addDischargeAddendum(id, "t")).rejects.toBeInstanceOf(HvApiException);
    // The empty record shows that the 404 was made locally, without a round trip.
    expect(sent).toEqual([]);
  });
});

describe("startTreatment never fails", () => {
  // The last row queues a 200, so the id is the only thing in it that can go wrong.
  it.each<[string, Scripted[], string]>([
    ["a 500", [{ status: 500, data: { message: "boom" } }], "b1"],
    ["a 409", [{ status: 409, data: { message: "Already started" } }], "b1"],
    ["an unreachable server", ["offline"], "b1"],
    ["a refused id", [{ status: 200 }], ".."],
  ])("completes normally after %s", async (_name, steps, id) => {
    script(...steps);
    // The caller gets no sign of success or failure. A screen that has to know uses
    // `startTreatmentOrFail`, which sends the same request and rejects.
    await expect(service.startTreatment(id)).resolves.toBeUndefined();
  });
});

describe("plan, note and summary reads", () => {
  // These four share one policy: a missing record is null, and other failures reach the caller.
  // The id is a parameter so that the tests can pass ordinary and refused ids.
  const reads: [string, (id: string) => Promise<JsonMap | null>][] = [
    ["getTreatmentPlan", (id) => service.getTreatmentPlan(id)],
    ["getTreatmentPlanByCase", (id) => service.getTreatmentPlanByCase(id)],
    ["getProgressNoteForBooking", (id) => service.getProgressNoteForBooking(id)],
    ["getDischargeSummary", (id) => service.getDischargeSummary(id)],
  ];

  it.each(reads)("%s gives the payload", async (_name, read) => {
    reply(200, { success: true, data: { id: "rec_1", addenda: [] } });
    await expect(read("b1")).resolves.toEqual({ id: "rec_1", addenda: [] });
  });

  // Null is kept for this one meaning, so a screen may take it as "nothing recorded yet".
  it.each(reads)("%s gives none for a record that does not exist", async (_name, read) => {
    reply(404, { success: false, message: "Not found" });
    await expect(read("b1")).resolves.toBeNull();
  });

  // If this became null as well, an outage would look like a record that was never written.
  it.each(reads)("%s lets a 500 reach the screen", async (_name, read) => {
    reply(500, { success: false, message: "Database unavailable" });
    await expect(read("b1")).rejects.toMatchObject({
      name: "HvServerError",
      message: "Database unavailable",
    });
  });

  // A refusal must stay apart from a missing record, although both are statuses in the 400 range.
  it.each(reads)("%s lets a refused session reach the screen", async (_name, read) => {
    reply(403, { success: false, message: "You are not assigned to this booking" });
    await expect(read("b1")).rejects.toMatchObject({ statusCode: 403 });
  });

  it.each(reads)("%s lets an unreachable server reach the screen", async (_name, read) => {
    offline();
    await expect(settle(() => read("b1"))).rejects.toThrow(HvOfflineError);
    // Two requests for one call: the read is tried once more before the offline error comes out.
    // The call therefore runs inside `settle`, unlike the offline test of the writes.
    expect(sent).toHaveLength(2);
  });

  // A malformed payload is an error too and does not fall back to null.
  it.each(reads)("%s fails on a payload that is no object", async (_name, read) => {
    reply(200, { success: true, data: "none" });
    await expect(read("b1")).rejects.toThrow(HvParseError);
  });

  // `getTreatmentPlanByCase` is missing here on purpose: its id travels as a query value, where
  // ".." has no special meaning.
  it.each([
    ["getTreatmentPlan", (id: string) => service.getTreatmentPlan(id)],
    ["getProgressNoteForBooking", (id: string) => service.getProgressNoteForBooking(id)],
    ["getDischargeSummary", (id: string) => service.getDischargeSummary(id)],
  ])("%s reads a refused id as a missing record, sending nothing", async (_name, read) => {
    // The local refusal is a 404, and these reads map a 404 to null, so the two rules together
    // give this result.
    await expect(read("..")).resolves.toBeNull();
    expect(sent).toEqual([]);
  });
});

describe("PDF downloads", () => {
  // The third entry is the name that the service puts into its failure message.
  const downloads: [string, (id: string) => Promise<Uint8Array>, string][] = [
    ["downloadPlanPdf", (id) => service.downloadPlanPdf(id), "plan PDF"],
    ["downloadPrescriptionPdf", (id) => service.downloadPrescriptionPdf(id), "prescription PDF"],
    [
      "downloadDischargeSummaryPdf",
      (id) => service.downloadDischargeSummaryPdf(id),
      "discharge summary PDF",
    ],
  ];

  it.each(downloads)("%s gives the bytes of the reply", async (_name, download) => {
    reply(200, new Uint8Array([37, 80, 68, 70, 45]).buffer);
    // Copied into a plain array so that the bytes are compared and not the kind of array holding
    // them.
    expect(Array.from(await download("p1"))).toEqual([37, 80, 68, 70, 45]);
  });

  // A Node buffer can be a view into a larger block. Here bytes 2 to 6 of nine are the reply; code
  // that took the whole underlying block would also return the "xx" in front and the "yy" behind.
  it("reads a Node buffer that is a window into a larger one", async () => {
    const pool = Buffer.from("xx%PDF-yy");
    reply(200, pool.subarray(2, 7));
    expect(Buffer.from(await service.downloadPlanPdf("p1")).toString()).toBe("%PDF-");
  });

  // The message is built from the document's name and the status, as in "Failed to download plan
  // PDF (404)"; the server's own text is not used. An empty success fails as well, because there
  // is no document to open.
  it.each<[string, number, unknown]>([
    ["a 404", 404, Buffer.from('{"message":"Plan not found"}')],
    ["a 500", 500, Buffer.from("boom")],
    ["a 200 without a body", 200, new ArrayBuffer(0)],
    ["a 204", 204, undefined],
  ])("fails on %s with the document's name and status", async (_name, status, data) => {
    for (const [, download, what] of downloads) {
      reply(status, data);
      // Turns the rejection into a value so that its class and its members can both be checked. A
      // download that wrongly succeeded would yield bytes and fail the class check.
      const error = await download("p1").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HvApiException);
      expect(error).toMatchObject({
        message: `Failed to download ${what} (${status})`,
        statusCode: status,
      });
    }
  });

  // Here no status came back to put into a message, so the typed error passes through unwrapped
  // and a screen can still tell offline from timeout.
  it.each<[Scripted, typeof HvApiException]>([
    ["offline", HvOfflineError],
    ["timeout", HvTimeoutError],
  ])("a request that fails as %s fails with the typed error itself", async (step, type) => {
    for (const [, download] of downloads) {
      script(step);
      const error = await download("p1").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(type);
    }
  });

  // The body arrives as bytes, so the client has to decode it before it can see the suspension
  // message. Otherwise this 403 would be reported as an ordinary failed download and the session
  // would go on.
  it("a 403 that says the account is suspended ends the session, though read as bytes", async () => {
    const refusal = new TextEncoder().encode('{"message":"Your account is suspended"}');
    const events: HvSessionEvent[] = [];
    const stop = hvSessionEvents.subscribe((e) => events.push(e));
    try {
      for (const [, download] of downloads) {
        // Session events are throttled. Without the reset the later rounds could stay silent, and
        // the count of events at the end would be too low.
        hvResetSessionEventThrottleForTests();
        // The previous round removed the tokens, so they are written again; otherwise the null
        // check below would prove nothing after the first download.
        await storage.writeTokens("access-1", "refresh-1");
        reply(403, refusal.buffer);
        const error = await download("p1").catch((e: unknown) => e);
        expect(error).toBeInstanceOf(HvAuthError);
        expect(error).toMatchObject({
          reason: HvAuthErrorReason.suspended,
          message: "Your account is suspended",
          statusCode: 403,
        });
        expect(await storage.readAccessToken()).toBeNull();
      }
      // Expects one event per download, three in total, with the same reason and message as the
      // error.
      expect(events).toEqual(
        downloads.map(() => ({
          reason: HvAuthErrorReason.suspended,
          message: "Your account is suspended",
        })),
      );
    } finally {
      // Unsubscribes even when an expectation fails, so the listener does not go on collecting
      // events from later tests.
      stop();
    }
  });
});

// ---- Catalogues --------------------------------------------------------------------------

const DAY_MS = 86_400_000;

/**
 * The stray 3 after the category is there to be skipped: a row that is no object must not reach
 * the parsed list or fail it.
 */
function redFlagsReply(label: string, items: unknown[] = [{ id: "rf_1", label: "Night pain" }]) {
  return {
    status: 200,
    data: { success: true, data: { categories: [{ categoryLabel: label, items }, 3] } },
  };
}

/**
 * Only `region` varies, so the tests use it to tell which reply a catalogue came from.
 */
function conditionsReply(region: string) {
  return {
    status: 200,
    data: {
      success: true,
      data: {
        regions: [
          { region, regionLabel: "Knee", conditions: [{ id: "c1", label: "OA", icd10: "M17.9" }] },
        ],
      },
    },
  };
}

describe("red-flag catalogue", () => {
  beforeEach(() => {
    // The age of an entry is measured on the clock, so the tests fix it and move it by hand. The
    // date itself does not matter here.
    vi.useFakeTimers({ now: new Date("2026-03-01T08:00:00Z") });
  });

  it("parses the object rows of the categories", async () => {
    script(redFlagsReply("Systemic"));
    await expect(service.fetchRedFlags("knee")).resolves.toEqual([
      new HvRedFlagCategory({
        categoryLabel: "Systemic",
        items: [new HvRedFlagItem({ id: "rf_1", label: "Night pain" })],
      }),
    ]);
  });

  // Undefined, null and "" mean the same catalogue and send no `region` parameter. An entry is
  // served while it is younger than a day: at 86,399,999 ms it is still held, and at 86,400,000 ms
  // it is fetched again.
  it("serves no region and an empty region from one entry for 24 hours, then fetches again", async () => {
    script(redFlagsReply("first"), redFlagsReply("second"));
    const first = await service.fetchRedFlags();
    vi.advanceTimersByTime(DAY_MS - 1);
    // `toBe` asks for the same array, which shows that the held list is handed out and not parsed
    // anew.
    expect(await service.fetchRedFlags("")).toBe(first);
    expect(await service.fetchRedFlags(null)).toBe(first);
    expect(sent.map((s) => s.url)).toEqual([`${API}/clinical/red-flags`]);

    vi.advanceTimersByTime(1);
    const second = await service.fetchRedFlags("");
    expect(second[0]?.categoryLabel).toBe("second");
    expect(sent.map((s) => s.url)).toEqual([
      `${API}/clinical/red-flags`,
      `${API}/clinical/red-flags`,
    ]);
  });

  // Four calls cause two requests. The general catalogue fetched in between does not displace the
  // one for "lower back", and the blank is encoded only in the URL.
  it("keeps each region under its text unchanged", async () => {
    script(redFlagsReply("lower back"), redFlagsReply("general"));
    await service.fetchRedFlags("lower back");
    await service.fetchRedFlags("lower back");
    await service.fetchRedFlags();
    await service.fetchRedFlags("lower back");
    expect(sent.map((s) => s.url)).toEqual([
      `${API}/clinical/red-flags?region=lower+back`,
      `${API}/clinical/red-flags`,
    ]);
  });

  // Unlike the record reads, a catalogue takes an odd payload as an empty list. That list is a
  // result like any other, so the second call is answered from it and sends nothing.
  it.each<[string, unknown]>([
    ["categories that are no array", { success: true, data: { categories: { a: 1 } } }],
    ["a payload that is no object", { success: true, data: [{ categoryLabel: "x" }] }],
    ["no categories", { success: true, data: { region: "knee" } }],
  ])("stores an empty list for %s", async (_name, data) => {
    reply(200, data);
    await expect(service.fetchRedFlags("knee")).resolves.toEqual([]);
    await expect(service.fetchRedFlags("knee")).resolves.toEqual([]);
    expect(sent).toHaveLength(1);
  });

  // The second service has its own client and has fetched nothing itself, so its answer can only
  // come from the shared store.
  it("outlives the service and its client: a new session asks nothing", async () => {
    script(redFlagsReply("held"));
    await service.fetchRedFlags("hip");
    const nextSession = await makeService();
    expect((await nextSession.fetchRedFlags("hip"))[0]?.categoryLabel).toBe("held");
    expect(sent).toHaveLength(1);
  });

  // The endpoint is part of what identifies an entry. Switching back finds the first catalogue
  // still held, so three calls need two requests.
  it("keeps one catalogue per server: a switch of endpoint never shows the other's", async () => {
    script(redFlagsReply("production"), redFlagsReply("development"));
    await service.fetchRedFlags("knee");
    config.setDevServer(true);
    const dev = await service.fetchRedFlags("knee");
    expect(dev[0]?.categoryLabel).toBe("development");
    config.setDevServer(false);
    expect((await service.fetchRedFlags("knee"))[0]?.categoryLabel).toBe("production");
    expect(sent.map((s) => s.url)).toEqual([
      `${API}/clinical/red-flags?region=knee`,
      "https://dev.test/api/v1/clinical/red-flags?region=knee",
    ]);
  });

  // The failure for "hip" leaves no entry, neither an empty list nor an error, so the next call
  // for it asks the server. "knee" is still the same array, which makes three requests in all.
  it("a failed fetch stores nothing and leaves the other entries as they were", async () => {
    script(redFlagsReply("knee"), { status: 500, data: { message: "down" } }, redFlagsReply("hip"));
    const knee = await service.fetchRedFlags("knee");
    await expect(service.fetchRedFlags("hip")).rejects.toThrow(HvServerError);
    expect(await service.fetchRedFlags("knee")).toBe(knee);
    expect((await service.fetchRedFlags("hip"))[0]?.categoryLabel).toBe("hip");
    expect(sent).toHaveLength(3);
  });

  // An expired entry is not used as a fallback: the caller gets the error although an old list
  // exists. The failure does not start a new waiting time either, so the very next call fetches.
  it("a failed refetch of a stale entry propagates, and the next call tries again", async () => {
    script(
      redFlagsReply("old"),
      { status: 503, data: { message: "maintenance" } },
      redFlagsReply("new"),
    );
    await service.fetchRedFlags();
    vi.advanceTimersByTime(DAY_MS);
    await expect(service.fetchRedFlags()).rejects.toThrow(HvServerError);
    expect((await service.fetchRedFlags())[0]?.categoryLabel).toBe("new");
    expect(sent).toHaveLength(3);
  });
});

describe("condition catalogue", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date("2026-03-01T08:00:00Z") });
  });

  it("parses the regions, serves them for 24 hours, then fetches again", async () => {
    script(conditionsReply("knee"), conditionsReply("hip"));
    const first = await service.fetchConditions();
    expect(first).toEqual([
      new HvConditionGroup({
        region: "knee",
        regionLabel: "Knee",
        conditions: [new HvCondition({ id: "c1", label: "OA", icd10: "M17.9" })],
      }),
    ]);
    vi.advanceTimersByTime(DAY_MS - 1);
    // A later session gets the same array in the last millisecond of the day, so the age counts
    // from the fetch and not from the start of a session.
    expect(await (await makeService()).fetchConditions()).toBe(first);
    vi.advanceTimersByTime(1);
    expect((await service.fetchConditions())[0]?.region).toBe("hip");
    expect(sent).toHaveLength(2);
  });

  // The same leniency as for the red flags: the empty list is stored, and two calls make one
  // request.
  it.each<[string, unknown]>([
    ["regions that are no array", { data: { regions: "knee" } }],
    ["a payload that is no object", { data: [1, 2] }],
  ])("stores an empty list for %s", async (_name, data) => {
    reply(200, data);
    await expect(service.fetchConditions()).resolves.toEqual([]);
    await expect(service.fetchConditions()).resolves.toEqual([]);
    expect(sent).toHaveLength(1);
  });

  // Region names stand in for the servers here. The third call is answered from the first entry,
  // so a switch of endpoint does not clear what was held for the other one.
  it("keeps one catalogue per server", async () => {
    script(conditionsReply("production"), conditionsReply("development"));
    await service.fetchConditions();
    config.setDevServer(true);
    expect((await service.fetchConditions())[0]?.region).toBe("development");
    config.setDevServer(false);
    expect((await service.fetchConditions())[0]?.region).toBe("production");
    expect(sent.map((s) => s.url)).toEqual([
      `${API}/clinical/conditions`,
      "https://dev.test/api/v1/clinical/conditions",
    ]);
  });

  // Shows that the failed refetch did not delete the expired entry. With the clock set to one hour
  // after the first fetch, the entry counts as fresh again. Had it been dropped, the last call
  // would take the queued "hip" reply and the count would be three.
  it("a failed fetch keeps the held copy and propagates", async () => {
    script(
      conditionsReply("knee"),
      { status: 500, data: { message: "down" } },
      conditionsReply("hip"),
    );
    const held = await service.fetchConditions();
    vi.advanceTimersByTime(DAY_MS);
    await expect(service.fetchConditions()).rejects.toThrow(HvServerError);
    // Put the clock back inside the day of the first fetch: the copy is still the one held.
    vi.setSystemTime(new Date("2026-03-01T09:00:00Z"));
    expect(await service.fetchConditions()).toBe(held);
    expect(sent).toHaveLength(2);
  });
});

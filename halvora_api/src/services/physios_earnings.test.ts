/*
 * Exercises the earnings, commission, membership and work-list calls of the physios service, first
 * over a scripted and recorded HTTP layer, then against a demo server. The calls fall into groups
 * by how they fail: some swallow errors and give a fallback, some let typed errors through, and a
 * few exist in both forms over the same route. The proof upload is tested apart, since it sends a
 * multipart form and interprets the reply's status and message by itself. Generated replies then
 * check that each call stays within its group for arbitrary JSON, and the demo server tests follow
 * money and proofs through several dependent steps.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDemoServers, type DemoServers } from "@halvora/demo_server";
import {
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvServerError,
} from "../api_client.ts";
import { hvCommissionStanding } from "../models/earnings.ts";
import { HvParseError, isJsonMap, type JsonMap } from "../models/json.ts";
import { HvSecureStorage } from "../storage.ts";
import { HvPhysiosService, type HvCommissionProofUpload } from "./physios_service.ts";
import {
  failure,
  header,
  recordingHttp,
  settle,
  signedInClient,
  type Scripted,
} from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const API = "https://api.test/api/v1";

/**
 * The extra recorder adds contentType to each entry of sent, which lets the tests tell JSON
 * requests from the multipart upload.
 */
const { sent, script, reply, offline, sentForm, start } = recordingHttp({
  record: { contentType: header("Content-Type") },
});
let service: HvPhysiosService;
/**
 * Kept beside the service so that a test can look at the stored access token after the client has
 * handled a failure.
 */
let storage: HvSecureStorage;

// The client and the storage come from the same start call, so a token the client removes is seen
// to be gone here.
beforeEach(async () => {
  const http = await start();
  storage = http.storage;
  service = new HvPhysiosService(http.client);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every optional part is filled in, so a test can remove or replace one by spreading changes over
 * this object. The space in the file name must survive into the form.
 */
const RECEIPT: HvCommissionProofUpload = {
  bankAccountId: "hba_meezan",
  declaredAmount: 1500,
  file: {
    path: "/data/user/0/cache/image_picker/receipt 1.jpg",
    bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }),
  },
  transactionRef: "FT-2291",
  transferDate: "2026-03-04T00:00:00.000",
};

/** The form's parts as name and text, files as "<file name>". */
function parts(form: FormData): [string, string][] {
  // Entries come in the order they were appended, so comparing this list also checks the order of
  // the parts. A file's bytes are left out and need their own check.
  return [...form.entries()].map(([k, v]) => [k, typeof v === "string" ? v : `<${v.name}>`]);
}

// ---- Wire contract -----------------------------------------------------------------------

describe("requests", () => {
  // Bodies are compared as text, so the order of the keys matters: method follows amount, and
  // bookingId stands between type and description. A booking id that is absent, null or empty is
  // left out of the JSON altogether. Inside a body the slash in bk 1/2 needs no escaping, and the
  // ledger's page is 1 when none is given.
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    ["getWallet", () => service.getWallet(), "GET", "/physios/me/wallet", undefined],
    [
      "getPayoutEligibility",
      () => service.getPayoutEligibility(),
      "GET",
      "/physios/me/payout-eligibility",
      undefined,
    ],
    [
      "requestPayout",
      () => service.requestPayout(2500),
      "POST",
      "/physios/me/payout-request",
      '{"amount":2500}',
    ],
    [
      "getEarningsLedger with limit 100 and no page",
      () => service.getEarningsLedger(100),
      "GET",
      "/physios/me/earnings-ledger?page=1&limit=100",
      undefined,
    ],
    [
      "getEarningsLedger with page 3 and limit 50",
      () => service.getEarningsLedger(50, { page: 3 }),
      "GET",
      "/physios/me/earnings-ledger?page=3&limit=50",
      undefined,
    ],
    [
      "getEarningsBreakdown",
      () => service.getEarningsBreakdown(),
      "GET",
      "/physios/me/earnings-ledger/breakdown",
      undefined,
    ],
    [
      "getMyCommissionStatus",
      () => service.getMyCommissionStatus(),
      "GET",
      "/physios/me/commission-status",
      undefined,
    ],
    [
      "settleCommissionFromWallet, the method after the amount",
      () => service.settleCommissionFromWallet(1250.5),
      "POST",
      "/physios/me/settle-commission",
      '{"amount":1250.5,"method":"wallet"}',
    ],
    [
      "getMyCommissionSettlementProof",
      () => service.getMyCommissionSettlementProof(),
      "GET",
      "/physios/me/settle-commission-proof",
      undefined,
    ],
    [
      "getMembershipStatus",
      () => service.getMembershipStatus(),
      "GET",
      "/physios/me/membership/status",
      undefined,
    ],
    ["getDashboard", () => service.getDashboard(), "GET", "/physios/me/dashboard", undefined],
    ["getStrikes", () => service.getStrikes(), "GET", "/physios/me/strikes", undefined],
    [
      "listViolations",
      () => service.listViolations(),
      "GET",
      "/physios/me/report-violation",
      undefined,
    ],
    [
      "reportViolation with a booking id between type and description",
      () =>
        service.reportViolation({
          description: "Asked to pay cash outside the app",
          type: "off_platform_solicitation",
          bookingId: "bk 1/2",
        }),
      "POST",
      "/physios/me/report-violation",
      '{"type":"off_platform_solicitation","bookingId":"bk 1/2",' +
        '"description":"Asked to pay cash outside the app"}',
    ],
    [
      "reportViolation without a booking id",
      () => service.reportViolation({ description: "Unsafe stairs", type: "safety" }),
      "POST",
      "/physios/me/report-violation",
      '{"type":"safety","description":"Unsafe stairs"}',
    ],
    [
      "reportViolation with an empty booking id",
      () => service.reportViolation({ description: "d", type: "other", bookingId: "" }),
      "POST",
      "/physios/me/report-violation",
      '{"type":"other","description":"d"}',
    ],
    [
      "reportViolation with a null booking id",
      () => service.reportViolation({ description: "d", type: "payment", bookingId: null }),
      "POST",
      "/physios/me/report-violation",
      '{"type":"payment","description":"d"}',
    ],
    [
      "getPendingTreatmentPlans",
      () => service.getPendingTreatmentPlans(),
      "GET",
      "/physios/me/pending-treatment-plans",
      undefined,
    ],
    [
      "getDueReassessments",
      () => service.getDueReassessments(),
      "GET",
      "/physios/me/due-reassessments",
      undefined,
    ],
    [
      "getMembershipStatusOrThrow",
      () => service.getMembershipStatusOrThrow(),
      "GET",
      "/physios/me/membership/status",
      undefined,
    ],
    [
      "getPendingTreatmentPlansOrThrow",
      () => service.getPendingTreatmentPlansOrThrow(),
      "GET",
      "/physios/me/pending-treatment-plans",
      undefined,
    ],
    [
      "getDueReassessmentsOrThrow",
      () => service.getDueReassessmentsOrThrow(),
      "GET",
      "/physios/me/due-reassessments",
      undefined,
    ],
  ])("%s", async (_name, call, method, path, body) => {
    // An empty object suits all the calls in the table: those that want a map accept it, and those
    // that want a list give an empty one, so no call fails before its request is compared.
    reply({ success: true, data: {} });
    await call();
    // The JSON content type is expected on the GET requests too, although they carry no body.
    expect(sent).toEqual([
      {
        method,
        url: `${API}${path}`,
        authorization: "Bearer access-1",
        contentType: "application/json",
        body,
      },
    ]);
  });
});

// ---- Results -----------------------------------------------------------------------------

describe("map results", () => {
  // The debt is numeric text while its neighbours are numbers, so turning it into 1250 would break
  // the comparison.
  const STATUS = { tier: "WARNING", debt: "1250", walletBalance: 800, ageDays: 4.5 };
  // Mixes calls that throw with calls that fall back; for a readable reply both kinds must give
  // the same result.
  const operations: [string, () => Promise<JsonMap | null>][] = [
    ["getWallet", () => service.getWallet()],
    ["getPayoutEligibility", () => service.getPayoutEligibility()],
    ["requestPayout", () => service.requestPayout(1000)],
    ["getEarningsLedger", () => service.getEarningsLedger(100)],
    ["getMyCommissionStatus", () => service.getMyCommissionStatus()],
    ["settleCommissionFromWallet", () => service.settleCommissionFromWallet(500)],
    ["getMembershipStatus", () => service.getMembershipStatus()],
    ["getMembershipStatusOrThrow", () => service.getMembershipStatusOrThrow()],
    ["getDashboard", () => service.getDashboard()],
    ["reportViolation", () => service.reportViolation({ description: "d", type: "other" })],
  ];

  it.each(operations)("%s gives the payload under data, numeric texts kept", async (_n, call) => {
    reply({ success: true, data: STATUS });
    await expect(call()).resolves.toEqual(STATUS);
  });

  // Null data counts as no data, so the reply itself becomes the result, with its data key still
  // in it.
  it.each(operations)("%s gives the whole reply without data", async (_n, call) => {
    reply({ tier: "HEALTHY", data: null });
    await expect(call()).resolves.toEqual({ tier: "HEALTHY", data: null });
  });

  // These are the six map calls that let errors through. The other four of the table above answer
  // a list payload with their fallback, which is tested further down.
  it.each<[string, () => Promise<unknown>]>([
    ["requestPayout", () => service.requestPayout(1000)],
    ["getEarningsLedger", () => service.getEarningsLedger(100)],
    ["getMyCommissionStatus", () => service.getMyCommissionStatus()],
    ["settleCommissionFromWallet", () => service.settleCommissionFromWallet(500)],
    ["reportViolation", () => service.reportViolation({ description: "d", type: "other" })],
    ["getMembershipStatusOrThrow", () => service.getMembershipStatusOrThrow()],
  ])("%s fails with a format error on a list payload", async (_name, call) => {
    // The list holds one perfectly good object, yet it must not be unwrapped and taken as the
    // result.
    reply({ success: true, data: [STATUS] });
    const error = await failure(call);
    expect(error).toBeInstanceOf(HvParseError);
  });
});

// Seven calls by four reply shapes give 28 tests. A payload of the wrong shape means an empty list
// for the OrThrow forms as well: they differ from their namesakes when the request fails, not when
// the payload is odd. The membership read is different, since its OrThrow form does reject a list
// payload.
describe("list results", () => {
  const S1 = { id: "st_1", reason: "Late arrival", severity: "minor" };
  const S2 = { id: "st_2", reason: "No-show", severity: "major" };
  const operations: [string, () => Promise<JsonMap[]>][] = [
    ["getEarningsBreakdown", () => service.getEarningsBreakdown()],
    ["getStrikes", () => service.getStrikes()],
    ["listViolations", () => service.listViolations()],
    ["getPendingTreatmentPlans", () => service.getPendingTreatmentPlans()],
    ["getDueReassessments", () => service.getDueReassessments()],
    ["getPendingTreatmentPlansOrThrow", () => service.getPendingTreatmentPlansOrThrow()],
    ["getDueReassessmentsOrThrow", () => service.getDueReassessmentsOrThrow()],
  ];

  // The second row object sits behind a number, a null, a text and a nested list, so getting [S1,
  // S2] shows that filtering goes on past bad entries and does not open the nested list.
  it.each(
    operations.flatMap(([name, call]) =>
      (
        [
          [
            "rows under data, non-objects dropped",
            { data: [S1, 7, null, "x", [S2], S2] },
            [S1, S2],
          ],
          ["a bare list", [S2], [S2]],
          ["an object payload", { success: true, data: { items: [S1] } }, []],
          ["a text payload", { success: true, data: "none" }, []],
        ] as const
      ).map(([what, body, rows]) => [name, what, call, body, rows] as const),
    ),
  )("%s: %s", async (_name, _what, call, body, rows) => {
    reply(body);
    await expect(call()).resolves.toEqual(rows);
  });
});

describe("getMyCommissionSettlementProof", () => {
  const REJECTED = { id: "prf_1", status: "rejected", reviewNotes: "Amount does not match" };

  // Null stands for no proof on file, and the server says so with an empty object. A list or a
  // text gives null as well, so for this call an odd payload is not an error. A rejected proof is
  // still returned, with its review notes.
  it.each<[string, unknown, JsonMap | null]>([
    ["an empty object is no proof on file", { success: true, data: {} }, null],
    ["a rejected proof with its notes", { success: true, data: REJECTED }, REJECTED],
    ["a proof sent without data", REJECTED, REJECTED],
    ["a list payload is no proof", { success: true, data: [REJECTED] }, null],
    ["a text payload is no proof", { success: true, data: "none" }, null],
  ])("%s", async (_name, body, expected) => {
    reply(body);
    await expect(service.getMyCommissionSettlementProof()).resolves.toEqual(expected);
  });

  // The tolerance for odd payloads ends here: a 500 must reach the caller, or a server fault would
  // look like having no proof on file.
  it("lets a failed request through", async () => {
    reply({ success: false, message: "Boom" }, 500);
    const error = await failure(() => service.getMyCommissionSettlementProof());
    expect(error).toMatchObject({ constructor: HvServerError, message: "Boom", statusCode: 500 });
  });
});

// ---- Failure modes -----------------------------------------------------------------------

describe("reads that never fail", () => {
  // The third entry is what the caller gets in place of an error. For the two list calls it equals
  // a real empty result, so a caller that must tell the two apart needs the OrThrow form.
  const operations: [string, () => Promise<unknown>, unknown][] = [
    ["getWallet", () => service.getWallet(), null],
    ["getPayoutEligibility", () => service.getPayoutEligibility(), null],
    ["getMembershipStatus", () => service.getMembershipStatus(), null],
    ["getDashboard", () => service.getDashboard(), {}],
    ["getPendingTreatmentPlans", () => service.getPendingTreatmentPlans(), []],
    ["getDueReassessments", () => service.getDueReassessments(), []],
  ];
  // The 403 here is an ordinary refusal. A 403 saying that the account is suspended has a further
  // effect on the session, shown in the upload tests.
  const failures: [string, Scripted][] = [
    ["a server error", { status: 500, data: { success: false, message: "Boom" } }],
    ["a refusal", { status: 403, data: { success: false, message: "Not a physiotherapist" } }],
    ["no connection", "offline"],
  ];

  it.each(
    operations.flatMap(([name, call, fallback]) =>
      failures.map(([what, step]) => [name, what, call, step, fallback] as const),
    ),
  )("%s gives its fallback on %s", async (_name, _what, call, step, fallback) => {
    script(step);
    await expect(settle(call)).resolves.toEqual(fallback);
  });

  // The request succeeds in these cases, so the fallback has to cover the format error as well as
  // a failed request. The object inside the list must not be picked out.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ["getWallet", () => service.getWallet(), null],
    ["getPayoutEligibility", () => service.getPayoutEligibility(), null],
    ["getMembershipStatus", () => service.getMembershipStatus(), null],
    ["getDashboard", () => service.getDashboard(), {}],
  ])("%s gives its fallback for a payload that is not an object", async (_name, call, fallback) => {
    reply({ success: true, data: [{ tier: "elite" }] });
    await expect(call()).resolves.toEqual(fallback);
  });
});

describe("failures that propagate", () => {
  // Includes the calls that move money or file a report, where a swallowed error would let the
  // caller believe that the action had been carried out.
  const operations: [string, () => Promise<unknown>][] = [
    ["requestPayout", () => service.requestPayout(1000)],
    ["getEarningsLedger", () => service.getEarningsLedger(100)],
    ["getEarningsBreakdown", () => service.getEarningsBreakdown()],
    ["getMyCommissionStatus", () => service.getMyCommissionStatus()],
    ["settleCommissionFromWallet", () => service.settleCommissionFromWallet(500)],
    ["getStrikes", () => service.getStrikes()],
    ["listViolations", () => service.listViolations()],
    ["reportViolation", () => service.reportViolation({ description: "d", type: "other" })],
    // The cached home dashboard's reads: a failed refresh must keep the stored copy.
    ["getMembershipStatusOrThrow", () => service.getMembershipStatusOrThrow()],
    ["getPendingTreatmentPlansOrThrow", () => service.getPendingTreatmentPlansOrThrow()],
    ["getDueReassessmentsOrThrow", () => service.getDueReassessmentsOrThrow()],
  ];
  // The expected class is exact because constructor is compared. With no connection there was no
  // answer, so statusCode is null and not 0.
  const failures: [string, Scripted, object][] = [
    [
      "a refusal with the server's message and code",
      {
        status: 400,
        data: { success: false, message: "Minimum payout is Rs. 1000", code: "BELOW_MINIMUM" },
      },
      {
        constructor: HvApiException,
        message: "Minimum payout is Rs. 1000",
        statusCode: 400,
        code: "BELOW_MINIMUM",
      },
    ],
    [
      "a server error",
      { status: 500, data: { success: false, message: "Boom" } },
      { constructor: HvServerError, message: "Boom", statusCode: 500 },
    ],
    ["no connection", "offline", { constructor: HvOfflineError, statusCode: null }],
  ];

  // Eleven calls by three failures give 33 tests, named after the call and the failure.
  it.each(
    operations.flatMap(([name, call]) =>
      failures.map(([what, step, expected]) => [name, what, call, step, expected] as const),
    ),
  )("%s: %s", async (_name, _what, call, step, expected) => {
    script(step);
    expect(await failure(call)).toMatchObject(expected);
  });
});

// ---- Commission proof upload -------------------------------------------------------------

describe("submitCommissionSettlementProof", () => {
  // The parts are compared as an ordered list, so moving a field breaks this test even if the
  // server would not mind. The amount travels as the text 1500, since form fields that are not
  // files are text.
  it("posts the five parts in order, with the token and no JSON type", async () => {
    reply({ success: true, data: { id: "prf_2", status: "pending_review" } }, 201);
    await expect(service.submitCommissionSettlementProof(RECEIPT)).resolves.toEqual({
      id: "prf_2",
      status: "pending_review",
    });
    // Also guards against a second attempt, which could file the same proof twice.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: "POST",
      url: "https://api.test/api/v1/physios/me/settle-commission-proof",
      authorization: "Bearer access-1",
    });
    // A multipart request needs its own content type carrying the boundary. With the JSON type
    // left on it, the server could not split the form into parts.
    expect(sent[0]?.contentType).not.toBe("application/json");
    const form = sentForm();
    expect(parts(form)).toEqual([
      ["file", "<receipt 1.jpg>"],
      ["bankAccountId", "hba_meezan"],
      ["declaredAmount", "1500"],
      ["transactionRef", "FT-2291"],
      ["transferDate", "2026-03-04T00:00:00.000"],
    ]);
    // The parts helper shows the file's name alone, so the three bytes are read back here to prove
    // that the content arrived unchanged.
    const file = form.get("file") as File;
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it("tells the share sent as the body goes, and nothing without a known size", async () => {
    const shares: number[] = [];
    // A function in place of a fixed answer gets hold of the request, which lets the test play the
    // transport and report progress before it answers.
    script((request) => {
      request.uploadProgress?.({ loaded: 0 });
      request.uploadProgress?.({ loaded: 250, total: 1000 });
      request.uploadProgress?.({ loaded: 1000, total: 1000 });
      return { status: 201, data: { success: true, data: { id: "prf_3" } } };
    });
    await service.submitCommissionSettlementProof({
      ...RECEIPT,
      onProgress: (share) => shares.push(share),
    });
    // The first event has no total, so no share can be worked out and nothing is reported, not
    // even 0. The next two give 250 / 1000 = 0.25 and 1000 / 1000 = 1.
    expect(shares).toEqual([0.25, 1]);
  });

  // Null, undefined and empty text all leave an optional part out, and the remaining parts keep
  // their order. The file name is what follows the last slash or backslash, so the Windows path
  // gives slip.png; a lone / leaves nothing, and the name proof is used. The amount 900.0 is sent
  // as 900 because JavaScript has a single number type.
  it.each<[string, Partial<HvCommissionProofUpload>, [string, string][]]>([
    [
      "no reference and no date",
      { transactionRef: null, transferDate: null },
      [
        ["file", "<receipt 1.jpg>"],
        ["bankAccountId", "hba_meezan"],
        ["declaredAmount", "1500"],
      ],
    ],
    [
      "an empty reference and an empty date, left out",
      { transactionRef: "", transferDate: "" },
      [
        ["file", "<receipt 1.jpg>"],
        ["bankAccountId", "hba_meezan"],
        ["declaredAmount", "1500"],
      ],
    ],
    [
      "a date without a reference",
      { transactionRef: undefined, declaredAmount: 1250.5 },
      [
        ["file", "<receipt 1.jpg>"],
        ["bankAccountId", "hba_meezan"],
        ["declaredAmount", "1250.5"],
        ["transferDate", "2026-03-04T00:00:00.000"],
      ],
    ],
    [
      "a Windows path and a whole amount given as a real number",
      {
        file: { path: "C:\\Users\\sana\\slip.png", bytes: new Blob(["x"]) },
        declaredAmount: 900.0,
      },
      [
        ["file", "<slip.png>"],
        ["bankAccountId", "hba_meezan"],
        ["declaredAmount", "900"],
        ["transactionRef", "FT-2291"],
        ["transferDate", "2026-03-04T00:00:00.000"],
      ],
    ],
    [
      "a path without a name",
      { file: { path: "/", bytes: new Blob(["x"]) }, transactionRef: null, transferDate: null },
      [
        ["file", "<proof>"],
        ["bankAccountId", "hba_meezan"],
        ["declaredAmount", "1500"],
      ],
    ],
  ])("with %s", async (_name, change, expected) => {
    reply({ success: true, data: { id: "prf_2" } }, 201);
    // The change is spread last, so a key set to null or undefined also overwrites the receipt's
    // value and does not leave it in place.
    await service.submitCommissionSettlementProof({ ...RECEIPT, ...change });
    expect(parts(sentForm())).toEqual(expected);
  });

  // The statuses run from 200 to 299, so success is the whole 2xx range and not just 201. An empty
  // 204 body is read as an empty object, which keeps the result a map.
  it.each<[string, number, unknown, JsonMap]>([
    ["the payload under data", 201, { success: true, data: { id: "p" } }, { id: "p" }],
    [
      "a body without data",
      200,
      { id: "p", status: "pending_review" },
      { id: "p", status: "pending_review" },
    ],
    ["a body that is not an object, as an empty one", 204, "", {}],
    ["a 299 reply", 299, { data: { id: "p" } }, { id: "p" }],
  ])("succeeds with %s", async (_name, status, body, expected) => {
    reply(body, status);
    await expect(service.submitCommissionSettlementProof(RECEIPT)).resolves.toEqual(expected);
  });

  // Unlike a missing body, data that is present but no object is refused. A caller reading an id
  // from the result would otherwise be handed a list.
  it("fails with a format error when a success carries a payload that is not an object", async () => {
    reply({ success: true, data: ["p"] }, 201);
    const error = await failure(() => service.submitCommissionSettlementProof(RECEIPT));
    expect(error).toBeInstanceOf(HvParseError);
  });

  // The server's message is used if it gives readable text: a list is joined by line breaks and
  // the number 42 becomes "42". Empty, blank, null or absent messages give way to a text with the
  // status, such as Proof upload failed (409). The 300 row has a body that claims success and
  // still fails, so the status outranks the body.
  it.each<[string, number, unknown, string]>([
    [
      "422 with the server's text",
      422,
      { success: false, message: "Declared amount exceeds outstanding Rs. 900", code: "X" },
      "Declared amount exceeds outstanding Rs. 900",
    ],
    ["500 without a body", 500, "", "Proof upload failed (500)"],
    [
      "400 with a list of texts",
      400,
      { message: ["file is required", "bad date"] },
      "file is required\nbad date",
    ],
    ["400 with a number as message", 400, { message: 42 }, "42"],
    ["409 with an empty message", 409, { message: "" }, "Proof upload failed (409)"],
    ["409 with a blank message", 409, { message: " \n" }, "Proof upload failed (409)"],
    ["404 with a null message", 404, { message: null }, "Proof upload failed (404)"],
    ["a redirect", 302, {}, "Proof upload failed (302)"],
    ["a 300 reply", 300, { success: true, data: { id: "p" } }, "Proof upload failed (300)"],
  ])("fails on %s", async (_name, status, body, message) => {
    reply(body, status);
    const error = await failure(() => service.submitCommissionSettlementProof(RECEIPT));
    // No server code and no subclass: the upload reads its reply itself.
    expect(error).toMatchObject({
      constructor: HvApiException,
      message,
      statusCode: status,
      code: null,
    });
  });

  // The upload reads its reply itself but still goes through the client, so connection loss and an
  // ended account show up as they do for the other calls.
  it("meets the client's typed errors for no connection and an ended account", async () => {
    offline();
    expect(await failure(() => service.submitCommissionSettlementProof(RECEIPT))).toBeInstanceOf(
      HvOfflineError,
    );
    // The upload is not repeated after a lost connection; the one entry is the attempt that
    // failed.
    expect(sent).toHaveLength(1);

    // Still the same session as in the offline half. The wording of the message matters: it is
    // what makes this 403 a suspension and not a plain refusal.
    reply({ success: false, message: "Your account is suspended" }, 403);
    expect(await failure(() => service.submitCommissionSettlementProof(RECEIPT))).toMatchObject({
      constructor: HvAuthError,
      reason: HvAuthErrorReason.suspended,
    });
    // An ended account also loses its stored token, so later requests cannot go on using it.
    await expect(storage.readAccessToken()).resolves.toBeNull();
  });
});

// ---- Generated replies -------------------------------------------------------------------

describe("generated replies", () => {
  // Plain random JSON would seldom look like an envelope or an error body, so both shapes are
  // generated on purpose, with random values in their fields.
  const body = fc.oneof(
    fc.jsonValue(),
    fc.record({ success: fc.boolean(), data: fc.jsonValue() }),
    fc.record({ message: fc.jsonValue(), code: fc.jsonValue() }),
  );
  /** What a 200 may give: a map or a format error, a list, a map or null, never a failure. */
  type Kind = "map" | "list" | "mapOrNull" | "neverMapOrNull" | "neverMap" | "neverList";
  // The kind states what a call may do with a 200. The two OrThrow list calls are of kind list and
  // not map, because a wrong payload gives them an empty list and no error.
  const operations: [string, Kind, () => Promise<unknown>][] = [
    ["getWallet", "neverMapOrNull", () => service.getWallet()],
    ["getPayoutEligibility", "neverMapOrNull", () => service.getPayoutEligibility()],
    ["getMembershipStatus", "neverMapOrNull", () => service.getMembershipStatus()],
    ["getDashboard", "neverMap", () => service.getDashboard()],
    ["getPendingTreatmentPlans", "neverList", () => service.getPendingTreatmentPlans()],
    ["getDueReassessments", "neverList", () => service.getDueReassessments()],
    ["requestPayout", "map", () => service.requestPayout(1000)],
    ["getEarningsLedger", "map", () => service.getEarningsLedger(100)],
    ["getMyCommissionStatus", "map", () => service.getMyCommissionStatus()],
    ["settleCommissionFromWallet", "map", () => service.settleCommissionFromWallet(500)],
    ["reportViolation", "map", () => service.reportViolation({ description: "d", type: "x" })],
    ["getMyCommissionSettlementProof", "mapOrNull", () => service.getMyCommissionSettlementProof()],
    ["getEarningsBreakdown", "list", () => service.getEarningsBreakdown()],
    ["getStrikes", "list", () => service.getStrikes()],
    ["listViolations", "list", () => service.listViolations()],
    ["getMembershipStatusOrThrow", "map", () => service.getMembershipStatusOrThrow()],
    ["getPendingTreatmentPlansOrThrow", "list", () => service.getPendingTreatmentPlansOrThrow()],
    ["getDueReassessmentsOrThrow", "list", () => service.getDueReassessmentsOrThrow()],
  ];

  it.each(operations)(
    "%s answers a 200 with a result of its shape or a format error only",
    async (_name, kind, call) => {
      // The property is asynchronous, so the assertion must be awaited; otherwise the test would
      // end before any run had finished. All 60 runs share one service and one session, because
      // beforeEach runs once for the whole test.
      await fc.assert(
        fc.asyncProperty(body, async (data) => {
          reply(data);
          // Both endings are turned into an object with a key of its own, so a result of null is
          // not mistaken for an error.
          const outcome = await call().then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          if ("error" in outcome) {
            // Of the six kinds, map alone may end in an error on a 200. A list call or a
            // never-failing call that throws is caught by this line.
            expect(kind).toBe("map");
            expect(outcome.error).toBeInstanceOf(HvParseError);
            // There is no value to look at after an error, so the shape checks are skipped.
            return;
          }
          const { value } = outcome;
          if (kind === "list" || kind === "neverList") {
            // An empty list passes, which is the usual outcome for a random payload that is not a
            // list.
            expect(Array.isArray(value) && value.every(isJsonMap)).toBe(true);
          } else if (kind === "map" || kind === "neverMap") {
            expect(isJsonMap(value)).toBe(true);
          } else {
            // Covers the two kinds that may give null: the proof lookup and the never-failing map
            // reads.
            expect(value === null || isJsonMap(value)).toBe(true);
          }
        }),
        { numRuns: 60 },
      );
    },
  );

  // Statuses from 200 to 599 are combined with random bodies, so the rules for status, payload and
  // message are tried together and not one at a time.
  it("the proof upload fails only with a typed error or a format error", async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), body, async (status, data) => {
        reply(data, status);
        const outcome = await service.submitCommissionSettlementProof(RECEIPT).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if ("value" in outcome) {
          // A value may come back for a status below 300 alone, whatever the body says about
          // success.
          expect(status).toBeLessThan(300);
          expect(isJsonMap(outcome.value)).toBe(true);
        } else if (status < 300) {
          // Below 300 the one accepted reason to fail is a payload that is not an object.
          expect(outcome.error).toBeInstanceOf(HvParseError);
        } else {
          // 401 and 403 go through the client's refresh and account-end rules first.
          expect(outcome.error).toBeInstanceOf(HvApiException);
          // Random messages include null, blank text and nested values, and the caller must still
          // get something it can show.
          expect((outcome.error as HvApiException).message).not.toBe("");
        }
      }),
      { numRuns: 150 },
    );
  });

  it("hvCommissionStanding reads any status without failing", () => {
    // fc.option adds null to the generated dictionaries, which stands for a status that was never
    // loaded. This property is synchronous, so nothing needs awaiting.
    fc.assert(
      fc.property(fc.option(fc.dictionary(fc.string(), fc.jsonValue())), (status) => {
        const standing = hvCommissionStanding(status);
        // Restates the rule in full: a tier that is text is returned unchanged, even if empty or
        // unknown, and anything else counts as HEALTHY.
        expect(standing).toBe(typeof status?.["tier"] === "string" ? status["tier"] : "HEALTHY");
      }),
    );
  });
});

describe("hvCommissionStanding", () => {
  // The lower-case healthy comes back as it is, neither corrected to capitals nor replaced by the
  // default. A debt of 900 without a tier still reads HEALTHY, so the standing is not worked out
  // from the debt.
  it.each<[string, JsonMap | null, string]>([
    ["a standing as it stands", { tier: "CASH_FROZEN", debt: 900 }, "CASH_FROZEN"],
    ["an unknown text, kept", { tier: "healthy" }, "healthy"],
    ["no tier", { debt: 900 }, "HEALTHY"],
    ["a null tier", { tier: null }, "HEALTHY"],
    ["a tier that is not text", { tier: 3 }, "HEALTHY"],
    ["no status", null, "HEALTHY"],
  ])("%s", (_name, status, expected) => {
    expect(hvCommissionStanding(status)).toBe(expected);
  });
});

// ---- Against the demo service ------------------------------------------------------------

describe("against the demo service", () => {
  let servers: DemoServers;
  let live: HvPhysiosService;
  let liveStorage: HvSecureStorage;

  beforeAll(async () => {
    // Control is switched on because later tests expire tokens and inject faults through the
    // server's __control routes.
    servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  });
  afterAll(() => servers.close());
  // Each test changes balances, proofs or reports, so the state is restored first and a fresh
  // client then signs in on the restored data.
  beforeEach(async () => {
    servers.production.state.reset();
    const signedIn = await signedInClient(servers);
    liveStorage = signedIn.storage;
    live = new HvPhysiosService(signedIn.client);
  });

  // The steps depend on their order: the figures are read before anything changes them, and the
  // payout comes after the settlement. The 4150 available covers both the 1400 settled and the
  // 1000 requested.
  it("reads the money figures and settles commission from the wallet", async () => {
    const wallet = await live.getWallet();
    expect(wallet).toMatchObject({ available: 4150, bankName: "Meezan Bank" });
    await expect(live.getPayoutEligibility()).resolves.toMatchObject({ canRequest: true });
    const page = await live.getEarningsLedger(100);
    expect(page).toMatchObject({ page: 1, total: 19 });
    // Asks for one matching row among the totals and leaves the other types open.
    await expect(live.getEarningsBreakdown()).resolves.toContainEqual({
      type: "adjustment",
      sum: 500,
    });

    await expect(live.getMyCommissionStatus()).resolves.toMatchObject({
      tier: "WARNING",
      debt: 1400,
    });
    // One rupee over the debt is refused, and the refusal must leave the debt alone: the next call
    // settles exactly 1400 and ends at 0. This route's error carries a server code, unlike that of
    // the proof upload.
    await expect(live.settleCommissionFromWallet(1401)).rejects.toThrow(
      expect.objectContaining({
        constructor: HvApiException,
        message: "Amount exceeds outstanding Rs. 1400",
        statusCode: 400,
        code: "AMOUNT_EXCEEDS_DEBT",
      }),
    );
    await expect(live.settleCommissionFromWallet(1400)).resolves.toMatchObject({
      tier: "HEALTHY",
      debt: 0,
    });
    await expect(live.requestPayout(1000)).resolves.toMatchObject({
      amount: 1000,
      status: "pending",
    });
  });

  it("uploads a proof after the access token expired, and reads it back as the last proof", async () => {
    await expect(live.getMyCommissionSettlementProof()).resolves.toMatchObject({
      status: "rejected",
    });
    // Sent with plain fetch and not through the client, so expiring the token does not itself set
    // off a refresh.
    await fetch(`${servers.production.origin}/__control/expire-tokens`, { method: "POST" });
    // The expiry happened on the server, so storage still holds the old token, which can be
    // compared with the one found after the upload.
    const before = await liveStorage.readAccessToken();

    const proof = await live.submitCommissionSettlementProof({
      bankAccountId: "hba_meezan",
      declaredAmount: 1400,
      file: { path: "/cache/receipt.png", bytes: new Blob(["png"], { type: "image/png" }) },
      transactionRef: "MZN-1",
      transferDate: null,
    });
    expect(proof).toMatchObject({ status: "pending_review", declaredAmount: 1400 });
    // The refused first attempt was refreshed and the form sent again.
    expect(await liveStorage.readAccessToken()).not.toBe(before);
    // The lookup gave a rejected proof at the start; the same id as the upload's now shows that
    // the new proof has taken its place.
    await expect(live.getMyCommissionSettlementProof()).resolves.toMatchObject({
      id: proof["id"],
      transactionRef: "MZN-1",
    });

    // The limit is still 1400 although a proof for that sum is waiting for review, so a pending
    // proof does not lower the debt. One rupee more is enough to be refused.
    await expect(
      live.submitCommissionSettlementProof({
        bankAccountId: "hba_meezan",
        declaredAmount: 1401,
        file: { path: "receipt.png", bytes: new Blob(["png"], { type: "image/png" }) },
      }),
    ).rejects.toThrow(
      expect.objectContaining({
        constructor: HvApiException,
        message: "Declared amount exceeds outstanding Rs. 1400",
        statusCode: 422,
        code: null,
      }),
    );
  });

  it("reads standing and the home work lists, and reports an issue", async () => {
    await expect(live.getMembershipStatus()).resolves.toMatchObject({ tier: "trusted" });
    await expect(live.getDashboard()).resolves.toMatchObject({ totalCompletedVisits: 32 });
    await expect(live.getStrikes()).resolves.toMatchObject([{ reason: "Late arrival" }]);
    const due = await live.getDueReassessments();
    // Only the first case's midpoint is due; the other active cases are listed as not due.
    expect(
      due.filter((r) => ["case_1", "case_3", "case_14"].includes(String(r["caseId"]))),
    ).toMatchObject([
      { caseId: "case_1", midpointDue: true },
      { caseId: "case_3", midpointDue: false },
      { caseId: "case_14", midpointDue: false },
    ]);
    // The filter above looks at three chosen cases; this counts over the entire list, so a due
    // case outside those three would be noticed.
    expect(due.filter((r) => r["midpointDue"] === true)).toHaveLength(1);
    const plans = await live.getPendingTreatmentPlans();
    // Compared as an exact list, so an extra plan or a change in the server's order fails the
    // test.
    expect(plans.map((p) => p["bookingId"])).toEqual([
      "bk_case_3_1",
      "bk_case_8_1",
      "bk_case_9_1",
      "bk_today_done",
    ]);

    // The empty booking id is left out of the request, and the server then stores null, as the
    // next check shows.
    const report = await live.reportViolation({
      type: "payment",
      description: "The patient paid less than the booked fee.",
      bookingId: "",
    });
    expect(report).toMatchObject({ type: "payment", bookingId: null, status: "pending" });
    const reports = await live.listViolations();
    // The new report comes before vr_1, which was there already, so the list puts the latest
    // first.
    expect(reports.map((r) => r["id"])).toEqual([report["id"], "vr_1"]);
  });

  it("gives the never-failing reads their fallbacks when the service fails", async () => {
    // Both routes are given the same 500, so the different outcomes below come from the service's
    // two ways of handling a failure.
    for (const path of ["/physios/me/dashboard", "/physios/me/strikes"]) {
      await fetch(`${servers.production.origin}/__control/faults`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ path: `/api/v1${path}`, status: 500 }),
      });
    }
    // An empty object hides the fault from the dashboard's caller, while the strikes call passes
    // it on as a typed error.
    await expect(live.getDashboard()).resolves.toEqual({});
    await expect(live.getStrikes()).rejects.toBeInstanceOf(HvServerError);
  });
});

/*
 * Checks how the case service turns scripted HTTP replies into lists, maps, null or errors, using
 * a real client over a recording HTTP layer. The session summary and the bundle can each be read
 * in two ways: one gives null on failure, the other passes the error on. Each way has one table of
 * tests that runs for both reads, so the two must keep the same rules. Listing one's own cases
 * passes request errors on but gives an empty list for a payload of the wrong shape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException, HvOfflineError, HvServerError } from "../api_client.ts";
import { HvParseError, type JsonMap } from "../models/json.ts";
import { HvCasesService } from "./cases_service.ts";
import { recordingHttp, settle, type Scripted } from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const { sent, script, reply, start } = recordingHttp();
/**
 * Set anew before each test; the tables reach it through arrow functions because they are built
 * before it has a value.
 */
let service: HvCasesService;

beforeEach(async () => {
  service = new HvCasesService((await start()).client);
});

// Restores the real clock even after a failed test, so fake timers do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The figures agree with each other (6 in total less 3 completed leaves 3 remaining), but the
 * tests only check that the map comes through unchanged.
 */
const SUMMARY = { completed: 3, total: 6, consumed: 3, scheduled: 1, cancelled: 1, remaining: 3 };
/**
 * The null and empty members are deliberate test data: they must survive in the result and not be
 * dropped.
 */
const BUNDLE = {
  case: { id: "case_1", status: "active", primaryComplaint: "Lower back pain" },
  patient: { id: "pat_ayesha", firstName: "Ayesha" },
  bookings: [],
  treatmentPlan: null,
  progressNotes: [],
  dischargeSummary: null,
  counts: { sessionsCompleted: 3, sessionsTotal: 6 },
};

// ---- Wire contract -----------------------------------------------------------------------

describe("requests", () => {
  // Unencoded, "../../payments/history" would climb out of /cases and resolve to
  // /api/payments/history/bundle. "?" and "#" would cut the path short by opening a query or a
  // fragment, so they must arrive as %3F and %23.
  it.each([
    ["listMine", () => service.listMine(), "https://api.test/api/v1/cases/mine"],
    [
      "getSessionsSummary",
      () => service.getSessionsSummary("case_1"),
      "https://api.test/api/v1/cases/case_1/sessions-summary",
    ],
    [
      "getSessionsSummary with a hostile id",
      () => service.getSessionsSummary("a/../b c?x#y"),
      "https://api.test/api/v1/cases/a%2F..%2Fb%20c%3Fx%23y/sessions-summary",
    ],
    ["getBundle", () => service.getBundle("case_1"), "https://api.test/api/v1/cases/case_1/bundle"],
    [
      "getBundle with a hostile id",
      () => service.getBundle("../../payments/history"),
      "https://api.test/api/v1/cases/..%2F..%2Fpayments%2Fhistory/bundle",
    ],
    [
      "getBundleOrThrow with a hostile id",
      () => service.getBundleOrThrow("a/../b c"),
      "https://api.test/api/v1/cases/a%2F..%2Fb%20c/bundle",
    ],
    [
      "getSessionsSummaryOrThrow",
      () => service.getSessionsSummaryOrThrow("case_1"),
      "https://api.test/api/v1/cases/case_1/sessions-summary",
    ],
  ])("%s sends a bare GET with the bearer token", async (_name, call, url) => {
    // An empty object suits each row: the map reads return it, and `listMine` reads it as no
    // cases.
    reply({ success: true, data: {} });
    await call();
    expect(sent).toEqual([
      { method: "GET", url, authorization: "Bearer access-1", body: undefined },
    ]);
  });
});

// ---- Own cases ---------------------------------------------------------------------------

describe("listMine", () => {
  const c1 = { id: "case_1", status: "active", patient: { id: "pat_ayesha" } };
  const c2 = { id: "case_2", status: "closed" };

  // Filtering keeps the order and does not flatten: of c1, "x", null, [c2] and c2, the nested list
  // goes and the last c2 stays. Unlike the bookings list, rows under `items` are not looked for,
  // so that payload gives an empty list.
  it.each<[string, unknown, JsonMap[]]>([
    [
      "list under data, non-objects dropped",
      { success: true, data: [c1, "x", null, [c2], c2] },
      [c1, c2],
    ],
    ["reply that is a bare list", [c2, c1], [c2, c1]],
    ["payload that is an object", { success: true, data: { items: [c1] } }, []],
    ["reply without data", { items: [c1] }, []],
    ["payload that is text", { data: "none" }, []],
  ])("%s", async (_name, body, expected) => {
    reply(body);
    await expect(service.listMine()).resolves.toEqual(expected);
  });

  // A failed request must not look like a physiotherapist without cases, so the client's error
  // reaches the caller, with the server's message on a refusal.
  it.each<[string, Scripted, object]>([
    [
      "a refusal with the server's message",
      {
        status: 403,
        data: { success: false, message: "Physiotherapists only", code: "FORBIDDEN" },
      },
      { constructor: HvApiException, message: "Physiotherapists only", statusCode: 403 },
    ],
    ["a server error", { status: 500, data: {} }, { constructor: HvServerError, statusCode: 500 }],
    ["no connection", "offline", { constructor: HvOfflineError }],
  ])("propagates %s", async (_name, step, error) => {
    script(step);
    // `constructor` pins the exact class, which keeps a server error apart from a general API
    // exception.
    await expect(settle(() => service.listMine())).rejects.toThrow(expect.objectContaining(error));
  });
});

// ---- Case maps that never fail -----------------------------------------------------------

describe.each([
  ["getSessionsSummary", (id: string) => service.getSessionsSummary(id), SUMMARY],
  ["getBundle", (id: string) => service.getBundle(id), BUNDLE],
] as const)("%s", (_op, call, payload) => {
  // Null data counts as missing, so the third row expects the whole reply, including its `data:
  // null` key.
  it.each<[string, unknown, unknown]>([
    ["payload under data", { success: true, data: payload }, payload],
    ["reply without data", payload, payload],
    ["null data gives the whole reply", { data: null, ...payload }, { data: null, ...payload }],
  ])("gives the map: %s", async (_name, body, expected) => {
    reply(body);
    await expect(call("case_1")).resolves.toEqual(expected);
  });

  // The last three rows succeed as requests and fail on shape. They give null as well, so a caller
  // cannot tell an unreadable reply from an unknown case or a lost connection.
  it.each<[string, Scripted]>([
    ["an unknown case", { status: 404, data: { success: false, message: "Case not found" } }],
    ["a case of another physiotherapist", { status: 403, data: { message: "Not your case" } }],
    ["a server error", { status: 500, data: { message: "Boom" } }],
    ["no connection", "offline"],
    ["a payload that is a list", { status: 200, data: { data: [payload] } }],
    ["a payload that is text", { status: 200, data: "ok" }],
    ["a payload that is a number", { status: 200, data: { data: 3 } }],
  ])("gives null for %s", async (_name, step) => {
    script(step);
    await expect(settle(() => call("case_1"))).resolves.toBeNull();
  });

  // Such ids would leave an empty or a dot segment in the path and so address another route. A
  // valid payload is scripted, so null has to come from the id being refused; `%j` makes the empty
  // id visible in the test name.
  it.each(["", ".", ".."])("gives null for the id %j without a request", async (id) => {
    reply({ data: payload });
    await expect(call(id)).resolves.toBeNull();
    expect(sent).toEqual([]);
  });
});

// ---- The same reads for the cached case page ---------------------------------------------

describe.each([
  ["getSessionsSummaryOrThrow", (id: string) => service.getSessionsSummaryOrThrow(id), SUMMARY],
  ["getBundleOrThrow", (id: string) => service.getBundleOrThrow(id), BUNDLE],
] as const)("%s", (_op, call, payload) => {
  it("gives the map under data", async () => {
    reply({ success: true, data: payload });
    await expect(call("case_1")).resolves.toEqual(payload);
  });

  // The same kinds of failure that give null above must stay distinct here. The list payload
  // arrives with status 200 and fails as a parse error, so bad shape and refusal can be told
  // apart.
  it.each<[string, Scripted, object]>([
    [
      "an unknown case",
      { status: 404, data: { success: false, message: "Case not found" } },
      { constructor: HvApiException, message: "Case not found", statusCode: 404 },
    ],
    [
      "a server error",
      { status: 500, data: { message: "Boom" } },
      { constructor: HvServerError, statusCode: 500 },
    ],
    ["no connection", "offline", { constructor: HvOfflineError }],
    [
      "a payload that is a list",
      { status: 200, data: { data: [payload] } },
      { constructor: HvParseError },
    ],
  ])("propagates %s", async (_name, step, error) => {
    script(step);
    await expect(settle(() => call("case_1"))).rejects.toThrow(expect.objectContaining(error));
  });

  // An unusable id looks like an unknown case to the caller, with status 404, although no server
  // was asked.
  it.each(["", ".", ".."])("fails the id %j as not found without a request", async (id) => {
    reply({ data: payload });
    await expect(call(id)).rejects.toMatchObject({ statusCode: 404 });
    // Without this check, a 404 from a request that was really sent would pass too.
    expect(sent).toEqual([]);
  });
});

/*
 * Drives the bookings service through a real API client whose network is scripted, so the
 * assertions cover the requests that go out as well as how replies come back. A fresh harness is
 * built before each test: it stores tokens, puts the service on the client and exposes the
 * recorded requests. A test queues replies first, then calls the service, because replies are
 * handed out in the order they were scripted. Most cases are table rows that pair a call with its
 * expected request or result. The last group skips the network and parses booking records
 * directly, under a fixed date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import {
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvServerError,
  HvTimeoutError,
  HvTransportFailure,
  hvResetSessionEventThrottleForTests,
} from "../api_client.ts";
import { HvConfig } from "../config.ts";
import { fakeHttp, headerOf, type HttpStep } from "../http_test_support.ts";
import { HvBooking } from "../models/booking.ts";
import { HvParseError, type JsonMap } from "../models/json.ts";
import { HvSecureStorage } from "../storage.ts";
import { HvBookingsService } from "./bookings_service.ts";

// ---- A recording network under a real client ----------------------------------------------

const BASE_URL = "https://api.halvora.test/api/v1";
/**
 * Holds a slash, a dot-dot segment and a space, so an id pasted unencoded into a path would change
 * which endpoint the URL names.
 */
const HOSTILE_ID = "a/../b c";
/**
 * The path form of the id above: each slash becomes %2F and the space %20, while the dots stay as
 * they are. In a query string the same id ends in "b+c" instead, which the list cases check.
 */
const HOSTILE_SEGMENT = "a%2F..%2Fb%20c";

/**
 * One sent request, reduced to the parts the tests compare.
 */
interface Seen {
  method: string;
  baseURL: string | undefined;
  url: string;
  authorization: unknown;
  /** The sent JSON text; undefined when no body was sent. */
  body: string | undefined;
}

/**
 * Either a reply or a transport failure. In a reply the status defaults to 200 and `text` wins
 * over `body`; a failure has no status, only the code the client turns into a typed error.
 */
type Scripted = { status?: number; body?: unknown; text?: string } | { failCode: string };

/**
 * What a test works with: the service under test, the requests it has sent so far, and the means
 * to script the next replies.
 */
interface Harness {
  service: HvBookingsService;
  seen: Seen[];
  reply(...steps: Scripted[]): void;
}

/**
 * An empty object payload is enough for every call in the request tables: getById parses it with
 * defaults, and list, listRaw and getActivity find no rows in it.
 */
const DEFAULT_REPLY: Scripted = { body: { success: true, data: {} } };

/** A scripted step as the fake network answers it: JSON text, as a server sends it. */
function answer(step: Scripted): HttpStep {
  // Tested first because a failure step has no status or body to read. The code decides the error
  // the service passes on: ECONNREFUSED ends as the offline error, ECONNABORTED as the time-out
  // error.
  if ("failCode" in step) return new HvTransportFailure(step.failCode, "socket hang up");
  // `text` goes out as it stands, which is how a reply that is not JSON gets scripted. A step with
  // neither `text` nor `body` would carry undefined data, since JSON.stringify(undefined) gives
  // undefined.
  return { status: step.status ?? 200, data: step.text ?? JSON.stringify(step.body) };
}

/**
 * Builds storage, network and service in that order, with only the secure store and the network
 * faked. It is async because the tokens have to be stored before the first request.
 */
async function harness(): Promise<Harness> {
  // The two base URLs differ, so the base URL check in the request table also shows that the
  // production endpoint was used.
  const config = new HvConfig({ prodBaseUrl: BASE_URL, devBaseUrl: "https://dev.halvora.test" });
  const storage = new HvSecureStorage(config, new FakeSecureStore());
  // The client takes its Authorization header from this storage; the request table expects "Bearer
  // access-1" from this line.
  await storage.writeTokens("access-1", "refresh-1");
  // The callback turns each request into a `Seen` record when it is sent. Only a text body is
  // kept, so undefined in `body` means that no JSON text went out.
  const http = fakeHttp((request): Seen => ({
    method: request.method,
    baseURL: request.baseUrl,
    url: request.path,
    authorization: headerOf(request, "Authorization"),
    body: typeof request.body === "string" ? request.body : undefined,
  }));
  // The scripted steps in order, then the default for every request after them.
  http.script(answer(DEFAULT_REPLY));
  // `seen` is read once here, before any request, so the tests rely on the fake adding to this
  // same array.
  return {
    service: new HvBookingsService(http.apiClient(config, storage)),
    seen: http.sent,
    // The default goes last so that a request beyond the scripted ones succeeds. An unexpected
    // retry after a scripted failure would therefore resolve, and a test that expects a rejection
    // would fail.
    reply: (...steps) => http.script(...[...steps, DEFAULT_REPLY].map(answer)),
  };
}

/**
 * Replaced before each test, so table rows must reach the service through their call argument: the
 * tables are built while the tests are being collected, when this is still unset.
 */
let h: Harness;
beforeEach(async () => {
  // Takes no harness or client, so what it resets is shared by the whole module; a new harness
  // alone would carry it over from one test to the next.
  hvResetSessionEventThrottleForTests();
  h = await harness();
});
// Registered for the whole file, so the faked date of the last group is undone even when a test
// there fails. Without fake timers it changes nothing.
afterEach(() => {
  vi.useRealTimers();
});

// ---- Requests ------------------------------------------------------------------------------

type Call = (s: HvBookingsService) => Promise<unknown>;

describe("requests", () => {
  // Columns are the test name, the call, the method, the path and the JSON body; an undefined body
  // means that none may be sent. In the first reschedule row, 09:00 and 10:30 at +05:00 must go
  // out as 04:00 and 05:30 UTC, and "  traffic  " as "traffic".
  it.each<[string, Call, string, string, JsonMap | undefined]>([
    ["getById", (s) => s.getById(HOSTILE_ID), "GET", `/bookings/${HOSTILE_SEGMENT}`, undefined],
    [
      "verifyOtp",
      (s) => s.verifyOtp(HOSTILE_ID, "048213"),
      "POST",
      `/bookings/${HOSTILE_SEGMENT}/verify-otp`,
      { otpCode: "048213" },
    ],
    [
      "accept",
      (s) => s.accept(HOSTILE_ID),
      "POST",
      `/bookings/${HOSTILE_SEGMENT}/accept`,
      undefined,
    ],
    [
      "decline, with the fixed reason",
      (s) => s.decline(HOSTILE_ID),
      "POST",
      `/bookings/${HOSTILE_SEGMENT}/decline`,
      { reason: "Declined by physiotherapist" },
    ],
    [
      "acceptAllPackage",
      (s) => s.acceptAllPackage(HOSTILE_ID),
      "POST",
      `/bookings/package/${HOSTILE_SEGMENT}/accept-all`,
      undefined,
    ],
    [
      "updateStatus",
      (s) => s.updateStatus(HOSTILE_ID, "en_route"),
      "PUT",
      `/bookings/${HOSTILE_SEGMENT}/status`,
      { status: "en_route" },
    ],
    [
      "confirmCashCollected",
      (s) => s.confirmCashCollected(HOSTILE_ID),
      "POST",
      `/bookings/${HOSTILE_SEGMENT}/confirm-cash-collected`,
      undefined,
    ],
    [
      "reportNoShow",
      (s) => s.reportNoShow(HOSTILE_ID),
      "POST",
      `/bookings/${HOSTILE_SEGMENT}/no-show`,
      { stepsConfirmed: true },
    ],
    [
      "cancel",
      (s) => s.cancel(HOSTILE_ID, "Physiotherapist scheduled leave"),
      "PUT",
      `/bookings/${HOSTILE_SEGMENT}/cancel`,
      { reason: "Physiotherapist scheduled leave" },
    ],
    [
      "reschedule, instants in UTC and texts trimmed",
      (s) =>
        s.reschedule(HOSTILE_ID, {
          scheduledStart: new Date("2025-01-05T09:00:00+05:00"),
          scheduledEnd: new Date("2025-01-05T10:30:00+05:00"),
          reason: "  traffic  ",
          reasonCategory: " emergency ",
        }),
      "POST",
      `/bookings/${HOSTILE_SEGMENT}/reschedule`,
      {
        scheduledStart: "2025-01-05T04:00:00.000Z",
        scheduledEnd: "2025-01-05T05:30:00.000Z",
        reason: "traffic",
        reasonCategory: "emergency",
      },
    ],
    [
      "reschedule, blank reason and no category left out",
      (s) =>
        s.reschedule(HOSTILE_ID, {
          scheduledStart: new Date("2025-01-05T04:00:00.000Z"),
          scheduledEnd: new Date("2025-01-05T05:00:00.000Z"),
          reason: "   ",
        }),
      "POST",
      `/bookings/${HOSTILE_SEGMENT}/reschedule`,
      { scheduledStart: "2025-01-05T04:00:00.000Z", scheduledEnd: "2025-01-05T05:00:00.000Z" },
    ],
    ["getMyStats", (s) => s.getMyStats(), "GET", "/bookings/stats/my", undefined],
    [
      "getActivity",
      (s) => s.getActivity(HOSTILE_ID),
      "GET",
      `/bookings/${HOSTILE_SEGMENT}/activity`,
      undefined,
    ],
  ])("%s", async (_name, call, method, url, body) => {
    await call(h.service);
    // Exactly one request per call: an extra lookup or a retry would fail here before the details
    // are compared.
    expect(h.seen).toHaveLength(1);
    const seen = h.seen[0]!;
    expect([seen.method, seen.baseURL, seen.url]).toEqual([method, BASE_URL, url]);
    expect(seen.authorization).toBe("Bearer access-1");
    // No body and an empty JSON object are different requests, so the absence is checked
    // separately.
    if (body === undefined) {
      expect(seen.body).toBeUndefined();
    } else {
      // With the "null" fallback, a body that is missing by mistake parses to null, and
      // Object.keys then throws, which fails the test.
      const sent = JSON.parse(seen.body ?? "null") as JsonMap;
      // toEqual ignores the order of keys, so the key lists are compared as arrays first; the
      // order the body is written in is part of the expectation.
      expect(Object.keys(sent)).toEqual(Object.keys(body));
      expect(sent).toEqual(body);
    }
  });

  // The limit comes first and is 50 unless given; the filters follow in the service's own order,
  // not the caller's. Empty texts are dropped. Query encoding differs from path encoding: "pkg
  // 1/2" becomes "pkg+1%2F2", and "é&=" becomes "%C3%A9%26%3D", two UTF-8 bytes for the accented
  // letter.
  it.each<[string, Call, string]>([
    ["list without arguments", (s) => s.list(), "/bookings?limit=50"],
    [
      "list with status and payment status",
      (s) => s.list({ status: "pending", paymentStatus: "paid" }),
      "/bookings?limit=50&status=pending&paymentStatus=paid",
    ],
    [
      "list of today's visits: commas and colons encoded",
      (s) =>
        s.list({
          status: "confirmed,en_route,active,completed",
          startDate: "2025-01-04T19:00:00.000Z",
          endDate: "2025-01-05T18:59:59.000Z",
          paymentStatus: "paid",
        }),
      "/bookings?limit=50&status=confirmed%2Cen_route%2Cactive%2Ccompleted" +
        "&startDate=2025-01-04T19%3A00%3A00.000Z&endDate=2025-01-05T18%3A59%3A59.000Z" +
        "&paymentStatus=paid",
    ],
    [
      "list keeps its own key order, skips empty filters, blanks as +",
      (s) =>
        s.list({
          paymentStatus: "pending_cash",
          endDate: "",
          caseId: HOSTILE_ID,
          status: "",
          limit: 200,
        }),
      "/bookings?limit=200&caseId=a%2F..%2Fb+c&paymentStatus=pending_cash",
    ],
    [
      "listRaw with a package id",
      (s) => s.listRaw(50, { packageId: "pkg 1/2" }),
      "/bookings?limit=50&packageId=pkg+1%2F2",
    ],
    [
      "listRaw keeps - _ . ! ~ * ' ( ) and encodes the rest in UTF-8",
      (s) => s.listRaw(5, { packageId: "a-b_c.d!e~f*g'h(i)", status: "", endDate: "é&=" }),
      "/bookings?limit=5&packageId=a-b_c.d!e~f*g'h(i)&endDate=%C3%A9%26%3D",
    ],
  ])("%s", async (_name, call, url) => {
    await call(h.service);
    // Comparing the whole list also proves that one request was sent and no more.
    expect(h.seen.map((s) => `${s.method} ${s.url}`)).toEqual([`GET ${url}`]);
  });

  // Percent-encoding leaves dots alone, so ".." would survive as a path segment, and URL
  // resolution would turn /bookings/../accept into /accept. An empty id would leave an empty
  // segment. getActivity belongs here too: it turns a 404 reply into an empty log, yet this local
  // refusal must still reject.
  it.each<[string, Call]>([
    ["getById", (s) => s.getById("")],
    ["accept", (s) => s.accept("..")],
    ["acceptAllPackage", (s) => s.acceptAllPackage(".")],
    ["getActivity", (s) => s.getActivity("..")],
  ])("%s refuses an empty or dot id as not found, sending nothing", async (_name, call) => {
    // Matching on `constructor` pins the exact class; toBeInstanceOf would also let a subclass
    // through.
    await expect(call(h.service)).rejects.toMatchObject({
      constructor: HvApiException,
      statusCode: 404,
    });
    // The default reply is a 200, so the 404 can only have been raised before anything was sent.
    expect(h.seen).toEqual([]);
  });
});

// ---- Results and failure modes -------------------------------------------------------------

const MAP_RESULTS: [string, Call][] = [
  ["accept", (s) => s.accept("b1")],
  ["decline", (s) => s.decline("b1")],
  ["acceptAllPackage", (s) => s.acceptAllPackage("p1")],
  ["confirmCashCollected", (s) => s.confirmCashCollected("b1")],
  ["reportNoShow", (s) => s.reportNoShow("b1")],
  [
    "reschedule",
    (s) =>
      s.reschedule("b1", {
        scheduledStart: new Date("2025-01-05T04:00:00Z"),
        scheduledEnd: new Date("2025-01-05T05:00:00Z"),
      }),
  ],
  ["getMyStats", (s) => s.getMyStats()],
];

/**
 * Adds the calls that return bookings, rows or nothing to those that return a map. getActivity is
 * left out because it does not turn every error status into an exception; its own group covers
 * that.
 */
const PROPAGATING: [string, Call][] = [
  ["getById", (s) => s.getById("b1")],
  ["list", (s) => s.list()],
  ["listRaw", (s) => s.listRaw(50)],
  ["verifyOtp", (s) => s.verifyOtp("b1", "123456")],
  ["updateStatus", (s) => s.updateStatus("b1", "completed")],
  ["cancel", (s) => s.cancel("b1", "late")],
  ...MAP_RESULTS,
];

describe("results", () => {
  // Two replies serve two calls on the same service: an object under `data` is returned by itself,
  // while a null `data` gives back the whole reply, so its message stays readable.
  it.each(MAP_RESULTS)("%s gives the payload map, else the whole reply", async (_name, call) => {
    h.reply(
      { body: { success: true, data: { id: "b1", status: "confirmed" } } },
      { body: { success: true, data: null, message: "Done" } },
    );
    expect(await call(h.service)).toEqual({ id: "b1", status: "confirmed" });
    expect(await call(h.service)).toEqual({ success: true, data: null, message: "Done" });
  });

  // Falling back to the whole reply is for a null payload only. A list or a text under `data` must
  // be rejected, or callers would receive something that is not a map.
  it.each(MAP_RESULTS)(
    "%s fails with a format error on a payload that is not an object",
    async (_name, call) => {
      h.reply({ body: { success: true, data: [{ id: "b1" }] } }, { body: { data: "accepted" } });
      await expect(call(h.service)).rejects.toBeInstanceOf(HvParseError);
      await expect(call(h.service)).rejects.toBeInstanceOf(HvParseError);
    },
  );

  it("getById parses the booking; a payload that is no object is a format error", async () => {
    // The id arrives as a number and the amount as a text: 7 must come out as "7" and "2500" as
    // 2500.
    h.reply(
      { body: { success: true, data: { id: 7, status: "confirmed", amount: "2500" } } },
      { body: { success: true, data: [] } },
    );
    const booking = await h.service.getById("7");
    expect([booking.id, booking.status, booking.amount]).toEqual(["7", "confirmed", 2500]);
    await expect(h.service.getById("7")).rejects.toBeInstanceOf(HvParseError);
  });

  // These three calls ignore the payload, so the text and the list that make the map calls fail
  // must do no harm here, and neither must a reply without `data`.
  it("operations without a result resolve with nothing, whatever the payload", async () => {
    h.reply({ body: { data: "ok" } }, { body: { data: [1] } }, { body: {} });
    await expect(h.service.verifyOtp("b1", "123456")).resolves.toBeUndefined();
    await expect(h.service.updateStatus("b1", "completed")).resolves.toBeUndefined();
    await expect(h.service.cancel("b1", "late")).resolves.toBeUndefined();
  });

  it.each(PROPAGATING)("%s propagates the client's typed errors unchanged", async (_name, call) => {
    // One reply for each kind of failure: the 409 keeps its message, status and code, while the
    // 503 arrives as the server error class. The two calls below use them up in this order.
    h.reply(
      {
        status: 409,
        body: { success: false, message: "Booking already accepted", code: "CONFLICT" },
      },
      { status: 503, body: { message: "Service unavailable" } },
    );
    await expect(call(h.service)).rejects.toMatchObject({
      constructor: HvApiException,
      message: "Booking already accepted",
      statusCode: 409,
      code: "CONFLICT",
    });
    await expect(call(h.service)).rejects.toMatchObject({
      constructor: HvServerError,
      message: "Service unavailable",
    });
  });

  it("a wrong check-in code arrives with the server's message", async () => {
    h.reply({ status: 400, body: { success: false, message: "Incorrect check-in code" } });
    await expect(h.service.verifyOtp("b1", "000000")).rejects.toThrow("Incorrect check-in code");
  });

  // The scripted step after the failure is a success, so a POST that was silently sent again would
  // resolve and fail this test.
  it("a transport failure of a POST propagates as the offline error", async () => {
    h.reply({ failCode: "ECONNREFUSED" });
    await expect(h.service.accept("b1")).rejects.toBeInstanceOf(HvOfflineError);
  });
});

// ---- List extraction -----------------------------------------------------------------------

const B1 = { id: "b1", status: "pending" };
const B2 = { id: "b2", status: "confirmed" };

describe("list extraction", () => {
  // Rows are sought in `data`, or in the reply itself when `data` is null or missing. An array is
  // used directly; in an object the first known member that holds a list wins. With data "x",
  // bookings {} and items [B2], the first two are passed over and the result is [B2]. Entries that
  // are not objects are dropped, and the nested [B2] is not flattened.
  it.each<[string, unknown, JsonMap[]]>([
    ["payload array", { success: true, data: [B1, B2] }, [B1, B2]],
    ["bookings under data", { data: { bookings: [B1, B2] } }, [B1, B2]],
    ["items under data", { data: { items: [B1] } }, [B1]],
    ["results under data", { data: { results: [B2] } }, [B2]],
    ["data under data wins over bookings", { data: { data: [B1], bookings: [B2] } }, [B1]],
    ["the first member that is a list", { data: { data: "x", bookings: {}, items: [B2] } }, [B2]],
    ["no data member: the reply itself", { success: true, bookings: [B1] }, [B1]],
    ["null data: the reply itself", { data: null, results: [B2] }, [B2]],
    ["no list anywhere", { data: { total: 0 } }, []],
    ["payload text", { data: "none" }, []],
    ["only object rows, in order", { data: [B1, 7, "text", null, [B2], B2] }, [B1, B2]],
  ])("%s", async (_name, body, expected) => {
    // Scripted twice because list and listRaw each send their own request.
    h.reply({ body }, { body });
    // Each booking keeps its source row in `data`, so the parsed list can be held against the same
    // expected rows as the raw one.
    expect((await h.service.list()).map((b) => b.data)).toEqual(expected);
    expect(await h.service.listRaw(50)).toEqual(expected);
  });

  it("list drops a row that cannot be read and keeps the others in order", async () => {
    // A number in `notes` breaks a strict member, which makes the whole record unreadable.
    const broken = { id: "b0", notes: 5 };
    // The second reply gives the same row to getById, which has no other rows to return and so
    // must fail where list only skips.
    h.reply({ body: { data: [B1, broken, B2] } }, { body: { data: broken } });
    expect((await h.service.list()).map((b) => b.id)).toEqual(["b1", "b2"]);
    await expect(h.service.getById("b0")).rejects.toBeInstanceOf(HvParseError);
  });

  // Callers of listRaw have to check the members themselves: the row that list drops comes through
  // here unchanged.
  it("listRaw keeps rows unparsed, even ones the record would refuse", async () => {
    const broken = { id: "b0", notes: 5 };
    h.reply({ body: { data: [broken] } });
    expect(await h.service.listRaw(50)).toEqual([broken]);
  });
});

// ---- Activity log --------------------------------------------------------------------------

const A1 = { type: "booking_created", actorType: "patient" };
/**
 * Has no actorType, unlike the entry above; both must pass, so log entries are not held to one set
 * of members.
 */
const A2 = { type: "status_changed", metadata: { to: "confirmed" } };

describe("getActivity", () => {
  // Stricter about shape than list: only a bare array or an array directly under `data` counts,
  // and { items: [A1] } gives an empty log. It is looser about status: a 500 whose `data` is an
  // array still yields its entries, and the 404 and the HTML reply yield none.
  it.each<[string, Scripted, JsonMap[]]>([
    ["a bare array", { body: [A1, 3, "x", A2] }, [A1, A2]],
    ["an array under data", { body: { success: true, data: [A1] } }, [A1]],
    ["an object under data is no log", { body: { data: { items: [A1] } } }, []],
    ["a 404 reply", { status: 404, body: { success: false, message: "Not found" } }, []],
    ["an error reply is not judged by its status", { status: 500, body: { data: [A2] } }, [A2]],
    ["a reply that is not JSON", { text: "<html>oops</html>" }, []],
  ])("%s", async (_name, step, expected) => {
    h.reply(step);
    expect(await h.service.getActivity("b1")).toEqual(expected);
  });

  // An empty log stands for a reply without entries. When no reply came at all the call must
  // reject, or being offline would look like a booking without activity.
  it.each([
    ["no connection", "ERR_NETWORK", HvOfflineError],
    ["a time-out", "ECONNABORTED", HvTimeoutError],
  ])("%s fails with the typed error itself", async (_name, failCode, type) => {
    h.reply({ failCode });
    await expect(h.service.getActivity("b1")).rejects.toBeInstanceOf(type);
  });

  // The exception to ignoring the status: a 403 for a suspended account must not pass as an empty
  // log. The reply carries no code, so the status and the message are all there is to recognise it
  // by.
  it("an ended account fails with the session error", async () => {
    h.reply({ status: 403, body: { success: false, message: "Your account is suspended" } });
    await expect(h.service.getActivity("b1")).rejects.toMatchObject({
      constructor: HvAuthError,
      reason: HvAuthErrorReason.suspended,
    });
  });
});

// ---- The booking record ----------------------------------------------------------------------

const NOW = new Date("2025-03-01T08:00:00.000Z");

describe("HvBooking.fromJson", () => {
  beforeEach(() => {
    // Only Date is faked, which makes the fallback to the current time exact while real timers
    // keep running. The file-level set-up runs before this one, so the harness is built under the
    // real clock.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  });

  // The amount is lenient and ends as a number in each case: " 1500 " gives 1500, while "Rs.
  // 1500", a bool or a missing member gives 0. A result of 0 therefore does not prove that the
  // server sent 0.
  it.each<[string, JsonMap, number]>([
    ["a number", { amount: 1500.5 }, 1500.5],
    ["a numeric text", { amount: "1500" }, 1500],
    ["a numeric text with blanks", { amount: " 1500 " }, 1500],
    ["a text that is not a number", { amount: "Rs. 1500" }, 0],
    ["the empty text", { amount: "" }, 0],
    ["a bool", { amount: true }, 0],
    ["missing", {}, 0],
  ])("amount: %s", (_name, map, expected) => {
    expect(HvBooking.fromJson({ id: "b1", ...map }).amount).toBe(expected);
  });

  // Unlike the amount, an unreadable index becomes null, because 0 is a valid index and has to
  // stay distinct from none. The value 1.7 is cut to 1, not rounded to 2.
  it.each<[string, JsonMap, number | null]>([
    ["a number", { packageSessionIndex: 0 }, 0],
    ["a numeric text", { packageSessionIndex: "2" }, 2],
    ["a real number, truncated", { packageSessionIndex: 1.7 }, 1],
    ["a text that is not a number", { packageSessionIndex: "second" }, null],
    ["the empty text", { packageSessionIndex: "" }, null],
    ["null", { packageSessionIndex: null }, null],
    ["missing", {}, null],
  ])("packageSessionIndex: %s", (_name, map, expected) => {
    expect(HvBooking.fromJson({ id: "b1", ...map }).packageSessionIndex).toBe(expected);
  });

  // The creation time stands in only for a missing or null start; a start that is present but
  // unreadable gives the current time instead. Microseconds are cut to milliseconds, .123456 to
  // 123, and 30 February must not roll over into March.
  it.each<[string, JsonMap, Date]>([
    [
      "the start",
      { scheduledStart: "2025-01-05T04:00:00.000Z" },
      new Date(Date.UTC(2025, 0, 5, 4)),
    ],
    [
      "a start with an offset",
      { scheduledStart: "2025-01-05T09:00:00+05:00" },
      new Date(Date.UTC(2025, 0, 5, 4)),
    ],
    [
      "a start with microseconds",
      { scheduledStart: "2025-01-05T04:00:00.123456Z" },
      new Date(Date.UTC(2025, 0, 5, 4, 0, 0, 123)),
    ],
    [
      "a start without a zone is local time",
      { scheduledStart: "2025-01-05T09:30:00" },
      new Date(2025, 0, 5, 9, 30),
    ],
    [
      "no start: the creation time",
      { createdAt: "2025-01-01T10:00:00Z" },
      new Date(Date.UTC(2025, 0, 1, 10)),
    ],
    [
      "a null start: the creation time",
      { scheduledStart: null, createdAt: "2025-01-01T10:00:00Z" },
      new Date(Date.UTC(2025, 0, 1, 10)),
    ],
    ["neither: now", {}, NOW],
    [
      "an unreadable start does not fall back to the creation time",
      { scheduledStart: "next Tuesday", createdAt: "2025-01-01T10:00:00Z" },
      NOW,
    ],
    ["a bare number is no date", { scheduledStart: "7" }, NOW],
    ["an impossible day is no date", { scheduledStart: "2025-02-30T10:00:00Z" }, NOW],
    ["an epoch number is no date", { scheduledStart: 1736049600000 }, NOW],
  ])("scheduledStart: %s", (_name, map, expected) => {
    // Compares instants, so differently written zones can match. The row without a zone builds its
    // expected date from local parts and thus holds in whatever zone the tests run.
    expect(HvBooking.fromJson({ id: "b1", ...map }).scheduledStart.getTime()).toBe(
      expected.getTime(),
    );
  });

  it("reads the typed fields and keeps the whole object", () => {
    const map: JsonMap = {
      id: 42,
      status: "confirmed",
      type: "package",
      address: "House 12, Street 4, F-7/2, Islamabad",
      notes: "Lower back pain",
      treatmentPlanCreated: true,
      patient: { firstName: "Hira" },
    };
    const booking = HvBooking.fromJson(map);
    expect(booking).toMatchObject({
      id: "42",
      status: "confirmed",
      type: "package",
      address: "House 12, Street 4, F-7/2, Islamabad",
      notes: "Lower back pain",
      treatmentPlanCreated: true,
      physiotherapist: null,
    });
    // toBe checks identity: the record holds the very object it was given, so a later change to
    // that map shows through `data`.
    expect(booking.data).toBe(map);
  });

  it("absent or null members take their defaults", () => {
    // Even the id may be missing and then reads as the empty text, so a successful parse does not
    // guarantee a usable id.
    const booking = HvBooking.fromJson({ status: null, type: null, treatmentPlanCreated: null });
    expect(booking).toMatchObject({
      id: "",
      status: "",
      type: null,
      address: null,
      notes: null,
      treatmentPlanCreated: false,
    });
  });

  // These members are never coerced: the text "true" is not taken for a bool. Throwing, rather
  // than using a default, is what lets list drop such a row.
  it.each<[string, JsonMap]>([
    ["type a number", { type: 1 }],
    ["address an object", { address: { line1: "F-7" } }],
    ["notes a number", { notes: 5 }],
    ["physiotherapistId a number", { physiotherapistId: 9 }],
    ["treatmentPlanCreated a text", { treatmentPlanCreated: "true" }],
    ["physiotherapist a text", { physiotherapist: "Dr. Sana" }],
    ["physiotherapist a list", { physiotherapist: [] }],
  ])("a strict member of the wrong type makes the booking unreadable: %s", (_name, map) => {
    expect(() => HvBooking.fromJson({ id: "b1", ...map })).toThrow(HvParseError);
  });

  // The member itself must be an object or null, but damage inside it costs only the
  // physiotherapist: a text as `user` or a number as a name part gives null and the booking
  // survives. The id may come from `userId`, 7 becoming "7". Empty or null name parts are skipped,
  // and with no user at all the name is "Physiotherapist".
  it.each<[string, unknown, { id: string; name: string } | null]>([
    [
      "id and full name",
      { id: "p1", user: { firstName: "Sana", lastName: "Malik" } },
      { id: "p1", name: "Sana Malik" },
    ],
    [
      "userId as a number, null last name",
      { userId: 7, user: { firstName: "Sana", lastName: null } },
      { id: "7", name: "Sana" },
    ],
    [
      "empty first name",
      { id: "p1", user: { firstName: "", lastName: "Malik" } },
      { id: "p1", name: "Malik" },
    ],
    ["no user", {}, { id: "", name: "Physiotherapist" }],
    ["a user that is a text leaves the booking readable", { id: "p1", user: "Sana" }, null],
    ["a name part that is a number", { id: "p1", user: { firstName: 3 } }, null],
    ["null", null, null],
  ])("physiotherapist: %s", (_name, member, expected) => {
    // physiotherapistId is set for each row, yet the empty object still expects the id "" and null
    // stays null, so the outer id must not fill in for the nested one.
    const booking = HvBooking.fromJson({
      id: "b1",
      physiotherapist: member,
      physiotherapistId: "p1",
    });
    // The spread turns the record into a plain object for the comparison. Null is handled first
    // because spreading it would give {} and hide the difference.
    expect(booking.physiotherapist === null ? null : { ...booking.physiotherapist }).toEqual(
      expected,
    );
  });
});

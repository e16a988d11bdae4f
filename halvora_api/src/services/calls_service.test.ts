/*
 * Pins down what the voice-call service sends over HTTP and what a caller gets back, whether a
 * value, a quiet fallback or an error. Most tests run a real client over a recording HTTP layer: a
 * test scripts the reply first, calls the service, then checks the result and often the shared
 * `sent` list. Starting a call must surface its failures, while reading, declining and ending must
 * turn theirs into null or false. The last group leaves the scripted layer and takes one call
 * through start, active and end on a demo server.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import { startDemoServers, type DemoServers } from "@halvora/demo_server";
import {
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvTimeoutError,
  hvResetSessionEventThrottleForTests,
} from "../api_client.ts";
import { HvParseError, type JsonMap } from "../models/json.ts";
import { HvCallsService } from "./calls_service.ts";
import {
  failure,
  header,
  recordingHttp,
  settle,
  signedInClient,
  type Scripted,
} from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const { sent, script, reply, start } = recordingHttp({
  record: { contentType: header("Content-Type") },
});
/**
 * Derived from the recorder, so the extra `contentType` field is part of the type without a second
 * declaration.
 */
type Sent = (typeof sent)[number];
/**
 * Assigned before each test, after the tables below have been built. Their rows therefore wrap
 * each call in an arrow function, which reads this variable when the test runs.
 */
let service: HvCallsService;
let consoleLog: MockInstance<typeof console.log>;

beforeEach(async () => {
  hvResetSessionEventThrottleForTests();
  // The empty implementation keeps the decline message out of the test output while still
  // recording it for the assertions.
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => undefined);
  service = new HvCallsService((await start()).client);
});

// Runs after a failed test too, so fake timers cannot leak into the next one, least of all into
// the demo group with its real network traffic.
afterEach(() => {
  vi.useRealTimers();
});

const API = "https://api.test/api/v1";
/**
 * Holds a slash, a dot segment and a space. Encoded as one path segment, "/" becomes %2F and the
 * space %20 while the dots stay, so the id cannot add or climb path levels.
 */
const HOSTILE = "a/../b c";
const HOSTILE_IN_PATH = "a%2F..%2Fb%20c";
const CALL_ID = "0f8b3a52-6c1e-4d7a-9b2f-2a1c5e7d9f10";

// ---- Wire contract -----------------------------------------------------------------------

describe("requests", () => {
  it("startCall posts the conversation and the voice kind, in that order", async () => {
    reply({ success: true, data: { callId: CALL_ID } }, 201);
    await service.startCall(HOSTILE);
    expect(sent).toHaveLength(1);
    // The length check above makes the one-element cast true, which types `request` as present.
    const [request] = sent as [Sent];
    expect(request).toMatchObject({
      method: "POST",
      url: `${API}/calls/start`,
      authorization: "Bearer access-1",
      contentType: "application/json",
    });
    const body = JSON.parse(String(request.body)) as JsonMap;
    // `toEqual` ignores key order, so the order is compared separately here.
    expect(Object.keys(body)).toEqual(["conversationId", "kind"]);
    // The id goes into the JSON body as it is; percent-encoding belongs to ids placed in a path.
    expect(body).toEqual({ conversationId: HOSTILE, kind: "voice" });
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    ["getActive", () => service.getActive(), "GET", "/calls/active"],
    [
      "declineCall",
      () => service.declineCall(HOSTILE),
      "POST",
      `/calls/${HOSTILE_IN_PATH}/decline`,
    ],
    ["endCall", () => service.endCall(HOSTILE), "POST", `/calls/${HOSTILE_IN_PATH}/end`],
  ])("%s sends no body", async (_n, call, method, path) => {
    reply({ success: true, data: {} });
    await call();
    // Comparing the whole list also proves that exactly one request went out. The JSON content
    // type is expected even though there is no body.
    expect(sent).toEqual([
      {
        method,
        url: `${API}${path}`,
        authorization: "Bearer access-1",
        contentType: "application/json",
        body: undefined,
      },
    ]);
  });
});

// ---- Starting a call ---------------------------------------------------------------------

describe("startCall", () => {
  const STARTED = {
    callId: CALL_ID,
    livekitUrl: "wss://media.test",
    accessToken: "lk-token",
    calleeReachable: true,
  };

  // Null data counts as no data, so the whole reply comes back with its `data: null` still in it.
  // A text body reaches the service as an empty map and therefore gives {} rather than an error.
  it.each<[string, number, unknown, JsonMap]>([
    ["the map under data", 201, { success: true, data: STARTED }, STARTED],
    ["a reply without data", 200, STARTED, STARTED],
    [
      "null data, as the whole reply",
      200,
      { success: true, data: null },
      { success: true, data: null },
    ],
    ["a body that is not an object, as an empty map", 200, "started", {}],
  ])("gives %s", async (_n, status, body, expected) => {
    reply(body, status);
    await expect(service.startCall("conv_1")).resolves.toEqual(expected);
  });

  // The reply itself is an object here and only its `data` is a list, so the failure comes from
  // unwrapping the payload.
  it("fails with a format error for a 2xx payload that is not an object", async () => {
    reply({ success: true, data: [STARTED] });
    await expect(service.startCall("conv_1")).rejects.toThrow(HvParseError);
  });

  // The first non-empty text wins, in the order message, error, status. An empty message list
  // joins to "" and so gives way to "Unprocessable"; the number 42 becomes "42"; an error object
  // has no scalar text, which leaves "Could not start call (400)".
  it.each<[string, number, unknown, string]>([
    [
      "a message list of two, joined",
      409,
      { message: ["Patient is busy", "Try again later"] },
      "Patient is busy, Try again later",
    ],
    ["an empty body", 500, "", "Could not start call (500)"],
    [
      "a message text",
      403,
      { message: "This conversation is blocked" },
      "This conversation is blocked",
    ],
    ["a message that is a number", 400, { message: 42 }, "42"],
    ["only an error text", 400, { error: "Bad Request" }, "Bad Request"],
    [
      "an empty message list and an error text",
      422,
      { message: [], error: "Unprocessable" },
      "Unprocessable",
    ],
    ["an empty message text", 400, { message: "" }, "Could not start call (400)"],
    ["a body that is not an object", 404, "Not Found", "Could not start call (404)"],
    ["an error that is an object", 400, { error: { code: 1 } }, "Could not start call (400)"],
  ])("a refusal with %s fails with a plain error", async (_n, status, body, message) => {
    reply(body, status);
    const error = await failure(() => service.startCall("conv_1"));
    expect(error).toBeInstanceOf(Error);
    // `startCall` gets refused replies back from `send` and builds its own error, so the client's
    // exception type must not appear.
    expect(error).not.toBeInstanceOf(HvApiException);
    expect((error as Error).message).toBe(message);
  });

  // A 403 alone does not decide the kind of error. The blocked conversation above gives a plain
  // `Error`, but a suspended account makes `send` itself fail, before the service can look at the
  // reply.
  it.each<[string, Scripted, object]>([
    ["no connection", "offline", { constructor: HvOfflineError, statusCode: null }],
    ["a time-out", "timeout", { constructor: HvTimeoutError, statusCode: null }],
    [
      "an ended account",
      { status: 403, data: { message: "Your account is suspended" } },
      { constructor: HvAuthError, reason: HvAuthErrorReason.suspended, statusCode: 403 },
    ],
  ])("%s fails with the client's typed error", async (_n, step, error) => {
    script(step);
    // Matching on `constructor` pins the exact class, where an `instanceof` check would also
    // accept a subclass.
    expect(await failure(() => service.startCall("conv_1"))).toEqual(
      expect.objectContaining(error),
    );
    // A start that timed out may still have reached the server, so a single request matters: a
    // repeat could start a second call.
    expect(sent).toHaveLength(1);
  });
});

// ---- The current call, decline and end ---------------------------------------------------

describe("getActive", () => {
  const CALL = { id: CALL_ID, status: "ringing", conversationId: "conv_1" };

  // Null covers three cases: no call, a reply of the wrong shape, and a failed request. A list
  // payload gives null even though its first row holds a valid call, because `call` is read from
  // an object only.
  it.each<[string, Scripted, JsonMap | null]>([
    ["the call under data", { status: 200, data: { success: true, data: { call: CALL } } }, CALL],
    ["a reply without data", { status: 200, data: { call: CALL } }, CALL],
    ["no call", { status: 200, data: { success: true, data: { call: null } } }, null],
    ["a call that is not an object", { status: 200, data: { data: { call: CALL_ID } } }, null],
    ["a payload that is a list", { status: 200, data: { data: [{ call: CALL }] } }, null],
    ["a refusal", { status: 404, data: { message: "No active call" } }, null],
    ["a server error", { status: 502, data: "" }, null],
    ["no connection", "offline", null],
  ])("gives %s", async (_n, step, expected) => {
    script(step);
    await expect(settle(() => service.getActive())).resolves.toEqual(expected);
    // Failed reads stay silent, unlike a failed decline.
    expect(consoleLog).not.toHaveBeenCalled();
  });
});

describe("declineCall and endCall", () => {
  // The reply's content is not read; a request that succeeds is enough, so an empty body also
  // gives true.
  it.each<[string, unknown]>([
    ["a reply with data", { success: true, data: { status: "declined" } }],
    ["an empty 2xx body", ""],
  ])("give true for %s", async (_n, body) => {
    reply(body);
    await expect(service.declineCall(CALL_ID)).resolves.toBe(true);
    await expect(service.endCall(CALL_ID)).resolves.toBe(true);
    expect(consoleLog).not.toHaveBeenCalled();
  });

  // The ".." row scripts a 200, so its failure cannot come from the server: the id is refused
  // while the path is built. That happens inside the `try`, so it is printed like the others, with
  // the id as given.
  it.each<[string, string, Scripted, string]>([
    [
      "a refusal",
      CALL_ID,
      { status: 409, data: { message: "Call already ended" } },
      `[decline] api.post /calls/${CALL_ID}/decline FAILED: HvApiException: Call already ended`,
    ],
    [
      "no connection",
      CALL_ID,
      "offline",
      `[decline] api.post /calls/${CALL_ID}/decline FAILED: HvOfflineError: Can't reach Halvora — please check your internet connection.`,
    ],
    [
      "an id that cannot be a call",
      "..",
      { status: 200, data: {} },
      "[decline] api.post /calls/../decline FAILED: HvApiException: Not found",
    ],
  ])("declineCall prints %s and gives false", async (_n, id, step, line) => {
    script(step);
    await expect(service.declineCall(id)).resolves.toBe(false);
    // The nested list demands one print with one argument, so a second line would fail the test.
    expect(consoleLog.mock.calls).toEqual([[line]]);
  });

  it.each<[string, string, Scripted]>([
    ["a refusal", CALL_ID, { status: 404, data: { message: "Call not found" } }],
    ["a server error", CALL_ID, { status: 500, data: {} }],
    ["no connection", CALL_ID, "offline"],
    ["an empty id", "", { status: 200, data: {} }],
  ])("endCall gives false for %s, silently", async (_n, id, step) => {
    script(step);
    await expect(service.endCall(id)).resolves.toBe(false);
    expect(consoleLog).not.toHaveBeenCalled();
    // The other rows do send a request. An empty id must fail before that, although a 200 was
    // ready for it.
    if (id === "") expect(sent).toEqual([]);
  });
});

// ---- Against the demo service ------------------------------------------------------------

describe("against the demo service", () => {
  let servers: DemoServers;

  // Port 0 lets the system pick a free port, so the test reads the address from `origin` later
  // instead of assuming one.
  beforeAll(async () => {
    // The patient's phone never gets to ring or time out: no timer outlives the test.
    servers = await startDemoServers({
      prodPort: 0,
      devPort: 0,
      controlEnabled: false,
      app: { wait: () => new Promise<void>(() => undefined) },
    });
  });
  afterAll(() => servers.close());

  it("starts a call, finds it active, ends it and refuses a blocked conversation", async () => {
    // Clears what earlier use left in the demo state, since the first check expects no active
    // call.
    servers.production.state.reset();
    // Needs its own signed-in client, because `service` talks to the scripted layer.
    const live = new HvCallsService((await signedInClient(servers)).client);

    // Null could also mean a failed read; the match on a running call further down shows that this
    // route works.
    expect(await live.getActive()).toBeNull();
    const started = await live.startCall("conv_sana_fatima");
    const callId = String(started["callId"]);
    // A missing id would have become the text "undefined" above, which this pattern rejects.
    expect(callId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The demo signals its media rooms itself.
    expect(started).toMatchObject({
      livekitUrl: servers.production.origin.replace(/^http:/, "ws:"),
    });
    expect(await live.getActive()).toMatchObject({
      id: callId,
      status: "initiating",
      conversationId: "conv_sana_fatima",
    });
    expect(await live.endCall(callId)).toBe(true);
    expect(await live.getActive()).toBeNull();

    // The exact `Error` constructor shows that a real refusal takes the same plain-error path as
    // the scripted ones.
    await expect(live.startCall("conv_sana_imran")).rejects.toThrow(
      expect.objectContaining({ constructor: Error, message: "This conversation is blocked" }),
    );
  });
});

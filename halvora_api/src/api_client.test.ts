/*
 * Drives HvApiClient over a scripted network and checks four things: what the caller gets, which
 * requests were sent, which tokens stay stored and which events were published. A test scripts
 * replies per route, usually signs in by writing a token pair, makes its calls through a new
 * client and compares the recorded requests as text lines. Server, config and storage are built
 * anew before each test, while session events, reachability events and the session epoch are
 * module-wide. The event listeners are therefore removed after each test, and the epoch, which is
 * not reset here, is moved only by adding to its current value. Replies given as functions can
 * change the session while a request is under way, which is how the races between refresh,
 * sign-out and sign-in are staged.
 */
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import {
  HvApiClient,
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvServerError,
  HvTimeoutError,
  HvTransportFailure,
  hvReachability,
  hvResetSessionEventThrottleForTests,
  hvSessionEvents,
  type HvApiClientOptions,
  type HvHttpRequest,
  type HvSessionEvent,
} from "./api_client.ts";
import { HvConfig } from "./config.ts";
import { fakeHttp, headerOf, type HttpFailureName, type HttpStep } from "./http_test_support.ts";
import type { JsonMap } from "./models/json.ts";
import { hvSessionEpoch } from "./session_epoch.ts";
import { HvSecureStorage } from "./storage.ts";

// ---- A scripted service on the fake network --------------------------------------------

const API = "https://api.test/api/v1";
/**
 * Shares its path with API and differs in the host, so only the full url shows which server a
 * request went to.
 */
const DEV = "https://dev.test/api/v1";

/**
 * One request flattened for comparison. seenOf builds it both for the server's record and for a
 * step function that wants to look at the request.
 */
interface Seen {
  method: string;
  url: string;
  /** The url without the endpoint. */
  path: string;
  /**
   * The whole header value, "Bearer " included; undefined when the request carried none, which
   * `lines` prints as "-".
   */
  authorization: string | undefined;
  contentType: string | undefined;
  /** The JSON text sent; "" without one. */
  body: string;
  /**
   * The raw request, for what the flat fields lose: a form body, extra headers, the response type.
   */
  request: HvHttpRequest;
}

/**
 * Every field is optional, so `{}` is a 200 with an empty body. When several are set, `fail` wins
 * over a reply and `text` wins over `json`.
 */
interface Reply {
  status?: number;
  /**
   * Left undefined it gives an empty body, while null would be sent as the text "null".
   */
  json?: unknown;
  text?: string;
  /**
   * Waited out before a failure too, not only before a reply.
   */
  delayMs?: number;
  /** No reply at all: the request fails as the network names it. */
  fail?: HttpFailureName | HvTransportFailure;
}

/**
 * The function form runs when the request arrives, so it can answer by bearer or url, or alter
 * storage and epoch before the client sees the reply.
 */
type Step = Reply | ((seen: Seen) => Reply | Promise<Reply>);

/**
 * A body that is not a string, such as a form, is recorded as ""; compare `request.body` for
 * those.
 */
function seenOf(request: HvHttpRequest): Seen {
  return {
    method: request.method,
    url: request.url,
    path: request.path,
    authorization: headerOf(request, "Authorization"),
    contentType: headerOf(request, "Content-Type"),
    body: typeof request.body === "string" ? request.body : "",
    request,
  };
}

/** A reply as a server sends it: JSON or plain text, after its delay. */
function answerOf(step: Step): HttpStep {
  // Resolves a function step first, then waits, then fails or answers. Whatever the step function
  // changes is therefore in place before the client hears anything.
  return async (request) => {
    const reply = typeof step === "function" ? await step(seenOf(request)) : step;
    if (reply.delayMs !== undefined) {
      // Uses the global setTimeout, so a test that fakes it must advance the clock before a
      // delayed reply can arrive.
      await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    }
    // Returned instead of a status, so status and body set beside `fail` are ignored.
    if (reply.fail !== undefined) return reply.fail;
    // `{ text: "pong" }` gives `pong`, `{ json: [1] }` gives `[1]` and `{ status: 503 }` gives an
    // empty string. An empty `text` still counts as text, because `??` passes over only null and
    // undefined.
    const data = reply.text ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
    return { status: reply.status ?? 200, data };
  };
}

/**
 * Scripts replies by route and reads back what was sent, including refreshes the client started by
 * itself.
 */
class TestServer {
  readonly http = fakeHttp(seenOf);

  constructor() {
    this.http.script({ status: 404, data: { message: "No route" } });
  }

  get seen(): Seen[] {
    return this.http.sent;
  }

  /** Each request to `route` ("GET /items") takes the next step; the last one repeats. */
  on(route: string, ...steps: Step[]): void {
    this.http.on(route, ...steps.map(answerOf));
  }

  /**
   * Compares method and path without the base url, so requests to the production and development
   * servers count together.
   */
  count(route: string): number {
    return this.seen.filter((s) => `${s.method} ${s.path}` === route).length;
  }

  /** "METHOD path bearer-or-dash [body]" for every request, in the order they were sent. */
  get lines(): string[] {
    // The filter drops an empty body, so a plain GET reads `GET /items Bearer a1` while a refresh
    // reads `POST /auth/refresh - {"refreshToken":"r1"}`. A form body leaves no trace here either.
    return this.seen.map((s) =>
      [s.method, s.path, s.authorization ?? "-", s.body].filter((p) => p !== "").join(" "),
    );
  }
}

// ---- Per-test session ----------------------------------------------------------------------

let server: TestServer;
/**
 * Kept apart from the client so that a test can switch servers under a client that already exists.
 */
let config: HvConfig;
/**
 * The store beneath `storage`, held so that a case can make its next operation fail.
 */
let store: FakeSecureStore;
let storage: HvSecureStorage;
let sessionEvents: HvSessionEvent[];
/**
 * Just the online flag of each event, in the order published. Repeated equal values are kept.
 */
let reachability: boolean[];
let unsubscribes: (() => void)[];

/**
 * Reads the variables at the moment of the call, so it has to run inside a test, after beforeEach
 * has filled them.
 */
function newClient(options: HvApiClientOptions = {}): HvApiClient {
  return server.http.apiClient(config, storage, options);
}

/**
 * Access token first, refresh token second, the same order as SIGNED_IN and the arguments of
 * writeTokens.
 */
async function storedTokens(): Promise<[string | null, string | null]> {
  return [await storage.readAccessToken(), await storage.readRefreshToken()];
}

/** Answers 200 only to `bearer`, 401 to anything else. */
function gate(bearer: string, delayMs?: number): Step {
  // Compares the full header, so callers pass "Bearer a2" rather than "a2". The delay belongs to
  // the 401 alone: a call can learn late that its token is stale and still have its repetition
  // answered at once.
  return (seen) =>
    seen.authorization === bearer
      ? { json: { data: "fresh" } }
      : { status: 401, json: { message: "Token expired" }, delayMs };
}

/**
 * Turns a rejection into a value, so that tests can inspect it and Promise.all can collect several
 * without stopping at the first.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and handed
  // back as though the call had failed as expected.
  throw new Error("the call succeeded");
}

beforeEach(() => {
  // The throttle outlives a test. Without this reset, a session end in one test would swallow the
  // event of another that follows within 30 seconds.
  hvResetSessionEventThrottleForTests();
  server = new TestServer();
  config = new HvConfig({ prodBaseUrl: API, devBaseUrl: DEV });
  store = new FakeSecureStore();
  storage = new HvSecureStorage(config, store);
  sessionEvents = [];
  reachability = [];
  // Subscribed before a client exists, so the lists hold a test's events from its first request
  // on.
  unsubscribes = [
    hvSessionEvents.subscribe((e) => sessionEvents.push(e)),
    hvReachability.subscribe((e) => reachability.push(e.online)),
  ];
});

afterEach(() => {
  // The callbacks push into whichever arrays the variables hold at that moment, so a listener left
  // over would double the events of the next test.
  for (const u of unsubscribes) u();
  // Undoes the fake clocks some tests install, so that the delays of later tests run in real time
  // again.
  vi.useRealTimers();
});

// ---- What a caller meets ---------------------------------------------------------------------

interface ExpectedError {
  /**
   * Parameters typed as `never[]` let constructors of any signature fit, since the table only
   * compares classes and does not construct them.
   */
  type: abstract new (...args: never[]) => HvApiException;
  message: string;
  /**
   * Null when the error carries no status. That includes a call given up because its refresh was
   * answered with, say, 500.
   */
  statusCode: number | null;
  /**
   * Left out, the error is expected to have a null code.
   */
  code?: string | null;
  reason?: HvAuthErrorReason;
}

/**
 * One row of the table. Give either `result` or `error`: a row without `error` must resolve.
 * Sign-in, call and events have defaults, whereas requests, tokens and reachability must be
 * spelled out so that side effects are stated for every row.
 */
interface Case {
  name: string;
  /**
   * True when left out: the tokens a1 and r1 are stored before the call.
   */
  signedIn?: boolean;
  routes?: Record<string, Step[]>;
  call?: (client: HvApiClient) => Promise<JsonMap>;
  /**
   * Runs after sign-in and just before the call, so a fault set here strikes the client and not
   * the preparation.
   */
  before?: () => void;
  result?: JsonMap;
  error?: ExpectedError;
  /**
   * The complete list in order, refreshes and repetitions included; an extra request fails the
   * row.
   */
  requests: string[];
  tokens: [string | null, string | null];
  events?: HvSessionEvent[];
  /**
   * An empty list claims that no event was published, which differs from an offline event.
   */
  online: boolean[];
}

const getItems = (c: HvApiClient) => c.get("/items");
/**
 * A method the client does not repeat, used where a connection failure should reach the caller
 * without the one-second wait of a GET.
 */
const postItems = (c: HvApiClient) => c.post("/items", { body: { note: "x" } });
/**
 * The pair sits inside `data`. The client also takes an unwrapped reply, which the 201 row covers.
 */
const REFRESHED: Reply = { json: { data: { accessToken: "a2", refreshToken: "r2" } } };
const SIGNED_IN: [string, string] = ["a1", "r1"];
const CLEARED: [null, null] = [null, null];
const EXPIRED: HvSessionEvent = {
  reason: HvAuthErrorReason.expired,
  message: "Your session has expired",
};
const OFFLINE = "Can't reach Halvora — please check your internet connection.";
/**
 * Differs from OFFLINE: that text is for a call that could not connect, this one for a call whose
 * refresh gave no usable answer.
 */
const REFRESH_UNREACHABLE = "Couldn't reach the server. Please try again.";
const FIRST_TRY = "GET /items Bearer a1";
/**
 * The dash matters: a refresh carries its token in the body and sends no bearer.
 */
const REFRESH_SENT = 'POST /auth/refresh - {"refreshToken":"r1"}';
const REPEATED = "GET /items Bearer a2";

/**
 * Only a 401 or 403 counts as a rejected refresh. Any other unusable answer, even a 200 without a
 * text access token, says nothing about the session, so the tokens stay and the call fails as
 * offline. The first 401 still proved the server reachable, hence true and then false.
 */
function refreshAnswered(reply: Reply, name: string): Case {
  return {
    name: `401, refresh answered ${name}: offline, session kept`,
    routes: { "GET /items": [gate("Bearer a2")], "POST /auth/refresh": [reply] },
    error: { type: HvOfflineError, message: REFRESH_UNREACHABLE, statusCode: null },
    requests: [FIRST_TRY, REFRESH_SENT],
    tokens: SIGNED_IN,
    online: [true, false],
  };
}

/**
 * The phrase is found whatever its case and surroundings: "Your ACCOUNT is Suspended until 1 May"
 * yields `suspended`. No refresh is tried, the tokens go at once, and both the error and the event
 * carry the server's own words.
 */
function accountEnded(message: string, reason: HvAuthErrorReason): Case {
  return {
    name: `403 "${message}" ends the session: ${reason}`,
    routes: { "GET /items": [{ status: 403, json: { message } }] },
    error: { type: HvAuthError, message, statusCode: 403, reason },
    requests: [FIRST_TRY],
    tokens: CLEARED,
    events: [{ reason, message }],
    online: [true],
  };
}

/**
 * Failures that prove neither a lost connection nor a time-out. The caller gets the base exception
 * with the failure's own message, and reachability stays untouched. The last one shows that a
 * cause alone does not mean offline; compare the row whose cause names a failed host lookup.
 */
const UNTYPED_FAILURES: [string, HvTransportFailure][] = [
  ["a bad certificate", new HvTransportFailure("CERT_HAS_EXPIRED", "certificate has expired")],
  ["a cancelled request", new HvTransportFailure("ERR_CANCELED", "canceled")],
  [
    "an unnamed failure",
    new HvTransportFailure("", "something broke", { cause: new Error("EPROTO") }),
  ],
];

/**
 * Reachability follows one pattern for the call's own requests: a reply below 500 publishes true,
 * a 5xx publishes nothing, and a refused, dropped or timed-out connection publishes false. A
 * refreshed call sends three requests yet gives two events.
 */
const CASES: Case[] = [
  {
    name: "2xx object comes back as it is",
    routes: { "GET /items": [{ json: { data: { id: "b1" }, total: 1 } }] },
    result: { data: { id: "b1" }, total: 1 },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "2xx list is wrapped in data",
    routes: { "GET /items": [{ status: 201, json: [1, { a: 2 }] }] },
    result: { data: [1, { a: 2 }] },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "2xx text is wrapped in data",
    routes: { "GET /items": [{ text: "pong" }] },
    result: { data: "pong" },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "4xx with text message and code",
    routes: {
      "GET /items": [{ status: 400, json: { message: "Date is in the past", code: "BAD_DATE" } }],
    },
    error: {
      type: HvApiException,
      message: "Date is in the past",
      statusCode: 400,
      code: "BAD_DATE",
    },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "4xx with a list message joins its texts on lines",
    routes: { "GET /items": [{ status: 422, json: { message: ["a", 3, "b"], code: 7 } }] },
    error: { type: HvApiException, message: "a\nb", statusCode: 422, code: null },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "4xx with an empty list message",
    routes: { "GET /items": [{ status: 409, json: { message: [] } }] },
    error: { type: HvApiException, message: "Request failed (409)", statusCode: 409, code: null },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "4xx with a list message without text",
    routes: { "GET /items": [{ status: 404, json: { message: [1, null] } }] },
    error: { type: HvApiException, message: "Request failed (404)", statusCode: 404, code: null },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "4xx with an empty text message keeps it",
    routes: { "GET /items": [{ status: 400, json: { message: "" } }] },
    error: { type: HvApiException, message: "", statusCode: 400, code: null },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "500 gives a server error with the message, without code",
    routes: { "GET /items": [{ status: 500, json: { message: "Maintenance", code: "DOWN" } }] },
    error: { type: HvServerError, message: "Maintenance", statusCode: 500, code: null },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [],
  },
  {
    name: "503 without body sends no reachability event",
    routes: { "GET /items": [{ status: 503 }] },
    error: { type: HvServerError, message: "Request failed (503)", statusCode: 503, code: null },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [],
  },
  {
    name: "401 without a token: the server's message and code",
    signedIn: false,
    routes: {
      "POST /auth/login": [
        { status: 401, json: { message: "Wrong password", code: "BAD_CREDENTIALS" } },
      ],
    },
    // With no token stored there is no session to renew, so the 401 starts no refresh and the
    // server's message and code reach the caller unchanged.
    call: (c) => c.post("/auth/login", { body: { email: "p@h.pk" } }),
    error: {
      type: HvApiException,
      message: "Wrong password",
      statusCode: 401,
      code: "BAD_CREDENTIALS",
    },
    requests: ['POST /auth/login - {"email":"p@h.pk"}'],
    tokens: CLEARED,
    online: [true],
  },
  {
    name: "401 without a token and without body",
    signedIn: false,
    routes: { "GET /items": [{ status: 401 }] },
    error: {
      type: HvApiException,
      message: "Authentication required",
      statusCode: 401,
      code: null,
    },
    requests: ["GET /items -"],
    tokens: CLEARED,
    online: [true],
  },
  {
    name: "401, refreshed: repeated with the new bearer",
    routes: { "GET /items": [gate("Bearer a2")], "POST /auth/refresh": [REFRESHED] },
    result: { data: "fresh" },
    requests: [FIRST_TRY, REFRESH_SENT, REPEATED],
    tokens: ["a2", "r2"],
    online: [true, true],
  },
  {
    name: "401, refresh 201 with only an access token keeps the old refresh token",
    routes: {
      "GET /items": [gate("Bearer a2")],
      "POST /auth/refresh": [{ status: 201, json: { accessToken: "a2" } }],
    },
    result: { data: "fresh" },
    requests: [FIRST_TRY, REFRESH_SENT, REPEATED],
    tokens: ["a2", "r1"],
    online: [true, true],
  },
  {
    name: "401 again after a successful refresh",
    routes: { "GET /items": [{ status: 401 }], "POST /auth/refresh": [REFRESHED] },
    error: { type: HvApiException, message: "Request failed (401)", statusCode: 401, code: null },
    requests: [FIRST_TRY, REFRESH_SENT, REPEATED],
    tokens: ["a2", "r2"],
    online: [true, true],
  },
  ...[401, 403].map((status): Case => ({
    name: `401, refresh rejected with ${status}: session cleared`,
    routes: { "GET /items": [gate("Bearer a2")], "POST /auth/refresh": [{ status }] },
    error: {
      type: HvAuthError,
      message: "Your session has expired",
      statusCode: 401,
      reason: HvAuthErrorReason.expired,
    },
    requests: [FIRST_TRY, REFRESH_SENT],
    tokens: CLEARED,
    events: [EXPIRED],
    online: [true],
  })),
  refreshAnswered({ status: 404 }, "404"),
  refreshAnswered({ status: 500, json: { message: "down" } }, "500"),
  refreshAnswered({ json: { data: { refreshToken: "r2" } } }, "200 without an access token"),
  refreshAnswered({ json: { data: { accessToken: 5 } } }, "200 with an access token not text"),
  accountEnded("Your ACCOUNT is Suspended until 1 May", HvAuthErrorReason.suspended),
  accountEnded("This account has been banned", HvAuthErrorReason.banned),
  accountEnded("Account no longer exists", HvAuthErrorReason.invalid),
  accountEnded("Invalid token.", HvAuthErrorReason.invalid),
  accountEnded("Session ended by an administrator", HvAuthErrorReason.invalid),
  {
    name: "403 with a list message never ends the session",
    routes: {
      "GET /items": [{ status: 403, json: { message: ["Account is suspended", "Call us"] } }],
    },
    error: {
      type: HvApiException,
      message: "Account is suspended\nCall us",
      statusCode: 403,
      code: null,
    },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "403 without an account phrase is an ordinary failure",
    routes: {
      "GET /items": [{ status: 403, json: { message: "Not your booking", code: "FORBIDDEN" } }],
    },
    error: {
      type: HvApiException,
      message: "Not your booking",
      statusCode: 403,
      code: "FORBIDDEN",
    },
    requests: [FIRST_TRY],
    tokens: SIGNED_IN,
    online: [true],
  },
  {
    name: "refused connection",
    routes: { "POST /items": [{ fail: "refused" }] },
    call: postItems,
    error: { type: HvOfflineError, message: OFFLINE, statusCode: null },
    requests: ['POST /items Bearer a1 {"note":"x"}'],
    tokens: SIGNED_IN,
    online: [false],
  },
  {
    name: "dropped connection, POST not repeated",
    routes: { "POST /items": [{ fail: "reset" }] },
    call: postItems,
    error: { type: HvOfflineError, message: OFFLINE, statusCode: null },
    requests: ['POST /items Bearer a1 {"note":"x"}'],
    tokens: SIGNED_IN,
    online: [false],
  },
  {
    name: "time-out, POST not repeated",
    routes: { "POST /items": [{ fail: "timeout" }] },
    call: postItems,
    error: {
      type: HvTimeoutError,
      message: "The request took too long — please check your connection.",
      statusCode: null,
    },
    requests: ['POST /items Bearer a1 {"note":"x"}'],
    tokens: SIGNED_IN,
    online: [false],
  },
  ...UNTYPED_FAILURES.map(([what, failure]): Case => ({
    name: `${what}: the failure's own message, no reachability event`,
    routes: { "POST /items": [{ fail: failure }] },
    call: postItems,
    error: { type: HvApiException, message: failure.message, statusCode: null },
    requests: ['POST /items Bearer a1 {"note":"x"}'],
    tokens: SIGNED_IN,
    online: [],
  })),
  {
    name: "an unnamed failure whose cause says the host is unknown: offline",
    routes: {
      "POST /items": [
        {
          fail: new HvTransportFailure("", "lookup", {
            cause: new Error("SocketException: Failed host lookup: 'api.test'"),
          }),
        },
      ],
    },
    call: postItems,
    error: { type: HvOfflineError, message: OFFLINE, statusCode: null },
    requests: ['POST /items Bearer a1 {"note":"x"}'],
    tokens: SIGNED_IN,
    online: [false],
  },
  {
    name: "reading the token fails: the call fails with that failure",
    // Strikes the client's own token read, because sign-in has already written the pair. The call
    // ends before anything is sent, and the later check of the stored tokens reads normally again.
    before: () => store.failNext(new Error("secure store failed")),
    call: postItems,
    error: { type: HvApiException, message: "secure store failed", statusCode: null, code: null },
    requests: [],
    tokens: SIGNED_IN,
    online: [],
  },
];

describe("HvApiClient: what a caller meets", () => {
  it.each(CASES)("$name", async (c) => {
    if (c.signedIn ?? true) await storage.writeTokens(...SIGNED_IN);
    // Steps keep their order within a route, so a first reply and the reply to its repetition can
    // differ.
    for (const [route, steps] of Object.entries(c.routes ?? {})) server.on(route, ...steps);
    const client = newClient();
    c.before?.();

    const call = (c.call ?? getItems)(client);
    if (c.error === undefined) {
      expect(await call).toEqual(c.result);
    } else {
      // Throws if the call succeeds, so a row expecting an error cannot pass by returning a value.
      const e = await failure(call);
      expect(e).toBeInstanceOf(c.error.type);
      const typed = e as HvApiException;
      // The instance check also accepts subclasses. Comparing constructors makes a row that names
      // HvApiException fail when an HvAuthError or HvServerError arrives instead.
      expect(typed.constructor).toBe(c.error.type);
      // The expected side starts from the defaults, lets the row override them and finally blanks
      // `type`, which toEqual then ignores as undefined. A row with only a message and status thus
      // still demands a null code and no reason.
      expect({
        message: typed.message,
        statusCode: typed.statusCode,
        code: typed.code,
        reason: typed instanceof HvAuthError ? typed.reason : undefined,
      }).toEqual({ code: null, reason: undefined, ...c.error, type: undefined });
    }
    // Checked after the call has settled, so refreshes and repetitions are already recorded.
    expect(server.lines).toEqual(c.requests);
    expect(await storedTokens()).toEqual(c.tokens);
    expect(sessionEvents).toEqual(c.events ?? []);
    expect(reachability).toEqual(c.online);
  });
});

// ---- Requests ----------------------------------------------------------------------------------

describe("HvApiClient: requests", () => {
  it("sends each method with the bearer and a JSON body", async () => {
    await storage.writeTokens(...SIGNED_IN);
    // Each route answers an empty object, because only the outgoing side matters here.
    for (const route of ["POST /items", "PUT /items/b1", "PATCH /items/b1", "DELETE /items/b1"]) {
      server.on(route, { json: {} });
    }
    const client = newClient();
    await client.post("/items");
    // The keys are deliberately not in alphabetical order: the expected text `{"b":1,"a":2}` shows
    // that the body is serialised in the order given.
    await client.put("/items/b1", { b: 1, a: 2 });
    await client.patch("/items/b1", { status: "done" });
    await client.delete("/items/b1");

    expect(server.lines).toEqual([
      "POST /items Bearer a1",
      'PUT /items/b1 Bearer a1 {"b":1,"a":2}',
      'PATCH /items/b1 Bearer a1 {"status":"done"}',
      "DELETE /items/b1 Bearer a1",
    ]);
    expect(server.seen[1]?.contentType).toBe("application/json");
  });

  it("follows a change of server between two calls of one client", async () => {
    // The path is the same on both servers, so the step has to look at the full url to tell them
    // apart.
    server.on("GET /me", (seen) => ({ json: { data: seen.url.startsWith(DEV) ? "dev" : "prod" } }));
    const client = newClient();

    expect(await client.get("/me")).toEqual({ data: "prod" });
    // The client was built before this switch, so the test passes only if the base url is read for
    // each call and not once at construction.
    config.setDevServer(true);
    expect(await client.get("/me")).toEqual({ data: "dev" });

    expect(server.seen.map((s) => s.url)).toEqual([`${API}/me`, `${DEV}/me`]);
  });

  it("hands a multipart form on as it is, without the JSON type", async () => {
    const form = new FormData();
    form.append("file", new Blob(["abc"], { type: "text/plain" }), "a.txt");
    server.on("POST /uploads", { json: {} });
    await newClient().post("/uploads", { body: form });

    // Compares identity: the very form must arrive, neither copied nor turned into text.
    expect(server.seen[0]?.request.body).toBe(form);
    // A multipart type needs a boundary that belongs to the encoded form, so a JSON type here
    // would make the body unreadable. An absent header is accepted.
    expect(server.seen[0]?.contentType ?? "").not.toMatch(/json/);
  });
});

// ---- Replies read by their service -----------------------------------------------------------

describe("HvApiClient.send", () => {
  it("hands back a reply of any status the hooks leave alone, with its typed failure", async () => {
    await storage.writeTokens(...SIGNED_IN);
    server.on("PUT /profile", { status: 422, json: { message: "", code: "EMPTY" } });
    const client = newClient();

    // Unlike the verb methods, `send` resolves on a 422 and leaves the judgement to its caller;
    // `failure()` builds the typed error without throwing it.
    const reply = await client.send("PUT", "/profile", {
      body: { name: "Sana" },
      headers: { "X-HV-Surface": "physio_app" },
    });

    expect([reply.status, reply.ok, reply.body]).toEqual([
      422,
      false,
      { message: "", code: "EMPTY" },
    ]);
    // The client's own reading keeps an empty server message.
    expect(reply.failure()).toMatchObject({ message: "", statusCode: 422, code: "EMPTY" });
    // A message passed in replaces the server's, and the constructor entry rules out a subclass.
    expect(reply.failure("Profile update failed (422)")).toMatchObject({
      constructor: HvApiException,
      message: "Profile update failed (422)",
    });
    expect(server.lines).toEqual(['PUT /profile Bearer a1 {"name":"Sana"}']);
    // The caller's header travels beside the bearer and does not replace it.
    expect(headerOf(server.seen[0]!.request, "X-HV-Surface")).toBe("physio_app");
  });

  // The first three rows reject, since these outcomes are settled before a caller could read a
  // reply. The 503 resolves, and its type shows only through `failure()`.
  it.each<[string, Reply, abstract new (...args: never[]) => HvApiException]>([
    ["an ended account", { status: 403, json: { message: "Account is suspended" } }, HvAuthError],
    ["no connection", { fail: "offline" }, HvOfflineError],
    ["a time-out", { fail: "timeout" }, HvTimeoutError],
    ["a server error, as a reply", { status: 503 }, HvServerError],
  ])("fails on %s with the typed error itself, without repeating", async (_name, step, type) => {
    await storage.writeTokens(...SIGNED_IN);
    server.on("GET /pdf", step);

    // Folds both ways of failing into one value, so a single assertion covers a rejection and a
    // reply that describes its failure.
    const outcome = await newClient()
      .send("GET", "/pdf", { responseType: "bytes" })
      .then(
        (reply) => reply.failure(),
        (e: unknown) => e,
      );

    expect(outcome).toBeInstanceOf(type);
    // Even a GET goes out once here; the repetition after a lost connection belongs to `get`.
    expect(server.count("GET /pdf")).toBe(1);
    expect(server.seen[0]?.request.responseType).toBe("bytes");
  });
});

// ---- Repetition of GET -----------------------------------------------------------------------

describe("HvApiClient.get after a transport failure", () => {
  it.each([
    {
      name: "a dropped connection, then a reply",
      steps: [{ fail: "reset" }, { json: { data: "late" } }] as Step[],
      outcome: { result: { data: "late" } },
      online: [false, true],
    },
    {
      name: "a dropped connection twice",
      steps: [{ fail: "reset" }] as Step[],
      outcome: { error: OFFLINE },
      online: [false, false],
    },
  ])("sends once more after 1 s: $name", async ({ steps, outcome, online }) => {
    // Fakes the timers behind the one-second wait and nothing else, so the test decides exactly
    // when the repetition is due.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.on("GET /items", ...steps);
    // Resolves on the first offline event. Advancing the clock earlier could use up the time
    // before the client had begun its wait.
    const firstFailure = new Promise<void>((resolve) => {
      const stop = hvReachability.subscribe((e) => {
        if (!e.online) {
          // Stops listening after the first event, as the second row publishes another offline
          // event later.
          stop();
          resolve();
        }
      });
    });
    const client = newClient();
    const sent = () => server.count("GET /items");
    // Both handlers are attached at once, so a rejection that happens while the clock is being
    // advanced is not reported as unhandled.
    const call = client.get("/items").then(
      (result) => ({ result }),
      (e: unknown) => ({ error: e instanceof HvOfflineError ? e.message : e }),
    );

    await firstFailure;
    // One millisecond short of the wait: 999 ms leaves one request, and the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toBe(2);

    expect(await call).toEqual(outcome);
    // Counted again after the call has settled: a second dropped connection is final and brings no
    // third request.
    expect(sent()).toBe(2);
    expect(reachability).toEqual(online);
  });
});

// ---- Session events ----------------------------------------------------------------------------

describe("HvApiClient session events", () => {
  // Marks the edge of the throttle window: 29,999 ms after the first event a second is suppressed,
  // at exactly 30,000 ms it is sent.
  it.each([
    { gapMs: 10_000, events: 1 },
    { gapMs: 29_999, events: 1 },
    { gapMs: 30_000, events: 2 },
  ])("two session ends $gapMs ms apart send $events event(s)", async ({ gapMs, events }) => {
    // Only the date is faked, because the gap is made by setting the clock and no timer has to
    // fire.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    server.on("GET /items", { status: 403, json: { message: "Account is suspended" } });
    const client = newClient();

    await storage.writeTokens(...SIGNED_IN);
    const first = await failure(client.get("/items"));
    expect(await storedTokens()).toEqual(CLEARED);

    vi.setSystemTime(Date.now() + gapMs);
    // The first end cleared the pair, so the second needs a new sign-in to have a session to end.
    await storage.writeTokens(...SIGNED_IN);
    const second = await failure(client.get("/items"));
    // The throttle limits events only; the tokens are cleared and the call fails even when no
    // event goes out.
    expect(await storedTokens()).toEqual(CLEARED);

    expect(first).toBeInstanceOf(HvAuthError);
    expect(second).toBeInstanceOf(HvAuthError);
    expect(sessionEvents).toHaveLength(events);
  });
});

// ---- One refresh at a time -------------------------------------------------------------------

describe("HvApiClient token refresh shared by calls", () => {
  // In the first row the refresh takes 100 ms, so all three 401s meet it. In the second, /b hears
  // its 401 after 300 ms, when a2 is already stored; it must notice that its a1 has been replaced
  // and repeat without a second refresh.
  it.each<{ name: string; routes: Record<string, Step>; refresh: Reply }>([
    {
      name: "401s that meet while the refresh runs",
      routes: { "/a": gate("Bearer a2"), "/b": gate("Bearer a2"), "/c": gate("Bearer a2") },
      refresh: { ...REFRESHED, delayMs: 100 },
    },
    {
      name: "a 401 that arrives after the refresh finished",
      routes: { "/a": gate("Bearer a2"), "/b": gate("Bearer a2", 300) },
      refresh: REFRESHED,
    },
  ])("$name: one refresh, every call repeated", async ({ routes, refresh }) => {
    await storage.writeTokens(...SIGNED_IN);
    for (const [path, step] of Object.entries(routes)) server.on(`GET ${path}`, step);
    server.on("POST /auth/refresh", refresh);
    const client = newClient();
    const paths = Object.keys(routes);

    const results = await Promise.all(paths.map((p) => client.get(p)));

    expect(results).toEqual(paths.map(() => ({ data: "fresh" })));
    expect(server.count("POST /auth/refresh")).toBe(1);
    for (const p of paths) {
      // Each path appears twice: once with the old bearer, once with the new.
      expect(server.lines.filter((l) => l.startsWith(`GET ${p} `))).toEqual([
        `GET ${p} Bearer a1`,
        `GET ${p} Bearer a2`,
      ]);
    }
    expect(await storedTokens()).toEqual(["a2", "r2"]);
  });

  it("a rejected shared refresh fails every call and ends the session once", async () => {
    await storage.writeTokens(...SIGNED_IN);
    for (const p of ["/a", "/b", "/c"]) server.on(`GET ${p}`, gate("Bearer a2"));
    // The delay keeps the refresh open long enough for the other 401s to join it.
    server.on("POST /auth/refresh", { status: 401, delayMs: 100 });
    const client = newClient();

    const errors = await Promise.all(["/a", "/b", "/c"].map((p) => failure(client.get(p))));

    // All three callers get the same reason, although only one request was refused.
    for (const e of errors) expect(e).toMatchObject({ reason: HvAuthErrorReason.expired });
    expect(server.count("POST /auth/refresh")).toBe(1);
    expect(sessionEvents).toEqual([EXPIRED]);
    expect(await storedTokens()).toEqual(CLEARED);
  });

  it.each([
    {
      name: "new tokens stored: the call repeats with them",
      // The rejection concerns r1, which is no longer the stored token. It must not clear the
      // newer pair, and the call can go on with a3.
      meanwhile: () => storage.writeTokens("a3", "r3"),
      outcome: { result: { data: "fresh" } },
      requests: [FIRST_TRY, REFRESH_SENT, "GET /items Bearer a3"],
      tokens: ["a3", "r3"],
    },
    {
      name: "the session cleared: the call fails, nothing more is cleared or sent",
      // Nothing is left to repeat with, so the call fails as expired. No event follows, because
      // whoever cleared the storage already ended the session.
      meanwhile: () => storage.clear(),
      outcome: { error: HvAuthErrorReason.expired },
      requests: [FIRST_TRY, REFRESH_SENT],
      tokens: CLEARED,
    },
  ])(
    "a refresh rejected after its token was replaced meanwhile, $name",
    async ({ meanwhile, outcome, requests, tokens }) => {
      await storage.writeTokens(...SIGNED_IN);
      // Accepts only a3, a token that comes from `meanwhile` and not from a refresh.
      server.on("GET /items", gate("Bearer a3"));
      server.on("POST /auth/refresh", async () => {
        // Awaited before the 401 is returned, so the storage has changed by the time the client
        // learns of the rejection. The session epoch does not move here, which leaves the stored
        // tokens as the sign of the change.
        await meanwhile();
        return { status: 401 };
      });

      const settled = await newClient()
        .get("/items")
        .then(
          (result) => ({ result }),
          (e: unknown) => ({ error: e instanceof HvAuthError ? e.reason : e }),
        );

      expect(settled).toEqual(outcome);
      expect(server.lines).toEqual(requests);
      expect(await storedTokens()).toEqual(tokens);
      expect(sessionEvents).toEqual([]);
    },
  );
});

// ---- Refresh before a token expires ----------------------------------------------------------

const NOW_MS = Date.UTC(2026, 2, 1, 10, 0, 0);

/** A JWT as the service issues it, expiring `inMs` from NOW_MS; its signature is never read. */
function jwtExpiring(inMs: number, name: string): string {
  const part = (json: object) => Buffer.from(JSON.stringify(json)).toString("base64url");
  // A JWT counts its expiry in seconds, hence the division: an `inMs` of 30,000 lands 30 seconds
  // after NOW_MS.
  const exp = (NOW_MS + inMs) / 1000;
  return `${part({ alg: "HS256", typ: "JWT" })}.${part({ sub: name, exp })}.c2lnbmF0dXJl`;
}

describe("HvApiClient refresh before a token expires", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach. Only the date stands still; reply delays still pass in real
    // time.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW_MS);
  });

  // The margin is 30 seconds and includes its edge: 30,000 ms left refreshes first, 31,000 ms does
  // not. A token without a readable expiry is sent as it is and left for the server to judge.
  it.each<{ name: string; token: string; refreshedFirst: boolean }>([
    { name: "expired a minute ago", token: jwtExpiring(-60_000, "t"), refreshedFirst: true },
    { name: "expiring in 10 s", token: jwtExpiring(10_000, "t"), refreshedFirst: true },
    { name: "expiring at the margin", token: jwtExpiring(30_000, "t"), refreshedFirst: true },
    { name: "expiring in 31 s", token: jwtExpiring(31_000, "t"), refreshedFirst: false },
    { name: "opaque, without a readable expiry", token: "a1", refreshedFirst: false },
  ])("a token $name", async ({ token, refreshedFirst }) => {
    await storage.writeTokens(token, "r1");
    // Accepts just the bearer that ought to arrive, so a needless or skipped refresh also shows as
    // a 401.
    server.on("GET /items", gate(refreshedFirst ? "Bearer a2" : `Bearer ${token}`));
    server.on("POST /auth/refresh", REFRESHED);

    const result = await newClient().get("/items");

    expect(result).toEqual({ data: "fresh" });
    // When the refresh comes first, the old token is not sent at all.
    expect(server.lines).toEqual(
      refreshedFirst ? [REFRESH_SENT, REPEATED] : [`GET /items Bearer ${token}`],
    );
  });

  it("a device clock far ahead of the server's refreshes once, not before every request", async () => {
    // An hour ahead: every token the server issues looks expired on arrival.
    await storage.writeTokens(jwtExpiring(-3_600_000, "t"), "r1");
    // Valid for 15 minutes by the server's clock, yet on this device it expired 45 minutes ago:
    // -60 + 15 = -45. Judged by expiry alone, it would be refreshed again before each request.
    const issued = jwtExpiring(-3_600_000 + 15 * 60_000, "u");
    server.on("GET /items", gate(`Bearer ${issued}`));
    server.on("POST /auth/refresh", {
      json: { data: { accessToken: issued, refreshToken: "r2" } },
    });
    const client = newClient();

    await client.get("/items");
    // The call that matters: the token still looks expired, but having just been issued it must be
    // used without another refresh.
    await client.get("/items");

    expect(server.lines).toEqual([
      REFRESH_SENT,
      `GET /items Bearer ${issued}`,
      `GET /items Bearer ${issued}`,
    ]);
  });

  it("calls that start together with an expired token share one refresh", async () => {
    await storage.writeTokens(jwtExpiring(-1_000, "t"), "r1");
    for (const p of ["/a", "/b", "/c"]) server.on(`GET ${p}`, gate("Bearer a2"));
    // Holds the refresh open for 50 ms, so the calls begun after the first find it running and
    // wait for it.
    server.on("POST /auth/refresh", { ...REFRESHED, delayMs: 50 });
    const client = newClient();

    await Promise.all(["/a", "/b", "/c"].map((p) => client.get(p)));

    // No request carries the expired token; the three go out in the order they were made once the
    // refresh is done.
    expect(server.lines).toEqual([
      REFRESH_SENT,
      "GET /a Bearer a2",
      "GET /b Bearer a2",
      "GET /c Bearer a2",
    ]);
    expect(await storedTokens()).toEqual(["a2", "r2"]);
  });

  it("an unreachable refresh sends the old token, which is still valid, and keeps the session", async () => {
    // Ten seconds left falls inside the margin, so a refresh is tried although the server would
    // still accept the token.
    const token = jwtExpiring(10_000, "t");
    await storage.writeTokens(token, "r1");
    server.on("GET /items", gate(`Bearer ${token}`));
    // Here the refresh is only a precaution, so its failure does not fail the call. After a 401
    // the same answer would, as the refreshAnswered rows show.
    server.on("POST /auth/refresh", { status: 503 });

    const result = await newClient().get("/items");

    expect(result).toEqual({ data: "fresh" });
    expect(server.lines).toEqual([REFRESH_SENT, `GET /items Bearer ${token}`]);
    expect(await storedTokens()).toEqual([token, "r1"]);
  });

  it("a refused refresh ends the session as the 401 of the expired token does", async () => {
    const token = jwtExpiring(-60_000, "t");
    await storage.writeTokens(token, "r1");
    server.on("GET /items", { status: 401, json: { message: "Access token expired" } });
    server.on("POST /auth/refresh", { status: 401 });

    const error = await failure(newClient().get("/items"));

    expect(error).toBeInstanceOf(HvAuthError);
    // The same reason and status as when the 401 comes first, so callers need not know which path
    // ended the session.
    expect(error).toMatchObject({ reason: HvAuthErrorReason.expired, statusCode: 401 });
    expect(sessionEvents).toEqual([EXPIRED]);
    expect(await storedTokens()).toEqual(CLEARED);
    // The rejection is final: the expired token's own 401 must not start a second refresh.
    expect(server.count("POST /auth/refresh")).toBe(1);
  });
});

// ---- Calls of an ended session ----------------------------------------------------------------

describe("HvApiClient calls begun before the session epoch moved on", () => {
  /** Sign-out, then the next account's sign-in: the stored tokens are the next session's. */
  async function nextAccountSignsIn(): Promise<void> {
    // Clears, moves the epoch, then writes. Afterwards the storage holds a valid pair that belongs
    // to someone else, which an older call could pick up if it looked only at the stored tokens.
    await storage.clear();
    hvSessionEpoch.value = hvSessionEpoch.value + 1;
    await storage.writeTokens("b1", "rb1");
  }

  // Each row signs the next account in while a request of the old session is under way. Routes
  // that accept b1, or hold a second reply, would answer a wrongful repetition with success, so a
  // leak between accounts shows up as a result instead of an error.
  it.each<{
    name: string;
    call: (c: HvApiClient) => Promise<unknown>;
    routes: Record<string, Step[]>;
    requests: string[];
  }>([
    {
      name: "a GET is not repeated after its connection error",
      call: getItems,
      routes: {
        "GET /items": [
          async () => {
            // The sign-in happens before the dropped connection is reported, so the epoch has
            // moved by the time the client would begin its wait to repeat.
            await nextAccountSignsIn();
            return { fail: "reset" };
          },
          { json: { data: "theirs" } },
        ],
      },
      requests: [FIRST_TRY],
    },
    {
      name: "a PATCH is not repeated after a refresh that met the next sign-in",
      call: (c) => c.patch("/items", { muted: true }),
      routes: {
        "PATCH /items": [gate("Bearer b1")],
        "POST /auth/refresh": [
          async () => {
            // Looks like the case of new tokens stored during a refresh, where the call does
            // repeat. Only the moved epoch tells the two apart; without it the PATCH would be
            // applied to the next account.
            await nextAccountSignsIn();
            return { status: 401 };
          },
        ],
      },
      requests: ['PATCH /items Bearer a1 {"muted":true}', REFRESH_SENT],
    },
    {
      name: "a refresh answered after the sign-out stores nothing and repeats nothing",
      call: getItems,
      routes: {
        "GET /items": [gate("Bearer b1")],
        "POST /auth/refresh": [
          async () => {
            // The refresh itself succeeds, but storing a2 and r2 now would overwrite the next
            // account's b1 and rb1.
            await nextAccountSignsIn();
            return REFRESHED;
          },
        ],
      },
      requests: [FIRST_TRY, REFRESH_SENT],
    },
    {
      name: "a 401 met after the epoch moved starts no refresh",
      call: getItems,
      routes: {
        "GET /items": [
          async () => {
            // Neither a refresh with rb1 nor a repetition with b1 may follow, since both belong to
            // the next session.
            await nextAccountSignsIn();
            return { status: 401 };
          },
        ],
      },
      requests: [FIRST_TRY],
    },
  ])("$name", async ({ call, routes, requests }) => {
    // Lets the one-second wait before a repeated GET pass at once, so a wrongful repetition would
    // happen within the test.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await storage.writeTokens(...SIGNED_IN);
    for (const [route, steps] of Object.entries(routes)) server.on(route, ...steps);

    // The handler is attached before the timers run. A call that succeeds leaves its result here
    // and then fails the type check below.
    const settled = call(newClient()).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    const e = await settled;

    expect(e).toBeInstanceOf(HvAuthError);
    expect(e).toMatchObject({
      reason: HvAuthErrorReason.expired,
      message: "Your session has expired",
      statusCode: 401,
    });
    expect(server.lines).toEqual(requests);
    expect(await storedTokens()).toEqual(["b1", "rb1"]);
    // No event either: listeners would take it as the end of the session that has just begun.
    expect(sessionEvents).toEqual([]);
  });

  it("a call waiting on the shared refresh is not repeated once the epoch moved", async () => {
    await storage.writeTokens(...SIGNED_IN);
    // Does nothing until the refresh request arrives; the route then replaces it with a function
    // that answers that request.
    let releaseRefresh = (): void => undefined;
    server.on("GET /a", gate("Bearer a2"));
    server.on("GET /b", gate("Bearer a2"));
    server.on(
      "POST /auth/refresh",
      () => new Promise<Reply>((resolve) => (releaseRefresh = () => resolve(REFRESHED))),
    );
    const client = newClient();
    const first = client.get("/a").catch((e: unknown) => e);
    // Waits until the refresh is under way, so that the second call meets it instead of starting
    // one.
    await vi.waitFor(() => expect(server.count("POST /auth/refresh")).toBe(1));
    const epoch = hvSessionEpoch.value;

    const second = client.get("/b").catch((e: unknown) => e);
    await vi.waitFor(() => expect(server.count("GET /b")).toBe(1));
    // The second call has joined the refresh when the next epoch begins.
    hvSessionEpoch.value = epoch + 1;
    // The refresh succeeds, yet both calls belong to the old epoch and must not go out again.
    releaseRefresh();

    expect(await second).toMatchObject({ reason: HvAuthErrorReason.expired, statusCode: 401 });
    expect(await first).toMatchObject({ reason: HvAuthErrorReason.expired, statusCode: 401 });
    // No line carries a2: each path was sent once and the refresh was shared.
    expect(server.lines).toEqual(["GET /a Bearer a1", REFRESH_SENT, "GET /b Bearer a1"]);
    expect(sessionEvents).toEqual([]);
  });

  it("an account end answered to a call of the ended session keeps the next session", async () => {
    await storage.writeTokens(...SIGNED_IN);
    server.on("GET /items", async () => {
      await nextAccountSignsIn();
      return { status: 403, json: { message: "Account is suspended" } };
    });

    const e = await failure(newClient().get("/items"));

    // The caller still learns the true reason; only the side effects, clearing the storage and
    // publishing an event, are held back.
    expect(e).toMatchObject({ reason: HvAuthErrorReason.suspended, statusCode: 403 });
    expect(await storedTokens()).toEqual(["b1", "rb1"]);
    expect(sessionEvents).toEqual([]);
  });

  it("a call begun in the new epoch is sent as usual", async () => {
    await storage.writeTokens(...SIGNED_IN);
    server.on("GET /items", { json: { data: "mine" } });
    const client = newClient();
    // Moved after the client was built but before the call. A call is bound to the epoch in which
    // it starts, so a client stays usable across sessions.
    hvSessionEpoch.value = hvSessionEpoch.value + 1;

    expect(await client.get("/items")).toEqual({ data: "mine" });
  });
});

// ---- Secrets -----------------------------------------------------------------------------------

describe("HvApiClient failures", () => {
  // Both values share the `secret-` prefix with the stored pair, so one pattern finds whichever of
  // the four tokens leaks.
  const fresh: Reply = {
    json: { data: { accessToken: "secret-fresh", refreshToken: "secret-turned" } },
  };
  // Covers different ways for an error to be built, among them a repetition that fails after a
  // refresh: that request carried the new token, not the one first stored.
  it.each<[string, Record<string, Step[]>, (c: HvApiClient) => Promise<unknown>]>([
    [
      "a rejected refresh",
      { "GET /items": [{ status: 401 }], "POST /auth/refresh": [{ status: 401 }] },
      getItems,
    ],
    [
      "an ended account",
      { "GET /items": [{ status: 403, json: { message: "Account is suspended" } }] },
      getItems,
    ],
    ["a connection error, twice", { "GET /items": [{ fail: "reset" }] }, getItems],
    ["a time-out", { "POST /items": [{ fail: "timeout" }] }, postItems],
    ["a bad certificate", { "POST /items": [{ fail: UNTYPED_FAILURES[0]![1] }] }, postItems],
    ["a server error", { "PUT /items": [{ status: 502 }] }, (c) => c.put("/items", {})],
    [
      "a repetition after the refresh that found no connection",
      { "DELETE /items": [{ status: 401 }, { fail: "offline" }], "POST /auth/refresh": [fresh] },
      (c) => c.delete("/items"),
    ],
    [
      "a send that found no connection",
      { "GET /file": [{ fail: "refused" }] },
      (c) => c.send("GET", "/file", { responseType: "bytes" }),
    ],
    [
      "a call of an ended epoch",
      {
        "GET /items": [
          () => {
            // Moves the epoch alone and leaves the tokens stored, so the error is built while the
            // secrets are still there to be read.
            hvSessionEpoch.value = hvSessionEpoch.value + 1;
            return { status: 401 };
          },
        ],
      },
      getItems,
    ],
  ])("after %s hold no token, so logging them shows none", async (_name, routes, call) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await storage.writeTokens("secret-access", "secret-refresh");
    for (const [route, steps] of Object.entries(routes)) server.on(route, ...steps);

    const settled = failure(call(newClient()));
    // Passes the wait before a repeated GET, so the row with two connection errors ends without a
    // real second's delay.
    await vi.runAllTimersAsync();
    const e = await settled;

    // Makes the next check meaningful: an unrelated error would also contain no token.
    expect(e).toBeInstanceOf(HvApiException);
    // Looks deeper than an ordinary log would: nested causes and requests down to 20 levels,
    // non-enumerable properties and the values behind getters.
    expect(inspect(e, { depth: 20, showHidden: true, getters: true })).not.toMatch(/secret-/);
  });
});

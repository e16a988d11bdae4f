import http from "node:http";
import type { AddressInfo } from "node:net";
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
  hvReachability,
  hvResetSessionEventThrottleForTests,
  hvSessionEvents,
  type HvApiClientOptions,
  type HvSessionEvent,
} from "./api_client.ts";
import { HvConfig } from "./config.ts";
import type { JsonMap } from "./models/json.ts";
import { HvSecureStorage } from "./storage.ts";

// ---- A scriptable local server -----------------------------------------------------------

interface Seen {
  method: string;
  url: string;
  /** The url without the "/api/v1" prefix. */
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  delayMs?: number;
  /** Drop the connection instead of answering. */
  destroy?: boolean;
}

type Step = Reply | ((seen: Seen) => Reply | Promise<Reply>);

class TestServer {
  readonly seen: Seen[] = [];
  baseUrl = "";
  private readonly routes = new Map<string, Step[]>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly server = http.createServer((req, res) => void this.handle(req, res));

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api/v1`;
    return this;
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Each request to `route` ("GET /items") takes the next step; the last one repeats. */
  on(route: string, ...steps: Step[]): void {
    this.routes.set(route, steps);
  }

  count(route: string): number {
    return this.seen.filter((s) => `${s.method} ${s.path}` === route).length;
  }

  /** "METHOD path bearer-or-dash [body]" for every request, in arrival order. */
  get lines(): string[] {
    return this.seen.map((s) =>
      [s.method, s.path, s.authorization ?? "-", s.body].filter((p) => p !== "").join(" "),
    );
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? "";
    const seen: Seen = {
      method: req.method ?? "",
      url,
      path: url.replace(/^\/api\/v1/, ""),
      authorization: req.headers.authorization,
      contentType: req.headers["content-type"],
      body: Buffer.concat(chunks).toString(),
    };
    this.seen.push(seen);
    const steps = this.routes.get(`${seen.method} ${seen.path}`);
    const step: Step = steps?.length
      ? steps.length > 1
        ? steps.shift()!
        : steps[0]!
      : { status: 404, json: { message: "No route" } };
    const reply = typeof step === "function" ? await step(seen) : step;
    if (reply.delayMs !== undefined) {
      await new Promise<void>((resolve) => {
        this.timers.add(setTimeout(resolve, reply.delayMs));
      });
    }
    if (reply.destroy === true) {
      req.socket.destroy();
      return;
    }
    const isText = reply.text !== undefined;
    res.writeHead(reply.status ?? 200, {
      connection: "close",
      "content-type": isText ? "text/plain" : "application/json",
    });
    res.end(isText ? reply.text : reply.json === undefined ? "" : JSON.stringify(reply.json));
  }
}

async function closedPortBaseUrl(): Promise<string> {
  const probe = await new TestServer().start();
  await probe.stop();
  return probe.baseUrl;
}

// ---- Per-test session ----------------------------------------------------------------------

let server: TestServer;
let config: HvConfig;
let store: FakeSecureStore;
let storage: HvSecureStorage;
let sessionEvents: HvSessionEvent[];
let reachability: boolean[];
let unsubscribes: (() => void)[];

const SERVER_TIMEOUTS: HvApiClientOptions = { connectTimeoutMs: 1_000, receiveTimeoutMs: 2_000 };

function newClient(options: HvApiClientOptions = SERVER_TIMEOUTS): HvApiClient {
  return new HvApiClient(config, storage, options);
}

async function storedTokens(): Promise<[string | null, string | null]> {
  return [await storage.readAccessToken(), await storage.readRefreshToken()];
}

/** Answers 200 only to `bearer`, 401 to anything else. */
function gate(bearer: string, delayMs?: number): Step {
  return (seen) =>
    seen.authorization === bearer
      ? { json: { data: "fresh" } }
      : { status: 401, json: { message: "Token expired" }, delayMs };
}

async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  throw new Error("the call succeeded");
}

beforeEach(async () => {
  hvResetSessionEventThrottleForTests();
  server = await new TestServer().start();
  config = new HvConfig({ prodBaseUrl: server.baseUrl, devBaseUrl: "http://127.0.0.1:9/api/v1" });
  store = new FakeSecureStore();
  storage = new HvSecureStorage(config, store);
  sessionEvents = [];
  reachability = [];
  unsubscribes = [
    hvSessionEvents.subscribe((e) => sessionEvents.push(e)),
    hvReachability.subscribe((e) => reachability.push(e.online)),
  ];
});

afterEach(async () => {
  for (const u of unsubscribes) u();
  vi.useRealTimers();
  await server.stop();
});

// ---- What a caller meets ---------------------------------------------------------------------

interface ExpectedError {
  type: abstract new (...args: never[]) => HvApiException;
  message: string;
  statusCode: number | null;
  code?: string | null;
  reason?: HvAuthErrorReason;
}

interface Case {
  name: string;
  signedIn?: boolean;
  routes?: Record<string, Step[]>;
  call?: (client: HvApiClient) => Promise<JsonMap>;
  options?: HvApiClientOptions;
  closedPort?: boolean;
  before?: () => void;
  result?: JsonMap;
  error?: ExpectedError;
  requests: string[];
  tokens: [string | null, string | null];
  events?: HvSessionEvent[];
  online: boolean[];
}

const getItems = (c: HvApiClient) => c.get("/items");
const postItems = (c: HvApiClient) => c.post("/items", { body: { note: "x" } });
const REFRESHED: Reply = { json: { data: { accessToken: "a2", refreshToken: "r2" } } };
const SIGNED_IN: [string, string] = ["a1", "r1"];
const CLEARED: [null, null] = [null, null];
const EXPIRED: HvSessionEvent = {
  reason: HvAuthErrorReason.expired,
  message: "Your session has expired",
};
const OFFLINE = "Can't reach Halvora — please check your internet connection.";
const REFRESH_UNREACHABLE = "Couldn't reach the server. Please try again.";
const FIRST_TRY = "GET /items Bearer a1";
const REFRESH_SENT = 'POST /auth/refresh - {"refreshToken":"r1"}';
const REPEATED = "GET /items Bearer a2";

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
    closedPort: true,
    call: postItems,
    error: { type: HvOfflineError, message: OFFLINE, statusCode: null },
    requests: [],
    tokens: SIGNED_IN,
    online: [false],
  },
  {
    name: "dropped connection, POST not repeated",
    routes: { "POST /items": [{ destroy: true }] },
    call: postItems,
    error: { type: HvOfflineError, message: OFFLINE, statusCode: null },
    requests: ['POST /items Bearer a1 {"note":"x"}'],
    tokens: SIGNED_IN,
    online: [false],
  },
  {
    name: "time-out, POST not repeated",
    routes: { "POST /items": [{ delayMs: 2_000, json: {} }] },
    options: { connectTimeoutMs: 50, receiveTimeoutMs: 100 },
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
  {
    name: "reading the token fails: the call fails with that failure",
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
    for (const [route, steps] of Object.entries(c.routes ?? {})) server.on(route, ...steps);
    if (c.closedPort === true) {
      config = new HvConfig({ prodBaseUrl: await closedPortBaseUrl(), devBaseUrl: "" });
      storage = new HvSecureStorage(config, store);
    }
    const client = newClient(c.options);
    c.before?.();

    const call = (c.call ?? getItems)(client);
    if (c.error === undefined) {
      expect(await call).toEqual(c.result);
    } else {
      const e = await failure(call);
      expect(e).toBeInstanceOf(c.error.type);
      const typed = e as HvApiException;
      expect(typed.constructor).toBe(c.error.type);
      expect({
        message: typed.message,
        statusCode: typed.statusCode,
        code: typed.code,
        reason: typed instanceof HvAuthError ? typed.reason : undefined,
      }).toEqual({ code: null, reason: undefined, ...c.error, type: undefined });
    }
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
    for (const route of ["POST /items", "PUT /items/b1", "PATCH /items/b1", "DELETE /items/b1"]) {
      server.on(route, { json: {} });
    }
    const client = newClient();
    await client.post("/items");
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
    const dev = await new TestServer().start();
    try {
      config = new HvConfig({ prodBaseUrl: server.baseUrl, devBaseUrl: dev.baseUrl });
      storage = new HvSecureStorage(config, store);
      server.on("GET /me", { json: { data: "prod" } });
      dev.on("GET /me", { json: { data: "dev" } });
      const client = newClient();

      expect(await client.get("/me")).toEqual({ data: "prod" });
      config.setDevServer(true);
      expect(await client.get("/me")).toEqual({ data: "dev" });

      expect(server.seen.map((s) => s.url)).toEqual(["/api/v1/me"]);
      expect(dev.seen.map((s) => s.url)).toEqual(["/api/v1/me"]);
    } finally {
      await dev.stop();
    }
  });

  it("sends a multipart body through rawClient as multipart", async () => {
    const form = new FormData();
    form.append("file", new Blob(["abc"], { type: "text/plain" }), "a.txt");
    await newClient().rawClient.post("/uploads", form);

    expect(server.seen[0]?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.seen[0]?.body).toContain('filename="a.txt"');
  });
});

// ---- rawClient -------------------------------------------------------------------------------

describe("HvApiClient.rawClient", () => {
  it("gives unhandled replies back raw and fails a handled 403 with the typed error as cause", async () => {
    await storage.writeTokens(...SIGNED_IN);
    server.on("GET /pdf", { status: 404, json: { message: "No such file" } });
    server.on("GET /gone", { status: 403, json: { message: "Account is suspended" } });
    const client = newClient();

    const reply = await client.rawClient.get("/pdf");
    expect([reply.status, reply.data]).toEqual([404, { message: "No such file" }]);

    const e = await failure(client.rawClient.get("/gone"));
    expect(e).toMatchObject({ code: "ERR_BAD_RESPONSE", message: "Account is suspended" });
    expect((e as Error).cause).toBeInstanceOf(HvAuthError);
  });
});

// ---- Repetition of GET -----------------------------------------------------------------------

describe("HvApiClient.get after a transport failure", () => {
  it.each([
    {
      name: "a dropped connection, then a reply",
      steps: [{ destroy: true }, { json: { data: "late" } }] as Step[],
      outcome: { result: { data: "late" } },
      online: [false, true],
    },
    {
      name: "a dropped connection twice",
      steps: [{ destroy: true }] as Step[],
      outcome: { error: OFFLINE },
      online: [false, false],
    },
  ])("sends once more after 1 s: $name", async ({ steps, outcome, online }) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.on("GET /items", ...steps);
    const firstFailure = new Promise<void>((resolve) => {
      const stop = hvReachability.subscribe((e) => {
        if (!e.online) {
          stop();
          resolve();
        }
      });
    });
    const client = newClient({});
    // Counted as the client sends, not as the server receives: real sockets do not move with
    // the fake clock.
    let sent = 0;
    client.rawClient.interceptors.request.use((request) => {
      sent += 1;
      return request;
    });
    const call = client.get("/items").then(
      (result) => ({ result }),
      (e: unknown) => ({ error: e instanceof HvOfflineError ? e.message : e }),
    );

    await firstFailure;
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toBe(2);

    expect(await call).toEqual(outcome);
    expect(server.count("GET /items")).toBe(2);
    expect(reachability).toEqual(online);
  });
});

// ---- Session events ----------------------------------------------------------------------------

describe("HvApiClient session events", () => {
  it.each([
    { gapMs: 10_000, events: 1 },
    { gapMs: 29_999, events: 1 },
    { gapMs: 30_000, events: 2 },
  ])("two session ends $gapMs ms apart send $events event(s)", async ({ gapMs, events }) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    server.on("GET /items", { status: 403, json: { message: "Account is suspended" } });
    const client = newClient();

    await storage.writeTokens(...SIGNED_IN);
    const first = await failure(client.get("/items"));
    expect(await storedTokens()).toEqual(CLEARED);

    vi.setSystemTime(Date.now() + gapMs);
    await storage.writeTokens(...SIGNED_IN);
    const second = await failure(client.get("/items"));
    expect(await storedTokens()).toEqual(CLEARED);

    expect(first).toBeInstanceOf(HvAuthError);
    expect(second).toBeInstanceOf(HvAuthError);
    expect(sessionEvents).toHaveLength(events);
  });
});

// ---- One refresh at a time -------------------------------------------------------------------

describe("HvApiClient token refresh shared by calls", () => {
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
    server.on("POST /auth/refresh", { status: 401, delayMs: 100 });
    const client = newClient();

    const errors = await Promise.all(["/a", "/b", "/c"].map((p) => failure(client.get(p))));

    for (const e of errors) expect(e).toMatchObject({ reason: HvAuthErrorReason.expired });
    expect(server.count("POST /auth/refresh")).toBe(1);
    expect(sessionEvents).toEqual([EXPIRED]);
    expect(await storedTokens()).toEqual(CLEARED);
  });

  it.each([
    {
      name: "new tokens stored: the call repeats with them",
      meanwhile: () => storage.writeTokens("a3", "r3"),
      outcome: { result: { data: "fresh" } },
      requests: [FIRST_TRY, REFRESH_SENT, "GET /items Bearer a3"],
      tokens: ["a3", "r3"],
    },
    {
      name: "the session cleared: the call fails, nothing more is cleared or sent",
      meanwhile: () => storage.clear(),
      outcome: { error: HvAuthErrorReason.expired },
      requests: [FIRST_TRY, REFRESH_SENT],
      tokens: CLEARED,
    },
  ])(
    "a refresh rejected after its token was replaced meanwhile, $name",
    async ({ meanwhile, outcome, requests, tokens }) => {
      await storage.writeTokens(...SIGNED_IN);
      server.on("GET /items", gate("Bearer a3"));
      server.on("POST /auth/refresh", async () => {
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

// ---- Secrets -----------------------------------------------------------------------------------

describe("HvApiClient typed errors", () => {
  it("carry no token, so logging them shows none", async () => {
    await storage.writeTokens("secret-access", "secret-refresh");
    server.on("GET /items", { status: 401 });
    server.on("POST /auth/refresh", { status: 401 });

    const e = await failure(newClient().get("/items"));

    expect(e).toBeInstanceOf(HvAuthError);
    expect(inspect(e, { depth: 10, showHidden: true })).not.toMatch(/secret-/);
  });
});

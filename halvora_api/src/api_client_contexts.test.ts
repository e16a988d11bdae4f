// Two pages of one origin over one encrypted store, each with its own client, meeting an expired
// access token at the same moment.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSecureStore } from "@halvora/platform/secure_store/web";
import {
  HvApiClient,
  HvAuthError,
  HvAuthErrorReason,
  hvResetSessionEventThrottleForTests,
  hvSessionEvents,
  type HvHttpRequest,
  type HvSessionEvent,
} from "./api_client.ts";
import { HvConfig } from "./config.ts";
import { fakeHttp, headerOf } from "./http_test_support.ts";
import { HvSecureStorage } from "./storage.ts";

const API = "https://api.test/api/v1";

/** A lock manager shared by the contexts of one origin, as the browser's Web Locks are. */
class SharedLocks {
  private tail: Promise<unknown> = Promise.resolve();

  request<T>(_name: string, task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** The service's tokens: an access token is good until refreshed away; refresh tokens rotate. */
class TokenServer {
  readonly http = fakeHttp((request: HvHttpRequest) => request);
  private access = new Set<string>();
  private refresh: string | null = "r1";
  private turn = 1;

  constructor(
    /** A refused refresh token is answered at once; a rotation this many ms later. */
    rotationDelayMs: number,
    /** False: the refresh token was revoked, every refresh is refused. */
    refreshable: boolean,
  ) {
    if (!refreshable) this.refresh = null;
    this.http.on("GET /items", (request) =>
      this.access.has(bearerOf(request))
        ? { data: { data: "ok" } }
        : { status: 401, data: { message: "Token expired" } },
    );
    this.http.on("POST /auth/refresh", async (request) => {
      const sent = (JSON.parse(String(request.body)) as { refreshToken: string }).refreshToken;
      if (sent !== this.refresh) return { status: 401, data: { message: "Invalid refresh token" } };
      this.turn++;
      const pair = { accessToken: `a${this.turn}`, refreshToken: `r${this.turn}` };
      this.access = new Set([pair.accessToken]);
      this.refresh = pair.refreshToken;
      await new Promise((resolve) => setTimeout(resolve, rotationDelayMs));
      return { data: { data: pair } };
    });
  }

  get refreshes(): number {
    return this.http.sent.filter((r) => r.path === "/auth/refresh").length;
  }
}

function bearerOf(request: HvHttpRequest): string {
  return (headerOf(request, "Authorization") ?? "").replace(/^Bearer /, "");
}

let events: HvSessionEvent[];
let unsubscribe: () => void;

beforeEach(() => {
  hvResetSessionEventThrottleForTests();
  events = [];
  unsubscribe = hvSessionEvents.subscribe((e) => events.push(e));
});

afterEach(() => unsubscribe());

/** One page: its own config, storage and store instance over the origin's database. */
function page(factory: IDBFactory, server: TokenServer, locks: SharedLocks | undefined) {
  const config = new HvConfig({ prodBaseUrl: API, devBaseUrl: API });
  const storage = new HvSecureStorage(config, new WebSecureStore({ factory }));
  const client = new HvApiClient(config, storage, { transport: server.http.transport, locks });
  return { storage, client };
}

async function settle(call: Promise<unknown>): Promise<unknown> {
  try {
    return await call;
  } catch (e) {
    return e instanceof HvAuthError ? `HvAuthError ${e.reason} ${e.statusCode}` : e;
  }
}

describe.each([
  ["a lock manager shared by the pages", () => new SharedLocks()],
  ["no Web Locks: the context's own locks", () => undefined],
])("two pages refreshing at once, %s", (_name, locks) => {
  it("keep the session: one refresh, the other page repeats with its tokens", async () => {
    const factory = new IDBFactory();
    const server = new TokenServer(30, true);
    const shared = locks();
    const [one, two] = [page(factory, server, shared), page(factory, server, shared)];
    await one.storage.writeTokens("a1", "r1");

    const results = await Promise.all([
      settle(one.client.get("/items")),
      settle(two.client.get("/items")),
    ]);

    expect(results).toEqual([{ data: "ok" }, { data: "ok" }]);
    expect(server.refreshes).toBe(1);
    expect(events).toEqual([]);
    expect([await two.storage.readAccessToken(), await two.storage.readRefreshToken()]).toEqual([
      "a2",
      "r2",
    ]);
  });

  it("end a revoked session once: the second page finds it gone", async () => {
    const factory = new IDBFactory();
    const server = new TokenServer(0, false);
    const shared = locks();
    const [one, two] = [page(factory, server, shared), page(factory, server, shared)];
    await one.storage.writeTokens("a1", "r1");

    const results = await Promise.all([
      settle(one.client.get("/items")),
      settle(two.client.get("/items")),
    ]);

    expect(results).toEqual(["HvAuthError expired 401", "HvAuthError expired 401"]);
    expect(server.refreshes).toBe(1);
    expect(events).toEqual([
      { reason: HvAuthErrorReason.expired, message: "Your session has expired" },
    ]);
    expect(await two.storage.readRefreshToken()).toBeNull();
  });
});

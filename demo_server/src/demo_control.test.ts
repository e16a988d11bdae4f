/*
 * Drives the control API of running demo servers over HTTP: injecting faults, expiring tokens,
 * reading the state, and finding those routes gone when the control flag is off. The tests outside
 * the last group share one pair of servers, and before each test the state is reset and a new
 * access token goes into `token`. Faults go in through addFault and show up in what profile gets
 * back, so most tests add a fault, spend its hits and then check that normal service returns.
 * Delayed faults wait on promises kept in `waits`, which a test releases by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_SUSPENDED_EMAIL, startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn, type JsonReply } from "./test_support.ts";

let servers: DemoServers;
let origin: string;
let api: string;
let token: string;
/** Delays that the fault hook asked for; each resolves when the test releases it. */
let waits: { ms: number; release: () => void }[] = [];

// Port 0 lets the system pick free ports, so the addresses are read from the started servers and
// not from the defaults.
beforeAll(async () => {
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
    app: {
      // Stands in for a timer: the faulted request hangs on this promise until a test calls the
      // stored release, so a 5000 ms delay costs no real time.
      wait: (ms) =>
        new Promise<void>((resolve) => {
          waits.push({ ms, release: resolve });
        }),
    },
  });
  origin = servers.production.origin;
  api = servers.prodUrl;
});
afterAll(() => servers.close());
// The reset must come before the sign-in. It drops the tokens of the test before, so exactly one
// access token exists afterwards, which the introspection test counts on.
beforeEach(async () => {
  waits = [];
  await call(`${origin}/__control/reset`, { method: "POST" });
  token = (await signIn(api)).accessToken;
});

/**
 * Hands back the reply without checking it, because the refusal tests need to see the 400. A fault
 * that was refused by mistake would otherwise only show as a normal profile answer.
 */
function addFault(fault: Record<string, unknown>): Promise<JsonReply> {
  return call(`${origin}/__control/faults`, { body: fault });
}

function profile(query = ""): Promise<JsonReply> {
  return call(`${api}/users/profile${query}`, { token });
}

/**
 * True when the request ended without any HTTP reply, which fetch reports as a TypeError. An error
 * status still resolves and so counts as not dropped, as does an error of another kind.
 */
async function dropped(request: Promise<unknown>): Promise<boolean> {
  try {
    await request;
    return false;
  } catch (error) {
    return error instanceof TypeError;
  }
}

describe("fault injection", () => {
  // A status without a body gets the INJECTED_FAULT failure body. A string body goes out as plain
  // text, and other bodies as JSON, so the list arrives as a list.
  it.each([
    [
      "a status and a body",
      { status: 503, body: { success: false, message: "Down for maintenance" } },
      { status: 503, body: { success: false, message: "Down for maintenance" } },
    ],
    [
      "a status alone",
      { status: 500 },
      { status: 500, body: { success: false, message: "Injected fault", code: "INJECTED_FAULT" } },
    ],
    ["a text body", { status: 502, body: "Bad gateway" }, { status: 502, body: "Bad gateway" }],
    ["a list body", { status: 200, body: ["a", "b"] }, { status: 200, body: ["a", "b"] }],
  ])("answers %s for the next requests, then serves normally", async (_name, fault, expected) => {
    expect((await addFault({ path: "/api/v1/users/profile", count: 2, ...fault })).status).toBe(
      200,
    );
    expect(await profile()).toMatchObject(expected);
    // The hook cuts off the query before matching, so this request takes the second hit: remaining
    // goes from 2 to 1 to 0, the fault is removed, and the third request reaches the real route.
    expect(await profile("?fresh=1")).toMatchObject(expected);
    expect(await profile()).toMatchObject({ status: 200, body: { success: true } });
  });

  it("keeps CORS headers on a faulted reply, so the page sees the status", async () => {
    await addFault({ path: "/api/v1/users/profile", status: 503 });
    // Nothing enforces CORS on this client, so the test sends an Origin itself and looks at the
    // header that a browser would need.
    const reply = await call(`${api}/users/profile`, {
      token,
      headers: { Origin: "http://127.0.0.1:4173" },
    });
    expect(reply.status).toBe(503);
    expect(reply.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
  });

  it("drops the connection without a reply, then serves normally", async () => {
    await addFault({ path: "/api/v1/users/profile", count: 2, drop: true });
    expect(await dropped(profile())).toBe(true);
    expect(await dropped(profile())).toBe(true);
    expect((await profile()).status).toBe(200);
  });

  it("waits the given delay before the real handling", async () => {
    await addFault({ path: "/api/v1/users/profile", delayMs: 5000 });
    let answered = false;
    const pending = profile().then((reply) => {
      answered = true;
      return reply;
    });
    // The request travels over a real connection, so the test polls until the hook has called
    // wait. Checking `answered` earlier would prove nothing.
    await expect.poll(() => waits.length).toBe(1);
    expect(waits[0]?.ms).toBe(5000);
    expect(answered).toBe(false);
    waits[0]?.release();
    // A fault with nothing but a delay lets the request go on to routing, hence the genuine
    // profile.
    expect(await pending).toMatchObject({ status: 200, body: { success: true } });
    expect((await profile()).status).toBe(200);
    // The default count is 1, so the second profile request met no fault and asked for no further
    // wait.
    expect(waits).toHaveLength(1);
  });

  // The method is upper-cased when the fault is read, so "get" leaves the POST of signIn alone.
  // "/api/v1/users" is a prefix of the profile path, yet paths are compared for equality. The last
  // call shows that the login fault was still waiting for its GET.
  it("matches only the named method and the exact path", async () => {
    await addFault({ path: "/api/v1/auth/login", method: "get", status: 418 });
    await addFault({ path: "/api/v1/users", status: 418 });
    expect((await signIn(api)).accessToken).toEqual(expect.any(String));
    expect((await profile()).status).toBe(200);
    expect((await call(`${api}/auth/login`)).status).toBe(418);
  });

  // The first matching fault in the list wins. With one hit each, the 500 is removed after use and
  // the 401 moves up to be next.
  it("serves faults for one path in the order they were added", async () => {
    await addFault({ path: "/api/v1/users/profile", status: 500 });
    await addFault({ path: "/api/v1/users/profile", status: 401, body: { message: "Nope" } });
    expect((await profile()).status).toBe(500);
    expect((await profile()).status).toBe(401);
    expect((await profile()).status).toBe(200);
  });

  it.each([
    ["no path", { status: 500 }],
    ["a path with a query", { path: "/api/v1/users/profile?x=1", status: 500 }],
    ["a control path", { path: "/__control/reset", status: 500 }],
    ["nothing to do", { path: "/api/v1/users/profile" }],
    ["a drop with a status", { path: "/api/v1/users/profile", drop: true, status: 500 }],
    ["a count of 0", { path: "/api/v1/users/profile", status: 500, count: 0 }],
  ])("refuses a fault with %s", async (_name, fault) => {
    expect(await addFault(fault)).toMatchObject({
      status: 400,
      body: { success: false, code: "VALIDATION_ERROR" },
    });
    // A normal answer here shows that the refused fault was not stored.
    expect((await profile()).status).toBe(200);
  });

  it("forgets pending faults on reset", async () => {
    await addFault({ path: "/api/v1/users/profile", status: 500, count: 5 });
    await call(`${origin}/__control/reset`, { method: "POST" });
    token = (await signIn(api)).accessToken;
    expect((await profile()).status).toBe(200);
  });

  it("clears pending faults while the signed-in session stays valid", async () => {
    await addFault({ path: "/api/v1/users/profile", status: 500, count: 5 });
    expect((await profile()).status).toBe(500);
    const cleared = await call(`${origin}/__control/faults/clear`, { method: "POST" });
    // The number counts faults, not hits: four of the five hits were left, but they belong to one
    // fault.
    expect(cleared.body).toMatchObject({ data: { cleared: 1 } });
    expect((await profile()).status).toBe(200);
  });
});

describe("token expiry through the control API", () => {
  it("expires the access tokens of one user only", async () => {
    // A second user with a session of their own; their token must outlive the expiry aimed at the
    // first user.
    const suspended = await signIn(api, DEMO_SUSPENDED_EMAIL, "Demo@1234");
    const reply = await call(`${origin}/__control/expire-tokens`, {
      body: { userId: "usr_physio_sana" },
    });
    expect(reply.body).toEqual({ success: true, data: { expired: 1 } });
    expect(await profile()).toMatchObject({ status: 401, body: { code: "TOKEN_EXPIRED" } });
    const other = await call(`${api}/users/profile`, { token: suspended.accessToken });
    expect(other.status).toBe(200);
  });

  it("expires everyone's access tokens without a user id", async () => {
    const suspended = await signIn(api, DEMO_SUSPENDED_EMAIL, "Demo@1234");
    await call(`${origin}/__control/expire-tokens`, { method: "POST" });
    expect((await profile()).status).toBe(401);
    expect((await call(`${api}/users/profile`, { token: suspended.accessToken })).status).toBe(401);
  });

  it("answers 404 for an unknown user", async () => {
    const reply = await call(`${origin}/__control/expire-tokens`, { body: { userId: "usr_x" } });
    expect(reply).toMatchObject({ status: 404, body: { success: false, code: "NOT_FOUND" } });
  });
});

describe("state introspection", () => {
  it("lists accounts, session counts and pending faults without any token", async () => {
    await addFault({ path: "/api/v1/users/profile", status: 500, count: 3 });
    const reply = await call(`${origin}/__control/state`);
    expect(reply.body).toMatchObject({
      success: true,
      data: {
        instance: "production",
        accessTokens: 1,
        refreshTokens: 1,
        sockets: 0,
        faults: [{ path: "/api/v1/users/profile", status: 500, remaining: 3 }],
      },
    });
    // The state gives token counts, and the token text itself must not appear anywhere in it.
    expect(JSON.stringify(reply.body)).not.toContain(token);
  });
});

// Uses a second pair of servers, because the flag is fixed at start. Both instances must answer
// with the ordinary NOT_FOUND, as for a path that does not exist.
describe("without the control flag", () => {
  let plain: DemoServers;
  beforeAll(async () => {
    plain = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
  });
  afterAll(() => plain.close());

  it.each([
    ["POST", "/__control/reset"],
    ["POST", "/__control/faults"],
    ["POST", "/__control/expire-tokens"],
    ["POST", "/__control/emit"],
    ["GET", "/__control/state"],
  ])("has no %s %s", async (method, path) => {
    for (const server of [plain.production, plain.development]) {
      const reply = await call(`${server.origin}${path}`, { method });
      expect(reply).toMatchObject({ status: 404, body: { code: "NOT_FOUND" } });
    }
  });
});

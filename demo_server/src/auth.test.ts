/*
 * Drives the demo server's account routes over HTTP, from sign-up through password changes to
 * sign-out, and checks status codes, reply bodies and which tokens still work afterwards. One pair
 * of servers runs for the whole suite and reads the time from the shared `clock`. Before each test
 * the clock and both servers' states are put back, so no test depends on another. API calls go to
 * `prod`, while e-mailed codes are read from the control routes under `origin`, and only after the
 * request that sends them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  buildDemoApp,
  DEMO_GOOGLE_ID_TOKEN,
  DEMO_GOOGLE_NEW_EMAIL,
  DEMO_GOOGLE_NEW_ID_TOKEN,
  DEMO_PASSWORD_SETUP_EMAIL,
  DEMO_PHYSIO_EMAIL,
  DEMO_PHYSIO_PASSWORD,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { call, signIn, type JsonReply } from "./test_support.ts";

/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2025, 09:00 UTC.
 */
const START = Date.UTC(2025, 5, 1, 9, 0, 0);
const ROLE = "physiotherapist";
/**
 * The servers read this variable each time they call `now`, so assigning to it moves their time
 * without any waiting.
 */
let clock = START;
let servers: DemoServers;
let prod: string;
let origin: string;

beforeAll(async () => {
  // The control API must be on, because the sign-up and reset tests have no other way to learn a
  // code.
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
    app: { now: () => clock },
  });
  prod = servers.prodUrl;
  origin = servers.production.origin;
});
afterAll(() => servers.close());
// The clock needs putting back as well as the accounts: the expired-code case leaves it ten
// minutes ahead.
beforeEach(() => {
  clock = START;
  servers.production.state.reset();
  servers.development.state.reset();
});

/**
 * Takes a path relative to the production API base. A refused request comes back as a normal reply
 * with its status, so tests can assert on a 400 or 401 without catching anything.
 */
function post(path: string, body: unknown, token?: string): Promise<JsonReply> {
  return call(`${prod}${path}`, token === undefined ? { body } : { body, token });
}

/**
 * The control routes hang off the server's origin, not the API base. Call this after the request
 * that sends the code; otherwise the route answers 404 and the check on the status fails here
 * rather than in a later step.
 */
async function controlCode(kind: "signup-code" | "reset-code", email: string): Promise<string> {
  const reply = await call(`${origin}/__control/${kind}?email=${encodeURIComponent(email)}`);
  expect(reply.status).toBe(200);
  return (reply.body as { data: { code: string } }).data.code;
}

/**
 * Holds no role, so each request adds its own. The refusal rows below spread this object and
 * override one field, which leaves a single reason for the refusal.
 */
const NEW = { email: "new.physio@example.test", username: "new.physio", password: "Fresh123" };

describe("sign-up", () => {
  it("e-mails a code that only the control API shows, then creates and signs in the account", async () => {
    const start = await post("/auth/signup", { ...NEW, role: ROLE });
    expect(start).toMatchObject({ status: 200, body: { success: true } });
    const code = await controlCode("signup-code", NEW.email);
    expect(code).toMatch(/^\d{6}$/);
    // Searching the whole serialised reply catches the code in any field, however deeply nested.
    expect(JSON.stringify(start.body)).not.toContain(code);

    const verify = await post("/auth/signup/verify", {
      installId: "install-1",
      ...NEW,
      code,
      role: ROLE,
    });
    expect(verify.status).toBe(200);
    const data = (verify.body as { data: { accessToken: string; user: object } }).data;
    expect(data.user).toMatchObject({
      role: ROLE,
      email: NEW.email,
      username: NEW.username,
      profileComplete: false,
      passwordSet: true,
    });
    // The token from the verify reply works at once, without a separate sign-in. The sign-in after
    // it uses the username instead of the e-mail address.
    const profile = await call(`${prod}/users/profile`, { token: data.accessToken });
    expect(profile.body).toMatchObject({ data: { email: NEW.email } });
    expect((await signIn(prod, NEW.username, NEW.password)).user).toMatchObject({
      email: NEW.email,
    });
  });

  // A taken name or address gives 409, while input that breaks a rule gives 400. The partly
  // upper-case address must still count as taken.
  it.each<[string, Record<string, unknown>, number, string]>([
    ["a taken e-mail", { ...NEW, email: "SANA.physio@halvora.test" }, 409, "EMAIL_TAKEN"],
    ["a taken username", { ...NEW, username: "sana" }, 409, "USERNAME_TAKEN"],
    ["an invalid username", { ...NEW, username: "No Spaces" }, 400, "INVALID_USERNAME"],
    ["a weak password", { ...NEW, password: "short" }, 400, "WEAK_PASSWORD"],
    ["another role", { ...NEW, role: "patient" }, 400, "VALIDATION_ERROR"],
  ])("refuses %s", async (_name, body, status, code) => {
    // The row's body is spread last, so the "patient" role of the last row replaces the default
    // one.
    const reply = await post("/auth/signup", { role: ROLE, ...body });
    expect(reply).toMatchObject({ status, body: { success: false, code } });
  });

  // Each row changes one thing: the code or the time. The wrong code is "000000" unless that is
  // the real one, in which case it is "111111", so it can never match by chance.
  it.each<[string, (code: string) => string, number]>([
    ["a wrong code", (code) => (code === "000000" ? "111111" : "000000"), 0],
    ["an expired code", (code) => code, 10 * 60 * 1000],
  ])("refuses %s", async (_name, pick, laterMs) => {
    await post("/auth/signup", { ...NEW, role: ROLE });
    const code = await controlCode("signup-code", NEW.email);
    // The code was issued at START, so moving the clock now makes it exactly 600,000 ms old. That
    // age is already refused, which fixes ten minutes as outside the valid period.
    clock += laterMs;
    const reply = await post("/auth/signup/verify", { ...NEW, code: pick(code), role: ROLE });
    expect(reply).toMatchObject({ status: 400, body: { code: "INVALID_CODE" } });
  });

  it("answers the control API's code request 404 when nothing was sent", async () => {
    const reply = await call(`${origin}/__control/signup-code?email=nobody%40example.test`);
    expect(reply.status).toBe(404);
  });

  it.each(["signup-code", "reset-code"])(
    "has no %s route without the control API",
    async (kind) => {
      // Builds a separate app, because the shared servers have the control API switched on.
      // `inject` sends requests to it without opening a port.
      const { app } = await buildDemoApp({ instance: "production", controlEnabled: false });
      try {
        // Asks for a reset code first, so in the reset-code case the 404 cannot simply mean that
        // nothing was sent.
        await app.inject({
          method: "POST",
          url: "/api/v1/auth/forgot-password",
          payload: { email: DEMO_PHYSIO_EMAIL, role: ROLE },
        });
        const reply = await app.inject({
          method: "GET",
          url: `/__control/${kind}?email=${encodeURIComponent(DEMO_PHYSIO_EMAIL)}`,
        });
        expect(reply.statusCode).toBe(404);
      } finally {
        await app.close();
      }
    },
  );
});

describe("username check", () => {
  it.each<[string, unknown]>([
    ["new.name", { available: true, suggestions: [] }],
    [
      "sana",
      { available: false, reason: "taken", suggestions: ["sana.pt", "sana_physio", "sana1"] },
    ],
    ["a/../b c", { available: false, reason: "invalid", suggestions: [] }],
    ["ab", { available: false, reason: "invalid", suggestions: [] }],
  ])("%s", async (username, data) => {
    // Sends spaces as "+", the form encoding, which the server must decode: "a/../b c" travels as
    // "a%2F..%2Fb+c". The name must arrive as one query value and be judged invalid.
    const reply = await call(
      `${prod}/auth/check-username?username=${encodeURIComponent(username).replace(/%20/g, "+")}`,
    );
    expect(reply.body).toEqual({ success: true, data });
  });
});

describe("password reset", () => {
  it("sends a code, checks it and signs in with the new password", async () => {
    const forgot = await post("/auth/forgot-password", { email: DEMO_PHYSIO_EMAIL, role: ROLE });
    // The hint shows only the first letter of the local part, followed by the domain.
    expect(forgot.body).toEqual({
      success: true,
      data: { hint: "s***@halvora.test", canEmail: true },
    });
    const code = await controlCode("reset-code", DEMO_PHYSIO_EMAIL);
    const check = (c: string) =>
      post("/auth/verify-reset-code", { email: DEMO_PHYSIO_EMAIL, role: ROLE, code: c });
    // A wrong code is not an error on this route: the reply is still a success, with `valid`
    // false.
    expect((await check(code === "000000" ? "999999" : "000000")).body).toEqual({
      success: true,
      data: { valid: false },
    });
    // Checking does not use the code up, and neither did the wrong attempt before it, since the
    // reset below still accepts it.
    expect((await check(code)).body).toEqual({ success: true, data: { valid: true } });

    const reset = await post("/auth/reset-password", {
      email: DEMO_PHYSIO_EMAIL,
      role: ROLE,
      code,
      newPassword: "Changed99",
    });
    expect(reset.status).toBe(200);
    await expect(signIn(prod, DEMO_PHYSIO_EMAIL, "Changed99")).resolves.toBeDefined();
    // The old password must stop working, not just the new one start.
    await expect(signIn(prod, DEMO_PHYSIO_EMAIL, DEMO_PHYSIO_PASSWORD)).rejects.toThrow();
    // The code is spent.
    const again = await post("/auth/reset-password", {
      email: DEMO_PHYSIO_EMAIL,
      role: ROLE,
      code,
      newPassword: "Changed100",
    });
    expect(again).toMatchObject({ status: 400, body: { code: "INVALID_CODE" } });
  });

  it("cannot e-mail an unknown address", async () => {
    const reply = await post("/auth/forgot-password", { email: "nobody@example.test", role: ROLE });
    // The request still succeeds, but `canEmail` is false and there is no hint.
    expect(reply.body).toEqual({ success: true, data: { canEmail: false } });
  });
});

describe("set password", () => {
  // The last column is the expected error code, and null marks the row that succeeds. That row
  // changes the seeded password, which the reset before each test restores.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    [
      "without the current password",
      { newPassword: "Another12" },
      400,
      "CURRENT_PASSWORD_REQUIRED",
    ],
    [
      "with a wrong current password",
      { newPassword: "Another12", currentPassword: "nope" },
      400,
      "INVALID_CURRENT_PASSWORD",
    ],
    [
      "with the current password",
      { newPassword: "Another12", currentPassword: DEMO_PHYSIO_PASSWORD },
      200,
      null,
    ],
  ])("changes a password %s", async (_name, body, status, code) => {
    const { accessToken } = await signIn(prod);
    const reply = await post("/auth/set-password", body, accessToken);
    expect(reply.status).toBe(status);
    if (code !== null) expect(reply.body).toMatchObject({ code });
  });

  it("sets the first password of a Google account, for a signed-in user only", async () => {
    const google = await post("/auth/google", {
      idToken: DEMO_GOOGLE_ID_TOKEN,
      role: ROLE,
      installId: null,
    });
    const { accessToken } = (google.body as { data: { accessToken: string } }).data;
    // This account has no password yet, so `currentPassword` is not asked for, unlike in the first
    // row above.
    const reply = await post("/auth/set-password", { newPassword: "First123" }, accessToken);
    expect(reply.body).toMatchObject({ data: { user: { passwordSet: true } } });
    await expect(signIn(prod, DEMO_PASSWORD_SETUP_EMAIL, "First123")).resolves.toBeDefined();
    expect((await post("/auth/set-password", { newPassword: "x" })).status).toBe(401);
  });
});

describe("Google sign-in", () => {
  // The boolean is what the first call must report. The second call must report false in both
  // rows, because the account exists by then.
  it.each<[string, string, string, boolean]>([
    ["an existing account", DEMO_GOOGLE_ID_TOKEN, DEMO_PASSWORD_SETUP_EMAIL, false],
    ["a first sign-in", DEMO_GOOGLE_NEW_ID_TOKEN, DEMO_GOOGLE_NEW_EMAIL, true],
  ])("signs in %s", async (_name, idToken, email, isNewAccount) => {
    const reply = await post("/auth/google", { idToken, role: ROLE, installId: null });
    expect(reply.body).toMatchObject({ data: { isNewAccount, user: { email, role: ROLE } } });
    const second = await post("/auth/google", { idToken, role: ROLE, installId: null });
    expect(second.body).toMatchObject({ data: { isNewAccount: false } });
  });

  it("refuses an id token it did not issue", async () => {
    const reply = await post("/auth/google", { idToken: "forged", role: ROLE, installId: null });
    expect(reply).toMatchObject({ status: 401, body: { code: "INVALID_GOOGLE_TOKEN" } });
  });
});

describe("sign-out", () => {
  // Two sign-ins to the same account give two separate sessions, and the access token sent with
  // the sign-out decides which one ends.
  it("revokes that session's access and refresh token and no other session", async () => {
    const mine = await signIn(prod);
    const other = await signIn(prod);
    const out = await post("/auth/logout", { installId: "install-1" }, mine.accessToken);
    expect(out.body).toEqual({ success: true, data: {} });
    expect((await call(`${prod}/users/profile`, { token: mine.accessToken })).status).toBe(401);
    // Only the access token was sent, yet the refresh token of the same session must stop working
    // too.
    expect((await post("/auth/refresh", { refreshToken: mine.refreshToken })).status).toBe(401);
    expect((await call(`${prod}/users/profile`, { token: other.accessToken })).status).toBe(200);
  });

  // Signs out with the access token that a refresh returned, so the session must have followed the
  // new pair and not just the tokens from the sign-in.
  it("revokes the pair a refresh issued", async () => {
    const first = await signIn(prod);
    const refreshed = await post("/auth/refresh", { refreshToken: first.refreshToken });
    const pair = (refreshed.body as { data: { accessToken: string; refreshToken: string } }).data;
    await post("/auth/logout", {}, pair.accessToken);
    expect((await post("/auth/refresh", { refreshToken: pair.refreshToken })).status).toBe(401);
  });

  // Sign-out answers 200 even when there is no session to end, so a client whose token is already
  // gone gets no error.
  it.each<[string, string | undefined]>([
    ["without a token", undefined],
    ["with an unknown token", "not-a-token"],
  ])("succeeds %s", async (_name, token) => {
    expect((await post("/auth/logout", {}, token)).status).toBe(200);
  });
});

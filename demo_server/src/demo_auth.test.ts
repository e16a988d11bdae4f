/*
 * Checks sign-in, token lifetimes and the HTTP envelope of the two demo instances from the
 * outside, through real requests. Both servers read the time from `clock`, so a test moves through
 * minutes or days by assigning to it and never waits. Before each test the clock returns to START
 * and both states are reset, which also ends the sessions of the test before. The control API
 * stays off; resets go straight to the state objects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_PASSWORD_SETUP_EMAIL,
  DEMO_PHYSIO_EMAIL,
  DEMO_PHYSIO_PASSWORD,
  DEMO_SUSPENDED_EMAIL,
  DEMO_TESTER_EMAIL,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { call, signIn } from "./test_support.ts";

/**
 * Stands for values that differ on every run, such as tokens. The `unknown` type keeps the `any`
 * returned by the matcher out of the expectations.
 */
const anyText: unknown = expect.any(String);
/**
 * Months count from zero here, so this is 1 June 2025, 09:00 UTC. It falls on a full second, which
 * lets the expiry tests divide by 1000 without a remainder.
 */
const START = Date.UTC(2025, 5, 1, 9, 0, 0);
/**
 * The servers get a function that reads this variable on each call, so a new value takes effect at
 * once, also for tokens already issued.
 */
let clock = START;
let servers: DemoServers;
let prod: string;
let dev: string;

beforeAll(async () => {
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: false,
    app: { now: () => clock },
  });
  prod = servers.prodUrl;
  dev = servers.devUrl;
});
afterAll(() => servers.close());
beforeEach(() => {
  clock = START;
  servers.production.state.reset();
  servers.development.state.reset();
});

/**
 * The complete user as sign-in returns it. The order of the keys matters too, because one test
 * compares it with the reply.
 */
const SANA = {
  id: "usr_physio_sana",
  phone: "+923001234501",
  role: "physiotherapist",
  username: "sana",
  firstName: "Sana",
  lastName: "Malik",
  name: "Sana Malik",
  email: "sana.physio@halvora.test",
  profileComplete: true,
  status: "active",
  verificationStatus: "verified",
  dateOfBirth: "1992-04-18",
  gender: "female",
  passwordSet: true,
  deletionScheduledFor: null,
};

describe("sign-in", () => {
  it("answers tokens and the user in the envelope, and the profile is that user", async () => {
    const login = await call(`${prod}/auth/login`, {
      body: {
        identifier: "sana.physio@halvora.test",
        password: "Demo@1234",
        role: "physiotherapist",
        installId: null,
      },
    });
    expect(login.status).toBe(200);
    expect(login.body).toEqual({
      success: true,
      data: { accessToken: anyText, refreshToken: anyText, user: SANA },
    });
    const { data } = login.body as { data: { accessToken: string; user: object } };
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(data.user)).toEqual(Object.keys(SANA));

    // Compared loosely on purpose of the shape: the profile may carry more than the sign-in user,
    // such as the bank details.
    const profile = await call(`${prod}/users/profile`, { token: data.accessToken });
    expect(profile).toMatchObject({ status: 200, body: { success: true, data: SANA } });
  });

  it.each([
    ["the e-mail in capitals with blanks", "  Sana.Physio@HALVORA.test "],
    ["the username", "sana"],
  ])("accepts %s as identifier", async (_name, identifier) => {
    // Passes only if the server trims the identifier and ignores its case before the lookup, and
    // matches usernames as well as e-mail addresses.
    const { user } = await signIn(prod, identifier, DEMO_PHYSIO_PASSWORD);
    expect(user.id).toBe("usr_physio_sana");
  });

  // The wrong password differs from the right one in the case of a single letter, so passwords are
  // compared exactly, unlike identifiers. All three cases expect the same reply, which does not
  // reveal whether the account exists.
  it.each([
    ["a wrong password", { identifier: DEMO_PHYSIO_EMAIL, password: "demo@1234" }],
    ["an unknown account", { identifier: "nobody@halvora.test", password: "Demo@1234" }],
    ["the test account on production", { identifier: DEMO_TESTER_EMAIL, password: "Demo@1234" }],
  ])("refuses %s with 401", async (_name, body) => {
    const reply = await call(`${prod}/auth/login`, { body });
    expect(reply).toMatchObject({
      status: 401,
      body: {
        success: false,
        message: "Invalid email/username or password",
        code: "INVALID_CREDENTIALS",
      },
    });
  });

  // With no body at all the message names the identifier, so that field is checked first. A number
  // is not converted to text but counts as a missing password.
  it.each([
    ["no body", undefined, '"identifier" is required'],
    ["no password", { identifier: DEMO_PHYSIO_EMAIL }, '"password" is required'],
    [
      "a numeric password",
      { identifier: DEMO_PHYSIO_EMAIL, password: 1234 },
      '"password" is required',
    ],
  ])("answers 400 for %s", async (_name, body, message) => {
    // The method is spelled out because the first case has no body to send.
    const reply = await call(`${prod}/auth/login`, { method: "POST", body });
    expect(reply).toMatchObject({
      status: 400,
      body: { success: false, message, code: "VALIDATION_ERROR" },
    });
  });

  it("asks an account without a password to set one up, whatever password was typed", async () => {
    // This is a 200 and not an error: clients have to look at `data.status` before they expect
    // tokens.
    const reply = await call(`${prod}/auth/login`, {
      body: { identifier: DEMO_PASSWORD_SETUP_EMAIL, password: "anything" },
    });
    expect(reply).toMatchObject({
      status: 200,
      body: { success: true, data: { status: "password_setup_required" } },
    });
  });

  it("signs a suspended account in with its status and reason", async () => {
    // Suspension does not block sign-in; the client learns of it from the user object.
    const { user } = await signIn(prod, DEMO_SUSPENDED_EMAIL, "Demo@1234");
    expect(user).toMatchObject({
      status: "suspended",
      statusReason: "Repeated late cancellations are under review. Contact support to resolve.",
    });
  });

  it("keeps the test account on the development instance only", async () => {
    const { user, accessToken } = await signIn(dev, "tester@halvora.test", "Demo@1234");
    expect(user.email).toBe("tester@halvora.test");
    // A token is known only to the instance that issued it, so the development token means nothing
    // to production.
    const elsewhere = await call(`${prod}/users/profile`, { token: accessToken });
    expect(elsewhere.status).toBe(401);
    // The separation holds the other way round as well: the physio's correct password is refused
    // on development.
    const sana = await call(`${dev}/auth/login`, {
      body: { identifier: DEMO_PHYSIO_EMAIL, password: DEMO_PHYSIO_PASSWORD },
    });
    expect(sana.status).toBe(401);
  });
});

describe("tokens", () => {
  it("rotates the refresh token: the new pair works, the spent refresh token is refused", async () => {
    const first = await signIn(prod);
    // No access token is sent; the refresh token in the body is enough.
    const refreshed = await call(`${prod}/auth/refresh`, {
      body: { refreshToken: first.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    const pair = (refreshed.body as { data: { accessToken: string; refreshToken: string } }).data;
    expect(refreshed.body).toEqual({
      success: true,
      data: { accessToken: anyText, refreshToken: anyText },
    });
    expect(pair.accessToken).not.toBe(first.accessToken);
    expect(pair.refreshToken).not.toBe(first.refreshToken);

    // A refresh token works once. Presenting it again is refused but does not end the session: the
    // pair issued in exchange still works in the calls that follow.
    const reused = await call(`${prod}/auth/refresh`, {
      body: { refreshToken: first.refreshToken },
    });
    expect(reused).toMatchObject({
      status: 401,
      body: {
        success: false,
        message: "Invalid or expired refresh token",
        code: "INVALID_REFRESH_TOKEN",
      },
    });
    const profile = await call(`${prod}/users/profile`, { token: pair.accessToken });
    expect(profile.status).toBe(200);
    const again = await call(`${prod}/auth/refresh`, { body: { refreshToken: pair.refreshToken } });
    expect(again.status).toBe(200);
  });

  it("expires the access token after 15 minutes; the refresh token still renews it", async () => {
    const session = await signIn(prod);
    // The lifetime is 900,000 ms. One millisecond before the end the token is accepted, and at
    // exactly 900,000 ms it is expired, so the end itself no longer counts as valid.
    clock = START + 15 * 60 * 1000 - 1;
    expect((await call(`${prod}/users/profile`, { token: session.accessToken })).status).toBe(200);

    clock = START + 15 * 60 * 1000;
    const expired = await call(`${prod}/users/profile`, { token: session.accessToken });
    expect(expired).toMatchObject({
      status: 401,
      body: { success: false, message: "Access token expired", code: "TOKEN_EXPIRED" },
    });

    // The clock still stands at the moment of expiry, so the renewed access token gets its 15
    // minutes from here.
    const refreshed = await call(`${prod}/auth/refresh`, {
      body: { refreshToken: session.refreshToken },
    });
    const { accessToken } = (refreshed.body as { data: { accessToken: string } }).data;
    expect((await call(`${prod}/users/profile`, { token: accessToken })).status).toBe(200);
  });

  it("writes the access token's expiry into it, as a JWT's exp in seconds", async () => {
    // Reads the middle one of the three dot-separated parts, which is JSON in base64url. The
    // signature is not checked. A token without that part makes JSON.parse throw, which fails the
    // test.
    const claimsOf = (token: string): unknown => {
      const [, payload = ""] = token.split(".");
      return JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    };
    const session = await signIn(prod);
    expect(session.accessToken.split(".")).toHaveLength(3);
    // toEqual allows no further claims. The clock runs in milliseconds and `exp` in seconds: START
    // is 1,748,768,400 s, and 900 s more gives 1,748,769,300.
    expect(claimsOf(session.accessToken)).toEqual({
      sub: SANA.id,
      exp: (START + 15 * 60 * 1000) / 1000,
    });

    // The new lifetime counts from the refresh and not from the sign-in: one minute plus fifteen
    // gives START plus 16 minutes.
    clock = START + 60_000;
    const refreshed = await call(`${prod}/auth/refresh`, {
      body: { refreshToken: session.refreshToken },
    });
    const { accessToken } = (refreshed.body as { data: { accessToken: string } }).data;
    expect(claimsOf(accessToken)).toMatchObject({ exp: (START + 16 * 60 * 1000) / 1000 });
  });

  it("refuses a refresh token after its 30 days", async () => {
    const session = await signIn(prod);
    // Exactly 30 days later, so the refresh token too is refused from the very millisecond its
    // lifetime ends.
    clock = START + 30 * 24 * 60 * 60 * 1000;
    const reply = await call(`${prod}/auth/refresh`, {
      body: { refreshToken: session.refreshToken },
    });
    expect(reply.status).toBe(401);
  });

  // A header with another scheme is treated like a missing one, while a bearer token that is not
  // known gets a code of its own.
  it.each([
    ["no Authorization header", {}, "Authentication required", "AUTH_REQUIRED"],
    [
      "an unknown token",
      { Authorization: "Bearer not-a-token" },
      "Invalid access token",
      "INVALID_TOKEN",
    ],
    [
      "another scheme",
      { Authorization: "Basic c2FuYTpEZW1v" },
      "Authentication required",
      "AUTH_REQUIRED",
    ],
  ])("answers the profile with 401 for %s", async (_name, headers, message, code) => {
    const reply = await call(`${prod}/users/profile`, { headers });
    expect(reply).toMatchObject({ status: 401, body: { success: false, message, code } });
  });

  it("drops every session on reset", async () => {
    const session = await signIn(prod);
    // Tokens live in the state, so the access token and the refresh token both stop working
    // although the clock has not moved.
    servers.production.state.reset();
    expect((await call(`${prod}/users/profile`, { token: session.accessToken })).status).toBe(401);
    const refresh = await call(`${prod}/auth/refresh`, {
      body: { refreshToken: session.refreshToken },
    });
    expect(refresh.status).toBe(401);
  });
});

describe("HTTP surface", () => {
  it("lets the app's origin preflight with its headers and methods", async () => {
    // Plays the browser's preflight by hand. The answer lists the configured methods and headers
    // in full, not just those asked for, and returns the page's own origin, port included.
    const response = await fetch(`${prod}/users/profile`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:4173",
        "Access-Control-Request-Method": "PATCH",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    expect(response.headers.get("access-control-allow-methods")).toBe(
      "GET, POST, PUT, PATCH, DELETE",
    );
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "Authorization, Content-Type, X-HV-Surface",
    );
  });

  it("gives a foreign origin no CORS permission", async () => {
    const reply = await call(`${prod}/users/profile`, {
      headers: { Origin: "https://evil.example" },
    });
    expect(reply.headers.get("access-control-allow-origin")).toBeNull();
  });

  it.each([
    ["an empty JSON body", "", '"refreshToken" is required', "VALIDATION_ERROR"],
    [
      "malformed JSON",
      "{oops",
      "Body is not valid JSON but content-type is set to 'application/json'",
      "FST_ERR_CTP_INVALID_JSON_BODY",
    ],
  ])("answers %s with 400 in the envelope", async (_name, body, message, code) => {
    // Uses fetch directly so that the text is sent exactly as written. The empty body passes the
    // JSON parser and is refused by the route's own check, while the malformed one already fails
    // in the parser, hence the two different codes.
    const response = await fetch(`${prod}/auth/refresh`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message, code });
  });

  it("answers unknown paths with 404 in the envelope", async () => {
    const reply = await call(`${prod}/no/such/thing`);
    expect(reply).toMatchObject({
      status: 404,
      body: { success: false, message: "Route not found", code: "NOT_FOUND" },
    });
  });
});

/*
 * Checks the auth service against scripted HTTP replies and in-memory stores. The setup function
 * wires the service to a client, secure storage, a realtime socket and a cache store, and records
 * what is sent, stored and logged. Tests then compare request bodies, parsed results, the chosen
 * endpoint, the order of steps when a session restarts, and trace lines. The session epoch, the
 * trace log and the session event throttle are shared by the module, so tests reset them or
 * measure differences from a starting value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import {
  HvApiClient,
  HvApiException,
  HvAuthError,
  hvResetSessionEventThrottleForTests,
  hvSessionEvents,
  type HvSessionEvent,
} from "../api_client.ts";
import { CACHE_FILE_NAME, CACHE_FOLDER, HvCacheStore } from "../cache_store.ts";
import { HvConfig } from "../config.ts";
import { HvTrace, hvTraceResetForTests } from "../hv_trace.ts";
import { fakeHttp, headerOf } from "../http_test_support.ts";
import { HvParseError, type JsonMap } from "../models/json.ts";
import { HvRealtimeEvent, HvRealtimeService, type HvSocket } from "../realtime.ts";
import { hvSessionEpoch } from "../session_epoch.ts";
import { HvSecureStorage } from "../storage.ts";
import { HvBroadcast } from "../stream.ts";
import { HvAuthService } from "./auth_service.ts";

const PROD = "https://prod.example/api/v1";
const DEV = "https://dev.example/api/v1";
const TESTER = "tester@halvora.test";
/**
 * Seeded into the preference store by setup, so a request that carries an install id must show
 * exactly this value.
 */
const INSTALL_ID = "0123456789abcdef0123456789abcdef";
const ROLE = "physiotherapist";

/**
 * The tests read the raw secure store under these literal keys, so renaming a key in the storage
 * class breaks them even if reading and writing still agree with each other.
 */
const KEY_ACCESS = "hv_physio_access_token";
const KEY_REFRESH = "hv_physio_refresh_token";
const KEY_USER = "hv_physio_user";
const KEY_SERVER = "hv_physio_server";

/**
 * Default reply to a sign-in. Its tokens end in "new" while the seeded ones end in "old", so an
 * assertion can tell which session is in the store or in a header.
 */
const SIGN_IN = {
  accessToken: "access-new",
  refreshToken: "refresh-new",
  user: { id: "usr_7", phone: "", role: ROLE, email: "sana@example.test" },
};

// ---- Fixture -----------------------------------------------------------------------------

interface Sent {
  method: string;
  url: string;
  body: string | null;
  /**
   * Null when the request carried no Authorization header, which is how a test proves that a token
   * was held back.
   */
  authorization: string | null;
  /** The app's endpoint while the request was on the way. */
  useDevServerMeanwhile: boolean;
}

/**
 * The plain string describes a request that gets no HTTP reply at all, so it has neither status
 * nor data.
 */
type Answer = { status: number; data?: unknown } | "offline";
/**
 * May return a promise, which lets a test hold a reply open and act while the request is still
 * waiting.
 */
type Responder = (sent: Sent) => Answer | Promise<Answer>;

/**
 * Implements just enough of the socket to be connected. Of its methods only disconnect leaves a
 * mark, in a log shared with the fixture, so the disconnect can be ordered against other steps.
 */
class FakeSocket implements HvSocket {
  readonly io = { on: () => undefined };
  constructor(private readonly log: string[]) {}
  on(): this {
    return this;
  }
  onAny(): this {
    return this;
  }
  connect(): this {
    return this;
  }
  disconnect(): this {
    this.log.push("socket disconnected");
    return this;
  }
}

/**
 * Makes reading a preference throw, which stands for an install id that cannot be read. The auth
 * calls must still go out in that case.
 */
class FailingPreferenceStore extends FakePreferenceStore {
  override getString(): string | null {
    throw new Error("preferences unavailable");
  }
}

interface Setup {
  onDev?: boolean;
  /** Tokens of the current session, stored before the call. */
  storedTokens?: boolean;
  /**
   * Without it, requests are answered with status 200 and the SIGN_IN session.
   */
  respond?: Responder;
  preferences?: FakePreferenceStore;
  /**
   * Left out, setup opens a cache store over fake files; an explicit null means that the service
   * gets no cache store.
   */
  cacheStore?: HvCacheStore | null;
}

/**
 * Builds a fresh service with its collaborators for one test. The options describe the state
 * before the call: the selected server, the stored tokens, the reply to give, and replacements for
 * the preference or cache store.
 */
function setup(opts: Setup = {}) {
  const config = new HvConfig({ prodBaseUrl: PROD, devBaseUrl: DEV, testAccounts: TESTER });
  const secure = new FakeSecureStore();
  // The server choice lives in two places, the running config and the secure store. Both are set,
  // so that a test can see whether both are undone.
  if (opts.onDev === true) {
    config.setDevServer(true);
    secure.entries.set(KEY_SERVER, "dev");
  }
  if (opts.storedTokens === true) {
    secure.entries.set(KEY_ACCESS, "access-old");
    secure.entries.set(KEY_REFRESH, "refresh-old");
  }
  const storage = new HvSecureStorage(config, secure);
  const respond: Responder = opts.respond ?? (() => ({ status: 200, data: { data: SIGN_IN } }));
  // The endpoint flag is copied while the request is being recorded. Reading the config after the
  // call would show the state after any switch and hide a switch made too early.
  const http = fakeHttp((request): Sent => ({
    method: request.method,
    url: request.url,
    body: typeof request.body === "string" ? request.body : null,
    authorization: headerOf(request, "Authorization") ?? null,
    useDevServerMeanwhile: config.useDevServer,
  }));
  // The responder gets the newest recorded request, so the reply can depend on its URL. This
  // relies on the request being recorded before the script is asked for an answer.
  http.script(() => respond(http.sent.at(-1)!));
  const client = http.apiClient(config, storage);
  const sent = http.sent;

  const log: string[] = [];
  const realtime = new HvRealtimeService(
    config,
    new HvBroadcast<HvRealtimeEvent>(),
    () => new FakeSocket(log),
  );
  // Connected up front, so that ending the session has a socket to drop.
  realtime.connect("access-old");
  const files = new FakeCacheFileSystem();
  // A cache file exists from the start, so its absence later proves that the store was cleared.
  files.files.set(`${CACHE_FOLDER}/${CACHE_FILE_NAME}`, "{}");
  // Compared with undefined instead of using a default operator, because null is a meaningful
  // choice here and must reach the service.
  const cacheStore =
    opts.cacheStore === undefined ? HvCacheStore.open(config, files) : opts.cacheStore;
  const preferences =
    opts.preferences ?? new FakePreferenceStore(new Map([["hv_install_id_v1", INSTALL_ID]]));
  const service = new HvAuthService(client, storage, realtime, cacheStore, preferences);
  // Other tests in the same run also raise the shared epoch, so only the distance from this value
  // is meaningful.
  const epochAtStart = hvSessionEpoch.value;
  return {
    config,
    secure,
    client,
    sent,
    log,
    files,
    service,
    /** How far the session epoch moved since setup. */
    epochMoves: () => hvSessionEpoch.value - epochAtStart,
    // A request without a body parses to null, despite the declared type. Taking the keys or
    // entries of that result throws, so a test expecting a body fails instead of passing on an
    // empty one.
    bodyOf: (i = 0): JsonMap => JSON.parse(sent[i]?.body ?? "null") as JsonMap,
  };
}

/**
 * Hands out a promise together with the function that settles it. The promise constructor runs its
 * callback at once, so resolve is assigned before it is returned, which the exclamation mark tells
 * the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Flattens each trace event to "source level message", so a whole sequence can be compared as a
 * list of strings.
 */
function traces(): string[] {
  return HvTrace.events.value.map((e) => `${e.source} ${e.level} ${e.message}`);
}

// Trace events are shared state, so leftovers from an earlier test would show up in the exact
// lists compared below. The fake store is set again each time because the reset comes first.
beforeEach(() => {
  hvTraceResetForTests();
  HvTrace.useStore(new FakePreferenceStore());
});
afterEach(() => hvTraceResetForTests());

// ---- Wire contract -----------------------------------------------------------------------

describe("wire contract", () => {
  // Each row holds a name, the call, and the expected method, URL and body. A null body means that
  // the request must carry none, as with the GET for a username check.
  const CASES: [string, (s: HvAuthService) => Promise<unknown>, string, string, JsonMap | null][] =
    [
      [
        "login",
        (s) => s.login("sana@example.test", "pw 1"),
        "POST",
        `${PROD}/auth/login`,
        { identifier: "sana@example.test", password: "pw 1", role: ROLE, installId: INSTALL_ID },
      ],
      [
        "signupStart",
        (s) => s.signupStart("new@example.test", "Secret12", "newbie"),
        "POST",
        `${PROD}/auth/signup`,
        { email: "new@example.test", username: "newbie", password: "Secret12", role: ROLE },
      ],
      [
        "signupVerify",
        (s) => s.signupVerify("123456", "new@example.test", "Secret12", "newbie"),
        "POST",
        `${PROD}/auth/signup/verify`,
        {
          installId: INSTALL_ID,
          email: "new@example.test",
          username: "newbie",
          password: "Secret12",
          code: "123456",
          role: ROLE,
        },
      ],
      [
        "checkUsername with a hostile name",
        (s) => s.checkUsername("a/../b c&d=é?"),
        "GET",
        `${PROD}/auth/check-username?username=a%2F..%2Fb+c%26d%3D%C3%A9%3F`,
        null,
      ],
      [
        "forgotPassword",
        (s) => s.forgotPassword("sana@example.test"),
        "POST",
        `${PROD}/auth/forgot-password`,
        { email: "sana@example.test", role: ROLE },
      ],
      [
        "verifyResetCode",
        (s) => s.verifyResetCode("654321", "sana@example.test"),
        "POST",
        `${PROD}/auth/verify-reset-code`,
        { email: "sana@example.test", role: ROLE, code: "654321" },
      ],
      [
        "resetPassword",
        (s) => s.resetPassword("654321", "sana@example.test", "NewPass9"),
        "POST",
        `${PROD}/auth/reset-password`,
        { email: "sana@example.test", role: ROLE, code: "654321", newPassword: "NewPass9" },
      ],
      [
        "setPassword with the current password",
        (s) => s.setPassword("NewPass9", { currentPassword: "OldPass1" }),
        "POST",
        `${PROD}/auth/set-password`,
        { newPassword: "NewPass9", currentPassword: "OldPass1" },
      ],
      [
        "setPassword with an empty current password",
        (s) => s.setPassword("NewPass9", { currentPassword: "" }),
        "POST",
        `${PROD}/auth/set-password`,
        { newPassword: "NewPass9" },
      ],
      [
        "setPassword without a current password",
        (s) => s.setPassword("NewPass9"),
        "POST",
        `${PROD}/auth/set-password`,
        { newPassword: "NewPass9" },
      ],
      [
        "loginWithGoogle",
        (s) => s.loginWithGoogle("google-id-token"),
        "POST",
        `${PROD}/auth/google`,
        { idToken: "google-id-token", role: ROLE, installId: INSTALL_ID },
      ],
      ["logout", (s) => s.logout(), "POST", `${PROD}/auth/logout`, { installId: INSTALL_ID }],
    ];

  it.each(CASES)("%s", async (_name, call, method, url, body) => {
    const f = setup();
    await call(f.service);
    // The exact count also catches an extra call, such as a retry or a refresh.
    expect(f.sent).toHaveLength(1);
    expect(f.sent[0]).toMatchObject({ method, url });
    if (body === null) {
      expect(f.sent[0]?.body ?? null).toBeNull();
    } else {
      expect(f.bodyOf()).toEqual(body);
      // toEqual ignores the order of keys, so the order is compared separately. For signupVerify,
      // installId must come first and role last.
      expect(Object.keys(f.bodyOf())).toEqual(Object.keys(body));
    }
  });

  // With an unreadable install id, the sign-in calls send installId as null, while logout leaves
  // the key out and sends an empty object. A difference between null and absent would fail here.
  it.each<[string, (s: HvAuthService) => Promise<unknown>, JsonMap]>([
    [
      "login",
      (s) => s.login("sana", "pw"),
      { identifier: "sana", password: "pw", role: ROLE, installId: null },
    ],
    [
      "signupVerify",
      (s) => s.signupVerify("1", "e@example.test", "pw", "u"),
      {
        installId: null,
        email: "e@example.test",
        username: "u",
        password: "pw",
        code: "1",
        role: ROLE,
      },
    ],
    [
      "loginWithGoogle",
      (s) => s.loginWithGoogle("tok"),
      { idToken: "tok", role: ROLE, installId: null },
    ],
    ["logout", (s) => s.logout(), {}],
  ])("%s without a readable install id", async (_name, call, body) => {
    const f = setup({ preferences: new FailingPreferenceStore() });
    await call(f.service);
    // Comparing entries checks names, values and order in one go, and shows a null value as a pair
    // of its own.
    expect(Object.entries(f.bodyOf())).toEqual(Object.entries(body));
  });
});

// ---- Results and failure modes -----------------------------------------------------------

describe("results", () => {
  // The fields are read with or without the data wrapper, and values of the wrong type are not
  // converted: the number 5 becomes an empty hint and the string "true" counts as false.
  it.each<[string, unknown, boolean, string]>([
    [
      "hint and canEmail in data",
      { data: { hint: "s***@example.test", canEmail: true } },
      true,
      "s***@example.test",
    ],
    ["both absent", { success: true }, false, ""],
    ["canEmail not a bool", { hint: 5, canEmail: "true" }, false, ""],
  ])("forgotPassword: %s", async (_name, data, canEmail, hint) => {
    const f = setup({ respond: () => ({ status: 200, data }) });
    const result = await f.service.forgotPassword("sana@example.test");
    expect({ canEmail: result.canEmail, hint: result.hint }).toEqual({ canEmail, hint });
  });

  // Only the boolean true confirms a code. The string "true" and a missing field both give false,
  // so an odd reply cannot let the reset continue.
  it.each<[unknown, boolean]>([
    [{ data: { valid: true } }, true],
    [{ valid: true }, true],
    [{ data: { valid: "true" } }, false],
    [{ data: {} }, false],
  ])("verifyResetCode %j gives %s", async (data, expected) => {
    const f = setup({ respond: () => ({ status: 200, data }) });
    expect(await f.service.verifyResetCode("1", "sana@example.test")).toBe(expected);
  });

  it("checkUsername reads availability, reason and suggestions as text", async () => {
    const f = setup({
      respond: () => ({
        status: 200,
        data: { data: { available: false, reason: "taken", suggestions: ["sana1", 7] } },
      }),
    });
    const check = await f.service.checkUsername("sana");
    // Spreading copies the result and its list into plain values for the comparison. Unlike the
    // hint of a forgotten password, a suggestion that is not text is converted, so 7 arrives as
    // "7".
    expect({ ...check, suggestions: [...check.suggestions] }).toEqual({
      available: false,
      reason: "taken",
      suggestions: ["sana1", "7"],
    });
  });

  // A failed check does not throw but reports the name as available, so available can also mean
  // that the server gave no verdict. Callers must still expect the sign-up itself to be refused.
  it.each<[string, Answer]>([
    ["a server error", { status: 500, data: { message: "boom" } }],
    ["a refusal", { status: 429, data: { message: "slow down" } }],
  ])("checkUsername during %s reports available with nothing else", async (_name, answer) => {
    const f = setup({ respond: () => answer });
    const check = await f.service.checkUsername("sana");
    expect({ ...check, suggestions: [...check.suggestions] }).toEqual({
      available: true,
      reason: null,
      suggestions: [],
    });
  });

  it("loginWithGoogle gives the new-account flag and stores the session", async () => {
    const f = setup({
      respond: () => ({ status: 200, data: { data: { ...SIGN_IN, isNewAccount: true } } }),
    });
    const google = await f.service.loginWithGoogle("tok");
    expect(google.isNewAccount).toBe(true);
    expect(google.result.user.id).toBe("usr_7");
    expect(f.secure.entries.get(KEY_ACCESS)).toBe("access-new");
    expect(f.secure.entries.get(KEY_REFRESH)).toBe("refresh-new");
    expect(JSON.parse(f.secure.entries.get(KEY_USER) ?? "{}")).toMatchObject({ id: "usr_7" });
    // The app was already on production and stays there, so storing the session needs no restart.
    expect(f.epochMoves()).toBe(0);
  });

  // The reply has status 200 but carries no tokens. The service has to recognise the status field
  // before it looks for a session, and report a different kind of outcome.
  it("a password sign-in of an account without a password stores nothing", async () => {
    const f = setup({
      respond: () => ({ status: 200, data: { data: { status: "password_setup_required" } } }),
    });
    const outcome = await f.service.login("ayesha", "x");
    expect(outcome.kind).toBe("HvPasswordSetupRequired");
    expect([...f.secure.entries.keys()]).toEqual([]);
  });
});

describe("failure modes", () => {
  // Calls whose errors reach the caller. Two others are left out on purpose of the table:
  // checkUsername falls back to available, and logout finishes whatever the server says.
  const PROPAGATING: [string, (s: HvAuthService) => Promise<unknown>][] = [
    ["login", (s) => s.login("sana", "pw")],
    ["signupStart", (s) => s.signupStart("e@example.test", "pw", "u")],
    ["signupVerify", (s) => s.signupVerify("1", "e@example.test", "pw", "u")],
    ["forgotPassword", (s) => s.forgotPassword("e@example.test")],
    ["verifyResetCode", (s) => s.verifyResetCode("1", "e@example.test")],
    ["resetPassword", (s) => s.resetPassword("1", "e@example.test", "pw")],
    ["setPassword", (s) => s.setPassword("pw")],
    ["loginWithGoogle", (s) => s.loginWithGoogle("tok")],
  ];

  it.each(PROPAGATING)("%s propagates a refusal and stores nothing", async (_name, call) => {
    const f = setup({
      respond: () => ({ status: 422, data: { message: "Not accepted", code: "NOPE" } }),
    });
    // Turns the rejection into a value. If the call succeeded by mistake, its result would land
    // here and fail the instance check.
    const error = await call(f.service).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HvApiException);
    expect(error).toMatchObject({ message: "Not accepted", statusCode: 422, code: "NOPE" });
    expect([...f.secure.entries.keys()]).toEqual([]);
    expect(f.epochMoves()).toBe(0);
  });

  // The three names filtered out do not expect a session in the reply. The remaining calls do,
  // including resetPassword and setPassword, so a reply with a user but no tokens must fail before
  // anything is written.
  it.each(
    PROPAGATING.filter(([n]) => !["signupStart", "forgotPassword", "verifyResetCode"].includes(n)),
  )("%s fails parsing a reply without tokens and stores nothing", async (_name, call) => {
    const f = setup({ respond: () => ({ status: 200, data: { data: { user: SIGN_IN.user } } }) });
    await expect(call(f.service)).rejects.toBeInstanceOf(HvParseError);
    expect([...f.secure.entries.keys()]).toEqual([]);
  });

  // The local session must end even if the server cannot confirm it; otherwise a user without a
  // connection could not sign out. Starting on development also shows that the server choice is
  // dropped.
  it.each<[string, Answer]>([
    ["offline", "offline"],
    ["answered with a server error", { status: 503, data: { message: "down" } }],
  ])("logout while %s still clears the session and restarts it", async (_name, answer) => {
    const f = setup({ onDev: true, storedTokens: true, respond: () => answer });
    await expect(f.service.logout()).resolves.toBeUndefined();
    expect([...f.secure.entries.keys()]).toEqual([]);
    expect(f.config.useDevServer).toBe(false);
    expect(f.epochMoves()).toBe(1);
  });

  it("clearLocalSession sends nothing and clears tokens, user and server choice", async () => {
    const f = setup({ onDev: true, storedTokens: true });
    // The storedTokens option seeds only the two tokens, so the user record is added here to prove
    // that it is removed as well.
    f.secure.entries.set(KEY_USER, JSON.stringify(SIGN_IN.user));
    await f.service.clearLocalSession();
    expect(f.sent).toEqual([]);
    expect([...f.secure.entries.keys()]).toEqual([]);
    expect(f.config.useDevServer).toBe(false);
    expect(f.epochMoves()).toBe(1);
  });
});

// ---- Server routing ----------------------------------------------------------------------

describe("server routing", () => {
  // One sign-in or account call with the state before it and the state expected after it.
  interface RoutingCase {
    name: string;
    onDev: boolean;
    call: (s: HvAuthService) => Promise<unknown>;
    /**
     * When left out, the reply is the default sign-in session.
     */
    answer?: Answer;
    url: string;
    /** The stored server choice afterwards; null when none is stored. */
    stored: "dev" | null;
    /**
     * Checked apart from the stored choice, because the running config and the secure store could
     * drift apart.
     */
    useDevAfter: boolean;
    sessionStored: boolean;
    epochMoves: number;
  }

  // The account decides the request's endpoint, and only a stored session moves the app there. The
  // epoch rises once when that changes the selected server and stays put otherwise. A regular
  // sign-in from development goes to production, removes the stored choice and counts 1; the same
  // sign-in from production counts 0.
  const CASES: RoutingCase[] = [
    {
      name: "a test account (in capitals, with blanks) signs in from production",
      onDev: false,
      // Trimmed and in lower case this equals the configured test account, so it must be routed
      // like the plain spelling.
      call: (s) => s.login("  Tester@HALVORA.test ", "pw"),
      url: `${DEV}/auth/login`,
      stored: "dev",
      useDevAfter: true,
      sessionStored: true,
      epochMoves: 1,
    },
    {
      name: "a test account signs in while development is selected",
      onDev: true,
      call: (s) => s.login(TESTER, "pw"),
      url: `${DEV}/auth/login`,
      stored: "dev",
      useDevAfter: true,
      sessionStored: true,
      epochMoves: 0,
    },
    {
      name: "a regular account signs in while development is selected",
      onDev: true,
      call: (s) => s.login("sana", "pw"),
      url: `${PROD}/auth/login`,
      stored: null,
      useDevAfter: false,
      sessionStored: true,
      epochMoves: 1,
    },
    {
      name: "a regular account signs in on production",
      onDev: false,
      call: (s) => s.login("sana", "pw"),
      url: `${PROD}/auth/login`,
      stored: null,
      useDevAfter: false,
      sessionStored: true,
      epochMoves: 0,
    },
    {
      name: "a routed sign-in needs a password first",
      onDev: false,
      call: (s) => s.login(TESTER, "pw"),
      answer: { status: 200, data: { data: { status: "password_setup_required" } } },
      url: `${DEV}/auth/login`,
      stored: null,
      useDevAfter: false,
      sessionStored: false,
      epochMoves: 0,
    },
    {
      name: "a routed sign-in is refused",
      onDev: false,
      // The refusal is swallowed so that the checks after the call can run and show that nothing
      // moved.
      call: (s) => s.login(TESTER, "wrong").catch(() => undefined),
      answer: { status: 401, data: { message: "Invalid email/username or password" } },
      url: `${DEV}/auth/login`,
      stored: null,
      useDevAfter: false,
      sessionStored: false,
      epochMoves: 0,
    },
    {
      name: "a sign-up with a test username is verified",
      onDev: false,
      // The email is not a test account, so the username alone has to trigger the routing, again
      // despite a blank and capitals.
      call: (s) => s.signupVerify("1", "new@example.test", "pw", " TESTER@halvora.test"),
      url: `${DEV}/auth/signup/verify`,
      stored: "dev",
      useDevAfter: true,
      sessionStored: true,
      epochMoves: 1,
    },
    {
      name: "a regular password reset while development is selected",
      onDev: true,
      call: (s) => s.resetPassword("1", "sana@example.test", "pw"),
      url: `${PROD}/auth/reset-password`,
      stored: null,
      useDevAfter: false,
      sessionStored: true,
      epochMoves: 1,
    },
    {
      name: "a test account asks for a reset code",
      onDev: false,
      // A reset code request stores no session. It goes to development for this one call and
      // leaves the app on production.
      call: (s) => s.forgotPassword(TESTER),
      answer: { status: 200, data: { data: { hint: "t***", canEmail: true } } },
      url: `${DEV}/auth/forgot-password`,
      stored: null,
      useDevAfter: false,
      sessionStored: false,
      epochMoves: 0,
    },
    {
      name: "a test account's reset code request fails",
      onDev: false,
      call: (s) => s.forgotPassword(TESTER).catch(() => undefined),
      answer: "offline",
      url: `${DEV}/auth/forgot-password`,
      stored: null,
      useDevAfter: false,
      sessionStored: false,
      epochMoves: 0,
    },
    {
      name: "a test account checks its reset code",
      onDev: false,
      call: (s) => s.verifyResetCode("1", TESTER),
      answer: { status: 200, data: { data: { valid: true } } },
      url: `${DEV}/auth/verify-reset-code`,
      stored: null,
      useDevAfter: false,
      sessionStored: false,
      epochMoves: 0,
    },
    {
      name: "a regular sign-up code is asked for while development is selected",
      onDev: true,
      // The request goes to production, yet the selection of development stays, because no session
      // has been stored. Compare the password reset above, which does store one and therefore
      // switches.
      call: (s) => s.signupStart("new@example.test", "pw", "newbie"),
      answer: { status: 200, data: { data: {} } },
      url: `${PROD}/auth/signup`,
      stored: "dev",
      useDevAfter: true,
      sessionStored: false,
      epochMoves: 0,
    },
  ];

  it.each(CASES)("$name", async (c) => {
    // The respond option is added only when the case has an answer, so the other cases keep the
    // default reply.
    const f = setup({
      onDev: c.onDev,
      ...(c.answer === undefined ? {} : { respond: () => c.answer! }),
    });
    await c.call(f.service);
    expect(f.sent.map((s) => s.url)).toEqual([c.url]);
    // The app's own endpoint never moves while the request is on the way.
    expect(f.sent[0]?.useDevServerMeanwhile).toBe(c.onDev);
    expect(f.secure.entries.get(KEY_SERVER) ?? null).toBe(c.stored);
    expect(f.config.useDevServer).toBe(c.useDevAfter);
    // Setup seeds no tokens here, so a null shows that the call wrote nothing.
    expect(f.secure.entries.get(KEY_ACCESS) ?? null).toBe(c.sessionStored ? "access-new" : null);
    expect(f.secure.entries.has(KEY_USER)).toBe(c.sessionStored);
    expect(f.epochMoves()).toBe(c.epochMoves);
  });

  // Whoever reacts to the new epoch may read the storage at once, so the tokens and the server
  // choice must already be there when it rises.
  it("stores tokens and user before the epoch moves on", async () => {
    const f = setup();
    const atEpoch: (string | undefined)[][] = [];
    // The callback copies the stored values at the moment of the change. The expected list has a
    // single snapshot, so the epoch must rise exactly once.
    const unsubscribe = hvSessionEpoch.subscribe(() =>
      atEpoch.push([KEY_ACCESS, KEY_REFRESH, KEY_SERVER].map((k) => f.secure.entries.get(k))),
    );
    try {
      await f.service.login(TESTER, "pw");
    } finally {
      unsubscribe();
    }
    expect(atEpoch).toEqual([["access-new", "refresh-new", "dev"]]);
    expect(f.secure.entries.has(KEY_USER)).toBe(true);
  });

  // Sending a sign-in to the other server must not redirect traffic of the session still in use.
  // The reply is held back so that another request can run in between.
  it("keeps every other request on the current endpoint while a routed sign-in waits", async () => {
    const login = deferred<Answer>();
    const f = setup({
      storedTokens: true,
      // Only the sign-in waits for the test; profile requests are answered immediately.
      respond: (s) =>
        s.url.endsWith("/auth/login") ? login.promise : { status: 200, data: { data: {} } },
    });
    const signingIn = f.service.login(TESTER, "pw");
    // Waits until the sign-in has really been sent. Without this the profile request could go
    // first and the overlap would not be tested.
    await expect.poll(() => f.sent.length).toBe(1);
    await f.client.get("/users/profile");
    // Releasing the reply lets the service store the new session, after which the same client uses
    // the development address and the new token.
    login.resolve({ status: 200, data: { data: SIGN_IN } });
    await signingIn;
    await f.client.get("/users/profile");

    expect(f.sent.map((s) => [s.url, s.authorization])).toEqual([
      // The current session's token is never shown to the other endpoint.
      [`${DEV}/auth/login`, null],
      [`${PROD}/users/profile`, "Bearer access-old"],
      [`${DEV}/users/profile`, "Bearer access-new"],
    ]);
  });

  // A 401 here speaks about the typed password, not about the stored session. Refreshing on it
  // would send a second request and could replace or drop valid tokens, so exactly one URL and the
  // old tokens are expected.
  it("answers a refusal from the other endpoint without refreshing the current session", async () => {
    const f = setup({
      storedTokens: true,
      respond: () => ({
        status: 401,
        data: { message: "Invalid email/username or password", code: "INVALID_CREDENTIALS" },
      }),
    });
    const error = await f.service.login(TESTER, "wrong").catch((e: unknown) => e);
    expect(error).toMatchObject({
      message: "Invalid email/username or password",
      statusCode: 401,
    });
    expect(f.sent.map((s) => s.url)).toEqual([`${DEV}/auth/login`]);
    expect(f.secure.entries.get(KEY_ACCESS)).toBe("access-old");
    expect(f.secure.entries.get(KEY_REFRESH)).toBe("refresh-old");
  });
});

// ---- Session restart ---------------------------------------------------------------------

describe("session restart", () => {
  it("disconnects the socket, then clears the cache store, then raises the epoch", async () => {
    const f = setup({ storedTokens: true });
    // Writes into the same log as the fake socket, so one list shows the order. The file count is
    // taken as the epoch rises, which proves that the clearing had finished and not merely begun.
    const unsubscribe = hvSessionEpoch.subscribe(() =>
      f.log.push(`epoch; cache file ${f.files.files.size > 0 ? "kept" : "gone"}`),
    );
    try {
      await f.service.logout();
    } finally {
      unsubscribe();
    }
    expect(f.log).toEqual(["socket disconnected", "epoch; cache file gone"]);
  });

  // An error while clearing the cache must not leave the app in the ended session, so the call
  // resolves and the epoch still rises once.
  it("moves the epoch on even when the cache store fails to clear", async () => {
    const failing = {
      clear: () => Promise.reject(new Error("disk gone")),
    } as unknown as HvCacheStore;
    const f = setup({ cacheStore: failing });
    await f.service.clearLocalSession();
    expect(f.epochMoves()).toBe(1);
  });

  // Built without setup, because that fixture supplies a socket. The preference store is omitted
  // too, which clearLocalSession has to tolerate.
  it("works without a socket and a cache store", async () => {
    const config = new HvConfig({ prodBaseUrl: PROD, devBaseUrl: DEV });
    const storage = new HvSecureStorage(config, new FakeSecureStore());
    const service = new HvAuthService(new HvApiClient(config, storage), storage, null, null);
    const before = hvSessionEpoch.value;
    await service.clearLocalSession();
    expect(hvSessionEpoch.value).toBe(before + 1);
  });
});

// ---- Trace lines -------------------------------------------------------------------------

describe("trace lines", () => {
  // The flag is given explicitly because the trace line for a Google sign-in prints it as
  // new=false.
  const ok: Answer = { status: 200, data: { data: { ...SIGN_IN, isNewAccount: false } } };
  const setupRequired: Answer = {
    status: 200,
    data: { data: { status: "password_setup_required" } },
  };
  const refused: Answer = { status: 400, data: { message: "Bad" } };

  // The lines name the role but not the typed identifier, and show the length of the Google token,
  // here 10 characters, instead of its text. Keep it that way when changing messages, since they
  // go into a log.
  it.each<[string, (s: HvAuthService) => Promise<unknown>, Answer, string[]]>([
    [
      "password sign-in",
      (s) => s.login("sana", "pw"),
      ok,
      ["auth info password login as physiotherapist", "auth ok password login ok (user usr_7)"],
    ],
    [
      "password sign-in needing a password",
      (s) => s.login("sana", "pw"),
      setupRequired,
      [
        "auth info password login as physiotherapist",
        "auth warn password login → HvPasswordSetupRequired",
      ],
    ],
    [
      "failed password sign-in",
      (s) => s.login("sana", "pw").catch(() => undefined),
      refused,
      [
        "auth info password login as physiotherapist",
        "auth fail password login failed: HvApiException: Bad",
      ],
    ],
    [
      "Google sign-in",
      (s) => s.loginWithGoogle("0123456789"),
      ok,
      [
        "auth info google login as physiotherapist (idToken 10 ch)",
        "auth ok google login ok (user usr_7, new=false)",
      ],
    ],
    [
      "failed Google sign-in",
      (s) => s.loginWithGoogle("0123456789").catch(() => undefined),
      { status: 502, data: { message: "Upstream" } },
      [
        "auth info google login as physiotherapist (idToken 10 ch)",
        "auth fail google login failed: HvServerError: Upstream",
      ],
    ],
  ])("%s", async (_name, call, answer, expected) => {
    const f = setup({ respond: () => answer });
    await call(f.service);
    // The whole list is compared, so an additional line fails as much as a missing one.
    expect(traces()).toEqual(expected);
  });
});

// ---- A new session after an ended one ------------------------------------------------------

describe("the end of a session that started moments after the last one ended", () => {
  // This refusal ends the session: the client rejects with HvAuthError and the access token is
  // removed.
  const SUSPENDED = { status: 403, data: { message: "Your account is suspended" } };

  // Repeated announcements of an ended session are held back for a while, but a new sign-in must
  // lift that, or the user would not be told about the end of the new session.
  it.each<[string, (f: ReturnType<typeof setup>) => Promise<unknown>, number]>([
    ["after a sign-in, both ends are announced", (f) => f.service.login("sana", "pw"), 2],
    [
      "without one, the second end of the same session is not",
      (f) => {
        // Puts the old tokens back directly in the store. The client then has a session to lose
        // again, but no sign-in took place, so the second end stays unannounced.
        f.secure.entries.set(KEY_ACCESS, "access-old");
        f.secure.entries.set(KEY_REFRESH, "refresh-old");
        return Promise.resolve();
      },
      1,
    ],
  ])("%s", async (_name, between, announced) => {
    // Only Date is replaced, so real timers and promises keep working while the test controls the
    // clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The throttle outlives a single test, so an event from an earlier one could otherwise
    // suppress the first announcement here.
    hvResetSessionEventThrottleForTests();
    const events: HvSessionEvent[] = [];
    const stop = hvSessionEvents.subscribe((e) => events.push(e));
    const f = setup({
      storedTokens: true,
      respond: (sent) =>
        sent.url.endsWith("/auth/login") ? { status: 200, data: { data: SIGN_IN } } : SUSPENDED,
    });
    try {
      await expect(f.client.get("/users/profile")).rejects.toBeInstanceOf(HvAuthError);
      // Moves the clock on by ten seconds, which is still soon enough for the second end to be
      // suppressed when no sign-in came between.
      vi.setSystemTime(Date.now() + 10_000);
      await between(f);
      await expect(f.client.get("/users/profile")).rejects.toBeInstanceOf(HvAuthError);

      expect(events).toHaveLength(announced);
      expect(f.secure.entries.has(KEY_ACCESS)).toBe(false);
    } finally {
      // Runs even after a failed check, so neither the subscription nor the replaced clock leaks
      // into later tests.
      stop();
      vi.useRealTimers();
    }
  });
});

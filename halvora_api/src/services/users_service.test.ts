/*
 * Pins the account calls of the users service: what they send, how they read replies, and which
 * errors reach the caller. Tests script a reply on a fake network under a real client, run a call,
 * then look at the recorded request, the result, the stored user or the log lines. Failing calls
 * mostly run under fake timers through settle or failure, so repeats and time-outs need no real
 * wait. Two calls get describes of their own: setFcmToken must keep the token out of the logs, and
 * getDeletionEligibility turns failures into a record. The last describes test the deletion models
 * directly, without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import {
  HvApiClient,
  HvApiException,
  HvAuthError,
  HvOfflineError,
  HvServerError,
  HvTimeoutError,
  hvResetSessionEventThrottleForTests,
} from "../api_client.ts";
import { HvTrace, HvTraceLevel, hvTraceResetForTests } from "../hv_trace.ts";
import {
  HvDeletionBlock,
  HvDeletionBlocker,
  HvDeletionBlockX,
  HvDeletionEligibility,
  type HvDeletionIconKey,
  HvDeletionSchedule,
} from "../models/deletion.ts";
import { HvParseError, type JsonMap } from "../models/json.ts";
import { HvUser } from "../models/user.ts";
import { HvSecureStorage } from "../storage.ts";
import { HvUsersService } from "./users_service.ts";
import { failure, header, recordingHttp, settle, type Scripted } from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const { sent, script, reply, start } = recordingHttp({
  record: {
    contentType: header("Content-Type"),
    // Keeps the callback itself, so the progress tests can call it by hand.
    uploadProgress: (request) => request.uploadProgress,
  },
});
/**
 * Taken from the recording, so the type follows the names listed under record.
 */
type Sent = (typeof sent)[number];
/**
 * These four are assigned before each test. Tables are built earlier, while the describes are
 * being collected, so their rows wrap calls in functions that read service when the test runs.
 */
let storage: HvSecureStorage;
let client: HvApiClient;
let service: HvUsersService;
let consoleLog: MockInstance<typeof console.log>;

beforeEach(async () => {
  // Trace events and the session event throttle outlive a single test. Without these resets the
  // exact trace lists below would also hold the events of earlier tests.
  hvTraceResetForTests();
  hvResetSessionEventThrottleForTests();
  HvTrace.useStore(new FakePreferenceStore());
  // Silences the console and keeps the arguments, which the eligibility and token tests read back.
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The service gets the same storage that the tests read, so a stored user can be checked from
  // outside.
  ({ storage, client } = await start());
  service = new HvUsersService(client, storage);
});

// settle and failure switch to fake timers and leave them on. Without this, later tests that wait
// on real timers could hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Far longer than the 12 characters a log line may show, so a leaked piece can be told from the
 * permitted tail.
 */
const PUSH_TOKEN = "fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ-hQMRKRrZuJAEcl7B";
/** "…" and the token's last 12 characters. */
const TOKEN_TAIL = "…KRrZuJAEcl7B";

/**
 * Has no status, so the restore test can add one and see it survive the round trip.
 */
const USER = { id: "usr_1", phone: "+923001234501", role: "physiotherapist", firstName: "Sana" };

/**
 * A File built from text holds its UTF-8 bytes, so reading it back as text gives the same string
 * and shows that the content went out unchanged.
 */
function picture(name = "face.png"): File {
  return new File(["\u0089PNG-bytes"], name, { type: "image/png" });
}

/**
 * Parses a text body and hands on anything else, so a request without a body compares as
 * undefined.
 */
const jsonBody = (s: Sent): unknown => (typeof s.body === "string" ? JSON.parse(s.body) : s.body);

// ---- Wire contract -----------------------------------------------------------------------

describe("requests", () => {
  // The production base URL that recordingHttp uses when a test names none.
  const API = "https://api.test/api/v1";

  // A row gives the call, the method, the path and the body, where undefined means that none is
  // sent. An explicit null such as dateOfBirth must reach the server, and lastName stays ahead of
  // firstName as the caller wrote them. An empty deletion reason is left out, but a single space
  // is sent as it is: the text is not trimmed.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ["getProfile", () => service.getProfile(), "GET", "/users/profile", undefined],
    [
      "updateProfile",
      () => service.updateProfile({ lastName: "Malik", firstName: "Sana", dateOfBirth: null }),
      "PUT",
      "/users/profile",
      { lastName: "Malik", firstName: "Sana", dateOfBirth: null },
    ],
    [
      "sendEmailVerification",
      () => service.sendEmailVerification("sana@halvora.test"),
      "POST",
      "/users/send-email-verification",
      { email: "sana@halvora.test" },
    ],
    [
      "verifyEmail",
      () => service.verifyEmail("123456"),
      "POST",
      "/users/verify-email",
      { code: "123456" },
    ],
    [
      "getNotificationPrefs",
      () => service.getNotificationPrefs(),
      "GET",
      "/users/me/notification-prefs",
      undefined,
    ],
    [
      "updateNotificationPrefs",
      () => service.updateNotificationPrefs({ weekly_summary: true, new_requests: false }),
      "PATCH",
      "/users/me/notification-prefs",
      { weekly_summary: true, new_requests: false },
    ],
    [
      "setFcmToken",
      () => service.setFcmToken(PUSH_TOKEN),
      "PUT",
      "/users/me/fcm-token",
      { token: PUSH_TOKEN },
    ],
    [
      "requestAccountDeletion with a reason",
      () => service.requestAccountDeletion("Other — moving abroad"),
      "POST",
      "/account/deletion",
      { confirm: true, reason: "Other — moving abroad" },
    ],
    [
      "requestAccountDeletion with an empty reason",
      () => service.requestAccountDeletion(""),
      "POST",
      "/account/deletion",
      { confirm: true },
    ],
    [
      "requestAccountDeletion with a blank reason",
      () => service.requestAccountDeletion(" "),
      "POST",
      "/account/deletion",
      { confirm: true, reason: " " },
    ],
    [
      "restoreAccount",
      () => service.restoreAccount(),
      "POST",
      "/account/deletion/cancel",
      undefined,
    ],
    [
      "getDeletionEligibility",
      () => service.getDeletionEligibility(),
      "GET",
      "/account/deletion/eligibility",
      undefined,
    ],
  ])("%s", async (_name, call, method, path, body) => {
    // An empty object under data is enough for these calls to finish, so one reply serves the
    // whole table.
    reply({ success: true, data: {} });
    await call();
    // A call must not send a second request along with the one in its row.
    expect(sent).toHaveLength(1);
    const [request] = sent as [Sent];
    expect(request).toMatchObject({
      method,
      url: `${API}${path}`,
      authorization: "Bearer access-1",
    });
    expect(jsonBody(request)).toEqual(body);
    // The JSON type is checked just for requests that carry a body; the GETs and restoreAccount
    // send none.
    if (body !== undefined) {
      expect(request.contentType).toBe("application/json");
      // Key order is part of the contract: compare the sent text, not only its meaning.
      expect(Object.keys(JSON.parse(request.body as string) as JsonMap)).toEqual(
        Object.keys(body as JsonMap),
      );
    }
  });

  // The two uploads share one contract and differ in the path. The file name holds a space, which
  // must arrive as it is.
  it.each([
    ["uploadAvatar", (f: File) => service.uploadAvatar(f), "/users/me/avatar"],
    ["uploadDocument", (f: File) => service.uploadDocument(f), "/users/me/documents"],
  ])('%s sends the file as the one multipart part "file"', async (_name, call, path) => {
    reply({ success: true, data: {} });
    await call(picture("CNIC front.png"));
    const [request] = sent as [Sent];
    expect(request).toMatchObject({
      method: "POST",
      url: `${API}${path}`,
      authorization: "Bearer access-1",
    });
    // A JSON type would keep the server from finding the parts; the form has to supply its own
    // type with the boundary.
    expect(request.contentType).not.toMatch(/json/);
    expect(request.body).toBeInstanceOf(FormData);
    const parts = [...(request.body as FormData).entries()];
    // The whole list of names is compared, so an additional form field would fail the test too.
    expect(parts.map(([name]) => name)).toEqual(["file"]);
    const file = parts[0]?.[1] as File;
    expect([file.name, file.type, await file.text()]).toEqual([
      "CNIC front.png",
      "image/png",
      "\u0089PNG-bytes",
    ]);
  });
});

describe("uploadDocument progress", () => {
  // The recording types the callback as unknown; this is the shape in which the test feeds it
  // events.
  type Progress = (event: { loaded: number; total?: number }) => void;

  it("reports the share sent while the upload runs, only when the size is known", async () => {
    reply({ success: true, data: { url: "https://api.test/uploads/doc_1.pdf" } });
    const shares: number[] = [];
    await service.uploadDocument(picture(), { onProgress: (share) => shares.push(share) });
    // The upload has already resolved here. The shares come from the events played below, so their
    // number and order are exact.
    const progress = (sent[0] as Sent).uploadProgress as Progress;
    // Traced: 512 of 2048 gives 0.25, the event without a total and the one with total 0 give
    // nothing, and 2048 of 2048 gives 1. The last, 2100 of 2048, would be about 1.025 and is held
    // at 1. Five events thus leave three shares.
    for (const event of [
      { loaded: 512, total: 2048 },
      { loaded: 700 },
      { loaded: 2048, total: 0 },
      { loaded: 2048, total: 2048 },
      // Some browsers count the multipart framing past the file's own size.
      { loaded: 2100, total: 2048 },
    ]) {
      progress(event);
    }
    expect(shares).toEqual([0.25, 1, 1]);
  });

  // Without a listener no callback is handed to the network layer at all, not even an idle one.
  it("asks for no progress when nobody listens", async () => {
    reply({ success: true, data: {} });
    await service.uploadDocument(picture());
    expect((sent[0] as Sent).uploadProgress).toBeUndefined();
  });
});

// ---- Replies -----------------------------------------------------------------------------

describe("reply maps", () => {
  const PROFILE = { id: "usr_1", firstName: "Sana" };

  // These four read their payload strictly: a list under data fails, where updateNotificationPrefs
  // below accepts it.
  it.each<[string, () => Promise<unknown>]>([
    ["getProfile", () => service.getProfile()],
    ["updateProfile", () => service.updateProfile({ firstName: "Sana" })],
    ["uploadDocument", () => service.uploadDocument(picture())],
    ["getNotificationPrefs", () => service.getNotificationPrefs()],
  ])(
    "%s: data when present and not null, else the whole reply; other shapes fail",
    async (_n, call) => {
      // Each reply replaces the one before, so a single test can walk through the shapes in turn.
      reply({ success: true, data: PROFILE });
      await expect(call()).resolves.toEqual(PROFILE);
      // Null data counts as absent. The result is then the whole reply, with its success flag and
      // its null data still in it.
      reply({ success: true, data: null, ...PROFILE });
      await expect(call()).resolves.toEqual({ success: true, data: null, ...PROFILE });
      reply(PROFILE);
      await expect(call()).resolves.toEqual(PROFILE);
      // A list is present and not null, so it is taken as the payload and then refused, with no
      // step back to the whole reply.
      reply({ success: true, data: [PROFILE] });
      await expect(call()).rejects.toThrow(HvParseError);
    },
  );

  // The save is what counts: a 2xx is saved whatever its payload holds.
  it("updateNotificationPrefs: data when it is an object, else the whole reply; other data gives an empty object", async () => {
    const call = () => service.updateNotificationPrefs({ reminders: false });
    reply({ success: true, data: PROFILE });
    await expect(call()).resolves.toEqual(PROFILE);
    reply({ success: true, data: null, ...PROFILE });
    await expect(call()).resolves.toEqual({ success: true, data: null, ...PROFILE });
    // A list, a text, a boolean and a number are all payloads that are no object. The save has
    // gone through by then, so the caller gets an empty object instead of an error.
    for (const data of [[PROFILE], "saved", true, 3]) {
      reply({ success: true, data });
      await expect(call()).resolves.toEqual({});
    }
  });

  // Here the body as a whole is no object, unlike a wrong value under data. uploadAvatar returns
  // the address as text, so its empty result is an empty string.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ["updateProfile", () => service.updateProfile({ firstName: "Sana" }), {}],
    ["uploadDocument", () => service.uploadDocument(picture()), {}],
    ["updateNotificationPrefs", () => service.updateNotificationPrefs({ reminders: false }), {}],
    ["uploadAvatar", () => service.uploadAvatar(picture()), ""],
  ])("%s reads a 2xx body that is not an object as an empty object", async (_n, call, empty) => {
    for (const body of ["OK", "", [1, 2], null]) {
      script({ status: 200, data: body });
      await expect(call()).resolves.toEqual(empty);
    }
    // A reply with no data member at all, as a 204 has no content.
    script({ status: 204 });
    await expect(call()).resolves.toEqual(empty);
  });

  // Unlike the other uploads' records, the address is read from the top level of the reply. One
  // found just under data, or one that is not text, gives the empty string and no error.
  it.each<[string, unknown, string]>([
    ["top-level url", { success: true, url: "http://h/uploads/a.png" }, "http://h/uploads/a.png"],
    ["url only under data", { success: true, data: { url: "http://h/uploads/a.png" } }, ""],
    ["no url", { success: true }, ""],
    ["url that is not text", { url: 42 }, ""],
  ])("uploadAvatar: %s", async (_n, body, expected) => {
    reply(body);
    await expect(service.uploadAvatar(picture())).resolves.toBe(expected);
  });

  // The date and the grace days sit under data, so this also shows that the payload is unwrapped
  // before the schedule is read.
  it("requestAccountDeletion reads the schedule from the payload", async () => {
    reply({ success: true, data: { scheduledFor: "2026-04-01T07:00:00.000Z", graceDays: 14 } });
    const schedule = await service.requestAccountDeletion("No longer practising");
    expect(schedule).toBeInstanceOf(HvDeletionSchedule);
    expect(schedule.scheduledFor?.toISOString()).toBe("2026-04-01T07:00:00.000Z");
    expect(schedule.graceDays).toBe(14);
  });

  // The reply is plain text on purpose of the check: a 2xx status is enough, and its content is
  // neither parsed nor returned.
  it.each([
    ["sendEmailVerification", () => service.sendEmailVerification("a@b.test")],
    ["verifyEmail", () => service.verifyEmail("000000")],
  ])("%s gives nothing, whatever the 2xx reply holds", async (_n, call) => {
    reply("sent");
    await expect(call()).resolves.toBeUndefined();
  });
});

describe("restoreAccount", () => {
  // start stores tokens but no user, so a null here means that restoreAccount wrote nothing.
  const storedUser = () => storage.readUser();

  it("stores and gives the restored user", async () => {
    reply({ success: true, data: { user: { ...USER, status: "active" } } });
    const user = await service.restoreAccount();
    expect(user).toBeInstanceOf(HvUser);
    expect(user?.toJson()).toMatchObject({ ...USER, status: "active" });
    // Reads the user back from storage, so writing and reading must both keep its members, the
    // added status included.
    expect((await storedUser())?.toJson()).toEqual(user?.toJson());
  });

  // A missing user is not a failure: the account is restored although the reply names nobody, and
  // the caller gets null.
  it.each([
    ["no user", { success: true, data: { restored: true } }],
    ["a user that is not an object", { success: true, data: { user: "usr_1" } }],
    ["a user list", { success: true, data: { user: [USER] } }],
  ])("gives none and stores nothing for a reply with %s", async (_n, body) => {
    reply(body);
    await expect(service.restoreAccount()).resolves.toBeNull();
    expect(await storedUser()).toBeNull();
  });

  // An object that cannot be read as a user is an error, unlike a value that is no object. Parsing
  // has to come before the write, or a broken record would stay in storage.
  it("fails on an unreadable user and stores nothing", async () => {
    reply({ success: true, data: { user: { phone: "+92" } } });
    await expect(service.restoreAccount()).rejects.toThrow(HvParseError);
    expect(await storedUser()).toBeNull();
  });

  // The bare service shares the client but has no storage. Reading the test's own storage shows
  // that the user was not written by another way.
  it("without a store only gives the user", async () => {
    const bare = new HvUsersService(client, null);
    reply({ data: { user: USER } });
    await expect(bare.restoreAccount()).resolves.toMatchObject({ id: "usr_1" });
    expect(await storedUser()).toBeNull();
  });
});

// ---- Failures ----------------------------------------------------------------------------

const CLIENT_CALLS: [string, () => Promise<unknown>][] = [
  ["getProfile", () => service.getProfile()],
  ["sendEmailVerification", () => service.sendEmailVerification("a@b.test")],
  ["verifyEmail", () => service.verifyEmail("123456")],
  ["getNotificationPrefs", () => service.getNotificationPrefs()],
  ["requestAccountDeletion", () => service.requestAccountDeletion("x")],
  ["restoreAccount", () => service.restoreAccount()],
];

/**
 * updateProfile is in neither list, because it words its refusals differently and has a table of
 * its own. getDeletionEligibility is missing too, since it resolves where these reject.
 */
const RAW_CALLS: [string, () => Promise<unknown>][] = [
  ["uploadAvatar", () => service.uploadAvatar(picture())],
  ["uploadDocument", () => service.uploadDocument(picture())],
  ["updateNotificationPrefs", () => service.updateNotificationPrefs({ reminders: true })],
  ["setFcmToken", () => service.setFcmToken(PUSH_TOKEN)],
];

/**
 * Pairs each call with each case, so a new call or case is covered by one more entry. Six client
 * calls and four raw ones with three cases give 30 tests.
 */
function cross(
  calls: [string, () => Promise<unknown>][],
  cases: [string, Scripted, object][],
): (readonly [string, string, () => Promise<unknown>, Scripted, object])[] {
  // Both names come first because the title "%s: %s" takes the first two values of a row.
  return calls.flatMap(([op, call]) =>
    cases.map(([what, step, e]) => [op, what, call, step, e] as const),
  );
}

// updateProfile joins in here: its own wording applies to refusals, while these errors are the
// client's and must pass through it unchanged. An ended account has to stay an HvAuthError even
// for the raw calls.
describe("typed errors propagate", () => {
  it.each(
    cross(
      [...CLIENT_CALLS, ...RAW_CALLS, ["updateProfile", () => service.updateProfile({})]],
      [
        ["no connection", "offline", { constructor: HvOfflineError, statusCode: null }],
        ["a time-out", "timeout", { constructor: HvTimeoutError, statusCode: null }],
        [
          "an ended account",
          { status: 403, data: { success: false, message: "Your account is suspended" } },
          { constructor: HvAuthError, statusCode: 403, message: "Your account is suspended" },
        ],
      ],
    ),
  )("%s: %s", async (_op, _what, call, step, error) => {
    script(step);
    // failure throws when the call succeeds, so a swallowed error cannot pass as a match. The
    // constructor member compares the exact class, not a parent class.
    expect(await failure(call)).toEqual(expect.objectContaining(error));
  });
});

// These calls join a message list with a line break, and without a usable text they name the
// status, as in "Request failed (502)".
describe("refusals", () => {
  // Client calls fail on any status outside 2xx; so do the raw calls the client does not read,
  // instead of taking a refusal for success.
  it.each(
    cross(
      [...CLIENT_CALLS, ...RAW_CALLS],
      [
        [
          "a refusal with the server's message and code",
          { status: 400, data: { success: false, message: "Not allowed", code: "NOPE" } },
          { constructor: HvApiException, message: "Not allowed", statusCode: 400, code: "NOPE" },
        ],
        [
          "a refusal with a message list",
          { status: 422, data: { message: ["one", "two"] } },
          { constructor: HvApiException, message: "one\ntwo", statusCode: 422 },
        ],
        [
          "a server error without a body",
          { status: 502, data: "" },
          { constructor: HvServerError, message: "Request failed (502)", statusCode: 502 },
        ],
      ],
    ),
  )("%s: %s", async (_op, _what, call, step, error) => {
    script(step);
    expect(await failure(call)).toEqual(expect.objectContaining(error));
  });

  // The text is chosen in steps: the message, with a list joined by a comma and a space, then the
  // error text, then "Profile update failed" with the status. Blank entries do not count, so a
  // list of an empty text and a space falls through to "Bad Request". With a blank message and an
  // empty error, status 400 gives "Profile update failed (400)".
  it.each<[string, Scripted, object]>([
    [
      "422 with a message list of two",
      { status: 422, data: { message: ["firstName is too long", "phone is invalid"] } },
      {
        constructor: HvApiException,
        statusCode: 422,
        message: "firstName is too long, phone is invalid",
      },
    ],
    [
      "500 with an empty body",
      { status: 500, data: "" },
      { constructor: HvServerError, statusCode: 500, message: "Profile update failed (500)" },
    ],
    [
      "409 with a message text and a code",
      { status: 409, data: { message: "Username taken", code: "CONFLICT" } },
      { statusCode: 409, message: "Username taken", code: "CONFLICT" },
    ],
    [
      "400 with only an error text",
      { status: 400, data: { error: "Bad Request" } },
      { statusCode: 400, message: "Bad Request" },
    ],
    [
      "400 with an empty message list and an error text",
      { status: 400, data: { message: [], error: "Bad Request" } },
      { statusCode: 400, message: "Bad Request" },
    ],
    [
      "404 with a body that is not an object",
      { status: 404, data: "Not Found" },
      { constructor: HvApiException, statusCode: 404, message: "Profile update failed (404)" },
    ],
    [
      "422 with an empty message text",
      { status: 422, data: { message: "" } },
      { statusCode: 422, message: "Profile update failed (422)" },
    ],
    [
      "400 with blank message texts and an error text",
      { status: 400, data: { message: ["", " "], error: "Bad Request" } },
      { statusCode: 400, message: "Bad Request" },
    ],
    [
      "400 with a blank message and an empty error text",
      { status: 400, data: { message: " ", error: "" } },
      { statusCode: 400, message: "Profile update failed (400)" },
    ],
  ])("updateProfile answered %s", async (_n, step, error) => {
    script(step);
    // Rows without a constructor leave the class open and check just the members they name.
    expect(await failure(() => service.updateProfile({ firstName: "Sana" }))).toEqual(
      expect.objectContaining(error),
    );
  });
});

// ---- Push token --------------------------------------------------------------------------

describe("setFcmToken", () => {
  // A function, so that it reads the events at the time of the check and not when the describe is
  // set up.
  const traces = () => HvTrace.events.value.map((e) => [e.source, e.level, e.message]);
  // Gathers both outlets, trace events and console lines, since a token kept out of one could
  // still show in the other.
  const everythingLogged = () =>
    [
      ...HvTrace.events.value.map((e) => e.message),
      ...consoleLog.mock.calls.map((args) => args.map(String).join(" ")),
    ].join("\n");
  /** The pieces of the token longer than its last 12 characters that reached a log line. */
  const leaked = () =>
    Array.from({ length: PUSH_TOKEN.length - 12 }, (_, i) => PUSH_TOKEN.slice(i, i + 13)).filter(
      (piece) => everythingLogged().includes(piece),
    );

  // An empty token ends the call before the first trace line, so neither the network nor the log
  // sees it.
  it("does nothing for an empty token", async () => {
    await service.setFcmToken("");
    expect(sent).toEqual([]);
    expect(traces()).toEqual([]);
  });

  // The order matters: the info line is written before the request, and the ok line follows the
  // server's answer.
  it("traces the send and the acceptance with the token's last 12 characters", async () => {
    reply({ success: true });
    await service.setFcmToken(PUSH_TOKEN);
    expect(traces()).toEqual([
      ["push", HvTraceLevel.info, `PUT fcm-token ${TOKEN_TAIL}`],
      ["push", HvTraceLevel.ok, `server accepted token ${TOKEN_TAIL}`],
    ]);
    // The search slides a window of 13 characters over the token. A longer leaked run contains
    // such a window, while the permitted tail of 12 is too short to match one.
    expect(leaked()).toEqual([]);
  });

  // The server may quote the token in its message, so the message is masked before it is traced.
  // This holds even for the first 40 characters alone: the quoted piece gives way to the tail, and
  // the dots after it stay.
  it.each<[string, Scripted, string]>([
    ["no connection", "offline", "HvOfflineError: "],
    [
      "a refusal that quotes the token",
      { status: 400, data: { message: `Token ${PUSH_TOKEN} is malformed` } },
      `HvApiException: Token ${TOKEN_TAIL} is malformed`,
    ],
    [
      "a refusal that quotes the token cut short",
      { status: 400, data: { message: `Token ${PUSH_TOKEN.slice(0, 40)}... is malformed` } },
      `HvApiException: Token ${TOKEN_TAIL}... is malformed`,
    ],
  ])("traces a rejection (%s) and rethrows", async (_n, step, shown) => {
    script(step);
    // The offline row passes as well, because HvOfflineError is a kind of HvApiException. settle
    // throws the original error again, so this checks what the service itself rethrows.
    await expect(settle(() => service.setFcmToken(PUSH_TOKEN))).rejects.toBeInstanceOf(
      HvApiException,
    );
    // Taking the rest apart proves that there are exactly two events, with no ok line after a
    // rejection.
    const [first, second, ...rest] = traces();
    expect(first).toEqual(["push", HvTraceLevel.info, `PUT fcm-token ${TOKEN_TAIL}`]);
    expect(second?.slice(0, 2)).toEqual(["push", HvTraceLevel.fail]);
    // The line starts with the masked token, and the error follows the colon. The next check looks
    // for the error anywhere in the line, which lets the offline row leave the client's wording
    // open.
    expect(second?.[2]).toMatch(new RegExp(`^server rejected token ${TOKEN_TAIL}: `));
    expect(second?.[2]).toContain(shown);
    expect(rest).toEqual([]);
    expect(leaked()).toEqual([]);
  });

  // This token has 11 characters, fewer than the usual tail of 12, so the normal rule would show
  // all of it. Just the last five appear.
  it("shows no more than the last characters of a short token", async () => {
    reply({ success: true });
    await service.setFcmToken("short-token");
    expect(HvTrace.events.value[0]?.message).toBe("PUT fcm-token …token");
  });
});

// ---- Account deletion eligibility ----------------------------------------------------------

describe("getDeletionEligibility never fails", () => {
  // The stray text between the blockers is dropped without failing the record. The two real ones
  // keep their order and make the account ineligible, and the one without a message gets the
  // standard sentence.
  it("reads the server's answer", async () => {
    reply({
      success: true,
      data: {
        blockers: [
          { code: "ACTIVE_BOOKINGS", message: "You have 2 upcoming bookings." },
          "stray",
          { code: "WALLET_DEBT" },
        ],
        graceDays: 14,
        pendingPayout: 1500.5,
      },
    });
    const e = await service.getDeletionEligibility();
    expect(e).toMatchObject({ known: true, eligible: false, graceDays: 14, pendingPayout: 1500.5 });
    expect(e.blockers.map((b) => [b.block, b.message])).toEqual([
      [HvDeletionBlock.activeBookings, "You have 2 upcoming bookings."],
      [HvDeletionBlock.walletDebt, "This needs to be resolved before your account can be closed."],
    ]);
  });

  // A row holds the text for the screen and the log line. Offline, time-out and server error have
  // friendly texts of their own, so "Maintenance" shows up just in the log. A refusal and an ended
  // account show the server's message in both. Missing values are logged as the word null.
  it.each<[string, Scripted, string, string]>([
    [
      "offline",
      "offline",
      "You're offline. Reconnect to check your account.",
      "[hv-deletion] eligibility failed status=null code=null message=Can't reach Halvora — please check your internet connection.",
    ],
    [
      "a time-out",
      "timeout",
      "That took too long. Check your connection and try again.",
      "[hv-deletion] eligibility failed status=null code=null message=The request took too long — please check your connection.",
    ],
    [
      "a server error",
      { status: 503, data: { message: "Maintenance" } },
      "Something went wrong on our end. We couldn't check your account.",
      "[hv-deletion] eligibility failed status=503 code=null message=Maintenance",
    ],
    [
      "a refusal",
      { status: 404, data: { message: "Account not found", code: "NOT_FOUND" } },
      "Account not found",
      "[hv-deletion] eligibility failed status=404 code=NOT_FOUND message=Account not found",
    ],
    [
      "an ended account",
      { status: 403, data: { message: "This account has been banned" } },
      "This account has been banned",
      "[hv-deletion] eligibility failed status=403 code=null message=This account has been banned",
    ],
  ])("%s gives the unknown record with a text for the screen", async (_n, step, text, line) => {
    script(step);
    // This is a GET, which the client may repeat after a pause; settle runs those timers at once.
    const e = await settle(() => service.getDeletionEligibility());
    // The record is not eligible although its blocker list is empty: without an answer from the
    // server, deletion must not look possible.
    expect(e).toMatchObject({ known: false, eligible: false, errorMessage: text, blockers: [] });
    expect(consoleLog).toHaveBeenCalledWith(line);
  });

  // The reply arrived with status 200 but cannot be read. There is no server message to pass on,
  // so errorMessage stays null and the caller has to cope without a text.
  it.each<[string, unknown]>([
    ["a payload that is a list", { success: true, data: [] }],
    ["blockers that are not a list", { data: { blockers: { code: "WALLET_DEBT" } } }],
    ["a pending payout in text", { data: { blockers: [], pendingPayout: "1500" } }],
  ])("an unreadable answer (%s) gives the unknown record without a text", async (_n, body) => {
    reply(body);
    const e = await service.getDeletionEligibility();
    expect(e).toMatchObject({ known: false, eligible: false, errorMessage: null });
    // Only the start of the line is pinned, as the rest is the parser's own wording.
    expect(consoleLog).toHaveBeenCalledWith(
      expect.stringMatching(/^\[hv-deletion\] eligibility failed \(unexpected\): HvParseError: /),
    );
  });
});

// ---- Deletion records --------------------------------------------------------------------

describe("HvDeletionBlock", () => {
  // Pairs of route and button label that several codes share. In the last one both are null: such
  // a blocker offers no action.
  const booking = ["/bookings", "View bookings"];
  const commission = ["/settle-commission", "Settle commission"];
  const earnings = ["/earnings", "Go to earnings"];
  const none = [null, null];

  // Object.values lists text keys in the order they were defined, so moving, adding or removing a
  // kind fails here.
  it("has one kind per wire code, in the order of the codes", () => {
    expect(Object.values(HvDeletionBlock)).toEqual([
      "activeBookings",
      "disputedBookings",
      "openDisputes",
      "unsettledPayments",
      "awaitingPaymentApproval",
      "pendingRefund",
      "walletCredit",
      "walletDebt",
      "activePackageFunds",
      "missingBankDetails",
      "commissionDebt",
      "commissionStatus",
      "pendingCommissionProof",
      "unclaimedEarnings",
      "pendingPayoutRequest",
      "profileMissing",
      "unknown",
    ]);
  });

  // Codes match exactly: lower case or a space in place of the underscore gives unknown.
  // "constructor" is a name that plain objects inherit, so a careless lookup would return a
  // function for it. A missing code and a number give unknown as well, so a code added on the
  // server later does not break the record.
  it.each<[unknown, HvDeletionBlock, (string | null)[], HvDeletionIconKey]>([
    ["ACTIVE_BOOKINGS", HvDeletionBlock.activeBookings, booking, "eventBusy"],
    ["DISPUTED_BOOKINGS", HvDeletionBlock.disputedBookings, booking, "eventBusy"],
    ["OPEN_DISPUTES", HvDeletionBlock.openDisputes, none, "gavel"],
    ["UNSETTLED_PAYMENTS", HvDeletionBlock.unsettledPayments, booking, "receiptLong"],
    ["AWAITING_PAYMENT_APPROVAL", HvDeletionBlock.awaitingPaymentApproval, none, "hourglassTop"],
    ["PENDING_REFUND", HvDeletionBlock.pendingRefund, none, "receiptLong"],
    ["WALLET_CREDIT", HvDeletionBlock.walletCredit, none, "wallet"],
    ["WALLET_DEBT", HvDeletionBlock.walletDebt, none, "wallet"],
    ["ACTIVE_PACKAGE_FUNDS", HvDeletionBlock.activePackageFunds, none, "cardGiftcard"],
    [
      "MISSING_BANK_DETAILS",
      HvDeletionBlock.missingBankDetails,
      ["/bank-details", "Add bank details"],
      "accountBalance",
    ],
    ["COMMISSION_DEBT", HvDeletionBlock.commissionDebt, commission, "payments"],
    ["COMMISSION_STATUS", HvDeletionBlock.commissionStatus, commission, "payments"],
    ["PENDING_COMMISSION_PROOF", HvDeletionBlock.pendingCommissionProof, commission, "payments"],
    ["UNCLAIMED_EARNINGS", HvDeletionBlock.unclaimedEarnings, earnings, "savings"],
    ["PENDING_PAYOUT_REQUEST", HvDeletionBlock.pendingPayoutRequest, earnings, "savings"],
    ["PROFILE_MISSING", HvDeletionBlock.profileMissing, none, "errorOutline"],
    ["active_bookings", HvDeletionBlock.unknown, none, "errorOutline"],
    ["ACTIVE BOOKINGS", HvDeletionBlock.unknown, none, "errorOutline"],
    ["SOMETHING_NEW", HvDeletionBlock.unknown, none, "errorOutline"],
    ["unknown", HvDeletionBlock.unknown, none, "errorOutline"],
    ["constructor", HvDeletionBlock.unknown, none, "errorOutline"],
    [undefined, HvDeletionBlock.unknown, none, "errorOutline"],
    [7, HvDeletionBlock.unknown, none, "errorOutline"],
  ])("code %j is %s", (code, block, [route, label], icon) => {
    expect(HvDeletionBlockX.fromCode(code)).toBe(block);
    // Route and label are compared together, so a kind cannot end up with a button that leads
    // nowhere or a route without a text.
    expect([HvDeletionBlockX.actionRoute(block), HvDeletionBlockX.actionLabel(block)]).toEqual([
      route,
      label,
    ]);
    expect(HvDeletionBlockX.icon(block)).toBe(icon);
  });
});

describe("HvDeletionBlocker.fromJson", () => {
  // Written out here and not imported, so a change of the wording shows up as a failing test.
  const FALLBACK = "This needs to be resolved before your account can be closed.";

  // Trimming serves just to detect a blank message; a usable one keeps its outer spaces. Message
  // and code are read independently, so "Call us" survives without a code.
  it.each<[string, JsonMap, HvDeletionBlock, string]>([
    [
      "a message",
      { code: "WALLET_CREDIT", message: "Rs. 200 credit" },
      HvDeletionBlock.walletCredit,
      "Rs. 200 credit",
    ],
    [
      "a message kept untrimmed",
      { code: "OPEN_DISPUTES", message: "  2 open  " },
      HvDeletionBlock.openDisputes,
      "  2 open  ",
    ],
    ["no message", { code: "OPEN_DISPUTES" }, HvDeletionBlock.openDisputes, FALLBACK],
    [
      "a blank message",
      { code: "OPEN_DISPUTES", message: " \n\t" },
      HvDeletionBlock.openDisputes,
      FALLBACK,
    ],
    [
      "a message that is not text",
      { code: "OPEN_DISPUTES", message: ["x"] },
      HvDeletionBlock.openDisputes,
      FALLBACK,
    ],
    ["no code", { message: "Call us" }, HvDeletionBlock.unknown, "Call us"],
  ])("%s", (_n, map, block, message) => {
    expect(HvDeletionBlocker.fromJson(map)).toEqual(new HvDeletionBlocker(block, message));
  });
});

describe("HvDeletionEligibility", () => {
  // An absent or null list means no blockers, and grace days default to 30. Elements that are no
  // objects are dropped, including the nested list, so they do not block a deletion. A fraction is
  // cut and not rounded: 14.9 gives 14.
  it.each<[string, JsonMap, object]>([
    [
      "an empty blocker list",
      { blockers: [] },
      { eligible: true, graceDays: 30, pendingPayout: null },
    ],
    ["no blockers at all", {}, { eligible: true, graceDays: 30 }],
    ["null blockers", { blockers: null }, { eligible: true }],
    ["only stray elements", { blockers: [1, "x", null, [{}]] }, { eligible: true }],
    ["a blocker", { blockers: [{ code: "PROFILE_MISSING" }] }, { eligible: false }],
    ["grace days with a fraction", { graceDays: 14.9 }, { graceDays: 14 }],
    ["a whole payout", { pendingPayout: 1500 }, { pendingPayout: 1500 }],
  ])("%s", (_n, map, expected) => {
    // The members of the row are spread last; known and errorMessage are the same for every
    // readable answer.
    expect(HvDeletionEligibility.fromJson(map)).toMatchObject({
      known: true,
      errorMessage: null,
      ...expected,
    });
  });

  // Absent members take defaults, but a present one of the wrong type throws, even when its text
  // looks like a number. This error is what getDeletionEligibility turns into the unknown record.
  it.each<[string, JsonMap]>([
    ["blockers as an object", { blockers: {} }],
    ["blockers as text", { blockers: "none" }],
    ["grace days in text", { graceDays: "30" }],
    ["a payout that is a bool", { pendingPayout: true }],
  ])("refuses %s", (_n, map) => {
    expect(() => HvDeletionEligibility.fromJson(map)).toThrow(HvParseError);
  });

  // An empty blocker list alone does not mean eligible; an unknown record says no regardless. The
  // text is optional and null unless given.
  it("unknown is never eligible", () => {
    expect(HvDeletionEligibility.unknown()).toMatchObject({
      known: false,
      eligible: false,
      blockers: [],
      graceDays: 30,
      pendingPayout: null,
      errorMessage: null,
    });
    expect(HvDeletionEligibility.unknown("Down").errorMessage).toBe("Down");
  });
});

describe("HvDeletionSchedule.fromJson", () => {
  // Noon at +05:00 is 07:00 UTC, the same instant as the row above it. The local rows build their
  // expected value with the local Date constructor, where month 3 is April, so they hold in any
  // time zone. Plain Date parsing would read a date alone as UTC and accept hour 24 as the next
  // midnight; here the first is a local day and the second gives null.
  it.each<[string, unknown, number | null]>([
    ["an instant in UTC", "2026-04-01T07:00:00.000Z", Date.UTC(2026, 3, 1, 7)],
    ["an instant with an offset", "2026-04-01T12:00:00+05:00", Date.UTC(2026, 3, 1, 7)],
    ["a local date-time", "2026-04-01T12:00:00", new Date(2026, 3, 1, 12).getTime()],
    ["a date alone, as the local day", "2026-04-01", new Date(2026, 3, 1).getTime()],
    ["absent", undefined, null],
    ["not text", 1775026800000, null],
    ["not a date", "soon", null],
    ["a bare number in text", "1", null],
    ["a day the month does not have", "2026-02-30T00:00:00Z", null],
    ["an hour past the day", "2026-04-01T24:00:00Z", null],
  ])("scheduledFor: %s", (_n, scheduledFor, expected) => {
    // An absent date would come out of the optional call as undefined, so it is turned into null
    // to match the table.
    expect(HvDeletionSchedule.fromJson({ scheduledFor }).scheduledFor?.getTime() ?? null).toBe(
      expected,
    );
  });

  // More lenient than the eligibility record: the text "7" gives the default of 30 here instead of
  // an error. Fractions are cut in the same way, so 7.8 gives 7.
  it.each<[string, unknown, number]>([
    ["a whole number", 7, 7],
    ["a fraction", 7.8, 7],
    ["absent", undefined, 30],
    ["text", "7", 30],
  ])("graceDays: %s", (_n, graceDays, expected) => {
    expect(HvDeletionSchedule.fromJson({ graceDays }).graceDays).toBe(expected);
  });
});

/*
 * Checks the chat service from both ends: what it puts on the wire, and what its callers get back
 * for good, odd and failed replies. Most tests queue replies on a recording HTTP layer under a
 * real client, call the service, then compare the result and the requests collected in `sent`. The
 * reply has to be queued before the call that consumes it. Tables hold calls as functions because
 * `service` is built anew before each test, long after the tables are read. The last group repeats
 * the main journeys over real HTTP against a demo server, where paging, uploads and read marks act
 * on stored data.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDemoServers, type DemoServers } from "@halvora/demo_server";
import {
  HvApiException,
  HvAuthError,
  HvOfflineError,
  HvServerError,
  HvTimeoutError,
  hvResetSessionEventThrottleForTests,
} from "../api_client.ts";
import { isJsonMap, type JsonMap } from "../models/json.ts";
import { HvTimelinePage, MessageType } from "../models/message.ts";
import { HvMessagesService } from "./messages_service.ts";
import {
  failure,
  header,
  recordingHttp,
  settle,
  signedInClient,
  type Scripted,
} from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const { sent, script, reply, sentForm, start } = recordingHttp({
  record: {
    contentType: header("Content-Type"),
    // Keeps the progress callback the client hands down, so a test can fire it by hand with byte
    // counts of its own.
    uploadProgress: (request) => request.uploadProgress,
  },
});
type Sent = (typeof sent)[number];
/**
 * Still unset while the tables below are being built; a row that called the service directly
 * instead of through an arrow function would fail at load.
 */
let service: HvMessagesService;

beforeEach(async () => {
  hvResetSessionEventThrottleForTests();
  service = new HvMessagesService((await start()).client);
});

afterEach(() => {
  // Fake timers replace global functions, so a set left on by one test would stall waits in the
  // next, including the real network calls at the end.
  vi.useRealTimers();
});

const API = "https://api.test/api/v1";
/**
 * An id with slashes, a parent segment and a space. Put into a path as it is, it would spill over
 * several segments and address another resource.
 */
const HOSTILE = "a/../b c";
/**
 * The same id as one path segment: each slash becomes %2F and the space %20, while dots need no
 * escape. In a JSON body the id is expected unescaped, as the getOrCreateWithPatient row shows.
 */
const HOSTILE_IN_PATH = "a%2F..%2Fb%20c";
/** 2026-03-01 09:05:07.123 UTC. */
const BEFORE = new Date(Date.UTC(2026, 2, 1, 9, 5, 7, 123));

/**
 * The path serves just to name the multipart part; the content comes from the Blob, so no such
 * file has to exist on disk.
 */
function voiceNote(path = "/cache/rec/voice_171.m4a"): { path: string; bytes: Blob } {
  return { path, bytes: new Blob([new Uint8Array([0, 0, 0, 24])], { type: "audio/mp4" }) };
}

// ---- Wire contract -----------------------------------------------------------------------

describe("requests", () => {
  // [name, call, method, path and query, body: undefined for none, else the keys in order and
  // the decoded JSON]
  it.each<[string, () => Promise<unknown>, string, string, [string[], JsonMap] | undefined]>([
    [
      "listConversations",
      () => service.listConversations(),
      "GET",
      "/messages/conversations",
      undefined,
    ],
    [
      "getConversation",
      () => service.getConversation(HOSTILE),
      "GET",
      `/messages/conversations/${HOSTILE_IN_PATH}`,
      undefined,
    ],
    [
      "getOrCreateWithPatient",
      () => service.getOrCreateWithPatient(HOSTILE),
      "POST",
      "/messages/conversations/as-physio",
      [["patientId"], { patientId: HOSTILE }],
    ],
    [
      "getTimeline, first page",
      () => service.getTimeline(HOSTILE),
      "GET",
      `/messages/conversations/${HOSTILE_IN_PATH}/timeline?limit=30`,
      undefined,
    ],
    [
      "getTimeline before a UTC time",
      () => service.getTimeline("conv_1", { before: BEFORE }),
      "GET",
      "/messages/conversations/conv_1/timeline?limit=30&before=2026-03-01T09%3A05%3A07.123Z",
      undefined,
    ],
    [
      "getTimeline with before null",
      () => service.getTimeline("conv_1", { before: null }),
      "GET",
      "/messages/conversations/conv_1/timeline?limit=30",
      undefined,
    ],
    [
      "sendText",
      () => service.sendText(HOSTILE, "See you at 10"),
      "POST",
      `/messages/conversations/${HOSTILE_IN_PATH}/messages`,
      [["type", "content"], { type: "text", content: "See you at 10" }],
    ],
    [
      "sendText with an empty text",
      () => service.sendText("conv_1", ""),
      "POST",
      "/messages/conversations/conv_1/messages",
      [["type", "content"], { type: "text", content: "" }],
    ],
    [
      "sendMessage, a voice note",
      () =>
        service.sendMessage("conv_1", MessageType.voice, {
          fileUrl: "https://files.test/v/1.m4a",
          audioDurationMs: 4200,
        }),
      "POST",
      "/messages/conversations/conv_1/messages",
      [
        ["type", "fileUrl", "audioDurationMs"],
        { type: "voice", fileUrl: "https://files.test/v/1.m4a", audioDurationMs: 4200 },
      ],
    ],
    [
      "sendMessage with every member, given out of order",
      () =>
        service.sendMessage("conv_1", MessageType.file, {
          taggedBookingId: "bk_1",
          audioDurationMs: 0,
          fileSize: 0,
          fileMime: "application/pdf",
          fileName: "",
          fileUrl: "https://files.test/f/1.pdf",
          content: "",
        }),
      "POST",
      "/messages/conversations/conv_1/messages",
      [
        [
          "type",
          "content",
          "fileUrl",
          "fileName",
          "fileMime",
          "fileSize",
          "audioDurationMs",
          "taggedBookingId",
        ],
        {
          type: "file",
          content: "",
          fileUrl: "https://files.test/f/1.pdf",
          fileName: "",
          fileMime: "application/pdf",
          fileSize: 0,
          audioDurationMs: 0,
          taggedBookingId: "bk_1",
        },
      ],
    ],
    [
      "sendMessage, a booking tag with null members left out",
      () =>
        service.sendMessage("conv_1", MessageType.sessionTag, {
          content: "Tagged session",
          fileUrl: null,
          taggedBookingId: "bk_case_1_4",
        }),
      "POST",
      "/messages/conversations/conv_1/messages",
      [
        ["type", "content", "taggedBookingId"],
        { type: "session_tag", content: "Tagged session", taggedBookingId: "bk_case_1_4" },
      ],
    ],
    [
      "markRead",
      () => service.markRead(HOSTILE),
      "PUT",
      `/messages/conversations/${HOSTILE_IN_PATH}/read`,
      undefined,
    ],
    [
      "unblock",
      () => service.unblock(HOSTILE),
      "POST",
      `/messages/conversations/${HOSTILE_IN_PATH}/unblock`,
      undefined,
    ],
    [
      "block without a reason",
      () => service.block(HOSTILE),
      "POST",
      `/messages/conversations/${HOSTILE_IN_PATH}/block`,
      [[], {}],
    ],
    [
      "block with an empty reason",
      () => service.block("conv_1", ""),
      "POST",
      "/messages/conversations/conv_1/block",
      [[], {}],
    ],
    [
      "block with a reason",
      () => service.block("conv_1", "Abusive language"),
      "POST",
      "/messages/conversations/conv_1/block",
      [["reason"], { reason: "Abusive language" }],
    ],
    [
      "reportSpam without a reason",
      () => service.reportSpam(HOSTILE, null),
      "POST",
      `/messages/conversations/${HOSTILE_IN_PATH}/spam`,
      [[], {}],
    ],
    [
      "reportSpam with a blank reason",
      () => service.reportSpam("conv_1", " "),
      "POST",
      "/messages/conversations/conv_1/spam",
      [["reason"], { reason: " " }],
    ],
    [
      "flagMessageSpam with an empty reason",
      () => service.flagMessageSpam(HOSTILE, ""),
      "POST",
      `/messages/${HOSTILE_IN_PATH}/flag-spam`,
      [[], {}],
    ],
    [
      "flagMessageSpam with a reason",
      () => service.flagMessageSpam("msg_1", "Advertising"),
      "POST",
      "/messages/msg_1/flag-spam",
      [["reason"], { reason: "Advertising" }],
    ],
    [
      "unflagMessageSpam",
      () => service.unflagMessageSpam(HOSTILE),
      "POST",
      `/messages/${HOSTILE_IN_PATH}/unflag-spam`,
      undefined,
    ],
  ])("%s", async (_name, call, method, path, body) => {
    // One object payload suits the whole table: map results return it, getTimeline reads it as an
    // empty page and listConversations as an empty list. Since nothing fails,
    // getOrCreateWithPatient does not go on to its list lookup, which would add a second request
    // and break the count below.
    reply({ success: true, data: { id: "x" } });
    await call();
    expect(sent).toHaveLength(1);
    const [request] = sent as [Sent];
    expect(request).toMatchObject({
      method,
      url: `${API}${path}`,
      authorization: "Bearer access-1",
    });
    // No body and an empty body are different contracts: unblock sends nothing, while block
    // without a reason sends {}. The table writes them as undefined and [[], {}].
    if (body === undefined) {
      expect(request.body).toBeUndefined();
    } else {
      const decoded = JSON.parse(String(request.body)) as JsonMap;
      // toEqual ignores the order of keys, so the order is compared on its own. In the row given
      // out of order, taggedBookingId comes first in the call but must leave last, after type and
      // the members in the service's fixed order.
      expect(Object.keys(decoded)).toEqual(body[0]);
      expect(decoded).toEqual(body[1]);
    }
  });

  it.each<[string, string]>([
    ["a plain file", "/storage/emulated/0/Download/x-ray report.pdf"],
    ["a picture", "C:\\Users\\sana\\knee.jpg"],
  ])("uploadFile posts %s as the one multipart part file", async (_n, path) => {
    reply({ success: true, data: { url: "https://files.test/1" } }, 201);
    await service.uploadFile({ path, bytes: new Blob([new Uint8Array([1, 2, 3])]) });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: "POST",
      url: `${API}/messages/upload`,
      authorization: "Bearer access-1",
    });
    // A multipart type carries a boundary created when the form is encoded. A JSON type left on
    // the request would keep the server from finding the part.
    expect(sent[0]?.contentType).not.toBe("application/json");
    const form = sentForm();
    expect([...form.keys()]).toEqual(["file"]);
    const part = form.get("file") as File;
    // The bytes are read back out of the form, which shows that the Blob travels unchanged
    // whatever its path looks like.
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it("uploadVoice posts the recording to its own path", async () => {
    reply({ success: true, data: { url: "https://files.test/v" } }, 201);
    await service.uploadVoice(voiceNote());
    expect(sent[0]).toMatchObject({ method: "POST", url: `${API}/messages/upload-voice` });
    expect(sent[0]?.contentType).not.toBe("application/json");
    expect([...sentForm().keys()]).toEqual(["file"]);
  });

  // The name is the last non-empty piece after splitting on both kinds of slash. "/cache/picked/"
  // splits into "", "cache", "picked" and "", which gives "picked". A path of separators alone
  // leaves nothing but empty pieces, so the fallback of the chosen upload method is used: "upload"
  // or "voice.m4a".
  it.each<[string, "uploadFile" | "uploadVoice", string, string]>([
    ["a path", "uploadFile", "/cache/picked/scan.pdf", "scan.pdf"],
    ["a Windows path", "uploadFile", "C:\\Users\\sana\\knee photo.png", "knee photo.png"],
    ["a bare name", "uploadVoice", "note.webm", "note.webm"],
    ["a trailing separator", "uploadFile", "/cache/picked/", "picked"],
    ["an empty path", "uploadFile", "", "upload"],
    ["only separators", "uploadFile", "//\\", "upload"],
    ["an empty voice path", "uploadVoice", "", "voice.m4a"],
    ["a voice path of separators", "uploadVoice", "/", "voice.m4a"],
  ])("names the part of %s", async (_n, op, path, name) => {
    reply({ data: {} });
    await service[op]({ path, bytes: new Blob(["x"]) });
    expect((sentForm().get("file") as File).name).toBe(name);
  });

  it.each(["uploadFile", "uploadVoice"] as const)(
    "%s tells the share sent while it runs, and asks for none when nobody listens",
    async (op) => {
      // Two replies, one for the upload with a listener and one for the upload without.
      reply({ data: { url: "u" } });
      reply({ data: { url: "u" } });
      const shares: number[] = [];
      await service[op](
        { path: "a.pdf", bytes: new Blob(["x"]) },
        { onProgress: (s) => shares.push(s) },
      );
      // The HTTP layer reports bytes, but the listener gets a share of the total: 1 of 4 arrives
      // as 0.25 and 4 of 4 as 1.
      const progress = sent[0]?.uploadProgress as (e: { loaded: number; total?: number }) => void;
      progress({ loaded: 1, total: 4 });
      progress({ loaded: 4, total: 4 });
      expect(shares).toEqual([0.25, 1]);
      await service[op]({ path: "a.pdf", bytes: new Blob(["x"]) });
      // Without a listener the service leaves the option out, so the HTTP layer is given no
      // callback.
      expect(sent[1]?.uploadProgress).toBeUndefined();
    },
  );
});

// ---- Failure modes -----------------------------------------------------------------------

type Call = [string, () => Promise<unknown>];

/**
 * These two methods have no catch. Their callers can therefore tell a failure from an empty list
 * or an empty page, and must handle the typed error themselves.
 */
const PROPAGATING: Call[] = [
  ["listConversations", () => service.listConversations()],
  ["getTimeline", () => service.getTimeline("conv_1")],
];

/**
 * Callers of these cannot learn the cause: a refusal, a time-out and a lost connection all come
 * out as null.
 */
const GIVING_NULL: Call[] = [
  ["getConversation", () => service.getConversation("conv_1")],
  ["getOrCreateWithPatient", () => service.getOrCreateWithPatient("pat_1")],
  ["sendMessage", () => service.sendMessage("conv_1", MessageType.image, { fileUrl: "u" })],
  ["sendText", () => service.sendText("conv_1", "Hello")],
  ["uploadFile", () => service.uploadFile({ path: "a.jpg", bytes: new Blob(["x"]) })],
  ["uploadVoice", () => service.uploadVoice(voiceNote())],
];

/**
 * Two routes lead to false here. markRead looks at the reply's status, while the others share a
 * helper that gives false when the POST throws and true otherwise.
 */
const GIVING_FALSE: Call[] = [
  ["markRead", () => service.markRead("conv_1")],
  ["unblock", () => service.unblock("conv_1")],
  ["block", () => service.block("conv_1", "Abuse")],
  ["reportSpam", () => service.reportSpam("conv_1", null)],
  ["flagMessageSpam", () => service.flagMessageSpam("msg_1", "Ads")],
  ["unflagMessageSpam", () => service.unflagMessageSpam("msg_1")],
];

/**
 * Label, scripted step and expected error. Comparing `constructor` pins the exact class, where
 * instanceof would also accept a subclass. A status of null means that no reply arrived. The error
 * column matters to the propagating calls; the null and false tests leave it unread.
 */
const FAILURES: [string, Scripted, object][] = [
  [
    "a refusal",
    { status: 400, data: { success: false, message: "Not allowed", code: "NOPE" } },
    { constructor: HvApiException, statusCode: 400, message: "Not allowed", code: "NOPE" },
  ],
  [
    "a server error",
    { status: 503, data: { message: "Maintenance" } },
    { constructor: HvServerError, statusCode: 503, message: "Maintenance" },
  ],
  ["no connection", "offline", { constructor: HvOfflineError, statusCode: null }],
  ["a time-out", "timeout", { constructor: HvTimeoutError, statusCode: null }],
  [
    "an ended account",
    { status: 403, data: { message: "This account has been banned" } },
    { constructor: HvAuthError, statusCode: 403 },
  ],
];

/**
 * Pairs each call with each failure, so 2 propagating calls and 5 failures make 10 tests. The
 * method name and the failure label come first because the %s marks in the test titles take the
 * row's values in order.
 */
function cross(
  calls: Call[],
): (readonly [string, string, () => Promise<unknown>, Scripted, object])[] {
  return calls.flatMap(([op, call]) =>
    FAILURES.map(([what, step, error]) => [op, what, call, step, error] as const),
  );
}

describe("failure modes", () => {
  it.each(cross(PROPAGATING))("%s propagates %s", async (_op, _what, call, step, error) => {
    script(step);
    expect(await failure(call)).toEqual(expect.objectContaining(error));
  });

  it.each(cross(GIVING_NULL))("%s gives null for %s", async (_op, _what, call, step) => {
    script(step);
    await expect(settle(call)).resolves.toBeNull();
  });

  it.each(cross(GIVING_FALSE))("%s gives false for %s", async (_op, _what, call, step) => {
    script(step);
    await expect(settle(call)).resolves.toBe(false);
  });

  // A 2xx status is not enough for a map result: a list or a text makes reading the payload fail,
  // and the service's catch turns that into null. When `data` is null the payload is the reply
  // itself, so the caller receives the wrapper map and not null.
  it.each<[string, unknown, unknown]>([
    ["a 2xx payload that is a list", { success: true, data: [{ id: "m1" }] }, null],
    ["a 2xx payload that is text", { success: true, data: "sent" }, null],
    ["a 2xx body that is not an object", "OK", null],
    ["null data, as the whole reply", { success: true, data: null }, { success: true, data: null }],
  ])("a map result with %s", async (_n, body, expected) => {
    reply(body, 201);
    await expect(service.sendText("conv_1", "Hi")).resolves.toEqual(expected);
    reply(body);
    await expect(service.getConversation("conv_1")).resolves.toEqual(expected);
  });

  // Actions ignore what a successful reply contains. An empty, list or text body that would make a
  // map result null still counts as done here.
  it.each<[string, number, unknown]>([
    ["an empty 204", 204, ""],
    ["a list payload", 200, { data: [] }],
    ["a body that is text", 201, "done"],
  ])("an action answered with %s is done", async (_n, status, body) => {
    for (const [op, call] of GIVING_FALSE) {
      reply(body, status);
      // The method name is compared along with the result, so a failing pass of this loop says
      // which action broke.
      expect([op, await call()]).toEqual([op, true]);
    }
  });

  // Escaping cannot help these ids: an empty one leaves a gap in the path, and URL parsing
  // resolves "." and ".." away. Building the path therefore fails before the client is called, and
  // the guarded methods turn that into null or false. getOrCreateWithPatient is not listed because
  // its id travels in the body.
  it.each(["", ".", ".."])("the id %j is not found, without a request", async (id) => {
    const outcomes = [
      await service.getConversation(id),
      await service.sendText(id, "Hi"),
      await service.markRead(id),
      await service.block(id, null),
      await service.unblock(id),
      await service.reportSpam(id, null),
      await service.flagMessageSpam(id, ""),
      await service.unflagMessageSpam(id),
    ];
    expect(outcomes).toEqual([null, null, false, false, false, false, false, false]);
    // getTimeline has no guard, so the refusal reaches the caller as a 404 error although no
    // server was asked.
    await expect(service.getTimeline(id)).rejects.toThrow(
      expect.objectContaining({ constructor: HvApiException, statusCode: 404 }),
    );
    expect(sent).toEqual([]);
  });

  // Success ends at 299: a 304 counts as not marked, like the 4xx and 5xx replies. A wrong true
  // here would let the caller clear the badge of messages still unread.
  it.each<[string, number, boolean]>([
    ["200", 200, true],
    ["204", 204, true],
    ["299", 299, true],
    ["304", 304, false],
    ["404", 404, false],
    ["409", 409, false],
    ["500", 500, false],
  ])("markRead answered %s gives %s", async (_n, status, expected) => {
    reply({ success: status < 300 }, status);
    await expect(service.markRead("conv_1")).resolves.toBe(expected);
  });
});

// ---- Conversations -----------------------------------------------------------------------

describe("listConversations", () => {
  const c1 = { id: "conv_1", unreadPhysio: 2 };
  const c2 = { id: "conv_2", status: "blocked" };

  // Rows keep the order of the reply, and entries that are not objects are dropped, nested lists
  // included. A payload that is not a list gives an empty result and not an error.
  it.each<[string, unknown, JsonMap[]]>([
    ["rows under data, in the server's order", { data: [c2, c1] }, [c2, c1]],
    ["a bare list", [c1, c2], [c1, c2]],
    ["only the object rows", { data: [c1, "conv_x", null, [c2], 7, c2] }, [c1, c2]],
    ["an object payload", { data: { conversations: [c1] } }, []],
    ["null data, read as the whole reply", { data: null }, []],
  ])("keeps %s", async (_n, body, expected) => {
    reply(body);
    await expect(service.listConversations()).resolves.toEqual(expected);
  });
});

describe("getOrCreateWithPatient", () => {
  const OPENED = { id: "conv_new", other: { id: "pat_1" } };

  it("gives the conversation the server opened, without the list", async () => {
    reply({ success: true, data: OPENED }, 201);
    await expect(service.getOrCreateWithPatient("pat_1")).resolves.toEqual(OPENED);
    // The list is consulted after a failed POST and not before it, so the normal case costs one
    // request.
    expect(sent.map((s) => s.method)).toEqual(["POST"]);
  });

  // One person is picked per row, the first of other, patient and user that is not null, and then
  // one id, `id` before `userId`. Later members are not tried once a value is found. In the second
  // case conv_a is passed over because its `other` is pat_2, although its `patient` is pat_1, and
  // conv_b matches through `user`.
  it.each<[string, unknown[], string | null]>([
    [
      "a refusal, then the patient found by userId under patient",
      [
        { id: "conv_a", patient: { id: "x", name: "Other" } },
        { id: "conv_b", patient: { userId: "pat_1" } },
      ],
      "conv_b",
    ],
    [
      "other before patient and user",
      [
        { id: "conv_a", other: { id: "pat_2" }, patient: { id: "pat_1" } },
        { id: "conv_b", user: { id: "pat_1" } },
      ],
      "conv_b",
    ],
    [
      "a person that is not an object is skipped, not replaced by the next member",
      [{ id: "conv_a", other: "pat_1", patient: { id: "pat_1" } }],
      null,
    ],
    ["id before userId", [{ id: "conv_a", other: { id: "pat_2", userId: "pat_1" } }], null],
    [
      "a null id falls back to userId",
      [{ id: "conv_a", other: { id: null, userId: "pat_1" } }],
      "conv_a",
    ],
    [
      "the first match wins",
      [
        { id: "conv_a", other: { id: "pat_1" } },
        { id: "conv_b", other: { id: "pat_1" } },
      ],
      "conv_a",
    ],
    ["no match", [{ id: "conv_a", other: { id: "pat_2" } }, "pat_1"], null],
  ])("after a 403: %s", async (_n, rows, expectedId) => {
    // The steps are used up in order: the POST takes the refusal, then the list request takes the
    // rows.
    script(
      { status: 403, data: { message: "Forbidden resource" } },
      { status: 200, data: { success: true, data: rows } },
    );
    const found = await service.getOrCreateWithPatient("pat_1");
    // A missing conversation and a conversation without an id both become null, so one comparison
    // covers the rows that match and those that do not.
    expect(found?.["id"] ?? null).toBe(expectedId);
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      `POST ${API}/messages/conversations/as-physio`,
      `GET ${API}/messages/conversations`,
    ]);
  });

  // Ids are compared strictly as text, so the number 42 is first turned into "42"; otherwise it
  // could not equal the patient id. The 500 also shows that the lookup follows a server error as
  // well as a refusal.
  it("matches a numeric id by its text", async () => {
    script(
      { status: 500, data: {} },
      { status: 200, data: { data: [{ id: "conv_n", other: { id: 42 } }] } },
    );
    await expect(service.getOrCreateWithPatient("42")).resolves.toEqual({
      id: "conv_n",
      other: { id: 42 },
    });
  });

  // A 201 whose payload is a list fails while it is read, inside the same guard as the POST, and
  // so takes the same way to the list as a refusal.
  it("looks in the list when the POST answers a payload that is not an object", async () => {
    script(
      { status: 201, data: { success: true, data: ["conv_a"] } },
      { status: 200, data: { data: [{ id: "conv_a", other: { id: "pat_1" } }] } },
    );
    await expect(service.getOrCreateWithPatient("pat_1")).resolves.toMatchObject({ id: "conv_a" });
  });

  // The lookup has a guard of its own: its offline error is turned into null and does not reach
  // the caller.
  it("gives null when the list fails too", async () => {
    script({ status: 400, data: { message: "Patient not found" } }, "offline");
    await expect(settle(() => service.getOrCreateWithPatient("pat_1"))).resolves.toBeNull();
  });
});

// ---- Timeline ----------------------------------------------------------------------------

describe("getTimeline", () => {
  const MESSAGE = { type: "message", data: { id: "m1", type: "text", content: "Hi" } };
  const CALL = { type: "call", data: { id: "c1", status: "completed" } };

  // Only the boolean true means more pages; "true" and 1 read as false, which ends paging. Broken
  // items do not change the flag, so a page can be empty and still report more. With null `data`
  // the whole reply is the payload, and the items beside it are found.
  it.each<[string, unknown, JsonMap[], boolean]>([
    ["items and more", { data: { items: [MESSAGE, CALL], hasMore: true } }, [MESSAGE, CALL], true],
    ["no hasMore", { data: { items: [CALL] } }, [CALL], false],
    ["hasMore as the text true", { data: { items: [], hasMore: "true" } }, [], false],
    ["hasMore as 1", { data: { items: [], hasMore: 1 } }, [], false],
    [
      "only object items",
      { data: { items: [MESSAGE, "x", null, [CALL]], hasMore: true } },
      [MESSAGE],
      true,
    ],
    ["items that are not a list", { data: { items: { 0: MESSAGE }, hasMore: true } }, [], true],
    ["a payload that is a list", { data: [MESSAGE] }, [], false],
    ["items beside a null data", { data: null, items: [CALL], hasMore: true }, [CALL], true],
  ])("reads %s", async (_n, body, items, hasMore) => {
    reply(body);
    const page = await service.getTimeline("conv_1");
    expect(page).toBeInstanceOf(HvTimelinePage);
    expect([page.items, page.hasMore]).toEqual([items, hasMore]);
  });

  // toISOString throws on an invalid date while the query is being built, ahead of the request. As
  // the method is async, the caller sees a rejected promise and not a direct throw.
  it("refuses an invalid time before sending anything", async () => {
    await expect(service.getTimeline("conv_1", { before: new Date(NaN) })).rejects.toThrow(
      RangeError,
    );
    expect(sent).toEqual([]);
  });
});

describe("HvTimelinePage.fromJson on generated JSON", () => {
  // Purely random JSON would seldom contain `items` or `hasMore`. The second branch builds
  // page-like records with either key possibly absent and a mix of good and bad values, so the
  // filtering is really exercised.
  const payload = fc.oneof(
    fc.jsonValue(),
    fc.record(
      {
        items: fc.oneof(
          fc.array(fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue())),
          fc.jsonValue(),
        ),
        hasMore: fc.oneof(fc.boolean(), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
  );

  it("never fails and keeps the object items in order", () => {
    fc.assert(
      fc.property(payload, (json) => {
        const page = HvTimelinePage.fromJson(json);
        // The expected page is worked out separately: anything that is not an object counts as an
        // empty map, which means no items and no further page.
        const map = isJsonMap(json) ? json : {};
        const items: unknown = map["items"];
        expect(page.items).toEqual(Array.isArray(items) ? items.filter(isJsonMap) : []);
        expect(page.hasMore).toBe(map["hasMore"] === true);
        // Freezing is shallow, so the page and its list of items have to be checked one by one.
        expect(Object.isFrozen(page) && Object.isFrozen(page.items)).toBe(true);
      }),
    );
  });
});

// ---- Uploads -----------------------------------------------------------------------------

describe("uploads", () => {
  const UPLOADED = {
    url: "https://files.test/chat/1.pdf",
    fileName: "scan.pdf",
    fileMime: "application/pdf",
    fileSize: 3,
  };

  // The 413 and 302 rows carry a complete upload record, which proves that the status decides and
  // not the body. The 204 row shows the reverse: an accepted status without an object is no upload
  // either, unlike for the actions above.
  it.each<[string, Scripted, JsonMap | null]>([
    ["the record under data", { status: 201, data: { success: true, data: UPLOADED } }, UPLOADED],
    ["a record without data", { status: 200, data: UPLOADED }, UPLOADED],
    [
      "413 with a JSON body",
      { status: 413, data: { message: "File too large", ...UPLOADED } },
      null,
    ],
    ["a redirect", { status: 302, data: UPLOADED }, null],
    ["data that is not an object", { status: 201, data: { data: [UPLOADED] } }, null],
    ["a body that is text", { status: 201, data: "uploaded" }, null],
    ["an empty body", { status: 204, data: "" }, null],
  ])("gives %s", async (_n, step, expected) => {
    // Both upload methods share one reader of the reply and must agree on each row. The step is
    // queued again for the second one because the first has used it up.
    for (const upload of [
      () => service.uploadFile({ path: "scan.pdf", bytes: new Blob(["x"]) }),
      () => service.uploadVoice(voiceNote()),
    ]) {
      script(step);
      await expect(upload()).resolves.toEqual(expected);
    }
  });
});

// ---- Against the demo service ------------------------------------------------------------

describe("against the demo service", () => {
  let servers: DemoServers;
  let live: HvMessagesService;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the servers do not clash with others already
    // running.
    servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
  });
  afterAll(() => servers.close());
  beforeEach(async () => {
    // The tests in this group share the servers, so what one writes, such as a sent voice note, is
    // cleared before the next. Signing in follows the reset, so the session belongs to the fresh
    // data.
    servers.production.state.reset();
    live = new HvMessagesService((await signedInClient(servers)).client);
  });

  it("opens the conversation with a patient and reads its timeline page by page", async () => {
    const conversation = await live.getOrCreateWithPatient("pat_ayesha");
    expect(conversation).toMatchObject({ id: "conv_sana_ayesha", other: { id: "pat_ayesha" } });

    const seen: JsonMap[] = [];
    // A null time asks for the newest page; the loop then walks back towards the oldest.
    let before: Date | null = null;
    for (;;) {
      const page = await live.getTimeline("conv_sana_ayesha", { before });
      expect(page.items.length).toBeLessThanOrEqual(30);
      // Each page runs from oldest to newest but the pages arrive newest first, so an older page
      // goes in front of what is already held.
      seen.unshift(...page.items);
      if (!page.hasMore) break;
      // The first item is the oldest of the page, and its creation time becomes the next cursor.
      // Should an empty page claim more, this would be an invalid date, and the next call would
      // throw instead of looping forever.
      before = new Date(String(page.items[0]?.["createdAt"]));
    }
    const times = seen.map((i) => Date.parse(String(i["createdAt"])));
    // The sort works on a copy, because sorting in place would make the comparison pass for any
    // order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(seen.map((i) => i["type"]))).toEqual(
      new Set(["message", "call", "booking_event"]),
    );
    // Calls and booking events have no message type, so they add nothing to this list.
    const types = seen.flatMap((i) =>
      i["type"] === "message" && isJsonMap(i["data"]) ? [i["data"]["type"]] : [],
    );
    expect(new Set(types)).toEqual(new Set(["text", "image", "file", "voice", "session_tag"]));
  });

  it("uploads a voice note, sends it, marks the chat read and refuses a bad upload", async () => {
    const uploaded = await live.uploadVoice({
      path: "/cache/rec/note.m4a",
      bytes: new Blob([new Uint8Array([0, 0, 0, 24, 0x66, 0x74])], { type: "audio/mp4" }),
    });
    // The name is the last segment of the path, the type comes from the Blob, and the size is the
    // six bytes given above.
    expect(uploaded).toMatchObject({ fileName: "note.m4a", fileMime: "audio/mp4", fileSize: 6 });
    // A plain fetch without the client's token: the returned address has to open by itself.
    const served = await fetch(String(uploaded?.["url"]));
    expect([served.status, served.headers.get("content-type")]).toEqual([200, "audio/mp4"]);

    const message = await live.sendMessage("conv_sana_ayesha", MessageType.voice, {
      fileUrl: String(uploaded?.["url"]),
      fileName: String(uploaded?.["fileName"]),
      fileMime: String(uploaded?.["fileMime"]),
      fileSize: Number(uploaded?.["fileSize"]),
      audioDurationMs: 2300,
    });
    expect(message).toMatchObject({
      type: "voice",
      audioDurationMs: 2300,
      senderRole: "physiotherapist",
    });

    expect(await live.markRead("conv_sana_ayesha")).toBe(true);
    // The conversation is read again after the mark, which shows that the server stored it and did
    // not merely answer with success.
    expect(await live.getConversation("conv_sana_ayesha")).toMatchObject({ unreadPhysio: 0 });
    expect(await live.markRead("conv_unknown")).toBe(false);
    // The server turns down a text file as a voice note, and the caller gets null, not an error.
    expect(
      await live.uploadVoice({ path: "note.txt", bytes: new Blob(["hi"], { type: "text/plain" }) }),
    ).toBeNull();
  });
});

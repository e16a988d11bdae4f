/*
 * Drives the chat endpoints of a demo server over real HTTP while a socket client records the
 * events the server pushes. Both servers start once for the whole run. Before each test the
 * production state is reset, a fresh token is obtained and a new socket is opened, so counts and
 * event lists start from the seeded data. The helpers read the shared token, address and event
 * list at call time, which lets a test switch accounts by assigning the token. Tests usually make
 * a request, check the reply, then compare the recorded events with it.
 */
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_REGISTERING_EMAIL, startDemoServers, type DemoServers } from "./index.ts";
import { call, listen, signIn, type HeardEvent, type JsonReply } from "./test_support.ts";

type Json = Record<string, unknown>;

/**
 * Seeded conversations whose starting state the tests depend on: AYESHA has two unread messages
 * and a long mixed timeline, IMRAN is already blocked, FATIMA has one unread message and an
 * unanswered call, and ZAINAB holds the 10,000 items.
 */
const AYESHA = "conv_sana_ayesha";
const IMRAN = "conv_sana_imran";
const FATIMA = "conv_sana_fatima";
const ZAINAB = "conv_sana_zainab";

let servers: DemoServers;
let api: string;
let token: string;
let socket: Socket | null = null;
/**
 * Bound once per test to the array that listen returns. That array grows while the test runs, so
 * read it through eventsSoon when an event is still expected.
 */
let events: HeardEvent[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system choose free ports, so the addresses must be read back from
  // the returned object.
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  api = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The order matters: the state goes back to the seed first, then a token is issued, and the
  // socket opens with that token. A message left over from an earlier test would shift the unread
  // counts and the newest timeline items.
  servers.production.state.reset();
  token = (await signIn(api)).accessToken;
  // The outer parentheses are required, because a statement that starts with a brace would be
  // parsed as a block and not as a destructuring assignment.
  ({ socket, events } = await listen(servers.production.origin, token));
});
afterEach(() => {
  // The socket is still null if the setup failed before listen finished. Clearing it afterwards
  // keeps a later failed setup from disconnecting an old socket again.
  socket?.disconnect();
  socket = null;
});

/**
 * The token is read on each call, so a test that signs in as someone else affects the requests
 * that follow.
 */
function send(method: string, path: string, body?: unknown): Promise<JsonReply> {
  return call(`${api}${path}`, { method, body, token });
}

/**
 * This is only a cast, with no check at run time. Callers that expect a list cast the result once
 * more through unknown.
 */
function data(reply: JsonReply): Json {
  return (reply.body as { data: Json }).data;
}

/**
 * Fetches the conversation afresh, so a test can see what an earlier request changed on the server
 * and not just what that request replied.
 */
async function conversation(id: string): Promise<Json> {
  const reply = await send("GET", `/messages/conversations/${id}`);
  expect(reply.status).toBe(200);
  return data(reply);
}

/** Events reach the socket shortly after the reply; waits until `count` have arrived. */
async function eventsSoon(count: number): Promise<{ type: string; data: Json }[]> {
  // Polls every 10 ms for at most 50 rounds, about half a second. Running out of time raises no
  // error: the events that did arrive are returned, and the caller's exact comparison then fails
  // with a readable difference. Events beyond the count that are already there are returned too.
  for (let i = 0; i < 50 && events.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return events;
}

/**
 * Uses fetch directly because the body is a multipart form. No Content-Type header is set, since
 * fetch has to write it itself together with the boundary that separates the parts.
 */
async function upload(path: string, bytes: Uint8Array, name: string, type: string) {
  const form = new FormData();
  form.append("file", new Blob([bytes], { type }), name);
  const response = await fetch(`${api}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as { data: Json } };
}

// ---- Conversations -----------------------------------------------------------------------

describe("conversations", () => {
  it("lists the physiotherapist's conversations, most recently active first", async () => {
    const reply = await send("GET", "/messages/conversations");
    expect(reply.status).toBe(200);
    const rows = data(reply) as unknown as Json[];
    // The blocked conversation stays in the list. The unread counts 2, 1, 0, 0 are the baseline
    // for later tests, such as the one that expects 3 after one more patient message.
    expect(rows.map((c) => [c.id, c.status, c.unreadPhysio])).toEqual([
      [AYESHA, "active", 2],
      [FATIMA, "active", 1],
      [ZAINAB, "active", 0],
      [IMRAN, "blocked", 0],
    ]);
    expect(rows[0]).toMatchObject({
      other: { id: "pat_ayesha", firstName: "Ayesha", name: "Ayesha Siddiqui" },
      lastMessage: {
        content: "Is there anything I should prepare before the session?",
        senderRole: "patient",
        isRead: false,
      },
      lastCall: { status: "missed", outgoing: false, kind: "voice", durationSec: null },
    });
    // The time used for the conversation is that of its last message, not of its last call; the
    // second row shows the two can differ.
    expect(rows[0]?.lastMessageAt).toBe((rows[0]?.lastMessage as Json).createdAt);
    // Fatima rang after her last message and nobody answered.
    expect(rows[1]?.lastCall).toMatchObject({ status: "no_answer", outgoing: false });
    // Both times are parsed to milliseconds because toBeGreaterThan compares numbers, not strings.
    expect(Date.parse((rows[1]?.lastCall as Json).at as string)).toBeGreaterThan(
      Date.parse(rows[1]?.lastMessageAt as string),
    );
  });

  it("answers another physiotherapist's conversation as unknown", async () => {
    // Replaces the shared token for the rest of this test; beforeEach signs the usual account in
    // again for the next one.
    token = (await signIn(api, DEMO_REGISTERING_EMAIL)).accessToken;
    expect(data(await send("GET", "/messages/conversations"))).toEqual([]);
    const reply = await send("GET", `/messages/conversations/${AYESHA}`);
    // The answer is 404 and not 403, so it does not reveal that the id exists under another
    // account.
    expect([reply.status, (reply.body as Json).message]).toEqual([404, "Conversation not found"]);
  });

  it("finds the conversation with a patient, or opens one with a patient of a booking", async () => {
    const found = await send("POST", "/messages/conversations/as-physio", {
      patientId: "pat_ayesha",
    });
    // Status 200 means an existing conversation was found, while 201 below means one was created.
    expect([found.status, data(found).id]).toEqual([200, AYESHA]);

    const opened = await send("POST", "/messages/conversations/as-physio", {
      patientId: "pat_hira",
    });
    expect(opened.status).toBe(201);
    expect(data(opened)).toMatchObject({
      status: "active",
      other: { id: "pat_hira", firstName: "Hira" },
      unreadPhysio: 0,
      lastMessage: null,
      lastCall: null,
    });
    // Repeating the request must not create a second conversation: the same id comes back, now
    // with 200.
    const again = await send("POST", "/messages/conversations/as-physio", {
      patientId: "pat_hira",
    });
    expect([again.status, data(again).id]).toEqual([200, data(opened).id]);
    // Three requests have succeeded by now but one event is expected, for the creation; finding an
    // existing conversation changes nothing to announce.
    expect(await eventsSoon(1)).toEqual([
      { type: "conversation_updated", data: { conversationId: data(opened).id } },
    ]);

    const unknown = await send("POST", "/messages/conversations/as-physio", { patientId: "pat_x" });
    expect([unknown.status, (unknown.body as Json).message]).toEqual([404, "Patient not found"]);
  });
});

// ---- Timeline ----------------------------------------------------------------------------

describe("timeline", () => {
  // Fetches one page of the AYESHA timeline. An argument left undefined is kept out of the query,
  // so the server's own default applies. The time is encoded because a plus sign in a zone offset
  // would otherwise be read as a space.
  async function page(
    before?: string,
    limit?: number,
  ): Promise<{ items: Json[]; hasMore: boolean }> {
    const query = [
      ...(limit === undefined ? [] : [`limit=${limit}`]),
      ...(before === undefined ? [] : [`before=${encodeURIComponent(before)}`]),
    ].join("&");
    const reply = await send("GET", `/messages/conversations/${AYESHA}/timeline?${query}`);
    expect(reply.status).toBe(200);
    return data(reply) as unknown as { items: Json[]; hasMore: boolean };
  }

  it("pages back in time, oldest first within a page, with every kind of item", async () => {
    const all: Json[] = [];
    let before: string | undefined;
    const sizes: number[] = [];
    // Walks from the newest page to the oldest. Items within a page run oldest first, so the first
    // item's time is the cursor for the next request, and each page goes in front of those already
    // collected. The result is one list in rising time order.
    for (let more = true; more;) {
      const p = await page(before);
      sizes.push(p.items.length);
      all.unshift(...p.items);
      more = p.hasMore;
      before = p.items[0]?.createdAt as string;
    }
    // Every page but the last must hold 30 items, the size used when no limit is sent. Sizes of
    // 30, 30 and 12 would pass, while 30, 29 and 12 would not.
    expect(sizes.slice(0, -1).every((n) => n === 30)).toBe(true);
    expect(sizes.length).toBeGreaterThanOrEqual(3);
    const times = all.map((i) => i.createdAt as string);
    // Sorting the times as plain text gives time order only because they share one ISO format.
    expect(times).toEqual([...times].sort());
    // Ids must be unique across pages: an item served both at the end of one page and at the start
    // of the next would make the set smaller than the list.
    expect(new Set(all.map((i) => i.id)).size).toBe(all.length);

    // The outer type tells messages, calls and booking events apart; the type inside data then
    // gives the kind of message or booking event.
    const kinds = (type: string) => all.filter((i) => i.type === type).map((i) => i.data as Json);
    expect(new Set(kinds("message").map((m) => m.type))).toEqual(
      new Set(["text", "image", "file", "voice", "session_tag"]),
    );
    expect(kinds("call").map((c) => [c.status, c.outgoing])).toEqual([
      ["completed", true],
      ["missed", false],
    ]);
    expect(kinds("booking_event")[0]).toMatchObject({
      bookingId: "bk_case_4_1",
      type: "booking_created",
    });
    // The newest item of all is an unread message, in line with the conversation's unread count.
    expect(all.at(-1)).toMatchObject({ type: "message", data: { isRead: false } });
  });

  // Each row gives a message type, the content type its file must be served with, and the
  // characters the file must begin with.
  it.each<[string, string, string]>([
    ["image", "image/png", "\u0089PNG"],
    ["file", "application/pdf", "%PDF"],
    ["voice", "audio/wav", "RIFF"],
  ])("serves the seeded %s file back from its address", async (type, mime, magic) => {
    const items: Json[] = [];
    for (let before: string | undefined, more = true; more;) {
      const p = await page(before, 100);
      // The order across pages does not matter here, since the list is only searched for one
      // matching message.
      items.push(...p.items);
      more = p.hasMore;
      before = p.items[0]?.createdAt as string;
    }
    const message = items.map((i) => i.data as Json).find((m) => m.type === type && m.fileUrl);
    // Sent without an Authorization header, so the address has to work by itself. If no message
    // matched, the text "undefined" is not a valid URL and fetch rejects, which fails the test.
    const response = await fetch(String(message?.fileUrl));
    const bytes = Buffer.from(await response.arrayBuffer());
    expect([response.status, response.headers.get("content-type")]).toEqual([200, mime]);
    // Latin-1 maps each byte to exactly one character, so the first PNG byte, 0x89, can be
    // compared with the expected text. Decoding as UTF-8 would turn it into a replacement
    // character.
    expect(bytes.subarray(0, magic.length).toString("latin1")).toBe(magic);
    // The size stored with the message must equal the number of bytes really served.
    expect(message?.fileSize).toBe(bytes.length);
  });

  it("tells the physiotherapist's user id and who started each call", async () => {
    expect(await conversation(AYESHA)).toMatchObject({
      physiotherapist: { userId: "usr_physio_sana" },
    });
    // One page is enough only while both seeded calls lie among the newest 100 items of this
    // conversation.
    const calls = (await page(undefined, 100)).items
      .filter((i) => i.type === "call")
      .map((i) => i.data as Json);
    expect(calls.map((c) => [c.status, c.initiatorUserId])).toEqual([
      ["completed", "usr_physio_sana"],
      ["missed", "pat_ayesha"],
    ]);
  });

  // Repeats the paging loop because page is tied to another conversation. At 100 items a request,
  // the largest limit allowed, this takes at least 100 requests.
  it("holds a conversation of 10,000 items over more than a year", async () => {
    const all: Json[] = [];
    for (let before: string | undefined, more = true; more;) {
      const reply = await send(
        "GET",
        `/messages/conversations/${ZAINAB}/timeline?limit=100` +
          (before === undefined ? "" : `&before=${encodeURIComponent(before)}`),
      );
      const p = data(reply) as unknown as { items: Json[]; hasMore: boolean };
      all.unshift(...p.items);
      more = p.hasMore;
      before = p.items[0]?.createdAt as string;
    }
    // Booking events share the timeline but do not count towards the 10,000, so they are dropped
    // before any total is checked.
    const ofZainab = all.filter((i) => i.type !== "booking_event");
    expect(ofZainab).toHaveLength(10_000);
    expect(new Set(ofZainab.map((i) => i.id)).size).toBe(10_000);
    // The first ten characters of an ISO time are its date, so the set counts distinct days with
    // activity. More than 365 of them means the items must span over a year.
    const days = new Set(ofZainab.map((i) => (i.createdAt as string).slice(0, 10)));
    expect(days.size).toBeGreaterThan(365);
    // Calls become one kind whatever their data holds, and messages are split by their own type.
    // The exact set also shows that this conversation has no session tags.
    const kinds = new Set(
      ofZainab.map((i) => (i.type === "call" ? "call" : String((i.data as Json).type))),
    );
    expect(kinds).toEqual(new Set(["text", "image", "file", "voice", "call"]));
    // Items that are not messages pass straight away; each message must be read, which agrees with
    // the unread count of 0 in the list.
    expect(ofZainab.every((i) => i.type !== "message" || (i.data as Json).isRead === true)).toBe(
      true,
    );
  });

  it("gives the items before a time, and a short last page", async () => {
    const newest = await page(undefined, 3);
    expect(newest.items).toHaveLength(3);
    // With the newest three items a, b and c, oldest first, the cut is the time of b. One item
    // before it must be a, which shows that the bound leaves out the item at the cut itself.
    const cut = newest.items[1]?.createdAt as string;
    const older = await page(cut, 1);
    expect(older.items.map((i) => i.id)).toEqual([newest.items[0]?.id]);
    expect(older.hasMore).toBe(true);
    // A time older than all the items is a valid request and gives an empty page, not an error.
    expect(await page("2000-01-01T00:00:00Z")).toEqual({ items: [], hasMore: false });
  });

  // Limits 0 and 101 lie just outside the range at either end. The last row is a well-formed time,
  // 09:00:00 with its colons encoded, and is refused only because it names no zone.
  it.each<[string, string]>([
    ["limit=0", '"limit" must be a whole number from 1 to 100'],
    ["limit=101", '"limit" must be a whole number from 1 to 100'],
    ["limit=ten", '"limit" must be a whole number from 1 to 100'],
    ["before=yesterday", '"before" must be an ISO-8601 time with a zone'],
    ["before=2026-03-01T09%3A00%3A00", '"before" must be an ISO-8601 time with a zone'],
  ])("refuses %s", async (query, message) => {
    const reply = await send("GET", `/messages/conversations/${AYESHA}/timeline?${query}`);
    expect([reply.status, (reply.body as Json).message]).toEqual([400, message]);
  });
});

// ---- Sending -----------------------------------------------------------------------------

describe("sending", () => {
  it("sends every type of message and tells the physiotherapist's devices", async () => {
    const picture = await upload(
      "/messages/upload",
      new Uint8Array([137, 80, 78, 71]),
      "knee.png",
      "image/png",
    );
    expect(picture.status).toBe(201);
    // The size of 4 is the number of bytes in the array above.
    expect(picture.body.data).toMatchObject({
      fileName: "knee.png",
      fileMime: "image/png",
      fileSize: 4,
    });
    const pdf = await upload(
      "/messages/upload",
      new Uint8Array([37, 80, 68, 70]),
      "plan.pdf",
      "application/pdf",
    );
    const voice = await upload(
      "/messages/upload-voice",
      new Uint8Array([26, 69, 223, 163]),
      "voice.webm",
      "audio/webm;codecs=opus",
    );
    // The codecs parameter sent with the upload is dropped, leaving the bare type audio/webm.
    expect(voice.body.data).toMatchObject({ fileName: "voice.webm", fileMime: "audio/webm" });

    // An upload record goes back with its address as "fileUrl".
    const asFile = ({ url, ...rest }: Json): Json => ({ ...rest, fileUrl: url });
    const bodies: Json[] = [
      { type: "text", content: "See you at 10" },
      { type: "image", ...asFile(picture.body.data) },
      { type: "file", ...asFile(pdf.body.data) },
      { type: "voice", ...asFile(voice.body.data), audioDurationMs: 2300 },
      { type: "session_tag", content: "Next session", taggedBookingId: "bk_case_1_4" },
    ];
    const sent: Json[] = [];
    // Sends one at a time on purpose. Parallel requests could finish in any order, and the checks
    // below compare replies, events and timeline position by position.
    for (const body of bodies) {
      const reply = await send("POST", `/messages/conversations/${AYESHA}/messages`, body);
      expect(reply.status).toBe(201);
      sent.push(data(reply));
    }
    expect(sent.map((m) => [m.type, m.senderRole, m.isRead])).toEqual(
      ["text", "image", "file", "voice", "session_tag"].map((t) => [t, "physiotherapist", false]),
    );
    expect(sent[3]).toMatchObject({ audioDurationMs: 2300, fileUrl: voice.body.data.url });
    // A session tag carries no file, and its fileUrl is an explicit null and not a missing member.
    expect(sent[4]).toMatchObject({ taggedBookingId: "bk_case_1_4", fileUrl: null });

    const arrived = await eventsSoon(5);
    expect(arrived.map((e) => [e.type, e.data.conversationId, e.data.messageId])).toEqual(
      sent.map((m) => ["new_message", AYESHA, m.id]),
    );
    // The preview depends on the type: text and session tags show their content, a file shows its
    // name, and images and voice notes show a fixed label.
    expect(arrived.map((e) => e.data.preview)).toEqual([
      "See you at 10",
      "Photo",
      "plan.pdf",
      "Voice note",
      "Next session",
    ]);
    // The five newest items come oldest first, which is the order of sending, so the ids can be
    // compared directly.
    const newest = data(await send("GET", `/messages/conversations/${AYESHA}/timeline?limit=5`));
    expect((newest.items as Json[]).map((i) => (i.data as Json).id)).toEqual(sent.map((m) => m.id));
  });

  // The first column only fills in the test title. Status and message must match exactly, so each
  // body is built to fail for the one reason its row names; a text of a single space counts as
  // empty.
  it.each<[string, Json, number, string]>([
    ["an empty text", { type: "text", content: " " }, 400, "Message text is required"],
    [
      "an unknown type",
      { type: "video" },
      400,
      '"type" must be one of text, image, file, voice, session_tag',
    ],
    ["an image without a file", { type: "image" }, 400, '"fileUrl" is required for image messages'],
    [
      "a file from elsewhere",
      { type: "file", fileUrl: "https://evil.test/uploads/x.pdf" },
      400,
      '"fileUrl" must be a file uploaded through /messages/upload',
    ],
    [
      "a voice note without its length",
      { type: "voice", fileUrl: "http://127.0.0.1/uploads/chat_seed_voice.wav" },
      400,
      '"audioDurationMs" is required for voice messages',
    ],
    [
      "a tag of another patient's booking",
      { type: "session_tag", taggedBookingId: "bk_req_paid" },
      400,
      "The tagged booking is not one of this patient's bookings",
    ],
  ])("refuses %s", async (_n, body, status, message) => {
    const reply = await send("POST", `/messages/conversations/${AYESHA}/messages`, body);
    expect([reply.status, (reply.body as Json).message]).toEqual([status, message]);
    expect(events).toEqual([]);
  });

  it("refuses to send into a blocked conversation", async () => {
    const reply = await send("POST", `/messages/conversations/${IMRAN}/messages`, {
      type: "text",
      content: "Hello",
    });
    expect([reply.status, (reply.body as Json).code]).toEqual([403, "CONVERSATION_BLOCKED"]);
  });

  // The last row shows that each upload route has its own accepted types: the chat route takes a
  // PNG in the test above, but the voice route refuses it.
  it.each<[string, string, string, string]>([
    ["a program as a chat file", "/messages/upload", "setup.exe", "application/x-msdownload"],
    ["text as a voice note", "/messages/upload-voice", "note.txt", "text/plain"],
    ["a picture as a voice note", "/messages/upload-voice", "knee.png", "image/png"],
  ])("refuses %s", async (_n, path, name, type) => {
    // All rows send the same two bytes and differ only in route, file name and declared type.
    const reply = await upload(path, new Uint8Array([77, 90]), name, type);
    expect([reply.status, reply.body]).toMatchObject([
      415,
      { success: false, code: "UNSUPPORTED_FILE_TYPE" },
    ]);
  });

  it("counts a patient's message as unread until the chat is marked read", async () => {
    // The control route stands at the server's origin, outside the API address, so send cannot be
    // used. It plays the patient's side of the chat, which the signed-in account cannot do itself.
    const control = await call(`${servers.production.origin}/__control/messages/patient-message`, {
      body: { conversationId: AYESHA, content: "Running 5 minutes late" },
    });
    expect(data(control)).toMatchObject({ delivered: 1 });
    // Two seeded unread messages plus the new one make 3.
    expect(await conversation(AYESHA)).toMatchObject({ unreadPhysio: 3 });

    const read = await send("PUT", `/messages/conversations/${AYESHA}/read`);
    expect([read.status, data(read)]).toEqual([200, { conversationId: AYESHA, unreadPhysio: 0 }]);
    expect(await conversation(AYESHA)).toMatchObject({ unreadPhysio: 0 });
    // Marking as read sends an event too, with the new count, so the physiotherapist's other
    // devices can clear their badge. The message event must come first.
    expect((await eventsSoon(2)).map((e) => [e.type, e.data])).toEqual([
      [
        "new_message",
        expect.objectContaining({
          conversationId: AYESHA,
          senderRole: "patient",
          senderName: "Ayesha Siddiqui",
          preview: "Running 5 minutes late",
        }),
      ],
      ["message_read", { conversationId: AYESHA, unreadPhysio: 0 }],
    ]);
    expect((await send("PUT", "/messages/conversations/conv_unknown/read")).status).toBe(404);
  });
});

// ---- Moderation --------------------------------------------------------------------------

describe("moderation", () => {
  it("blocks with a reason, keeps the first reason, and unblocks", async () => {
    const blocked = await send("POST", `/messages/conversations/${FATIMA}/block`, {
      reason: "Rude",
    });
    expect(data(blocked)).toMatchObject({ status: "blocked", blockReason: "Rude" });
    // Blocking again without a reason succeeds and must not wipe the stored one.
    const twice = await send("POST", `/messages/conversations/${FATIMA}/block`, {});
    expect(data(twice)).toMatchObject({ status: "blocked", blockReason: "Rude" });
    const unblocked = await send("POST", `/messages/conversations/${FATIMA}/unblock`);
    expect(data(unblocked)).toMatchObject({ status: "active", blockReason: null, blockedAt: null });
    // Three requests lead to two events. A second block event would have landed between these two,
    // so the repeated block is shown to send nothing.
    expect((await eventsSoon(2)).map((e) => [e.type, e.data])).toEqual([
      ["conversation_blocked", { conversationId: FATIMA }],
      ["conversation_unblocked", { conversationId: FATIMA }],
    ]);

    // This conversation is blocked in the seed and refuses messages until now; the 201 below shows
    // that unblocking restores sending.
    await send("POST", `/messages/conversations/${IMRAN}/unblock`);
    const reply = await send("POST", `/messages/conversations/${IMRAN}/messages`, {
      type: "text",
      content: "Hello again",
    });
    expect(reply.status).toBe(201);
  });

  it("reports a conversation and flags and unflags a received message", async () => {
    // An empty body is enough, so the reason is optional. The count of 1 relies on the reset
    // before each test.
    const report = await send("POST", `/messages/conversations/${AYESHA}/spam`, {});
    expect(data(report)).toEqual({ conversationId: AYESHA, reported: true, reports: 1 });

    const flagged = await send("POST", "/messages/msg_ayesha_24/flag-spam", { reason: "Ads" });
    expect(data(flagged)).toMatchObject({ id: "msg_ayesha_24", isSpam: true });
    const unflagged = await send("POST", "/messages/msg_ayesha_24/unflag-spam");
    expect(data(unflagged)).toMatchObject({ id: "msg_ayesha_24", isSpam: false });

    // This message was sent by the physiotherapist, so it cannot be flagged, unlike the received
    // one above.
    const own = await send("POST", "/messages/msg_ayesha_02/flag-spam", {});
    expect([own.status, (own.body as Json).message]).toEqual([
      400,
      "Only messages you received can be flagged",
    ]);
    expect((await send("POST", "/messages/msg_unknown/unflag-spam")).status).toBe(404);
    // One event each for the report, the flag and the unflag; the two refused requests are not
    // expected to add any.
    expect((await eventsSoon(3)).map((e) => e.type)).toEqual([
      "conversation_updated",
      "conversation_updated",
      "conversation_updated",
    ]);
  });

  it("refuses a reason longer than 500 characters", async () => {
    // 501 characters is one over the limit, the shortest reason that must be refused.
    const reply = await send("POST", `/messages/conversations/${AYESHA}/block`, {
      reason: "x".repeat(501),
    });
    expect([reply.status, (reply.body as Json).message]).toEqual([
      400,
      '"reason" must be at most 500 characters',
    ]);
  });
});

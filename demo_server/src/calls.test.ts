/*
 * Drives voice calls between a physiotherapist and a patient from end to end against demo servers
 * started once for the file. The physiotherapist acts through the HTTP API and an event socket,
 * the patient through the control API, and both can join the call's media room over further
 * sockets. The demo's delays do not run on the clock: each one waits in `pending` until a test
 * calls `elapse`. Each test starts from reset state with a new token and an empty event list, and
 * checks call states, the order of events and what each room member hears.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_REGISTERING_EMAIL, startDemoServers, type DemoServers } from "./index.ts";
import { seedMessages } from "./demo_seed_messages.ts";
import { call, listen, signIn, type HeardEvent, type JsonReply } from "./test_support.ts";

type Json = Record<string, unknown>;

const AYESHA = "conv_sana_ayesha";
const IMRAN = "conv_sana_imran";
const FATIMA = "conv_sana_fatima";
/**
 * Matches version 4 UUIDs only: the third group has to start with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Delayed steps of the demo wait here until a test lets time pass. */
let pending: { ms: number; release: () => void }[] = [];

let servers: DemoServers;
let api: string;
let control: string;
let token: string;
let socket: Socket | null = null;
let events: HeardEvent[] = [];
/** Room connections a test opened. */
let roomSockets: Socket[] = [];

beforeAll(async () => {
  // The `wait` passed in stores each promise's resolver with its length instead of starting a
  // timer, so a ring timeout of many seconds can be tested at once and nothing delayed happens
  // unasked.
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
    app: { wait: (ms) => new Promise<void>((release) => pending.push({ ms, release })) },
  });
  api = servers.prodUrl;
  control = `${servers.production.origin}/__control`;
});
afterAll(() => servers.close());
beforeEach(async () => {
  servers.production.state.reset();
  // Dropping the list leaves the waits of the previous test unresolved for good, so a later
  // `elapse` cannot run them against this test's calls.
  pending = [];
  token = (await signIn(api)).accessToken;
  // Listening comes last because it needs the new token. It also swaps in the event list that
  // belongs to this socket, so events of an earlier test are not counted.
  ({ socket, events } = await listen(servers.production.origin, token));
});
afterEach(() => {
  socket?.disconnect();
  socket = null;
  for (const s of roomSockets) s.disconnect();
  roomSockets = [];
});

/**
 * Reads the shared `token` when called, so a test that assigns another token acts as that user
 * from then on.
 */
function send(method: string, path: string, body?: unknown): Promise<JsonReply> {
  return call(`${api}${path}`, { method, body, token });
}

function data(reply: JsonReply): Json {
  return (reply.body as { data: Json }).data;
}

/**
 * Gives sockets and promise chains about 50 ms of real time (five timers of 10 ms) to deliver what
 * is under way. It releases nothing in `pending`, so the demo's own time stands still.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Lets `ms` of the demo's time pass: runs the delayed steps due by then. */
async function elapse(ms: number): Promise<void> {
  // Compares the full length of each wait, not what is left of it: with waits of 800 and 45_000,
  // `elapse(800)` releases the first and a later `elapse(45_000)` the second. `pending` is
  // replaced before anything is released, so a wait added by a released step stays for a later
  // call. Shorter waits go first, and each settles before the next, which keeps the order of
  // events stable.
  const due = pending.filter((p) => p.ms <= ms).sort((a, b) => a.ms - b.ms);
  pending = pending.filter((p) => p.ms > ms);
  for (const p of due) {
    p.release();
    await settled();
  }
}

/**
 * For calls that must succeed: the status check makes a failed setup show here. Tests of refusals
 * use `send` directly.
 */
async function start(conversationId: string): Promise<Json> {
  const reply = await send("POST", "/calls/start", { conversationId, kind: "voice" });
  expect(reply.status).toBe(201);
  return data(reply);
}

async function active(): Promise<Json | null> {
  return data(await send("GET", "/calls/active")).call as Json | null;
}

/**
 * `heard` and `signals` keep filling while the socket is open, so call `settled` before comparing
 * them. `joined` is fixed at the moment of entry, and its `participants` are the others already
 * there, without the member itself.
 */
interface RoomMember {
  socket: Socket;
  joined: { identity: string; participants: string[] };
  /** What the room told this member after joining, as "<event> <identity>". */
  heard: string[];
  signals: unknown[];
}

/** Joins a call's media room as the demo's room client does. */
async function joinRoom(url: unknown, accessToken: unknown): Promise<RoomMember> {
  // Each member gets a connection of its own through `forceNew`, even when two use the same URL.
  // Without reconnection, a member that is put out or refused stays out and adds no further
  // entries to `heard`.
  const s = io(`${String(url)}/call-room`, {
    transports: ["websocket"],
    auth: { token: accessToken },
    forceNew: true,
    reconnection: false,
  });
  // Stored before the join is known to succeed, so `afterEach` also closes sockets that were
  // refused.
  roomSockets.push(s);
  const heard: string[] = [];
  const signals: unknown[] = [];
  // The handlers are attached before waiting for "joined", so nothing the room sends right after
  // entry is lost.
  s.on("participant-joined", (p: { identity: string }) => heard.push(`joined ${p.identity}`));
  s.on("participant-left", (p: { identity: string }) => heard.push(`left ${p.identity}`));
  s.on("signal", (m: unknown) => signals.push(m));
  s.on("disconnect", (reason) => heard.push(`disconnect ${reason}`));
  // A refusal arrives as `connect_error` and rejects with the server's error, which lets tests
  // match its message.
  const joined = await new Promise<RoomMember["joined"]>((resolve, reject) => {
    s.once("joined", resolve);
    s.once("connect_error", reject);
  });
  return { socket: s, joined, heard, signals };
}

const ROOM_URL = /^ws:\/\/127\.0\.0\.1:\d+$/;
const ROOM_TOKEN = /^demo-room\.[A-Za-z0-9_-]{32}$/;

/**
 * Cuts each event down to its type and status, in order of arrival, so a test can compare the
 * whole course of a call, including events that should not be there.
 */
function seen(): [string, unknown][] {
  return events.map((e) => [e.type, e.data.status]);
}

// ---- Calls the physiotherapist places ----------------------------------------------------

describe("outgoing calls", () => {
  it("rings, is answered by the patient joining the room and ends as completed", async () => {
    const started = await start(AYESHA);
    expect(started).toMatchObject({
      status: "initiating",
      conversationId: AYESHA,
      kind: "voice",
      livekitUrl: expect.stringMatching(ROOM_URL) as unknown,
      calleeReachable: true,
    });
    expect(started.callId).toMatch(UUID);
    expect(started.accessToken).toMatch(ROOM_TOKEN);
    const id = started.callId as string;
    const physio = await joinRoom(started.livekitUrl, started.accessToken);
    expect(physio.joined).toEqual({ identity: "usr_physio_sana", participants: [] });

    await elapse(800);
    expect(await active()).toMatchObject({ id, status: "ringing", outgoing: true });
    // The credentials alone answer nothing: the patient has to be in the room.
    const answer = data(await call(`${control}/calls/${id}/patient-answer`, { method: "POST" }));
    expect(answer.accessToken).toMatch(ROOM_TOKEN);
    // The pause gives a wrong change to in progress time to happen; without it the check below
    // could pass too early.
    await settled();
    expect(await active()).toMatchObject({ id, status: "ringing" });
    const patient = await joinRoom(answer.livekitUrl, answer.accessToken);
    expect(patient.joined).toEqual({ identity: "pat_ayesha", participants: ["usr_physio_sana"] });
    await settled();
    expect(physio.heard).toEqual(["joined pat_ayesha"]);
    expect(await active()).toMatchObject({ id, status: "in_progress", durationSec: null });

    const ended = await send("POST", `/calls/${id}/end`);
    // The duration is null while the call runs and becomes a number at its end, 0 here because
    // hardly any time passes between answer and end.
    expect(data(ended)).toMatchObject({ id, status: "completed", durationSec: 0 });
    expect(await active()).toBeNull();
    await settled();
    expect(seen()).toEqual([
      ["call_ringing", "ringing"],
      ["call_accepted", "in_progress"],
      ["call_ended", "completed"],
    ]);
    // Compares the payload exactly, so an added field fails the test as much as a missing one.
    expect(events[0]?.data).toEqual({
      callId: id,
      conversationId: AYESHA,
      callerName: "Ayesha Siddiqui",
      status: "ringing",
    });

    // The room closes with the call, and its tokens no longer let anyone in.
    expect(physio.heard).toEqual(["joined pat_ayesha", "disconnect io server disconnect"]);
    expect(patient.heard).toEqual(["disconnect io server disconnect"]);
    await expect(joinRoom(answer.livekitUrl, answer.accessToken)).rejects.toThrow(
      "Room token refused",
    );

    // A late timeout finds the call over and leaves it alone.
    await elapse(45_000);
    expect(events).toHaveLength(3);
    const conversation = data(await send("GET", `/messages/conversations/${AYESHA}`));
    expect(conversation.lastCall).toMatchObject({
      status: "completed",
      outgoing: true,
      durationSec: 0,
    });
  });

  it("says when the patient cannot be reached and gives up after the ring time", async () => {
    const started = await start(FATIMA);
    expect(started).toMatchObject({ calleeReachable: false });
    // After the same 800 ms that make a reachable patient's phone ring, this call only reports
    // `call_unreachable` and stays initiating. The longer wait then closes it as not answered.
    await elapse(800);
    expect(await active()).toMatchObject({ status: "initiating" });
    await elapse(45_000);
    expect(await active()).toBeNull();
    expect(seen()).toEqual([
      ["call_unreachable", "initiating"],
      ["call_no_answer", "no_answer"],
    ]);
  });

  it("ends a call that is still ringing as missed, and ending again changes nothing", async () => {
    const id = (await start(FATIMA)).callId as string;
    const first = await send("POST", `/calls/${id}/end`);
    expect(data(first)).toMatchObject({ status: "missed", durationSec: null });
    const again = await send("POST", `/calls/${id}/end`);
    // An equal `endedAt` shows that the second request returns the ended call without stamping it
    // again; the single event below shows that it is not announced twice either.
    expect([again.status, data(again).endedAt]).toEqual([200, data(first).endedAt]);
    await settled();
    expect(seen()).toEqual([["call_ended", "missed"]]);
  });

  it("follows the patient's answer and hang-up", async () => {
    // No time is released in this test, so the patient answers while the call is still initiating.
    // That is why the expected events hold no `call_ringing`.
    const id = (await start(FATIMA)).callId as string;
    const answer = data(await call(`${control}/calls/${id}/patient-answer`, { method: "POST" }));
    await joinRoom(answer.livekitUrl, answer.accessToken);
    await settled();
    await call(`${control}/calls/${id}/patient-hangup`, { method: "POST" });
    await settled();
    expect(seen()).toEqual([
      ["call_accepted", "in_progress"],
      ["call_ended", "completed"],
    ]);
  });

  it("is declined by the patient", async () => {
    const id = (await start(AYESHA)).callId as string;
    await elapse(800);
    // The outcome of a patient's hang-up depends on the call: declined here, where an outgoing
    // call rings, completed once it was answered, and missed when the patient placed it and nobody
    // had accepted.
    const reply = await call(`${control}/calls/${id}/patient-hangup`, { method: "POST" });
    expect(data(reply)).toMatchObject({ status: "declined" });
    expect(seen()).toEqual([
      ["call_ringing", "ringing"],
      ["call_declined", "declined"],
    ]);
  });

  // The second column prepares state and is null where the seeded data is enough; only the second
  // call needs one already running. Just the video row sends a `kind`, so the other rows also show
  // that leaving it out is not what gets refused.
  it.each<[string, (() => Promise<unknown>) | null, Json, number, string]>([
    [
      "a blocked conversation",
      null,
      { conversationId: IMRAN },
      403,
      "This conversation is blocked",
    ],
    ["an unknown conversation", null, { conversationId: "conv_x" }, 404, "Conversation not found"],
    [
      "a video call",
      null,
      { conversationId: AYESHA, kind: "video" },
      400,
      '"kind" must be "voice"',
    ],
    [
      "a second call",
      () => start(FATIMA),
      { conversationId: AYESHA },
      409,
      "You already have an active call",
    ],
  ])("refuses %s", async (_n, before, body, status, message) => {
    await before?.();
    const reply = await send("POST", "/calls/start", body);
    expect([reply.status, (reply.body as Json).message]).toEqual([status, message]);
  });

  it("does nothing for a call that a reset dropped", async () => {
    await start(AYESHA);
    // The reset removes the call but not its waits, which are still in `pending`. Releasing them
    // must neither fail nor announce anything.
    servers.production.state.reset();
    await elapse(45_000);
    expect(events).toEqual([]);
    // Only the seeded calls are left.
    expect(servers.production.state.data.calls.size).toBe(seedMessages("production").calls.size);
  });
});

// ---- Calls the patient places ------------------------------------------------------------

describe("incoming calls", () => {
  // Places a call as the patient and returns the room credentials along with the id. It expects
  // one delivery, matching the one event socket opened in `beforeEach`.
  async function incomingCall(): Promise<Json> {
    const reply = await call(`${control}/calls/incoming`, { body: { conversationId: AYESHA } });
    expect(data(reply)).toMatchObject({ delivered: 1 });
    return data(reply);
  }

  async function incoming(): Promise<string> {
    return (await incomingCall()).callId as string;
  }

  it("puts the calling patient and the accepting physiotherapist in one room", async () => {
    const placed = await incomingCall();
    const id = placed.callId as string;
    const patient = await joinRoom(placed.livekitUrl, placed.accessToken);
    expect(patient.joined).toEqual({ identity: "pat_ayesha", participants: [] });
    // The physiotherapist's credentials come from accepting, while the patient got theirs on
    // placing the call and can already be waiting in the room.
    const accepted = data(await send("POST", `/calls/${id}/accept`));
    const physio = await joinRoom(accepted.livekitUrl, accepted.accessToken);
    expect(physio.joined).toEqual({ identity: "usr_physio_sana", participants: ["pat_ayesha"] });

    // Signals reach the one they are addressed to, with who sent them.
    physio.socket.emit("signal", { to: "pat_ayesha", payload: { type: "offer", sdp: "v=0" } });
    // A signal to someone who is not in the room is dropped: the patient still holds just one
    // signal, and nothing comes back to the sender.
    physio.socket.emit("signal", { to: "nobody", payload: { type: "offer" } });
    await settled();
    expect(patient.signals).toEqual([
      { from: "usr_physio_sana", payload: { type: "offer", sdp: "v=0" } },
    ]);
    expect(physio.signals).toEqual([]);

    // A second connection of the same participant replaces the first.
    const again = await joinRoom(placed.livekitUrl, placed.accessToken);
    expect(again.joined.participants).toEqual(["usr_physio_sana"]);
    // The replacement has to settle before the physiotherapist leaves, or the order in the lists
    // below would not be certain. The replaced socket hears nothing of that leaving; only the new
    // one does.
    await settled();
    physio.socket.disconnect();
    await settled();
    expect(patient.heard).toEqual(["joined usr_physio_sana", "disconnect io server disconnect"]);
    expect(physio.heard).toEqual([
      "left pat_ayesha",
      "joined pat_ayesha",
      "disconnect io client disconnect",
    ]);
    expect(again.heard).toEqual(["left usr_physio_sana"]);
  });

  it("refuses a token it never gave out", async () => {
    // A call is running, so the room exists and the token alone is the reason for the refusal.
    const placed = await incomingCall();
    await expect(joinRoom(placed.livekitUrl, "demo-room.forged")).rejects.toThrow(
      "Room token refused",
    );
  });

  it("rings the physiotherapist, who accepts and then ends it", async () => {
    const id = await incoming();
    expect(id).toMatch(UUID);
    await settled();
    expect(events).toEqual([
      {
        type: "call_incoming",
        data: {
          callId: id,
          conversationId: AYESHA,
          callerName: "Ayesha Siddiqui",
          status: "ringing",
          callerId: "pat_ayesha",
          callerAvatar: "",
          kind: "voice",
        },
      },
    ]);
    // Fetches the list anew on every use, so the same helper shows the call before and after the
    // acknowledgement. A call that is not listed gives undefined, which fails the match.
    const listed = async () =>
      (data(await call(`${control}/calls`, { method: "GET" })) as unknown as Json[]).find(
        (c) => c.id === id,
      );
    expect(await listed()).toMatchObject({ callerRole: "patient", ringingAckAt: null });
    // Acknowledging only sets `ringingAckAt`; the call goes on ringing and can still be accepted.
    expect(data(await send("POST", `/calls/${id}/ack-ringing`))).toEqual({
      callId: id,
      status: "ringing",
    });
    expect(await listed()).toMatchObject({
      patientId: "pat_ayesha",
      status: "ringing",
      ringingAckAt: expect.any(String) as unknown,
    });
    const accepted = await send("POST", `/calls/${id}/accept`);
    expect(data(accepted)).toMatchObject({
      callId: id,
      status: "in_progress",
      livekitUrl: expect.stringMatching(ROOM_URL) as unknown,
      accessToken: expect.stringMatching(ROOM_TOKEN) as unknown,
    });
    // Accepting is not repeatable, unlike ending and declining, which answer 200 a second time.
    const twice = await send("POST", `/calls/${id}/accept`);
    expect([twice.status, (twice.body as Json).message]).toEqual([
      409,
      "This call is no longer ringing",
    ]);
    expect(await active()).toMatchObject({
      id,
      status: "in_progress",
      outgoing: false,
      callerRole: "patient",
    });
    expect(data(await send("POST", `/calls/${id}/end`))).toMatchObject({ status: "completed" });
  });

  it("is declined, and declining again is fine", async () => {
    const id = await incoming();
    expect(data(await send("POST", `/calls/${id}/decline`))).toMatchObject({ status: "declined" });
    expect((await send("POST", `/calls/${id}/decline`)).status).toBe(200);
    expect((await send("POST", `/calls/${id}/accept`)).status).toBe(409);
    await settled();
    // One `call_declined` for two requests: the repeat succeeds without a new event.
    expect(seen()).toEqual([
      ["call_incoming", "ringing"],
      ["call_declined", "declined"],
    ]);
  });

  it("is cancelled by the patient and counts as missed", async () => {
    const id = await incoming();
    await call(`${control}/calls/${id}/patient-hangup`, { method: "POST" });
    await settled();
    // A cancelled call sends two events, first the cancellation and then the missed call, both
    // with the status missed. A call that runs out of ring time sends only the second.
    expect(seen()).toEqual([
      ["call_incoming", "ringing"],
      ["call_canceled", "missed"],
      ["call_missed", "missed"],
    ]);
  });

  it("is missed when nobody answers", async () => {
    await incoming();
    await elapse(45_000);
    expect(seen()).toEqual([
      ["call_incoming", "ringing"],
      ["call_missed", "missed"],
    ]);
    expect(await active()).toBeNull();
  });

  it("cannot be declined when the physiotherapist placed it", async () => {
    // The call is still initiating here, yet the refusal has the same wording as for a call that
    // was already answered.
    const id = (await start(FATIMA)).callId as string;
    const reply = await send("POST", `/calls/${id}/decline`);
    expect([reply.status, (reply.body as Json).message]).toEqual([
      409,
      "This call is no longer ringing",
    ]);
  });

  it("is unknown to another physiotherapist", async () => {
    const id = await incoming();
    // Replaces the shared token, so `send` and `active` now act for the other physiotherapist;
    // `beforeEach` signs the first one in again for the next test.
    token = (await signIn(api, DEMO_REGISTERING_EMAIL)).accessToken;
    for (const action of ["accept", "decline", "end", "ack-ringing"]) {
      const reply = await send("POST", `/calls/${id}/${action}`);
      // The action is part of the compared pair so that a failure in the loop names the request
      // that caused it.
      expect([action, reply.status]).toEqual([action, 404]);
    }
    expect(await active()).toBeNull();
  });
});

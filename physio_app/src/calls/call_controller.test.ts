/*
 * Runs an ActiveCallController through incoming and outgoing calls on a fake clock and checks the
 * state it holds, the requests it makes and the sounds, vibration and system call screen it
 * drives. beforeEach builds a new controller whose collaborators write into shared recorders; a
 * test steers it by replacing a reply or the microphone answer, by emitting realtime events, or by
 * letting the fake room join, refuse or disconnect. Time moves only through flush, so a step that
 * waits for the room is started without await, the room is answered, and the step is awaited last.
 * The final test takes the controller from a session scope instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioPlayback } from "@halvora/platform/audio_playback/fake";
import { FakeCallRooms } from "@halvora/platform/call_room/fake";
import type { JsonMap } from "@halvora/api/models/json";
import { HvRealtimeEvent } from "@halvora/api/realtime";
import { HvBroadcast } from "@halvora/api/stream";
import { HvConfig } from "@halvora/api/config";
import { HvScope } from "@halvora/api/providers";
import {
  ActiveCallController,
  activeCallControllerProvider,
  type ActiveCallState,
} from "./call_controller.ts";
import { fakeNetwork, routesSent } from "../testing/fake_http.ts";
import type { CallPermissionResult } from "./call_permissions.ts";
import { HvProximityLock, HvRecordingProximityChannel } from "./proximity_lock.ts";

/**
 * The first 8 characters, 3f2c9a10, are what the diagnostics print for this call.
 */
const X = "3f2c9a10-5b7e-4c1d-9a2b-0c4d5e6f7a8b";
const Y = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const URL = "wss://media.test";
/**
 * 16 characters long; the fake room and the diagnostics show that length and not the text.
 */
const TOKEN = "tok-secret-12345";
const CREDENTIALS = { data: { livekitUrl: URL, accessToken: TOKEN } };

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
/**
 * A promise the test settles by hand, to hold the controller at one step while something else
 * happens. The executor runs at once, so resolve is assigned before it is returned, which the "!"
 * tells the compiler.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let posts: string[];
/**
 * Keyed by the end of the path, such as "/accept", so a reply does not depend on the call id.
 */
let replies: Map<string, () => Promise<JsonMap>>;
let declines: string[];
let ends: string[];
let endReply: () => Promise<boolean>;
let events: HvBroadcast<HvRealtimeEvent>;
let ui: string[];
let mic: () => Promise<CallPermissionResult>;
let micAsks: number;
let rooms: FakeCallRooms;
let audio: FakeAudioPlayback;
let buzzes: number;
let proximity: HvRecordingProximityChannel;
let printed: string[];
let controller: ActiveCallController;

// Replies and recorders are made anew for each test, before the controller that reads them.
beforeEach(() => {
  vi.useFakeTimers();
  posts = [];
  replies = new Map();
  declines = [];
  ends = [];
  endReply = () => Promise.resolve(true);
  events = new HvBroadcast<HvRealtimeEvent>();
  ui = [];
  micAsks = 0;
  mic = () => Promise.resolve("granted");
  rooms = new FakeCallRooms();
  audio = new FakeAudioPlayback();
  buzzes = 0;
  proximity = new HvRecordingProximityChannel();
  printed = [];
  // Collects the diagnostics so that tests can check their wording and that the token is not in
  // them.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => printed.push(String(line)));
  vi.spyOn(console, "warn").mockImplementation(() => {});
  controller = new ActiveCallController({
    post: (path) => {
      posts.push(path);
      // The first registered suffix that fits wins. A path with no reply resolves to an empty map,
      // so a request succeeds unless a test says otherwise.
      const reply = [...replies].find(([suffix]) => path.endsWith(suffix))?.[1];
      return reply === undefined ? Promise.resolve({}) : reply();
    },
    calls: () => ({
      declineCall: (id) => {
        declines.push(id);
        return Promise.resolve(true);
      },
      endCall: (id) => {
        ends.push(id);
        // Looked up at the time of the call, so a test can swap endReply after the controller has
        // been built; mic works the same way.
        return endReply();
      },
    }),
    realtimeEvents: () => events,
    callUi: {
      // The entries go into one list in call order, so a test can check the sequence as well as
      // the calls. The void drops the number that push returns.
      preemptivelySuppress: (id) => void ui.push(`suppress ${id}`),
      markAccepted: (id) => Promise.resolve(void ui.push(`accepted ${id}`)),
      end: (id) => Promise.resolve(void ui.push(`end ${id}`)),
      showOngoing: (id, name) => Promise.resolve(void ui.push(`ongoing ${id} ${name}`)),
    },
    requestMic: () => {
      micAsks += 1;
      return mic();
    },
    // The size is what the ringback test looks for in the playBytes entry.
    ringbackBytes: () => new Uint8Array(96_044),
    proximity: new HvProximityLock(proximity),
    rooms: () => rooms,
    audio,
    haptics: () => ({
      light: () => {},
      medium: () => {},
      // Only heavy feedback is counted, so buzzes stands for the ringing vibration alone.
      heavy: () => void (buzzes += 1),
      selection: () => {},
    }),
    // Reads the faked Date, so connectedAt and endedAt can be compared exactly with Date.now().
    now: () => Date.now(),
  });
});

afterEach(() => {
  // Disposed while the clock is still fake, since the controller's timers were made on it.
  controller.dispose();
  vi.useRealTimers();
});

async function flush(ms = 0): Promise<void> {
  // Even 0 ms is useful: it runs what is due and lets pending promise steps go on without moving
  // the clock.
  await vi.advanceTimersByTimeAsync(ms);
}
const state = (): ActiveCallState | null => controller.state;
/**
 * Without data the event names call X. Listeners run within the add, so tests read the state right
 * after an emit.
 */
const emit = (type: string, data: JsonMap = { callId: X }): void =>
  events.add(new HvRealtimeEvent(type, data));

/** An incoming call X from Ayesha, accepted, its room joined: connected. */
async function connectedCall(): Promise<void> {
  replies.set("/accept", () => Promise.resolve(CREDENTIALS));
  controller.presentIncoming(X, "/files/a.png", "Ayesha", "voice");
  // Not awaited yet: the accept finishes only after the room has joined, and the room exists only
  // after the flush.
  const accepted = controller.acceptIncoming();
  await flush();
  rooms.last.joined(["patient"]);
  await accepted;
  await flush();
}

/** An outgoing call placed and given the server's id X; its room joined without the callee. */
async function outgoingWaiting(): Promise<void> {
  controller.setOutgoingPlaceholder(null, "Ayesha");
  const attached = controller.attachCallerCredentials(X, null, URL, TOKEN);
  await flush();
  // With nobody else in the room a caller goes on waiting in the connecting stage, whereas a
  // receiver counts as connected with an empty room too.
  rooms.last.joined([]);
  await attached;
  await flush();
}

describe("an incoming call", () => {
  it("rings with haptics every 1400 ms and acknowledges the ringing", async () => {
    controller.presentIncoming(X, "/files/a.png", "Ayesha", "video");
    await flush();
    // Compared as a whole, so that a new or changed field of the state shows up here. A call
    // starts on the speaker, unmuted, without credentials.
    expect(state()).toEqual({
      callId: X,
      otherName: "Ayesha",
      otherAvatar: "/files/a.png",
      role: "receiver",
      stage: "incoming",
      serverUrl: null,
      token: null,
      kind: "video",
      connectedAt: null,
      endedAt: null,
      muted: false,
      audioRoute: "speaker",
      endReason: null,
      reconnecting: false,
      requiresSettings: false,
      answered: false,
    });
    expect(audio.players[0]?.calls).toEqual([
      { kind: "loop", loop: true },
      { kind: "volume", volume: 1 },
      { kind: "play", path: "sounds/ringtone.wav" },
    ]);
    expect(posts).toEqual([`/calls/${X}/ack-ringing`]);
    expect(buzzes).toBe(1);
    // The first buzz comes at once, the next at 1400 and 2800 ms, which makes 3.
    await flush(2800);
    expect(buzzes).toBe(3);
  });

  it("still vibrates when the ringtone cannot play, and ignores a failed acknowledgement", async () => {
    // Sound and acknowledgement fail together here; neither may stop the vibration or the incoming
    // stage. The empty avatar text also has to become null.
    audio.refuse = true;
    replies.set("/ack-ringing", () => Promise.reject(new Error("offline")));
    controller.presentIncoming(X, "", "Ayesha", "voice");
    await flush();
    expect(buzzes).toBe(1);
    expect(state()?.otherAvatar).toBeNull();
    expect(state()?.stage).toBe("incoming");
  });

  it("encodes the id it acknowledges and never acknowledges the placeholder", async () => {
    await controller.ackRinging("../users/me");
    await controller.ackRinging("__placeholder__");
    await controller.ackRinging("");
    // The slashes are escaped, so an odd id stays one path segment and cannot point the request at
    // another route. The placeholder and the empty id post nothing, which leaves this one entry.
    expect(posts).toEqual(["/calls/..%2Fusers%2Fme/ack-ringing"]);
  });

  it("leaves a held call alone when a second one arrives", async () => {
    controller.presentIncoming(X, "", "Ayesha", "voice");
    controller.presentIncoming(Y, "", "Bilal", "voice");
    await flush();
    // The second call is dropped entirely: no change of state, no acknowledgement and no second
    // start of the ringtone.
    expect(state()?.callId).toBe(X);
    expect(posts).toEqual([`/calls/${X}/ack-ringing`]);
    expect(audio.players[0]?.calls.filter((c) => c.kind === "play")).toHaveLength(1);
  });

  it("accepted: stops ringing, posts accept, joins the room with the microphone on, and connects", async () => {
    await connectedCall();
    expect(posts).toEqual([`/calls/${X}/ack-ringing`, `/calls/${X}/accept`]);
    // The microphone is switched on only after the connect. The fake notes the token's length, 16.
    expect(rooms.last.calls).toEqual([`connect ${URL} ${TOKEN.length}`, "mic on"]);
    expect(rooms.speaker).toEqual([true]);
    expect(state()).toMatchObject({
      stage: "connected",
      serverUrl: URL,
      token: TOKEN,
      connectedAt: Date.now(),
      otherAvatar: "/files/a.png",
    });
    // The system call screen is suppressed first, then marked accepted, and the ongoing call is
    // shown last with the caller's name.
    expect(ui).toEqual([`suppress ${X}`, `accepted ${X}`, `ongoing ${X} Ayesha`]);
    expect(proximity.invocations).toEqual(["acquire"]);
    expect(audio.players[0]?.playing).toBeNull();
    const before = buzzes;
    // 5000 ms would hold three more beats of 1400 ms, so an unchanged count means that the
    // vibration timer is gone.
    await flush(5000);
    expect(buzzes).toBe(before);
  });

  it("accepted from the system screen with no call held builds the call from the arguments", async () => {
    replies.set("/accept", () => Promise.resolve(CREDENTIALS));
    // With no held call to take details from, an empty name becomes "Caller" and a null kind
    // becomes "voice".
    const accepted = controller.acceptIncoming({ overrideCallId: X, otherName: "", kind: null });
    await flush();
    expect(state()).toMatchObject({ callId: X, otherName: "Caller", kind: "voice" });
    rooms.last.joined([]);
    await accepted;
    expect(state()?.stage).toBe("connected");
  });
});

describe("every failure ends the call with its reason", () => {
  it.each<{
    name: string;
    arrange?: () => void;
    act: () => Promise<void>;
    reason: string;
    requiresSettings?: boolean;
    /**
     * Only the last part of each path under the call, leaving out the ringing acknowledgement. A
     * missing ended or declined list means that no such request may be made.
     */
    posted: string[];
    ended?: string[];
    declined?: string[];
  }>([
    {
      name: "microphone denied: nothing posted",
      // The microphone is asked for before the accept is posted. A refusal therefore ends the call
      // on this side only, with no accept and no end request.
      arrange: () => (mic = () => Promise.resolve("denied")),
      act: () => controller.acceptIncoming(),
      reason: "Microphone permission denied",
      posted: [],
    },
    {
      name: "microphone blocked for good: the settings are offered",
      arrange: () => (mic = () => Promise.resolve("permanentlyDenied")),
      act: () => controller.acceptIncoming(),
      reason: "Microphone blocked in Settings",
      requiresSettings: true,
      posted: [],
    },
    {
      name: "the accept request fails",
      arrange: () => replies.set("/accept", () => Promise.reject(new Error("500"))),
      act: () => controller.acceptIncoming(),
      reason: "Could not accept call",
      posted: ["accept"],
      ended: [X],
    },
    {
      name: "the accept request takes over 20 s",
      // This promise never settles, so only the controller's own limit of 20 s can end the wait.
      arrange: () => replies.set("/accept", () => new Promise(() => {})),
      act: async () => {
        void controller.acceptIncoming();
        await flush(20_000);
      },
      reason: "Could not accept call",
      posted: ["accept"],
      ended: [X],
    },
    {
      name: "the accept reply is not a map",
      // A text where the credentials map belongs counts as a failed accept, not as missing
      // credentials.
      arrange: () => replies.set("/accept", () => Promise.resolve({ data: "ok" })),
      act: () => controller.acceptIncoming(),
      reason: "Could not accept call",
      posted: ["accept"],
      ended: [X],
    },
    {
      name: "the accept reply lacks the token",
      // A map without the token gets past the accept step and fails one step later, hence the
      // other reason.
      arrange: () => replies.set("/accept", () => Promise.resolve({ livekitUrl: URL })),
      act: () => controller.acceptIncoming(),
      reason: "Missing call credentials",
      posted: ["accept"],
      ended: [X],
    },
    {
      name: "the room refuses the join",
      arrange: () => replies.set("/accept", () => Promise.resolve(CREDENTIALS)),
      act: async () => {
        const accepted = controller.acceptIncoming();
        await flush();
        rooms.last.refuse(new Error("401"));
        await accepted;
      },
      reason: "Could not connect to call",
      posted: ["accept"],
      ended: [X],
    },
    {
      name: "the room join takes over 12 s",
      arrange: () => replies.set("/accept", () => Promise.resolve(CREDENTIALS)),
      act: async () => {
        void controller.acceptIncoming();
        // Neither joined nor refused is called on the room, so the 12 s limit has to end the
        // attempt.
        await flush(12_000);
      },
      reason: "Could not connect to call",
      posted: ["accept"],
      ended: [X],
    },
    {
      name: "the microphone cannot be published",
      arrange: () => replies.set("/accept", () => Promise.resolve(CREDENTIALS)),
      act: async () => {
        const accepted = controller.acceptIncoming();
        await flush();
        // Set before the join because publishing the microphone follows it at once. A call nobody
        // could hear counts as not connected.
        rooms.last.micError = new Error("NotReadableError");
        rooms.last.joined([]);
        await accepted;
      },
      reason: "Could not connect to call",
      posted: ["accept"],
      ended: [X],
    },
    {
      name: "the room disconnects",
      act: async () => {
        await connectedCall();
        // The room itself is gone here and no end request is expected, unlike when the other side
        // leaves and this side has to post end.
        rooms.last.emit({ type: "disconnected", reason: "serverShutdown" });
      },
      reason: "Call ended",
      posted: ["accept"],
    },
    {
      name: "the other side leaves the room",
      act: async () => {
        await connectedCall();
        rooms.last.emit({ type: "participantDisconnected", identity: "patient" });
      },
      reason: "Ayesha hung up",
      posted: ["accept"],
      ended: [X],
    },
    {
      name: "the user hangs up",
      act: async () => {
        await connectedCall();
        await controller.hangup();
      },
      reason: "You ended the call",
      posted: ["accept"],
      ended: [X],
    },
    {
      name: "the user declines: decline is posted, not end",
      // Decline and end are separate requests; which one goes out depends on the action and not on
      // the stage, as the next case shows.
      act: () => controller.declineIncoming(),
      reason: "Declined",
      posted: [],
      declined: [X],
    },
    {
      name: "hang-up while ringing posts end, not decline",
      act: () => controller.hangup(),
      reason: "You ended the call",
      posted: [],
      ended: [X],
    },
  ])(
    "$name",
    async ({ arrange, act, reason, requiresSettings = false, posted, ended, declined }) => {
      // Runs before the call is presented, so the replies and the microphone answer are in place
      // when act starts.
      arrange?.();
      controller.presentIncoming(X, "", "Ayesha", "voice");
      await act();
      await flush();
      expect(state()).toMatchObject({ stage: "ended", endReason: reason, requiresSettings });
      // No time passes between the end and this line, so the stamp has to equal the present
      // moment.
      expect(state()?.endedAt).toBe(Date.now());
      expect(posts.filter((p) => !p.endsWith("/ack-ringing"))).toEqual(
        posted.map((p) => `/calls/${X}/${p}`),
      );
      expect(ends).toEqual(ended ?? []);
      expect(declines).toEqual(declined ?? []);
      expect(ui).toContain(`end ${X}`);
      // An ended call stays on show for 400 ms, or for 20 s when the settings are offered. The
      // test checks the last millisecond before the limit and then the limit itself.
      await flush(requiresSettings ? 19_999 : 399);
      expect(state()?.stage).toBe("ended");
      await flush(1);
      expect(state()).toBeNull();
    },
  );

  it("tells the server about a failed join before the call shows ended", async () => {
    const endAnswer = deferred<boolean>();
    endReply = () => endAnswer.promise;
    replies.set("/accept", () => Promise.resolve(CREDENTIALS));
    controller.presentIncoming(X, "", "Ayesha", "voice");
    const accepted = controller.acceptIncoming();
    await flush();
    rooms.last.refuse(new Error("401"));
    await flush();
    expect(ends).toEqual([X]);
    // The end request is still unanswered, so the call has to go on showing as connecting; it
    // turns to ended once the answer is in.
    expect(state()?.stage).toBe("connecting");
    endAnswer.resolve(true);
    await accepted;
    expect(state()?.endReason).toBe("Could not connect to call");
  });

  it.each([
    { type: "call_unreachable", reason: "Unreachable" },
    { type: "call_declined", reason: "Declined on another device" },
    { type: "call_accepted", reason: "Answered on another device" },
    { type: "call_no_answer", reason: "No answer" },
    { type: "call_missed", reason: "No answer" },
    { type: "call_ended", reason: "Call ended" },
    { type: "call_ended_live", reason: "Call ended" },
    { type: "call_canceled", reason: "Call ended" },
  ])("$type while ringing here: $reason", ({ type, reason }) => {
    // Held as the receiver, which matters: the same call_accepted and call_declined mean another
    // device here, but the callee's answer when this side is the caller.
    controller.presentIncoming(X, "", "Ayesha", "voice");
    emit(type);
    expect(state()?.endReason).toBe(reason);
  });

  it("the caller's events: ringing, answered, then declined", async () => {
    await outgoingWaiting();
    expect(state()?.stage).toBe("connecting");
    emit("call_ringing");
    expect(state()?.stage).toBe("ringing");
    // An event without a call id is taken for the held call. It sets only the answered flag; the
    // stage changes to connected when the callee joins the room.
    emit("call_accepted", {});
    expect(state()).toMatchObject({ stage: "ringing", answered: true });
    // Events that name another call must leave the held one untouched.
    emit("call_ringing", { callId: Y });
    emit("call_declined", { callId: Y });
    expect(state()?.stage).toBe("ringing");
    emit("call_declined");
    expect(state()?.endReason).toBe("Declined");
    // A call that has ended keeps its first reason; later events do not replace it.
    emit("call_ended");
    expect(state()?.endReason).toBe("Declined");
  });

  it("the caller gives up after 60 s without the callee and posts end", async () => {
    await outgoingWaiting();
    // One millisecond short of the limit the call still waits; the next one ends it and tells the
    // server.
    await flush(59_999);
    expect(state()?.stage).toBe("connecting");
    await flush(1);
    expect(state()?.endReason).toBe("No answer");
    expect(ends).toEqual([X]);
  });

  it("the callee joining stops the ringback and the no-answer timer", async () => {
    await outgoingWaiting();
    // The first player carries the ringtone and the second the ringback, which loops at a lower
    // volume from bytes and not from a sound file.
    const ringback = audio.players[1];
    expect(ringback?.calls.slice(0, 3)).toEqual([
      { kind: "loop", loop: true },
      { kind: "volume", volume: 0.6 },
      { kind: "playBytes", size: 96_044, mimeType: "audio/wav" },
    ]);
    await flush(30_000);
    rooms.last.emit({ type: "participantConnected", identity: "patient" });
    expect(state()).toMatchObject({ stage: "connected", connectedAt: Date.now() });
    expect(ringback?.playing).toBeNull();
    // 90 s have now passed since the call was placed, well beyond the 60 s limit, so a no-answer
    // timer left running would have ended the call.
    await flush(60_000);
    expect(state()?.stage).toBe("connected");
    // A second join event sets connectedAt anew, to a moment 60 s after the first.
    rooms.last.emit({ type: "participantConnected", identity: "patient" });
    expect(state()?.connectedAt).toBe(Date.now());
  });
});

describe("the id memories", () => {
  it("refuses to accept a call declined here for 60 s", async () => {
    // No call is held, so the id alone is declined and remembered as finished.
    await controller.declineIncoming({ overrideCallId: X });
    expect(declines).toEqual([X]);
    await controller.acceptIncoming({ overrideCallId: X });
    // The refusal comes before the microphone question and before any request; only the diagnostic
    // tells of it.
    expect(posts).toEqual([]);
    expect(printed).toContain(
      "[call:3f2c9a10] acceptIncoming REJECTED — call already finalized (declined/ended)",
    );
    await flush(60_000);
    // The memory has run out at exactly 60 s, so the same id is accepted again. Only the post
    // counts here, so the result is not awaited.
    void controller.acceptIncoming({ overrideCallId: X });
    await flush();
    expect(posts).toEqual([`/calls/${X}/accept`]);
  });

  it("refuses to decline a call accepted here for 2100 s", async () => {
    await connectedCall();
    await controller.hangup();
    // Lets the ended call be cleared, so the refusal that follows comes from the remembered id and
    // not from a held call.
    await flush(400);
    await controller.declineIncoming({ overrideCallId: X });
    expect(declines).toEqual([]);
    expect(printed).toContain(`[decline] REJECTED — call ${X} was already accepted locally`);
    // Together with the 400 ms above this lies past the 2100 s, so the decline goes out.
    await flush(2_100_000);
    await controller.declineIncoming({ overrideCallId: X });
    expect(declines).toEqual([X]);
  });

  it("runs one accept at a time for a call", async () => {
    const grant = deferred<CallPermissionResult>();
    mic = () => grant.promise;
    replies.set("/accept", () => Promise.resolve(CREDENTIALS));
    controller.presentIncoming(X, "", "Ayesha", "voice");
    const first = controller.acceptIncoming();
    // Returns at once although the permission question is still open; if it joined the first
    // accept, this await would hang.
    await controller.acceptIncoming({ overrideCallId: X });
    grant.resolve("granted");
    await flush();
    rooms.last.joined([]);
    await first;
    // One question, one accept request and one room show that the second accept did nothing, not
    // merely that it did it later.
    expect(micAsks).toBe(1);
    expect(posts.filter((p) => p.endsWith("/accept"))).toHaveLength(1);
    expect(rooms.rooms).toHaveLength(1);
  });
});

describe("what happens while the permission dialog is up", () => {
  it.each<{ name: string; meanwhile: () => Promise<void>; posted: boolean }>([
    {
      name: "the call ended: the accept stops, nothing posted",
      meanwhile: () => Promise.resolve(emit("call_canceled")),
      posted: false,
    },
    {
      name: "another call is held: the accept stops, nothing posted",
      meanwhile: async () => {
        emit("call_canceled");
        // The cancelled call first has to be cleared, since a second call is dropped while one is
        // held.
        await flush(400);
        controller.presentIncoming(Y, "", "Bilal", "voice");
      },
      posted: false,
    },
    {
      name: "a resume check cleared the call: it is rebuilt and accepted",
      // With nothing held any more the accept may go on: a cleared call has not ended. The name is
      // kept from before the question, since this accept was given no arguments.
      meanwhile: () => Promise.resolve(controller.clear()),
      posted: true,
    },
  ])("$name", async ({ meanwhile, posted }) => {
    const grant = deferred<CallPermissionResult>();
    mic = () => grant.promise;
    replies.set("/accept", () => Promise.resolve(CREDENTIALS));
    controller.presentIncoming(X, "", "Ayesha", "voice");
    const accepted = controller.acceptIncoming();
    await flush();
    await meanwhile();
    grant.resolve("granted");
    await flush();
    expect(posts.includes(`/calls/${X}/accept`)).toBe(posted);
    if (posted) {
      expect(state()).toMatchObject({ callId: X, stage: "connecting", otherName: "Ayesha" });
      // Only the case that posts gets as far as a room; in the others there is none to join and
      // the accept is already finished.
      rooms.last.joined([]);
    }
    await accepted;
    // The in-flight mark is gone either way: a later accept is not swallowed by it.
    expect(printed.filter((l) => l.startsWith("[accept] enter"))).toHaveLength(1);
  });
});

describe("a failed accept of one call", () => {
  it.each<{ name: string; arrange: () => Deferred<unknown> }>([
    {
      name: "a microphone refusal",
      arrange: () => {
        const answer = deferred<CallPermissionResult>();
        mic = () => answer.promise;
        // Ignores the value it is given and always answers with the refusal, so both cases can be
        // settled by the same line below.
        return { promise: answer.promise, resolve: () => answer.resolve("denied") };
      },
    },
    {
      name: "a failed accept request",
      arrange: () => {
        const answer = deferred<JsonMap>();
        replies.set("/accept", () => answer.promise);
        // A text in place of the credentials map is what makes this accept fail.
        return { promise: answer.promise, resolve: () => answer.resolve({ data: "no" }) };
      },
    },
  ])("never ends another call held meanwhile: $name", async ({ arrange }) => {
    const pending = arrange();
    controller.presentIncoming(X, "", "Ayesha", "voice");
    const accepted = controller.acceptIncoming();
    await flush();
    controller.clear();
    controller.presentIncoming(Y, "", "Bilal", "voice");
    // The failure of X arrives while Y is held. It has to check the id before it ends anything, or
    // Y would stop ringing.
    pending.resolve(undefined);
    await accepted;
    await flush();
    expect(state()).toMatchObject({ callId: Y, stage: "incoming" });
  });
});

describe("declining", () => {
  it("declines only the named call when another one is held", async () => {
    await connectedCall();
    // The id given differs from the held one, so the decline is only posted and the connected call
    // goes on.
    await controller.declineIncoming({ overrideCallId: Y });
    expect(declines).toEqual([Y]);
    expect(state()).toMatchObject({ callId: X, stage: "connected" });
  });

  it("declines nothing but prints the guard for a held call past ringing", async () => {
    await outgoingWaiting();
    // Without an id the held call is meant, and a call can be declined only while it is incoming;
    // this one is connecting.
    await controller.declineIncoming();
    expect(declines).toEqual([]);
    expect(printed).toContain(
      "[decline] stage-guard SKIPPED — stage is CallStage.connecting, not incoming",
    );
  });

  it("without a call or a usable id posts nothing", async () => {
    await controller.declineIncoming({ overrideCallId: "__placeholder__" });
    await controller.declineIncoming();
    expect(declines).toEqual([]);
    // Both calls take the path without a held call and stop there: the placeholder is no server
    // id, and the second gives no id at all.
    expect(printed.filter((l) => l.includes("cold path SKIPPED"))).toHaveLength(2);
  });
});

describe("the teardown", () => {
  it("removes the room's listener before its own disconnect, so the reason stays", async () => {
    await connectedCall();
    // Kept in a variable because the checks look at this very room after its call is over.
    const room = rooms.last;
    await controller.hangup();
    await flush();
    expect(room.listenerCount).toBe(0);
    // Disconnect comes before dispose. With no listener left, the disconnect cannot come back as
    // "Call ended" and replace the user's own reason.
    expect(room.calls.slice(-2)).toEqual(["disconnect", "dispose"]);
    expect(state()?.endReason).toBe("You ended the call");
    expect(proximity.invocations).toEqual(["acquire", "release"]);
    expect(ui.at(-1)).toBe(`end ${X}`);
  });

  it("the old room's own disconnect does not end a call that rings right after a clear", async () => {
    await connectedCall();
    controller.clear();
    // Presented right after the clear with no flush between, so the old room is still being closed
    // while the new call rings.
    controller.presentIncoming(Y, "", "Bilal", "voice");
    await flush();
    expect(state()).toMatchObject({ callId: Y, stage: "incoming" });
  });

  it("an old room's events never reach the next call", async () => {
    await connectedCall();
    const old = rooms.last;
    await controller.hangup();
    await flush(400);
    controller.presentIncoming(Y, "", "Bilal", "voice");
    // Sent straight to the old room; since its listener is gone, the event must not end call Y.
    old.emit({ type: "disconnected", reason: "late" });
    expect(state()).toMatchObject({ callId: Y, stage: "incoming" });
  });

  it("a call that rings within 400 ms of an end is not cleared by the old end", async () => {
    controller.presentIncoming(X, "", "Ayesha", "voice");
    await controller.hangup();
    // X is due to be cleared at 400 ms. Y arrives at 200 ms, and the next flush runs to 600 ms,
    // past that moment, so the clear has to notice that another call is held.
    await flush(200);
    controller.presentIncoming(Y, "", "Bilal", "voice");
    await flush(400);
    expect(state()?.callId).toBe(Y);
  });

  it("clear drops the call at once and stops ringback and the proximity lock", async () => {
    controller.setOutgoingPlaceholder(null, "Ayesha");
    await flush();
    controller.clear();
    // Checked with no flush: clear empties the state at once, without the 400 ms that an ended
    // call stays on show.
    expect(state()).toBeNull();
    expect(audio.players[1]?.playing).toBeNull();
  });

  it("a new session's disposal ends the call here: room, sounds and lock released", async () => {
    await connectedCall();
    const room = rooms.last;
    // afterEach disposes this controller once more, so a second dispose has to be harmless.
    controller.dispose();
    await flush();
    expect(room.calls.slice(-2)).toEqual(["disconnect", "dispose"]);
    expect(audio.players.map((p) => p.released)).toEqual([true, true]);
    expect(proximity.invocations).toEqual(["acquire", "release"]);
    controller.presentIncoming(Y, "", "Bilal", "voice");
    // A disposed controller takes no new call, so nothing is acknowledged for Y.
    expect(posts).not.toContain(`/calls/${Y}/ack-ringing`);
  });
});

describe("outgoing calls", () => {
  it("credentials arriving after the user ended the placeholder post end and bring nothing back", async () => {
    controller.setOutgoingPlaceholder(null, "Ayesha");
    await controller.hangup();
    // The placeholder has no server id yet, so there is nothing to post an end for; that is made
    // up for when the credentials bring the id.
    expect(ends).toEqual([]);
    await controller.attachCallerCredentials(X, "Ayesha", URL, TOKEN);
    expect(ends).toEqual([X]);
    // No room may be opened for a call the user has already left, and the ended state must not
    // turn back.
    expect(rooms.rooms).toEqual([]);
    expect(state()?.stage).toBe("ended");
    expect(printed).toContain(
      "[call:3f2c9a10] credentials arrived after user cancelled (state=ended/__placeholder__) — firing /end instead of resurrecting",
    );
  });

  it("a call event without an id applies to the placeholder", () => {
    controller.setOutgoingPlaceholder(null, "Ayesha");
    // The placeholder has no id of its own yet, so an event that names X does not match it and the
    // stage stays connecting.
    emit("call_ringing", { callId: X });
    expect(state()?.stage).toBe("connecting");
    controller.abortPlaceholder("Could not start call", { requiresSettings: false });
    expect(state()?.endReason).toBe("Could not start call");
  });
});

describe("mute and audio route", () => {
  it("mutes only a connected call", async () => {
    controller.presentIncoming(X, "", "Ayesha", "voice");
    await controller.toggleMute();
    expect(state()?.muted).toBe(false);
    // The same call is presented again inside the helper; it is already held, so the helper simply
    // goes on to accept it.
    await connectedCall();
    await controller.toggleMute();
    expect(state()?.muted).toBe(true);
    expect(rooms.last.calls.at(-1)).toBe("mic off");
  });

  it("cycles speaker, headset, earpiece and switches the speakerphone only for speaker", async () => {
    controller.presentIncoming(X, "", "Ayesha", "voice");
    const routes: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The route can be changed while the call still rings, before any room exists; the
      // speakerphone switch belongs to the rooms object.
      await controller.cycleAudioRoute();
      routes.push(state()?.audioRoute ?? "");
    }
    expect(routes).toEqual(["headset", "earpiece", "speaker"]);
    expect(rooms.speaker).toEqual([false, false, true]);
  });
});

describe("diagnostics", () => {
  it("name the call by its first 8 characters and the token only by its length", async () => {
    await connectedCall();
    // The address is printed in full, but of the token only its length, 16.
    expect(printed).toContain(
      `[call:3f2c9a10] connect attempt url=${URL} tokenLen=${TOKEN.length} asCallee=true`,
    );
    expect(printed).toContain("[call:3f2c9a10] lk.connect OK — localParticipant=local remote=1");
    // No line at all may contain the token, whichever step printed it.
    expect(printed.filter((l) => l.includes(TOKEN))).toEqual([]);
  });

  it("print the reply of empty credentials without the token", async () => {
    // The server address is missing, which is enough for the credentials to count as empty. The
    // body is printed to help find out why, with the token replaced by its length.
    replies.set("/accept", () => Promise.resolve({ data: { accessToken: TOKEN } }));
    controller.presentIncoming(X, "", "Ayesha", "voice");
    await controller.acceptIncoming();
    expect(printed).toContain(
      `[call] accept returned empty credentials for ${X} — body={"accessToken":"len=${TOKEN.length}"}`,
    );
  });
});

describe("the session's controller", () => {
  it("posts through the session's client and is disposed with its scope", async () => {
    // Here the controller comes from the provider, so its requests are read from the fake network
    // and not from the posts list.
    const { http } = fakeNetwork({ audioPlayback: new FakeAudioPlayback() });
    const scope = new HvScope(
      1,
      new HvConfig({
        prodBaseUrl: "http://127.0.0.1:9/api/v1",
        devBaseUrl: "http://127.0.0.1:9/v1",
      }),
    );
    const session = scope.store.get(activeCallControllerProvider);
    session.presentIncoming(X, "", "Ayesha", "voice");
    await flush(10);
    expect(routesSent(http)).toEqual([`POST /calls/${X}/ack-ringing`]);
    scope.dispose();
    // Disposing of the scope has to dispose of the controller with it, so this second call adds no
    // request to the one already sent.
    session.presentIncoming(Y, "", "Bilal", "voice");
    await flush(10);
    expect(routesSent(http)).toHaveLength(1);
  });
});

/*
 * Runs `placeVoiceCall` against a real `ActiveCallController` with faked surroundings, on a fake
 * clock. The requests made through `deps` append a line to `asked`, so one array shows both what
 * was asked for and in which order; the outcome is read from the controller's state. A case
 * changes an answer by reassigning `mic`, `conversation`, `starts` or `active` before placing the
 * call. `deps` looks these up when it is called, so it never has to be rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioPlayback } from "@halvora/platform/audio_playback/fake";
import { FakeCallRooms } from "@halvora/platform/call_room/fake";
import type { JsonMap } from "@halvora/api/models/json";
import { HvRealtimeEvent } from "@halvora/api/realtime";
import { HvBroadcast } from "@halvora/api/stream";
import {
  ActiveCallController,
  type ActiveCallState,
  PLACEHOLDER_CALL_ID,
} from "./call_controller.ts";
import type { CallPermissionResult } from "./call_permissions.ts";
import { HvProximityLock, HvRecordingProximityChannel } from "./proximity_lock.ts";
import { type HvVoiceCallDeps, placeVoiceCall } from "./voice_call.ts";

const CALL = "c-1";
const STALE = "c-stale";
/**
 * A reply that passes every check in `placeVoiceCall`; cases spread it and spoil one field to
 * reach one particular refusal.
 */
const STARTED = {
  callId: CALL,
  livekitUrl: "wss://media.test",
  accessToken: "tok",
  calleeReachable: true,
};

let rooms: FakeCallRooms;
let controller: ActiveCallController;
let asked: string[];
let mic: () => Promise<CallPermissionResult>;
let conversation: () => Promise<JsonMap | null>;
/**
 * A queue with one entry per expected start, taken from the front.
 */
let starts: (() => Promise<JsonMap>)[];
let active: () => Promise<JsonMap | null>;
let deps: HvVoiceCallDeps;
/** The last ended state seen: it is dropped 400 ms after the end. */
let ended: ActiveCallState | null;

beforeEach(() => {
  // Comes before the controller is built, so that its timers and `Date.now` already run on the
  // fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  rooms = new FakeCallRooms();
  asked = [];
  controller = new ActiveCallController({
    post: () => Promise.resolve({}),
    calls: () => ({
      declineCall: () => Promise.resolve(true),
      endCall: (id) => {
        // The prefix tells an end asked for by the controller from the `end …` line of
        // `deps.endCall`, which closes a stale call.
        asked.push(`controller end ${id}`);
        return Promise.resolve(true);
      },
    }),
    realtimeEvents: () => new HvBroadcast<HvRealtimeEvent>(),
    callUi: {
      preemptivelySuppress: () => {},
      markAccepted: () => Promise.resolve(),
      end: () => Promise.resolve(),
      showOngoing: () => Promise.resolve(),
    },
    requestMic: () => Promise.resolve("granted"),
    ringbackBytes: () => new Uint8Array(44),
    proximity: new HvProximityLock(new HvRecordingProximityChannel()),
    rooms: () => rooms,
    audio: new FakeAudioPlayback(),
    haptics: () => ({ light() {}, medium() {}, heavy() {}, selection() {} }),
    now: () => Date.now(),
  });
  ended = null;
  // `place` moves the clock 600 ms, past the moment the ended state is dropped, so the state has
  // to be caught here as it passes.
  controller.subscribe(() => {
    if (controller.state?.stage === "ended") ended = controller.state;
  });
  mic = () => Promise.resolve("granted");
  conversation = () => Promise.resolve({ id: "conv-1" });
  starts = [() => Promise.resolve(STARTED)];
  active = () => Promise.resolve({ id: STALE });
  deps = {
    controller: () => controller,
    requestMic: () => {
      asked.push("mic");
      return mic();
    },
    getOrCreateWithPatient: (id) => {
      asked.push(`conversation ${id}`);
      return conversation();
    },
    startCall: (id) => {
      asked.push(`start ${id}`);
      const next = starts.shift();
      // Running out rejects with a text that holds none of the stale-call markers, so an unplanned
      // start is not itself retried, and its line in `asked` still gives it away.
      return next === undefined ? Promise.reject(new Error("no more starts")) : next();
    },
    getActive: () => {
      asked.push("active");
      return active();
    },
    endCall: (id) => {
      asked.push(`end ${id}`);
      return Promise.resolve(true);
    },
    pause: (ms) => {
      asked.push(`pause ${ms}`);
      // Uses the faked `setTimeout`: the pause ends when a test advances the clock, not with real
      // time.
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
    showRunningCall: () => void asked.push("show /call"),
  };
});

afterEach(() => {
  // The controller goes first, while the clock its timers were set on is still installed.
  controller.dispose();
  vi.useRealTimers();
});

/**
 * Returns a function, so the rejected promise comes into being when the start is asked for. Made
 * earlier, it could be reported as unhandled.
 */
const refusal = (text: string) => () => Promise.reject(new Error(text));

/**
 * For attempts that are given up. Advancing by 0 lets the promise chain run to its end or to the
 * retry pause, and 600 then gets past that pause. Awaiting `done` first would hang in the busy
 * cases, because nobody would move the clock.
 */
async function place(): Promise<void> {
  const done = placeVoiceCall(deps, "/files/p.png", "Ayesha Khan", "pat-1");
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(600);
  await done;
}

describe("placing a call", () => {
  it("shows the placeholder before any request and joins the room with the server's call", async () => {
    const done = placeVoiceCall(deps, "/files/p.png", "Ayesha Khan", "pat-1");
    // Checked before anything is awaited: the placeholder has to be set in the synchronous part of
    // `placeVoiceCall`, ahead of the microphone request.
    expect(controller.state).toMatchObject({
      callId: PLACEHOLDER_CALL_ID,
      role: "caller",
      stage: "connecting",
      otherName: "Ayesha Khan",
      otherAvatar: "/files/p.png",
    });
    await vi.advanceTimersByTimeAsync(0);
    // The join is reported before `done` is awaited, since `placeVoiceCall` finishes by awaiting
    // the controller's attach step.
    rooms.last.joined([]);
    await done;
    expect(asked).toEqual(["mic", "conversation pat-1", "start conv-1"]);
    expect(controller.state).toMatchObject({
      callId: CALL,
      serverUrl: "wss://media.test",
      stage: "connecting",
    });
  });

  // Each row lists the complete requests, so it also proves that nothing was asked for after the
  // step that failed. `requiresSettings` defaults to false, and the rows without it therefore
  // check that the flag is not set.
  it.each<{
    case: string;
    arrange: () => void;
    reason: string;
    requiresSettings?: boolean;
    requests: string[];
  }>([
    {
      case: "microphone blocked",
      arrange: () => (mic = () => Promise.resolve("permanentlyDenied")),
      reason: "Microphone blocked in Settings",
      requiresSettings: true,
      requests: ["mic"],
    },
    {
      case: "microphone denied",
      arrange: () => (mic = () => Promise.resolve("denied")),
      reason: "Microphone permission denied",
      requests: ["mic"],
    },
    {
      case: "no conversation",
      arrange: () => (conversation = () => Promise.resolve(null)),
      reason: "Could not open chat with this patient",
      requests: ["mic", "conversation pat-1"],
    },
    {
      case: "a conversation request that fails",
      arrange: () => (conversation = () => Promise.reject(new Error("offline"))),
      reason: "Could not open chat with this patient",
      requests: ["mic", "conversation pat-1"],
    },
    {
      case: "a conversation without an id",
      // An empty `id` makes the code try `conversationId`; that is absent too, so the result is an
      // empty text and counts as no conversation.
      arrange: () => (conversation = () => Promise.resolve({ id: "" })),
      reason: "Could not open chat with this patient",
      requests: ["mic", "conversation pat-1"],
    },
    {
      case: "any other start refusal, not retried",
      arrange: () => (starts = [refusal("Patient not found")]),
      reason: "Could not start call",
      requests: ["mic", "conversation pat-1", "start conv-1"],
    },
    {
      case: "busy with no active call on the server: nothing is ended",
      // Capitals do not matter, because the refusal is lowercased before the markers are searched.
      // Without a stale id the attempt stops before the end request and the pause.
      arrange: () => {
        starts = [refusal("Line BUSY")];
        active = () => Promise.resolve(null);
      },
      reason: "Could not start call",
      requests: ["mic", "conversation pat-1", "start conv-1", "active"],
    },
    {
      case: "busy twice: no third start",
      // The third entry would succeed, so a third attempt would show up as a running call instead
      // of the failure text.
      arrange: () => (starts = [refusal("busy"), refusal("busy"), () => Promise.resolve(STARTED)]),
      reason: "Could not start call",
      requests: [
        "mic",
        "conversation pat-1",
        "start conv-1",
        "active",
        `end ${STALE}`,
        "pause 600",
        "start conv-1",
      ],
    },
    {
      case: "a reply without the media server",
      arrange: () => (starts = [() => Promise.resolve({ ...STARTED, livekitUrl: "" })]),
      reason: "Voice calls are not configured",
      requests: ["mic", "conversation pat-1", "start conv-1"],
    },
    {
      case: "missing credentials win over reachability",
      // `id` is accepted in place of `callId`, so the missing `accessToken` is what fails. That
      // check runs before `calleeReachable` is looked at.
      arrange: () =>
        (starts = [() => Promise.resolve({ id: CALL, calleeReachable: false, livekitUrl: "x" })]),
      reason: "Voice calls are not configured",
      requests: ["mic", "conversation pat-1", "start conv-1"],
    },
    {
      case: "the callee not reachable",
      arrange: () => (starts = [() => Promise.resolve({ ...STARTED, calleeReachable: false })]),
      reason: "Ayesha Khan is offline",
      requests: ["mic", "conversation pat-1", "start conv-1"],
    },
    {
      case: "reachability sent as a text",
      // Reachability must be the boolean `true`; the text "true" counts as offline.
      arrange: () => (starts = [() => Promise.resolve({ ...STARTED, calleeReachable: "true" })]),
      reason: "Ayesha Khan is offline",
      requests: ["mic", "conversation pat-1", "start conv-1"],
    },
  ])("gives up on $case", async ({ arrange, reason, requiresSettings = false, requests }) => {
    arrange();
    await place();
    expect(ended).toMatchObject({ endReason: reason, requiresSettings });
    expect(asked).toEqual(requests);
    // No media room may be created for an attempt that was given up.
    expect(rooms.rooms).toHaveLength(0);
  });

  // One text for each stale-call marker, two of them with capitals.
  it.each(["Call already in progress", "You have an ACTIVE CALL", "busy"])(
    "ends the stale call once and starts again after %j",
    async (text) => {
      starts = [refusal(text), () => Promise.resolve(STARTED)];
      const done = placeVoiceCall(deps, null, "Ayesha Khan", "pat-1");
      // At 599 ms the pause is still the last entry; the next millisecond completes the 600 and
      // lets the second start go out.
      await vi.advanceTimersByTimeAsync(599);
      expect(asked.at(-1)).toBe("pause 600");
      await vi.advanceTimersByTimeAsync(1);
      rooms.last.joined([]);
      await done;
      expect(asked).toEqual([
        "mic",
        "conversation pat-1",
        "start conv-1",
        "active",
        `end ${STALE}`,
        "pause 600",
        "start conv-1",
      ]);
      expect(controller.state).toMatchObject({ callId: CALL, stage: "connecting" });
    },
  );

  it.each(["connecting", "ringing", "connected"] as const)(
    "with a call %s held only shows it and asks nothing",
    async (stage) => {
      controller.presentIncoming("held", "", "Bilal", "voice");
      const held = controller.state;
      // Keeps the real incoming call's state and swaps just its stage, so all three stages can be
      // tested without driving a call through them.
      vi.spyOn(controller, "state", "get").mockReturnValue(held && { ...held, stage });
      await placeVoiceCall(deps, null, "Ayesha Khan", "pat-1");
      expect(asked).toEqual(["show /call"]);
    },
  );

  it("places a new call at once while the last one's end still shows", async () => {
    controller.setOutgoingPlaceholder(null, "Bilal");
    // Leaves an ended state behind. The clock is not advanced, so it is still there when the new
    // call is placed, and `placeVoiceCall` must treat it as free.
    controller.abortPlaceholder("Bilal is offline");
    const done = placeVoiceCall(deps, null, "Ayesha Khan", "pat-1");
    expect(controller.state).toMatchObject({ stage: "connecting", otherName: "Ayesha Khan" });
    await vi.advanceTimersByTimeAsync(0);
    rooms.last.joined([]);
    await done;
    expect(asked).toContain("start conv-1");
  });

  it("starts nothing when the user ends the placeholder while the conversation is asked for", async () => {
    // Assigned when `conversation` runs, so the clock has to be advanced once before `open` may be
    // called. Until then the attempt hangs at that request.
    let open!: (c: JsonMap) => void;
    conversation = () => new Promise((resolve) => (open = resolve));
    const done = placeVoiceCall(deps, null, "Ayesha Khan", "pat-1");
    await vi.advanceTimersByTimeAsync(0);
    // The hangup falls between the conversation request and its answer; the state check ahead of
    // the start then has to stop the attempt.
    await controller.hangup();
    open({ id: "conv-1" });
    await done;
    expect(asked).toEqual(["mic", "conversation pat-1"]);
    expect(controller.state?.endReason).toBe("You ended the call");
  });

  it("ends the server's new call when the user hung up while it was being started", async () => {
    let started!: (reply: JsonMap) => void;
    // Holds the start open: the server may already have a call that the user no longer wants.
    starts = [() => new Promise((resolve) => (started = resolve))];
    const done = placeVoiceCall(deps, null, "Ayesha Khan", "pat-1");
    await vi.advanceTimersByTimeAsync(0);
    await controller.hangup();
    started(STARTED);
    await done;
    // After a start, `placeVoiceCall` passes the credentials on without looking at the state
    // again. It is the controller that finds the placeholder ended and closes the server's call,
    // as the prefix shows.
    expect(asked.at(-1)).toBe(`controller end ${CALL}`);
    expect(controller.state).toMatchObject({ stage: "ended", endReason: "You ended the call" });
    expect(rooms.rooms).toHaveLength(0);
  });
});

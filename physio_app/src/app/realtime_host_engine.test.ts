/*
 * Drives the realtime host's engine on a fake clock, with fakes for the token store, socket,
 * system call screen, router and app lifecycle. The fakes read the variables below at the moment
 * they are called, so a test can change the token or the location midway and the engine meets it
 * at its next look. Input comes in through the stored token, the event broadcast, the system
 * screen and the lifecycle; results are read from the recorded connections, controller requests
 * and pushed routes. An engine is built but not started before each test, because what the launch
 * finds has to be arranged before `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import { FakeIncomingCallScreen } from "@halvora/platform/incoming_call_screen/fake";
import { FakePushMessaging } from "@halvora/platform/push_messaging/fake";
import type { SystemCallEntry } from "@halvora/platform/incoming_call_screen";
import type { JsonMap } from "@halvora/api/models/json";
import { HvRealtimeEvent } from "@halvora/api/realtime";
import { HvBroadcast } from "@halvora/api/stream";
import {
  HvCallNotifications,
  HvRecordingOngoingCallChannel,
  safeEndCallkit,
} from "../calls/call_notifications.ts";
import { HvRecordingCallController } from "../testing/recording_call_controller.ts";
import type { HvLocation } from "./navigator_api.ts";
import { HvRealtimeHostEngine, hvRealtimeHostDeps } from "./realtime_host_engine.ts";
import { advance } from "../testing/settle.ts";
import { fakeNetwork } from "../testing/fake_http.ts";
import { rigScope } from "../testing/render_screen.tsx";
import { hvFcmStatusProvider, hvPushRegistrationDepsProvider } from "../push/push_registration.ts";

/**
 * Two different call ids, so that a test can show that an outcome for one call does not touch the
 * other.
 */
const X = "3f2c9a10-5b7e-4c1d-9a2b-0c4d5e6f7a8b";
const Y = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

let token: string | null;
let readFails: boolean;
let connections: string[];
/**
 * The token the fake socket was last opened with; null after a disconnect.
 */
let held: string | null;
let gaveUp: boolean;
let registrations: number;
let events: HvBroadcast<HvRealtimeEvent>;
let screen: FakeIncomingCallScreen;
let ongoing: HvRecordingOngoingCallChannel;
let notifications: HvCallNotifications;
let controller: HvRecordingCallController;
let lifecycle: FakeAppLifecycle;
let location: HvLocation;
let pushed: string[];
let getActiveCall: ReturnType<typeof vi.fn<() => Promise<JsonMap | null>>>;
/**
 * Replaces the list of system calls while set; with null the fake screen's own list is used.
 */
let systemCalls: (() => Promise<readonly SystemCallEntry[]>) | null;
let engine: HvRealtimeHostEngine;

beforeEach(() => {
  // Comes before the engine is built, so that its timers and `Date.now` both follow the fake
  // clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  token = null;
  readFails = false;
  connections = [];
  held = null;
  gaveUp = false;
  registrations = 0;
  events = new HvBroadcast<HvRealtimeEvent>();
  screen = new FakeIncomingCallScreen();
  fakeNetwork({ incomingCallScreen: screen });
  ongoing = new HvRecordingOngoingCallChannel();
  notifications = new HvCallNotifications({
    screen: () => screen,
    ongoing,
    now: () => Date.now(),
  });
  controller = new HvRecordingCallController();
  lifecycle = new FakeAppLifecycle();
  location = { path: "/home", query: {}, href: "/home" };
  pushed = [];
  getActiveCall = vi.fn<() => Promise<JsonMap | null>>(() => Promise.resolve(null));
  systemCalls = null;
  engine = new HvRealtimeHostEngine({
    // The flag is looked at on each read, so a test can let one check fail and the next succeed.
    readAccessToken: () =>
      readFails ? Promise.reject(new Error("store locked")) : Promise.resolve(token),
    // Like the service: the token it holds opens nothing, unless its socket gave up.
    realtime: {
      connect: (t) => {
        // Returning before the log means the list counts sockets opened, not calls to `connect`:
        // repeated checks with one token leave a single entry.
        if (t === held && !gaveUp) return;
        held = t;
        // Cleared on opening, so one give-up leads to one new connection and not to one at each
        // later check.
        gaveUp = false;
        connections.push(`connect ${t}`);
      },
      disconnect: () => {
        // Forgetting the token lets the same one open a socket again after a disconnect.
        held = null;
        connections.push("disconnect");
      },
      events,
    },
    registerPush: () => {
      registrations += 1;
      return Promise.resolve();
    },
    controller: () => controller,
    callNotifications: notifications,
    // Looks the override up on each call, so a test can hold back the launch snapshot and then
    // return to the screen's list.
    systemCalls: () => (systemCalls ?? (() => screen.activeCalls()))(),
    safeEndCallkit,
    getActiveCall,
    router: () => ({
      location,
      // Moves the location as a real router would, so that the engine's next look finds the call
      // screen on top and has no reason to push it twice.
      push: (to: string) => {
        pushed.push(to);
        location = { path: to, query: {}, href: to };
        return Promise.resolve(undefined);
      },
    }),
    lifecycle,
    // A zero timer stands in for the first frame: work put off until then runs as soon as a test
    // advances the clock, and the returned function cancels it.
    afterFrame: (run) => {
      const timer = setTimeout(run, 0);
      return () => clearTimeout(timer);
    },
  });
});

afterEach(() => {
  // Runs while the fake clock is still installed, the one the engine's timers belong to. Some
  // tests never start the engine and one has disposed it already, so `dispose` has to bear both.
  engine.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function ringingEntry(
  id: string,
  isAccepted = false,
  extra: SystemCallEntry = {},
): SystemCallEntry {
  // `extra` is spread last, so it can override the name and the type given here.
  return { id, nameCaller: "Ayesha Siddiqui", type: 0, isAccepted, ...extra };
}

function callIncoming(data: JsonMap): void {
  events.add(new HvRealtimeEvent("call_incoming", data));
}

describe("socket and push registration follow the stored token", () => {
  it("connects within a check of a token being stored and registers once per sign-in", async () => {
    engine.start();
    // Time for two checks at 4 s each; without a token neither may connect or register.
    await advance(8_000);
    expect(connections).toEqual([]);
    expect(registrations).toBe(0);

    token = "token-a";
    await advance(4_000);
    expect(connections).toEqual(["connect token-a"]);
    expect(registrations).toBe(1);

    await advance(8_000);
    // A token that replaces another without a sign-out between them: the socket must reopen with
    // it, but the push registration stays as it is.
    token = "token-b";
    await advance(4_000);
    expect(connections).toEqual(["connect token-a", "connect token-b"]);
    expect(registrations).toBe(1);

    token = "";
    await advance(4_000);
    token = "token-c";
    await advance(4_000);
    expect(connections).toEqual([
      "connect token-a",
      "connect token-b",
      "disconnect",
      "connect token-c",
    ]);
    // The disconnect ended the first sign-in, so `token-c` begins a second and registers again.
    // Three sockets were opened for two registrations.
    expect(registrations).toBe(2);
  });

  it("opens the socket again at the next check once it gave up reconnecting", async () => {
    token = "token-a";
    engine.start();
    // Ten milliseconds are enough for the first connection, so the engine checks at the start and
    // does not wait out the first interval.
    await advance(10);
    gaveUp = true;
    await advance(4_000);
    expect(connections).toEqual(["connect token-a", "connect token-a"]);
    // Reopening a lost socket is not a new sign-in, so nothing is registered again.
    expect(registrations).toBe(1);
  });

  it("rides out a failed token read and stops checking once disposed", async () => {
    token = "token-a";
    readFails = true;
    engine.start();
    await advance(4_000);
    expect(connections).toEqual([]);
    // The failed read must not end the series of checks: the next one, 4 s later, finds the same
    // token and connects.
    readFails = false;
    await advance(4_000);
    expect(connections).toEqual(["connect token-a"]);
    engine.dispose();
    token = null;
    // Three more checks would fit in here, and the missing token would make a running engine
    // disconnect. The unchanged list shows that the checks stopped and that `dispose` did not
    // disconnect by itself.
    await advance(12_000);
    expect(connections).toEqual(["connect token-a"]);
  });
});

describe("the host's push registration", () => {
  // A browser asks for the notification permission only from a tap; a prompt at start would be
  // refused or quietened, so the start registers with the permission as it stands.
  it.each<{ permission: "notDetermined" | "authorized"; step: string; devices: string[] }>([
    { permission: "notDetermined", step: "awaiting permission", devices: [] },
    { permission: "authorized", step: "registered", devices: ["fake-push-token"] },
  ])("never prompts; with the permission $permission it ends at $step", async (c) => {
    const scope = rigScope();
    const { store } = scope;
    const push = new FakePushMessaging();
    await push.init();
    push.permission = c.permission;
    // In the first row this differs from the current permission, so a prompt would show as a
    // changed permission in the checks below.
    push.permissionAnswer = "authorized";
    const devices: string[] = [];
    store.set(hvPushRegistrationDepsProvider, {
      push,
      registerDevice: (t) => {
        devices.push(t);
        return Promise.resolve();
      },
      setFcmToken: () => Promise.resolve(),
      readAccessToken: () => Promise.resolve("access"),
    });
    // Takes `registerPush` from the real dependencies built on this store, not from the engine
    // prepared above, which stays unstarted.
    const registration = hvRealtimeHostDeps(store).registerPush();
    // The clock moves before the promise is awaited: a timer inside the registration would never
    // fire while the test stood waiting for it.
    await advance(120_000);
    await registration;
    expect(store.get(hvFcmStatusProvider).step).toBe(c.step);
    expect(push.permission).toBe(c.permission);
    expect(devices).toEqual(c.devices);
    scope.dispose();
  });
});

describe("call_incoming", () => {
  it.each([
    {
      name: "while resumed rings in the app and opens the call screen once",
      paused: false,
      requests: [
        `presentIncoming ${X} https://a.test/p.png Ayesha Siddiqui video`,
        `ackRinging ${X}`,
      ],
      shown: 0,
      pushed: ["/call"],
    },
    {
      name: "while in the background shows the system screen and acknowledges ringing",
      paused: true,
      requests: [`ackRinging ${X}`],
      shown: 1,
      pushed: [],
    },
  ])("$name", async ({ paused, requests, shown, pushed: expectedPushes }) => {
    engine.start();
    // Sent after `start`, once the engine is there to hear it; the call that follows then counts
    // as arriving in the background.
    if (paused) lifecycle.emit("paused");
    const data = {
      callId: X,
      callerName: "Ayesha Siddiqui",
      callerId: "usr_patient_ayesha",
      callerAvatar: "https://a.test/p.png",
      kind: "video",
    };
    callIncoming(data);
    await advance(10);
    // The order counts: in the foreground the call is presented before ringing is acknowledged. In
    // the background only the acknowledgement reaches the controller, as the system screen does
    // the ringing.
    expect(controller.requests).toEqual(requests);
    expect(screen.shown).toHaveLength(shown);
    if (paused) {
      // The caller's id becomes the handle, `video` becomes type 1, and the screen rings for 45 s.
      expect(screen.shown[0]).toMatchObject({
        id: X,
        nameCaller: "Ayesha Siddiqui",
        handle: "usr_patient_ayesha",
        type: 1,
        durationMs: 45_000,
      });
      // The controller holds no call while the system screen rings.
      expect(controller.state).toBeNull();
    }
    expect(pushed).toEqual(expectedPushes);
  });

  it('names a caller without a name "Caller" and takes a call without a kind as voice', async () => {
    engine.start();
    callIncoming({ callId: X });
    await advance(10);
    expect(controller.state).toMatchObject({
      callId: X,
      otherName: "Caller",
      stage: "incoming",
      kind: "voice",
    });
  });

  it("pushes nothing when the call screen is already on top", async () => {
    location = { path: "/call", query: {}, href: "/call" };
    engine.start();
    callIncoming({ callId: X });
    await advance(10);
    expect(controller.state?.stage).toBe("incoming");
    expect(pushed).toEqual([]);
  });

  it("leaves a call ringing on the system screen at launch to it for 60 s", async () => {
    // Only the first entry is still unanswered, so only that one is deferred. The accepted one
    // goes to the join path instead, where the server's null answer keeps it from being joined.
    screen.calls = [ringingEntry(X), ringingEntry(Y, true)];
    engine.start();
    await advance(10);
    expect(engine.deferredCallIds).toEqual([X]);
    callIncoming({ callId: X });
    // The clock stands at 59,010 ms here, still inside the 60 s. The next second brings it to
    // 60,010 ms, and an event sent after that rings in the app.
    await advance(59_000);
    expect(controller.state).toBeNull();
    await advance(1_000);
    callIncoming({ callId: X });
    await advance(10);
    expect(controller.state?.callId).toBe(X);
  });

  it("handles a deferred call normally once the system screen gave an outcome for it", async () => {
    screen.calls = [ringingEntry(X)];
    engine.start();
    await advance(10);
    // An outcome ends the deferral at once, without waiting for the 60 s to pass.
    screen.decline(X);
    await advance(10);
    expect(engine.deferredCallIds).toEqual([]);
    // The decline suppresses nothing: the app may ring for the call when the server sends it.
    callIncoming({ callId: X });
    await advance(10);
    expect(controller.state?.callId).toBe(X);
  });

  it("judges an event that came before the launch snapshot against the finished snapshot", async () => {
    let finish: ((calls: readonly SystemCallEntry[]) => void) | null = null;
    systemCalls = () =>
      new Promise((resolve) => {
        // Keeps the resolver of the first request only. A later request finds `finish` already set
        // to another function and is answered with an empty list, so just the launch snapshot is
        // held back.
        finish ??= resolve;
        if (finish !== resolve) resolve([]);
      });
    engine.start();
    // Arrives while the snapshot is pending. The engine has to hold it: ringing now would double
    // the ring of a call the system screen may already show.
    callIncoming({ callId: X });
    await advance(10);
    expect(controller.requests).toEqual([]);
    // The snapshot lists the same call as ringing, so the held event is dropped in favour of the
    // system screen and the id becomes deferred.
    finish!([ringingEntry(X)]);
    systemCalls = null;
    await advance(10);
    expect(controller.requests).toEqual([]);
    expect(engine.deferredCallIds).toEqual([X]);
  });

  it("ignores other event types", async () => {
    engine.start();
    // The call id is a usable one, so the type alone is the reason nothing happens.
    events.add(new HvRealtimeEvent("call_ringing", { callId: X }));
    await advance(10);
    expect(controller.requests).toEqual([]);
  });
});

describe("a call accepted on the system screen before the app started", () => {
  // Only a clear answer from the server stops the join: the call is over, is not the current one,
  // or there is none. A failed or slow look-up still joins, so a bad connection does not lose a
  // call the user accepted. The status is matched in either letter case, as `RINGING` and
  // `initiating` show.
  it.each<{ name: string; active: () => Promise<JsonMap | null>; joined: boolean }>([
    { name: "ringing", active: () => Promise.resolve({ id: X, status: "RINGING" }), joined: true },
    {
      name: "initiating",
      active: () => Promise.resolve({ id: X, status: "initiating" }),
      joined: true,
    },
    {
      name: "already over",
      active: () => Promise.resolve({ id: X, status: "completed" }),
      joined: false,
    },
    {
      name: "another call",
      active: () => Promise.resolve({ id: Y, status: "ringing" }),
      joined: false,
    },
    { name: "no current call", active: () => Promise.resolve(null), joined: false },
    { name: "a failed look-up", active: () => Promise.reject(new Error("offline")), joined: true },
    { name: "a look-up over 3 s", active: () => new Promise<never>(() => {}), joined: true },
  ])("with $name on the server is joined: $joined", async ({ active, joined }) => {
    getActiveCall.mockImplementation(active);
    // The first entry is unanswered and is passed over; of the two accepted ones, the earlier is
    // taken.
    screen.calls = [
      ringingEntry(Y),
      ringingEntry(X, true, { nameCaller: "Imran Qureshi", type: 1 }),
      ringingEntry("bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee", true),
    ];
    engine.start();
    // Just past the 3 s limit, so the look-up that never settles has been given up by now.
    await advance(3_100);
    expect(controller.acceptRequests).toEqual(
      joined ? [{ overrideCallId: X, otherName: "Imran Qureshi", kind: "video" }] : [],
    );
    // A call that is not joined is taken off the system screen, which would otherwise go on
    // showing it as accepted.
    expect(screen.ended).toEqual(joined ? [] : [X]);
  });

  it("runs once, though both the first frame and the first connection could start it", async () => {
    token = "token-a";
    getActiveCall.mockResolvedValue({ id: X, status: "ringing" });
    screen.calls = [ringingEntry(X, true)];
    engine.start();
    // Covers the first frame, the first connection and two further checks, so a second run from
    // any of these would be counted.
    await advance(8_100);
    expect(getActiveCall).toHaveBeenCalledTimes(1);
    expect(controller.acceptRequests).toHaveLength(1);
  });
});

describe("system screen outcomes", () => {
  it("accepts with the caller's name and kind from the system screen, once per call", async () => {
    engine.start();
    // Lets the launch snapshot finish while the screen is empty, so the entry added next is
    // handled as a live outcome and not as a call accepted before the start.
    await advance(10);
    screen.calls = [ringingEntry(X, false, { nameCaller: "Imran Qureshi", type: 1 })];
    screen.accept(X);
    // The repeated outcome for the same id must not lead to a second accept request.
    screen.accept(X);
    await advance(10);
    expect(controller.acceptRequests).toEqual([
      { overrideCallId: X, otherName: "Imran Qureshi", kind: "video" },
    ]);
    expect(controller.state).toMatchObject({ callId: X, stage: "connecting", kind: "video" });
    await advance(10);
    expect(pushed).toEqual(["/call"]);
  });

  it("declines the call the system screen declined or timed out", async () => {
    engine.start();
    await advance(10);
    screen.decline(X);
    screen.timeOut(Y);
    await advance(10);
    // The controller holds neither call here; the decline is sent by the id the screen reported.
    expect(controller.requests).toEqual([`declineIncoming ${X}`, `declineIncoming ${Y}`]);
  });

  // The rows wrap `screen` in functions because the table is built before `beforeEach` has created
  // it.
  it.each([
    { name: "accept", play: () => screen.accept(X), request: null },
    { name: "decline", play: () => screen.decline(X), request: `declineIncoming ${X}` },
    { name: "time-out", play: () => screen.timeOut(X), request: `declineIncoming ${X}` },
    { name: "end", play: () => screen.endFromSystem(X), request: null },
  ])("an $name for one call leaves a different held call as it was", async ({ play, request }) => {
    engine.start();
    callIncoming({ callId: Y, callerName: "Zainab Hussain" });
    await advance(10);
    const before = controller.state;
    // The incoming call has already left requests of its own, so only those added after this count
    // are compared.
    const requestsBefore = controller.requests.length;
    play();
    await advance(10);
    expect(controller.state).toEqual(before);
    expect(controller.requests.slice(requestsBefore)).toEqual(request === null ? [] : [request]);
  });

  it("hangs up when the system ends the current call", async () => {
    engine.start();
    callIncoming({ callId: X });
    await advance(10);
    // Accepting turns the ringing call into the current one, and for that one an end from the
    // system means hanging up.
    await controller.acceptIncoming({ overrideCallId: X });
    vi.advanceTimersByTime(31_000);
    screen.endFromSystem(X);
    await advance(10);
    expect(controller.requests.at(-1)).toBe("hangup");
    expect(controller.state?.stage).toBe("ended");
  });
});

describe("a live call and the app going to the background", () => {
  it("shows the ongoing-call notice while paused, and clears a call the server dropped", async () => {
    engine.start();
    callIncoming({ callId: X, callerName: "Ayesha Siddiqui" });
    await advance(10);
    await controller.acceptIncoming({});
    // Empties the recorder's own array, so that whatever accepting the call recorded does not mix
    // with what the pause adds.
    ongoing.invocations.length = 0;
    lifecycle.emit("paused");
    await advance(10);
    expect(ongoing.invocations).toEqual([`start {"callId":"${X}","callerName":"Ayesha Siddiqui"}`]);
    lifecycle.emit("resumed");
    await advance(10);
    expect(ongoing.invocations.at(-1)).toBe("stop");
    // Neither the launch nor the pause asks the server, so the single look-up belongs to the
    // resume. It answers null by default, which is why the call is cleared.
    expect(getActiveCall).toHaveBeenCalledTimes(1);
    expect(controller.state).toBeNull();
  });

  it("keeps a live call the server still lists", async () => {
    // The same id comes back as running, so the resume has no ground to clear the call, and its
    // local stage stays as it was.
    getActiveCall.mockResolvedValue({ id: X, status: "in_progress" });
    engine.start();
    callIncoming({ callId: X });
    await advance(10);
    await controller.acceptIncoming({});
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    await advance(10);
    expect(controller.state?.stage).toBe("connecting");
  });

  it.each([
    { name: "dropped by the system screen is declined after 200 ms", dropped: true },
    { name: "still on the system screen is only taken off it", dropped: false },
  ])("an incoming call $name", async ({ dropped }) => {
    // The server still lists the call as ringing, so the two rows differ only in what the system
    // screen shows.
    getActiveCall.mockResolvedValue({ id: X, status: "ringing" });
    engine.start();
    callIncoming({ callId: X, callerName: "Ayesha Siddiqui" });
    await advance(10);
    lifecycle.emit("paused");
    await advance(10);
    // The event carried no caller id, so the call id fills the handle as well.
    expect(screen.shown.map((p) => [p.id, p.handle, p.nameCaller])).toEqual([
      [X, X, "Ayesha Siddiqui"],
    ]);
    if (dropped) screen.calls = [];
    lifecycle.emit("resumed");
    // Stops at 150 ms, short of the 200 ms delay: the call is off the system screen in both rows,
    // but not yet declined. The 100 ms added below bring it to 250 ms, when the dropped call has
    // been declined and the other still rings in the app.
    await advance(150);
    expect(screen.ended).toContain(X);
    expect(controller.requests).not.toContain(`declineIncoming ${X}`);
    await advance(100);
    expect(controller.requests.includes(`declineIncoming ${X}`)).toBe(dropped);
    expect(controller.state?.stage).toBe(dropped ? "ended" : "incoming");
  });
});

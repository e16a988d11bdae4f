import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeIncomingCallScreen } from "@halvora/platform/incoming_call_screen/fake";
import { FakeLocalNotifications } from "@halvora/platform/local_notifications/fake";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { fakePushMessage } from "@halvora/platform/push_messaging/fake";
import { HvMessageNotifications } from "../push/message_notifications.ts";
import { hvNotificationId } from "../push/notification_id.ts";
import {
  hvAwaitCallKitDecision,
  hvIsCallStillRingingFromBackground,
  hvIsCallTerminated,
  hvMarkCallTerminated,
  hvOnBackgroundFcm,
  TERMINATED_CALLS_KEY,
  type HvBackgroundPushDeps,
} from "./background_push.ts";

const CALL = "0b9f4c1e-6a1d-4f7e-9a53-2c1d0e8b7a64";
const OTHER_CALL = "7c3e2a10-1b2c-4d5e-8f90-123456789abc";
const BASE = "http://dev.test/api/v1";
const START = Date.UTC(2026, 0, 5, 10, 0, 0);

interface Rig {
  deps: HvBackgroundPushDeps;
  disk: Map<string, string>;
  screen: FakeIncomingCallScreen;
  local: FakeLocalNotifications;
  /** "METHOD url" of every request, in order. */
  requests: string[];
  /** The reply of GET /calls/active: a body, a status, or never. */
  active: { status: number; body: unknown } | "hang" | "fail";
  token: string | null;
}

function rig(): Rig {
  const disk = new Map<string, string>();
  const screen = new FakeIncomingCallScreen();
  const local = new FakeLocalNotifications();
  const r: Rig = {
    disk,
    screen,
    local,
    requests: [],
    active: { status: 200, body: { data: { call: { id: CALL, status: "ringing" } } } },
    token: "access-1",
    deps: undefined as unknown as HvBackgroundPushDeps,
  };
  r.deps = {
    // A store of its own over the shared disk: as the worker's own context sees it.
    prefs: new FakePreferenceStore(disk),
    server: () => Promise.resolve({ baseUrl: BASE, accessToken: r.token }),
    fetch: (url, init) => {
      r.requests.push(`${init.method ?? "GET"} ${url}`);
      const headers = new Headers(init.headers);
      expect(headers.get("authorization")).toBe(`Bearer ${r.token}`);
      if (init.method === "POST") {
        expect(init.body).toBe("{}");
        expect(headers.get("content-type")).toBe("application/json");
        return Promise.resolve(new Response("{}", { status: 200 }));
      }
      const active = r.active;
      if (active === "fail") return Promise.reject(new Error("offline"));
      if (active === "hang") {
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
        });
      }
      return Promise.resolve(new Response(JSON.stringify(active.body), { status: active.status }));
    },
    callScreen: screen,
    notifications: new HvMessageNotifications({
      notifications: local,
      preferences: null,
      readsColdLaunch: false,
    }),
    traceBackground: () => Promise.resolve(),
  };
  return r;
}

const declines = (r: Rig) => r.requests.filter((q) => q.endsWith("/decline"));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the terminated-call list", () => {
  it("holds a call for five minutes, seen by another context after its reload", async () => {
    const r = rig();
    const page = new FakePreferenceStore(r.disk);
    await hvMarkCallTerminated(page, CALL);
    expect(await hvIsCallTerminated(r.deps.prefs, CALL)).toBe(true);
    expect(await hvIsCallTerminated(r.deps.prefs, OTHER_CALL)).toBe(false);
    vi.setSystemTime(START + 299_999);
    expect(await hvIsCallTerminated(r.deps.prefs, CALL)).toBe(true);
    vi.setSystemTime(START + 300_000);
    expect(await hvIsCallTerminated(r.deps.prefs, CALL)).toBe(false);
  });

  it("drops stale, malformed and repeated entries at the next write", async () => {
    const r = rig();
    r.disk.set(
      TERMINATED_CALLS_KEY,
      JSON.stringify([
        `old|${START - 300_000}`,
        `young|${START - 1_000}`,
        "no-time",
        "a|b|c",
        "bad-time|soon",
        `${CALL}|${START - 10_000}`,
      ]),
    );
    await hvMarkCallTerminated(r.deps.prefs, CALL);
    expect(JSON.parse(r.disk.get(TERMINATED_CALLS_KEY) ?? "")).toEqual([
      `young|${START - 1_000}`,
      `${CALL}|${START}`,
    ]);
  });

  it.each([
    ["text that is not a list", "not json"],
    ["a list of other things", "[1, null, {}]"],
  ])("reads %s as empty and replaces it", async (_name, stored) => {
    const r = rig();
    r.disk.set(TERMINATED_CALLS_KEY, stored);
    expect(await hvIsCallTerminated(r.deps.prefs, CALL)).toBe(false);
    await hvMarkCallTerminated(r.deps.prefs, CALL);
    expect(JSON.parse(r.disk.get(TERMINATED_CALLS_KEY) ?? "")).toEqual([`${CALL}|${START}`]);
  });
});

describe("whether the server still rings the call", () => {
  it.each<{ name: string; active: Rig["active"]; token?: string | null; ringing: boolean }>([
    {
      name: "ringing",
      active: { status: 200, body: { data: { call: { id: CALL, status: "RINGING" } } } },
      ringing: true,
    },
    {
      name: "initiating, without data",
      active: { status: 200, body: { call: { id: CALL, status: "initiating" } } },
      ringing: true,
    },
    {
      name: "in progress",
      active: { status: 200, body: { data: { call: { id: CALL, status: "in_progress" } } } },
      ringing: false,
    },
    {
      name: "completed",
      active: { status: 200, body: { data: { call: { id: CALL, status: "completed" } } } },
      ringing: false,
    },
    {
      name: "no current call",
      active: { status: 200, body: { data: { call: null } } },
      ringing: false,
    },
    {
      name: "another call",
      active: { status: 200, body: { data: { call: { id: OTHER_CALL, status: "ringing" } } } },
      ringing: false,
    },
    { name: "a reply that is not an object", active: { status: 200, body: [1] }, ringing: false },
    { name: "a refusal", active: { status: 500, body: {} }, ringing: true },
    { name: "a failure", active: "fail", ringing: true },
    { name: "no stored token", active: "fail", token: null, ringing: true },
  ])("$name", async ({ active, token, ringing }) => {
    const r = rig();
    r.active = active;
    if (token !== undefined) r.token = token;
    expect(await hvIsCallStillRingingFromBackground(r.deps, CALL)).toBe(ringing);
    expect(r.requests).toEqual(token === null ? [] : [`GET ${BASE}/calls/active`]);
  });

  it("counts a reply that takes over 3 s as still ringing", async () => {
    const r = rig();
    r.active = "hang";
    let answer: boolean | null = null;
    void hvIsCallStillRingingFromBackground(r.deps, CALL).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });
});

describe("the decision on the system call screen", () => {
  it.each<{
    name: string;
    play: (r: Rig) => void;
    decision: string;
    declines: number;
  }>([
    {
      name: "a decline posts one decline",
      play: (r) => r.screen.decline(CALL),
      decision: "declined",
      declines: 1,
    },
    {
      name: "ringing out posts one decline",
      play: (r) => r.screen.timeOut(CALL),
      decision: "timedOut",
      declines: 1,
    },
    {
      name: "an accept posts nothing",
      play: (r) => r.screen.accept(CALL),
      decision: "accepted",
      declines: 0,
    },
    {
      name: "an outcome without id counts for the call",
      play: (r) => r.screen.decline(""),
      decision: "declined",
      declines: 1,
    },
    {
      name: "two outcomes decline once",
      play: (r) => {
        r.screen.decline(CALL);
        r.screen.timeOut(CALL);
      },
      decision: "declined",
      declines: 1,
    },
  ])("$name", async ({ play, decision, declines: count }) => {
    const r = rig();
    const result = hvAwaitCallKitDecision(r.deps, CALL);
    await vi.advanceTimersByTimeAsync(1_000);
    play(r);
    await expect(result).resolves.toBe(decision);
    expect(declines(r)).toHaveLength(count);
    if (count > 0) expect(declines(r)[0]).toBe(`POST ${BASE}/calls/${CALL}/decline`);
    // Nothing is left listening or ticking.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(declines(r)).toHaveLength(count);
    expect(r.requests.filter((q) => q.startsWith("GET"))).toHaveLength(0);
  });

  it("ignores the outcomes of another held call", async () => {
    const r = rig();
    let decided: string | null = null;
    void hvAwaitCallKitDecision(r.deps, CALL).then((d) => (decided = d));
    r.screen.decline(OTHER_CALL);
    r.screen.accept(OTHER_CALL);
    await vi.advanceTimersByTimeAsync(100);
    expect(decided).toBeNull();
    expect(declines(r)).toEqual([]);
  });

  it("asks the server every 3 s and ends the screen without a decline once it stops ringing", async () => {
    const r = rig();
    let decided: string | null = null;
    void hvAwaitCallKitDecision(r.deps, CALL).then((d) => (decided = d));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(r.requests).toEqual([`GET ${BASE}/calls/active`, `GET ${BASE}/calls/active`]);
    r.active = { status: 200, body: { data: { call: { id: CALL, status: "in_progress" } } } };
    await vi.advanceTimersByTimeAsync(3_000);
    expect(decided).toBe("gone");
    expect(r.screen.ended).toEqual([CALL]);
    expect(declines(r)).toEqual([]);
  });

  it("declines once after 50 s when the screen never times out and the server is unreachable", async () => {
    const r = rig();
    r.active = "fail";
    let decided: string | null = null;
    void hvAwaitCallKitDecision(r.deps, CALL).then((d) => (decided = d));
    await vi.advanceTimersByTimeAsync(49_999);
    expect(decided).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(decided).toBe("limit");
    expect(declines(r)).toHaveLength(1);
  });
});

describe("the background entry point", () => {
  it("rings nothing for a call cancelled in the last five minutes", async () => {
    const r = rig();
    const cancel = hvOnBackgroundFcm(
      r.deps,
      fakePushMessage({ type: "call_canceled", callId: CALL }),
    );
    await vi.advanceTimersByTimeAsync(3_000);
    await cancel;
    expect(r.screen.ended).toEqual([CALL, CALL, CALL]);
    vi.setSystemTime(START + 240_000);
    await hvOnBackgroundFcm(r.deps, fakePushMessage({ type: "call_incoming", callId: CALL }));
    expect(r.screen.shown).toEqual([]);
    expect(r.requests).toEqual([]);
  });

  it("shows an incoming call, acknowledges it and declines once when it rings out", async () => {
    const r = rig();
    const run = hvOnBackgroundFcm(
      r.deps,
      fakePushMessage({
        type: "call_incoming",
        callId: CALL,
        callerName: "Imran",
        callerId: "u7",
        kind: "video",
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(r.screen.shown).toEqual([
      expect.objectContaining({
        id: CALL,
        nameCaller: "Imran",
        handle: "u7",
        type: 1,
        durationMs: 45_000,
      }),
    ]);
    expect(r.requests).toEqual([`POST ${BASE}/calls/${CALL}/ack-ringing`]);
    await vi.advanceTimersByTimeAsync(45_000);
    r.screen.timeOut(CALL);
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(declines(r)).toEqual([`POST ${BASE}/calls/${CALL}/decline`]);
  });

  it("removes the screen without a decline when a cancel arrives within the first 1.2 s", async () => {
    const r = rig();
    const run = hvOnBackgroundFcm(r.deps, fakePushMessage({ type: "call_incoming", callId: CALL }));
    await vi.advanceTimersByTimeAsync(100);
    await hvMarkCallTerminated(new FakePreferenceStore(r.disk), CALL);
    await vi.advanceTimersByTimeAsync(1_100 + 2_500);
    await run;
    expect(r.screen.ended).toEqual([CALL, CALL, CALL]);
    expect(declines(r)).toEqual([]);
  });

  it("encodes a call id that is not one path segment", async () => {
    const r = rig();
    const run = hvOnBackgroundFcm(
      r.deps,
      fakePushMessage({ type: "call_incoming", callId: "../users/me" }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(r.requests).toEqual([`POST ${BASE}/calls/..%2Fusers%2Fme/ack-ringing`]);
    await vi.advanceTimersByTimeAsync(1_200);
    r.screen.decline("../users/me");
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(declines(r)).toEqual([`POST ${BASE}/calls/..%2Fusers%2Fme/decline`]);
    // Not an id the system screen can hold: it is never asked to end it.
    expect(r.screen.ended).toEqual([]);
  });

  it("rings without a stored token but sends nothing", async () => {
    const r = rig();
    r.token = null;
    const run = hvOnBackgroundFcm(r.deps, fakePushMessage({ type: "call_incoming", callId: CALL }));
    await vi.advanceTimersByTimeAsync(10_000);
    r.screen.timeOut(CALL);
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(r.screen.shown).toHaveLength(1);
    expect(r.requests).toEqual([]);
  });

  it.each<{ name: string; data: Record<string, string>; shown: string[]; ended: number }>([
    {
      name: "a missed call shows its notification and ends the screen",
      data: { type: "call_missed", callId: CALL, conversationId: "k1", title: "Imran" },
      shown: [`${hvNotificationId("missed:k1")} Imran Missed voice call k1`],
      ended: 3,
    },
    {
      name: "a missed call without conversation only ends the screen",
      data: { type: "call_missed", callId: CALL },
      shown: [],
      ended: 3,
    },
    {
      name: "a new message shows its notification",
      data: { type: "new_message", conversationId: "k1", messageId: "m1", preview: "Hi" },
      shown: [`${hvNotificationId("k1")} New message Hi k1`],
      ended: 0,
    },
    {
      name: "a new message without conversation does nothing",
      data: { type: "new_message" },
      shown: [],
      ended: 0,
    },
    {
      name: "a booking does nothing here",
      data: { type: "booking_created", bookingId: "b1" },
      shown: [],
      ended: 0,
    },
  ])("$name", async ({ data, shown, ended }) => {
    const r = rig();
    const run = hvOnBackgroundFcm(r.deps, fakePushMessage(data));
    await vi.advanceTimersByTimeAsync(3_000);
    await run;
    expect(r.local.posted.map((n) => `${n.id} ${n.title} ${n.body} ${n.payload}`)).toEqual(shown);
    expect(r.screen.ended).toHaveLength(ended);
    expect(r.requests).toEqual([]);
  });
});

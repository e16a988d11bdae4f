/*
 * Exercises HvCallNotifications against fakes, checking which events of the system call screen
 * reach the bound callbacks as outcomes and which are held back. Two rules interact: a suppression
 * window silences declines and ends after the app takes a call over, and a record of delivered
 * outcomes drops later ones with a log line. Events raised on the fake screen end up in outcomes
 * or printed, which beforeEach rebuilds along with the instance. Time comes from the faked clock,
 * so window edges are hit to the millisecond. The last two groups cover the ongoing-call notice
 * and the id check in safeEndCallkit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeIncomingCallScreen } from "@halvora/platform/incoming_call_screen/fake";
import { FakeOngoingCallNotice } from "@halvora/platform/ongoing_call_notice/fake";
import {
  HvCallNotifications,
  HvNoticeOngoingCallChannel,
  HvRecordingOngoingCallChannel,
  safeEndCallkit,
} from "./call_notifications.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

/**
 * Has the UUID shape that safeEndCallkit requires, and contains hex letters, so its upper-case
 * form is a different string.
 */
const X = "3f2c9a10-5b7e-4c1d-9a2b-0c4d5e6f7a8b";

let screen: FakeIncomingCallScreen;
let ongoing: HvRecordingOngoingCallChannel;
let notifications: HvCallNotifications;
let outcomes: string[];
let printed: string[];

beforeEach(() => {
  // Fakes Date as well as timers, so the now callback below follows vi.advanceTimersByTime.
  vi.useFakeTimers();
  screen = new FakeIncomingCallScreen();
  // safeEndCallkit takes only an id, so this registration is how it reaches the same fake screen.
  fakeNetwork({ incomingCallScreen: screen });
  ongoing = new HvRecordingOngoingCallChannel();
  notifications = new HvCallNotifications({ screen: () => screen, ongoing, now: () => Date.now() });
  outcomes = [];
  printed = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => printed.push(String(line)));
  // Callback order is accept, decline, end. A time-out has no callback of its own and arrives as a
  // decline.
  notifications.bind(
    (id) => outcomes.push(`accept ${id}`),
    (id) => outcomes.push(`decline ${id}`),
    (id) => outcomes.push(`end ${id}`),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe("HvCallNotifications", () => {
  it("shows the system screen with the call's words and ring time", async () => {
    await notifications.showIncoming(X, "usr_patient_ayesha", "Ayesha Siddiqui", false);
    expect(screen.shown).toEqual([
      expect.objectContaining({
        id: X,
        nameCaller: "Ayesha Siddiqui",
        appName: "Halvora",
        handle: "usr_patient_ayesha",
        type: 0,
        durationMs: 45_000,
        textAccept: "Accept",
        textDecline: "Decline",
        missedCallNotice: {
          show: true,
          subtitle: "Missed call",
          callbackText: "Call back",
          showCallbackButton: false,
        },
      }),
    ]);
    expect(notifications.currentCallId).toBe(X);
  });

  it("delivers one outcome per call within 300 s, and again after", () => {
    screen.decline(X);
    screen.timeOut(X);
    // Exactly 300,000 ms after the first decline its record no longer counts, so the window
    // excludes its end point. The time-out at 0 ms was the duplicate.
    vi.advanceTimersByTime(300_000);
    screen.decline(X);
    expect(outcomes).toEqual([`decline ${X}`, `decline ${X}`]);
  });

  it("counts every outcome without an id as a first one", () => {
    screen.endFromSystem("");
    screen.endFromSystem("");
    expect(outcomes).toEqual(["end ", "end "]);
  });

  it("ignores the system screen's decline and end for 30 s after the app took the call over", async () => {
    await notifications.end(X);
    screen.decline(X);
    screen.endFromSystem(X);
    expect(outcomes).toEqual([]);
    // Suppression also excludes its end point: at exactly 30,000 ms the end gets through. The two
    // held-back events left no outcome record, or this one would be dropped as a duplicate.
    vi.advanceTimersByTime(30_000);
    screen.endFromSystem(X);
    expect(outcomes).toEqual([`end ${X}`]);
    expect(screen.ended).toEqual([X]);
    expect(ongoing.invocations).toEqual(["stop"]);
  });

  it("takes a shorter suppression when asked, and a new ring forgets it", async () => {
    await notifications.end(X, { suppressTtlMs: 2_000 });
    vi.advanceTimersByTime(2_000);
    screen.decline(X);
    expect(outcomes).toEqual([`decline ${X}`]);
    await notifications.end(X);
    // The clock stands still from the previous decline to the next, so the new ring must clear
    // both the suppression and the delivered-outcome record for the same id.
    await notifications.showIncoming(X, "u", "Ayesha", true);
    screen.decline(X);
    expect(outcomes).toEqual([`decline ${X}`, `decline ${X}`]);
  });

  it("lets an accept through while suppressed, and then holds back the decline that follows", async () => {
    await notifications.end(X);
    screen.accept(X);
    screen.decline(X);
    expect(outcomes).toEqual([`accept ${X}`]);
  });

  it("binds once: a second binding replaces the first", () => {
    const later: string[] = [];
    notifications.bind(
      (id) => later.push(`accept ${id}`),
      () => {},
      () => {},
    );
    screen.accept(X);
    expect(outcomes).toEqual([]);
    expect(later).toEqual([`accept ${X}`]);
    // One listener for each of accept, decline, time-out and end. A second bind that subscribed
    // again would raise the count.
    expect(screen.listenerCount).toBe(4);
  });

  it("a decline 10 s after the app ended the call is silent; one at 40 s is delivered", async () => {
    await notifications.end(X);
    vi.advanceTimersByTime(10_000);
    screen.decline(X);
    expect(outcomes).toEqual([]);
    // A suppressed event prints nothing, unlike a duplicate, which logs a DROPPED line.
    expect(printed).toEqual([]);
    vi.advanceTimersByTime(30_000);
    screen.decline(X);
    expect(outcomes).toEqual([`decline ${X}`]);
  });

  it.each([
    { name: "a second accept", second: () => screen.accept(X), line: "Accept" },
    { name: "a late time-out", second: () => screen.timeOut(X), line: "Decline/Timeout" },
    { name: "a late end", second: () => screen.endFromSystem(X), line: "Ended" },
  ])("after an accept, $name past 30 s is dropped with its line", ({ second, line }) => {
    screen.accept(X);
    // Steps past the silent window that an accept opens; before that, a late time-out or end would
    // be swallowed without its line.
    vi.advanceTimersByTime(30_000);
    second();
    expect(outcomes).toEqual([`accept ${X}`]);
    expect(printed).toEqual([`[callkit] ${line} DROPPED — outcome already fired for ${X}`]);
  });

  it("an accept in the app makes every outcome of the system screen a duplicate", () => {
    notifications.preemptivelySuppress(X);
    screen.decline(X);
    expect(printed).toEqual([]);
    // At 30 s the first window is over, so the accept is logged as a duplicate. Even a dropped
    // accept opens a new window, which silences the decline right after it. At 60 s that window
    // has ended and the last decline is logged, giving two lines from four events.
    vi.advanceTimersByTime(30_000);
    screen.accept(X);
    screen.decline(X);
    vi.advanceTimersByTime(30_000);
    screen.decline(X);
    expect(outcomes).toEqual([]);
    expect(printed).toEqual([
      `[callkit] Accept DROPPED — outcome already fired for ${X}`,
      `[callkit] Decline/Timeout DROPPED — outcome already fired for ${X}`,
    ]);
  });

  it("marking a call accepted removes its entry and forgets it as current", async () => {
    await notifications.showIncoming(X, "u", "Ayesha", false);
    await notifications.markAccepted(X);
    expect(screen.ended).toEqual([X]);
    expect(notifications.currentCallId).toBeNull();
    // Unlike end, markAccepted sends no stop to the ongoing channel, because the call is carrying
    // on.
    expect(ongoing.invocations).toEqual([]);
    screen.endFromSystem(X);
    expect(outcomes).toEqual([]);
  });

  it("ending another call stops the ongoing notice and keeps the current call", async () => {
    await notifications.showOngoing(X, "Ayesha");
    // The stop is sent whatever the id, while currentCallId is cleared only when the ended id
    // matches it.
    await notifications.end("aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee");
    expect(notifications.currentCallId).toBe(X);
    expect(ongoing.invocations).toEqual([`start {"callId":"${X}","callerName":"Ayesha"}`, "stop"]);
  });
});

describe("the ongoing-call notice", () => {
  it("shows through the platform's notice and is removed by the call's end", async () => {
    const notice = new FakeOngoingCallNotice();
    const bridge = new HvCallNotifications({
      screen: () => screen,
      ongoing: new HvNoticeOngoingCallChannel(() => notice),
      now: () => Date.now(),
    });
    await bridge.showOngoing(X, "Ayesha");
    await bridge.end(X);
    expect(notice.calls).toEqual([`start ${X} Ayesha`, "stop"]);
    expect(bridge.currentCallId).toBeNull();
  });
});

describe("safeEndCallkit", () => {
  // The whole string must be a UUID, in either letter case, and is passed on unchanged. A valid
  // UUID followed by "-1" is refused, so a match on the prefix alone would fail here.
  it.each([
    { id: X, ended: [X] },
    { id: X.toUpperCase(), ended: [X.toUpperCase()] },
    { id: "__placeholder__", ended: [] },
    { id: "call-7", ended: [] },
    { id: "", ended: [] },
    { id: `${X}-1`, ended: [] },
  ])("ends $id: $ended", async ({ id, ended }) => {
    await safeEndCallkit(id);
    expect(screen.ended).toEqual(ended);
  });
});

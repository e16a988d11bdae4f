import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeIncomingCallScreen } from "@halvora/platform/incoming_call_screen/fake";
import { HvCallNotifications, HvRecordingOngoingCallChannel } from "./call_notifications.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

const X = "3f2c9a10-5b7e-4c1d-9a2b-0c4d5e6f7a8b";

let screen: FakeIncomingCallScreen;
let ongoing: HvRecordingOngoingCallChannel;
let notifications: HvCallNotifications;
let outcomes: string[];

beforeEach(() => {
  vi.useFakeTimers();
  screen = new FakeIncomingCallScreen();
  fakeNetwork({ incomingCallScreen: screen });
  ongoing = new HvRecordingOngoingCallChannel();
  notifications = new HvCallNotifications({ screen: () => screen, ongoing, now: () => Date.now() });
  outcomes = [];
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
    expect(screen.listenerCount).toBe(4);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCallRooms } from "@halvora/platform/call_room/fake";
import {
  type ActiveCallController,
  activeCallControllerProvider,
  callScreenStackCount,
} from "./call_controller.ts";
import { callInitials, CallScreen, formatCallTime } from "./call_screen.tsx";
import {
  renderScreen,
  screenRig,
  quietConsole,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { advance, settle } from "../testing/settle.ts";
import { routesSent } from "../testing/fake_http.ts";

const X = "c-1";
let rig: ScreenRig;
let rooms: FakeCallRooms;
let controller: ActiveCallController;

beforeEach(() => {
  // The fake clock comes first, so that whatever the rig and the controller schedule later runs on
  // it and `advance` can move it.
  vi.useFakeTimers();
  quietConsole();
  rooms = new FakeCallRooms();
  rig = screenRig({ at: "/call", platform: { callRooms: rooms } });
  rig.http.on(`POST /calls/${X}/accept`, () => ({
    data: { livekitUrl: "wss://media.test", accessToken: "tok" },
  }));
  rig.http.on(`POST /calls/${X}/decline`, () => ({ data: {} }));
  rig.http.on(`POST /calls/${X}/end`, () => ({ data: {} }));
  rig.http.on(`POST /calls/${X}/ack-ringing`, () => ({ data: {} }));
  // Taken from the same store the screen renders with: a test drives the controller directly and
  // the screen follows.
  controller = rig.scope.store.get(activeCallControllerProvider);
});

// The screens are unmounted while the scope still exists, and real timers return last, once
// nothing on the fake clock is left in use.
afterEach(() => {
  cleanup();
  rig.scope.dispose();
  vi.useRealTimers();
});

/**
 * These three read the screen by role: the upper-case stage line, the pill with the call's detail
 * or running time, and the caller's name.
 */
const status = () => screen.getByRole("status").textContent;
const pill = () => screen.getByRole("timer").textContent;
const heading = () => screen.getByRole("heading", { level: 1 }).textContent;

/**
 * The call is presented before the screen renders. A screen that mounts without a call starts
 * closing itself on the next animation frame.
 */
async function showIncoming(name = "Ayesha Khan"): Promise<void> {
  controller.presentIncoming(X, "", name, "voice");
  renderScreen(rig, <CallScreen />);
  await settle();
}

/** Accepted and joined: connected. */
async function showConnected(): Promise<void> {
  await showIncoming();
  fireEvent.click(screen.getByRole("button", { name: "Accept" }));
  await settle();
  // The call counts as connected only once the room reports the join. That happens outside a React
  // event, hence `act`.
  act(() => rooms.last.joined(["patient"]));
  await settle();
}

/**
 * Plays one whole press. The moves are offsets from the start at y = 500, so -73 becomes 427 and
 * negative means up. The closing click imitates the one a browser sends after the release, which
 * the button must swallow after a real drag.
 */
function drag(button: HTMLElement, dys: readonly number[]): void {
  fireEvent.pointerDown(button, { button: 0, pointerId: 1, clientY: 500 });
  for (const dy of dys) fireEvent.pointerMove(button, { pointerId: 1, clientY: 500 + dy });
  fireEvent.pointerUp(button, { pointerId: 1, clientY: 500 + (dys.at(-1) ?? 0) });
  fireEvent.click(button);
}

describe("texts", () => {
  // The longest case is 3,723 s: one hour leaves 123 s, which is 2 minutes and 3 seconds, and the
  // minutes are padded because an hour is shown.
  it.each([
    [7_000, "0:07"],
    [725_000, "12:05"],
    [3_723_000, "1:02:03"],
    [0, "0:00"],
  ])("%i ms of talk reads %s", (ms, shown) => {
    expect(formatCallTime(ms)).toBe(shown);
  });

  it.each([
    ["  Ayesha   Khan  ", "AK"],
    ["bilal", "B"],
    ["Sara Noor Malik", "SM"],
    ["   ", "?"],
  ])("%j has the initials %s", (name, initials) => {
    expect(callInitials(name)).toBe(initials);
  });
});

describe("an incoming call", () => {
  it("shows the caller, trimmed, with the answer and decline pair", async () => {
    await showIncoming("  Ayesha Khan ");
    expect(heading()).toBe("Ayesha Khan");
    expect(status()).toBe("INCOMING CALL");
    expect(pill()).toBe("Voice call");
    expect(screen.getByText("AK")).toBeTruthy();
    expect(screen.getByText("Swipe up to answer")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "End" })).toBeNull();
  });

  it("names a placeholder caller by the stage, with a question mark", async () => {
    // "Patient" is one of the placeholder names, so the heading falls back to the stage and the
    // avatar gets no initial.
    await showIncoming("Patient");
    expect(heading()).toBe("Incoming call");
    expect(screen.getByText("?")).toBeTruthy();
  });

  // In the first row -60 is short of the trigger and -73 passes it; the later moves, even past the
  // 132 px limit, must not answer again. In the other two rows the finger moved more than the tap
  // slop, so the click at the end must not count as a tap either.
  it.each<[string, readonly number[], boolean]>([
    ["a slide of 80 px answers once, as it passes 72 px", [-30, -60, -73, -80, -132, -140], true],
    ["a slide of 50 px does nothing", [-20, -50], false],
    ["a slide down does nothing", [40, 90], false],
  ])("%s", async (_n, moves, answers) => {
    await showIncoming();
    // The button looks the method up when it fires, so a spy set after rendering is still hit. The
    // spy also runs the real method.
    const accept = vi.spyOn(controller, "acceptIncoming");
    drag(screen.getByRole("button", { name: "Accept" }), moves);
    expect(accept).toHaveBeenCalledTimes(answers ? 1 : 0);
  });

  it("answers on a tap: the call buttons replace the pair", async () => {
    await showIncoming();
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await settle();
    expect(status()).toBe("CONNECTING…");
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
    expect(screen.getByRole("button", { name: "Mute" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "End" })).toBeTruthy();
  });

  it("declines once, posting the decline, and closes after the reason showed", async () => {
    await showIncoming();
    fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    await settle();
    expect(status()).toBe("DECLINED");
    expect(pill()).toBe("Declined");
    expect(routesSent(rig.http).filter((r) => r.endsWith("/decline"))).toEqual([
      `POST /calls/${X}/decline`,
    ]);
    // While the reason is on show the controller still holds the call, so the screen has not
    // navigated.
    expect(rig.router.navigations).toEqual([]);
    await advance(400);
    // The first step lets the ended call be dropped; this one leaves time for the animation frame
    // the screen waits for before it navigates.
    await advance(20);
    // Nothing is beneath it: it goes home.
    expect(rig.router.navigations).toEqual(["go /home"]);
  });
});

describe("a connected call", () => {
  it("counts its time, mutes, cycles the route, and ends on End", async () => {
    await showConnected();
    expect(status()).toBe("CONNECTED");
    expect(screen.getByText("Tap End to hang up.")).toBeTruthy();
    await advance(7_000);
    expect(pill()).toBe("0:07");
    // Below one full minute the polite live region is present but empty.
    expect(screen.getByText("", { selector: "[aria-live=polite]" })).toBeTruthy();
    await advance(60_000);
    // 7 s and 60 s make 67 s: the pill reads 1:07 while the announcement counts whole minutes
    // only.
    expect(pill()).toBe("1:07");
    expect(screen.getByText("Call time 1 minute")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    await settle();
    expect(screen.getByRole("button", { name: "Unmute" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(rooms.last.calls).toContain("mic off");

    // The button is named after the route in use, not the one a tap leads to, so clicking
    // "Speaker" moves on to the headset.
    expect(screen.getByRole("button", { name: "Speaker" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Speaker" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Headset" }));
    await settle();
    expect(screen.getByRole("button", { name: "Earpiece" })).toBeTruthy();
    // Neither the headset nor the earpiece uses the speaker, so both steps switch it off.
    expect(rooms.speaker.slice(-2)).toEqual([false, false]);

    fireEvent.click(screen.getByRole("button", { name: "End" }));
    await settle();
    expect(status()).toBe("YOU ENDED THE CALL");
    expect(routesSent(rig.http)).toContain(`POST /calls/${X}/end`);
  });

  it("leaves the call running on minimise", async () => {
    await showConnected();
    // Puts a page beneath the call screen; with nothing to pop, Minimise does nothing.
    act(() => void rig.router.push("/call"));
    fireEvent.click(screen.getByRole("button", { name: "Minimise call" }));
    expect(rig.router.navigations.at(-1)).toBe("pop");
    expect(controller.state?.stage).toBe("connected");
  });
});

describe("a placed call", () => {
  it("reads calling, keeps Mute inert and cycles the route before the answer", async () => {
    controller.setOutgoingPlaceholder(null, "Ayesha Khan");
    renderScreen(rig, <CallScreen />);
    await settle();
    expect(status()).toBe("CALLING…");
    expect(pill()).toBe("Calling…");
    // Mute gets its action only on a connected call, while the route can be changed before the
    // answer.
    expect(screen.getByRole("button", { name: "Mute" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Speaker" }));
    await settle();
    expect(screen.getByRole("button", { name: "Headset" })).toBeTruthy();
  });

  it("offers the settings when the microphone is blocked; Close drops the call", async () => {
    controller.setOutgoingPlaceholder(null, "Ayesha Khan");
    controller.abortPlaceholder("Microphone blocked in Settings", { requiresSettings: true });
    renderScreen(rig, <CallScreen />);
    await settle();
    expect(status()).toBe("MICROPHONE BLOCKED IN SETTINGS");
    expect(
      screen.getByText("Microphone is blocked. Enable it in Settings, then try the call again."),
    ).toBeTruthy();
    // Unlike a declined call, this one is not dropped by itself: the screen stays until Close
    // clears the call.
    await advance(5_000);
    expect(rig.router.navigations).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await advance(20);
    expect(controller.state).toBeNull();
    expect(rig.router.navigations).toEqual(["go /home"]);
  });
});

describe("the count of call screens", () => {
  it("counts each mounted screen and never goes below zero", async () => {
    // Both screens show the same held call, yet each adds one to the count when it mounts and
    // takes one off when it unmounts.
    controller.setOutgoingPlaceholder(null, "Ayesha Khan");
    const first = renderScreen(rig, <CallScreen />);
    const second = renderScreen(rig, <CallScreen />);
    await settle();
    expect(callScreenStackCount.value).toBe(2);
    first.unmount();
    expect(callScreenStackCount.value).toBe(1);
    second.unmount();
    expect(callScreenStackCount.value).toBe(0);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCallRooms } from "@halvora/platform/call_room/fake";
import {
  type ActiveCallController,
  activeCallControllerProvider,
  callScreenStackCount,
} from "./call_controller.ts";
import { clampBarPosition, formatBarTime, MinimizedCallBar } from "./minimized_call_bar.tsx";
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
  // Fake timers go in before the render, so the bar's settle timer runs on the clock that
  // advance() moves.
  vi.useFakeTimers();
  quietConsole();
  rooms = new FakeCallRooms();
  rig = screenRig({ at: "/home", platform: { callRooms: rooms } });
  for (const step of ["accept", "end", "decline", "ack-ringing"]) {
    rig.http.on(`POST /calls/${X}/${step}`, () => ({
      data: { livekitUrl: "wss://media.test", accessToken: "tok" },
    }));
  }
  controller = rig.scope.store.get(activeCallControllerProvider);
  // The window size is stubbed before the render because the bar reads innerWidth and innerHeight
  // while rendering. The expected positions below all follow from 412 by 900.
  vi.stubGlobal("innerWidth", 412);
  vi.stubGlobal("innerHeight", 900);
  renderScreen(rig, <MinimizedCallBar />);
});

afterEach(() => {
  cleanup();
  rig.scope.dispose();
  // The count lives at module level and outlasts the scope, so a test that left it at 1 would keep
  // the bar hidden in the next one.
  callScreenStackCount.value = 0;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const bar = () => screen.queryByRole("region", { name: "Call in progress" });
const place = (el: HTMLElement | null) => [el?.style.left, el?.style.top];

/** Placed, given the server's id, joined and answered by the patient. */
async function connectedCall(): Promise<void> {
  controller.setOutgoingPlaceholder(null, "Ayesha Khan");
  void controller.attachCallerCredentials(X, null, "wss://media.test", "tok");
  await settle();
  act(() => rooms.last.joined(["patient"]));
  await settle();
}

describe("where the bar stands", () => {
  const phone = { width: 412, height: 900, insetTop: 24, insetBottom: 16 };
  it.each([
    ["inside", { x: 100, y: 300 }, phone, { x: 100, y: 300 }],
    ["past the top left", { x: -50, y: -50 }, phone, { x: 8, y: 32 }],
    ["past the bottom right", { x: 900, y: 2000 }, phone, { x: 184, y: 820 }],
    [
      "on a screen narrower than 236 px",
      { x: 50, y: 100 },
      { ...phone, width: 200 },
      { x: 8, y: 100 },
    ],
  ])("%s", (_n, asked, viewport, shown) => {
    // On the 412 by 900 phone, left runs from 8 to 412 - 220 - 8 = 184 and top from 24 + 8 = 32 to
    // 900 - 56 - 16 - 8 = 820. At width 200 the right limit would be -28, so it is raised to the 8
    // px margin.
    expect(clampBarPosition(asked, viewport)).toEqual(shown);
  });

  it.each([
    [7_000, "0:07"],
    [3_600_000, "60:00"],
    [4_503_000, "75:03"],
  ])("%i ms of talk reads %s", (ms, text) => {
    expect(formatBarTime(ms)).toBe(text);
  });
});

describe("the bar", () => {
  it("shows a call only once its id has stood 350 ms, and again after the real id replaces the placeholder", async () => {
    controller.setOutgoingPlaceholder(null, "Ayesha Khan");
    await advance(349);
    expect(bar()).toBeNull();
    await advance(1);
    expect(bar()?.textContent).toContain("Calling…");
    // An untouched bar sits at 412 - 220 - 8 = 184 from the left. The top is 8, not 32, because
    // the mounted bar works with zero insets.
    expect(place(bar())).toEqual(["184px", "8px"]);

    void controller.attachCallerCredentials(X, null, "wss://media.test", "tok");
    await settle();
    // The new id no longer equals the settled one, so the bar disappears at once and a fresh 350
    // ms wait begins.
    expect(bar()).toBeNull();
    await advance(350);
    expect(bar()).not.toBeNull();
  });

  it("hides while a call screen is mounted", async () => {
    await connectedCall();
    await advance(350);
    // The void makes the callback return undefined instead of the assigned number.
    act(() => void (callScreenStackCount.value = 1));
    expect(bar()).toBeNull();
    act(() => void (callScreenStackCount.value = 0));
    // No further wait is needed: the bar's component stays mounted while hidden and remembers that
    // this id has settled.
    expect(bar()).not.toBeNull();
  });

  it("counts the talk once a second and reopens the call on a tap", async () => {
    await connectedCall();
    await advance(350);
    // 350 + 6,650 makes 7,000 ms of talk, which reads 0:07.
    await advance(6_650);
    expect(bar()?.textContent).toContain("0:07");
    fireEvent.click(screen.getByRole("button", { name: "Return to call with Ayesha Khan" }));
    expect(rig.router.pushed).toEqual(["/call"]);
  });

  it("is dragged, kept on screen, moved by the arrow keys, and forgotten with the call", async () => {
    await connectedCall();
    await advance(350);
    const region = bar() as HTMLElement;
    fireEvent.pointerDown(region, { button: 0, pointerId: 1, clientX: 300, clientY: 30 });
    // The pointer soon leaves the bar: the drag follows it all the same.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 100, clientY: 330 });
    // Measured from the press at 300, 30 this is -700 across and 400 down. From 184, 8 that gives
    // -516, held at 8, and 408, which is within the limit of 836.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: -400, clientY: 430 });
    fireEvent.pointerUp(window, { pointerId: 1 });
    const open = screen.getByRole("button", { name: "Return to call with Ayesha Khan" });
    // fireEvent sends only the event it names, so the click a browser would send after the release
    // is sent by hand. It also uses up the drag mark, leaving later clicks to act normally.
    fireEvent.click(open);
    // The drag's own click reopens nothing.
    expect(rig.router.pushed).toEqual([]);
    expect(place(bar())).toEqual(["8px", "408px"]);
    fireEvent.keyDown(open, { key: "ArrowRight" });
    fireEvent.keyDown(open, { key: "ArrowUp" });
    // One 16 px step each way: 8 + 16 = 24 and 408 - 16 = 392.
    expect(place(bar())).toEqual(["24px", "392px"]);

    fireEvent.click(screen.getByRole("button", { name: "Hang up" }));
    await settle();
    expect(bar()?.textContent).toContain("You ended the call");
    expect(screen.queryByRole("button", { name: "Hang up" })).toBeNull();
    // Once the call has ended the button's label carries the status text instead of "Return to
    // call", and a tap on it must not navigate.
    fireEvent.click(screen.getByRole("button", { name: /Call with Ayesha Khan/ }));
    expect(rig.router.pushed).toEqual([]);
    await advance(400);
    expect(bar()).toBeNull();

    controller.setOutgoingPlaceholder(null, "Bilal");
    await advance(350);
    // The position was state of the component that went away with the first call, so the new call
    // starts in the default corner and not at 24, 392.
    expect(place(bar())).toEqual(["184px", "8px"]);
  });

  it("while incoming, hang-up ends the call rather than declining it", async () => {
    controller.presentIncoming(X, "", "Ayesha Khan", "voice");
    await advance(350);
    expect(bar()?.textContent).toContain("Incoming call");
    fireEvent.click(screen.getByRole("button", { name: "Hang up" }));
    await settle();
    const sent = routesSent(rig.http);
    // Both routes are stubbed in the setup, so the list of sent routes alone shows which one the
    // hang-up took.
    expect(sent).toContain(`POST /calls/${X}/end`);
    expect(sent).not.toContain(`POST /calls/${X}/decline`);
  });
});

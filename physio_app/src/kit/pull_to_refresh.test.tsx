// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HV_PULL_RESISTANCE, HV_PULL_THRESHOLD_PX, HvPullToRefresh } from "./pull_to_refresh.tsx";

afterEach(cleanup);

/**
 * Finger travel that lands exactly on the threshold: 64 / 0.5 = 128 px. A release there refreshes,
 * since only a smaller distance is turned away.
 */
const JUST_ENOUGH_PX = HV_PULL_THRESHOLD_PX / HV_PULL_RESISTANCE;

function renderList(onRefresh: () => Promise<void>) {
  render(
    <HvPullToRefresh aria-label="Items" onRefresh={onRefresh}>
      <p>one item</p>
    </HvPullToRefresh>,
  );
  return screen.getByRole("region", { name: "Items" });
}

/**
 * Distance is measured from the touch's start, not added up move by move, so the last move alone
 * decides it. For a negative travel the first move already drops the gesture.
 */
function touchPull(list: HTMLElement, travelPx: number): void {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + travelPx / 2 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + travelPx }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe("HvPullToRefresh", () => {
  // After resistance the rows give 64, which refreshes, and 124 * 0.5 = 62, which does not; the
  // upward swipe never becomes a pull.
  it.each([
    ["a pull past the threshold", JUST_ENOUGH_PX, 1],
    ["a pull short of it", JUST_ENOUGH_PX - 4, 0],
    ["an upward swipe", -JUST_ENOUGH_PX, 0],
  ])("%s refreshes %s time(s)", async (_name, travel, times) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = renderList(onRefresh);
    touchPull(list, travel);
    // Lets the refresh's promise chain settle inside `act`, so its state update is applied before
    // the check.
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it("does not refresh a list scrolled down from its top", async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = renderList(onRefresh);
    list.scrollTop = 40;
    touchPull(list, JUST_ENOUGH_PX * 2);
    await act(() => Promise.resolve());
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // The list's own offset is set to the opposite of the window's: 40 when the window is at 0, and
  // 0 when it is at 40. Reading the wrong one would therefore fail both rows.
  it.each([
    ["at the window's top", 0, 1],
    ["with the window scrolled down", 40, 0],
  ])(
    "a list the window scrolls, pulled %s, refreshes %s time(s)",
    async (_name, scrollY, times) => {
      Object.defineProperty(window, "scrollY", { value: scrollY, configurable: true });
      try {
        const onRefresh = vi.fn(() => Promise.resolve());
        render(
          <HvPullToRefresh aria-label="Items" scroll="window" onRefresh={onRefresh}>
            <p>one item</p>
          </HvPullToRefresh>,
        );
        const list = screen.getByRole("region", { name: "Items" });
        // Its own offset is the window's business: only the window's scroll counts.
        list.scrollTop = 40 - scrollY;
        touchPull(list, JUST_ENOUGH_PX * 2);
        await act(() => Promise.resolve());
        expect(onRefresh).toHaveBeenCalledTimes(times);
      } finally {
        // Runs even when a check fails, as the later tests share this window.
        Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
      }
    },
  );

  it("shows that it refreshes until the refresh settles, and takes no second pull meanwhile", async () => {
    // Assigned only once `onRefresh` is called, hence the `!`; it keeps the refresh pending for as
    // long as the test needs.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const list = renderList(onRefresh);
    touchPull(list, JUST_ENOUGH_PX * 2);
    await act(() => Promise.resolve());
    expect(list.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    // Long enough to refresh by itself, but no gesture begins while a refresh is running.
    touchPull(list, JUST_ENOUGH_PX * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(list.getAttribute("aria-busy")).toBe("false");
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
  });

  it("refreshes from a mouse drag, and the click that ends it goes nowhere", async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const clicked = vi.fn();
    render(
      <HvPullToRefresh aria-label="Items" onRefresh={onRefresh}>
        <button onClick={clicked}>row</button>
      </HvPullToRefresh>,
    );
    const row = screen.getByRole("button", { name: "row" });
    fireEvent.mouseDown(row, { button: 0, clientY: 100 });
    // Sent to the window, where the list listens for moves once the button is pressed. The travel
    // of 148 px clears the mouse slop and gives a distance of 74, past the threshold.
    fireEvent.mouseMove(window, { clientY: 100 + JUST_ENOUGH_PX + 20 });
    fireEvent.mouseUp(window, { clientY: 100 + JUST_ENOUGH_PX + 20 });
    // Must come straight after the release, before any await: the listener that swallows the click
    // is removed by a zero-delay timer.
    fireEvent.click(row);
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(clicked).not.toHaveBeenCalled();
  });
});

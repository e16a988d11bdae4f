// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HV_FIRST_PAINT_ROWS, hvFirstPaintRows, useHvAfterFirstPaint } from "./first_paint.ts";

/**
 * The callbacks waiting for the next frame; they run when a test calls `paintFrame`.
 */
let frames: FrameRequestCallback[];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling drops whatever waits, without looking at the id, which is enough while a test
  // mounts one hook.
  vi.stubGlobal("cancelAnimationFrame", () => {
    frames = [];
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Paints a frame, then runs the task after it. */
function paintFrame(): void {
  // The list is swapped out before the loop, so a callback that asks for another frame gets the
  // next one and does not run in this one.
  const due = frames;
  frames = [];
  act(() => {
    for (const callback of due) callback(performance.now());
    vi.runOnlyPendingTimers();
  });
}

describe("what waits for a view's first frame", () => {
  it("is held back through the first frame and shown in the task after it, for good", () => {
    const { result, rerender } = renderHook(() => useHvAfterFirstPaint());
    expect(result.current).toBe(false);
    rerender();
    expect(result.current).toBe(false);
    paintFrame();
    expect(result.current).toBe(true);
    paintFrame();
    rerender();
    expect(result.current).toBe(true);
  });

  it("a view closed before its frame sets nothing", () => {
    const { unmount } = renderHook(() => useHvAfterFirstPaint());
    unmount();
    // Unmounting must cancel the request, which empties the list; a frame still waiting here would
    // later set state on a closed view.
    expect(frames).toEqual([]);
  });

  it.each([
    { name: "a long list, before the frame", rows: 20, painted: false, shown: HV_FIRST_PAINT_ROWS },
    { name: "a long list, after it", rows: 20, painted: true, shown: 20 },
    { name: "a short list, before the frame", rows: 3, painted: false, shown: 3 },
  ])("draws the first rows of $name", ({ rows, painted, shown }) => {
    // With 20 rows unpainted the expected slice is 0 to 8; with 3 rows both slices simply give all
    // 3.
    const list = Array.from({ length: rows }, (_, i) => i);
    expect(hvFirstPaintRows(list, painted)).toEqual(list.slice(0, shown));
  });
});

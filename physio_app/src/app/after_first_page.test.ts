import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { physioAfterFirstPage } from "./after_first_page.ts";
import { HV_PAGE_ENTER_MS } from "./page_motion.ts";
import { FakeRouter } from "../testing/fake_router.ts";

let frames: FrameRequestCallback[];

/** Paints a frame, then lets the task after it run. */
function paintFrame(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
  vi.runOnlyPendingTimers();
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", () => {
    frames = [];
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("physioAfterFirstPage", () => {
  it("waits while the splash shows, then runs once after the first page's frame and entrance", () => {
    const router = new FakeRouter("/");
    const run = vi.fn();
    physioAfterFirstPage(router, run);
    paintFrame();
    vi.advanceTimersByTime(HV_PAGE_ENTER_MS);
    expect(run).not.toHaveBeenCalled();

    router.go("/onboarding");
    expect(run).not.toHaveBeenCalled();
    paintFrame();
    vi.advanceTimersByTime(HV_PAGE_ENTER_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);

    router.go("/login");
    paintFrame();
    vi.advanceTimersByTime(HV_PAGE_ENTER_MS);
    expect(run).toHaveBeenCalledTimes(1);
    expect(router.listenerCount).toBe(0);
  });

  it("in a session that starts past the splash, runs after its first frame and entrance", () => {
    const run = vi.fn();
    physioAfterFirstPage(new FakeRouter("/login"), run);
    expect(run).not.toHaveBeenCalled();
    paintFrame();
    vi.advanceTimersByTime(HV_PAGE_ENTER_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["while the splash shows", "splash"],
    ["before the first page's frame", "page"],
    ["during the first page's entrance", "frame"],
  ])("cancelled %s, never runs", (_name, reached) => {
    const router = new FakeRouter("/");
    const run = vi.fn();
    const cancel = physioAfterFirstPage(router, run);
    if (reached !== "splash") router.go("/home");
    if (reached === "frame") paintFrame();
    cancel();
    router.go("/bookings");
    paintFrame();
    vi.advanceTimersByTime(HV_PAGE_ENTER_MS);
    expect(run).not.toHaveBeenCalled();
    expect(router.listenerCount).toBe(0);
  });
});

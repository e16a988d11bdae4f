/*
 * Checks when physioAfterFirstPage lets its callback run, with frames and timers under the tests'
 * control. A hand-made router changes location on request and tells its listeners, while the
 * stubbed requestAnimationFrame queues callbacks until paintFrame runs them. Each test moves the
 * router, paints, and looks at how often the callback ran and whether a listener is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { physioAfterFirstPage } from "./after_first_page.ts";
import type { HvLocation } from "./widgets/navigator_api.ts";

/** A router that is only a location and its listeners. */
function fakeRouter(path: string) {
  const listeners = new Set<() => void>();
  const router = {
    location: { path, query: {}, href: path } as HvLocation,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    go(next: string) {
      // The location changes before the listeners run, because the check they trigger reads
      // router.location.path.
      router.location = { path: next, query: {}, href: next };
      // The loop runs over a copy because a listener may unsubscribe from inside its own call, as
      // the check does on leaving "/".
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
  return router;
}

let frames: FrameRequestCallback[];

/** Paints a frame, then lets the task after it run. */
function paintFrame(): void {
  // The queue is emptied before its callbacks run, so a frame requested during this one waits for
  // the next paint.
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
  it("waits while the splash shows, then runs once after the first page's frame", () => {
    const router = fakeRouter("/");
    const run = vi.fn();
    physioAfterFirstPage(router, run);
    // At "/" no frame has been requested, so this paint has nothing of the callback's to run.
    paintFrame();
    expect(run).not.toHaveBeenCalled();

    router.go("/onboarding");
    expect(run).not.toHaveBeenCalled();
    paintFrame();
    expect(run).toHaveBeenCalledTimes(1);

    router.go("/login");
    paintFrame();
    expect(run).toHaveBeenCalledTimes(1);
    expect(router.listeners.size).toBe(0);
  });

  it("in a session that starts past the splash, runs after its first frame", () => {
    const run = vi.fn();
    physioAfterFirstPage(fakeRouter("/login"), run);
    expect(run).not.toHaveBeenCalled();
    paintFrame();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["while the splash shows", false],
    ["before the first page's frame", true],
  ])("cancelled %s, never runs", (_name, leftSplash) => {
    const router = fakeRouter("/");
    const run = vi.fn();
    const cancel = physioAfterFirstPage(router, run);
    if (leftSplash) router.go("/home");
    cancel();
    router.go("/bookings");
    paintFrame();
    expect(run).not.toHaveBeenCalled();
    expect(router.listeners.size).toBe(0);
  });
});

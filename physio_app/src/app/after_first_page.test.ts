/*
 * Checks the two waits that keep later work out of the app's start: one for the first page's frame
 * and entrance, one for idle moments once the start is over. Frames and idle callbacks sit in
 * arrays that the tests flush by hand, and fake timers measure the entrance. The order of router
 * moves, paints and timer advances in a test therefore decides which stage has been reached. The
 * cancel is tried at several of those stages, since a different handle is pending at each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { physioAfterFirstPage, physioPreloadWhenIdle } from "./after_first_page.ts";
import { HV_PAGE_ENTER_MS } from "./page_motion.ts";
import { FakeRouter } from "../testing/fake_router.ts";

let frames: FrameRequestCallback[];

/** Paints a frame, then lets the task after it run. */
function paintFrame(): void {
  const due = frames;
  frames = [];
  for (const callback of due) callback(performance.now());
  // Only timers already waiting are run, not those they start. The entrance timer, set in the task
  // after the frame, thus stays pending for the tests to advance.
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
    // One millisecond short of the entrance must not be enough; the single millisecond advanced
    // below completes it and runs the callback.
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

  // Each stage leaves something else to cancel: the router subscription on the splash, the
  // requested frame once "/" is left, and the entrance timer once that frame is painted.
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
    // Moving on after the cancel would start the wait afresh if the subscription had survived it.
    router.go("/bookings");
    paintFrame();
    vi.advanceTimersByTime(HV_PAGE_ENTER_MS);
    expect(run).not.toHaveBeenCalled();
    expect(router.listenerCount).toBe(0);
  });
});

describe("physioPreloadWhenIdle", () => {
  let idles: (() => void)[];
  // These stubs come on top of the outer ones, and the outer afterEach removes them all.
  beforeEach(() => {
    idles = [];
    // push returns the new length, so the handle is a number from 1 up, and the code tells it from
    // null when cancelling.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => idles.push(callback));
    vi.stubGlobal("cancelIdleCallback", () => {
      idles = [];
    });
  });
  /** The browser finds an idle moment: the callbacks due then run, with what they await. */
  async function idleMoment(): Promise<void> {
    const due = idles;
    idles = [];
    for (const callback of due) callback();
    // Advancing by zero lets settled promises run their continuations, so the next preload has
    // requested its idle callback before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  }

  // With startOver true the start counts as over at once; with false the run is held until
  // endStart is called.
  function setup(startOver: boolean) {
    const router = new FakeRouter("/login");
    const loaded: string[] = [];
    const preload = (name: string) => () => {
      // The name is noted when the load begins, so the list shows the order of calls.
      loaded.push(name);
      return Promise.resolve();
    };
    let startRun: (() => void) | null = null;
    const cancel = physioPreloadWhenIdle({
      router,
      shown: () => router.location.path === "/home",
      preloads: [preload("schedule"), preload("patients")],
      afterStart: (run) => {
        if (startOver) run();
        else startRun = run;
        return () => (startRun = null);
      },
    });
    return { router, loaded, cancel, endStart: () => startRun?.() };
  }

  it("loads nothing while signed out, then each page's code in an idle moment of its own once the tabs show", async () => {
    const { router, loaded } = setup(true);
    await idleMoment();
    expect(loaded).toEqual([]);
    router.go("/home");
    expect(loaded).toEqual([]);
    await idleMoment();
    expect(loaded).toEqual(["schedule"]);
    await idleMoment();
    expect(loaded).toEqual(["schedule", "patients"]);
    // Leaving the tabs and coming back must not begin the list again: the first showing has
    // already set the started flag.
    router.go("/profile");
    router.go("/home");
    await idleMoment();
    expect(loaded).toEqual(["schedule", "patients"]);
  });

  it("waits for the start to be over", async () => {
    const { router, loaded, endStart } = setup(false);
    router.go("/home");
    // The start is still held, so no idle callback has been requested and this moment loads
    // nothing.
    await idleMoment();
    expect(loaded).toEqual([]);
    endStart();
    await idleMoment();
    expect(loaded).toEqual(["schedule"]);
  });

  it("loads no more once cancelled, as the session ends", async () => {
    const { router, loaded, cancel } = setup(true);
    router.go("/home");
    await idleMoment();
    // By now the first load has resolved and the request for "patients" is waiting; the cancel has
    // to withdraw it.
    cancel();
    await idleMoment();
    expect(loaded).toEqual(["schedule"]);
  });
});

import { hvAfterNextFrame } from "@halvora/api/after_next_frame";
import { hvAfterStart } from "@halvora/api/after_start";
import { HV_PAGE_ENTER_MS } from "./page_motion.ts";
import type { HvRouter, Unsubscribe } from "./navigator_api.ts";

/**
 * Runs `run` once the first page past the splash has had its frame and its entrance: what can
 * wait (the update check, the announcements, the service worker's install, the code loaded after
 * the start) then stays out of the way of the start and of the page sliding in. A session that
 * starts on another page runs it after that page's first frame and entrance. Returns the cancel.
 */
export function physioAfterFirstPage(
  router: Pick<HvRouter, "location" | "subscribe">,
  run: () => void,
): Unsubscribe {
  let cancelFrame: Unsubscribe | null = null;
  let entered: ReturnType<typeof setTimeout> | undefined;
  let stopWatching: Unsubscribe | null = null;
  const check = () => {
    if (cancelFrame !== null || router.location.path === "/") return;
    stopWatching?.();
    stopWatching = null;
    cancelFrame = hvAfterNextFrame(() => {
      entered = setTimeout(run, HV_PAGE_ENTER_MS);
    });
  };
  stopWatching = router.subscribe(check);
  check();
  return () => {
    stopWatching?.();
    cancelFrame?.();
    clearTimeout(entered);
  };
}

export interface PhysioIdlePreload {
  readonly router: Pick<HvRouter, "subscribe">;
  /** Whether the page shown is one whose next taps the preloads serve. */
  readonly shown: () => boolean;
  /** Each loads one page's code; none rejects. */
  readonly preloads: readonly (() => Promise<void>)[];
  /** Runs its argument once the app's start is over; gives the cancel. */
  readonly afterStart?: (run: () => void) => Unsubscribe;
}

/**
 * Once the start is over and a page the preloads serve shows (the tabs), loads their code one
 * after another, each in a moment the page is idle: the next tap then fetches no code and waits
 * on none. Nothing of the start waits on it, and a signed-out session loads none of it. Where
 * the browser cannot tell idle moments, the code loads at the tap as ever. Returns the cancel.
 */
export function physioPreloadWhenIdle({
  router,
  shown,
  preloads,
  afterStart = hvAfterStart,
}: PhysioIdlePreload): Unsubscribe {
  if (typeof globalThis.requestIdleCallback !== "function") return () => {};
  let stopped = false;
  let started = false;
  let idle: number | null = null;
  let cancelStart: Unsubscribe | null = null;
  const next = (index: number) => {
    const preload = preloads[index];
    if (stopped || preload === undefined) return;
    idle = requestIdleCallback(() => {
      idle = null;
      void preload().then(() => next(index + 1));
    });
  };
  const check = () => {
    if (started || !shown()) return;
    started = true;
    cancelStart = afterStart(() => next(0));
  };
  const stopWatching = router.subscribe(check);
  check();
  return () => {
    stopped = true;
    stopWatching();
    cancelStart?.();
    if (idle !== null) cancelIdleCallback(idle);
  };
}

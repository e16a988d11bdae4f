import { hvAfterNextFrame } from "@halvora/api/after_next_frame";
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

import { hvAfterNextFrame } from "@halvora/api/after_next_frame";
import type { HvRouter, Unsubscribe } from "./widgets/navigator_api.ts";

/**
 * Runs `run` once the first page past the splash has had its frame: what can wait (the update
 * check, the announcements, the service worker's install) then stays out of the way of the start.
 * A session that starts on another page runs it after that page's first frame. Returns the cancel.
 */
export function physioAfterFirstPage(
  router: Pick<HvRouter, "location" | "subscribe">,
  run: () => void,
): Unsubscribe {
  let cancelFrame: Unsubscribe | null = null;
  let stopWatching: Unsubscribe | null = null;
  const check = () => {
    if (cancelFrame !== null || router.location.path === "/") return;
    stopWatching?.();
    stopWatching = null;
    cancelFrame = hvAfterNextFrame(run);
  };
  stopWatching = router.subscribe(check);
  check();
  return () => {
    stopWatching?.();
    cancelFrame?.();
  };
}

import { hvAfterStart } from "./after_start.ts";

/**
 * The demo build's idle signal, for the end-to-end journeys: the page's root element carries
 * this attribute while the start is over and none of the app's loads is running: the work after
 * the first page (update check, announcements), cached screens' loads and refreshes, badge
 * counts and their recount, the push registration, and the socket's first connect with the
 * reloads it starts. A journey about to take the network or the session away waits for it, so
 * that no load of the start meets the change half-way. Off unless the demo build switches it on:
 * the loads are still counted, but nothing is written.
 */
export const HV_IDLE_ATTRIBUTE = "data-hv-idle";

// For the whole page, like the start it waits for.
let root: Element | null = null;
let startOver = false;
let running = 0;
let updateQueued = false;

function queueUpdate(): void {
  if (root === null || updateQueued) return;
  updateQueued = true;
  // Written once the current job is done: a load that ends as it starts the next one (the
  // socket's connect starting the reloads) never shows as idle in between.
  queueMicrotask(() => {
    updateQueued = false;
    root?.toggleAttribute(HV_IDLE_ATTRIBUTE, startOver && running === 0);
  });
}

/** Switches the signal on, on `element` (the page's root element). */
export function hvIdleSignalOn(element: Element): void {
  root = element;
  hvAfterStart(() => {
    startOver = true;
    queueUpdate();
  });
  queueUpdate();
}

/** Counts as a running load until the returned release is called; a second release does nothing. */
export function hvBusy(): () => void {
  running++;
  queueUpdate();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    running--;
    queueUpdate();
  };
}

/** Counts `work` as a running load until it settles; gives `work` back as it is. */
export function hvBusyWhile<T>(work: Promise<T>): Promise<T> {
  const release = hvBusy();
  work.then(release, release);
  return work;
}

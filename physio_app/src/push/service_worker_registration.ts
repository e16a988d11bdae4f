import { hvAfterNextFrame } from "@halvora/api/after_next_frame";
import { hvPrint } from "@halvora/api/hv_print";

/** Where the build puts the worker; its scope is the whole app. */
export const SERVICE_WORKER_URL = "/service_worker.js";

/**
 * Registers the service worker once the first route is on screen: its install fetches the whole
 * app shell, which must not compete with the first start. A worker of a newer build waits until
 * every page of the old one has closed, so the next start is the first to run on it.
 */
export function physioRegisterServiceWorkerAfterFirstFrame(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return;
  hvAfterNextFrame(() => {
    container.register(SERVICE_WORKER_URL).catch((e: unknown) => {
      hvPrint("[sw] registration failed", { level: "warn", error: e });
    });
  });
}

import { hvPrint } from "@halvora/api/hv_print";

/** Where the build puts the worker; its scope is the whole app. */
export const SERVICE_WORKER_URL = "/service_worker.js";

/**
 * Registers the service worker; the app does it once its first page is on screen, since the
 * install fetches the whole app shell, which must not compete with the start. Registering again
 * keeps the registration there is. A worker of a newer build waits until every page of the old
 * one has closed, so the next start is the first to run on it.
 */
export function physioRegisterServiceWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return;
  container.register(SERVICE_WORKER_URL).catch((e: unknown) => {
    hvPrint("[sw] registration failed", { level: "warn", error: e });
  });
}

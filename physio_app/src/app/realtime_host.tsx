import { useEffect, type ReactNode } from "react";
import { useStore } from "jotai";
import { hvAfterStart } from "@halvora/api/after_start";
import { hvBusy } from "@halvora/api/idle_signal";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvRealtimeHostEngine } from "./realtime_host_engine.ts";

/** How long after a failed load of the host's code it is asked for again. */
export const REALTIME_HOST_LOAD_RETRY_MS = 4_000;

/**
 * Around the router app, once per session epoch: keeps the socket connected while signed in and
 * hands calls to the call screens. It draws nothing of its own. Its work (and the socket
 * service's) comes in a chunk of its own, loaded once the start is over; the socket library
 * loads on the first connect anyway, so the first page does not wait for any of it.
 */
export function HvRealtimeHost({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    let disposed = false;
    let engine: HvRealtimeHostEngine | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // The start is not idle until the host runs, and counts its own first connect.
    const started = hvBusy();
    const load = () => {
      import("./realtime_host_engine.ts").then(
        ({ HvRealtimeHostEngine, hvRealtimeHostDeps }) => {
          if (disposed) return;
          engine = new HvRealtimeHostEngine(hvRealtimeHostDeps(store));
          engine.start();
          started();
        },
        (e: unknown) => {
          started();
          // Offline before the code came: the host starts once it can be fetched.
          hvPrint(`[realtime] host code did not load: ${String(e)}`, { level: "warn" });
          if (!disposed) retry = setTimeout(load, REALTIME_HOST_LOAD_RETRY_MS);
        },
      );
    };
    // Nothing the start shows needs it: it loads once the first page is on screen.
    const cancelLoad = hvAfterStart(load);
    return () => {
      cancelLoad();
      started();
      disposed = true;
      clearTimeout(retry);
      engine?.dispose();
    };
  }, [store]);
  return children;
}

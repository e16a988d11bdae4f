import { useAtomValue } from "jotai";
import { useEffect } from "react";
import { hvStorageProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";

/** How often the stored token is looked at again. */
export const SOCKET_TOKEN_CHECK_MS = 4_000;

/**
 * Keeps the session's real-time socket connected exactly while an access token is stored,
 * looking again every few seconds, so live screens and the new-booking pop-up hear the service.
 * The real-time host does this job among its others; this one does nothing else.
 */
export function PhysioSocketKeeper() {
  const storage = useAtomValue(hvStorageProvider);
  const realtime = useAtomValue(hvRealtimeServiceProvider);
  useEffect(() => {
    let live = true;
    const check = async () => {
      try {
        const token = await storage.readAccessToken();
        if (!live) return;
        if (token === null || token === "") realtime.disconnect();
        else realtime.connect(token);
      } catch (e) {
        hvPrint(`[realtime] token check failed: ${String(e)}`, { level: "warn" });
      }
    };
    void check();
    const timer = setInterval(() => void check(), SOCKET_TOKEN_CHECK_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [storage, realtime]);
  return null;
}

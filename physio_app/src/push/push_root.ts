import type { createStore } from "jotai";
import { hvPrint } from "@halvora/api/hv_print";
import { hvBusyWhile } from "@halvora/api/idle_signal";
import { hvPlatform } from "@halvora/api/platform_registry";
import { HvCallNotifications } from "../calls/call_notifications.ts";
import { hvActiveConversationId } from "../messaging/active_conversation.ts";
import { HvMessageNotifications } from "./message_notifications.ts";
import { hvServePushTaps } from "./push_taps.ts";

/** How long after a failed load of the push handling's code it is asked for again. */
export const PUSH_HANDLING_LOAD_RETRY_MS = 4_000;

/**
 * What the app root of a session starts for push: the launch message and taps, the other
 * subscriptions, the launch registration and the registration on resume. Gives the function that
 * ends them.
 */
export function physioStartPush(store: ReturnType<typeof createStore>): () => void {
  const platform = hvPlatform();
  // At once, in the first script: a cold start from a tapped notification reaches its page
  // without waiting for any chunk.
  const endTaps = hvServePushTaps(platform.pushMessaging);
  // The rest comes in a chunk of its own, loaded as the root mounts.
  let ended = false;
  let endRest = () => {};
  let retry: ReturnType<typeof setTimeout> | undefined;
  const load = () => {
    // The call notifications are in the first script already (the splash and the real-time host
    // use them), so only the push handling is a chunk.
    import("./push_handling.ts").then(
      ({ hvInitPush, hvRegisterForPushAtLaunch, hvRegisterOnResume }) => {
        if (ended) return;
        const endPush = hvInitPush(store, {
          push: platform.pushMessaging,
          notifications: HvMessageNotifications.instance,
          calls: HvCallNotifications.instance,
          appResumed: () => globalThis.document?.visibilityState === "visible",
          activeConversationId: () => hvActiveConversationId.value,
        });
        void hvBusyWhile(hvRegisterForPushAtLaunch(store));
        const endResume = hvRegisterOnResume(store, platform.lifecycle);
        endRest = () => {
          endResume();
          endPush();
        };
      },
      (e: unknown) => {
        // Offline before the code came: the handling starts once it can be fetched.
        hvPrint(`[push] push handling did not load: ${String(e)}`, { level: "warn" });
        if (!ended) retry = setTimeout(load, PUSH_HANDLING_LOAD_RETRY_MS);
      },
    );
  };
  load();
  return () => {
    ended = true;
    clearTimeout(retry);
    endRest();
    endTaps();
  };
}

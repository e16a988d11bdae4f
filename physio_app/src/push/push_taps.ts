import type { PushMessaging } from "@halvora/platform/push_messaging";
import { hvPrint } from "@halvora/api/hv_print";
import { hvSetPendingNavigation } from "../state/pending_navigation.ts";
import { hvPushTapNavigation, type PushData } from "./push_message_type.ts";

/** A tap on a push notification: the route it asks for, set for the app root to serve. */
export function hvHandleMessageTap(data: PushData): void {
  const request = hvPushTapNavigation(data);
  if (request !== null) hvSetPendingNavigation(request);
}

/**
 * The message that started the app and the taps while it runs, each set as the pending
 * navigation the app root serves. Gives the function that ends them.
 */
export function hvServePushTaps(push: PushMessaging): () => void {
  let ended = false;
  let stopTaps = () => {};
  try {
    push
      .getInitialMessage()
      .then((message) => {
        if (!ended && message !== null) hvHandleMessageTap(message.data);
      })
      .catch(() => {
        // No launch message to serve: the app starts where it would anyway.
      });
    stopTaps = push.onMessageOpenedApp((message) => hvHandleMessageTap(message.data));
  } catch (e) {
    hvPrint(`[push] notification taps not served: ${String(e)}`, { level: "warn" });
  }
  return () => {
    ended = true;
    stopTaps();
  };
}

import type { createStore } from "jotai";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvActiveConversationId } from "../state/active_conversation.ts";
import { HvCallNotifications } from "../state/call_notifications.ts";
import { HvMessageNotifications } from "./message_notifications.ts";
import { hvInitPush, hvRegisterForPushAtLaunch, hvRegisterOnResume } from "./push_handling.ts";

/**
 * What the app root of a session starts for push: the subscriptions, the launch registration
 * and the registration on resume. Gives the function that ends the subscriptions.
 */
export function physioStartPush(store: ReturnType<typeof createStore>): () => void {
  const platform = hvPlatform();
  const endPush = hvInitPush(store, {
    push: platform.pushMessaging,
    notifications: HvMessageNotifications.instance,
    calls: HvCallNotifications.instance,
    appResumed: () => globalThis.document?.visibilityState === "visible",
    activeConversationId: () => hvActiveConversationId.value,
  });
  void hvRegisterForPushAtLaunch(store, () => platform.preferences);
  const endResume = hvRegisterOnResume(store, platform.lifecycle);
  return () => {
    endResume();
    endPush();
  };
}

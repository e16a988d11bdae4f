import type { createStore } from "jotai";
import type { AppLifecycle } from "@halvora/platform/app_lifecycle";
import type { PushMessage, PushMessaging } from "@halvora/platform/push_messaging";
import { hvPrint } from "@halvora/api/hv_print";
import {
  firstText,
  hvIsAdminType,
  hvIsBookingType,
  hvIsPayoutType,
  pushText,
  type PushData,
} from "./push_message_type.ts";
import {
  hvFcmStatusProvider,
  hvRegisterFcmTokenWithRetry,
  hvRegisterRefreshedFcmToken,
} from "./push_registration.ts";

type Store = ReturnType<typeof createStore>;

/** What the foreground handling of one message does; null is nothing. */
export type HvForegroundPushAction =
  | { readonly kind: "endSystemCall"; readonly callId: string }
  | {
      readonly kind: "showSystemCall";
      readonly callId: string;
      readonly callerId: string;
      readonly callerName: string;
      readonly video: boolean;
    }
  | {
      readonly kind: "message";
      readonly body: string;
      readonly conversationId: string;
      readonly messageId: string;
      readonly senderName: string;
    }
  | {
      readonly kind: "missedCall";
      readonly callId: string;
      readonly callerName: string;
      readonly conversationId: string;
    }
  | {
      readonly kind: "booking";
      readonly body: string;
      readonly bookingId: string;
      readonly type: string;
      readonly title: string;
    }
  | { readonly kind: "payout"; readonly body: string; readonly title: string }
  | {
      readonly kind: "adminAlert";
      readonly body: string;
      readonly notificationId: string;
      readonly title: string;
    };

export interface HvForegroundContext {
  /** The app is in front (not merely alive in the background). */
  readonly appResumed: boolean;
  /** The conversation whose chat is on screen. */
  readonly activeConversationId: string | null;
}

/** What a message that reaches the running app does, by its type; a pure rule. */
export function hvForegroundPushAction(
  message: PushMessage,
  context: HvForegroundContext,
): HvForegroundPushAction | null {
  const data: PushData = message.data;
  const type = pushText(data, "type");
  const part = message.notification;
  if (type === "call_incoming") {
    const callId = pushText(data, "callId");
    if (callId === "") return null;
    // In front, the in-app incoming-call screen takes the call from the real-time event.
    if (context.appResumed) return { kind: "endSystemCall", callId };
    return {
      kind: "showSystemCall",
      callId,
      callerId: pushText(data, "callerId"),
      callerName: firstText([pushText(data, "callerName")], "Caller"),
      video: firstText([pushText(data, "kind")], "voice") === "video",
    };
  }
  if (type === "new_message") {
    const conversationId = pushText(data, "conversationId");
    if (conversationId === "" || context.activeConversationId === conversationId) return null;
    return {
      kind: "message",
      body: firstText(
        [pushText(data, "body"), pushText(data, "preview")],
        "You have a new message",
      ),
      conversationId,
      messageId: pushText(data, "messageId"),
      senderName: firstText([pushText(data, "senderName"), pushText(data, "title")], "New message"),
    };
  }
  if (type === "call_missed") {
    const conversationId = pushText(data, "conversationId");
    if (conversationId === "") return null;
    return {
      kind: "missedCall",
      callId: pushText(data, "callId"),
      callerName: firstText([pushText(data, "callerName"), pushText(data, "title")], "Caller"),
      conversationId,
    };
  }
  if (hvIsBookingType(type)) {
    const bookingId = pushText(data, "bookingId");
    if (bookingId === "") return null;
    return {
      kind: "booking",
      title: firstText([part?.title, pushText(data, "title")], "Booking update"),
      body: firstText([part?.body, pushText(data, "body")], "You have a booking update"),
      bookingId,
      type,
    };
  }
  if (hvIsPayoutType(type)) {
    return {
      kind: "payout",
      title: firstText([part?.title, pushText(data, "title")], "Payout update"),
      body: firstText([part?.body, pushText(data, "body")], ""),
    };
  }
  if (hvIsAdminType(type)) {
    const body = firstText([part?.body, pushText(data, "body"), pushText(data, "message")], "");
    if (body === "") return null;
    return {
      kind: "adminAlert",
      title: firstText([part?.title, pushText(data, "title")], "Halvora"),
      body,
      notificationId: firstText([pushText(data, "notificationId"), message.messageId], ""),
    };
  }
  return null;
}

/** The notifications and the call bridge that the foreground handling calls. */
export interface HvPushHandlingTargets {
  readonly notifications: {
    show(body: string, conversationId: string, messageId: string, sender: string): Promise<void>;
    showMissedCall(callId: string, callerName: string, conversationId: string): Promise<void>;
    showBookingUpdate(body: string, bookingId: string, type: string, title: string): Promise<void>;
    showPayoutUpdate(body: string, title: string): Promise<void>;
    showAdminAlert(body: string, notificationId: string, title: string): Promise<void>;
  };
  readonly calls: {
    showIncoming(
      callId: string,
      callerId: string,
      callerName: string,
      video: boolean,
    ): Promise<void>;
    end(callId: string, options: { suppressTtlMs: number }): Promise<void>;
  };
}

/** How long the system screen's events are ignored when the in-app screen takes a call. */
export const FOREGROUND_CALL_SUPPRESS_MS = 2_000;

/** Runs an action without waiting for it; a failure is only printed. */
export function hvRunForegroundPushAction(
  action: HvForegroundPushAction,
  targets: HvPushHandlingTargets,
): void {
  const { notifications: n, calls } = targets;
  let job: Promise<void>;
  switch (action.kind) {
    case "endSystemCall":
      hvPrint(
        `[push] call ${action.callId}: system call screen dismissed, the in-app screen takes it`,
      );
      job = calls.end(action.callId, { suppressTtlMs: FOREGROUND_CALL_SUPPRESS_MS });
      break;
    case "showSystemCall":
      hvPrint(`[push] call ${action.callId}: system call screen shown from the push message`);
      job = calls.showIncoming(action.callId, action.callerId, action.callerName, action.video);
      break;
    case "message":
      job = n.show(action.body, action.conversationId, action.messageId, action.senderName);
      break;
    case "missedCall":
      job = n.showMissedCall(action.callId, action.callerName, action.conversationId);
      break;
    case "booking":
      job = n.showBookingUpdate(action.body, action.bookingId, action.type, action.title);
      break;
    case "payout":
      job = n.showPayoutUpdate(action.body, action.title);
      break;
    case "adminAlert":
      job = n.showAdminAlert(action.body, action.notificationId, action.title);
      break;
  }
  job.catch((e: unknown) => {
    hvPrint(`[uncaught-push] ${action.kind} notification failed`, { level: "error", error: e });
  });
}

export interface HvInitPushDeps extends HvPushHandlingTargets {
  readonly push: PushMessaging;
  readonly appResumed: () => boolean;
  readonly activeConversationId: () => string | null;
}

/**
 * The app root's push subscriptions: token refreshes and the foreground messages (the message
 * that started the app and taps are served by `hvServePushTaps`). Gives the function that ends
 * them; a failure while subscribing ends the set-up silently with what was subscribed so far.
 */
export function hvInitPush(store: Store, deps: HvInitPushDeps): () => void {
  const subscriptions: (() => void)[] = [];
  const end = () => {
    for (const off of subscriptions.splice(0)) off();
  };
  try {
    subscriptions.push(
      deps.push.onTokenRefresh((token) => void hvRegisterRefreshedFcmToken(store, token)),
    );
    subscriptions.push(
      deps.push.onMessage((message) => {
        const action = hvForegroundPushAction(message, {
          appResumed: deps.appResumed(),
          activeConversationId: deps.activeConversationId(),
        });
        if (action !== null) hvRunForegroundPushAction(action, deps);
      }),
    );
  } catch (e) {
    hvPrint(`[push] push handling not set up: ${String(e)}`, { level: "warn" });
  }
  return end;
}

/**
 * The launch-time registration, without a prompt: a browser asks for the notification
 * permission only from a tap, which the onboarding and the nudge offer.
 */
export async function hvRegisterForPushAtLaunch(store: Store): Promise<void> {
  await hvRegisterFcmTokenWithRetry(store, { promptForPermission: false });
}

/** On each return to the foreground without a token, registers again without a prompt. */
export function hvRegisterOnResume(store: Store, lifecycle: AppLifecycle): () => void {
  return lifecycle.subscribe((state) => {
    if (state !== "resumed") return;
    if (store.get(hvFcmStatusProvider).ok) return;
    void hvRegisterFcmTokenWithRetry(store, { promptForPermission: false });
  });
}

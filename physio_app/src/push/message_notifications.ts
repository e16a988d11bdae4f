import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from "@halvora/platform/local_notifications";
import type { PreferenceStore } from "@halvora/platform/preferences";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPlatform } from "@halvora/api/platform_registry";
import {
  HV_PENDING_BOOKING_ID_KEY,
  HV_PENDING_MESSAGE_CHAT_ID_KEY,
  HV_PENDING_REQUEST_ID_KEY,
  hvPendingRequestNavigation,
  hvPendingBookingNavigation,
  hvSetPendingNavigation,
} from "../state/pending_navigation.ts";
import { hvNotificationId } from "./notification_id.ts";
import { hvNotificationTapNavigation } from "./push_message_type.ts";

/** How long a de-duplication key keeps a repeat from showing again. */
export const NOTIFICATION_DEDUP_WINDOW_MS = 60_000;

/** The channel the system incoming-call screen posts to. */
export const INCOMING_CALL_CHANNEL_ID = "hv_incoming_calls";

export const DEFAULT_NOTIFICATION_ICON = "/icons/icon-192.png";

function channel(
  id: string,
  name: string,
  description: string,
  importance: NotificationChannel["importance"],
  lights = false,
): NotificationChannel {
  return { id, name, description, importance, sound: true, vibration: true, badge: true, lights };
}

export const MESSAGE_CHANNELS: readonly NotificationChannel[] = [
  channel("messages", "Messages", "New chat messages", "high"),
  channel("missed_calls", "Missed Calls", "Notifications for unanswered voice/video calls", "high"),
  channel(
    "bookings",
    "Bookings",
    "Booking confirmations, cancellations, reminders, and updates",
    "high",
  ),
];

export const INCOMING_CALL_CHANNEL: NotificationChannel = channel(
  INCOMING_CALL_CHANNEL_ID,
  "Incoming Calls",
  "Ringing for incoming voice and video calls",
  "max",
  true,
);

/** What a context gives its notifications: the page's platform, or the worker's own. */
export interface HvMessageNotificationsDeps {
  readonly notifications: LocalNotifications;
  /** Where the cold-launch notes are read; none in a context that has no app to start. */
  readonly preferences: (() => PreferenceStore) | null;
  /** Whether this context reads a launch payload; only the page does. */
  readonly readsColdLaunch: boolean;
}

/** A set of keys that each leave again after the window. */
class RecentKeys {
  private readonly keys = new Set<string>();

  /** True when the key was seen within the window; otherwise notes it. Empty keys never count. */
  seen(key: string): boolean {
    if (key === "") return false;
    if (this.keys.has(key)) return true;
    this.keys.add(key);
    setTimeout(() => this.keys.delete(key), NOTIFICATION_DEDUP_WINDOW_MS);
    return false;
  }

  /** Lets the key count as unseen again: what it stood for was never shown. */
  forget(key: string): void {
    this.keys.delete(key);
  }
}

/**
 * The app's local notifications for push messages: one notification per key (a newer one
 * replaces it), repeats within a minute dropped, and the tap payloads that become navigation.
 */
export class HvMessageNotifications {
  private static current: HvMessageNotifications | null = null;

  /** The page's instance, over the registered platform; made at first use. */
  static get instance(): HvMessageNotifications {
    HvMessageNotifications.current ??= new HvMessageNotifications(pageDeps());
    return HvMessageNotifications.current;
  }

  /** Sets the instance of this context (the service worker, or a test); null forgets it. */
  static setInstance(instance: HvMessageNotifications | null): void {
    HvMessageNotifications.current = instance;
  }

  private initialized: Promise<void> | null = null;
  private readonly messageKeys = new RecentKeys();
  private readonly missedCallKeys = new RecentKeys();
  private readonly bookingKeys = new RecentKeys();

  constructor(private readonly deps: HvMessageNotificationsDeps) {}

  init(): Promise<void> {
    // Set at once: a second call while the first runs waits for the same one.
    this.initialized ??= this.setUp();
    return this.initialized;
  }

  private async setUp(): Promise<void> {
    const { notifications } = this.deps;
    await notifications.init({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
    notifications.onTap((payload) => {
      const request = hvNotificationTapNavigation(payload);
      if (request !== null) hvSetPendingNavigation(request);
    });
    if (this.deps.readsColdLaunch) await this.readColdLaunch();
    for (const c of MESSAGE_CHANNELS) await notifications.createChannel(c);
    try {
      await notifications.deleteChannel(INCOMING_CALL_CHANNEL_ID);
    } catch {
      // Nothing to delete on a first start; it is made again below either way.
    }
    await notifications.createChannel(INCOMING_CALL_CHANNEL);
  }

  async show(
    body: string,
    conversationId: string,
    messageId: string,
    senderName: string,
  ): Promise<void> {
    await this.ensureInit();
    if (this.messageKeys.seen(messageId)) return;
    await this.postOnce(this.messageKeys, messageId, {
      id: hvNotificationId(conversationId),
      channelId: "messages",
      title: senderName,
      body,
      ticker: "New message",
      category: "message",
      payload: conversationId,
    });
  }

  async showMissedCall(callId: string, callerName: string, conversationId: string): Promise<void> {
    await this.ensureInit();
    if (this.missedCallKeys.seen(callId)) return;
    await this.postOnce(this.missedCallKeys, callId, {
      id: hvNotificationId(`missed:${conversationId}`),
      channelId: "missed_calls",
      title: callerName === "" ? "Missed call" : callerName,
      body: "Missed voice call",
      ticker: "Missed call",
      category: "missed call",
      payload: conversationId,
    });
  }

  async showBookingUpdate(
    body: string,
    bookingId: string,
    type: string,
    title: string,
  ): Promise<void> {
    await this.ensureInit();
    if (bookingId === "") return;
    const key = `${type}:${bookingId}`;
    if (this.bookingKeys.seen(key)) return;
    await this.postOnce(this.bookingKeys, key, {
      id: hvNotificationId(`booking:${type}:${bookingId}`),
      channelId: "bookings",
      title,
      body,
      ticker: "Booking update",
      category: "reminder",
      payload: type === "booking_created" ? `request:${bookingId}` : `booking:${bookingId}`,
    });
  }

  async showPayoutUpdate(body: string, title: string): Promise<void> {
    await this.ensureInit();
    await this.post({
      id: hvNotificationId(`payout:${title}:${body}`),
      channelId: "bookings",
      title,
      body,
      ticker: "Payout update",
      category: "status",
      payload: "earnings",
    });
  }

  async showAdminAlert(body: string, notificationId: string, title: string): Promise<void> {
    await this.ensureInit();
    if (this.messageKeys.seen(notificationId)) return;
    await this.post({
      id: hvNotificationId(`admin:${notificationId}`),
      channelId: "messages",
      title,
      body,
      ticker: "Halvora",
      category: "message",
      payload: null,
    });
  }

  /** Removes the message notification of a conversation (not its missed-call one). */
  async dismissForConversation(conversationId: string): Promise<void> {
    if (!this.initialized) return;
    await this.deps.notifications.cancel(hvNotificationId(conversationId));
  }

  private async ensureInit(): Promise<void> {
    try {
      await this.init();
    } catch {
      // Its first caller heard of it; a set-up that failed is not tried again, and what can
      // still be posted is.
    }
  }

  private post(notification: LocalNotification): Promise<void> {
    return this.deps.notifications.show(notification);
  }

  /** Posts the notification of `key`; one that failed to show leaves a repeat free to try. */
  private async postOnce(keys: RecentKeys, key: string, notification: LocalNotification) {
    try {
      await this.post(notification);
    } catch (e) {
      keys.forget(key);
      throw e;
    }
  }

  /** Turns the payload that launched the app, or a note the worker left, into a request. */
  private async readColdLaunch(): Promise<void> {
    let payload: string | null = null;
    try {
      const details = await this.deps.notifications.launchDetails();
      const didLaunch = details === null ? "null" : String(details.didLaunch);
      hvPrint(
        `[hv-notif] launchDetails.didLaunch=${didLaunch} payload=${details?.payload ?? "null"}`,
      );
      if (details?.didLaunch === true) payload = details.payload;
    } catch (e) {
      hvPrint(`[hv-notif] getNotificationAppLaunchDetails threw: ${String(e)}`);
    }
    const prefs = this.deps.preferences;
    if (prefs === null) return;
    if (payload === null || payload === "") {
      try {
        const store = prefs();
        const stored = store.getString(HV_PENDING_MESSAGE_CHAT_ID_KEY);
        hvPrint(`[hv-notif] prefs cold payload=${stored ?? "null"}`);
        if (stored !== null) {
          payload = stored;
          await store.remove(HV_PENDING_MESSAGE_CHAT_ID_KEY);
        }
      } catch {
        // Whatever was read stays the payload.
      }
    }
    if (payload !== null && payload !== "") {
      hvPrint(`[hv-notif] cold-launch pending chat → ${payload}`);
      const request = hvNotificationTapNavigation(payload);
      if (request !== null) hvSetPendingNavigation(request);
    }
    try {
      const store = prefs();
      const requestId = store.getString(HV_PENDING_REQUEST_ID_KEY) ?? "";
      const bookingId = store.getString(HV_PENDING_BOOKING_ID_KEY) ?? "";
      if (requestId !== "") {
        hvPrint(`[hv-notif] cold-launch pending request → ${requestId}`);
        await store.remove(HV_PENDING_REQUEST_ID_KEY);
        hvPendingRequestNavigation.value = requestId;
      } else if (bookingId !== "") {
        hvPrint(`[hv-notif] cold-launch pending booking → ${bookingId}`);
        await store.remove(HV_PENDING_BOOKING_ID_KEY);
        hvPendingBookingNavigation.value = bookingId;
      }
    } catch {
      // A note that cannot be read is left for a later start.
    }
  }
}

/**
 * Where a tap that reached no running app is noted for the next start (the worker calls this
 * when it cannot open a window with the payload). "earnings" is noted nowhere: the payload
 * itself opens the earnings when it comes with the launch.
 */
export async function hvMessageNotificationBackgroundTap(
  payload: string | null,
  prefs: PreferenceStore,
): Promise<void> {
  hvPrint(`[hv-notif-bg] tap payload=${payload ?? "null"}`);
  try {
    const request = hvNotificationTapNavigation(payload);
    if (request === null) return;
    switch (request.kind) {
      case "earnings":
        return;
      case "request":
        await prefs.setString(HV_PENDING_REQUEST_ID_KEY, request.id);
        return;
      case "booking":
        await prefs.setString(HV_PENDING_BOOKING_ID_KEY, request.id);
        return;
      case "message":
        await prefs.setString(HV_PENDING_MESSAGE_CHAT_ID_KEY, request.id);
        return;
    }
  } catch {
    // A lost note only means the next start opens where it would anyway.
  }
}

function pageDeps(): HvMessageNotificationsDeps {
  return {
    notifications: hvPlatform().localNotifications,
    preferences: () => hvPlatform().preferences,
    readsColdLaunch: true,
  };
}

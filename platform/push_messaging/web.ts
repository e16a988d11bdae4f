import {
  type BackgroundMessageHandler,
  type PushMessage,
  type PushMessaging,
  type PushNotificationSettings,
  type Unsubscribe,
  hvBridgedPushMessage,
  hvPushMessageFromJson,
  PUSH_FOREGROUND_MESSAGE,
  PUSH_LAUNCH_PARAM,
  PUSH_OPENED_MESSAGE,
} from "./index.ts";

export const PUSH_NOT_CONFIGURED = "push service not configured";

/** The part of the browser's `Notification` this facility uses. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebPushMessagingOptions {
  /** `globalThis.Notification` when absent; null where the browser has none. */
  notifications?: NotificationPermissionApi | null;
  /** Where the service worker's posts arrive; `navigator.serviceWorker` when absent. */
  workerMessages?: EventTarget | null;
  /** The address the page was opened with; `location.href` when absent. */
  launchUrl?: string;
}

/** Listens for the worker's posts of one type; the listener gets each message they carry. */
export function hvListenToWorkerPush(
  target: EventTarget | null,
  type: string,
  listener: (message: PushMessage) => void,
): Unsubscribe {
  if (target === null) return () => {};
  const onMessage = (event: Event) => {
    const message = hvBridgedPushMessage((event as MessageEvent).data, type);
    if (message) listener(message);
  };
  target.addEventListener("message", onMessage);
  return () => target.removeEventListener("message", onMessage);
}

/** The message whose notification opened this page, from the address the worker opened. */
export function hvLaunchPushMessage(launchUrl: string): PushMessage | null {
  if (!URL.canParse(launchUrl)) return null;
  const text = new URL(launchUrl).searchParams.get(PUSH_LAUNCH_PARAM);
  if (text === null) return null;
  try {
    return hvPushMessageFromJson(JSON.parse(text));
  } catch {
    // A parameter that is not a message launches the app as a plain start.
    return null;
  }
}

export function hvDefaultWorkerMessages(): EventTarget | null {
  return globalThis.navigator?.serviceWorker ?? null;
}

function settingsOf(permission: NotificationPermission | null): PushNotificationSettings {
  const authorizationStatus =
    permission === "granted" ? "authorized" : permission === "default" ? "notDetermined" : "denied";
  // The browser has one switch for all of a site's notifications: it has no separate sound
  // or badge setting to report.
  return {
    authorizationStatus,
    alert: permission === "granted" ? "enabled" : "disabled",
    sound: "notSupported",
    badge: "notSupported",
  };
}

/**
 * The browser side of push without a push service: this build carries no push service SDK and
 * no settings for one, so `init`, the token calls and the background handler fail with
 * "push service not configured", and no refresh ever arrives. Messages come from the service
 * worker, which hands the page those it received while the page was in front and those whose
 * notification was tapped. The notification permission is the browser's own, read and asked for
 * here.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly notifications: NotificationPermissionApi | null;
  private readonly workerMessages: EventTarget | null;
  private readonly launchUrl: string;

  constructor(options: WebPushMessagingOptions = {}) {
    this.notifications =
      options.notifications !== undefined
        ? options.notifications
        : ((globalThis as { Notification?: NotificationPermissionApi }).Notification ?? null);
    this.workerMessages =
      options.workerMessages !== undefined ? options.workerMessages : hvDefaultWorkerMessages();
    this.launchUrl = options.launchUrl ?? globalThis.location?.href ?? "";
  }

  init(): Promise<{ projectId: string }> {
    return Promise.reject(new Error(PUSH_NOT_CONFIGURED));
  }

  initializedProjectId(): string | null {
    return null;
  }

  getToken(): Promise<string | null> {
    return Promise.reject(new Error(PUSH_NOT_CONFIGURED));
  }

  deleteToken(): Promise<void> {
    return Promise.reject(new Error(PUSH_NOT_CONFIGURED));
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => {};
  }

  getNotificationSettings(): Promise<PushNotificationSettings> {
    return Promise.resolve(settingsOf(this.notifications?.permission ?? null));
  }

  async requestPermission(): Promise<PushNotificationSettings> {
    if (this.notifications === null) return settingsOf(null);
    return settingsOf(await this.notifications.requestPermission());
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return hvListenToWorkerPush(this.workerMessages, PUSH_FOREGROUND_MESSAGE, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return hvListenToWorkerPush(this.workerMessages, PUSH_OPENED_MESSAGE, listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(hvLaunchPushMessage(this.launchUrl));
  }

  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): Promise<void> {
    return Promise.reject(new Error(PUSH_NOT_CONFIGURED));
  }
}

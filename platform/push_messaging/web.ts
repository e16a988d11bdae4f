import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessaging,
  PushNotificationSettings,
  Unsubscribe,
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
 * "push service not configured", and no message, refresh or initial message ever arrives. The
 * notification permission is real: it is the browser's own, read and asked for here.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly notifications: NotificationPermissionApi | null;

  constructor(options: WebPushMessagingOptions = {}) {
    this.notifications =
      options.notifications !== undefined
        ? options.notifications
        : ((globalThis as { Notification?: NotificationPermissionApi }).Notification ?? null);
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

  onMessage(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }

  onMessageOpenedApp(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): Promise<void> {
    return Promise.reject(new Error(PUSH_NOT_CONFIGURED));
  }
}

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

import type { PushServiceClientConfig, PushServiceSession } from "./push_service_sdk.ts";

export const PUSH_NOT_CONFIGURED = "push service not configured";
export const PUSH_NOT_INITIALIZED = "push service not initialized";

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
  /** The push service's configuration; none (the default) means the build has no push service. */
  pushService?: WebPushServiceConfig | null;
  /** Loads the push service's SDK; its own chunk unless a test gives another. */
  loadSdk?: () => Promise<PushServiceSdk>;
  /** The app's service worker registration, which holds the push subscription. */
  workerRegistration?: () => Promise<ServiceWorkerRegistration>;
}

export interface WebPushServiceConfig extends PushServiceClientConfig {
  /** The public key the push subscription is made with. */
  readonly vapidKey: string;
}

export interface PushServiceSdk {
  connectPushService(config: PushServiceClientConfig): Promise<PushServiceSession>;
}

function defaultWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined)
    return Promise.reject(new Error("no service worker in this browser"));
  return container.ready;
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
 * The browser side of push. With the push service configured, its web SDK (loaded at `init`)
 * gives the device token, whose push subscription the app's service worker holds; without it
 * `init`, the token calls and the background handler fail with "push service not configured".
 * No token refresh is ever reported: the SDK has no such event. Messages come from the service
 * worker, which hands the page those it received while the page was in front and those whose
 * notification was tapped. The notification permission is the browser's own, read and asked for
 * here.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly notifications: NotificationPermissionApi | null;
  private readonly workerMessages: EventTarget | null;
  private readonly launchUrl: string;
  private readonly pushService: WebPushServiceConfig | null;
  private readonly loadSdk: () => Promise<PushServiceSdk>;
  private readonly workerRegistration: () => Promise<ServiceWorkerRegistration>;
  private session: PushServiceSession | null = null;
  private launchMessageTaken = false;
  private projectId: string | null = null;

  constructor(options: WebPushMessagingOptions = {}) {
    this.notifications =
      options.notifications !== undefined
        ? options.notifications
        : ((globalThis as { Notification?: NotificationPermissionApi }).Notification ?? null);
    this.workerMessages =
      options.workerMessages !== undefined ? options.workerMessages : hvDefaultWorkerMessages();
    this.launchUrl = options.launchUrl ?? globalThis.location?.href ?? "";
    this.pushService = options.pushService ?? null;
    this.loadSdk = options.loadSdk ?? (() => import("./push_service_sdk.ts"));
    this.workerRegistration = options.workerRegistration ?? defaultWorkerRegistration;
  }

  async init(): Promise<{ projectId: string }> {
    const config = this.pushService;
    if (config === null) throw new Error(PUSH_NOT_CONFIGURED);
    if (this.session === null) {
      const { vapidKey: _public, ...client } = config;
      this.session = await (await this.loadSdk()).connectPushService(client);
      this.projectId = config.projectId;
    }
    return { projectId: config.projectId };
  }

  initializedProjectId(): string | null {
    return this.projectId;
  }

  async getToken(): Promise<string | null> {
    const { session, config } = this.connected();
    return session.token(await this.workerRegistration(), config.vapidKey);
  }

  async deleteToken(): Promise<void> {
    await this.connected().session.deleteToken();
  }

  private connected(): { session: PushServiceSession; config: WebPushServiceConfig } {
    if (this.pushService === null) throw new Error(PUSH_NOT_CONFIGURED);
    if (this.session === null) throw new Error(PUSH_NOT_INITIALIZED);
    return { session: this.session, config: this.pushService };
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

  /** Given once: the page keeps its address for its whole life, the launch happened once. */
  getInitialMessage(): Promise<PushMessage | null> {
    if (this.launchMessageTaken) return Promise.resolve(null);
    this.launchMessageTaken = true;
    return Promise.resolve(hvLaunchPushMessage(this.launchUrl));
  }

  /** The background handler is the app's service worker; only a configured build has one. */
  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): Promise<void> {
    if (this.pushService === null) return Promise.reject(new Error(PUSH_NOT_CONFIGURED));
    return Promise.resolve();
  }
}

import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationLaunchDetails,
  Unsubscribe,
} from "./index.ts";

/**
 * How the service worker hands a tap to the page: a message `{type, payload}` posted to the
 * page's clients while one runs, or, when it has to open a window, the payload in this query
 * parameter of the address it opens. The notification's data keeps the payload under the key.
 */
export const NOTIFICATION_TAP_MESSAGE = "hv-notification-tap";
export const NOTIFICATION_LAUNCH_PARAM = "hv_notification";
export const NOTIFICATION_PAYLOAD_KEY = "hvPayload";

/** The part of a service worker registration this facility uses. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: GetNotificationOptions): Promise<readonly Notification[]>;
}

export interface WebLocalNotificationsOptions {
  /** The page's service worker registration when absent. */
  registration?: () => Promise<NotificationRegistration | null | undefined>;
  /** Where the worker's tap messages arrive; `navigator.serviceWorker` when absent. */
  workerMessages?: EventTarget | null;
  /** The address the page was opened with; `location.href` when absent. */
  launchUrl?: string;
}

interface ReplacingNotificationOptions extends NotificationOptions {
  renotify?: boolean;
}

function defaultRegistration(): Promise<NotificationRegistration | null | undefined> {
  const container = globalThis.navigator?.serviceWorker;
  return container ? container.getRegistration() : Promise.resolve(null);
}

function tapPayload(data: unknown): string | null | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message["type"] !== NOTIFICATION_TAP_MESSAGE) return undefined;
  const payload = message["payload"];
  return typeof payload === "string" ? payload : null;
}

/**
 * Notifications through the service worker registration (a page cannot post persistent ones
 * itself). The browser has no channels: their metadata is kept, and a channel without sound
 * posts silently. Without a registration nothing can be shown and `show` fails.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly registration: () => Promise<NotificationRegistration | null | undefined>;
  private readonly workerMessages: EventTarget | null;
  private readonly launchUrl: string;
  private readonly channels = new Map<string, NotificationChannel>();
  private defaultIcon: string | undefined;

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.registration = options.registration ?? defaultRegistration;
    this.workerMessages =
      options.workerMessages !== undefined
        ? options.workerMessages
        : (globalThis.navigator?.serviceWorker ?? null);
    this.launchUrl = options.launchUrl ?? globalThis.location?.href ?? "";
  }

  init(settings: LocalNotificationsSettings): Promise<void> {
    this.defaultIcon = settings.defaultIcon;
    return Promise.resolve();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  deleteChannel(channelId: string): Promise<void> {
    this.channels.delete(channelId);
    return Promise.resolve();
  }

  async show(notification: LocalNotification): Promise<void> {
    const registration = await this.registration();
    if (!registration) throw new Error("no service worker registration to show notifications");
    const channel = this.channels.get(notification.channelId);
    const options: ReplacingNotificationOptions = {
      body: notification.body,
      // The tag makes a post with the same id replace the one on show; renotify alerts again.
      tag: notificationTag(notification.id),
      renotify: true,
      silent: channel ? !channel.sound : false,
      data: { [NOTIFICATION_PAYLOAD_KEY]: notification.payload },
    };
    if (this.defaultIcon !== undefined) options.icon = this.defaultIcon;
    await registration.showNotification(notification.title, options);
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.registration();
    if (!registration) return;
    for (const n of await registration.getNotifications({ tag: notificationTag(id) })) n.close();
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    const target = this.workerMessages;
    if (target === null) return () => {};
    const onMessage = (event: Event) => {
      const payload = tapPayload((event as MessageEvent).data);
      if (payload !== undefined) listener(payload);
    };
    target.addEventListener("message", onMessage);
    return () => target.removeEventListener("message", onMessage);
  }

  launchDetails(): Promise<NotificationLaunchDetails | null> {
    if (!URL.canParse(this.launchUrl)) return Promise.resolve(null);
    const payload = new URL(this.launchUrl).searchParams.get(NOTIFICATION_LAUNCH_PARAM);
    return Promise.resolve({ didLaunch: payload !== null, payload });
  }
}

function notificationTag(id: number): string {
  return `hv-notif:${id}`;
}

import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationLaunchDetails,
  Unsubscribe,
} from "./index.ts";

type Method = "init" | "createChannel" | "deleteChannel" | "show" | "cancel" | "launchDetails";

/**
 * In-memory notifications: `showing` is what the system tray holds, `posted` every post in
 * order; `tap` plays a tap, `launch` scripts the launch details, `failures` makes a method fail.
 */
export class FakeLocalNotifications implements LocalNotifications {
  /** Every `init`, in order. */
  readonly inits: LocalNotificationsSettings[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  /** Every channel id passed to `deleteChannel`, in order. */
  readonly deletedChannels: string[] = [];
  /** The notifications on show, by id. */
  readonly showing = new Map<number, LocalNotification>();
  /** Every `show`, in order. */
  readonly posted: LocalNotification[] = [];
  /** Every id passed to `cancel`, in order. */
  readonly cancelled: number[] = [];
  launch: NotificationLaunchDetails | null = { didLaunch: false, payload: null };
  readonly failures: Partial<Record<Method, Error>> = {};

  private readonly tapListeners = new Set<(payload: string | null) => void>();

  init(settings: LocalNotificationsSettings): Promise<void> {
    return this.run("init", () => {
      this.inits.push(settings);
    });
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.run("createChannel", () => {
      this.channels.set(channel.id, channel);
    });
  }

  deleteChannel(channelId: string): Promise<void> {
    return this.run("deleteChannel", () => {
      this.deletedChannels.push(channelId);
      this.channels.delete(channelId);
    });
  }

  show(notification: LocalNotification): Promise<void> {
    return this.run("show", () => {
      this.posted.push(notification);
      this.showing.set(notification.id, notification);
    });
  }

  cancel(id: number): Promise<void> {
    return this.run("cancel", () => {
      this.cancelled.push(id);
      this.showing.delete(id);
    });
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    this.tapListeners.add(listener);
    return () => {
      this.tapListeners.delete(listener);
    };
  }

  launchDetails(): Promise<NotificationLaunchDetails | null> {
    return this.run("launchDetails", () => this.launch);
  }

  /** The user taps the notification `id` (it leaves the tray), or a payload directly. */
  tap(target: number | { payload: string | null }): void {
    let payload: string | null;
    if (typeof target === "number") {
      const n = this.showing.get(target);
      if (!n) throw new Error(`no notification ${target} on show`);
      this.showing.delete(target);
      payload = n.payload;
    } else {
      payload = target.payload;
    }
    for (const l of [...this.tapListeners]) l(payload);
  }

  get tapListenerCount(): number {
    return this.tapListeners.size;
  }

  private run<T>(method: Method, body: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      const failure = this.failures[method];
      if (failure) throw failure;
      return body();
    });
  }
}

export type Unsubscribe = () => void;

export type NotificationImportance = "default" | "high" | "max";

/** A notification channel: metadata that decides how the channel's notifications alert. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
}

/** One notification the app posts; posting an id already shown replaces that notification. */
export interface LocalNotification {
  /** Never negative. */
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Accessibility text of the notification's arrival. */
  ticker: string;
  /** The platform's category, e.g. "message", "missed call", "reminder", "status". */
  category: string;
  /** Given back when the notification is tapped; null for none. */
  payload: string | null;
}

/** Whether a tap on one of the app's notifications started the app, and its payload. */
export interface NotificationLaunchDetails {
  didLaunch: boolean;
  payload: string | null;
}

export interface LocalNotificationsSettings {
  /** The icon shown when a notification names none. */
  defaultIcon: string;
}

/** The app's own notifications. */
export interface LocalNotifications {
  init(settings: LocalNotificationsSettings): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(channelId: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** A notification tapped while the app runs; the listener gets its payload. */
  onTap(listener: (payload: string | null) => void): Unsubscribe;
  /** Null when the platform cannot tell. */
  launchDetails(): Promise<NotificationLaunchDetails | null>;
}

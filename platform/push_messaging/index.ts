export type Unsubscribe = () => void;

/** A push message as the app receives it. */
export interface PushMessage {
  /** The push service's own id of the message; null when it gave none. */
  messageId: string | null;
  /** The data map; every value is text. */
  data: Readonly<Record<string, string>>;
  /** The notification part, which the system shows itself while the app is not in front. */
  notification: PushNotificationPart | null;
}

export interface PushNotificationPart {
  title: string | null;
  body: string | null;
}

export type PushAuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

/** Per-feature state of the notification permission. */
export type PushFeatureSetting = "enabled" | "disabled" | "notSupported";

export interface PushNotificationSettings {
  authorizationStatus: PushAuthorizationStatus;
  alert: PushFeatureSetting;
  sound: PushFeatureSetting;
  badge: PushFeatureSetting;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push service: the device token, the permission, and the messages it delivers. */
export interface PushMessaging {
  /** Connects to the push service; gives its project id. Fails when it cannot be set up. */
  init(): Promise<{ projectId: string }>;
  /** The project id after a successful `init`; null before one. */
  initializedProjectId(): string | null;
  /** The device's push token; null when the service gave none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  getNotificationSettings(): Promise<PushNotificationSettings>;
  /** Asks for alerts, badge and sound; the system may prompt the user. */
  requestPermission(): Promise<PushNotificationSettings>;
  /** Messages delivered while the app runs in front. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification was tapped while the app was alive. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Runs for messages that do not reach a running app, in an execution context of its own. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void>;
}

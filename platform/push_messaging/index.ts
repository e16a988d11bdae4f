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

/**
 * How the service worker hands a push message to the page: `{type, message}` posted to the
 * page's windows. A message it received while a window was in front goes as
 * `PUSH_FOREGROUND_MESSAGE`; a tap on the notification part of a message as
 * `PUSH_OPENED_MESSAGE`, or, when it has to open a window, the message as JSON in the
 * `PUSH_LAUNCH_PARAM` query parameter of the address it opens.
 */
export const PUSH_FOREGROUND_MESSAGE = "hv-push-message";
export const PUSH_OPENED_MESSAGE = "hv-push-opened";
export const PUSH_LAUNCH_PARAM = "hv_push";
/** The key under which a notification part shown by the worker keeps its message. */
export const PUSH_NOTIFICATION_DATA_KEY = "hvPushMessage";

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * A push message from the push service's JSON (its "data" map, its "notification" part and
 * its message id under "fcmMessageId" or "messageId"), or from the page bridge's form. Data
 * values that are not text are dropped: every value of a push data map is text. Null when the
 * value is not an object.
 */
export function hvPushMessageFromJson(value: unknown): PushMessage | null {
  if (!isMap(value)) return null;
  const data: Record<string, string> = {};
  const rawData = value["data"];
  if (isMap(rawData)) {
    for (const [key, v] of Object.entries(rawData)) if (typeof v === "string") data[key] = v;
  }
  const rawPart = value["notification"];
  let notification: PushNotificationPart | null = null;
  if (isMap(rawPart)) {
    notification = { title: textOrNull(rawPart["title"]), body: textOrNull(rawPart["body"]) };
  }
  const messageId = textOrNull(value["fcmMessageId"]) ?? textOrNull(value["messageId"]);
  return { messageId, data, notification };
}

/** The message a bridge post carries when it is of `type`; undefined for any other post. */
export function hvBridgedPushMessage(post: unknown, type: string): PushMessage | null | undefined {
  if (!isMap(post) || post["type"] !== type) return undefined;
  return hvPushMessageFromJson(post["message"]);
}

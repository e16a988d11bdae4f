import type {
  BackgroundMessageHandler,
  PushAuthorizationStatus,
  PushMessage,
  PushMessaging,
  PushNotificationSettings,
  Unsubscribe,
} from "./index.ts";

type Method =
  | "init"
  | "getToken"
  | "deleteToken"
  | "getNotificationSettings"
  | "requestPermission"
  | "getInitialMessage"
  | "setBackgroundMessageHandler";

function settingsFor(status: PushAuthorizationStatus): PushNotificationSettings {
  const on = status === "authorized" || status === "provisional" ? "enabled" : "disabled";
  return { authorizationStatus: status, alert: on, sound: on, badge: on };
}

/** A small set of listeners whose unsubscribe removes exactly the one added. */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    for (const l of [...this.set]) l(value);
  }

  get size(): number {
    return this.set.size;
  }
}

/**
 * In-memory push service. Script it with `projectId`, `token`, `permission`,
 * `permissionAnswer`, `initialMessage` and `failures`; play deliveries with `deliver`,
 * `openFromNotification`, `refreshToken` and `deliverInBackground`.
 */
export class FakePushMessaging implements PushMessaging {
  /** The project id `init` gives. */
  projectId = "halvora-demo";
  token: string | null = "fake-push-token";
  /** The permission as the system holds it now. */
  permission: PushAuthorizationStatus = "notDetermined";
  /** What the user answers when asked; the permission becomes this. */
  permissionAnswer: PushAuthorizationStatus = "authorized";
  initialMessage: PushMessage | null = null;
  readonly failures: Partial<Record<Method, Error>> = {};
  /** How often each call was made. */
  readonly calls: Record<Method, number> = {
    init: 0,
    getToken: 0,
    deleteToken: 0,
    getNotificationSettings: 0,
    requestPermission: 0,
    getInitialMessage: 0,
    setBackgroundMessageHandler: 0,
  };
  backgroundHandler: BackgroundMessageHandler | null = null;

  private initialized: string | null = null;
  private readonly messages = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  private readonly refreshes = new Listeners<string>();

  init(): Promise<{ projectId: string }> {
    return this.run("init", () => {
      this.initialized = this.projectId;
      return { projectId: this.projectId };
    });
  }

  initializedProjectId(): string | null {
    return this.initialized;
  }

  getToken(): Promise<string | null> {
    return this.run("getToken", () => this.token);
  }

  deleteToken(): Promise<void> {
    return this.run("deleteToken", () => {
      this.token = null;
    });
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshes.add(listener);
  }

  getNotificationSettings(): Promise<PushNotificationSettings> {
    return this.run("getNotificationSettings", () => settingsFor(this.permission));
  }

  requestPermission(): Promise<PushNotificationSettings> {
    return this.run("requestPermission", () => {
      // Like the system, ask only while undecided; a decision already made is given back.
      if (this.permission === "notDetermined") this.permission = this.permissionAnswer;
      return settingsFor(this.permission);
    });
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.run("getInitialMessage", () => this.initialMessage);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): Promise<void> {
    return this.run("setBackgroundMessageHandler", () => {
      this.backgroundHandler = handler;
    });
  }

  /** A message arrives while the app runs in front. */
  deliver(message: PushMessage): void {
    this.messages.emit(message);
  }

  /** The user taps a message's notification while the app is alive. */
  openFromNotification(message: PushMessage): void {
    this.opened.emit(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    this.refreshes.emit(token);
  }

  /** A message reaches the background handler; fails when none is registered. */
  deliverInBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) return Promise.reject(new Error("no background handler"));
    return this.backgroundHandler(message);
  }

  get listenerCount(): number {
    return this.messages.size + this.opened.size + this.refreshes.size;
  }

  private run<T>(method: Method, body: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      this.calls[method] += 1;
      const failure = this.failures[method];
      if (failure) throw failure;
      return body();
    });
  }
}

/** A message with a data map and, optionally, a notification part. */
export function fakePushMessage(
  data: Record<string, string>,
  notification: PushMessage["notification"] = null,
  messageId: string | null = null,
): PushMessage {
  return { messageId, data, notification };
}

import type {
  PushMessage,
  PushNotificationSettings,
  Unsubscribe,
} from "@halvora/platform/push_messaging";
import { FakePushMessaging } from "@halvora/platform/push_messaging/fake";
import {
  hvDefaultWorkerMessages,
  hvLaunchPushMessage,
  hvListenToWorkerPush,
  type NotificationPermissionApi,
} from "@halvora/platform/push_messaging/web";
import {
  hvPushMessageFromJson,
  PUSH_FOREGROUND_MESSAGE,
  PUSH_OPENED_MESSAGE,
} from "@halvora/platform/push_messaging";

/** Where the demo server's push service streams a token's messages. */
export const DEMO_PUSH_STREAM_PATH = "/__push/stream";

function settingsOf(permission: NotificationPermission | null): PushNotificationSettings {
  const authorizationStatus =
    permission === "granted" ? "authorized" : permission === "default" ? "notDetermined" : "denied";
  return {
    authorizationStatus,
    alert: permission === "granted" ? "enabled" : "disabled",
    sound: "notSupported",
    badge: "notSupported",
  };
}

/**
 * The demo build's push service: the in-memory one, with a token of this page and the
 * browser's real notification permission. Messages sent to the token by the demo server arrive
 * over its stream as if the push service delivered them in front; the service worker's
 * messages arrive as in the web build.
 */
export class DemoPushMessaging extends FakePushMessaging {
  private stream: { readonly token: string; readonly source: EventSource } | null = null;
  private readonly workerMessages = hvDefaultWorkerMessages();
  private launchMessageTaken = false;

  constructor(
    private readonly serverOrigin: string,
    private readonly notifications: NotificationPermissionApi | null = (
      globalThis as { Notification?: NotificationPermissionApi }
    ).Notification ?? null,
    private readonly launchUrl: string = globalThis.location?.href ?? "",
  ) {
    super();
    this.token = `demo-${crypto.randomUUID()}`;
  }

  override async getToken(): Promise<string | null> {
    const token = await super.getToken();
    if (token !== null && token !== "") this.listen(token);
    return token;
  }

  override getNotificationSettings(): Promise<PushNotificationSettings> {
    return Promise.resolve(settingsOf(this.notifications?.permission ?? null));
  }

  override async requestPermission(): Promise<PushNotificationSettings> {
    if (this.notifications === null) return settingsOf(null);
    return settingsOf(await this.notifications.requestPermission());
  }

  override onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const fromFake = super.onMessage(listener);
    const fromWorker = hvListenToWorkerPush(this.workerMessages, PUSH_FOREGROUND_MESSAGE, listener);
    return () => {
      fromFake();
      fromWorker();
    };
  }

  override onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    const fromFake = super.onMessageOpenedApp(listener);
    const fromWorker = hvListenToWorkerPush(this.workerMessages, PUSH_OPENED_MESSAGE, listener);
    return () => {
      fromFake();
      fromWorker();
    };
  }

  /** Given once, as the page was launched once. */
  override async getInitialMessage(): Promise<PushMessage | null> {
    const scripted = await super.getInitialMessage();
    if (this.launchMessageTaken) return scripted;
    this.launchMessageTaken = true;
    return scripted ?? hvLaunchPushMessage(this.launchUrl);
  }

  /** One stream per page, for the token it was last given. */
  private listen(token: string): void {
    if (typeof EventSource === "undefined" || !URL.canParse(this.serverOrigin)) return;
    // A new session asks for the token again: the stream it has stays, so nothing sent to the
    // token meanwhile is lost.
    if (this.stream?.token === token) return;
    this.stream?.source.close();
    const url = new URL(DEMO_PUSH_STREAM_PATH, this.serverOrigin);
    url.searchParams.set("token", token);
    const stream = new EventSource(url);
    stream.onmessage = (event: MessageEvent<string>) => {
      try {
        const message = hvPushMessageFromJson(JSON.parse(event.data));
        if (message !== null) this.deliver(message);
      } catch {
        // A line the stream garbled is dropped, as a push service drops an undeliverable one.
      }
    };
    this.stream = { token, source: stream };
  }
}

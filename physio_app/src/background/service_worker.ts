/// <reference lib="webworker" />
// The app's service worker: the app shell from its precache, the push messages that reach no
// page in front, and the taps on the notifications it and the page post.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { HvConfig } from "@halvora/api/config";
import { HvTrace } from "@halvora/api/hv_trace";
import { HvSecureStorage } from "@halvora/api/storage";
import {
  INCOMING_CALL_ACTION_ACCEPT,
  INCOMING_CALL_ACTION_DECLINE,
  WebIncomingCallScreen,
} from "@halvora/platform/incoming_call_screen/web";
import {
  NOTIFICATION_LAUNCH_PARAM,
  NOTIFICATION_PAYLOAD_KEY,
  NOTIFICATION_TAP_MESSAGE,
  WebLocalNotifications,
} from "@halvora/platform/local_notifications/web";
import { WebPreferenceStore } from "@halvora/platform/preferences/web";
import type { PushMessage } from "@halvora/platform/push_messaging";
import {
  hvPushMessageFromJson,
  PUSH_FOREGROUND_MESSAGE,
  PUSH_LAUNCH_PARAM,
  PUSH_NOTIFICATION_DATA_KEY,
  PUSH_OPENED_MESSAGE,
} from "@halvora/platform/push_messaging";
import { WebSecureStore } from "@halvora/platform/secure_store/web";
import {
  HvMessageNotifications,
  hvMessageNotificationBackgroundTap,
  DEFAULT_NOTIFICATION_ICON,
} from "../push/message_notifications.ts";
import { hvOnBackgroundFcm, type HvBackgroundPushDeps } from "./background_push.ts";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// The app shell: a second start loads from here, up to its first network call. A new worker
// waits until every page of the old one is closed (no skipWaiting, no clients.claim): a page
// never meets chunks of another build in the middle of its session.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html")));

const callScreen = new WebIncomingCallScreen({
  registration: () => Promise.resolve(self.registration),
});
const notifications = new HvMessageNotifications({
  notifications: new WebLocalNotifications({
    registration: () => Promise.resolve(self.registration),
    workerMessages: null,
    launchUrl: "",
  }),
  preferences: null,
  readsColdLaunch: false,
});
HvMessageNotifications.setInstance(notifications);

let prefsOpening: Promise<WebPreferenceStore> | null = null;
function preferences(): Promise<WebPreferenceStore> {
  prefsOpening ??= WebPreferenceStore.open().then((prefs) => {
    HvTrace.useStore(prefs);
    return prefs;
  });
  return prefsOpening;
}

const config = HvConfig.fromSettings();
const storage = new HvSecureStorage(config, new WebSecureStore());

async function backgroundDeps(): Promise<HvBackgroundPushDeps> {
  return {
    prefs: await preferences(),
    server: async () => {
      // The server the app last signed in to: its stored choice, read afresh for each request.
      await storage.restoreServer();
      return { baseUrl: config.apiBaseUrl, accessToken: await storage.readAccessToken() };
    },
    fetch: (url, init) => fetch(url, init),
    callScreen,
    notifications,
    traceBackground: (line) => HvTrace.logBackground(line),
  };
}

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

/** The push service shows a message's notification part itself while no page is in front. */
async function showNotificationPart(message: PushMessage): Promise<void> {
  const part = message.notification;
  if (part === null || (part.title ?? "") === "") return;
  await self.registration.showNotification(part.title ?? "", {
    body: part.body ?? "",
    icon: DEFAULT_NOTIFICATION_ICON,
    data: { [PUSH_NOTIFICATION_DATA_KEY]: message },
  });
}

async function onPush(data: PushMessageData | null): Promise<void> {
  let json: unknown = null;
  try {
    json = data?.json();
  } catch {
    // A payload that is not JSON carries no message this app sends.
  }
  const message = hvPushMessageFromJson(json);
  if (message === null) return;
  const inFront = (await windows()).filter((w) => w.visibilityState === "visible");
  if (inFront.length > 0) {
    for (const w of inFront) w.postMessage({ type: PUSH_FOREGROUND_MESSAGE, message });
    return;
  }
  await showNotificationPart(message);
  await hvOnBackgroundFcm(await backgroundDeps(), message);
}

/** A window of the app, focused, or a new one at `url` when none is open; null when none. */
async function focusOrOpen(url: string): Promise<WindowClient | null> {
  const open = await windows();
  const first = open[0];
  if (first !== undefined) return first.focus();
  return self.clients.openWindow(url);
}

/** Hands the tap to the first open window and focuses it; false when there is none. */
async function tellFirstWindow(note: Record<string, unknown>): Promise<boolean> {
  const first = (await windows())[0];
  if (first === undefined) return false;
  first.postMessage(note);
  await first.focus();
  return true;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

async function onNotificationClick(notification: Notification, action: string): Promise<void> {
  notification.close();
  const data: unknown = notification.data;
  if (!isMap(data)) return;

  const callId = data["hvCallId"];
  if (typeof callId === "string") {
    if (action === INCOMING_CALL_ACTION_DECLINE) {
      await callScreen.decline(callId);
      return;
    }
    // Accepted here or opened: the app takes the call over when it starts.
    if (action === INCOMING_CALL_ACTION_ACCEPT) await callScreen.accept(callId);
    await focusOrOpen("/");
    return;
  }

  if (PUSH_NOTIFICATION_DATA_KEY in data) {
    const message = hvPushMessageFromJson(data[PUSH_NOTIFICATION_DATA_KEY]);
    if (message === null) return;
    if (await tellFirstWindow({ type: PUSH_OPENED_MESSAGE, message })) return;
    const url = new URL("/", self.location.origin);
    url.searchParams.set(PUSH_LAUNCH_PARAM, JSON.stringify(message));
    await self.clients.openWindow(url.href);
    return;
  }

  const raw = data[NOTIFICATION_PAYLOAD_KEY];
  const payload = typeof raw === "string" ? raw : null;
  if (await tellFirstWindow({ type: NOTIFICATION_TAP_MESSAGE, payload })) return;
  const url = new URL("/", self.location.origin);
  if (payload !== null && payload !== "") url.searchParams.set(NOTIFICATION_LAUNCH_PARAM, payload);
  const opened = await self.clients.openWindow(url.href).catch(() => null);
  // No window could be opened: the next start serves a note instead.
  if (opened === null) await hvMessageNotificationBackgroundTap(payload, await preferences());
}

/**
 * Keeps the worker alive for the whole job. An event a test dispatched itself cannot be
 * extended; its job still runs.
 */
function keepAlive(event: ExtendableEvent, job: Promise<void>): void {
  const guarded = job.catch((e: unknown) => {
    void HvTrace.logBackground(`background job failed: ${String(e)}`);
  });
  try {
    event.waitUntil(guarded);
  } catch {
    // Not the browser's own event: nothing to extend.
  }
}

self.addEventListener("push", (event) => keepAlive(event, onPush(event.data)));
self.addEventListener("notificationclick", (event) =>
  keepAlive(event, onNotificationClick(event.notification, event.action)),
);

/*
 * Runs `WebPushMessaging` against fakes: an SDK that records its input, a bare `EventTarget` as
 * the source of worker messages, and literal launch addresses. Calls go from the class through
 * `loadSdk` to the fake's `connectPushService`, and the session that returns answers the token
 * calls; the tests then read the fake's arrays to see what got through. Each instance is given
 * `notifications` and `workerMessages` explicitly, so the constructor does not look up the
 * browser's own. With a push service set, `init` has to come before `getToken`.
 */
import { describe, expect, it } from "vitest";
import type { PushServiceClientConfig } from "./push_service_sdk.ts";
import { WebPushMessaging, type PushServiceSdk } from "./web.ts";

const CONFIG = {
  apiKey: "public-api-key",
  projectId: "halvora-prod",
  appId: "1:2:web:3",
  messagingSenderId: "2",
  vapidKey: "vapid-public",
};

/** A push service SDK that records what it was given. */
function sdk(): PushServiceSdk & { connected: PushServiceClientConfig[]; asked: string[] } {
  // The closures below push into the same arrays the returned object exposes, so a test sees calls
  // made after `sdk()` returned.
  const connected: PushServiceClientConfig[] = [];
  const asked: string[] = [];
  return {
    connected,
    asked,
    connectPushService: (config) => {
      connected.push(config);
      return Promise.resolve({
        // The registration is ignored, which is why an empty object can serve as one in these
        // tests.
        token: (_registration, vapidKey) => {
          asked.push(vapidKey);
          return Promise.resolve("device-token");
        },
        deleteToken: () => Promise.resolve(),
      });
    },
  };
}

/**
 * Given explicitly because the default waits on `navigator.serviceWorker` and rejects where there
 * is none.
 */
const registration = () => Promise.resolve({} as ServiceWorkerRegistration);

describe("WebPushMessaging", () => {
  it("without a push service fails every push call as not configured, and loads no SDK", async () => {
    let loaded = 0;
    const push = new WebPushMessaging({
      notifications: null,
      workerMessages: null,
      loadSdk: () => {
        loaded += 1;
        return Promise.resolve(sdk());
      },
    });
    // Leaving `pushService` out makes it null, and `init` throws on that before it reaches
    // `loadSdk`, so `loaded` stays 0.
    await expect(push.init()).rejects.toThrow("push service not configured");
    await expect(push.getToken()).rejects.toThrow("push service not configured");
    await expect(push.setBackgroundMessageHandler(() => Promise.resolve())).rejects.toThrow(
      "push service not configured",
    );
    expect(push.initializedProjectId()).toBeNull();
    expect(loaded).toBe(0);
  });

  it("with a push service connects once and asks for the token with the public key", async () => {
    const fake = sdk();
    const push = new WebPushMessaging({
      notifications: null,
      workerMessages: null,
      pushService: CONFIG,
      loadSdk: () => Promise.resolve(fake),
      workerRegistration: registration,
    });
    // Configured but not yet connected is a separate state with its own error. This call fails
    // before it reaches a session, so it adds nothing to `asked`.
    await expect(push.getToken()).rejects.toThrow("push service not initialized");
    await expect(push.init()).resolves.toEqual({ projectId: "halvora-prod" });
    // The second `init` finds the session already set and skips loading and connecting, hence the
    // single record in `connected` below.
    await push.init();
    expect(push.initializedProjectId()).toBe("halvora-prod");
    expect(await push.getToken()).toBe("device-token");
    // The key pair's public half goes with the subscription, not into the app's settings.
    expect(fake.connected).toEqual([
      {
        apiKey: "public-api-key",
        projectId: "halvora-prod",
        appId: "1:2:web:3",
        messagingSenderId: "2",
      },
    ]);
    expect(fake.asked).toEqual(["vapid-public"]);
    await expect(
      push.setBackgroundMessageHandler(() => Promise.resolve()),
    ).resolves.toBeUndefined();
  });

  it("reads the message that launched the page from its address", async () => {
    const message = { data: { type: "booking_created", bookingId: "b1" }, fcmMessageId: "f" };
    const push = new WebPushMessaging({
      notifications: null,
      workerMessages: null,
      launchUrl: `https://app.test/?hv_push=${encodeURIComponent(JSON.stringify(message))}`,
    });
    expect(await push.getInitialMessage()).toEqual({
      messageId: "f",
      data: { type: "booking_created", bookingId: "b1" },
      notification: null,
    });
    // A later session of the same page was not launched by it.
    expect(await push.getInitialMessage()).toBeNull();
    // A new instance is needed because the first has already given its launch message. `%7B`
    // decodes to a lone `{`, so `JSON.parse` throws and the page counts as a plain start.
    const plain = new WebPushMessaging({
      notifications: null,
      workerMessages: null,
      launchUrl: "https://app.test/?hv_push=%7B",
    });
    expect(await plain.getInitialMessage()).toBeNull();
  });

  it("hands on the messages the worker posts of each kind, until unsubscribed", () => {
    const worker = new EventTarget();
    const push = new WebPushMessaging({ notifications: null, workerMessages: worker });
    const front: string[] = [];
    const opened: string[] = [];
    const off = push.onMessage((m) => front.push(m.data["type"] ?? ""));
    push.onMessageOpenedApp((m) => opened.push(m.data["type"] ?? ""));
    // The outer `type` decides which listener reacts; the inner `data.type` is only the text the
    // listener records. `dispatchEvent` runs listeners synchronously, so nothing has to be awaited
    // before the assertions.
    const post = (type: string, kind: string) =>
      worker.dispatchEvent(
        new MessageEvent("message", { data: { type, message: { data: { type: kind } } } }),
      );
    post("hv-push-message", "new_message");
    post("hv-push-opened", "call_missed");
    post("something-else", "x");
    // Removes only the foreground listener, so "late", posted with the foreground type, must not
    // reach `front`.
    off();
    post("hv-push-message", "late");
    expect(front).toEqual(["new_message"]);
    expect(opened).toEqual(["call_missed"]);
  });
});

// The push service's web SDK, loaded only by a build that has the service configured: nothing
// else pays for its code.
import { initializeApp } from "firebase/app";
import { deleteToken, getMessaging, getToken, isSupported } from "firebase/messaging";

export interface PushServiceClientConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
}

/** A connection to the push service for this page. */
export interface PushServiceSession {
  /** The device token, its push subscription held by the app's own service worker. */
  token(registration: ServiceWorkerRegistration, vapidKey: string): Promise<string | null>;
  deleteToken(): Promise<void>;
}

export async function connectPushService(
  config: PushServiceClientConfig,
): Promise<PushServiceSession> {
  if (!(await isSupported())) throw new Error("push service not supported in this browser");
  const messaging = getMessaging(initializeApp({ ...config }));
  return {
    token: async (registration, vapidKey) => {
      const token = await getToken(messaging, {
        vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token === "" ? null : token;
    },
    deleteToken: async () => {
      await deleteToken(messaging);
    },
  };
}

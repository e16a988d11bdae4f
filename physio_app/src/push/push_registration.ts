import { atom, type createStore } from "jotai";
import { atomWithDefault } from "jotai/utils";
import type { PushAuthorizationStatus, PushMessaging } from "@halvora/platform/push_messaging";
import { hvStorageProvider } from "@halvora/api/current_user";
import { hvRedactToken, hvRedactTokenIn, HvTrace } from "@halvora/api/hv_trace";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvScopeProvider } from "@halvora/api/session_scope";

type Store = ReturnType<typeof createStore>;

/** Where the device's push-token registration stands. */
export interface HvFcmStatus {
  /** The current or last step, e.g. "registering device" or "failed at <step>". */
  readonly step: string;
  /** The authorisation status last reported by the push service; null before one. */
  readonly permission: string | null;
  /** The push token once obtained. */
  readonly fcmToken: string | null;
  readonly error: string | null;
  /** When the last attempt ended; null while one runs or before the first. */
  readonly finishedAt: Date | null;
  /** A token is held. */
  readonly ok: boolean;
}

export interface HvFcmStatusFields {
  readonly permission?: string;
  readonly fcmToken?: string;
  readonly error?: string;
  readonly finishedAt?: Date;
}

/** A status with only its step set. */
export function hvFcmStatus(step: string): HvFcmStatus {
  return { step, permission: null, fcmToken: null, error: null, finishedAt: null, ok: false };
}

/** The status with the given step; each field keeps its old value unless given (none clears). */
export function hvFcmStatusCopyWith(
  status: HvFcmStatus,
  step: string,
  fields: HvFcmStatusFields = {},
): HvFcmStatus {
  const fcmToken = fields.fcmToken ?? status.fcmToken;
  return {
    step,
    permission: fields.permission ?? status.permission,
    fcmToken,
    error: fields.error ?? status.error,
    finishedAt: fields.finishedAt ?? status.finishedAt,
    ok: fcmToken !== null && fcmToken !== "",
  };
}

export const FCM_STEP_NOT_STARTED = "not started";
export const FCM_STEP_AWAITING_PERMISSION = "awaiting permission";
export const FCM_STEP_FIREBASE_NOT_INITIALIZED = "Firebase not initialized";
const FIREBASE_NOT_INITIALIZED_TEXT = "Firebase not initialized — no google services config?";
const NO_TOKEN_TEXT = "getToken() returned null";

/** Lives in the session's store, so every session starts from "not started". */
export const hvFcmStatusProvider = atom<HvFcmStatus>(hvFcmStatus(FCM_STEP_NOT_STARTED));

/** What a registration talks to; the session's services and the registered push service. */
export interface HvPushRegistrationDeps {
  readonly push: PushMessaging;
  /** Never fails. */
  readonly registerDevice: (token: string) => Promise<void>;
  /** Fails when the server refuses the token. */
  readonly setFcmToken: (token: string) => Promise<void>;
  readonly readAccessToken: () => Promise<string | null>;
}

/**
 * The scope's services by default; a test sets its own. The services' code is loaded when a
 * token is there to send: a start does not wait for it.
 */
export const hvPushRegistrationDepsProvider = atomWithDefault<HvPushRegistrationDeps>((get) => {
  const { store } = get(hvScopeProvider);
  return {
    push: hvPlatform().pushMessaging,
    registerDevice: async (token) => {
      const { hvDevicesServiceProvider } = await import("@halvora/api/services/devices_service");
      await store.get(hvDevicesServiceProvider).register(token);
    },
    setFcmToken: async (token) => {
      const { hvUsersServiceProvider } = await import("@halvora/api/services/users_service");
      await store.get(hvUsersServiceProvider).setFcmToken(token);
    },
    readAccessToken: () => store.get(hvStorageProvider).readAccessToken(),
  };
});

function allowed(status: PushAuthorizationStatus): boolean {
  return status === "authorized" || status === "provisional";
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One registration attempt, each step published and traced; never fails. */
export async function hvRegisterFcmToken(
  store: Store,
  promptForPermission: boolean,
): Promise<void> {
  let status = hvFcmStatus("starting");
  const publish = (step: string, fields: HvFcmStatusFields = {}) => {
    status = hvFcmStatusCopyWith(status, step, fields);
    store.set(hvFcmStatusProvider, status);
  };
  store.set(hvFcmStatusProvider, status);
  HvTrace.log("push", "--- registration attempt ---");
  let deps: HvPushRegistrationDeps;
  try {
    deps = store.get(hvPushRegistrationDepsProvider);
  } catch (e) {
    HvTrace.fail("push", `failed at "starting": ${errorText(e)}`);
    publish("failed at starting", { error: errorText(e), finishedAt: new Date() });
    return;
  }
  const projectId = deps.push.initializedProjectId();
  if (projectId === null) {
    HvTrace.fail("push", FIREBASE_NOT_INITIALIZED_TEXT);
    publish(FCM_STEP_FIREBASE_NOT_INITIALIZED, {
      error: FIREBASE_NOT_INITIALIZED_TEXT,
      finishedAt: new Date(),
    });
    return;
  }
  HvTrace.ok("push", `Firebase ready (${projectId})`);
  try {
    publish("requesting permission");
    const current = await deps.push.getNotificationSettings();
    if (!allowed(current.authorizationStatus) && !promptForPermission) {
      HvTrace.log("push", `not registering at launch — permission ${current.authorizationStatus}`);
      publish(FCM_STEP_AWAITING_PERMISSION, { finishedAt: new Date() });
      return;
    }
    const answer = await deps.push.requestPermission();
    const permission = answer.authorizationStatus;
    publish(`permission ${permission}`, { permission });
    if (allowed(permission)) {
      HvTrace.ok(
        "permission",
        `notifications ${permission} (alert=${answer.alert}, sound=${answer.sound}, badge=${answer.badge})`,
      );
    } else {
      HvTrace.fail("permission", `notifications ${permission} — pushes will not show`);
    }

    publish("requesting FCM token");
    HvTrace.log("push", "calling getToken()");
    const token = await deps.push.getToken();
    if (token === null || token === "") {
      HvTrace.fail("push", NO_TOKEN_TEXT);
      publish("FCM returned no token", { error: NO_TOKEN_TEXT, finishedAt: new Date() });
      return;
    }
    // Only the last characters: the token is a credential of this device.
    HvTrace.ok("push", `FCM token ${hvRedactToken(token)} (${token.length} ch)`);
    publish("registering device", { fcmToken: token });
    await deps.registerDevice(token);

    const access = await deps.readAccessToken();
    if (access !== null && access !== "") {
      publish("sending token to server");
      await deps.setFcmToken(token);
    } else {
      HvTrace.log("push", "not signed in — device registered anonymously");
    }
    HvTrace.ok("push", "registration complete");
    publish("registered", { finishedAt: new Date() });
  } catch (e) {
    const failedStep = status.step;
    // A server's error text can quote the request, and with it the token.
    const text = status.fcmToken ? hvRedactTokenIn(errorText(e), status.fcmToken) : errorText(e);
    HvTrace.fail("push", `failed at "${failedStep}": ${text}`);
    publish(`failed at ${failedStep}`, { error: text, finishedAt: new Date() });
  }
}

export const FCM_MAX_ATTEMPTS = 4;
/** The wait after attempt n (1-based) before the next one. */
export const FCM_RETRY_WAITS_MS: readonly number[] = [5_000, 20_000, 60_000];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Up to four attempts with growing waits; never fails. */
export async function hvRegisterFcmTokenWithRetry(
  store: Store,
  options: { readonly promptForPermission?: boolean } = {},
): Promise<void> {
  const promptForPermission = options.promptForPermission ?? true;
  for (let attempt = 1; attempt <= FCM_MAX_ATTEMPTS; attempt++) {
    await hvRegisterFcmToken(store, promptForPermission);
    const status = store.get(hvFcmStatusProvider);
    if (status.ok) return;
    // Without a prompt a retry cannot change the permission.
    if (status.step === FCM_STEP_AWAITING_PERMISSION) return;
    if (attempt === FCM_MAX_ATTEMPTS) {
      HvTrace.fail("push", `giving up after ${attempt} attempts — last step "${status.step}"`);
      return;
    }
    const waitMs = FCM_RETRY_WAITS_MS[attempt - 1] ?? 0;
    HvTrace.warn("push", `retrying in ${waitMs / 1000}s (failed at "${status.step}")`);
    await sleep(waitMs);
  }
}

/**
 * A token the push service replaced: registered the same way, without touching the status.
 * Never fails.
 */
export async function hvRegisterRefreshedFcmToken(store: Store, token: string): Promise<void> {
  if (token === "") return;
  try {
    const deps = store.get(hvPushRegistrationDepsProvider);
    try {
      await deps.registerDevice(token);
    } catch {
      // The device registration traces its own failure; the user link below still runs.
    }
    const access = await deps.readAccessToken();
    if (access !== null && access !== "") {
      deps.setFcmToken(token).catch((e: unknown) => {
        HvTrace.warn("push", `refreshed token not sent: ${hvRedactTokenIn(errorText(e), token)}`);
      });
    }
  } catch (e) {
    HvTrace.warn("push", `refreshed token not registered: ${errorText(e)}`);
  }
}

import type { createStore } from "jotai";
import type { JsonMap } from "@halvora/api/models/json";
import { hvScalarText } from "@halvora/api/models/json";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvRouter } from "../app/navigator_api.ts";
import { type ActiveCallController, activeCallControllerProvider } from "./call_controller.ts";
import { type CallPermissionResult, requestMicForCall } from "./call_permissions.ts";

type Store = ReturnType<typeof createStore>;

export const CALL_ROUTE = "/call";
/** Lets the server close the stale call before the start is asked for again. */
export const STALE_CALL_RETRY_PAUSE_MS = 600;

/** Refusals that mean the server still holds an earlier call of this user. */
const STALE_CALL_MARKERS = ["already in progress", "active call", "busy"] as const;

export const MIC_BLOCKED_TEXT = "Microphone blocked in Settings";
export const MIC_DENIED_TEXT = "Microphone permission denied";
export const NO_CONVERSATION_TEXT = "Could not open chat with this patient";
export const START_FAILED_TEXT = "Could not start call";
export const NOT_CONFIGURED_TEXT = "Voice calls are not configured";
export const offlineText = (name: string): string => `${name} is offline`;

/** What placing a call uses; each is read when its step runs. */
export interface HvVoiceCallDeps {
  readonly controller: () => Pick<
    ActiveCallController,
    "state" | "setOutgoingPlaceholder" | "attachCallerCredentials" | "abortPlaceholder"
  >;
  readonly requestMic: () => Promise<CallPermissionResult>;
  readonly getOrCreateWithPatient: (patientId: string) => Promise<JsonMap | null>;
  readonly startCall: (conversationId: string) => Promise<JsonMap>;
  readonly getActive: () => Promise<JsonMap | null>;
  readonly endCall: (callId: string) => Promise<boolean>;
  readonly pause: (ms: number) => Promise<void>;
  /** Shows the call already running; only while the calling screen is still there. */
  readonly showRunningCall: () => void;
}

const textOf = (map: JsonMap | null, key: string): string => {
  const value = map === null ? null : hvScalarText(map[key]);
  return value ?? "";
};

const isStaleCallRefusal = (error: unknown): boolean => {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return STALE_CALL_MARKERS.some((marker) => text.includes(marker));
};

/** The start reply, or null when the call could not be started (once retried after a stale call). */
async function tryStart(deps: HvVoiceCallDeps, conversationId: string): Promise<JsonMap | null> {
  try {
    return await deps.startCall(conversationId);
  } catch (first) {
    if (!isStaleCallRefusal(first)) {
      hvPrint(`[call] start refused: ${String(first)}`, { level: "warn" });
      return null;
    }
    try {
      const staleId = textOf(await deps.getActive(), "id");
      if (staleId === "") return null;
      hvPrint(`[call] start refused as busy; ending stale call ${staleId} and trying once more`);
      await deps.endCall(staleId);
      await deps.pause(STALE_CALL_RETRY_PAUSE_MS);
      return await deps.startCall(conversationId);
    } catch (second) {
      hvPrint(`[call] start after ending the stale call failed: ${String(second)}`, {
        level: "warn",
      });
      return null;
    }
  }
}

/**
 * Places a voice call: the placeholder shows the call (and rings back) before any request, and
 * every way the attempt is given up ends it with its text. Never fails.
 */
export async function placeVoiceCall(
  deps: HvVoiceCallDeps,
  picture: string | null,
  name: string,
  patientId: string,
): Promise<void> {
  const held = deps.controller().state;
  if (held !== null && held.stage !== "ended") {
    deps.showRunningCall();
    return;
  }
  deps.controller().setOutgoingPlaceholder(picture, name);
  const mic = await deps.requestMic();
  if (mic === "permanentlyDenied") {
    deps.controller().abortPlaceholder(MIC_BLOCKED_TEXT, { requiresSettings: true });
    return;
  }
  if (mic === "denied") {
    deps.controller().abortPlaceholder(MIC_DENIED_TEXT);
    return;
  }
  let conversation: JsonMap | null;
  try {
    conversation = await deps.getOrCreateWithPatient(patientId);
  } catch {
    // Counts as no conversation: the text below says so.
    conversation = null;
  }
  const conversationId = textOf(conversation, "id") || textOf(conversation, "conversationId");
  if (conversationId === "") {
    deps.controller().abortPlaceholder(NO_CONVERSATION_TEXT);
    return;
  }
  // The user may have ended the placeholder meanwhile: then no call is started on the server.
  const now = deps.controller().state;
  if (now === null || now.stage === "ended") return;

  const reply = await tryStart(deps, conversationId);
  if (reply === null) {
    deps.controller().abortPlaceholder(START_FAILED_TEXT);
    return;
  }
  const callId = textOf(reply, "callId") || textOf(reply, "id");
  const serverUrl = textOf(reply, "livekitUrl");
  const token = textOf(reply, "accessToken");
  if (callId === "" || serverUrl === "" || token === "") {
    deps.controller().abortPlaceholder(NOT_CONFIGURED_TEXT);
    return;
  }
  if (reply["calleeReachable"] !== true) {
    deps.controller().abortPlaceholder(offlineText(name));
    return;
  }
  await deps.controller().attachCallerCredentials(callId, name, serverUrl, token);
}

/** The session's services and controller for placing a call; their code loads with the first call. */
export function hvVoiceCallDepsOf(
  store: Store,
  router: HvRouter,
  stillMounted: () => boolean,
): HvVoiceCallDeps {
  const calls = async () => {
    const { hvCallsServiceProvider } = await import("@halvora/api/services/calls_service");
    return store.get(hvCallsServiceProvider);
  };
  return {
    controller: () => store.get(activeCallControllerProvider),
    requestMic: requestMicForCall,
    getOrCreateWithPatient: async (patientId) => {
      const { hvMessagesServiceProvider } = await import("@halvora/api/services/messages_service");
      return store.get(hvMessagesServiceProvider).getOrCreateWithPatient(patientId);
    },
    startCall: async (id) => (await calls()).startCall(id),
    getActive: async () => (await calls()).getActive(),
    endCall: async (id) => (await calls()).endCall(id),
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    showRunningCall: () => {
      if (stillMounted()) void router.push(CALL_ROUTE);
    },
  };
}

/**
 * Places a voice call to a patient from a screen outside the chat. The outcome shows on the call
 * screen, which the real-time host opens as soon as the placeholder is set.
 */
export function startVoiceCallWithPatient(
  router: HvRouter,
  profilePicture: string | null,
  name: string,
  patientId: string,
  store: Store,
  stillMounted: () => boolean = () => true,
): Promise<void> {
  hvPrint(`[call] voice call asked for patient=${patientId} name.length=${name.length}`);
  return placeVoiceCall(
    hvVoiceCallDepsOf(store, router, stillMounted),
    profilePicture,
    name,
    patientId,
  );
}

import type { IncomingCallScreen } from "@halvora/platform/incoming_call_screen";
import type { PreferenceStore } from "@halvora/platform/preferences";
import type { PushMessage } from "@halvora/platform/push_messaging";
import { hvIncomingCallParams, hvIsSystemCallId } from "../push/incoming_call_params.ts";
import { firstText, pushText } from "../push/push_message_type.ts";

export const TERMINATED_CALLS_KEY = "hv_terminated_call_ids_v1";
/** How long a cancelled, ended or missed call keeps a late "call_incoming" from ringing. */
export const TERMINATED_CALL_WINDOW_MS = 300_000;
/** The wait after showing a call before it is checked again for a cancel that came meanwhile. */
export const CALL_RECHECK_DELAY_MS = 1_200;
export const RINGING_CHECK_INTERVAL_MS = 3_000;
export const RINGING_CHECK_TIMEOUT_MS = 3_000;
/** A call whose system screen never timed out is declined after this. */
export const CALL_DECISION_LIMIT_MS = 50_000;
/** When the system screen's entry is removed again after the first try. */
export const DISMISS_RETRY_DELAYS_MS: readonly number[] = [700, 1_800];

/** What the background entry point works with; the service worker's own, or a test's fakes. */
export interface HvBackgroundPushDeps {
  readonly prefs: PreferenceStore;
  /**
   * The server the app last signed in to (the stored server choice: a test account's calls are
   * declined on the server that rang them) and the stored access token.
   */
  readonly server: () => Promise<{ readonly baseUrl: string; readonly accessToken: string | null }>;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly callScreen: IncomingCallScreen;
  readonly notifications: {
    init(): Promise<void>;
    show(body: string, conversationId: string, messageId: string, sender: string): Promise<void>;
    showMissedCall(callId: string, callerName: string, conversationId: string): Promise<void>;
  };
  readonly traceBackground: (line: string) => Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function readTerminated(prefs: PreferenceStore): string[] {
  const text = prefs.getString(TERMINATED_CALLS_KEY);
  if (text === null || text === "") return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : [];
  } catch {
    // An unreadable list counts as empty; the next write replaces it.
    return [];
  }
}

/** The entry's call id when it is "<callId>|<ms>" and younger than the window; else null. */
function liveEntry(entry: string, now: number): string | null {
  const parts = entry.split("|");
  if (parts.length !== 2) return null;
  const at = Number.parseInt(parts[1] ?? "", 10);
  // An unreadable time counts as 0: the entry is then stale.
  const age = now - (Number.isFinite(at) ? at : 0);
  return age < TERMINATED_CALL_WINDOW_MS ? (parts[0] ?? "") : null;
}

/** Remembers a call as ended for five minutes; drops stale and malformed entries. */
export async function hvMarkCallTerminated(prefs: PreferenceStore, callId: string): Promise<void> {
  if (callId === "") return;
  try {
    await prefs.reload();
    const now = Date.now();
    const kept = readTerminated(prefs).filter((entry) => {
      const id = liveEntry(entry, now);
      return id !== null && id !== callId;
    });
    kept.push(`${callId}|${now}`);
    await prefs.setString(TERMINATED_CALLS_KEY, JSON.stringify(kept));
  } catch {
    // At worst a late "call_incoming" for this call rings once more.
  }
}

/** Whether a push reported the call cancelled, ended or missed in the last five minutes. */
export async function hvIsCallTerminated(prefs: PreferenceStore, callId: string): Promise<boolean> {
  if (callId === "") return false;
  try {
    // The other context may have written since this one's snapshot.
    await prefs.reload();
    const now = Date.now();
    return readTerminated(prefs).some((entry) => liveEntry(entry, now) === callId);
  } catch {
    return false;
  }
}

/** Removes the system screen's entry of a call; only call ids the screen can hold. */
async function endSystemCall(deps: HvBackgroundPushDeps, callId: string): Promise<void> {
  if (!hvIsSystemCallId(callId)) return;
  try {
    await deps.callScreen.end(callId);
  } catch {
    // Gone already, or the screen is unreachable: either way there is nothing more to do.
  }
}

async function dismissWithRetry(deps: HvBackgroundPushDeps, callId: string): Promise<void> {
  await endSystemCall(deps, callId);
  for (const delay of DISMISS_RETRY_DELAYS_MS) {
    await sleep(delay);
    await endSystemCall(deps, callId);
  }
}

function callPath(callId: string, tail: string): string {
  // The id comes from a push message: encoded, it cannot reach another endpoint.
  return `/calls/${encodeURIComponent(callId)}/${tail}`;
}

/** POSTs "ack-ringing" or "decline" for the call; without a stored token it sends nothing. */
export async function hvPostCallActionFromBackground(
  deps: HvBackgroundPushDeps,
  callId: string,
  action: "ack-ringing" | "decline",
): Promise<void> {
  try {
    const { baseUrl, accessToken } = await deps.server();
    if (accessToken === null || accessToken === "") return;
    const reply = await deps.fetch(`${baseUrl}${callPath(callId, action)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
      body: "{}",
    });
    await reply.arrayBuffer();
  } catch {
    // The call's own time-out at the server ends it when this cannot reach it.
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Whether the server still has the call ringing. Anything but a clear answer (no token, a
 * failure, a time-out, a status other than 200) counts as yes, so only a known answer ends it.
 */
export async function hvIsCallStillRingingFromBackground(
  deps: HvBackgroundPushDeps,
  callId: string,
): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), RINGING_CHECK_TIMEOUT_MS);
  try {
    const { baseUrl, accessToken } = await deps.server();
    if (accessToken === null || accessToken === "") return true;
    const reply = await deps.fetch(`${baseUrl}/calls/active`, {
      method: "GET",
      headers: { authorization: `Bearer ${accessToken}` },
      signal: abort.signal,
    });
    if (reply.status !== 200) return true;
    const decoded: unknown = JSON.parse(new TextDecoder().decode(await reply.arrayBuffer()));
    let body = isMap(decoded) ? decoded : {};
    if (isMap(body["data"])) body = body["data"];
    const call = body["call"];
    if (!isMap(call)) return false;
    if (scalarText(call["id"]) !== callId) return false;
    const status = scalarText(call["status"]).toLowerCase();
    return status === "ringing" || status === "initiating";
  } catch {
    return true;
  } finally {
    clearTimeout(timer);
  }
}

/** A JSON scalar as text (a number id as its digits); anything else, missing included, is "". */
function scalarText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean"
    ? String(value)
    : "";
}

export type HvCallDecision = "accepted" | "declined" | "ended" | "timedOut" | "gone" | "limit";

/**
 * Follows a call on the system screen until its first outcome: the user's answer, its time-out,
 * its end, the server no longer ringing it, or the 50 s limit. Declines on a decline, a time-out
 * and the limit; the first outcome wins, so a call is declined at most once from here.
 */
export function hvAwaitCallKitDecision(
  deps: HvBackgroundPushDeps,
  callId: string,
): Promise<HvCallDecision> {
  return new Promise<HvCallDecision>((resolve) => {
    let decided = false;
    const offs: (() => void)[] = [];
    let checkTimer: ReturnType<typeof setTimeout> | undefined;
    const cleanUp = () => {
      for (const off of offs.splice(0)) off();
      clearTimeout(checkTimer);
      clearTimeout(limitTimer);
    };
    const decide = (
      decision: HvCallDecision,
      work: () => Promise<void> = () => Promise.resolve(),
    ) => {
      if (decided) return;
      decided = true;
      void work().finally(() => {
        cleanUp();
        resolve(decision);
      });
    };
    // An outcome names its call: one for another call never decides this one.
    const forThisCall = (id: string) => id === "" || id === callId;
    const decline = () => hvPostCallActionFromBackground(deps, callId, "decline");
    offs.push(
      deps.callScreen.onAccept(({ id }) => {
        if (forThisCall(id)) decide("accepted");
      }),
      deps.callScreen.onDecline(({ id }) => {
        if (forThisCall(id)) decide("declined", decline);
      }),
      deps.callScreen.onEnded(({ id }) => {
        if (forThisCall(id)) decide("ended");
      }),
      deps.callScreen.onTimeout(({ id }) => {
        if (forThisCall(id)) decide("timedOut", decline);
      }),
    );
    const check = async () => {
      if (decided) return;
      const ringing = await hvIsCallStillRingingFromBackground(deps, callId);
      if (decided) return;
      if (!ringing) {
        decide("gone", () => endSystemCall(deps, callId));
        return;
      }
      checkTimer = setTimeout(() => void check(), RINGING_CHECK_INTERVAL_MS);
    };
    checkTimer = setTimeout(() => void check(), RINGING_CHECK_INTERVAL_MS);
    const limitTimer = setTimeout(() => decide("limit", decline), CALL_DECISION_LIMIT_MS);
  });
}

/**
 * The background entry point: a push message that reached no running app. Never fails; each
 * message is a fresh run that keeps nothing in memory.
 */
export async function hvOnBackgroundFcm(
  deps: HvBackgroundPushDeps,
  message: PushMessage,
): Promise<void> {
  const data = message.data;
  const type = pushText(data, "type");
  try {
    await deps.traceBackground(
      `background push type=${type === "" ? "-" : type} notification=${String(message.notification !== null)}`,
    );
  } catch {
    // A lost trace line does not stop the handling.
  }
  const callId = pushText(data, "callId");
  switch (type) {
    case "call_canceled":
    case "call_ended":
      if (callId === "") return;
      await hvMarkCallTerminated(deps.prefs, callId);
      await dismissWithRetry(deps, callId);
      return;
    case "call_missed": {
      if (callId !== "") {
        await hvMarkCallTerminated(deps.prefs, callId);
        await dismissWithRetry(deps, callId);
      }
      const conversationId = pushText(data, "conversationId");
      if (conversationId === "") return;
      const callerName = firstText(
        [pushText(data, "callerName"), pushText(data, "title")],
        "Caller",
      );
      try {
        await deps.notifications.init();
        await deps.notifications.showMissedCall(callId, callerName, conversationId);
      } catch {
        // The missed call is still in the chat's history.
      }
      return;
    }
    case "new_message": {
      const conversationId = pushText(data, "conversationId");
      if (conversationId === "") return;
      const sender = firstText(
        [pushText(data, "senderName"), pushText(data, "title")],
        "New message",
      );
      const body = firstText(
        [pushText(data, "body"), pushText(data, "preview")],
        "You have a new message",
      );
      try {
        await deps.notifications.init();
        await deps.notifications.show(body, conversationId, pushText(data, "messageId"), sender);
      } catch {
        // The message is still in the chat when the app opens.
      }
      return;
    }
    case "call_incoming": {
      if (callId === "") return;
      if (await hvIsCallTerminated(deps.prefs, callId)) return;
      const callerName = firstText([pushText(data, "callerName")], "Caller");
      const video = firstText([pushText(data, "kind")], "voice") === "video";
      try {
        await deps.callScreen.show(
          hvIncomingCallParams(callId, pushText(data, "callerId"), callerName, video),
        );
      } catch {
        // Without a screen to answer on, the call rings out at the server.
        return;
      }
      void hvPostCallActionFromBackground(deps, callId, "ack-ringing");
      await sleep(CALL_RECHECK_DELAY_MS);
      if (await hvIsCallTerminated(deps.prefs, callId)) {
        await dismissWithRetry(deps, callId);
        return;
      }
      await hvAwaitCallKitDecision(deps, callId);
      return;
    }
    default:
      return;
  }
}

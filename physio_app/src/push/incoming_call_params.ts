import type { IncomingCallParams } from "@halvora/platform/incoming_call_screen";
import { HvPalette } from "@halvora/api/palette";

/** How long the system incoming-call screen rings before it times out. */
export const DEFAULT_INCOMING_CALL_RING_MS = 45_000;

/**
 * The ring's length for a build: a demo build may set a shorter one (`VITE_HV_CALL_RING_MS`, in
 * ms), so a journey sees a call time out without waiting the whole ring; every other build, and
 * a setting that is not a positive whole number, rings the full time.
 */
export function hvIncomingCallRingMs(env: Readonly<Record<string, unknown>>): number {
  if (env["VITE_HV_PLATFORM"] !== "demo") return DEFAULT_INCOMING_CALL_RING_MS;
  const raw = env["VITE_HV_CALL_RING_MS"];
  const ms = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : Number.NaN;
  return Number.isSafeInteger(ms) && ms > 0 ? ms : DEFAULT_INCOMING_CALL_RING_MS;
}

export const INCOMING_CALL_RING_MS = hvIncomingCallRingMs(import.meta.env);

/** The system incoming-call screen's entry for a call; the page and the worker show the same. */
export function hvIncomingCallParams(
  callId: string,
  callerId: string,
  callerName: string,
  video: boolean,
): IncomingCallParams {
  return {
    id: callId,
    nameCaller: callerName,
    appName: "Halvora",
    avatar: "",
    handle: callerId,
    type: video ? 1 : 0,
    durationMs: INCOMING_CALL_RING_MS,
    textAccept: "Accept",
    textDecline: "Decline",
    missedCallNotice: {
      show: true,
      subtitle: "Missed call",
      callbackText: "Call back",
      showCallbackButton: false,
    },
    style: {
      ringtone: "system_ringtone_default",
      backgroundColor: HvPalette.night,
      actionColor: HvPalette.cyan[400],
      textColor: HvPalette.white,
      incomingCallChannelName: "Incoming Calls",
      missedCallChannelName: "Missed Calls",
    },
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether the id can name an entry of the system call screen, which names its calls by UUID;
 * any other id is not passed on to it.
 */
export function hvIsSystemCallId(callId: string): boolean {
  return UUID.test(callId);
}

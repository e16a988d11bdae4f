import { hvPlatform } from "@halvora/api/platform_registry";
import { hvPrint } from "@halvora/api/hv_print";
import { hvIncomingCallParams } from "../push/incoming_call_params.ts";
import { safeEndCallkit } from "./call_controller.ts";

/** How long the system screen's events for a call are ignored after `end`, unless told. */
export const CALL_END_SUPPRESS_MS = 30_000;

/**
 * The app's bridge to the system incoming-call screen. So far it shows a call and ends one;
 * binding the screen's outcomes to the call controller comes with the call screen.
 */
export class HvCallNotifications {
  static readonly instance = new HvCallNotifications();

  /** Call id → until when (epoch ms) the system screen's events for it are ignored. */
  private readonly suppressedUntil = new Map<string, number>();
  private currentCallId: string | null = null;

  /** The call the system screen was last asked to show, until it is ended. */
  get currentSystemCallId(): string | null {
    return this.currentCallId;
  }

  /** Whether the system screen's events for the call are being ignored now. */
  isSuppressed(callId: string): boolean {
    return (this.suppressedUntil.get(callId) ?? 0) > Date.now();
  }

  async showIncoming(
    callId: string,
    callerId: string,
    callerName: string,
    video: boolean,
  ): Promise<void> {
    this.suppressedUntil.delete(callId);
    this.currentCallId = callId;
    try {
      await hvPlatform().incomingCallScreen.show(
        hvIncomingCallParams(callId, callerId, callerName, video),
      );
    } catch (e) {
      hvPrint(`[call-notif] showIncoming ${callId} failed: ${String(e)}`, { level: "warn" });
    }
  }

  async end(callId: string, { suppressTtlMs = CALL_END_SUPPRESS_MS } = {}): Promise<void> {
    this.suppressedUntil.set(callId, Date.now() + suppressTtlMs);
    await safeEndCallkit(callId);
    if (this.currentCallId === callId) this.currentCallId = null;
  }
}

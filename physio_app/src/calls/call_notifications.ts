import type { IncomingCallScreen, Unsubscribe } from "@halvora/platform/incoming_call_screen";
import type { OngoingCallNotice } from "@halvora/platform/ongoing_call_notice";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvPrint } from "@halvora/api/hv_print";
import { hvIncomingCallParams, hvIsSystemCallId } from "../push/incoming_call_params.ts";

/** How long the system screen's events for a call are ignored after the app took it over. */
export const CALL_EVENTS_SUPPRESS_MS = 30_000;
/** How long an outcome of the system screen counts as delivered for its call. */
export const CALL_OUTCOME_DELIVERED_MS = 300_000;
/** The ongoing-call notice of a live call; the native side of it lies outside the app. */
export interface HvOngoingCallChannel {
  invoke(method: "start" | "stop", args?: Readonly<Record<string, string>>): Promise<void>;
}

/** The ongoing-call notice through the platform's notice facility. */
export class HvNoticeOngoingCallChannel implements HvOngoingCallChannel {
  constructor(private readonly notice: () => OngoingCallNotice) {}

  invoke(method: "start" | "stop", args?: Readonly<Record<string, string>>): Promise<void> {
    if (method === "stop") return this.notice().stop();
    return this.notice().start(args?.["callId"] ?? "", args?.["callerName"] ?? "");
  }
}

/** Records the ongoing-call notice instead of showing it (tests). */
export class HvRecordingOngoingCallChannel implements HvOngoingCallChannel {
  readonly invocations: string[] = [];

  invoke(method: "start" | "stop", args?: Readonly<Record<string, string>>): Promise<void> {
    this.invocations.push(args === undefined ? method : `${method} ${JSON.stringify(args)}`);
    return Promise.resolve();
  }
}

export interface HvCallNotificationsDeps {
  readonly screen: () => IncomingCallScreen;
  readonly ongoing: HvOngoingCallChannel;
  readonly now: () => number;
}

/**
 * The app's one bridge to the system incoming-call screen and the ongoing-call notice. It keeps
 * each call's outcome to one delivery, and keeps the system screen's late events for a call the
 * app has taken over from reaching the call controller.
 */
export class HvCallNotifications {
  private static shared: HvCallNotifications | null = null;

  /** The app's instance, over the platform's system call screen. */
  static get instance(): HvCallNotifications {
    HvCallNotifications.shared ??= new HvCallNotifications({
      screen: () => hvPlatform().incomingCallScreen,
      ongoing: new HvNoticeOngoingCallChannel(() => hvPlatform().ongoingCallNotice),
      now: () => Date.now(),
    });
    return HvCallNotifications.shared;
  }

  /** Call id → until when its system events are ignored (epoch ms). */
  private readonly suppressedUntil = new Map<string, number>();
  /** Call id → until when its outcome counts as delivered (epoch ms). */
  private readonly deliveredUntil = new Map<string, number>();
  private currentSystemCall: string | null = null;
  private unbind: Unsubscribe | null = null;

  constructor(private readonly deps: HvCallNotificationsDeps) {}

  /** The call shown on the system screen or in the ongoing-call notice; null for none. */
  get currentCallId(): string | null {
    return this.currentSystemCall;
  }

  async showIncoming(
    callId: string,
    callerId: string,
    callerName: string,
    video: boolean,
  ): Promise<void> {
    this.suppressedUntil.delete(callId);
    this.deliveredUntil.delete(callId);
    this.currentSystemCall = callId;
    try {
      await this.deps.screen().show(hvIncomingCallParams(callId, callerId, callerName, video));
    } catch (e) {
      hvPrint(`[call-notif] showIncoming failed: ${String(e)}`, { level: "warn" });
    }
  }

  async showOngoing(callId: string, callerName: string): Promise<void> {
    this.currentSystemCall = callId;
    try {
      await this.deps.ongoing.invoke("start", { callId, callerName });
    } catch (e) {
      hvPrint(`[call-notif] showOngoing failed: ${String(e)}`, { level: "warn" });
    }
  }

  /** Removes the call's system screen and the ongoing-call notice. Never fails. */
  async end(callId: string, { suppressTtlMs = CALL_EVENTS_SUPPRESS_MS } = {}): Promise<void> {
    this.suppressedUntil.set(callId, this.deps.now() + suppressTtlMs);
    await safeEndCallkit(callId);
    try {
      await this.deps.ongoing.invoke("stop");
    } catch (e) {
      hvPrint(`[call-notif] stop ongoing failed: ${String(e)}`, { level: "warn" });
    }
    if (this.currentSystemCall === callId) this.currentSystemCall = null;
  }

  /** The call was accepted in the app: its system events are silenced and its entry removed. */
  async markAccepted(callId: string): Promise<void> {
    if (callId === "") return;
    this.suppressedUntil.set(callId, this.deps.now() + CALL_EVENTS_SUPPRESS_MS);
    await safeEndCallkit(callId);
    if (this.currentSystemCall === callId) this.currentSystemCall = null;
  }

  /**
   * Before an accept in the app reaches the system screen: every later outcome of the call is a
   * duplicate, and its decline, time-out and end are silenced for a while.
   */
  preemptivelySuppress(callId: string): void {
    if (callId === "") return;
    const now = this.deps.now();
    this.suppressedUntil.set(callId, now + CALL_EVENTS_SUPPRESS_MS);
    this.deliveredUntil.set(callId, now + CALL_OUTCOME_DELIVERED_MS);
  }

  /** Replaces any earlier binding with these three outcome handlers. */
  bind(
    accept: (callId: string) => void,
    decline: (callId: string) => void,
    end: (callId: string) => void,
  ): void {
    this.unbind?.();
    const screen = this.deps.screen();
    const offs = [
      screen.onAccept(({ id }) => {
        this.suppressedUntil.set(id, this.deps.now() + CALL_EVENTS_SUPPRESS_MS);
        if (this.firstOutcome(id)) accept(id);
        else hvPrint(`[callkit] Accept DROPPED — outcome already fired for ${id}`);
      }),
      screen.onDecline(({ id }) => this.declined(id, decline)),
      screen.onTimeout(({ id }) => this.declined(id, decline)),
      screen.onEnded(({ id }) => {
        if (this.suppressed(id)) return;
        if (this.firstOutcome(id)) end(id);
        else hvPrint(`[callkit] Ended DROPPED — outcome already fired for ${id}`);
      }),
    ];
    this.unbind = () => {
      for (const off of offs) off();
    };
  }

  private declined(id: string, decline: (callId: string) => void): void {
    if (this.suppressed(id)) return;
    if (this.firstOutcome(id)) decline(id);
    else hvPrint(`[callkit] Decline/Timeout DROPPED — outcome already fired for ${id}`);
  }

  /** An empty id has no bookkeeping, so it is never suppressed. */
  private suppressed(id: string): boolean {
    if (id === "") return false;
    const until = this.suppressedUntil.get(id);
    if (until === undefined) return false;
    if (this.deps.now() < until) return true;
    this.suppressedUntil.delete(id);
    return false;
  }

  /** An empty id cannot be told apart from another, so it always counts as a first outcome. */
  private firstOutcome(id: string): boolean {
    if (id === "") return true;
    const now = this.deps.now();
    const until = this.deliveredUntil.get(id);
    if (until !== undefined && now < until) return false;
    this.deliveredUntil.set(id, now + CALL_OUTCOME_DELIVERED_MS);
    return true;
  }
}

/**
 * Removes the system incoming-call entry of a call. The system screen names its calls by UUID,
 * so any other id cannot be one of its entries and is not passed on.
 */
export async function safeEndCallkit(callId: string): Promise<void> {
  if (!hvIsSystemCallId(callId)) return;
  try {
    await hvPlatform().incomingCallScreen.end(callId);
  } catch (e) {
    // Removing an entry is best effort: it may be gone already, and every caller goes on.
    hvPrint(`[callkit] end ${callId} failed: ${String(e)}`, { level: "warn" });
  }
}

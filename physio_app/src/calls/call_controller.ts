import { atom } from "jotai";
import { atomWithDefault } from "jotai/utils";
import type { JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvScopeProvider } from "@halvora/api/session_scope";
import { HvValueNotifier, type Unsubscribe } from "@halvora/api/stream";
import { hvPrint } from "@halvora/api/hv_print";
import { hvIsSystemCallId } from "../push/incoming_call_params.ts";

export type CallKind = "voice" | "video";

/** The id of an outgoing call that has no server id yet. */
export const PLACEHOLDER_CALL_ID = "__placeholder__";

/** Stages of a call, in the order a call goes through them. */
export type CallStage = "incoming" | "connecting" | "ringing" | "connected" | "ended";

/** The current call. */
export interface ActiveCallState {
  /** "__placeholder__" while an outgoing call has no server id yet. */
  readonly callId: string;
  readonly otherName: string;
  readonly stage: CallStage;
  readonly kind: CallKind;
}

/** What `acceptIncoming` is given; each value may be absent. */
export interface AcceptIncomingOptions {
  /** The call to accept when no call is current. */
  readonly overrideCallId?: string | null;
  readonly otherName?: string | null;
  readonly kind?: CallKind | null;
}

/** What `declineIncoming` is given. */
export interface DeclineIncomingOptions {
  /** The call to decline when no call is current, or when it names another call than the current one. */
  readonly overrideCallId?: string | null;
}

/**
 * The one call of a session epoch. So far it only keeps the call's state and records what it is
 * asked to do: the ringtone, the requests to the server, the media room and the teardown come
 * with the call screen. What each operation means is written on it, so that work only fills it in.
 */
export class ActiveCallController {
  /** Every accept asked for before disposal, in order. */
  readonly acceptRequests: AcceptIncomingOptions[] = [];
  /** Every operation asked for before disposal, as "<operation> <arguments>", in order. */
  readonly requests: string[] = [];
  private readonly current = new HvValueNotifier<ActiveCallState | null>(null);
  private disposed = false;

  /** The current call; null when there is none. */
  get state(): ActiveCallState | null {
    return this.current.value;
  }

  readonly subscribe = (listener: () => void): Unsubscribe =>
    this.current.subscribe(() => listener());

  /**
   * Shows an incoming call in the app: the state becomes the call in stage incoming, the phone
   * rings and ringing is acknowledged to the server. Ignored after disposal, while another call
   * in any stage but ended is current, and for the current call's own id. Never fails.
   */
  presentIncoming(callId: string, otherAvatar: string, otherName: string, kind: CallKind): void {
    if (this.disposed) return;
    this.requests.push(`presentIncoming ${callId} ${otherAvatar} ${otherName} ${kind}`);
    const current = this.current.value;
    if (current !== null && current.stage !== "ended") return;
    this.current.value = { callId, otherName, stage: "incoming", kind };
    void this.ackRinging(callId);
  }

  /** Tells the server the call rings here; every failure is ignored. */
  ackRinging(callId: string): Promise<void> {
    if (!this.disposed) this.requests.push(`ackRinging ${callId}`);
    return Promise.resolve();
  }

  /**
   * Accepts the incoming call whose id is the current call's, else `overrideCallId`, and joins
   * its media room. A failure of the media room is passed on.
   */
  acceptIncoming(options: AcceptIncomingOptions): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.acceptRequests.push({ ...options });
    this.requests.push(
      `acceptIncoming ${options.overrideCallId ?? "-"} ${options.otherName ?? "-"} ${options.kind ?? "-"}`,
    );
    const current = this.current.value;
    const id = current?.callId ?? options.overrideCallId ?? "";
    if (id === "" || id === PLACEHOLDER_CALL_ID) return Promise.resolve();
    if (current !== null && current.stage !== "incoming") return Promise.resolve();
    this.current.value = {
      callId: id,
      otherName: current?.otherName ?? (options.otherName || "Caller"),
      stage: "connecting",
      kind: current?.kind ?? options.kind ?? "voice",
    };
    return Promise.resolve();
  }

  /**
   * Declines an incoming call. An `overrideCallId` that names another call than the current one
   * declines only that call on the server: an outcome for one call never ends a different call.
   * A call accepted here is never declined. Never fails.
   */
  declineIncoming(options: DeclineIncomingOptions): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const id = options.overrideCallId ?? null;
    this.requests.push(`declineIncoming ${id ?? "-"}`);
    const current = this.current.value;
    if (
      current !== null &&
      current.stage === "incoming" &&
      (id === null || id === current.callId)
    ) {
      this.current.value = { ...current, stage: "ended" };
    }
    return Promise.resolve();
  }

  /** Ends the current call, if one is current and not ended, and tells the server. */
  hangup(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.requests.push("hangup");
    const current = this.current.value;
    if (current !== null && current.stage !== "ended") {
      this.current.value = { ...current, stage: "ended" };
    }
    return Promise.resolve();
  }

  /** Drops the current call at once, without telling the server. */
  clear(): void {
    if (this.disposed) return;
    this.requests.push("clear");
    this.current.value = null;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const activeCallControllerProvider = atom<ActiveCallController>((get) => {
  const controller = new ActiveCallController();
  get(hvScopeProvider).onDispose(() => controller.dispose());
  return controller;
});

/** Where the server's current call is asked for. */
export interface HvActiveCallSource {
  /** The server's current call ("id", "status", "conversationId"); null when there is none. */
  getActiveCall(): Promise<JsonMap | null>;
}

/**
 * The calls service by default; a scope may set another source. The service's code is loaded
 * on the first ask: only a start into an accepted call asks before the first route.
 */
export const hvActiveCallSourceProvider = atomWithDefault<HvActiveCallSource>((get) => {
  const { store } = get(hvScopeProvider);
  return {
    getActiveCall: async () => {
      const { hvCallsServiceProvider } = await import("@halvora/api/services/calls_service");
      return store.get(hvCallsServiceProvider).getActive();
    },
  };
});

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

import { atom } from "jotai";
import { atomWithDefault } from "jotai/utils";
import type { JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvScopeProvider } from "@halvora/api/session_scope";
import { HvValueNotifier, type Unsubscribe } from "@halvora/api/stream";
import { hvPrint } from "@halvora/api/hv_print";
import { hvIsSystemCallId } from "../push/incoming_call_params.ts";

export type CallKind = "voice" | "video";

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

/**
 * The one call of a session epoch. So far it only records the accepts it is asked for; joining
 * the media room, the call stages and the teardown come with the call screen.
 */
export class ActiveCallController {
  /** Every accept asked for before disposal, in order. */
  readonly acceptRequests: AcceptIncomingOptions[] = [];
  private readonly current = new HvValueNotifier<ActiveCallState | null>(null);
  private disposed = false;

  /** The current call; null when there is none. */
  get state(): ActiveCallState | null {
    return this.current.value;
  }

  readonly subscribe = (listener: () => void): Unsubscribe =>
    this.current.subscribe(() => listener());

  acceptIncoming(options: AcceptIncomingOptions): Promise<void> {
    if (!this.disposed) this.acceptRequests.push({ ...options });
    return Promise.resolve();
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

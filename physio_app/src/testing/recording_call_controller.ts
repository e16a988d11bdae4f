// Test-only: no app code imports this file.
import { HvValueNotifier, type Unsubscribe } from "@halvora/api/stream";
import {
  PLACEHOLDER_CALL_ID,
  type AcceptIncomingOptions,
  type ActiveCallState,
  type CallKind,
  type DeclineIncomingOptions,
} from "../calls/call_controller.ts";

type RecordedCall = ActiveCallState;

function recorded(
  fields: Pick<ActiveCallState, "callId" | "otherName" | "stage" | "kind" | "role">,
): ActiveCallState {
  return {
    ...fields,
    otherAvatar: null,
    serverUrl: null,
    token: null,
    connectedAt: null,
    endedAt: null,
    muted: false,
    audioRoute: "speaker",
    endReason: null,
    reconnecting: false,
    requiresSettings: false,
    answered: false,
  };
}

/**
 * A call controller for the real-time host's tests: it keeps a call's state as the real one's
 * guards do and records what it is asked, without ringing, posting or joining a room.
 */
export class HvRecordingCallController {
  /** Every accept asked for before disposal, in order. */
  readonly acceptRequests: AcceptIncomingOptions[] = [];
  /** Every operation asked for before disposal, as "<operation> <arguments>", in order. */
  readonly requests: string[] = [];
  private readonly current = new HvValueNotifier<RecordedCall | null>(null);
  private disposed = false;

  /** The current call; null when there is none. */
  get state(): RecordedCall | null {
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
    this.current.value = recorded({ callId, otherName, stage: "incoming", kind, role: "receiver" });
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
    this.current.value = recorded({
      callId: id,
      otherName: current?.otherName ?? (options.otherName || "Caller"),
      stage: "connecting",
      kind: current?.kind ?? options.kind ?? "voice",
      role: "receiver",
    });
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

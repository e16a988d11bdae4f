import type { createStore } from "jotai";
import type { AppLifecycle, AppLifecycleState } from "@halvora/platform/app_lifecycle";
import type { SystemCallEntry } from "@halvora/platform/incoming_call_screen";
import { hvAfterNextFrame } from "@halvora/api/after_next_frame";
import { hvStorageProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import { hvBusyWhile } from "@halvora/api/idle_signal";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvRealtimeServiceProvider, type HvRealtimeEvent } from "@halvora/api/realtime";
import type { Unsubscribe } from "@halvora/api/stream";
import { hvRegisterFcmTokenWithRetry } from "../push/push_registration.ts";
import { routerProvider } from "./router.tsx";
import {
  activeCallControllerProvider,
  hvActiveCallSourceProvider,
  type ActiveCallController,
  type ActiveCallState,
  type CallKind,
} from "../calls/call_controller.ts";
import { HvCallNotifications, safeEndCallkit } from "../calls/call_notifications.ts";
import type { HvRouter } from "./navigator_api.ts";

/** How often the stored access token is looked at. */
export const REALTIME_TOKEN_CHECK_MS = 4_000;
/** How long socket events for calls still ringing on the system screen at launch are ignored. */
export const REALTIME_DEFERRAL_MS = 60_000;
/** How long the server is asked whether a call accepted on the system screen still rings. */
export const REALTIME_RINGING_CHECK_TIMEOUT_MS = 3_000;
/** How long after resuming a call the system screen dropped is declined. */
export const REALTIME_RESUME_DECLINE_DELAY_MS = 200;

const CALL_ROUTE = "/call";

/** What the host calls; each is read when it is used. */
export interface HvRealtimeHostDeps {
  readonly readAccessToken: () => Promise<string | null>;
  readonly realtime: {
    /** Opens the socket with `token`; the token it already holds opens nothing, unless that socket gave up. */
    connect(token: string): void;
    disconnect(): void;
    readonly events: { subscribe(listener: (event: HvRealtimeEvent) => void): Unsubscribe };
  };
  /** Push-token registration with the permission prompt; never fails. */
  readonly registerPush: () => Promise<void>;
  readonly controller: () => Pick<
    ActiveCallController,
    | "state"
    | "subscribe"
    | "presentIncoming"
    | "ackRinging"
    | "acceptIncoming"
    | "declineIncoming"
    | "hangup"
    | "clear"
  >;
  readonly callNotifications: Pick<
    HvCallNotifications,
    "showIncoming" | "showOngoing" | "end" | "bind"
  >;
  /** The system incoming-call screen's list of active calls. */
  readonly systemCalls: () => Promise<readonly SystemCallEntry[]>;
  readonly safeEndCallkit: (callId: string) => Promise<void>;
  /** The server's current call; null when there is none. */
  readonly getActiveCall: () => Promise<JsonMap | null>;
  readonly router: () => Pick<HvRouter, "location" | "push">;
  readonly lifecycle: AppLifecycle;
  readonly afterFrame: (run: () => void) => () => void;
}

function entryId(entry: SystemCallEntry): string {
  return hvScalarText(entry["id"]) ?? "";
}

function entryKind(entry: SystemCallEntry | undefined): CallKind {
  return entry?.["type"] === 1 ? "video" : "voice";
}

function entryName(entry: SystemCallEntry | undefined): string | null {
  const name = entry === undefined ? "" : (hvScalarText(entry["nameCaller"]) ?? "");
  return name === "" ? null : name;
}

function isMap(value: unknown): value is SystemCallEntry {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown, fallback: string): string {
  const read = hvScalarText(value);
  return read === null || read === "" ? fallback : read;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function timeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("timed out")), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * The real-time host's work for one session epoch: the socket follows the stored token, socket
 * calls reach the in-app or the system call screen, the system screen's outcomes reach the call
 * controller, and a live call follows the app into the background and back.
 */
export class HvRealtimeHostEngine {
  private mounted = false;
  private lifecycleState: AppLifecycleState = "resumed";
  private connectedToken: string | null = null;
  private pushRegistered = false;
  private bootstrapDone = false;
  private backgroundedWithCall = false;
  private readonly deferred = new Set<string>();
  private snapshotTaken: Promise<void> = Promise.resolve();
  private deferralTimer: ReturnType<typeof setTimeout> | undefined;
  private tokenTimer: ReturnType<typeof setInterval> | undefined;
  private readonly releases: (() => void)[] = [];

  constructor(private readonly deps: HvRealtimeHostDeps) {}

  /** The ids whose socket calls are left to the system screen now. */
  get deferredCallIds(): readonly string[] {
    return [...this.deferred];
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { deps } = this;
    this.releases.push(deps.lifecycle.subscribe((state) => this.onLifecycle(state)));
    this.snapshotTaken = this.snapshotColdLaunchPending();
    // The first check counts as a load: its connect, if any, is counted from there on.
    void hvBusyWhile(this.attemptConnect());
    this.tokenTimer = setInterval(() => void this.attemptConnect(), REALTIME_TOKEN_CHECK_MS);
    this.releases.push(deps.realtime.events.subscribe((event) => void this.handleEvent(event)));
    this.releases.push(
      deps.afterFrame(() => {
        if (this.mounted && !this.bootstrapDone) {
          this.bootstrapDone = true;
          void this.processBootstrapAccept();
        }
      }),
    );
    this.watchCallRoute();
    deps.callNotifications.bind(
      (id) => this.onSystemAccept(id),
      (id) => this.onSystemDecline(id),
      (id) => this.onSystemEnd(id),
    );
  }

  /**
   * Stops the host's own timers and listeners. The socket stays: the ending session's scope
   * disconnects it, and the next session's host binds the system screen again.
   */
  dispose(): void {
    this.mounted = false;
    clearInterval(this.tokenTimer);
    clearTimeout(this.deferralTimer);
    for (const release of this.releases.splice(0)) release();
  }

  private async attemptConnect(): Promise<void> {
    if (!this.mounted) return;
    try {
      const token = await this.deps.readAccessToken();
      if (!this.mounted) return;
      if (token === null || token === "") {
        if (this.connectedToken !== null) {
          this.deps.realtime.disconnect();
          this.connectedToken = null;
          this.pushRegistered = false;
        }
        return;
      }
      // Asked at every check: the service ignores the token it already holds, unless its socket
      // gave up reconnecting, which this brings back.
      this.deps.realtime.connect(token);
      if (token !== this.connectedToken) {
        this.connectedToken = token;
        if (!this.pushRegistered) {
          this.pushRegistered = true;
          // The registration's requests are part of the start, for the idle signal too.
          void hvBusyWhile(this.deps.registerPush());
        }
      }
      if (!this.bootstrapDone) {
        this.bootstrapDone = true;
        void this.processBootstrapAccept();
      }
    } catch (e) {
      // The next check, 4 s on, tries again.
      hvPrint(`[realtime] token check failed: ${describe(e)}`, { level: "warn" });
    }
  }

  private async snapshotColdLaunchPending(): Promise<void> {
    try {
      const calls = await this.deps.systemCalls();
      for (const entry of Array.isArray(calls) ? calls : []) {
        if (!isMap(entry) || entry["isAccepted"] === true) continue;
        const id = entryId(entry);
        if (id !== "") this.deferred.add(id);
      }
      if (this.deferred.size > 0) {
        hvPrint(`[realtime] system call screen pending ids=[${[...this.deferred].join(",")}]`);
      }
    } catch {
      // Without the list nothing is deferred: a socket call then opens the in-app screen.
    }
    if (!this.mounted) return;
    this.deferralTimer = setTimeout(() => this.deferred.clear(), REALTIME_DEFERRAL_MS);
  }

  private async processBootstrapAccept(): Promise<void> {
    try {
      const calls = await this.deps.systemCalls();
      if (!Array.isArray(calls)) return;
      const accepted = calls.find(
        (entry): entry is SystemCallEntry =>
          isMap(entry) && entry["isAccepted"] === true && entryId(entry) !== "",
      );
      if (accepted === undefined || !this.mounted) return;
      const id = entryId(accepted);
      const ringing = await this.verifyCallStillRinging(id);
      if (!this.mounted) return;
      if (!ringing) {
        await this.deps.safeEndCallkit(id);
        return;
      }
      await this.deps.controller().acceptIncoming({
        overrideCallId: id,
        otherName: entryName(accepted),
        kind: entryKind(accepted),
      });
    } catch (e) {
      hvPrint(`[realtime] bootstrap accept failed: ${describe(e)}`, { level: "warn" });
    }
  }

  private async verifyCallStillRinging(callId: string): Promise<boolean> {
    try {
      const call = await timeout(this.deps.getActiveCall(), REALTIME_RINGING_CHECK_TIMEOUT_MS);
      if (call === null || hvScalarText(call["id"]) !== callId) return false;
      const status = (hvScalarText(call["status"]) ?? "").toLowerCase();
      return status === "ringing" || status === "initiating";
    } catch {
      // A slow or failed look-up must not lose a call the user already answered.
      return true;
    }
  }

  private async handleEvent(event: HvRealtimeEvent): Promise<void> {
    if (!this.mounted || event.type !== "call_incoming") return;
    const data = event.data;
    const callId = text(data["callId"], "");
    await this.snapshotTaken;
    if (!this.mounted) return;
    if (this.deferred.has(callId)) {
      hvPrint(
        `[realtime] call_incoming ${callId} deferred: the system call screen already shows it`,
      );
      return;
    }
    const callerName = text(data["callerName"], "Caller");
    const callerId = text(data["callerId"], "");
    const callerAvatar = text(data["callerAvatar"], "");
    const kind: CallKind = text(data["kind"], "voice") === "video" ? "video" : "voice";
    const { callNotifications } = this.deps;
    if (this.lifecycleState === "resumed") {
      await callNotifications.end(callId);
      if (!this.mounted) return;
      this.deps.controller().presentIncoming(callId, callerAvatar, callerName, kind);
    } else {
      await callNotifications.showIncoming(callId, callerId, callerName, kind === "video");
      if (!this.mounted) return;
      await this.deps.controller().ackRinging(callId);
    }
  }

  /** The current call, when it is `callId`'s; null when another call or none is current. */
  private heldOtherCall(callId: string): ActiveCallState | null {
    const current = this.deps.controller().state;
    if (current === null || current.stage === "ended" || current.callId === callId) return null;
    return current;
  }

  private onSystemAccept(callId: string): void {
    hvPrint(`[bind] onAccept callId=${callId}`);
    this.deferred.delete(callId);
    const held = this.heldOtherCall(callId);
    if (held !== null) {
      // Accepting would take up the call already held here, not the one the user answered.
      hvPrint(`[bind] accept of ${callId} ignored: ${held.callId} is the current call`);
      return;
    }
    const run = async () => {
      let entry: SystemCallEntry | undefined;
      try {
        const calls = await this.deps.systemCalls();
        const list: readonly unknown[] = Array.isArray(calls) ? calls : [];
        entry = list.find((c): c is SystemCallEntry => isMap(c) && entryId(c) === callId);
      } catch {
        entry = undefined;
      }
      await this.deps.controller().acceptIncoming({
        overrideCallId: callId,
        otherName: entryName(entry),
        kind: entry === undefined ? null : entryKind(entry),
      });
    };
    this.guarded("acceptIncoming", run);
  }

  private onSystemDecline(callId: string): void {
    hvPrint(`[bind] onDecline callId=${callId}`);
    this.deferred.delete(callId);
    // The controller declines only the named call when another one is current.
    this.guarded("declineIncoming", () =>
      this.deps.controller().declineIncoming({ overrideCallId: callId }),
    );
  }

  private onSystemEnd(callId: string): void {
    hvPrint("[bind] onEnd");
    this.deferred.delete(callId);
    const current = this.deps.controller().state;
    if (current === null || current.callId !== callId) {
      // The system ended a call this app does not hold: the one held here goes on.
      hvPrint(`[bind] end of ${callId} ignored: not the current call`);
      return;
    }
    this.guarded("hangup", () => this.deps.controller().hangup());
  }

  private guarded(name: string, run: () => Promise<void>): void {
    try {
      run().catch((e: unknown) => hvPrint(`[bind] ${name} threw async: ${describe(e)}`));
    } catch (e) {
      hvPrint(`[bind] ${name} threw sync: ${describe(e)}`);
    }
  }

  private watchCallRoute(): void {
    const controller = this.deps.controller();
    let previous = controller.state;
    let cancelFrame: (() => void) | null = null;
    this.releases.push(
      controller.subscribe(() => {
        const next = controller.state;
        const began = previous === null && next !== null;
        previous = next;
        if (!began) return;
        cancelFrame?.();
        cancelFrame = this.deps.afterFrame(() => this.ensureCallRoute());
      }),
    );
    this.releases.push(() => cancelFrame?.());
  }

  private ensureCallRoute(): void {
    if (!this.mounted) return;
    try {
      const router = this.deps.router();
      if (router.location.path !== CALL_ROUTE) {
        router.push(CALL_ROUTE).catch((e: unknown) => {
          hvPrint(`[realtime] call route failed: ${describe(e)}`, { level: "warn" });
        });
      }
    } catch (e) {
      hvPrint(`[realtime] call route failed: ${describe(e)}`, { level: "warn" });
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.lifecycleState = state;
    const call = this.deps.controller().state;
    if (state === "paused") {
      if (call === null || call.stage === "ended") return;
      const notifications = this.deps.callNotifications;
      if (call.stage === "incoming") {
        void notifications.showIncoming(
          call.callId,
          call.callId,
          call.otherName,
          call.kind === "video",
        );
      } else {
        void notifications.showOngoing(call.callId, call.otherName);
      }
      this.backgroundedWithCall = true;
      return;
    }
    if (call !== null && this.backgroundedWithCall) {
      this.backgroundedWithCall = false;
      void this.handleResumeWithCall(call);
    }
  }

  private async handleResumeWithCall(call: ActiveCallState): Promise<void> {
    try {
      let gone = false;
      if (call.stage === "incoming") {
        try {
          const calls = await this.deps.systemCalls();
          gone =
            !Array.isArray(calls) || !calls.some((c) => isMap(c) && entryId(c) === call.callId);
        } catch {
          gone = false;
        }
        if (!this.mounted) return;
      }
      await this.deps.callNotifications.end(call.callId);
      if (gone) {
        // The user dismissed or declined the system screen while the app was away.
        await new Promise((resolve) => setTimeout(resolve, REALTIME_RESUME_DECLINE_DELAY_MS));
        if (!this.mounted) return;
        const now = this.deps.controller().state;
        if (now !== null && now.callId === call.callId && now.stage === "incoming") {
          await this.deps.controller().declineIncoming({ overrideCallId: call.callId });
        }
      }
      if (!this.mounted) return;
      const current = this.deps.controller().state;
      if (current !== null && current.stage !== "ended") {
        void this.verifyActiveCallStillValid(current.callId);
      }
    } catch (e) {
      hvPrint(`[realtime] resume with call failed: ${describe(e)}`, { level: "warn" });
    }
  }

  private async verifyActiveCallStillValid(callId: string): Promise<void> {
    try {
      const call = await this.deps.getActiveCall();
      if (!this.mounted) return;
      if (call === null || hvScalarText(call["id"]) !== callId) this.deps.controller().clear();
    } catch (e) {
      hvPrint(`[realtime] active call check failed: ${describe(e)}`, { level: "warn" });
    }
  }
}

/** What the host of the session of `store` works with. */
export function hvRealtimeHostDeps(store: ReturnType<typeof createStore>): HvRealtimeHostDeps {
  const platform = hvPlatform();
  return {
    readAccessToken: () => store.get(hvStorageProvider).readAccessToken(),
    realtime: store.get(hvRealtimeServiceProvider),
    // Without a prompt: the permission is asked for only from a tap.
    registerPush: () => hvRegisterFcmTokenWithRetry(store, { promptForPermission: false }),
    controller: () => store.get(activeCallControllerProvider),
    callNotifications: HvCallNotifications.instance,
    systemCalls: () => platform.incomingCallScreen.activeCalls(),
    safeEndCallkit,
    getActiveCall: () => store.get(hvActiveCallSourceProvider).getActiveCall(),
    router: () => store.get(routerProvider),
    lifecycle: platform.lifecycle,
    afterFrame: hvAfterNextFrame,
  };
}

import { atom } from "jotai";
import { atomWithDefault } from "jotai/utils";
import type { AudioPlayback, AudioPlayer } from "@halvora/platform/audio_playback";
import type { CallRoom, CallRoomEvent, CallRooms } from "@halvora/platform/call_room";
import type { Haptics } from "@halvora/platform/haptics";
import type { JsonMap } from "@halvora/api/models/json";
import { hvScalarText, isJsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import type { HvRealtimeEvent } from "@halvora/api/realtime";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvPath } from "@halvora/api/services/wire";
import { type HvScope, hvScopeProvider } from "@halvora/api/session_scope";
import { HvValueNotifier, type Unsubscribe } from "@halvora/api/stream";
import { hvPrint } from "@halvora/api/hv_print";
import { HvCallNotifications } from "./call_notifications.ts";
import { type CallPermissionResult, requestMicForCall } from "./call_permissions.ts";
import { ProximityLock } from "./proximity_lock.ts";
import { RingbackTone } from "./ringback_tone.ts";

export type CallKind = "voice" | "video";

/** The id of an outgoing call that has no server id yet; never sent to the server. */
export const PLACEHOLDER_CALL_ID = "__placeholder__";

/** Stages of a call, in the order a call goes through them (screens use the index). */
export const CALL_STAGES = ["incoming", "connecting", "ringing", "connected", "ended"] as const;
export type CallStage = (typeof CALL_STAGES)[number];

export type CallRole = "caller" | "receiver";

/** Outputs in the order the route button cycles through them. */
export const AUDIO_ROUTES = ["earpiece", "speaker", "headset"] as const;
export type AudioRoute = (typeof AUDIO_ROUTES)[number];

export const RINGTONE_ASSET = "sounds/ringtone.wav";
export const RINGTONE_VOLUME = 1.0;
export const RINGBACK_VOLUME = 0.6;
export const HAPTIC_REPEAT_MS = 1400;
export const NO_ANSWER_MS = 60_000;
export const CLEAR_AFTER_END_MS = 400;
/** The ended state with the microphone prompt stays long enough to act on it. */
export const CLEAR_AFTER_SETTINGS_END_MS = 20_000;
export const FINALIZED_KEEP_MS = 60_000;
/** Longer than any call lasts, so a late system-screen decline never declines an answered call. */
export const ACCEPTED_LOCALLY_KEEP_MS = 2_100_000;
export const ACK_RINGING_LIMIT_MS = 6_000;
export const ACCEPT_LIMIT_MS = 20_000;
export const DECLINE_LIMIT_MS = 4_000;
export const END_LIMIT_MS = 4_000;
export const FAILED_ACCEPT_END_LIMIT_MS = 6_000;
export const ROOM_JOIN_LIMIT_MS = 12_000;
export const ROOM_DISCONNECT_LIMIT_MS = 3_000;

/** The one call; immutable, every change makes a new one. */
export interface ActiveCallState {
  /** The server's call id; `PLACEHOLDER_CALL_ID` while an outgoing call has none yet. */
  readonly callId: string;
  readonly otherName: string;
  /** Path or URL of the other party's picture; null for none. */
  readonly otherAvatar: string | null;
  readonly role: CallRole;
  readonly stage: CallStage;
  /** The media room's server; null until the server handed it out. */
  readonly serverUrl: string | null;
  /** The media room's access token; null until handed out. */
  readonly token: string | null;
  /** A "video" call is carried like a voice call: only the microphone is published. */
  readonly kind: CallKind;
  /** Epoch ms the call reached connected (set again when the other side joins again); null before. */
  readonly connectedAt: number | null;
  /** Epoch ms the call ended here; null while it goes on. */
  readonly endedAt: number | null;
  readonly muted: boolean;
  readonly audioRoute: AudioRoute;
  /** The text shown for an ended call; null while it goes on. */
  readonly endReason: string | null;
  readonly reconnecting: boolean;
  /** Ended because the microphone is blocked: the call screen offers the settings. */
  readonly requiresSettings: boolean;
  /** For the caller: the callee accepted (it may not have joined the room yet). */
  readonly answered: boolean;
}

/** Replacements for a copy; an absent or null value keeps the old one. */
export type ActiveCallChanges = {
  readonly [K in Exclude<keyof ActiveCallState, "otherAvatar" | "role">]?:
    ActiveCallState[K] | null;
};

/** A copy with the given replacements; nothing can be set back to none, and avatar and role stay. */
export function copyCallState(state: ActiveCallState, changes: ActiveCallChanges): ActiveCallState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== null && value !== undefined) next[key] = value;
  }
  return next as unknown as ActiveCallState;
}

/** Zero before connected; up to the end, or up to `now` while the call goes on. */
export function callElapsedMs(state: ActiveCallState, now: number): number {
  if (state.connectedAt === null) return 0;
  return (state.endedAt ?? now) - state.connectedAt;
}

function freshState(
  fields: Pick<ActiveCallState, "callId" | "otherName" | "otherAvatar" | "role" | "stage" | "kind">,
): ActiveCallState {
  return {
    ...fields,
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

/** The system call UI as the controller drives it. */
export interface HvCallUi {
  preemptivelySuppress(callId: string): void;
  markAccepted(callId: string): Promise<void>;
  end(callId: string): Promise<void>;
  showOngoing(callId: string, callerName: string): Promise<void>;
}

/** Everything the controller uses; the session's services are read at the moment of use. */
export interface HvActiveCallDeps {
  readonly post: (path: string) => Promise<JsonMap>;
  readonly calls: () => {
    declineCall(callId: string): Promise<boolean>;
    endCall(callId: string): Promise<boolean>;
  };
  readonly realtimeEvents: () => {
    subscribe(listener: (event: HvRealtimeEvent) => void): Unsubscribe;
  };
  readonly callUi: HvCallUi;
  readonly requestMic: () => Promise<CallPermissionResult>;
  readonly ringbackBytes: () => Uint8Array;
  readonly proximity: { acquire(): Promise<void>; release(): Promise<void> };
  readonly rooms: () => CallRooms;
  readonly audio: AudioPlayback;
  readonly haptics: () => Haptics;
  readonly now: () => number;
}

class HvTimeoutError extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
  }
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HvTimeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function ignore(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Audio, haptics, the proximity lock and the system call UI are best effort.
  }
}

/** The first 8 characters of a call id, for the diagnostics. */
export function shortCallId(callId: string): string {
  return callId.length <= 8 ? callId : callId.slice(0, 8);
}

const stageName = (state: ActiveCallState | null): string =>
  state === null ? "null" : `CallStage.${state.stage}`;
const roleName = (state: ActiveCallState | null): string =>
  state === null ? "null" : `CallRole.${state.role}`;

/** A credentials map for a log line: a token shows only its length. */
function credentialsForLog(credentials: JsonMap): string {
  const shown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(credentials)) {
    shown[key] = /token/i.test(key) && typeof value === "string" ? `len=${value.length}` : value;
  }
  return JSON.stringify(shown);
}

/** An id memory: each addition keeps the id for `keepMs`; the first of its timers removes it. */
class CallIdMemory {
  private readonly ids = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly keepMs: number) {}

  add(id: string): void {
    this.ids.add(id);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.ids.delete(id);
    }, this.keepMs);
    this.timers.add(timer);
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * The one call of a session epoch: rings, posts the call's outcome, joins its media room, applies
 * the server's call events, and drives the system call UI and the proximity lock. Every wait is
 * followed by a fresh look at the state: another operation may have ended or replaced the call.
 */
export class ActiveCallController {
  private readonly current = new HvValueNotifier<ActiveCallState | null>(null);
  private disposed = false;
  private room: CallRoom | null = null;
  private roomListener: Unsubscribe | null = null;
  private socket: Unsubscribe | null = null;
  private noAnswerTimer: ReturnType<typeof setTimeout> | null = null;
  private hapticTimer: ReturnType<typeof setInterval> | null = null;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly ringtone: AudioPlayer;
  private readonly ringback: AudioPlayer;
  private ringtonePlaying = false;
  private ringbackPlaying = false;
  private readonly finalized = new CallIdMemory(FINALIZED_KEEP_MS);
  private readonly acceptedLocally = new CallIdMemory(ACCEPTED_LOCALLY_KEEP_MS);
  private readonly acceptInFlight = new Set<string>();

  constructor(private readonly deps: HvActiveCallDeps) {
    this.ringtone = deps.audio.createPlayer();
    this.ringback = deps.audio.createPlayer();
  }

  /** The current call; null when there is none. */
  get state(): ActiveCallState | null {
    return this.current.value;
  }

  private set state(next: ActiveCallState | null) {
    this.current.value = next;
  }

  readonly subscribe = (listener: () => void): Unsubscribe =>
    this.current.subscribe(() => listener());

  /** Rings for an incoming call; ignored while another call is held in any stage but ended. */
  presentIncoming(callId: string, otherAvatar: string, otherName: string, kind: CallKind): void {
    if (this.disposed) return;
    const held = this.state;
    if (held !== null && held.stage !== "ended") return;
    this.cancelClearTimer();
    this.state = freshState({
      callId,
      otherName,
      otherAvatar: otherAvatar === "" ? null : otherAvatar,
      role: "receiver",
      stage: "incoming",
      kind,
    });
    this.bindSocket();
    void this.startRingtone();
    void this.ackRinging(callId);
  }

  /** Tells the server the call rings here; every failure and the time-out are ignored. */
  async ackRinging(callId: string): Promise<void> {
    if (callId === "" || callId === PLACEHOLDER_CALL_ID) return;
    try {
      await within(this.deps.post(hvPath`/calls/${callId}/ack-ringing`), ACK_RINGING_LIMIT_MS);
    } catch {
      // The ring shows here whether or not the server heard of it.
    }
  }

  /**
   * Accepts the held incoming call, else `overrideCallId`, and joins its media room. Server,
   * permission and connection failures end the call; an unexpected failure of the room step is
   * passed on.
   */
  async acceptIncoming(options: AcceptIncomingOptions = {}): Promise<void> {
    const held = this.state;
    const id = held?.callId ?? options.overrideCallId ?? null;
    hvPrint(
      `[accept] enter override=${options.overrideCallId ?? "null"} state.callId=${held?.callId ?? "null"} state.stage=${stageName(held)} resolved=${id ?? "null"}`,
    );
    if (this.disposed || id === null || id === "" || id === PLACEHOLDER_CALL_ID) return;
    if (this.finalized.has(id)) {
      hvPrint(
        `[call:${shortCallId(id)}] acceptIncoming REJECTED — call already finalized (declined/ended)`,
      );
      return;
    }
    if (held !== null && held.callId === id && held.stage !== "incoming") return;
    if (this.acceptInFlight.has(id)) return;
    this.acceptInFlight.add(id);

    this.markAcceptedLocally(id);
    ignore(() => this.deps.callUi.preemptivelySuppress(id));
    void this.stopRingtone();
    ignore(() => this.deps.callUi.markAccepted(id));
    this.cancelClearTimer();
    const connecting = freshState({
      callId: id,
      otherName: held?.otherName ?? (options.otherName || "Caller"),
      otherAvatar: held?.otherAvatar ?? null,
      role: "receiver",
      stage: "connecting",
      kind: held?.kind ?? options.kind ?? "voice",
    });
    this.state = connecting;
    this.bindSocket();

    const permission = await this.deps.requestMic();
    if (permission !== "granted") {
      this.acceptInFlight.delete(id);
      // A refusal for this call never ends another call held meanwhile.
      if (this.state !== null && this.state.callId !== id) return;
      if (permission === "permanentlyDenied") {
        this.markEnded("Microphone blocked in Settings", true);
      } else {
        this.markEnded("Microphone permission denied");
      }
      return;
    }
    const now = this.state;
    if (this.disposed || this.finalized.has(id) || (now !== null && now.callId !== id)) {
      // Ended or replaced while the permission dialog was up: accepting now would answer a call
      // the user no longer sees.
      this.acceptInFlight.delete(id);
      return;
    }
    if (now === null) {
      // Only a resume check clears a call without ending it; the accept goes on.
      this.state = connecting;
      this.bindSocket();
    }

    let credentials: JsonMap;
    try {
      const reply = await within(this.deps.post(hvPath`/calls/${id}/accept`), ACCEPT_LIMIT_MS);
      const data = reply["data"] ?? reply;
      if (!isJsonMap(data)) throw new Error("the accept reply is not a map");
      credentials = data;
    } catch (e) {
      hvPrint(`[call] accept failed for ${id}: ${String(e)}`);
      this.acceptInFlight.delete(id);
      this.failAcceptAndNotify(id, "Could not accept call");
      return;
    }
    const serverUrl = hvScalarText(credentials["livekitUrl"]) ?? "";
    const token = hvScalarText(credentials["accessToken"]) ?? "";
    if (serverUrl === "" || token === "") {
      this.acceptInFlight.delete(id);
      hvPrint(
        `[call] accept returned empty credentials for ${id} — body=${credentialsForLog(credentials)}`,
      );
      this.failAcceptAndNotify(id, "Missing call credentials");
      return;
    }
    try {
      const after = this.state;
      if (after !== null && after.callId === id) {
        this.state = copyCallState(after, { serverUrl, token });
        await this.connectToRoom(true);
      }
    } finally {
      this.acceptInFlight.delete(id);
    }
  }

  /**
   * Declines an incoming call. An `overrideCallId` that names another call than the held one
   * declines only that call: an outcome for one call never ends a different call. A call
   * accepted here is never declined. Never fails.
   */
  declineIncoming(options: DeclineIncomingOptions = {}): Promise<void> {
    const held = this.state;
    const override = options.overrideCallId ?? null;
    hvPrint(
      `[decline] enter override=${override ?? "null"} state.callId=${held?.callId ?? "null"} state.stage=${stageName(held)} state.role=${roleName(held)}`,
    );
    if (this.disposed) return Promise.resolve();
    const other = held !== null && override !== null && override !== "" && override !== held.callId;
    const id = other ? override : (held?.callId ?? override);
    if (id !== null && this.acceptedLocally.has(id)) {
      hvPrint(`[decline] REJECTED — call ${id} was already accepted locally`);
      return Promise.resolve();
    }
    if (held === null || other) {
      if (id === null || id === "" || id === PLACEHOLDER_CALL_ID) {
        hvPrint("[decline] cold path SKIPPED — no usable callId");
        return Promise.resolve();
      }
      this.markFinalized(id);
      hvPrint(`[decline] cold path — POST /calls/${id}/decline`);
      this.postDecline(id, "cold path");
      return Promise.resolve();
    }
    if (held.stage !== "incoming") {
      hvPrint(`[decline] stage-guard SKIPPED — stage is ${stageName(held)}, not incoming`);
      return Promise.resolve();
    }
    void this.stopRingtone();
    this.markEnded("Declined");
    hvPrint(`[decline] hot path — POST /calls/${held.callId}/decline`);
    this.postDecline(held.callId, "hot path");
    return Promise.resolve();
  }

  private postDecline(id: string, path: "cold path" | "hot path"): void {
    within(this.deps.calls().declineCall(id), DECLINE_LIMIT_MS).then(
      (ok) => hvPrint(`[decline] ${path} result=${String(ok)} for ${id}`),
      (e: unknown) => hvPrint(`[decline] ${path} EXCEPTION for ${id}: ${String(e)}`),
    );
  }

  /** Ends the held call in any stage but ended; posts end unless it has no server id yet. */
  hangup(): Promise<void> {
    const held = this.state;
    if (this.disposed || held === null || held.stage === "ended") return Promise.resolve();
    this.markEnded("You ended the call");
    if (held.callId !== PLACEHOLDER_CALL_ID) this.postEnd(held.callId, END_LIMIT_MS);
    return Promise.resolve();
  }

  /** Drops the call at once without telling the server; the system call UI is the caller's. */
  clear(): void {
    if (this.disposed) return;
    this.cancelClearTimer();
    void this.stopRingtone();
    this.stopRingback();
    ignore(() => this.deps.proximity.release());
    this.state = null;
    void this.teardown();
  }

  /** Shows an outgoing call before the server has created it; replaces whatever is held. */
  setOutgoingPlaceholder(otherAvatar: string | null, otherName: string): void {
    if (this.disposed) return;
    this.cancelClearTimer();
    this.dropRoomNow();
    this.cancelNoAnswerTimer();
    void this.stopRingtone();
    this.state = freshState({
      callId: PLACEHOLDER_CALL_ID,
      otherName,
      otherAvatar,
      role: "caller",
      stage: "connecting",
      kind: "voice",
    });
    void this.startRingback();
  }

  /**
   * Joins the room of the call the server created for the placeholder. When the user ended the
   * placeholder meanwhile, the server's call is ended instead of brought back.
   */
  async attachCallerCredentials(
    callId: string,
    otherName: string | null,
    serverUrl: string,
    token: string,
  ): Promise<void> {
    if (this.disposed) return;
    const held = this.state;
    if (
      held !== null &&
      held.stage !== "ended" &&
      (held.callId === PLACEHOLDER_CALL_ID || held.callId === callId)
    ) {
      this.cancelClearTimer();
      this.state = copyCallState(held, { callId, otherName, serverUrl, token, kind: "voice" });
      this.bindSocket();
      await this.connectToRoom(false);
      return;
    }
    hvPrint(
      `[call:${shortCallId(callId)}] credentials arrived after user cancelled (state=${held === null ? "null" : held.stage}/${held?.callId ?? "null"}) — firing /end instead of resurrecting`,
    );
    this.postEnd(callId, END_LIMIT_MS);
  }

  /** Ends the placeholder with a reason of the call starter; nothing once the real id is there. */
  abortPlaceholder(reason: string, { requiresSettings = false } = {}): void {
    if (this.state?.callId !== PLACEHOLDER_CALL_ID) return;
    this.markEnded(reason, requiresSettings);
  }

  async toggleMute(): Promise<void> {
    const held = this.state;
    const room = this.room;
    if (held === null || held.stage !== "connected" || room === null) return;
    if (room.localIdentity === null) return;
    const muted = !held.muted;
    this.state = copyCallState(held, { muted });
    try {
      await room.setMicrophoneEnabled(!muted);
    } catch {
      // The state shows what was asked; a microphone that did not follow is not retried.
    }
  }

  async cycleAudioRoute(): Promise<void> {
    const held = this.state;
    if (held === null) return;
    const next = AUDIO_ROUTES[(AUDIO_ROUTES.indexOf(held.audioRoute) + 1) % AUDIO_ROUTES.length];
    if (next === undefined) return;
    this.state = copyCallState(held, { audioRoute: next });
    await this.applyAudioRoute(next);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelClearTimer();
    void this.stopRingtone();
    this.stopRingback();
    ignore(() => this.ringtone.release());
    ignore(() => this.ringback.release());
    ignore(() => this.deps.proximity.release());
    void this.teardown();
    this.finalized.dispose();
    this.acceptedLocally.dispose();
  }

  private async applyAudioRoute(route: AudioRoute): Promise<void> {
    try {
      await this.deps.rooms().setSpeakerphoneOn(route === "speaker");
    } catch {
      // Where the output cannot be chosen the call plays on the default one.
    }
  }

  private async connectToRoom(asCallee: boolean): Promise<void> {
    const held = this.state;
    if (held === null || held.serverUrl === null || held.token === null) return;
    const id8 = shortCallId(held.callId);
    if (this.room !== null) {
      hvPrint(
        `[call:${id8}] connect SKIPPED — room already exists (asCallee=${String(asCallee)}, stage=${held.stage})`,
      );
      return;
    }
    hvPrint(
      `[call:${id8}] connect attempt url=${held.serverUrl} tokenLen=${held.token.length} asCallee=${String(asCallee)}`,
    );
    const joinedFor = held.callId;
    const route = held.audioRoute;
    const room = this.deps.rooms().createRoom();
    this.room = room;
    this.roomListener = room.listen((event) => {
      if (this.room === room) this.onRoomEvent(event, joinedFor);
    });
    try {
      await within(
        (async () => {
          await room.connect(held.serverUrl ?? "", held.token ?? "");
          if (this.room !== room) return;
          hvPrint(
            `[call:${id8}] lk.connect OK — localParticipant=${room.localIdentity ?? "null"} remote=${room.remoteParticipants.length}`,
          );
          await room.setMicrophoneEnabled(true);
        })(),
        ROOM_JOIN_LIMIT_MS,
      );
    } catch (e) {
      // A room given up meanwhile (hang-up, a new call) was ended by whoever dropped it.
      if (this.room !== room) return;
      hvPrint(`[call:${id8}] lk.connect FAILED: ${String(e)}`);
      try {
        await within(this.deps.calls().endCall(joinedFor), END_LIMIT_MS);
      } catch {
        // The local end follows whatever the server says.
      }
      this.markEnded("Could not connect to call");
      return;
    }
    if (this.room !== room) return;
    await this.applyAudioRoute(route);
    const now = this.state;
    if (this.disposed || now === null || now.stage === "ended") return;
    if (room.remoteParticipants.length > 0 || asCallee) {
      this.becomeConnected(now);
    } else {
      this.cancelNoAnswerTimer();
      this.noAnswerTimer = setTimeout(() => this.onNoAnswer(), NO_ANSWER_MS);
    }
  }

  private becomeConnected(held: ActiveCallState): void {
    this.stopRingback();
    this.state = copyCallState(held, { stage: "connected", connectedAt: this.deps.now() });
    ignore(() => this.deps.callUi.showOngoing(held.callId, held.otherName));
    ignore(() => this.deps.proximity.acquire());
  }

  private onRoomEvent(event: CallRoomEvent, joinedFor: string): void {
    const held = this.state;
    const id8 = shortCallId(held?.callId ?? joinedFor);
    const live = held !== null && held.stage !== "ended";
    switch (event.type) {
      case "disconnected":
        hvPrint(`[call:${id8}] lk.RoomDisconnected reason=${event.reason}`);
        this.markEnded("Call ended");
        return;
      case "reconnecting":
        hvPrint(`[call:${id8}] lk.RoomReconnecting`);
        if (live) this.state = copyCallState(held, { reconnecting: true });
        return;
      case "reconnected":
        hvPrint(`[call:${id8}] lk.RoomReconnected`);
        // A copy cannot set false through a null-keeping replacement, so it is built here.
        if (live) this.state = { ...held, reconnecting: false };
        return;
      case "participantConnected":
        hvPrint(`[call:${id8}] lk.ParticipantConnected ${event.identity}`);
        if (live) {
          this.cancelNoAnswerTimer();
          this.becomeConnected(held);
        }
        return;
      case "participantDisconnected": {
        hvPrint(`[call:${id8}] lk.ParticipantDisconnected ${event.identity}`);
        const id = held?.callId ?? joinedFor;
        if (id !== "" && id !== PLACEHOLDER_CALL_ID) this.postEnd(id, END_LIMIT_MS);
        if (held !== null) this.markEnded(`${held.otherName} hung up`);
        return;
      }
    }
  }

  private onNoAnswer(): void {
    this.noAnswerTimer = null;
    const held = this.state;
    if (held === null || (held.stage !== "ringing" && held.stage !== "connecting")) return;
    this.markEnded("No answer");
    if (held.callId !== PLACEHOLDER_CALL_ID) this.postEnd(held.callId, END_LIMIT_MS);
  }

  private bindSocket(): void {
    this.socket?.();
    this.socket = null;
    try {
      this.socket = this.deps.realtimeEvents().subscribe((event) => this.onCallEvent(event));
    } catch (e) {
      hvPrint(`[call] no call events: ${String(e)}`, { level: "warn" });
    }
  }

  private onCallEvent(event: HvRealtimeEvent): void {
    const held = this.state;
    const declined = event.type === "call_declined";
    const eventId = hvScalarText(event.data["callId"]) ?? "";
    if (declined) {
      hvPrint(
        `[decline] caller-side received call_declined event eCallId=${eventId} state.callId=${held?.callId ?? "null"} state.stage=${stageName(held)} state.role=${roleName(held)}`,
      );
    }
    if (held === null) {
      if (declined) hvPrint("[decline] caller-side DROPPED — state is null");
      return;
    }
    if (eventId !== "" && eventId !== held.callId) {
      if (declined) {
        hvPrint(
          `[decline] caller-side DROPPED — callId mismatch (event=${eventId} state=${held.callId})`,
        );
      }
      return;
    }
    const ringingHere = held.role === "receiver" && held.stage === "incoming";
    switch (event.type) {
      case "call_ringing":
        if (held.stage === "connecting") this.state = copyCallState(held, { stage: "ringing" });
        return;
      case "call_accepted":
        if (ringingHere) this.markEnded("Answered on another device");
        else if (held.role === "caller" && !held.answered && held.stage !== "ended") {
          this.state = copyCallState(held, { answered: true });
        }
        return;
      case "call_unreachable":
        this.markEnded("Unreachable");
        return;
      case "call_declined":
        this.markEnded(ringingHere ? "Declined on another device" : "Declined");
        return;
      case "call_no_answer":
      case "call_missed":
        this.markEnded("No answer");
        return;
      case "call_ended":
      case "call_ended_live":
      case "call_canceled":
        this.markEnded("Call ended");
        return;
      default:
        return;
    }
  }

  /** The one end sequence. */
  private markEnded(reason: string, requiresSettings = false): void {
    const held = this.state;
    if (this.disposed || held === null || held.stage === "ended") return;
    this.markFinalized(held.callId);
    this.cancelNoAnswerTimer();
    void this.stopRingtone();
    this.stopRingback();
    ignore(() => this.deps.proximity.release());
    this.state = {
      ...held,
      stage: "ended",
      endedAt: this.deps.now(),
      endReason: reason,
      requiresSettings,
    };
    ignore(() => this.deps.callUi.end(held.callId));
    void this.teardown();
    this.cancelClearTimer();
    this.clearTimer = setTimeout(
      () => {
        this.clearTimer = null;
        if (!this.disposed && this.state?.stage === "ended") this.state = null;
      },
      requiresSettings ? CLEAR_AFTER_SETTINGS_END_MS : CLEAR_AFTER_END_MS,
    );
  }

  /**
   * Releases the call's room and subscriptions; safe from every path. The room's listener goes
   * before the disconnect, so the controller's own disconnect does not end the next call.
   */
  private async teardown(): Promise<void> {
    this.cancelNoAnswerTimer();
    this.socket?.();
    this.socket = null;
    this.removeRoomListener();
    const room = this.room;
    this.room = null;
    if (room === null) return;
    try {
      await within(room.disconnect(), ROOM_DISCONNECT_LIMIT_MS);
    } catch {
      // A room that does not answer is dropped all the same.
    }
    ignore(() => room.dispose());
  }

  /** A new outgoing call drops the old room without waiting for it. */
  private dropRoomNow(): void {
    const room = this.room;
    this.room = null;
    this.removeRoomListener();
    if (room === null) return;
    ignore(() => room.disconnect());
    ignore(() => room.dispose());
  }

  private removeRoomListener(): void {
    const off = this.roomListener;
    this.roomListener = null;
    ignore(() => off?.());
  }

  private failAcceptAndNotify(id: string, reason: string): void {
    if (this.state?.callId === id) this.markEnded(reason);
    this.postEnd(id, FAILED_ACCEPT_END_LIMIT_MS);
  }

  private postEnd(id: string, limitMs: number): void {
    ignore(() => within(this.deps.calls().endCall(id), limitMs));
  }

  private markFinalized(id: string): void {
    if (id !== "" && id !== PLACEHOLDER_CALL_ID) this.finalized.add(id);
  }

  private markAcceptedLocally(id: string): void {
    if (id !== "" && id !== PLACEHOLDER_CALL_ID) this.acceptedLocally.add(id);
  }

  private cancelClearTimer(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }

  private cancelNoAnswerTimer(): void {
    if (this.noAnswerTimer !== null) clearTimeout(this.noAnswerTimer);
    this.noAnswerTimer = null;
  }

  private async startRingtone(): Promise<void> {
    if (this.ringtonePlaying) return;
    this.ringtonePlaying = true;
    try {
      this.ringtone.setLoop(true);
      this.ringtone.setVolume(RINGTONE_VOLUME);
      await this.ringtone.playAsset(RINGTONE_ASSET);
    } catch {
      // A ringtone that cannot play still vibrates.
    }
    // Stopped while the sound was starting: no vibration left behind.
    if (!this.ringtonePlaying || this.hapticTimer !== null) return;
    const buzz = (): void => ignore(() => this.deps.haptics().heavy());
    buzz();
    this.hapticTimer = setInterval(buzz, HAPTIC_REPEAT_MS);
  }

  private stopRingtone(): Promise<void> {
    if (this.hapticTimer !== null) clearInterval(this.hapticTimer);
    this.hapticTimer = null;
    if (this.ringtonePlaying) {
      this.ringtonePlaying = false;
      // Stopped, not released: the same player rings for the next call.
      ignore(() => this.ringtone.stop());
    }
    return Promise.resolve();
  }

  private async startRingback(): Promise<void> {
    if (this.ringbackPlaying) return;
    this.ringbackPlaying = true;
    try {
      this.ringback.setLoop(true);
      this.ringback.setVolume(RINGBACK_VOLUME);
      await this.ringback.playBytes(this.deps.ringbackBytes(), "audio/wav");
    } catch {
      // The caller then waits in silence.
    }
  }

  private stopRingback(): void {
    if (!this.ringbackPlaying) return;
    this.ringbackPlaying = false;
    ignore(() => this.ringback.stop());
  }
}

/** The number of call screens mounted now; the minimised call bar hides while it is 1 or more. */
export const callScreenStackCount = new HvValueNotifier<number>(0);

/** The controller's world in a session: the session's services, the app's call UI, the platform. */
export function hvActiveCallDepsOf(store: HvScope["store"]): HvActiveCallDeps {
  const callUi = (): HvCallNotifications => HvCallNotifications.instance;
  // The client and the service load with the first call, not with the app's start.
  const service = async () => {
    const { hvCallsServiceProvider } = await import("@halvora/api/services/calls_service");
    return store.get(hvCallsServiceProvider);
  };
  return {
    post: async (path) => {
      const { hvApiProvider } = await import("@halvora/api/api_client");
      return store.get(hvApiProvider).post(path);
    },
    calls: () => ({
      declineCall: async (id) => (await service()).declineCall(id),
      endCall: async (id) => (await service()).endCall(id),
    }),
    realtimeEvents: () => store.get(hvRealtimeServiceProvider).events,
    callUi: {
      preemptivelySuppress: (id) => callUi().preemptivelySuppress(id),
      markAccepted: (id) => callUi().markAccepted(id),
      end: (id) => callUi().end(id),
      showOngoing: (id, name) => callUi().showOngoing(id, name),
    },
    requestMic: requestMicForCall,
    ringbackBytes: () => RingbackTone.bytes,
    proximity: ProximityLock,
    rooms: () => {
      const rooms = hvPlatform().callRooms;
      if (rooms === undefined) throw new Error("this build has no media room");
      return rooms;
    },
    audio: hvPlatform().audioPlayback,
    haptics: () => hvPlatform().haptics,
    now: () => Date.now(),
  };
}

/** The one controller of a session epoch; the epoch's end disposes it, which ends its call here. */
export const activeCallControllerProvider = atom<ActiveCallController>((get) => {
  const scope = get(hvScopeProvider);
  const controller = new ActiveCallController(hvActiveCallDepsOf(scope.store));
  scope.onDispose(() => controller.dispose());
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

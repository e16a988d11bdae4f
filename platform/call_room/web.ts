/*
 * Adapts LiveKit's client to the app's call room. The constructor of a room translates client
 * events into the app's own and follows audio tracks, keeping their elements on the page until
 * they are unsubscribed, the room disconnects or it is disposed. Blocked playback, found after the
 * join or reported later, leads to one shared wait for a gesture. The factory remembers each room
 * until its `dispose`, so that a speaker switch reaches the rooms still open.
 */
import {
  DisconnectReason,
  Room,
  RoomEvent,
  Track,
  type Participant,
  type RemoteTrack,
} from "livekit-client";
import type { CallRoom, CallRoomEvent, CallRooms, Unsubscribe } from "./index.ts";
import { callAudioOutput } from "./remote_audio.ts";

/** What this room uses of the media client's `Room`; tests hand in a stand-in of it. */
export interface LiveKitRoom {
  readonly localParticipant: {
    readonly identity: string;
    setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  };
  readonly remoteParticipants: ReadonlyMap<string, Participant>;
  readonly canPlaybackAudio: boolean;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  startAudio(): Promise<void>;
  switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<unknown>;
  on(event: string, listener: (...args: never[]) => void): unknown;
  removeAllListeners(): unknown;
}

/** How an element of the other side's voice is made and put on the page. */
type AttachableTrack = Pick<RemoteTrack, "kind" | "sid" | "attach" | "detach">;

/**
 * The enum maps numbers back to names, so a known reason gives text such as "CLIENT_INITIATED"; a
 * number the enum lacks is reported as its digits.
 */
function reasonName(reason: DisconnectReason | undefined): string {
  return reason === undefined ? "unknown" : (DisconnectReason[reason] ?? String(reason));
}

/**
 * The production build's media room: LiveKit's client. Remote audio plays through the elements
 * the client makes; when the browser blocks playback, it starts with the next tap or key press.
 */
export class WebCallRoom implements CallRoom {
  private readonly listeners = new Set<(event: CallRoomEvent) => void>();
  /**
   * The elements put on the page, by track sid, so a disconnect can remove them without the
   * tracks.
   */
  private readonly elements = new Map<string, HTMLMediaElement[]>();
  /**
   * Set exactly while the gesture listeners are on the document; calling it removes them.
   */
  private gestureWait: (() => void) | null = null;

  constructor(
    private readonly room: LiveKitRoom,
    private readonly doc: Document = document,
  ) {
    // The handlers are registered before any `connect`, so events during the join are heard. The
    // elements go first, so listeners told of the disconnect find the voice already off the page.
    room.on(RoomEvent.Disconnected, (reason?: DisconnectReason) => {
      this.detachAll();
      this.emit({ type: "disconnected", reason: reasonName(reason) });
    });
    room.on(RoomEvent.Reconnecting, () => this.emit({ type: "reconnecting" }));
    room.on(RoomEvent.Reconnected, () => this.emit({ type: "reconnected" }));
    room.on(RoomEvent.ParticipantConnected, (p: Participant) =>
      this.emit({ type: "participantConnected", identity: p.identity }),
    );
    room.on(RoomEvent.ParticipantDisconnected, (p: Participant) =>
      this.emit({ type: "participantDisconnected", identity: p.identity }),
    );
    room.on(RoomEvent.TrackSubscribed, (track: AttachableTrack) => this.attach(track));
    room.on(RoomEvent.TrackUnsubscribed, (track: AttachableTrack) => this.detach(track));
    room.on(RoomEvent.AudioPlaybackStatusChanged, () => {
      // The event reports a change of state, so the flag decides: only blocked playback needs a
      // gesture.
      if (!this.room.canPlaybackAudio) this.startOnGesture();
    });
  }

  get localIdentity(): string | null {
    const identity = this.room.localParticipant.identity;
    return identity === "" ? null : identity;
  }

  get remoteParticipants(): readonly string[] {
    return [...this.room.remoteParticipants.values()].map((p) => p.identity);
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token);
    // Playback may already be blocked when the join finishes. If the status event has started a
    // wait by then, this call does nothing.
    if (!this.room.canPlaybackAudio) this.startOnGesture();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(enabled);
  }

  listen(listener: (event: CallRoomEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
  }

  /**
   * The gesture listeners sit on the document and would outlive the room, so they are removed
   * first. The elements are removed here as well, since no disconnect event gets through once the
   * client's listeners are gone. Leaving the room is the work of `disconnect`, not of this method.
   */
  dispose(): void {
    this.stopWaitingForGesture();
    this.detachAll();
    this.room.removeAllListeners();
    this.listeners.clear();
  }

  /** Sends the other side's voice to this output. */
  async useOutput(deviceId: string): Promise<void> {
    await this.room.switchActiveDevice("audiooutput", deviceId);
  }

  private attach(track: AttachableTrack): void {
    if (track.kind !== Track.Kind.Audio) return;
    const element = track.attach();
    element.hidden = true;
    this.doc.body.append(element);
    const key = track.sid ?? "";
    // Adds to the list instead of replacing it: if a track is attached twice, both elements can
    // still be found and removed.
    this.elements.set(key, [...(this.elements.get(key) ?? []), element]);
  }

  private detach(track: AttachableTrack): void {
    // The client returns the elements it has let go of; they stay in the document until removed
    // here.
    for (const element of track.detach()) element.remove();
    this.elements.delete(track.sid ?? "");
  }

  private detachAll(): void {
    for (const list of this.elements.values()) for (const element of list) element.remove();
    this.elements.clear();
  }

  /** The browser wants a user gesture before it plays sound: the next one starts the audio. */
  private startOnGesture(): void {
    // One wait serves the whole room; a second pair of listeners would start the audio twice.
    if (this.gestureWait !== null) return;
    const start = () => {
      // The wait ends before the start is tried, so one gesture makes one attempt and a failed
      // attempt can register a new wait past the guard above.
      this.stopWaitingForGesture();
      this.room.startAudio().catch(() => this.startOnGesture());
    };
    // Listening in the capture phase hears the gesture even when an element of the page stops its
    // propagation.
    this.doc.addEventListener("pointerdown", start, true);
    this.doc.addEventListener("keydown", start, true);
    this.gestureWait = () => {
      this.doc.removeEventListener("pointerdown", start, true);
      this.doc.removeEventListener("keydown", start, true);
    };
  }

  private stopWaitingForGesture(): void {
    this.gestureWait?.();
    this.gestureWait = null;
  }

  private emit(event: CallRoomEvent): void {
    // Goes over a copy, so a listener added or removed during delivery changes only the next
    // event.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** LiveKit rooms for voice only, and the speaker switch over the rooms still open. */
export class WebCallRooms implements CallRooms {
  private readonly open = new Set<WebCallRoom>();

  constructor(
    private readonly makeRoom: () => LiveKitRoom = () =>
      new Room({ adaptiveStream: false, dynacast: false }),
    private readonly devices?: Pick<MediaDevices, "enumerateDevices">,
  ) {}

  createRoom(): CallRoom {
    const room = new WebCallRoom(this.makeRoom());
    this.open.add(room);
    // The original method is kept before the property is overwritten; looked up later,
    // `room.dispose` would be the replacement and call itself.
    const dispose = room.dispose.bind(room);
    room.dispose = () => {
      this.open.delete(room);
      dispose();
    };
    return room;
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    // With no `devices` given, the undefined argument makes `callAudioOutput` fall back to the
    // browser's own media devices.
    const output = await callAudioOutput(on, this.devices);
    if (output === null) return;
    // Each room's failure is swallowed separately, so one that cannot switch neither stops the
    // others nor rejects the call.
    await Promise.all([...this.open].map((room) => room.useOutput(output).catch(() => undefined)));
  }
}

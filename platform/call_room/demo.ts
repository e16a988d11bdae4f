import { io, type Socket } from "socket.io-client";
import type { CallRoom, CallRoomEvent, CallRooms, Unsubscribe } from "./index.ts";
import { callAudioOutput, RemoteAudio } from "./remote_audio.ts";

/** The demo server's signalling namespace for media rooms. */
export const DEMO_CALL_ROOM_NAMESPACE = "/call-room";

type Signal =
  | { readonly kind: "description"; readonly description: RTCSessionDescriptionInit }
  | { readonly kind: "candidate"; readonly candidate: RTCIceCandidateInit };

interface Joined {
  readonly identity: string;
  readonly participants: readonly string[];
}

/** Where the voice sent to the room comes from: the microphone unless told otherwise. */
export type MicrophoneSource = () => Promise<MediaStreamTrack>;

async function microphone(): Promise<MediaStreamTrack> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const track = stream.getAudioTracks()[0];
  if (track === undefined) throw new Error("no microphone track");
  return track;
}

/** One peer connection to each other participant, audio both ways. */
class Peer {
  readonly connection: RTCPeerConnection;
  /** Signals are applied one after another: a candidate waits for its description. */
  private queue: Promise<void> = Promise.resolve();
  private interrupted = false;

  constructor(
    readonly identity: string,
    send: (signal: Signal) => void,
    onTrack: (track: MediaStreamTrack) => void,
    onInterrupted: (interrupted: boolean) => void,
  ) {
    // Loopback only: the host candidates reach, no STUN or TURN server is needed.
    this.connection = new RTCPeerConnection({ iceServers: [] });
    this.connection.onicecandidate = (e) => {
      if (e.candidate !== null) send({ kind: "candidate", candidate: e.candidate.toJSON() });
    };
    this.connection.ontrack = (e) => onTrack(e.track);
    this.connection.oniceconnectionstatechange = () => {
      const state = this.connection.iceConnectionState;
      if (state === "disconnected" && !this.interrupted) {
        this.interrupted = true;
        onInterrupted(true);
      } else if ((state === "connected" || state === "completed") && this.interrupted) {
        this.interrupted = false;
        onInterrupted(false);
      }
    };
  }

  get sender(): RTCRtpSender | undefined {
    return this.connection.getTransceivers()[0]?.sender;
  }

  /** The side that joined later offers: one audio line, sending and receiving. */
  async offer(track: MediaStreamTrack | null, send: (signal: Signal) => void): Promise<void> {
    const transceiver = this.connection.addTransceiver("audio", { direction: "sendrecv" });
    await transceiver.sender.replaceTrack(track);
    await this.connection.setLocalDescription(await this.connection.createOffer());
    const description = this.connection.localDescription;
    if (description !== null) send({ kind: "description", description: description.toJSON() });
  }

  apply(signal: Signal, track: () => MediaStreamTrack | null, send: (s: Signal) => void): void {
    this.queue = this.queue
      .then(async () => {
        if (signal.kind === "candidate") {
          await this.connection.addIceCandidate(signal.candidate);
          return;
        }
        await this.connection.setRemoteDescription(signal.description);
        if (signal.description.type !== "offer") return;
        const transceiver = this.connection.getTransceivers()[0];
        if (transceiver !== undefined) {
          transceiver.direction = "sendrecv";
          await transceiver.sender.replaceTrack(track());
        }
        await this.connection.setLocalDescription(await this.connection.createAnswer());
        const answer = this.connection.localDescription;
        if (answer !== null) send({ kind: "description", description: answer.toJSON() });
      })
      // A signal the connection cannot take (closed meanwhile) leaves the call as it is.
      .catch(() => undefined);
  }

  close(): void {
    this.connection.onicecandidate = null;
    this.connection.ontrack = null;
    this.connection.oniceconnectionstatechange = null;
    this.connection.close();
  }
}

/**
 * The demo build's media room: the demo server introduces the participants over Socket.IO and
 * passes their signals on; the audio goes straight between the browsers over WebRTC.
 */
export class DemoCallRoom implements CallRoom {
  localIdentity: string | null = null;
  private socket: Socket | null = null;
  private readonly peers = new Map<string, Peer>();
  private readonly listeners = new Set<(event: CallRoomEvent) => void>();
  private track: MediaStreamTrack | null = null;
  private micOn = false;
  private left = false;

  constructor(
    private readonly audio: RemoteAudio,
    private readonly source: MicrophoneSource = microphone,
  ) {}

  get remoteParticipants(): readonly string[] {
    return [...this.peers.keys()];
  }

  connect(url: string, token: string): Promise<void> {
    if (this.socket !== null) return Promise.reject(new Error("the room is already connected"));
    this.left = false;
    this.localIdentity = null;
    const socket = io(`${url}${DEMO_CALL_ROOM_NAMESPACE}`, {
      transports: ["websocket"],
      auth: { token },
      forceNew: true,
      reconnection: false,
    });
    this.socket = socket;
    socket.on("participant-joined", ({ identity }: { identity: string }) => {
      this.peer(identity);
      this.emit({ type: "participantConnected", identity });
    });
    socket.on("participant-left", ({ identity }: { identity: string }) => {
      this.dropPeer(identity);
      this.emit({ type: "participantDisconnected", identity });
    });
    socket.on("signal", ({ from, payload }: { from: string; payload: Signal }) => {
      this.peer(from).apply(payload, () => this.sending(), this.sender(from));
    });
    return new Promise((resolve, reject) => {
      socket.once("connect_error", (error) => {
        this.close();
        reject(new Error(error.message));
      });
      // Sent away before the room said who is in it: the join failed.
      socket.once("disconnect", (reason) => {
        if (this.localIdentity !== null) return;
        this.close();
        reject(new Error(`the room closed (${reason})`));
      });
      socket.once("joined", ({ identity, participants }: Joined) => {
        this.localIdentity = identity;
        for (const other of participants)
          void this.peer(other).offer(this.sending(), this.sender(other));
        socket.on("disconnect", (reason) => {
          if (this.left) return;
          this.close();
          // The server closes a room when its call is over; anything else is a lost connection.
          const why = reason === "io server disconnect" ? "roomClosed" : "connectionLost";
          this.emit({ type: "disconnected", reason: why });
        });
        resolve();
      });
    });
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (enabled && this.track === null) this.track = await this.source();
    this.micOn = enabled;
    // Off sends nothing at all, as a muted track of a media server's client does.
    await Promise.all(
      [...this.peers.values()].map(
        (p) => p.sender?.replaceTrack(this.sending()) ?? Promise.resolve(),
      ),
    );
  }

  listen(listener: (event: CallRoomEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async disconnect(): Promise<void> {
    const wasConnected = this.socket !== null;
    this.left = true;
    this.close();
    if (!wasConnected) return;
    // Reported a moment later, to whoever still listens, as any disconnect is.
    await Promise.resolve();
    this.emit({ type: "disconnected", reason: "clientInitiated" });
  }

  dispose(): void {
    this.left = true;
    this.close();
    this.listeners.clear();
  }

  private sending(): MediaStreamTrack | null {
    return this.micOn ? this.track : null;
  }

  private sender(to: string): (signal: Signal) => void {
    return (payload) => this.socket?.emit("signal", { to, payload });
  }

  private peer(identity: string): Peer {
    const known = this.peers.get(identity);
    if (known !== undefined) return known;
    const peer = new Peer(
      identity,
      this.sender(identity),
      (track) => this.audio.attach(identity, track),
      (interrupted) => this.emit({ type: interrupted ? "reconnecting" : "reconnected" }),
    );
    this.peers.set(identity, peer);
    return peer;
  }

  private dropPeer(identity: string): void {
    this.peers.get(identity)?.close();
    this.peers.delete(identity);
    this.audio.detach(identity);
  }

  private close(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.removeAllListeners();
    socket?.disconnect();
    for (const identity of [...this.peers.keys()]) this.dropPeer(identity);
    this.track?.stop();
    this.track = null;
    this.micOn = false;
  }

  private emit(event: CallRoomEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Rooms of the demo build, and the output their remote audio plays on. */
export class DemoCallRooms implements CallRooms {
  private readonly audio: RemoteAudio;

  constructor(
    private readonly source?: MicrophoneSource,
    doc?: Document,
  ) {
    this.audio = new RemoteAudio(doc);
  }

  createRoom(): DemoCallRoom {
    return new DemoCallRoom(this.audio, this.source);
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    const output = await callAudioOutput(on);
    if (output !== null) await this.audio.useOutput(output);
  }
}

/** What a media room reports; listeners see them in the order they happen. */
export type CallRoomEvent =
  | { readonly type: "disconnected"; readonly reason: string }
  | { readonly type: "reconnecting" }
  | { readonly type: "reconnected" }
  | { readonly type: "participantConnected"; readonly identity: string }
  | { readonly type: "participantDisconnected"; readonly identity: string };

export type Unsubscribe = () => void;

/** One voice call's media room: the local microphone and the other side's audio. */
export interface CallRoom {
  /** Joins the room; rejects when the server refuses or cannot be reached. */
  connect(url: string, token: string): Promise<void>;
  /** The local participant's identity once connected; null before. */
  readonly localIdentity: string | null;
  /** Identities of the other participants in the room now. */
  readonly remoteParticipants: readonly string[];
  /** Publishes the microphone when on; mutes it when off. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /**
   * Listens to the room's events. A disconnect asked for here reports "disconnected" too, so a
   * listener that should not hear it is removed first.
   */
  listen(listener: (event: CallRoomEvent) => void): Unsubscribe;
  disconnect(): Promise<void>;
  /** Frees the room; it is not used afterwards. */
  dispose(): void;
}

/** The media client: rooms and the output the other side's voice plays on. */
export interface CallRooms {
  createRoom(): CallRoom;
  /** The loudspeaker when on, the earpiece when off; nothing where the device cannot choose. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

export { lazyCallRooms } from "./lazy.ts";

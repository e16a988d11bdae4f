// @vitest-environment jsdom
import { DisconnectReason, RoomEvent, Track, type Participant } from "livekit-client";
import { afterEach, describe, expect, it } from "vitest";
import type { CallRoomEvent } from "./index.ts";
import { WebCallRooms, type LiveKitRoom } from "./web.ts";

/** LiveKit's `Room` as far as the call uses it: records what it is asked, emits what it is told. */
class StubRoom implements LiveKitRoom {
  /**
   * Calls in the order they were made, including those that then reject.
   */
  readonly calls: string[] = [];
  private handlers = new Map<string, ((...args: never[]) => void)[]>();
  readonly localParticipant = {
    identity: "",
    // `micError` is read at the time of the call, so a test can set it after the room was created.
    setMicrophoneEnabled: (enabled: boolean) => {
      this.calls.push(`mic ${enabled ? "on" : "off"}`);
      return this.micError === null ? Promise.resolve() : Promise.reject(this.micError);
    },
  };
  readonly remoteParticipants = new Map<string, Participant>();
  canPlaybackAudio = true;
  micError: Error | null = null;
  connectError: Error | null = null;

  connect(url: string, token: string): Promise<void> {
    // Only the token's length is recorded: "secret-token" shows up as 12.
    this.calls.push(`connect ${url} ${token.length}`);
    if (this.connectError !== null) return Promise.reject(this.connectError);
    // The identity is empty until a join succeeds, which is what lets `localIdentity` be null
    // before it.
    this.localParticipant.identity = "usr_physio_sana";
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.calls.push("disconnect");
    // Leaving on request emits the event too, before the promise resolves, so the room's listeners
    // hear their own disconnect.
    this.emit(RoomEvent.Disconnected, DisconnectReason.CLIENT_INITIATED);
    return Promise.resolve();
  }

  startAudio(): Promise<void> {
    this.calls.push("startAudio");
    this.canPlaybackAudio = true;
    return Promise.resolve();
  }

  switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<boolean> {
    this.calls.push(`device ${kind} ${deviceId}`);
    return Promise.resolve(true);
  }

  /**
   * Handlers are appended, so several can listen to the same event, and `emit` runs them in the
   * order they were added.
   */
  on(event: string, listener: (...args: never[]) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args);
  }

  /**
   * The participant is in the map before the event goes out, so a listener that reads
   * `remoteParticipants` already finds it.
   */
  join(identity: string): void {
    const participant = { identity } as Participant;
    this.remoteParticipants.set(identity, participant);
    this.emit(RoomEvent.ParticipantConnected, participant);
  }
}

/** A remote track whose attach makes a real audio element, as the client's does. */
function remoteTrack(kind: Track.Kind, sid: string) {
  const made: HTMLMediaElement[] = [];
  return {
    kind,
    sid,
    attach: () => {
      const element = document.createElement("audio");
      made.push(element);
      return element;
    },
    // Hands over the elements made so far and empties the list, so a second detach returns none.
    detach: () => made.splice(0),
  };
}

/**
 * The stub behind the room created last; each `createRoom` replaces it, so a test with two rooms
 * must save the first one.
 */
let stub: StubRoom;
const rooms = () =>
  new WebCallRooms(() => (stub = new StubRoom()), {
    // The only output is a loudspeaker, so switching to the earpiece finds nothing to choose.
    enumerateDevices: () =>
      Promise.resolve([
        { kind: "audiooutput", label: "Speaker", deviceId: "spk" } as MediaDeviceInfo,
      ]),
  });

afterEach(() => document.body.replaceChildren());

describe("WebCallRoom", () => {
  it("connects, reports the five events and the microphone, and disconnects", async () => {
    const room = rooms().createRoom();
    const heard: CallRoomEvent[] = [];
    room.listen((e) => heard.push(e));
    expect(room.localIdentity).toBeNull();
    // Someone already in the room at the join: put in the map without an event, so the list shows
    // them but no "participantConnected" is heard.
    stub.remoteParticipants.set("pat_ayesha", { identity: "pat_ayesha" } as Participant);

    await room.connect("wss://calls.example", "secret-token");
    await room.setMicrophoneEnabled(true);
    expect([room.localIdentity, room.remoteParticipants]).toEqual([
      "usr_physio_sana",
      ["pat_ayesha"],
    ]);
    stub.emit(RoomEvent.Reconnecting);
    stub.emit(RoomEvent.Reconnected);
    stub.join("pat_bilal");
    stub.emit(RoomEvent.ParticipantDisconnected, { identity: "pat_bilal" });
    await room.setMicrophoneEnabled(false);
    await room.disconnect();

    expect(heard).toEqual([
      { type: "reconnecting" },
      { type: "reconnected" },
      { type: "participantConnected", identity: "pat_bilal" },
      { type: "participantDisconnected", identity: "pat_bilal" },
      { type: "disconnected", reason: "CLIENT_INITIATED" },
    ]);
    expect(stub.calls).toEqual([
      "connect wss://calls.example 12",
      "mic on",
      "mic off",
      "disconnect",
    ]);
  });

  it("passes a refused join and a failed microphone on to the caller", async () => {
    const room = rooms().createRoom();
    // The errors are set on the stub after the room wraps it; the room adds no handling of its
    // own, so the caller sees the same messages.
    stub.connectError = new Error("could not establish signal connection");
    await expect(room.connect("wss://calls.example", "t")).rejects.toThrow("signal connection");
    stub.micError = new Error("Permission denied");
    await expect(room.setMicrophoneEnabled(true)).rejects.toThrow("Permission denied");
  });

  it("plays the other side's audio tracks on the page and takes them away again", async () => {
    const room = rooms().createRoom();
    await room.connect("wss://calls.example", "t");
    const voice = remoteTrack(Track.Kind.Audio, "TR_voice");
    stub.emit(RoomEvent.TrackSubscribed, voice);
    // A video track must leave the page alone, so the count below stays at one.
    stub.emit(RoomEvent.TrackSubscribed, remoteTrack(Track.Kind.Video, "TR_video"));
    expect(document.querySelectorAll("audio")).toHaveLength(1);
    stub.emit(RoomEvent.TrackUnsubscribed, voice);
    expect(document.querySelectorAll("audio")).toHaveLength(0);

    // This track is never unsubscribed; the disconnect alone has to take its element off the page.
    stub.emit(RoomEvent.TrackSubscribed, remoteTrack(Track.Kind.Audio, "TR_again"));
    stub.emit(RoomEvent.Disconnected, DisconnectReason.ROOM_DELETED);
    expect(document.querySelectorAll("audio")).toHaveLength(0);
  });

  it("starts blocked audio with the next tap, whether blocked at the join or later", async () => {
    const room = rooms().createRoom();
    stub.canPlaybackAudio = false;
    await room.connect("wss://calls.example", "t");
    // Finishing a blocked join must not start the audio by itself; only a gesture may.
    expect(stub.calls).not.toContain("startAudio");
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // The first tap ended the wait, so this one adds no second `startAudio`.
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(stub.calls.filter((c) => c === "startAudio")).toHaveLength(1);

    // Playback is blocked again after it had started, this time announced by the status event and
    // ended by a key press instead of a tap.
    stub.canPlaybackAudio = false;
    stub.emit(RoomEvent.AudioPlaybackStatusChanged, false);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true }));
    expect(stub.calls.filter((c) => c === "startAudio")).toHaveLength(2);

    // A disposed room waits for no gesture.
    stub.canPlaybackAudio = false;
    // Starts a new wait, so the dispose below has document listeners to remove; the count must
    // stay at two.
    stub.emit(RoomEvent.AudioPlaybackStatusChanged, false);
    room.dispose();
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(stub.calls.filter((c) => c === "startAudio")).toHaveLength(2);
  });

  it("switches the output of the rooms still open, and none disposed", async () => {
    const client = rooms();
    const first = client.createRoom();
    // Saved now because the next `createRoom` points `stub` at another room.
    const firstStub = stub;
    client.createRoom();
    const secondStub = stub;
    first.dispose();
    await client.setSpeakerphoneOn(true);
    // No output is named as an earpiece, so this asks nothing of the room and the single device
    // call comes from switching the speaker on.
    await client.setSpeakerphoneOn(false);
    expect(firstStub.calls).toEqual([]);
    expect(secondStub.calls).toEqual(["device audiooutput spk"]);
  });
});

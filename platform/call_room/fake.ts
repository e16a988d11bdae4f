import type { CallRoom, CallRoomEvent, CallRooms, Unsubscribe } from "./index.ts";

/** A room for tests: records what it was asked, and its connect waits for the test's word. */
export class FakeCallRoom implements CallRoom {
  /** What the room was asked, in order: "connect <url> <token length>", "mic on" ... */
  readonly calls: string[] = [];
  localIdentity: string | null = null;
  remoteParticipants: string[] = [];
  /** Makes the microphone fail with this error. */
  micError: Error | null = null;
  private readonly listeners = new Set<(event: CallRoomEvent) => void>();
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${url} ${token.length}`);
    return new Promise((resolve, reject) => {
      this.pending = {
        resolve: () => {
          this.localIdentity = "local";
          resolve();
        },
        reject,
      };
    });
  }

  /** Lets the pending connect succeed with these participants already in the room. */
  joined(remote: readonly string[] = []): void {
    this.remoteParticipants = [...remote];
    this.take().resolve();
  }

  refuse(error: Error): void {
    this.take().reject(error);
  }

  get connecting(): boolean {
    return this.pending !== null;
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`mic ${enabled ? "on" : "off"}`);
    return this.micError === null ? Promise.resolve() : Promise.reject(this.micError);
  }

  listen(listener: (event: CallRoomEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(event: CallRoomEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  async disconnect(): Promise<void> {
    this.calls.push("disconnect");
    // As a real room does, its own disconnect is reported, a moment later, to whoever still listens.
    await Promise.resolve();
    this.emit({ type: "disconnected", reason: "clientInitiated" });
  }

  dispose(): void {
    this.calls.push("dispose");
  }

  private take(): { resolve: () => void; reject: (e: Error) => void } {
    const pending = this.pending;
    if (pending === null) throw new Error("no connect is pending");
    this.pending = null;
    return pending;
  }
}

/** Records every room made and every speaker switch. */
export class FakeCallRooms implements CallRooms {
  readonly rooms: FakeCallRoom[] = [];
  readonly speaker: boolean[] = [];

  createRoom(): FakeCallRoom {
    const room = new FakeCallRoom();
    this.rooms.push(room);
    return room;
  }

  setSpeakerphoneOn(on: boolean): Promise<void> {
    this.speaker.push(on);
    return Promise.resolve();
  }

  get last(): FakeCallRoom {
    const room = this.rooms.at(-1);
    if (room === undefined) throw new Error("no room was made");
    return room;
  }
}

import type { CallRoom, CallRoomEvent, CallRooms, Unsubscribe } from "./index.ts";

/**
 * Rooms whose implementation is loaded with the first connect (or speaker switch), so the media
 * client's code stays out of the app's first load. A failed load rejects that connect and is
 * tried again by the next one.
 */
export function lazyCallRooms(load: () => Promise<CallRooms>): CallRooms {
  let loading: Promise<CallRooms> | null = null;
  const rooms = (): Promise<CallRooms> => {
    if (loading !== null) return loading;
    const started = load();
    loading = started;
    // The caller still gets the rejection from `started`; this handler only forgets the failed
    // load, and only while no newer one has taken its place.
    started.catch(() => {
      if (loading === started) loading = null;
    });
    return started;
  };
  return {
    createRoom: () => new LazyCallRoom(rooms),
    setSpeakerphoneOn: async (on) => (await rooms()).setSpeakerphoneOn(on),
  };
}

class LazyCallRoom implements CallRoom {
  private room: CallRoom | null = null;
  private readonly listeners = new Set<(event: CallRoomEvent) => void>();
  private disposed = false;

  constructor(private readonly rooms: () => Promise<CallRooms>) {}

  get localIdentity(): string | null {
    return this.room?.localIdentity ?? null;
  }

  get remoteParticipants(): readonly string[] {
    return this.room?.remoteParticipants ?? [];
  }

  async connect(url: string, token: string): Promise<void> {
    const rooms = await this.rooms();
    // `dispose` may have run during the load, so this is checked before a real room is made.
    if (this.disposed) throw new Error("the room was disposed");
    const room = this.room ?? rooms.createRoom();
    // A repeated `connect` reuses the room, so events are forwarded once, not twice.
    if (this.room === null) {
      this.room = room;
      room.listen((event) => {
        for (const listener of [...this.listeners]) listener(event);
      });
    }
    await room.connect(url, token);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (this.room === null) throw new Error("the room is not connected");
    await this.room.setMicrophoneEnabled(enabled);
  }

  listen(listener: (event: CallRoomEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async disconnect(): Promise<void> {
    await this.room?.disconnect();
  }

  dispose(): void {
    this.disposed = true;
    this.room?.dispose();
    this.listeners.clear();
  }
}

import { randomBytes } from "node:crypto";
import type { Namespace, Server, Socket } from "socket.io";

export const CALL_ROOM_NAMESPACE = "/call-room";

/** Who a room token lets in, and where. */
interface RoomPass {
  readonly room: string;
  readonly identity: string;
}

/** Why a join is refused; the client's connect rejects with it. */
export const ROOM_TOKEN_REFUSED = "Room token refused";

/**
 * The demo's media server: it only introduces the participants of a room to each other and
 * passes their WebRTC offers, answers and candidates on, so the audio itself flows between the
 * two browsers. A token names one room and one identity, as a media server's access token does.
 *
 * Events to a client: "joined" {identity, participants} once, then "participant-joined" and
 * "participant-left" {identity}, and "signal" {from, payload}. From a client: "signal" {to,
 * payload}.
 */
export class DemoCallRooms {
  private readonly passes = new Map<string, RoomPass>();
  /** Rooms whose call is over: those sent away did not leave on their own. */
  private readonly closed = new Set<string>();
  private readonly namespace: Namespace;
  private readonly joinListeners = new Set<(room: string, identity: string) => void>();

  constructor(io: Server) {
    this.namespace = io.of(CALL_ROOM_NAMESPACE);
    this.namespace.use((socket, next) => {
      const token = (socket.handshake.auth as Record<string, unknown>)["token"];
      const pass = typeof token === "string" ? this.passes.get(token) : undefined;
      if (pass === undefined) {
        next(new Error(ROOM_TOKEN_REFUSED));
        return;
      }
      socket.data = pass;
      next();
    });
    this.namespace.on("connection", (socket) => void this.admit(socket));
  }

  /** A token for `identity` in `room`; it stays good until the room is closed. */
  issue(room: string, identity: string): string {
    const token = `demo-room.${randomBytes(24).toString("base64url")}`;
    this.passes.set(token, { room, identity });
    return token;
  }

  /** Runs `listener` each time a participant has joined a room. */
  onJoin(listener: (room: string, identity: string) => void): () => void {
    this.joinListeners.add(listener);
    return () => this.joinListeners.delete(listener);
  }

  /** Identities in the room now, in the order they joined. */
  async participants(room: string): Promise<string[]> {
    const sockets = await this.namespace.in(room).fetchSockets();
    return sockets.map((s) => (s.data as RoomPass).identity);
  }

  /** Sends everyone in the room away and makes its tokens worthless: the call is over. */
  close(room: string): void {
    for (const [token, pass] of this.passes) if (pass.room === room) this.passes.delete(token);
    this.closed.add(room);
    this.namespace.in(room).disconnectSockets(true);
  }

  /** Closes every room (a reset of the demo's state). */
  closeAll(): void {
    this.passes.clear();
    this.namespace.disconnectSockets(true);
  }

  private async admit(socket: Socket): Promise<void> {
    const { room, identity } = socket.data as RoomPass;
    const present = await this.namespace.in(room).fetchSockets();
    // The same participant coming back takes the place of its old connection.
    for (const old of present) {
      if ((old.data as RoomPass).identity === identity) old.disconnect(true);
    }
    if (!socket.connected) return;
    const others = present
      .map((s) => (s.data as RoomPass).identity)
      .filter((other) => other !== identity);
    await socket.join(room);
    socket.on("signal", (message: unknown) => {
      const { to, payload } = (message ?? {}) as { to?: unknown; payload?: unknown };
      if (typeof to !== "string") return;
      void this.namespace
        .in(room)
        .fetchSockets()
        .then((sockets) => {
          for (const s of sockets) {
            if ((s.data as RoomPass).identity === to) s.emit("signal", { from: identity, payload });
          }
        });
    });
    socket.on("disconnect", () => {
      if (!this.closed.has(room)) socket.to(room).emit("participant-left", { identity });
    });
    socket.emit("joined", { identity, participants: others });
    socket.to(room).emit("participant-joined", { identity });
    for (const listener of [...this.joinListeners]) listener(room, identity);
  }
}

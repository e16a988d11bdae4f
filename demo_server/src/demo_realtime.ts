import type { Server as HttpServer } from "node:http";
import { Server, type Namespace } from "socket.io";
import { DemoCallRooms } from "./demo_call_rooms.ts";
import type { DemoState } from "./demo_state.ts";
import {
  ACCESS_REFUSALS,
  bearerToken,
  checkAccessToken,
  type DemoTokenSettings,
} from "./demo_tokens.ts";

export const NOTIFICATIONS_NAMESPACE = "/notifications";
export const NOTIFICATION_EVENT = "notification";

function userRoom(userId: string): string {
  return `user:${userId}`;
}

/**
 * The Socket.IO side of one instance: namespace "/notifications", WebSocket only, the access
 * token in the handshake auth as "Bearer <token>". Each socket joins its user's room, so a state
 * change reaches every device of that user.
 */
export class DemoRealtime {
  readonly io: Server;
  /** The media rooms of calls, signalled over the same server. */
  readonly callRooms: DemoCallRooms;
  private readonly notifications: Namespace;

  constructor(
    httpServer: HttpServer,
    state: DemoState,
    tokens: DemoTokenSettings,
    allowOrigin: (origin: string | undefined) => boolean,
  ) {
    this.io = new Server(httpServer, {
      transports: ["websocket"],
      serveClient: false,
      cors: {
        origin: (origin, callback) => callback(null, allowOrigin(origin)),
        methods: ["GET", "POST"],
      },
    });
    this.callRooms = new DemoCallRooms(this.io);
    this.notifications = this.io.of(NOTIFICATIONS_NAMESPACE);
    this.notifications.use((socket, next) => {
      const auth = socket.handshake.auth as Record<string, unknown>;
      const check = checkAccessToken(state, tokens, bearerToken(auth.token));
      if (!check.ok) {
        next(new Error(ACCESS_REFUSALS[check.reason].message));
        return;
      }
      void socket.join(userRoom(check.user.id));
      next();
    });
  }

  /** Sends {"type", "data"} as a "notification" event; answers how many sockets were in the room. */
  async emitToUser(userId: string, type: string, data: unknown): Promise<number> {
    const room = userRoom(userId);
    const sockets = await this.notifications.in(room).fetchSockets();
    this.notifications.to(room).emit(NOTIFICATION_EVENT, { type, data });
    return sockets.length;
  }

  connectedSockets(): number {
    return this.notifications.sockets.size;
  }

  /** Drops every connection; a client must come back with a token that is valid now. */
  disconnectAll(): void {
    this.notifications.disconnectSockets(true);
  }

  close(): void {
    this.disconnectAll();
    this.callRooms.closeAll();
    this.io.engine.close();
  }
}

import { atom } from "jotai";
import type { ManagerOptions, SocketOptions } from "socket.io-client";
import type { HvConfig } from "./config.ts";
import { hvScalarText, isJsonMap, type JsonMap } from "./models/json.ts";
import { hvConfigProvider, hvScopeProvider } from "./session_scope.ts";
import { HvBroadcast } from "./stream.ts";
import { hvPrint } from "./hv_print.ts";
import { hvBusy } from "./idle_signal.ts";

export const REALTIME_NAMESPACE = "/notifications";
export const REALTIME_RECONNECT_DELAY_MS = 2000;
export const REALTIME_RECONNECT_ATTEMPTS = 60;

/**
 * The event types the app's listeners act on, and those the app puts on the stream itself. The
 * service passes on any non-empty type, so an `HvRealtimeEvent.type` may be outside this table.
 */
export const RealtimeEventType = {
  /** Made by the service at every connection, the first and each reconnection. Data: {}. */
  realtimeReconnected: "realtime_reconnected",

  bookingCreated: "booking_created",
  newBooking: "new_booking",
  bookingRescheduled: "booking_rescheduled",
  bookingUpdated: "booking_updated",
  /** When made by the app after accepting a booking, data: {"bookingId"}. */
  bookingConfirmed: "booking_confirmed",
  /**
   * When made by the app after declining a booking, data:
   * {"bookingId", "cancelledBy": "physiotherapist"}.
   */
  bookingCancelled: "booking_cancelled",
  bookingDeclined: "booking_declined",
  bookingCompleted: "booking_completed",
  physioEnRoute: "physio_en_route",
  visitStarted: "visit_started",
  packageCreated: "package_created",
  /** Made by the clinical form once the third part of a treatment plan is saved. Data: {"bookingId"}. */
  part3Submitted: "part3_submitted",

  newMessage: "new_message",
  messageRead: "message_read",
  conversationUpdated: "conversation_updated",
  conversationBlocked: "conversation_blocked",
  conversationUnblocked: "conversation_unblocked",

  newReview: "new_review",
  paymentSuccess: "payment_success",
  payoutProcessed: "payout_processed",
  payoutRejected: "payout_rejected",
  payoutRequested: "payout_requested",

  callIncoming: "call_incoming",
  callRinging: "call_ringing",
  callAccepted: "call_accepted",
  callUnreachable: "call_unreachable",
  callDeclined: "call_declined",
  callNoAnswer: "call_no_answer",
  callMissed: "call_missed",
  callEnded: "call_ended",
  callEndedLive: "call_ended_live",
  callCanceled: "call_canceled",
} as const;

export type RealtimeEventType = (typeof RealtimeEventType)[keyof typeof RealtimeEventType];

/** One real-time event: from a server "notification", or made by the app (`emitLocal`). */
export class HvRealtimeEvent {
  /** Never empty. */
  readonly type: string;
  /** Empty when the server sent no data object. */
  readonly data: Readonly<JsonMap>;

  constructor(type: string, data: JsonMap = {}) {
    if (type === "") throw new Error("HvRealtimeEvent needs a type");
    this.type = type;
    this.data = Object.freeze({ ...data });
    Object.freeze(this);
  }

  /**
   * Reads the payload of a "notification": {"type", "data"}. Gives null for a payload that is
   * not an object or has no type, so listeners only ever see well-formed events.
   */
  static fromNotification(payload: unknown): HvRealtimeEvent | null {
    if (!isJsonMap(payload)) return null;
    const type = hvScalarText(payload["type"]) ?? "";
    if (type === "") return null;
    const data = payload["data"];
    return new HvRealtimeEvent(type, isJsonMap(data) ? data : {});
  }
}

/** What the service needs of a Socket.IO client socket. */
export interface HvSocket {
  on(event: "connect", listener: () => void): unknown;
  on(event: "disconnect", listener: () => void): unknown;
  on(event: "connect_error", listener: (error: Error) => void): unknown;
  on(event: "notification", listener: (payload: unknown) => void): unknown;
  onAny(listener: (event: string, ...args: unknown[]) => void): unknown;
  connect(): unknown;
  disconnect(): unknown;
  /** The socket's own manager: it reports when it stops reconnecting. */
  readonly io: { on(event: "reconnect_failed", listener: () => void): unknown };
}

export type HvSocketOptions = Partial<ManagerOptions & SocketOptions>;
/** Makes a socket that is not open yet; may first load the socket library. */
export type HvSocketFactory = (
  url: string,
  options: HvSocketOptions,
) => HvSocket | Promise<HvSocket>;

// The socket library comes in its own chunk on the first connect: a start never waits for it.
const defaultSocketFactory: HvSocketFactory = async (url, options) => {
  const { io } = await import("socket.io-client");
  return io(url, options);
};

/** One `connect`: its token, and its socket once the library has made it. */
interface Connection {
  readonly token: string;
  socket: HvSocket | null;
  /** The socket stopped reconnecting, or could not be made. */
  gaveUp: boolean;
  /** Ends the idle signal's count of the first connect: connected, refused, failed or dropped. */
  readonly settled: () => void;
}

/**
 * The app's one Socket.IO connection to the service. It never decides when to connect: the
 * real-time host connects it while an access token is stored, and a session restart or the
 * end of the session epoch disconnects it.
 */
export class HvRealtimeService {
  private connection: Connection | null = null;

  constructor(
    private readonly config: HvConfig,
    private readonly stream: HvBroadcast<HvRealtimeEvent>,
    private readonly socketFactory: HvSocketFactory = defaultSocketFactory,
  ) {}

  /** Listeners get only the events added after they subscribe. */
  get events(): Pick<HvBroadcast<HvRealtimeEvent>, "subscribe"> {
    return this.stream;
  }

  /**
   * Opens the socket with `token`, replacing one opened with another token. A socket that has
   * given up reconnecting is replaced too, so the next token check brings the connection back.
   * The replacement happens before this returns, even while the socket library is still
   * loading: only the last call's socket is ever opened.
   */
  connect(token: string): void {
    const current = this.connection;
    if (current !== null && current.token === token && !current.gaveUp) return;
    this.disconnect();
    const connection: Connection = { token, socket: null, gaveUp: false, settled: hvBusy() };
    this.connection = connection;
    let made: HvSocket | Promise<HvSocket>;
    try {
      made = this.socketFactory(`${this.config.fileBaseUrl}${REALTIME_NAMESPACE}`, {
        transports: ["websocket"],
        auth: { token: `Bearer ${token}` },
        forceNew: true,
        reconnection: true,
        reconnectionDelay: REALTIME_RECONNECT_DELAY_MS,
        reconnectionAttempts: REALTIME_RECONNECT_ATTEMPTS,
        autoConnect: false,
      });
    } catch (e) {
      this.failed(connection, e);
      return;
    }
    if (made instanceof Promise) {
      made.then(
        (socket) => this.open(connection, socket),
        (e: unknown) => this.failed(connection, e),
      );
    } else {
      this.open(connection, made);
    }
  }

  /** Safe to call when nothing is connected. */
  disconnect(): void {
    this.connection?.settled();
    const socket = this.connection?.socket ?? null;
    this.connection = null;
    if (socket === null) return;
    try {
      socket.disconnect();
    } catch (e) {
      // The socket is forgotten either way; a failed close must not stop a sign-out.
      hvPrint("[realtime] dispose failed", { level: "warn", error: e });
    }
  }

  /** Lets a screen tell the others about a change it made. */
  emitLocal(event: HvRealtimeEvent): void {
    this.stream.add(event);
  }

  private open(connection: Connection, socket: HvSocket): void {
    // Replaced or disconnected while the library loaded: this socket was never opened, and
    // is dropped as it is.
    if (this.connection !== connection) return;
    connection.socket = socket;
    this.attach(connection, socket);
    socket.connect();
  }

  private failed(connection: Connection, error: unknown): void {
    hvPrint(`[realtime] connect_error ${String(error)}`);
    connection.settled();
    // Like a socket that stopped reconnecting: the next token check tries again.
    if (this.connection === connection) connection.gaveUp = true;
  }

  private attach(connection: Connection, socket: HvSocket): void {
    // A replaced socket may still deliver late events; only the current one reaches the stream.
    const current = () => this.connection === connection;
    socket.on("connect", () => {
      hvPrint("[realtime] connected");
      if (current()) this.stream.add(new HvRealtimeEvent(RealtimeEventType.realtimeReconnected));
      // After the event: the reloads it starts are counted by then.
      connection.settled();
    });
    socket.on("disconnect", () => {
      hvPrint("[realtime] disconnected");
    });
    socket.on("connect_error", (error) => {
      hvPrint(`[realtime] connect_error ${String(error)}`);
      connection.settled();
    });
    socket.onAny((event, ...args) => {
      const data = args.length === 1 ? args[0] : args;
      hvPrint(`[realtime] onAny event=${event} data=${hvRealtimePayloadShape(data)}`);
    });
    socket.on("notification", (payload) => {
      hvPrint(`[realtime] notification payload=${hvRealtimePayloadShape(payload)}`);
      if (!current()) return;
      const event = HvRealtimeEvent.fromNotification(payload);
      if (event !== null) this.stream.add(event);
    });
    socket.io.on("reconnect_failed", () => {
      hvPrint("[realtime] reconnect_failed");
      if (current()) connection.gaveUp = true;
    });
  }
}

/** Keys and type names shown in a shape; more are counted, not listed. */
const SHAPE_MAX_KEYS = 12;
const SHAPE_MAX_TYPE_CHARS = 40;

function keyList(map: JsonMap): string {
  const keys = Object.keys(map);
  const shown = keys.slice(0, SHAPE_MAX_KEYS).join(",");
  return keys.length > SHAPE_MAX_KEYS ? `${shown},…+${keys.length - SHAPE_MAX_KEYS}` : shown;
}

/**
 * What a socket payload looks like, never what it holds: payloads carry patients' names,
 * addresses and messages, which do not belong in a log. An object shows its "type", its keys
 * and the keys of its "data"; anything else its kind and size.
 */
export function hvRealtimePayloadShape(v: unknown): string {
  if (isJsonMap(v)) {
    const type = hvScalarText(v["type"]);
    const data = v["data"];
    const parts = [
      `type=${type === null ? "none" : type.slice(0, SHAPE_MAX_TYPE_CHARS)}`,
      `keys=[${keyList(v)}]`,
    ];
    if (isJsonMap(data)) parts.push(`data.keys=[${keyList(data)}]`);
    return `{${parts.join(" ")}}`;
  }
  if (Array.isArray(v)) return `list(${v.length})`;
  if (typeof v === "string") return `text(${v.length})`;
  return v === null ? "null" : typeof v;
}

/** The real-time service of one session epoch; the end of the epoch disconnects it. */
export const hvRealtimeServiceProvider = atom((get) => {
  const service = new HvRealtimeService(get(hvConfigProvider), new HvBroadcast<HvRealtimeEvent>());
  get(hvScopeProvider).onDispose(() => service.disconnect());
  return service;
});

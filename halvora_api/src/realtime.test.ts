/*
 * Exercises the realtime service in two settings: with FakeSocket, where the test plays both the
 * server and the manager, and against a real Socket.IO server on a loopback port. The fake tests
 * follow which connection is current as tokens change, the library loads late or reconnecting is
 * given up, and check what reaches the stream and the log. setup gives the service a factory that
 * returns sockets at once, lazySetup one that returns promises the test settles. The config and
 * the console outlive a single test, so beforeEach puts the config back to production and silences
 * console.log.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket as ServerSocket } from "socket.io";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HvConfig } from "./config.ts";
import {
  HvRealtimeEvent,
  HvRealtimeService,
  hvRealtimePayloadShape,
  hvRealtimeServiceProvider,
  type HvSocket,
  type HvSocketFactory,
  type HvSocketOptions,
} from "./realtime.ts";
import { HvScope } from "./session_scope.ts";
import { HvBroadcast } from "./stream.ts";

/**
 * Wide enough to keep the listeners of every event in one map; typed ones are cast on the way in.
 */
type Listener = (...args: unknown[]) => void;

/** Records what the service asks of a socket; the test plays the server and the manager. */
class FakeSocket implements HvSocket {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly anyListeners: ((event: string, ...args: unknown[]) => void)[] = [];
  private readonly managerListeners: Listener[] = [];
  /**
   * Event names that had a listener at the latest connect(). It is a copy, so handlers added after
   * opening do not appear in it.
   */
  listenedAtOpen: string[] = [];
  /**
   * Counters rather than flags, so opening or closing the same socket twice shows up in a check.
   */
  opened = 0;
  closed = 0;
  /**
   * Makes disconnect() throw after the call has been counted and before any listener hears of it.
   */
  failOnClose = false;

  /**
   * Kept apart from the socket's own listeners because giving up is reported by the manager, not
   * by the socket.
   */
  readonly io = {
    on: (_event: "reconnect_failed", listener: () => void) => {
      this.managerListeners.push(listener);
    },
  };

  constructor(
    readonly url: string,
    readonly options: HvSocketOptions,
  ) {}

  /**
   * The never[] parameter lets this one signature satisfy all the overloads of HvSocket.on.
   */
  on(event: string, listener: (...args: never[]) => void): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
    return this;
  }

  onAny(listener: (event: string, ...args: unknown[]) => void): this {
    this.anyListeners.push(listener);
    return this;
  }

  connect(): this {
    this.opened++;
    this.listenedAtOpen = [...this.listeners.keys()];
    return this;
  }

  /**
   * Reports to the listeners synchronously, so the service's disconnect handler runs while its own
   * disconnect() is still on the stack.
   */
  disconnect(): this {
    this.closed++;
    if (this.failOnClose) throw new Error("engine already gone");
    this.reserved("disconnect", "io client disconnect");
    return this;
  }

  /**
   * Skips the onAny listeners, since Socket.IO's catch-all does not see connect, disconnect or
   * connect_error.
   */
  reserved(event: "connect" | "disconnect" | "connect_error", ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }

  /**
   * Catch-all listeners run before the named ones, as in Socket.IO. The log test depends on this
   * order: it expects the onAny line ahead of the notification line.
   */
  serverEmit(event: string, ...args: unknown[]): void {
    for (const l of this.anyListeners) l(event, ...args);
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }

  /**
   * Closes nothing, so a socket that gave up still counts as unclosed until the service
   * disconnects it.
   */
  giveUpReconnecting(): void {
    for (const l of this.managerListeners) l();
  }
}

/**
 * The two ports differ so that a socket's URL tells which host was chosen.
 */
const config = new HvConfig({
  prodBaseUrl: "http://127.0.0.1:4010/api/v1",
  devBaseUrl: "http://127.0.0.1:4011/api/v1",
});

/**
 * The factory returns the socket itself, not a promise, so it is attached and opened by the time
 * connect() returns and these tests need no waiting.
 */
function setup() {
  const sockets: FakeSocket[] = [];
  const factory: HvSocketFactory = (url, options) => {
    const socket = new FakeSocket(url, options);
    sockets.push(socket);
    return socket;
  };
  const service = new HvRealtimeService(config, new HvBroadcast<HvRealtimeEvent>(), factory);
  const events: HvRealtimeEvent[] = [];
  service.events.subscribe((e) => events.push(e));
  // Fails unless exactly one recorded socket is unclosed, which catches a replacement that leaves
  // the old one running. The newest is returned, as that is the one that should be left.
  const only = () => {
    expect(sockets.filter((s) => s.closed === 0)).toHaveLength(1);
    return sockets.at(-1)!;
  };
  return { service, sockets, events, only };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  config.setDevServer(false);
});

describe("HvRealtimeService.connect", () => {
  // The expected addresses have no /api/v1. Socket.IO takes the URL's path as the namespace, so a
  // path left over from the base URL would name a different one.
  it.each([
    ["production", false, "http://127.0.0.1:4010/notifications"],
    ["development", true, "http://127.0.0.1:4011/notifications"],
  ])("opens the namespace on the %s host with the token in the handshake", (_, dev, url) => {
    const { service, sockets } = setup();
    // Switched after the service is built: the address is read from the config at each new
    // connection, not in the constructor.
    config.setDevServer(dev);
    service.connect("tok-1");
    expect(sockets).toHaveLength(1);
    const socket = sockets[0]!;
    expect(socket.url).toBe(url);
    // Strict, so an added option fails too. autoConnect must be false for handlers to go on before
    // opening, and forceNew gives the socket its own manager, so reconnect_failed speaks for this
    // socket alone.
    expect(socket.options).toStrictEqual({
      transports: ["websocket"],
      auth: { token: "Bearer tok-1" },
      forceNew: true,
      reconnection: true,
      reconnectionDelay: 2000,
      reconnectionAttempts: 60,
      autoConnect: false,
    });
    expect(socket.opened).toBe(1);
    // Opened only after its handlers are on, so the first connection is not missed.
    expect(socket.listenedAtOpen).toEqual(
      expect.arrayContaining(["connect", "disconnect", "connect_error", "notification"]),
    );
  });

  it("keeps the socket for the same token and replaces it for another", () => {
    const { service, sockets, only } = setup();
    service.connect("tok-1");
    service.connect("tok-1");
    expect(sockets).toHaveLength(1);

    service.connect("tok-2");
    service.connect("tok-3");
    // The sockets of tok-1 and tok-2 were closed once each and that of tok-3 not at all; a double
    // close would show as 2.
    expect(sockets.map((s) => s.closed)).toEqual([1, 1, 0]);
    expect(only().options.auth).toEqual({ token: "Bearer tok-3" });
  });

  it("ignores what a replaced socket still delivers", () => {
    const { service, sockets, events } = setup();
    service.connect("tok-1");
    service.connect("tok-2");
    // The replaced socket keeps its handlers. Each of them compares its connection with the
    // current one before it touches the stream or the state.
    sockets[0]!.reserved("connect");
    sockets[0]!.serverEmit("notification", { type: "booking_updated" });
    sockets[0]!.giveUpReconnecting();
    expect(events).toEqual([]);
    // Had the late give-up been charged to the new connection, this call would see gaveUp and open
    // a third socket.
    service.connect("tok-2");
    expect(sockets).toHaveLength(2);
  });

  it("opens a new socket for the same token once the old one gave up reconnecting", () => {
    const { service, sockets, only } = setup();
    service.connect("tok-1");
    // Sets gaveUp on the connection, the one thing that gets a repeated token past the early
    // return in connect().
    sockets[0]!.giveUpReconnecting();
    service.connect("tok-1");
    expect(sockets).toHaveLength(2);
    // Also proves that the socket that gave up was closed, since only() allows a single unclosed
    // one.
    expect(only()).toBe(sockets[1]);
    expect(sockets[1]!.options.auth).toEqual({ token: "Bearer tok-1" });
    expect(sockets[1]!.opened).toBe(1);
    // The new socket is retrying on its own again; a token check leaves it alone.
    service.connect("tok-1");
    expect(sockets).toHaveLength(2);
  });
});

describe("HvRealtimeService.connect while the socket library loads", () => {
  /** A factory whose sockets are made only when the test lets the library "arrive". */
  function lazySetup() {
    // One entry per factory call, in order. Until arrive() or fail() settles its promise, the
    // service holds a connection whose socket is null.
    const asked: { options: HvSocketOptions; arrive: () => FakeSocket; fail: () => void }[] = [];
    const factory: HvSocketFactory = (url, options) =>
      new Promise<HvSocket>((resolve, reject) => {
        asked.push({
          options,
          arrive: () => {
            const socket = new FakeSocket(url, options);
            resolve(socket);
            return socket;
          },
          fail: () => reject(new Error("Failed to fetch dynamically imported module")),
        });
      });
    const service = new HvRealtimeService(config, new HvBroadcast<HvRealtimeEvent>(), factory);
    const events: HvRealtimeEvent[] = [];
    service.events.subscribe((e) => events.push(e));
    return { service, asked, events };
  }

  it("opens only the last token's socket when a second connect comes before the library", async () => {
    const { service, asked, events } = lazySetup();
    service.connect("tok-1");
    service.connect("tok-2");
    const [first, second] = [asked[0]!.arrive(), asked[1]!.arrive()];
    // One microtask turn is enough, because the service hangs a single then on the factory's
    // promise; open() has run for both sockets after it.
    await Promise.resolve();
    // The first socket belongs to a connection that is no longer current, so open() returns before
    // attaching handlers or connecting.
    expect([first.opened, second.opened]).toEqual([0, 1]);
    expect(second.options.auth).toEqual({ token: "Bearer tok-2" });
    // No handler was ever put on the first socket, so this reaches nobody and the single event
    // below comes from the second.
    first.reserved("connect");
    second.reserved("connect");
    expect(events).toEqual([{ type: "realtime_reconnected", data: {} }]);
  });

  it("keeps the loading connection for the same token", async () => {
    const { service, asked } = lazySetup();
    service.connect("tok-1");
    service.connect("tok-1");
    // A connection counts as current from the moment connect() is called, not from when its socket
    // exists, so the repeat asks the factory for nothing.
    expect(asked).toHaveLength(1);
    const socket = asked[0]!.arrive();
    await Promise.resolve();
    expect(socket.opened).toBe(1);
  });

  it("never opens a socket that arrives after disconnect", async () => {
    const { service, asked } = lazySetup();
    service.connect("tok-1");
    // There is no socket to close yet; clearing the connection is what makes the later arrival
    // stale.
    service.disconnect();
    const socket = asked[0]!.arrive();
    await Promise.resolve();
    expect(socket.opened).toBe(0);
  });

  it("prints a failed load, and the next token check tries again", async () => {
    const { service, asked } = lazySetup();
    service.connect("tok-1");
    asked[0]!.fail();
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(
        "[realtime] connect_error Error: Failed to fetch dynamically imported module",
      ),
    );
    // The failed load marked the connection as given up, so the same token asks the factory again
    // instead of returning early.
    service.connect("tok-1");
    expect(asked).toHaveLength(2);
    const socket = asked[1]!.arrive();
    await Promise.resolve();
    expect(socket.opened).toBe(1);
  });
});

describe("HvRealtimeService.disconnect", () => {
  it("closes once, is safe to repeat, and a later connect opens a new socket", () => {
    const { service, sockets } = setup();
    service.disconnect();
    service.connect("tok-1");
    service.disconnect();
    service.disconnect();
    // The first disconnect cleared the connection, so the second found no socket to close.
    expect(sockets[0]!.closed).toBe(1);
    service.connect("tok-1");
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.opened).toBe(1);
  });

  it("forgets the socket even when closing it fails", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { service, sockets } = setup();
    service.connect("tok-1");
    sockets[0]!.failOnClose = true;
    // The connection is cleared before the socket is closed and the error is turned into a
    // warning, so a caller in the middle of a sign-out carries on.
    expect(() => service.disconnect()).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
    // The same token would be ignored if the broken socket were still remembered; a second socket
    // proves it is not.
    service.connect("tok-1");
    expect(sockets).toHaveLength(2);
  });
});

describe("HvRealtimeService events", () => {
  // Each row has a payload and the event it should become, or null for none. Data that is not an
  // object is replaced by {}, while a missing, empty or non-scalar type drops the whole event,
  // since listeners choose by type. A number is a scalar, so type 42 passes as "42".
  it.each<[string, unknown, { type: string; data: Record<string, unknown> } | null]>([
    [
      "type and data",
      { type: "booking_updated", data: { bookingId: "b1", status: "confirmed" } },
      { type: "booking_updated", data: { bookingId: "b1", status: "confirmed" } },
    ],
    ["no data", { type: "booking_updated" }, { type: "booking_updated", data: {} }],
    ["data null", { type: "new_message", data: null }, { type: "new_message", data: {} }],
    ["data a list", { type: "new_message", data: [{ id: 1 }] }, { type: "new_message", data: {} }],
    ["data text", { type: "new_message", data: "c1" }, { type: "new_message", data: {} }],
    [
      "numeric key",
      { type: "new_message", data: { 7: "x" } },
      { type: "new_message", data: { "7": "x" } },
    ],
    ["numeric type", { type: 42 }, { type: "42", data: {} }],
    ["server type outside the table", { type: "queue_moved" }, { type: "queue_moved", data: {} }],
    ["empty type", { type: "", data: { bookingId: "b1" } }, null],
    ["missing type", { data: { bookingId: "b1" } }, null],
    ["null type", { type: null }, null],
    ["object type", { type: { name: "booking_updated" } }, null],
    ["payload a list", [{ type: "booking_updated" }], null],
    ["payload text", "booking_updated", null],
    ["payload null", null, null],
  ])("notification with %s", (_, payload, expected) => {
    const { service, sockets, events } = setup();
    service.connect("tok-1");
    sockets[0]!.serverEmit("notification", payload);
    // toEqual ignores the class, so plain literals can be compared with HvRealtimeEvent instances.
    expect(events).toEqual(expected === null ? [] : [expected]);
  });

  it("prints a notification's shape, never its values", () => {
    const { service, sockets } = setup();
    service.connect("tok-1");
    sockets[0]!.serverEmit("notification", {
      type: "new_message",
      data: { conversationId: "c1", senderName: "Ayesha Khan", text: "My knee hurts at night" },
    });
    const printed = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    // The whole list is compared, so any further line would fail. The fake does not report a
    // connection by itself, which leaves just the two lines for this notification, with key names
    // but no name or message text.
    expect(printed).toEqual([
      "[realtime] onAny event=notification data={type=new_message keys=[type,data] data.keys=[conversationId,senderName,text]}",
      "[realtime] notification payload={type=new_message keys=[type,data] data.keys=[conversationId,senderName,text]}",
    ]);
  });

  // Sizes stand in for contents: a text gives only its length. A type of 60 characters is cut to
  // 40, and of 14 keys, k0 to k11 are listed while the other 14 - 12 = 2 become "+2".
  it.each<[string, unknown, string]>([
    ["a list", [{ type: "x" }, 2], "list(2)"],
    ["a text", "Ayesha Khan", "text(11)"],
    ["null", null, "null"],
    ["a number", 7, "number"],
    ["no type", { data: "secret" }, "{type=none keys=[data]}"],
    ["a long type", { type: "t".repeat(60) }, `{type=${"t".repeat(40)} keys=[type]}`],
    [
      "many keys",
      Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`k${i}`, i])),
      "{type=none keys=[k0,k1,k2,k3,k4,k5,k6,k7,k8,k9,k10,k11,…+2]}",
    ],
  ])("the shape of %s", (_name, payload, shape) => {
    expect(hvRealtimePayloadShape(payload)).toBe(shape);
  });

  it("puts only notifications on the stream, not other socket events", () => {
    const { service, sockets, events } = setup();
    service.connect("tok-1");
    // The payload would make a valid event, but it comes under another event name. The catch-all
    // handler only logs it; the notification handler alone feeds the stream from server messages.
    sockets[0]!.serverEmit("booking_updated", { type: "booking_updated" });
    sockets[0]!.reserved("connect_error", new Error("xhr poll error"));
    sockets[0]!.reserved("disconnect", "transport close");
    expect(events).toEqual([]);
    expect(console.log).toHaveBeenCalledWith("[realtime] connect_error Error: xhr poll error");
    expect(console.log).toHaveBeenCalledWith("[realtime] disconnected");
  });

  it("announces every connection, and late listeners get only later events", () => {
    const { service, sockets, events } = setup();
    service.connect("tok-1");
    sockets[0]!.reserved("connect");
    const late: HvRealtimeEvent[] = [];
    service.events.subscribe((e) => late.push(e));
    // A second connect on the same socket is what a reconnection looks like to the service. The
    // late listener joined between the two, so it sees one event where the early one sees both.
    sockets[0]!.reserved("connect");
    expect(events).toEqual([
      { type: "realtime_reconnected", data: {} },
      { type: "realtime_reconnected", data: {} },
    ]);
    expect(late).toEqual([{ type: "realtime_reconnected", data: {} }]);
    expect(console.log).toHaveBeenCalledWith("[realtime] connected");
  });

  it("emitLocal reaches listeners without a socket", () => {
    const { service, events, sockets } = setup();
    // Goes straight to the stream without looking at the connection, so screens can tell each
    // other about a change while no socket is open.
    service.emitLocal(
      new HvRealtimeEvent("booking_cancelled", { bookingId: "b1", cancelledBy: "physiotherapist" }),
    );
    expect(events).toEqual([
      { type: "booking_cancelled", data: { bookingId: "b1", cancelledBy: "physiotherapist" } },
    ]);
    expect(sockets).toEqual([]);
  });

  it("never makes an event without a type", () => {
    // fromNotification turns away an empty type before it gets this far; the constructor's check
    // covers events the app makes itself.
    expect(() => new HvRealtimeEvent("")).toThrow();
  });
});

describe("against a Socket.IO server", () => {
  let http: HttpServer;
  let ioServer: Server;
  let serverConfig: HvConfig;
  let connections: { socket: ServerSocket; auth: unknown; transport: string }[];
  let closedReasons: string[];

  beforeAll(async () => {
    http = createServer();
    ioServer = new Server(http);
    const nsp = ioServer.of("/notifications");
    // An error passed to next refuses the client, which receives its message through
    // connect_error. The refusal test waits for that text in the log.
    nsp.use((socket, next) => {
      const auth = socket.handshake.auth as { token?: unknown };
      next(auth.token === "Bearer good-token" ? undefined : new Error("unauthorized"));
    });
    nsp.on("connection", (socket) => {
      connections.push({
        socket,
        auth: socket.handshake.auth,
        transport: socket.conn.transport.name,
      });
      socket.on("disconnect", (reason) => closedReasons.push(reason));
    });
    // Port 0 takes a free port, known only once the server listens, so the config has to be built
    // after this.
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const { port } = http.address() as AddressInfo;
    serverConfig = new HvConfig({
      prodBaseUrl: `http://127.0.0.1:${port}/api/v1`,
      devBaseUrl: `http://127.0.0.1:${port}/api/v1`,
    });
  });

  afterAll(async () => {
    // Closes the HTTP server it is attached to as well.
    await ioServer.close();
  });

  beforeEach(() => {
    // The server's handlers read these variables when they run, so new arrays can be swapped in
    // without registering the handlers again.
    connections = [];
    closedReasons = [];
  });

  it("connects over WebSocket with the handshake token, delivers notifications, and closes with the scope", async () => {
    const scope = new HvScope(1, serverConfig);
    // The provider passes no factory, so this runs the default one and loads the real socket
    // library.
    const service = scope.store.get(hvRealtimeServiceProvider);
    expect(scope.store.get(hvRealtimeServiceProvider)).toBe(service);
    const events: HvRealtimeEvent[] = [];
    service.events.subscribe((e) => events.push(e));

    service.connect("good-token");
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 5000 });
    expect(events[0]).toEqual({ type: "realtime_reconnected", data: {} });
    expect(connections).toHaveLength(1);
    expect(connections[0]!.auth).toEqual({ token: "Bearer good-token" });
    expect(connections[0]!.transport).toBe("websocket");

    const peer = connections[0]!.socket;
    // Three messages that must be dropped go ahead of a valid one: a list, an empty type and
    // another event name. Socket.IO keeps their order, so once the valid one arrives as the second
    // event, the others have already passed without leaving any.
    peer.emit("notification", [{ type: "booking_updated" }]);
    peer.emit("notification", { type: "", data: { bookingId: "b1" } });
    peer.emit("booking_updated", { type: "booking_updated" });
    peer.emit("notification", { type: "new_message", data: { 7: "x", conversationId: "c1" } });
    await vi.waitFor(() => expect(events).toHaveLength(2), { timeout: 5000 });
    expect(events[1]).toEqual({ type: "new_message", data: { "7": "x", conversationId: "c1" } });

    scope.dispose();
    // This is the reason the server sees when a client closes deliberately; a lost transport would
    // give another. It shows that the dispose reached the socket.
    await vi.waitFor(() => expect(closedReasons).toEqual(["client namespace disconnect"]), {
      timeout: 5000,
    });
  });

  it("is refused with another token and puts nothing on the stream", async () => {
    // Made without a scope, so nothing disconnects it at the end and the test does so itself.
    const service = new HvRealtimeService(serverConfig, new HvBroadcast<HvRealtimeEvent>());
    const events: HvRealtimeEvent[] = [];
    service.events.subscribe((e) => events.push(e));
    service.connect("stale-token");
    await vi.waitFor(
      () =>
        expect(console.log).toHaveBeenCalledWith("[realtime] connect_error Error: unauthorized"),
      { timeout: 5000 },
    );
    service.disconnect();
    // The connection handler runs only for clients the middleware let through, so a refused one
    // leaves no entry.
    expect(connections).toEqual([]);
    expect(events).toEqual([]);
  });
});

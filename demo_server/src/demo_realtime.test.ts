/*
 * Tests the notifications socket with real Socket.IO clients: who may connect, who receives an
 * event, and what a reset does to open connections. Events are triggered through the control API
 * and awaited on the sockets, so each test first connects, then listens, then emits. The state is
 * reset and the seeded physio signed in anew before each test. Sockets made by `open` are
 * collected and disconnected afterwards.
 */
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_SUSPENDED_EMAIL, startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn } from "./test_support.ts";

let servers: DemoServers;
let origin: string;
let token: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  origin = servers.production.origin;
});
afterAll(() => servers.close());
beforeEach(async () => {
  await call(`${origin}/__control/reset`, { method: "POST" });
  token = (await signIn(servers.prodUrl)).accessToken;
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * forceNew gives each socket its own connection, where the client might otherwise share one
 * between two users of the same origin. Without reconnection, a refused or disconnected socket
 * stays that way and cannot disturb a later check.
 */
function open(auth: Record<string, unknown>): Socket {
  const socket = io(`${origin}/notifications`, {
    transports: ["websocket"],
    auth,
    forceNew: true,
    reconnection: false,
  });
  sockets.push(socket);
  return socket;
}

/** Resolves "connected" or the refusal's message. */
function outcome(socket: Socket): Promise<string> {
  // The first of the two events settles the promise. Call this right after `open`, since an event
  // that fired earlier would not be seen and the promise would stay pending.
  return new Promise((resolve) => {
    socket.once("connect", () => resolve("connected"));
    socket.once("connect_error", (error) => resolve(error.message));
  });
}

/**
 * Must be called before the event is triggered: a notification that arrives with no listener is
 * not kept for later.
 */
function nextNotification(socket: Socket): Promise<unknown> {
  return new Promise((resolve) => socket.once("notification", resolve));
}

function emit(body: Record<string, unknown>) {
  return call(`${origin}/__control/emit`, { body });
}

describe("notifications socket", () => {
  it("connects with the access token in the handshake", async () => {
    expect(await outcome(open({ token: `Bearer ${token}` }))).toBe("connected");
  });

  // The auth values are functions because the table is built before any hook runs, when `token`
  // has no value yet.
  it.each([
    ["no auth", () => ({}), "Authentication required"],
    ["the token without the Bearer prefix", () => ({ token }), "Authentication required"],
    ["an unknown token", () => ({ token: "Bearer forged" }), "Invalid access token"],
  ])("refuses %s", async (_name, auth, message) => {
    expect(await outcome(open(auth()))).toBe(message);
  });

  it("refuses an expired access token", async () => {
    await call(`${origin}/__control/expire-tokens`, { method: "POST" });
    expect(await outcome(open({ token: `Bearer ${token}` }))).toBe("Access token expired");
  });

  it("delivers an emitted event to the user's sockets only", async () => {
    const mine = open({ token: `Bearer ${token}` });
    const other = await signIn(servers.prodUrl, DEMO_SUSPENDED_EMAIL, "Demo@1234");
    const theirs = open({ token: `Bearer ${other.accessToken}` });
    // Both sockets must be connected before emitting; otherwise a missing event could simply mean
    // that the other socket had not joined yet.
    expect(await outcome(mine)).toBe("connected");
    expect(await outcome(theirs)).toBe("connected");
    const strays: unknown[] = [];
    theirs.on("notification", (payload) => strays.push(payload));

    const received = nextNotification(mine);
    const reply = await emit({
      userId: "usr_physio_sana",
      type: "booking_updated",
      data: { bookingId: "bk_1" },
    });
    // One socket of this user is open, so the delivered count is 1 and does not include the other
    // user's socket.
    expect(reply.body).toEqual({ success: true, data: { delivered: 1 } });
    expect(await received).toEqual({ type: "booking_updated", data: { bookingId: "bk_1" } });

    // This second event marks the end of the wait. Events on one connection arrive in order, so
    // once it is here, a wrongly delivered booking_updated would already be in `strays`. That
    // avoids waiting some arbitrary time for nothing to happen.
    const control = nextNotification(theirs);
    await emit({ userId: "usr_physio_hamza", type: "account_suspended" });
    // No data was given in this emit, and the client still gets an empty object.
    expect(await control).toEqual({ type: "account_suspended", data: {} });
    expect(strays).toEqual([{ type: "account_suspended", data: {} }]);
  });

  it("sends malformed data as given, for clients that must drop it", async () => {
    const socket = open({ token: `Bearer ${token}` });
    expect(await outcome(socket)).toBe("connected");
    const received = nextNotification(socket);
    // Neither the empty type nor the list in place of an object is refused or repaired on the way.
    await emit({ userId: "usr_physio_sana", type: "", data: ["x"] });
    expect(await received).toEqual({ type: "", data: ["x"] });
  });

  // A known user without a socket is a success with 0 deliveries, which keeps it apart from a
  // mistyped user id.
  it("reports no delivery when the user has no socket, and 404 for an unknown user", async () => {
    expect((await emit({ userId: "usr_physio_hamza", type: "x" })).body).toEqual({
      success: true,
      data: { delivered: 0 },
    });
    expect(await emit({ userId: "usr_nobody", type: "x" })).toMatchObject({ status: 404 });
  });

  it("disconnects every socket on reset", async () => {
    const socket = open({ token: `Bearer ${token}` });
    expect(await outcome(socket)).toBe("connected");
    // The listener is in place before the reset, which may disconnect the socket before its own
    // reply arrives.
    const gone = new Promise<string>((resolve) => socket.once("disconnect", resolve));
    await call(`${origin}/__control/reset`, { method: "POST" });
    // Socket.IO gives this reason when the server ends the connection on purpose, as opposed to a
    // lost transport.
    expect(await gone).toBe("io server disconnect");
  });
});

describe("a new notification made through the control API", () => {
  it("heads the user's list, unread, and reaches the user's sockets as its type", async () => {
    const socket = open({ token: `Bearer ${token}` });
    expect(await outcome(socket)).toBe("connected");
    const received = nextNotification(socket);
    const reply = await call(`${origin}/__control/notifications`, {
      body: {
        userId: "usr_physio_sana",
        type: "booking_created",
        title: "New booking request",
        body: "A patient asked for a visit.",
        data: { bookingId: "bk_req_paid" },
      },
    });
    expect(reply.status).toBe(200);
    // The socket gets the type and the data, with the new notification's id added to the data, but
    // neither title nor body. The id ends in 1 because the reset starts the numbering again.
    expect(await received).toEqual({
      type: "booking_created",
      data: { bookingId: "bk_req_paid", notificationId: "ntf_new_1" },
    });
    // With limit=1 the list has one entry, so finding the new notification there proves that it
    // comes first.
    const list = await call(`${servers.prodUrl}/notifications/my?limit=1`, { token });
    expect(list.body).toMatchObject({
      data: [
        {
          id: "ntf_new_1",
          type: "booking_created",
          title: "New booking request",
          body: "A patient asked for a visit.",
          data: { bookingId: "bk_req_paid" },
          isRead: false,
        },
      ],
    });
  });

  // Unlike the emit route, this one checks its data: the number in { n: 1 } is refused because the
  // values must be text.
  it.each([
    ["an unknown user", { userId: "usr_nobody", type: "x", title: "t" }, 404],
    ["no type", { userId: "usr_physio_sana", title: "t" }, 400],
    [
      "data that is not text",
      { userId: "usr_physio_sana", type: "x", title: "t", data: { n: 1 } },
      400,
    ],
  ])("refuses %s", async (_name, body, status) => {
    const reply = await call(`${origin}/__control/notifications`, { body });
    expect(reply.status).toBe(status);
  });
});

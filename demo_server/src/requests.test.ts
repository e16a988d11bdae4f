/*
 * Runs a demo server and checks its production host over HTTP and a socket: how seeded requests
 * look on the wire, what control calls that play the patient do to a booking, and how the static
 * map picture answers. The servers live for the whole run, while the state, token and socket are
 * renewed before a test. The tests share these through module variables, so they must run one
 * after another. A typical control case posts a change, waits for the pushed event, then reads the
 * booking back through the API.
 */
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_BOOKING_IDS as IDS,
  DEMO_REQUEST_IDS as REQUESTS,
  seedBookings,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { PKT_NOON_TODAY_MS, call, listen, signIn, type HeardEvent } from "./test_support.ts";

type Json = Record<string, unknown>;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/**
 * The servers' clock returns this constant, so time stands still during the run and ages and start
 * times can be compared to the millisecond.
 */
const NOW_MS = PKT_NOON_TODAY_MS;

let servers: DemoServers;
let token: string;
let socket: Socket | null = null;
/**
 * Swapped in beforeEach for the array that listen hands back. heard polls its length, so it has to
 * be the same array that grows as events arrive.
 */
let events: HeardEvent[] = [];

// Port 0 lets the operating system pick free ports, which is why the tests take their addresses
// from servers.
beforeAll(async () => {
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
    app: { now: () => NOW_MS },
  });
});
afterAll(() => servers.close());
// The order matters: the bookings dated from NOW_MS go in after the reset, and listen needs the
// token from the sign-in before it.
beforeEach(async () => {
  servers.production.state.reset();
  servers.production.state.data.bookings = seedBookings("production", NOW_MS).bookings;
  token = (await signIn(servers.prodUrl)).accessToken;
  ({ socket, events } = await listen(servers.production.origin, token));
});
// The optional call covers a setup that failed before a socket existed; clearing the variable
// keeps a later failed setup from closing an old socket again.
afterEach(() => {
  socket?.disconnect();
  socket = null;
});

const control = (path: string, body: unknown = {}) =>
  call(`${servers.production.origin}/__control/${path}`, { body });

async function booking(id: string): Promise<Json> {
  const reply = await call(`${servers.prodUrl}/bookings/${id}`, { token });
  expect(reply.status).toBe(200);
  return (reply.body as { data: Json }).data;
}

/**
 * Has no time limit of its own: if too few events arrive it polls until the test runner gives up.
 * The result may hold more than count events.
 */
async function heard(count: number): Promise<HeardEvent[]> {
  while (events.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  return events;
}

describe("seeded requests", () => {
  it.each<[string, string, number]>([
    ["paid, near the end of its window", REQUESTS.closingPaid, 112],
    ["cash, near the end of its window", REQUESTS.closingCash, 117],
  ])("%s", async (_name, id, minutesAgo) => {
    const b = await booking(id);
    expect(b.status).toBe("pending");
    expect(NOW_MS - Date.parse(b.createdAt as string)).toBe(minutesAgo * MINUTE_MS);
  });

  it("one has no creation time and no address on the wire", async () => {
    const b = await booking(REQUESTS.noCreatedAt);
    expect(b).not.toHaveProperty("createdAt");
    expect(b).not.toHaveProperty("address");
    expect(typeof b.scheduledStart).toBe("string");
  });

  it("the rescheduled one says where it was moved from and what the patient paid", async () => {
    expect(await booking(REQUESTS.rescheduled)).toMatchObject({
      status: "pending",
      isRescheduled: true,
      rescheduleCount: 2,
      rescheduleFee: 200,
      latestReschedule: { requestedBy: "patient" },
    });
  });
});

describe("the patient's side, played through the control API", () => {
  it("a new request is stored as pending and reaches the physiotherapist as booking_created", async () => {
    const reply = await control("bookings/new-request", {
      id: "bk_new_x",
      firstName: "Maryam",
      lastName: "Siddiqui",
      hoursFromNow: 30,
    });
    expect(reply.status).toBe(200);
    const [event] = await heard(1);
    // The request gave only an id, a name and an offset, so the amount, type and address checked
    // here are filled in by the server.
    expect(event).toEqual({
      type: "booking_created",
      data: {
        bookingId: "bk_new_x",
        patientName: "Maryam Siddiqui",
        patientVerificationStatus: "verified",
        physioEarnings: 3200,
        amount: 4000,
        scheduledStart: new Date(NOW_MS + 30 * HOUR_MS).toISOString(),
        type: "initial",
        address: "House 12, Street 7, F-11/3, Islamabad",
      },
    });
    expect(await booking("bk_new_x")).toMatchObject({ status: "pending", paymentStatus: "paid" });
    // Accepting through the ordinary API shows that the new booking belongs to the signed-in user;
    // otherwise the answer would be 404.
    const accept = await call(`${servers.prodUrl}/bookings/bk_new_x/accept`, {
      method: "POST",
      token,
    });
    expect(accept.status).toBe(200);
  });

  it("a second request with the same id is refused", async () => {
    expect((await control("bookings/new-request", { id: IDS.pendingPaid })).status).toBe(400);
  });

  it("a patient's move puts the booking back to pending and sends booking_rescheduled", async () => {
    // Read before the move, because afterwards the old start is needed to check previousStart and
    // the five-hour shift.
    const before = await booking(IDS.upcoming);
    const reply = await control(`bookings/${IDS.upcoming}/patient-reschedule`, { hoursLater: 5 });
    expect(reply.status).toBe(200);
    const [event] = await heard(1);
    expect(event?.type).toBe("booking_rescheduled");
    expect(event?.data).toMatchObject({
      bookingId: IDS.upcoming,
      previousStart: before.scheduledStart,
      scheduledStart: new Date(
        Date.parse(before.scheduledStart as string) + 5 * HOUR_MS,
      ).toISOString(),
      rescheduleCount: 1,
    });
    expect(await booking(IDS.upcoming)).toMatchObject({
      status: "pending",
      isRescheduled: true,
      latestReschedule: { previousStart: before.scheduledStart, requestedBy: "patient" },
    });
  });

  it("a finished booking cannot be moved", async () => {
    const reply = await control(`bookings/${IDS.completedToday}/patient-reschedule`);
    expect(reply.status).toBe(409);
  });
});

describe("the static map picture", () => {
  const map = (query: string) => call(`${servers.production.origin}/maps/api/staticmap?${query}`);

  it("draws the pin in the marker's colour at twice the size asked for", async () => {
    const reply = await map(
      "size=640x320&zoom=15&scale=2&maptype=roadmap&markers=color:0x0891B2%7CHouse%2014%2C%20F-7&key=",
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    const svg = String(reply.body);
    // A size of 640x320 with scale=2 gives 1280 by 640, and the marker's 0x0891B2 comes back as
    // #0891B2.
    expect(svg).toMatch(/^<svg [^>]*width="1280" height="640"/);
    expect(svg).toContain('fill="#0891B2"');
  });

  // The side limit is tested one step past its edge: 640 is accepted in the test above and 641 is
  // refused.
  it.each([
    ["no size", "scale=2"],
    ["a side over 640", "size=641x320"],
    ["a scale of 3", "size=640x320&scale=3"],
  ])("refuses %s", async (_name, query) => {
    expect((await map(query)).status).toBe(400);
  });

  it("is not served by the development host", async () => {
    const reply = await call(`${servers.development.origin}/maps/api/staticmap?size=10x10`);
    expect(reply.status).toBe(404);
  });
});

/*
 * Drives a physiotherapist's visits on the production demo instance, from check-in or a no-show
 * report to completion and the wallet. The server reads the time through `nowMs`, so a test moves
 * the clock by assigning to it instead of waiting. Before each test the clock returns to noon, the
 * state is reset, the bookings are seeded from that clock and a new token is fetched. Requests
 * that must succeed go through `data`, while `send` leaves the status to the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_BOOKING_IDS as IDS,
  DEMO_CHECK_IN_CODE,
  seedBookings,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { PKT_NOON_TODAY_MS, call, signIn } from "./test_support.ts";

type Json = Record<string, unknown>;

const MINUTE_MS = 60_000;
let nowMs = PKT_NOON_TODAY_MS;
let servers: DemoServers;
let origin: string;
let api: string;
let token: string;

beforeAll(async () => {
  // `now` is a closure over `nowMs`, so a later assignment reaches the running server. The access
  // token lifetime is 24 × 60 minutes, a full day, which leaves room to move the clock forward
  // without signing in again.
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
    app: { now: () => nowMs, accessTokenTtlMs: 24 * 60 * MINUTE_MS },
  });
  origin = servers.production.origin;
  api = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The clock goes back first because the bookings are seeded from it; otherwise their times would
  // follow wherever the previous test left it. Signing in comes last, on the state the test will
  // use.
  nowMs = PKT_NOON_TODAY_MS;
  servers.production.state.reset();
  servers.production.state.data.bookings = seedBookings("production", nowMs).bookings;
  token = (await signIn(api)).accessToken;
});

/**
 * Reads `token` at the time of the call, so each test uses the one its own setup fetched.
 */
async function send(method: string, path: string, body?: unknown) {
  return call(`${api}${path}`, { method, body, token });
}

async function data(method: string, path: string, body?: unknown): Promise<Json> {
  const reply = await send(method, path, body);
  // Only 200 passes, not any 2xx status. The reply body is the failure message, so a refusal shows
  // its reason.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body as { data: Json }).data;
}

async function checkIn(bookingId: string): Promise<Json> {
  // Goes to the control route without a token. Asking does not count as an attempt: the test below
  // asks after every refused code and still expects the count to rise by one.
  const reply = await call(`${origin}/__control/bookings/check-in-code`, { body: { bookingId } });
  return (reply.body as { data: Json }).data;
}

async function newestLedgerEntry(): Promise<Json | undefined> {
  // Relies on the ledger listing the newest entry first, so a page of one is enough. An empty
  // ledger gives undefined.
  const page = await data("GET", "/physios/me/earnings-ledger?page=1&limit=1");
  return (page.items as Json[])[0];
}

describe("refused check-in codes", () => {
  it("are counted, and the third alerts the administrators once; the right code still checks in", async () => {
    // The fourth attempt goes one past the threshold: `adminAlerted` is false after 1 and 2, true
    // after 3, and must stay true after 4 without a second alert in the log.
    for (const attempt of [1, 2, 3, 4]) {
      const reply = await send("POST", `/bookings/${IDS.enRoute}/verify-otp`, {
        otpCode: "000000",
      });
      expect(reply.status).toBe(400);
      expect(await checkIn(IDS.enRoute)).toMatchObject({
        failedAttempts: attempt,
        adminAlerted: attempt >= 3,
      });
    }
    const log = await data("GET", `/bookings/${IDS.enRoute}/activity`);
    const alerts = (log as unknown as Json[]).filter((a) => a.type === "admin_alerted");
    expect(alerts).toHaveLength(1);

    // Four refused codes do not lock the booking; the right one still makes it active.
    const verified = await data("POST", `/bookings/${IDS.enRoute}/verify-otp`, {
      otpCode: DEMO_CHECK_IN_CODE,
    });
    expect(verified.status).toBe("active");
  });
});

describe("a no-show report", () => {
  // The two rows sit on either side of the limit, which is inclusive: 9 minutes is refused and
  // exactly 10 is accepted.
  it.each([
    ["nine minutes after the start", 9, 409],
    ["ten minutes after the start", 10, 200],
  ])("%s gives %s", async (_name, minutesLate, status) => {
    const booking = await data("GET", `/bookings/${IDS.confirmedToday}`);
    // The clock is set from the booking's own start, so the case holds wherever the seed places
    // that visit.
    nowMs = Date.parse(booking.scheduledStart as string) + minutesLate * MINUTE_MS;
    const reply = await send("POST", `/bookings/${IDS.confirmedToday}/no-show`, {
      stepsConfirmed: true,
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(status);
  });
});

describe("completing a visit", () => {
  it("credits a visit paid online to the wallet once, with its times for the summary", async () => {
    await data("POST", `/bookings/${IDS.enRoute}/verify-otp`, { otpCode: DEMO_CHECK_IN_CODE });
    // Read after check-in and before completion, so the difference measured later comes from the
    // completion alone.
    const before = (await data("GET", "/physios/me/wallet")).balance as number;
    nowMs += 47 * MINUTE_MS;
    const done = await data("PUT", `/bookings/${IDS.enRoute}/status`, { status: "completed" });
    expect(done).toMatchObject({ status: "completed", actualEnd: new Date(nowMs).toISOString() });
    expect(Date.parse(done.actualEnd as string) - Date.parse(done.actualStart as string)).toBe(
      47 * MINUTE_MS,
    );
    const earned = done.physioEarnings as number;
    // Without this, earnings of zero would let the balance checks below pass with nothing
    // credited.
    expect(earned).toBeGreaterThan(0);
    expect(await newestLedgerEntry()).toMatchObject({
      type: "session_completed",
      amount: earned,
      balanceAfter: before + earned,
      relatedBookingId: IDS.enRoute,
    });
    expect((await data("GET", "/physios/me/wallet")).balance).toBe(before + earned);
    // A completed visit can't be completed again, which is what keeps the credit from being given
    // twice.
    expect(
      (await send("PUT", `/bookings/${IDS.enRoute}/status`, { status: "completed" })).status,
    ).toBe(409);
  });

  it("leaves the cash of a cash visit with the physiotherapist and the platform fee owed", async () => {
    await data("POST", `/bookings/${IDS.active}/confirm-cash-collected`);
    const before = (await data("GET", "/physios/me/wallet")).balance as number;
    const done = await data("PUT", `/bookings/${IDS.active}/status`, { status: "completed" });
    // The fee is recorded as a negative amount but is not taken from the balance: a fee of 300
    // would give an entry of -300 with `balanceAfter` unchanged.
    expect(await newestLedgerEntry()).toMatchObject({
      type: "cash_commission_owed",
      amount: -(done.platformFee as number),
      balanceAfter: before,
      relatedBookingId: IDS.active,
    });
    expect((await data("GET", "/physios/me/wallet")).balance).toBe(before);
  });
});

describe("the start of a booking, set through the control API", () => {
  // The sign decides the direction: with the clock at noon, 30 puts the start at 11:30 and -61
  // puts it at 13:01.
  it.each([
    ["that many minutes ago", 30],
    ["ahead, for a negative number", -61],
  ])("moves the visit to %s, keeping its length", async (_name, minutesAgo) => {
    const before = await data("GET", `/bookings/${IDS.confirmedToday}`);
    // Taken before the move, because the end has to shift by as much as the start.
    const length =
      Date.parse(before.scheduledEnd as string) - Date.parse(before.scheduledStart as string);
    const moved = await call(`${origin}/__control/bookings/start`, {
      body: { bookingId: IDS.confirmedToday, minutesAgo },
    });
    expect(moved.status).toBe(200);
    const after = await data("GET", `/bookings/${IDS.confirmedToday}`);
    expect(Date.parse(after.scheduledStart as string)).toBe(nowMs - minutesAgo * MINUTE_MS);
    expect(
      Date.parse(after.scheduledEnd as string) - Date.parse(after.scheduledStart as string),
    ).toBe(length);
  });
});

describe("the payment of a booking, set through the control API", () => {
  it("turns a card booking into cash to collect, and refuses a pair that cannot be", async () => {
    const set = (body: Json) => call(`${origin}/__control/bookings/payment`, { body });
    // Cash that was refunded is not a valid pair. The refusal comes first, and the valid pair must
    // still be accepted after it.
    const refused = await set({
      bookingId: IDS.confirmedToday,
      paymentMethod: "cash",
      paymentStatus: "refunded",
    });
    expect(refused.status).toBe(400);
    const changed = await set({
      bookingId: IDS.confirmedToday,
      paymentMethod: "cash",
      paymentStatus: "pending_cash",
    });
    expect(changed.status).toBe(200);
    expect(await data("GET", `/bookings/${IDS.confirmedToday}`)).toMatchObject({
      paymentMethod: "cash",
      paymentStatus: "pending_cash",
    });
  });
});

/*
 * Drives the demo server's booking routes as one signed-in physiotherapist, checking each reply
 * together with the events that reach that account's socket. The server's time is frozen at
 * NOW_MS, and before each test the bookings are seeded afresh for that moment, followed by a new
 * sign-in and a new socket. `token`, `socket` and `events` are shared by the tests and replaced
 * each time. Actions go through `send`, and their effects are read back through the API, the
 * `events` array or, where the API does not show them, the server's own state.
 */
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_BOOKING_IDS as IDS,
  DEMO_CHECK_IN_CODE,
  DEMO_PACKAGE_ID,
  DEMO_REQUEST_IDS as REQUESTS,
  DEMO_SUSPENDED_ID,
  DEMO_TESTER_EMAIL,
  DEMO_TESTER_ID,
  DEMO_TESTER_PASSWORD,
  seedBookings,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import {
  PKT_MIDNIGHT_TODAY_MS,
  PKT_NOON_TODAY_MS,
  call,
  listen,
  signIn,
  type HeardEvent,
  type JsonReply,
} from "./test_support.ts";

type Json = Record<string, unknown>;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * An instant, the start of the current day, unlike HOUR_MS and DAY_MS, which are lengths of time.
 */
const PKT_DAY_MS = PKT_MIDNIGHT_TODAY_MS;
/**
 * Noon leaves twelve hours of the day on each side, so the day has room for visits both past and
 * still to come.
 */
const NOW_MS = PKT_NOON_TODAY_MS;

let servers: DemoServers;
let api: string;
/**
 * `send` reads this when it is called, so each request uses the current test's sign-in.
 */
let token: string;
let socket: Socket | null = null;
/**
 * The array that the socket's listener fills. It keeps growing during a test, which is what lets
 * `received` wait on its length.
 */
let events: HeardEvent[] = [];

beforeAll(async () => {
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: false,
    app: { now: () => NOW_MS },
  });
  api = servers.prodUrl;
});
afterAll(() => servers.close());
// Order matters here: the state is reset before the sign-in, and the socket needs the token that
// the sign-in returns.
beforeEach(async () => {
  servers.production.state.reset();
  // Seeds for the frozen time, so that late, running and upcoming visits stand in the right
  // relation to the server's clock.
  servers.production.state.data.bookings = seedBookings("production", NOW_MS).bookings;
  token = (await signIn(api)).accessToken;
  // Each test starts with an empty list, so tests can count events from zero. The outer
  // parentheses are needed for a destructuring assignment used as a statement.
  ({ socket, events } = await listen(servers.production.origin, token));
});
// Closes this test's socket before the next one opens its own, so connections do not pile up on
// the shared server.
afterEach(() => {
  socket?.disconnect();
  socket = null;
});

function send(method: string, path: string, body?: unknown): Promise<JsonReply> {
  return call(`${api}${path}`, { method, body, token });
}

/**
 * Unwraps the reply without looking at its status. Where the status matters, check it separately.
 */
function data(reply: JsonReply): Json {
  return (reply.body as { data: Json }).data;
}

/**
 * For bookings that must exist: anything but a 200 fails here. Tests of refusals use `send` or
 * `call` instead.
 */
async function booking(id: string): Promise<Json> {
  const reply = await send("GET", `/bookings/${id}`);
  expect(reply.status).toBe(200);
  return data(reply);
}

/**
 * The activity route's `data` is an array, not an object, hence the cast through `unknown`. The
 * server's order is kept, so the last element is the newest entry.
 */
async function activityTypes(id: string): Promise<string[]> {
  const reply = await send("GET", `/bookings/${id}/activity`);
  return (data(reply) as unknown as Json[]).map((a) => a.type as string);
}

/**
 * Takes a query string that is already encoded, such as "status=en_route%2Cactive". `ids` and
 * `rows` share the server's order. `total` counts every match, so it can exceed the number of rows
 * when the limit cuts the list.
 */
async function list(query: string): Promise<{ ids: string[]; rows: Json[]; total: number }> {
  const reply = await send("GET", `/bookings?${query}`);
  expect(reply.status).toBe(200);
  const page = data(reply) as { bookings: Json[]; total: number };
  return { ids: page.bookings.map((b) => b.id as string), rows: page.bookings, total: page.total };
}

/** The events that reached the physiotherapist's socket, once `count` of them arrived. */
async function received(count: number): Promise<{ type: string; data: Json }[]> {
  // Looks again every 5 ms and has no deadline of its own, so if too few events arrive the test
  // runner's timeout ends the test. The array returned is the live one and may already hold more
  // than `count` events.
  while (events.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  return events;
}

describe("the seeded world", () => {
  // The offsets are 300,000, 43,200,000 and 86,100,000 ms after midnight. Near either end of the
  // day, a visit placed a fixed number of hours before or after the seeding time would fall on a
  // neighbouring day.
  it.each([
    ["just after midnight", 5 * 60_000],
    ["at noon", 12 * HOUR_MS],
    ["just before midnight", DAY_MS - 5 * 60_000],
  ])("keeps the day's visits on the day when seeded %s", (_name, sinceMidnightMs) => {
    // Calls the seeding function directly with its own time, so the server's frozen clock plays no
    // part.
    const seeded = seedBookings("production", PKT_DAY_MS + sinceMidnightMs).bookings;
    const day = [
      IDS.completedToday,
      IDS.confirmedLate,
      IDS.active,
      IDS.enRoute,
      IDS.confirmedToday,
    ];
    for (const id of day) {
      const start = Date.parse(seeded.get(id)!.scheduledStart);
      // The offset must lie from 0 up to but not including 86,400,000 ms, so a visit starting at
      // the next midnight fails.
      expect(start - PKT_DAY_MS).toBeGreaterThanOrEqual(0);
      expect(start - PKT_DAY_MS).toBeLessThan(DAY_MS);
    }
  });

  it("holds bookings in every status, only the physiotherapist's own, without private members", async () => {
    const { rows } = await list("limit=500");
    // Comparing whole sets fails on a missing status and also on one not listed here.
    expect(new Set(rows.map((b) => b.status))).toEqual(
      new Set([
        "pending",
        "confirmed",
        "en_route",
        "active",
        "completed",
        "cancelled",
        "no_show",
        "disputed",
        "expired",
        "pending_reschedule_accept",
      ]),
    );
    expect(rows.every((b) => b.physiotherapistId === "usr_physio_sana")).toBe(true);
    // `in` looks for the key itself, so a private member sent with a null value would fail as
    // well.
    expect(rows.some((b) => "checkInCode" in b || "activity" in b)).toBe(false);
    const starts = rows.map((b) => b.scheduledStart as string);
    // ISO timestamps of one format sort as text in time order. The copy matters because `sort`
    // changes its array in place, and the list would then be compared with itself.
    expect(starts).toEqual([...starts].sort());
  });

  it("has today's paid visits whatever the time of day", async () => {
    // Runs from midnight to one second before the next midnight, 23:59:59, so the following day's
    // visits stay out.
    const window =
      `startDate=${encodeURIComponent(new Date(PKT_DAY_MS).toISOString())}` +
      `&endDate=${encodeURIComponent(new Date(PKT_DAY_MS + DAY_MS - 1000).toISOString())}`;
    const { ids } = await list(
      `limit=50&status=confirmed%2Cen_route%2Cactive%2Ccompleted&${window}&paymentStatus=paid`,
    );
    // Other bookings may match too. IDS.active is not expected here, since its visit turns to paid
    // only once cash is confirmed, but the next query has no payment filter and must include it.
    expect(ids).toEqual(
      expect.arrayContaining([
        IDS.completedToday,
        IDS.confirmedLate,
        IDS.enRoute,
        IDS.confirmedToday,
      ]),
    );
    const ongoing = await list("limit=20&status=en_route%2Cactive");
    expect(ongoing.ids).toEqual(expect.arrayContaining([IDS.enRoute, IDS.active]));
  });

  it.each<[string, string, string[]]>([
    [
      "paid requests",
      "status=pending&paymentStatus=paid",
      [
        IDS.pendingPaid,
        ...IDS.packageSessions,
        REQUESTS.closingPaid,
        REQUESTS.noCreatedAt,
        REQUESTS.rescheduled,
      ],
    ],
    [
      "cash requests",
      "status=pending&paymentStatus=pending_cash",
      [IDS.pendingCash, REQUESTS.closingCash],
    ],
    ["a package's sessions in order", `packageId=${DEMO_PACKAGE_ID}`, [...IDS.packageSessions]],
    [
      "a case's visits",
      "caseId=case_1",
      ["bk_case_1_1", "bk_case_1_2", "bk_case_1_3", "bk_case_1_4"],
    ],
  ])("filters %s", async (_name, query, expected) => {
    const { ids } = await list(`limit=50&${query}`);
    // Both sides are sorted, so a row checks exactly which bookings match and not the order they
    // come in.
    expect([...ids].sort()).toEqual([...expected].sort());
  });

  it("cuts the list at the limit and says how many matched", async () => {
    const page = await list("limit=2&status=cancelled");
    expect(page.ids).toHaveLength(2);
    // More than two must match, or the limit of 2 would have cut nothing.
    expect(page.total).toBeGreaterThan(2);
  });

  // A bad limit is refused and not replaced by a default. A date without a zone does not name one
  // instant, so it is refused as well.
  it.each([
    ["a limit of 0", "limit=0"],
    ["a limit that is no number", "limit=ten"],
    ["a start date without a zone", "startDate=2025-01-05T00%3A00%3A00"],
  ])("refuses %s", async (_name, query) => {
    expect((await send("GET", `/bookings?${query}`)).status).toBe(400);
  });

  it("gives the booking with its patient and physiotherapist summaries", async () => {
    const b = await booking(IDS.pendingPaid);
    expect(b).toMatchObject({
      id: IDS.pendingPaid,
      status: "pending",
      paymentStatus: "paid",
      patientId: "pat_hira",
      patient: { firstName: "Hira", lastName: "Baig", user: { firstName: "Hira" } },
      physiotherapist: { id: "usr_physio_sana", user: { firstName: "Sana", lastName: "Malik" } },
    });
    expect(Date.parse(b.createdAt as string)).toBeLessThan(NOW_MS);
  });

  // The token is wrapped in a function because this table is built before any `beforeEach` has
  // run, when `token` is still unset. Another physiotherapist's booking gets the same 404 as an
  // unknown one, so the status does not reveal that it exists.
  it.each<[string, string, () => string | undefined, number]>([
    ["another physiotherapist's booking", "/bookings/bk_case_5_1", () => token, 404],
    ["an unknown booking", "/bookings/bk_nope", () => token, 404],
    ["a request without a token", `/bookings/${IDS.pendingPaid}`, () => undefined, 401],
  ])("answers %s", async (_name, path, tokenOf, status) => {
    expect((await call(`${api}${path}`, { token: tokenOf() })).status).toBe(status);
  });

  it("gives the development endpoint's tester a world of their own", async () => {
    // The shared setup resets only the production server, so this test resets the development one
    // itself.
    servers.development.state.reset();
    const tester = await signIn(servers.devUrl, DEMO_TESTER_EMAIL, DEMO_TESTER_PASSWORD);
    // Uses `call`, because `send` is tied to the production address and its token. The booking has
    // the same id on both servers but belongs to a different physiotherapist on each.
    const reply = await call(`${servers.devUrl}/bookings/${IDS.pendingPaid}`, {
      token: tester.accessToken,
    });
    expect(data(reply)).toMatchObject({ status: "pending", physiotherapistId: DEMO_TESTER_ID });
  });

  it("keeps booking statistics", async () => {
    const stats = data(await send("GET", "/bookings/stats/my"));
    // Comparing the key list as an array also fixes the order of the keys.
    expect(Object.keys(stats)).toEqual([
      "totalEngaged",
      "completedBookings",
      "upcomingBookings",
      "completionRate",
      "pendingBookings",
    ]);
    // Paid, cash, the four package sessions, the case visit awaiting its bank transfer and the
    // four further requests.
    expect(stats.pendingBookings).toBe(11);
    await send("POST", `/bookings/${IDS.pendingPaid}/accept`);
    // Accepting one request takes the count from 11 to 10, so the figures follow the bookings as
    // they change.
    expect(data(await send("GET", "/bookings/stats/my")).pendingBookings).toBe(10);
  });
});

describe("decisions on requests", () => {
  it("accept confirms the booking, logs it and tells the physiotherapist's devices", async () => {
    const reply = await send("POST", `/bookings/${IDS.pendingPaid}/accept`);
    expect(reply.status).toBe(200);
    expect(data(reply)).toMatchObject({ id: IDS.pendingPaid, status: "confirmed" });
    // The event carries just the id and the new status, not the whole booking.
    expect(await received(1)).toEqual([
      { type: "booking_confirmed", data: { bookingId: IDS.pendingPaid, status: "confirmed" } },
    ]);
    expect((await activityTypes(IDS.pendingPaid)).at(-1)).toBe("status_changed");
    // A second accept is a conflict and not a silent success, and its message differs from the one
    // for a cancelled booking in the next test.
    const again = await send("POST", `/bookings/${IDS.pendingPaid}/accept`);
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ message: "This booking is already accepted" });
  });

  it("decline cancels the request for the physiotherapist and refunds it", async () => {
    const reply = await send("POST", `/bookings/${IDS.pendingPaid}/decline`, {
      reason: "Declined by physiotherapist",
    });
    // There is no separate status for a declined request: it becomes "cancelled", and
    // `declineReason` and the event type tell it apart from a later cancellation.
    expect(data(reply)).toMatchObject({
      status: "cancelled",
      cancelledBy: "physiotherapist",
      declineReason: "Declined by physiotherapist",
      paymentStatus: "refunded",
    });
    expect(await received(1)).toEqual([
      {
        type: "booking_declined",
        data: { bookingId: IDS.pendingPaid, status: "cancelled", cancelledBy: "physiotherapist" },
      },
    ]);
    expect((await send("POST", `/bookings/${IDS.pendingPaid}/accept`)).body).toMatchObject({
      message: "Only pending bookings can be accepted; this one is cancelled",
    });
  });

  it("accept-all confirms every pending session of the package, one event each", async () => {
    // Declining one of the four sessions first leaves three pending, which shows that accept-all
    // skips a session already decided.
    await send("POST", `/bookings/${IDS.packageSessions[1]}/decline`);
    const reply = await send("POST", `/bookings/package/${DEMO_PACKAGE_ID}/accept-all`);
    expect(data(reply)).toMatchObject({ packageId: DEMO_PACKAGE_ID, accepted: 3 });
    // Waits for four events, one for the decline and three for the accepts, and drops the first.
    const confirmed = (await received(4)).slice(1);
    expect(confirmed.map((e) => [e.type, e.data.bookingId])).toEqual([
      ["booking_confirmed", IDS.packageSessions[0]],
      ["booking_confirmed", IDS.packageSessions[2]],
      ["booking_confirmed", IDS.packageSessions[3]],
    ]);
    const { rows } = await list(`limit=50&packageId=${DEMO_PACKAGE_ID}`);
    // The declined session stays cancelled in second place, between the confirmed ones.
    expect(rows.map((b) => b.status)).toEqual(["confirmed", "cancelled", "confirmed", "confirmed"]);
    // With nothing left to accept, a known package gives 409, while an unknown one gives 404.
    expect((await send("POST", `/bookings/package/${DEMO_PACKAGE_ID}/accept-all`)).status).toBe(
      409,
    );
    expect((await send("POST", "/bookings/package/pkg_nope/accept-all")).status).toBe(404);
  });

  it("keeps the clinical case's visit in step with its booking", async () => {
    await send("POST", "/bookings/bk_case_3_3/accept");
    // Reads the case from the server's state and finds the visit by its booking id, because the
    // accept has to change two records: the booking and the visit that points to it.
    const session = servers.production.state.data.cases
      .get("case_3")
      ?.sessions.find((s) => s.bookingId === "bk_case_3_3");
    expect(session?.status).toBe("confirmed");
  });
});

describe("cancel", () => {
  it("cancels a confirmed booking with a refund and a strike", async () => {
    const reply = await send("PUT", `/bookings/${IDS.upcoming}/cancel`, { reason: "Unwell" });
    expect(data(reply)).toMatchObject({
      status: "cancelled",
      cancelledBy: "physiotherapist",
      cancellationReason: "Unwell",
      paymentStatus: "refunded",
    });
    expect(await received(1)).toEqual([
      {
        type: "booking_cancelled",
        data: { bookingId: IDS.upcoming, status: "cancelled", cancelledBy: "physiotherapist" },
      },
    ]);
    // The cancellation is logged before the strike it causes. The strike count is 1 because every
    // test starts from freshly seeded bookings.
    const log = data(await send("GET", `/bookings/${IDS.upcoming}/activity`)) as unknown as Json[];
    expect(log.slice(-2)).toMatchObject([
      {
        type: "cancelled",
        metadata: { source: "physiotherapist", reason: "Unwell", refundAmount: 3000 },
      },
      { type: "strike_issued", metadata: { strikeCount: 1 } },
    ]);
  });

  // A booking whose status rules out cancelling gives 409, while a missing reason gives 400 even
  // though the booking itself could be cancelled.
  it.each([
    ["a completed booking", IDS.completedToday, { reason: "x" }, 409],
    ["a booking already cancelled", IDS.cancelledByPatient, { reason: "x" }, 409],
    ["no reason", IDS.upcoming, {}, 400],
  ])("refuses %s", async (_name, id, body, status) => {
    expect((await send("PUT", `/bookings/${id}/cancel`, body)).status).toBe(status);
    // A refused request must not have announced anything by the time its reply is in.
    expect(events).toEqual([]);
  });
});

describe("reschedule", () => {
  // Reads the start through the API, so the tests below do not depend on the exact time the seed
  // picks.
  const upcomingStart = async () =>
    Date.parse((await booking(IDS.upcoming)).scheduledStart as string);

  it("proposes the new time to the patient and keeps the old one until accepted", async () => {
    const before = await upcomingStart();
    // Moves the visit to the next day and two hours later, with a length of 90 minutes.
    const start = new Date(before + 26 * HOUR_MS);
    const reply = await send("POST", `/bookings/${IDS.upcoming}/reschedule`, {
      scheduledStart: start.toISOString(),
      scheduledEnd: new Date(start.getTime() + 90 * 60_000).toISOString(),
      reason: "Clinic training",
      reasonCategory: "schedule_conflict",
    });
    expect(reply.status).toBe(200);
    // The visit's own start stays as it was and the new one waits in `proposedScheduledStart`. The
    // reschedule is counted when it is proposed, before the patient has answered.
    expect(data(reply)).toMatchObject({
      status: "pending_reschedule_accept",
      scheduledStart: new Date(before).toISOString(),
      proposedScheduledStart: start.toISOString(),
      physioRescheduleCount: 1,
      isRescheduled: true,
      latestReschedule: {
        previousStart: new Date(before).toISOString(),
        newStart: start.toISOString(),
      },
    });
    expect(await received(1)).toEqual([
      {
        type: "booking_updated",
        data: {
          bookingId: IDS.upcoming,
          status: "pending_reschedule_accept",
          proposedScheduledStart: start.toISOString(),
        },
      },
    ]);
    const log = data(await send("GET", `/bookings/${IDS.upcoming}/activity`)) as unknown as Json[];
    // Looks the entry up by type, so other entries may follow it. The log says "physio" here,
    // where `cancelledBy` uses the full word.
    expect(log.find((a) => a.type === "rescheduled")).toMatchObject({
      actorType: "physio",
      metadata: {
        phase: "proposed",
        reasonCategory: "schedule_conflict",
        reason: "Clinic training",
      },
    });
  });

  // The bodies are functions because the booking's start is known only once the test runs. The
  // first row ignores it and asks for 11:00 when the server's time is noon. In the second, a
  // length of minus one hour puts the end 29 hours after the old start and the new start at 30.
  it.each<[string, (start: number) => Json, number]>([
    ["a time in the past", () => at(NOW_MS - HOUR_MS, HOUR_MS), 400],
    ["an end before the start", (s) => at(s + 30 * HOUR_MS, -HOUR_MS), 400],
    [
      "an unknown reason category",
      (s) => ({ ...at(s + 30 * HOUR_MS, HOUR_MS), reasonCategory: "bored" }),
      400,
    ],
  ])("refuses %s", async (_name, body, status) => {
    const reply = await send(
      "POST",
      `/bookings/${IDS.upcoming}/reschedule`,
      body(await upcomingStart()),
    );
    expect(reply.status).toBe(status);
    expect(events).toEqual([]);
  });

  it("refuses a time that overlaps another booking", async () => {
    // The other booking still awaits its bank transfer, yet it blocks the time. If it starts at
    // 10:00, the proposal runs from 10:30 to 11:30 and cuts into it.
    const other = Date.parse((await booking(IDS.bankTransfer)).scheduledStart as string);
    const reply = await send(
      "POST",
      `/bookings/${IDS.upcoming}/reschedule`,
      at(other + 30 * 60_000, HOUR_MS),
    );
    expect(reply).toMatchObject({
      status: 409,
      body: { message: "The new time conflicts with another booking" },
    });
  });

  it("allows two reschedules by the physiotherapist", async () => {
    // Sets the count directly instead of going through two proposals and the patient's answers.
    // With two already used, the next one is refused.
    servers.production.state.data.bookings.get(IDS.upcoming)!.physioRescheduleCount = 2;
    const reply = await send(
      "POST",
      `/bookings/${IDS.upcoming}/reschedule`,
      at(NOW_MS + 200 * HOUR_MS, HOUR_MS),
    );
    expect(reply.status).toBe(409);
  });

  it("refuses a booking that is not confirmed", async () => {
    // This booking is still pending: a request has to be accepted before its time can be
    // renegotiated.
    const reply = await send(
      "POST",
      `/bookings/${IDS.pendingPaid}/reschedule`,
      at(NOW_MS + 200 * HOUR_MS, HOUR_MS),
    );
    expect(reply.status).toBe(409);
  });
});

/**
 * A negative length gives an end before the start, which one refusal above relies on. As a
 * function declaration it can be used by tests placed higher up.
 */
function at(startMs: number, lengthMs: number): Json {
  return {
    scheduledStart: new Date(startMs).toISOString(),
    scheduledEnd: new Date(startMs + lengthMs).toISOString(),
  };
}

describe("the visit", () => {
  it("goes en route, checks in with the patient's code and completes", async () => {
    const id = IDS.confirmedToday;
    expect(data(await send("PUT", `/bookings/${id}/status`, { status: "en_route" }))).toMatchObject(
      {
        status: "en_route",
      },
    );
    // Read from the server's state, because bookings sent to the physiotherapist leave the code
    // out.
    const code = servers.production.state.data.bookings.get(id)!.checkInCode;
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code that is sure to differ: "000000" unless that is the real one, then "111111".
    const wrong = code === "000000" ? "111111" : "000000";
    const refused = await send("POST", `/bookings/${id}/verify-otp`, { otpCode: wrong });
    expect(refused).toMatchObject({
      status: 400,
      body: {
        message: "Incorrect check-in code. Ask the patient for the code shown in their app.",
      },
    });
    // The right code still works after a wrong attempt, and the check-in itself makes the visit
    // active, with no separate status request.
    expect(data(await send("POST", `/bookings/${id}/verify-otp`, { otpCode: code }))).toMatchObject(
      {
        status: "active",
      },
    );
    expect(
      data(await send("PUT", `/bookings/${id}/status`, { status: "completed" })),
    ).toMatchObject({
      status: "completed",
    });
    // The three successful steps send one event each. The refused code sends none, or it would
    // show up between the first two.
    expect((await received(3)).map((e) => [e.type, e.data.status])).toEqual([
      ["physio_en_route", "en_route"],
      ["visit_started", "active"],
      ["booking_completed", "completed"],
    ]);
    expect(await activityTypes(id)).toEqual(
      expect.arrayContaining(["en_route", "otp_attempted", "otp_verified", "status_changed"]),
    );
  });

  it("checks in the booking en route with the published demo code", async () => {
    // This seeded visit uses a fixed, exported code, so it can be checked in without looking into
    // the server's state.
    const reply = await send("POST", `/bookings/${IDS.enRoute}/verify-otp`, {
      otpCode: DEMO_CHECK_IN_CODE,
    });
    expect(data(reply)).toMatchObject({ status: "active" });
  });

  it("confirms cash collected at an active visit", async () => {
    const reply = await send("POST", `/bookings/${IDS.active}/confirm-cash-collected`);
    expect(data(reply)).toMatchObject({ paymentStatus: "paid", paymentMethod: "cash" });
    // Only the payment changes: the visit stays active, and the event reports both values.
    expect(await received(1)).toEqual([
      {
        type: "booking_updated",
        data: { bookingId: IDS.active, status: "active", paymentStatus: "paid" },
      },
    ]);
    expect((await send("POST", `/bookings/${IDS.active}/confirm-cash-collected`)).status).toBe(409);
  });

  // The refusals come first: 400 without the confirmed steps, then 409 for a visit that has not
  // started yet. Neither may send an event, since the list checked at the end holds exactly one.
  it("reports a no-show once the start has passed", async () => {
    expect((await send("POST", `/bookings/${IDS.confirmedLate}/no-show`, {})).status).toBe(400);
    expect(
      (await send("POST", `/bookings/${IDS.upcoming}/no-show`, { stepsConfirmed: true })).status,
    ).toBe(409);
    const reply = await send("POST", `/bookings/${IDS.confirmedLate}/no-show`, {
      stepsConfirmed: true,
    });
    expect(data(reply)).toMatchObject({ status: "no_show", paymentStatus: "refunded" });
    expect(await received(1)).toEqual([
      { type: "booking_updated", data: { bookingId: IDS.confirmedLate, status: "no_show" } },
    ]);
  });

  // Each row is refused for its own reason, so the message is compared in full. "active" cannot be
  // set here from any status, since it is reached by checking in with the code, whereas
  // "completed" can be set but not straight from confirmed.
  it.each<[string, string, string, string]>([
    [
      "a jump from confirmed to completed",
      IDS.upcoming,
      "completed",
      "A confirmed booking cannot become completed",
    ],
    [
      "leaving before the bank transfer is verified",
      IDS.bankTransfer,
      "en_route",
      "The patient's bank transfer is still being verified",
    ],
    [
      "starting a cancelled booking",
      IDS.cancelledByPatient,
      "en_route",
      "A cancelled booking cannot become en_route",
    ],
    [
      "a status the physiotherapist cannot set",
      IDS.upcoming,
      "active",
      "The status cannot be set to active",
    ],
  ])("refuses %s", async (_name, id, status, message) => {
    const reply = await send("PUT", `/bookings/${id}/status`, { status });
    expect(reply.body).toMatchObject({ success: false, message });
    expect(events).toEqual([]);
  });

  it("only checks in a booking that is en route", async () => {
    // The code has the right form, six digits, but the booking is only confirmed, so its status
    // alone decides the 409.
    const reply = await send("POST", `/bookings/${IDS.upcoming}/verify-otp`, { otpCode: "123456" });
    expect(reply.status).toBe(409);
  });
});

describe("other accounts", () => {
  it("never reach the physiotherapist's sockets", async () => {
    const hamza = servers.production.state.data.bookings.get("bk_case_5_1");
    // Checks the premise first: the booking exists and belongs to someone else. Without this, the
    // 404 below could just mean that the id is unknown.
    expect(hamza?.physiotherapistId).toBe(DEMO_SUSPENDED_ID);
    expect((await send("POST", "/bookings/bk_case_5_1/accept")).status).toBe(404);
    // The refused accept must leave this socket silent too.
    expect(events).toEqual([]);
  });
});

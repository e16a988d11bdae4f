/*
 * Walks account deletion through HTTP: what blocks it, scheduling it after a grace period, and
 * restoring the account before it happens. Time comes from `clock`, which the servers read through
 * their `now` option, so due dates can be compared exactly. The control API sets blockers, payout
 * and grace days for the seeded physio, and the account routes then act on them. Because the
 * servers run in the test's own process, some tests also read or change `servers.production.state`
 * directly to see what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_CLOSING_EMAIL,
  DEMO_CLOSING_ID,
  DEMO_PHYSIO_ID,
  startDemoServers,
  type DemoServers,
} from "./index.ts";
import { call, signIn, type JsonReply } from "./test_support.ts";

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 09:00 UTC.
 */
const START = Date.UTC(2025, 5, 1, 9, 0, 0);
let clock = START;
let servers: DemoServers;
let api: string;
let origin: string;
let token: string;

beforeAll(async () => {
  // `now` is a function that reads `clock` at every call, so assigning to the variable moves the
  // servers' time without a restart.
  servers = await startDemoServers({
    prodPort: 0,
    devPort: 0,
    controlEnabled: true,
    app: { now: () => clock },
  });
  api = servers.prodUrl;
  origin = servers.production.origin;
});
afterAll(() => servers.close());
// Puts back the time and the state before signing in, so neither a moved clock nor a closing
// account carries over, and the token belongs to the new state.
beforeEach(async () => {
  clock = START;
  servers.production.state.reset();
  token = (await signIn(api)).accessToken;
});

/**
 * Leaves the body out altogether when none is given, which is how the cancel route is called. The
 * token is read at call time, so it is the current test's.
 */
function send(method: string, path: string, body?: unknown): Promise<JsonReply> {
  return call(`${api}${path}`, body === undefined ? { method, token } : { method, token, body });
}

const eligibility = async () =>
  ((await send("GET", "/account/deletion/eligibility")).body as { data: unknown }).data;

/**
 * The given fields are spread last, so a case can replace the user id, as the unknown user case
 * does.
 */
function setBlockers(body: Record<string, unknown>): Promise<JsonReply> {
  return call(`${origin}/__control/deletion-blockers`, {
    body: { userId: DEMO_PHYSIO_ID, ...body },
  });
}

/**
 * The second blocker has no message on purpose: a code alone is enough, and it must come back
 * without a message being added.
 */
const BLOCKERS = [
  { code: "ACTIVE_BOOKINGS", message: "You have 2 upcoming bookings." },
  { code: "COMMISSION_DEBT" },
];

describe("eligibility", () => {
  it("lets a seeded account close, with 30 grace days and no payout", async () => {
    expect(await eligibility()).toEqual({ blockers: [], graceDays: 30, pendingPayout: null });
  });

  it("answers the blockers and payout the control API set, and clears them again", async () => {
    expect((await setBlockers({ blockers: BLOCKERS, pendingPayout: 1500.5 })).status).toBe(200);
    expect(await eligibility()).toEqual({
      blockers: BLOCKERS,
      graceDays: 30,
      pendingPayout: 1500.5,
    });
    // Each call replaces the earlier settings as a whole. The payout is not mentioned here, so it
    // falls back to null and does not stay at 1500.5.
    await setBlockers({ blockers: [] });
    expect(await eligibility()).toEqual({ blockers: [], graceDays: 30, pendingPayout: null });
  });

  it.each([
    ["an unknown user", { userId: "usr_nobody", blockers: [] }, 404],
    ["blockers that are not a list", { blockers: { code: "X" } }, 400],
    ["a blocker without a code", { blockers: [{ message: "x" }] }, 400],
    ["a payout in text", { blockers: [], pendingPayout: "1500" }, 400],
    ["grace days in text", { blockers: [], graceDays: "30" }, 400],
    ["a fraction of a grace day", { blockers: [], graceDays: 1.5 }, 400],
    ["negative grace days", { blockers: [], graceDays: -1 }, 400],
  ])("the control API refuses %s", async (_n, body, status) => {
    expect((await setBlockers(body)).status).toBe(status);
    // The reset leaves this map empty, so a size of 0 shows that a refused body stored nothing,
    // not even its valid fields.
    expect(servers.production.state.data.deletionChecks.size).toBe(0);
  });

  it("is not offered without the control flag", async () => {
    const closed = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
    // These servers belong to this test alone; the finally block closes them even when the
    // expectation fails.
    try {
      const reply = await call(`${closed.production.origin}/__control/deletion-blockers`, {
        body: { userId: DEMO_PHYSIO_ID, blockers: [] },
      });
      expect(reply.status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe("scheduling and restoring", () => {
  // 30 days after START is 2025-07-01T09:00:00.000Z, in the same ISO form that the API answers.
  const SCHEDULED_FOR = new Date(START + 30 * 24 * 60 * 60 * 1000).toISOString();

  it("schedules the deletion 30 days ahead and marks the account as closing", async () => {
    const reply = await send("POST", "/account/deletion", {
      confirm: true,
      reason: "Other — moving abroad",
    });
    expect(reply).toMatchObject({
      status: 200,
      body: { success: true, data: { scheduledFor: SCHEDULED_FOR, graceDays: 30 } },
    });
    expect((await send("GET", "/users/profile")).body).toMatchObject({
      data: { status: "pending_deletion", deletionScheduledFor: SCHEDULED_FOR },
    });
    // The stored request keeps the moment of asking as a millisecond number, while the API shows
    // the due date as ISO text.
    expect(servers.production.state.data.deletionRequests.get(DEMO_PHYSIO_ID)).toEqual({
      reason: "Other — moving abroad",
      requestedAt: START,
    });

    // One minute later a repeated request must still give the first due date. If it were counted
    // anew, the date would move to 09:01, and a user could keep pushing the deletion back by
    // asking again.
    clock += 60_000;
    const again = await send("POST", "/account/deletion", { confirm: true });
    expect(again.body).toMatchObject({ data: { scheduledFor: SCHEDULED_FOR } });
  });

  // With 7 grace days the due date is 8 June 2025, 09:00 UTC. Eligibility has to report the same
  // number first, since that is what the user is told before confirming.
  it("schedules with the grace days the control API set, and reports them beforehand", async () => {
    await setBlockers({ blockers: [], graceDays: 7 });
    expect(await eligibility()).toEqual({ blockers: [], graceDays: 7, pendingPayout: null });
    const reply = await send("POST", "/account/deletion", { confirm: true });
    expect(reply.body).toMatchObject({
      data: { scheduledFor: new Date(START + 7 * 24 * 60 * 60 * 1000).toISOString(), graceDays: 7 },
    });
  });

  it("refuses while something blocks, with the status the app re-checks on", async () => {
    await setBlockers({ blockers: BLOCKERS });
    const reply = await send("POST", "/account/deletion", { confirm: true });
    expect(reply).toMatchObject({ status: 409, body: { code: "DELETION_BLOCKED" } });
    // The refusal must leave no half-made change behind: the account stays active and has no due
    // date.
    expect((await send("GET", "/users/profile")).body).toMatchObject({
      data: { status: "active", deletionScheduledFor: null },
    });
  });

  // Only the boolean true confirms; the text "true" is refused, and a bad reason is refused even
  // next to a valid confirmation.
  it.each([
    ["no confirmation", {}],
    ["a confirmation in text", { confirm: "true" }],
    ["a reason that is not text", { confirm: true, reason: 5 }],
  ])("refuses %s", async (_n, body) => {
    expect((await send("POST", "/account/deletion", body)).status).toBe(400);
    expect(servers.production.state.data.deletionRequests.has(DEMO_PHYSIO_ID)).toBe(false);
  });

  it("restores a closing account and gives the user back", async () => {
    await send("POST", "/account/deletion", { confirm: true });
    const reply = await send("POST", "/account/deletion/cancel");
    expect(reply).toMatchObject({
      status: 200,
      body: {
        success: true,
        data: { user: { id: DEMO_PHYSIO_ID, status: "active", deletionScheduledFor: null } },
      },
    });
    // Both sides of the restore matter: the stored request is gone, and the profile read
    // afterwards agrees with the user in the reply.
    expect(servers.production.state.data.deletionRequests.has(DEMO_PHYSIO_ID)).toBe(false);
    expect((await send("GET", "/users/profile")).body).toMatchObject({
      data: { status: "active", deletionScheduledFor: null },
    });
  });

  it("restoring an account that is not closing changes nothing", async () => {
    // Changes the stored user directly. A restore that set "active" without looking would lift
    // this suspension.
    servers.production.state.data.users.get(DEMO_PHYSIO_ID)!.status = "suspended";
    const reply = await send("POST", "/account/deletion/cancel");
    expect(reply.body).toMatchObject({ data: { user: { status: "suspended" } } });
  });

  it.each([
    ["GET", "/account/deletion/eligibility"],
    ["POST", "/account/deletion"],
    ["POST", "/account/deletion/cancel"],
  ])("%s %s wants a signed-in user", async (method, path) => {
    expect((await call(`${api}${path}`, { method, token: "nope" })).status).toBe(401);
  });
});

describe("the seeded closing account", () => {
  it("signs in closing, 12 of its 30 grace days left, and is restored", async () => {
    // The seeded due date is measured against the real time, not `clock`. Rounding to whole days
    // absorbs the moments between seeding and this line.
    const before = Date.now();
    const { user, accessToken } = await signIn(api, DEMO_CLOSING_EMAIL, "Demo@1234");
    expect(user).toMatchObject({ id: DEMO_CLOSING_ID, status: "pending_deletion" });
    const left = Date.parse(String(user.deletionScheduledFor)) - before;
    expect(Math.round(left / (24 * 60 * 60 * 1000))).toBe(12);
    // Uses the closing user's own token, because the shared `token` belongs to the seeded physio.
    const restored = await call(`${api}/account/deletion/cancel`, {
      method: "POST",
      token: accessToken,
    });
    expect(restored.body).toMatchObject({
      data: { user: { id: DEMO_CLOSING_ID, status: "active", deletionScheduledFor: null } },
    });
    expect(servers.production.state.data.deletionRequests.has(DEMO_CLOSING_ID)).toBe(false);
  });
});

/*
 * Exercises the demo server over HTTP: physiotherapists' answers to reviews on completed visits,
 * and issue reports whose status is moved through the control API. One pair of servers lasts for
 * the whole run, while the production state is reset and a new token fetched before each test. The
 * helpers read the shared `api` and `token`, so they work only once those hooks have run. Expected
 * values rest on seeded ids such as bk_case_1_3 and vr_1, so changing the seed data can break
 * these tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_SUSPENDED_EMAIL, DEMO_SUSPENDED_ID, DEMO_PASSWORD } from "./demo_seed.ts";
import { startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn, type JsonReply } from "./test_support.ts";

type Json = Record<string, unknown>;

let servers: DemoServers;
let api: string;
let control: string;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the addresses must be read from the started
  // servers. The control API has to be on for the issue report tests below.
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  api = servers.prodUrl;
  control = `${servers.production.origin}/__control`;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // Without this reset, the answer one test stores on bk_case_1_3 would make the later
  // 500-character test meet ALREADY_RESPONDED instead of 200.
  servers.production.state.reset();
  token = (await signIn(api)).accessToken;
});

async function completedBookings(): Promise<Json[]> {
  // Only one page is requested, so a completed booking beyond the first 200 would be missing from
  // the lookups by id.
  const reply = await call(`${api}/bookings?limit=200&status=completed`, { token });
  return (reply.body as { data: { bookings: Json[] } }).data.bookings;
}

/**
 * The default for `bearer` is evaluated at each call, so it picks up the token that beforeEach has
 * just stored.
 */
function respond(bookingId: string, body: unknown, bearer = token): Promise<JsonReply> {
  return call(`${api}/bookings/${bookingId}/physio-response-to-review`, { body, token: bearer });
}

describe("reviews on completed visits", () => {
  it("carries ratings, comments, answers and a removed review on the booking records", async () => {
    const byId = new Map((await completedBookings()).map((b) => [b.id, b]));
    expect(byId.get("bk_case_1_3")).toMatchObject({
      rating: 5,
      review: expect.any(String) as unknown,
    });
    // A review without an answer leaves the key out. That makes this booking the one the answer
    // tests below can write to.
    expect(byId.get("bk_case_1_3")).not.toHaveProperty("physioResponse");
    expect(byId.get("bk_case_14_1")).toMatchObject({
      rating: 4,
      physioResponse: "Thank you, Saima. Sorry about the traffic; see you next week.",
    });
    expect(byId.get("bk_case_12_4")).not.toHaveProperty("review");
    // Removing a review keeps its rating on the record and adds a removal time, which is how a
    // reader can tell it apart from a visit that was not rated.
    expect(byId.get("bk_case_7_4")).toMatchObject({
      rating: 1,
      reviewRemovedAt: expect.any(String) as unknown,
    });
    expect(byId.get("bk_case_1_1")).not.toHaveProperty("rating");
  });

  it("keeps an answer, trimmed, and sends it back with the booking", async () => {
    const reply = await respond("bk_case_1_3", { response: "  Thank you, Ayesha!  " });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      data: { bookingId: "bk_case_1_3", physioResponse: "Thank you, Ayesha!" },
    });
    // Fetches the list again to show that the trimmed text was stored and not merely echoed in the
    // reply.
    const booking = (await completedBookings()).find((b) => b.id === "bk_case_1_3");
    expect(booking).toMatchObject({ physioResponse: "Thank you, Ayesha!" });
  });

  // The first three rows send acceptable text, so the 409 must come from the booking's state. The
  // 400 rows target bk_case_1_3, which can be answered, so there the body alone is at fault.
  it.each<[string, string, unknown, number, string]>([
    ["a second answer", "bk_case_14_1", { response: "Again" }, 409, "ALREADY_RESPONDED"],
    ["an answer to a removed review", "bk_case_7_4", { response: "Hm" }, 409, "REVIEW_REMOVED"],
    ["an answer to a visit without a rating", "bk_case_1_1", { response: "Hi" }, 409, "NO_REVIEW"],
    ["a blank answer", "bk_case_1_3", { response: "   " }, 400, "VALIDATION_ERROR"],
    [
      "an answer over 500 characters",
      "bk_case_1_3",
      { response: "x".repeat(501) },
      400,
      "VALIDATION_ERROR",
    ],
    ["no answer at all", "bk_case_1_3", {}, 400, "VALIDATION_ERROR"],
    ["another physiotherapist's booking", "bk_nobody", { response: "Hi" }, 404, "NOT_FOUND"],
  ])("refuses %s", async (_name, bookingId, body, status, code) => {
    const reply = await respond(bookingId, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({
      success: false,
      code,
      message: expect.any(String) as unknown,
    });
  });

  // Together with the 501-character row above, this pins the limit as inclusive.
  it("takes exactly 500 characters", async () => {
    expect((await respond("bk_case_1_3", { response: "x".repeat(500) })).status).toBe(200);
  });
});

describe("issue reports moved on by the service's team", () => {
  async function reports(bearer: string): Promise<Json[]> {
    const reply = await call(`${api}/physios/me/report-violation`, { token: bearer });
    return (reply.body as { data: Json[] }).data;
  }

  it("sets the newest report of a user, a suspended one included, or a report by id", async () => {
    const hamza = (await signIn(api, DEMO_SUSPENDED_EMAIL, DEMO_PASSWORD)).accessToken;
    const sent = await call(`${api}/physios/me/report-violation`, {
      body: { type: "payment", description: "The cash was never recorded." },
      token: hamza,
    });
    expect(sent.status).toBe(201);
    // With a user id and no report id, the server has to find the report itself. The list read
    // afterwards holds a single entry, so it is the one just sent.
    const moved = await call(`${control}/issue-reports/status`, {
      body: { userId: DEMO_SUSPENDED_ID, status: "under_review" },
    });
    expect(moved.body).toMatchObject({ data: { status: "under_review" } });
    expect((await reports(hamza)).map((r) => r.status)).toEqual(["under_review"]);

    await call(`${control}/issue-reports/status`, {
      body: { reportId: "vr_1", status: "pending" },
    });
    // Reading with the default user's token also shows that the other user's new report does not
    // appear in this list.
    expect((await reports(token)).map((r) => [r.id, r.status])).toEqual([["vr_1", "pending"]]);
  });

  // The last row relies on the reset, since the previous test files a report for that same user.
  it.each<[string, Json, number]>([
    ["an unknown state", { reportId: "vr_1", status: "closed" }, 400],
    ["an unknown report", { reportId: "vr_404", status: "resolved" }, 404],
    ["a user without reports", { userId: DEMO_SUSPENDED_ID, status: "resolved" }, 404],
  ])("refuses %s", async (_name, body, status) => {
    const reply = await call(`${control}/issue-reports/status`, { body });
    expect(reply.status).toBe(status);
  });
});

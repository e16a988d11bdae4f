/*
 * Starts a pair of demo servers once, calls the case routes of the production one over HTTP and
 * pins their replies to the seeded records. Before each test the state is reset and a new sign-in
 * fills the shared `token`, which `data` sends and whose reply it unwraps. The groups cover the
 * list of own cases, the session counts and the bundle of one case, then the refusals. Expected
 * values are tied to the seed, so a change to seeded cases or bookings has to be matched here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn } from "./test_support.ts";

type Json = Record<string, unknown>;

let servers: DemoServers;
let prod: string;
let token: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
  prod = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  // The reset comes before the sign-in, so the token is issued against the state the test will
  // use.
  servers.production.state.reset();
  token = (await signIn(prod)).accessToken;
});

/**
 * Checks for 200 before unwrapping, so a refused request fails on its status and not later on a
 * missing `data`. `T` is only a cast; nothing checks the shape.
 */
async function data<T>(path: string): Promise<T> {
  const reply = await call(`${prod}${path}`, { token });
  expect(reply.status).toBe(200);
  return (reply.body as { data: T }).data;
}

describe("own cases", () => {
  it("lists only the physiotherapist's cases, newest opened first, each with its patient", async () => {
    const all = await data<Json[]>("/cases/mine");
    // The first four seeded cases and the one with a visit under way; the cases list's own seed
    // adds more around them.
    const cases = all.filter((c) =>
      ["case_1", "case_2", "case_3", "case_4", "case_14"].includes(String(c.id)),
    );
    // Looks in the unfiltered list: the filter above would drop `case_5` anyway and make this
    // check empty.
    expect(all.some((c) => c.id === "case_5")).toBe(false);
    // The filter keeps the server's order, so this pins the sorting too; `case_14` has to fall
    // between `case_3` and `case_1`.
    expect(cases.map((c) => [c.id, c.status, c.patientId])).toEqual([
      ["case_3", "active", "pat_fatima"],
      ["case_14", "active", "pat_saima"],
      ["case_1", "active", "pat_ayesha"],
      ["case_2", "closed", "pat_imran"],
      ["case_4", "transferred", "pat_ayesha"],
    ]);
    expect(cases[2]).toMatchObject({
      primaryComplaint: "Lower back pain after lifting",
      closedAt: null,
      patient: {
        id: "pat_ayesha",
        firstName: "Ayesha",
        lastName: "Siddiqui",
        user: { firstName: "Ayesha", lastName: "Siddiqui" },
      },
    });
    expect(cases[3]!.closedAt).toEqual(expect.any(String));
  });
});

describe("sessions summary", () => {
  // The numbers follow the key order asserted below. In each row remaining is total minus
  // consumed, as in 5 - 3 = 2 for `case_4`. Its no-show uses up a session without completing it (2
  // completed, 3 consumed), while the cancelled visit of `case_3` uses none.
  it.each([
    ["active half-way", "case_1", [3, 6, 3, 1, 0, 3]],
    ["closed", "case_2", [4, 4, 4, 0, 0, 0]],
    ["new with a cancelled visit", "case_3", [1, 8, 1, 1, 1, 7]],
    ["transferred with a no-show", "case_4", [2, 5, 3, 0, 0, 2]],
  ])("counts a %s case", async (_name, id, counts) => {
    const summary = await data<Json>(`/cases/${id}/sessions-summary`);
    // Fixing the key order first is what lets the bare list of values be compared afterwards.
    expect(Object.keys(summary)).toEqual([
      "completed",
      "total",
      "consumed",
      "scheduled",
      "cancelled",
      "remaining",
    ]);
    expect(Object.values(summary)).toEqual(counts);
  });
});

describe("bundle", () => {
  it("holds the case, its patient, visits in time order, plan, notes and counts", async () => {
    const bundle = await data<Json>("/cases/case_1/bundle");
    expect(Object.keys(bundle)).toEqual([
      "case",
      "patient",
      "bookings",
      "treatmentPlan",
      "progressNotes",
      "dischargeSummary",
      "counts",
    ]);
    expect(bundle.case).toMatchObject({ id: "case_1", status: "active", midpointDue: true });
    expect(bundle.patient).toMatchObject({ id: "pat_ayesha", gender: "female" });
    const bookings = bundle.bookings as Json[];
    // The initial visit has no place in the package, so its index is null; follow-ups count from
    // 0.
    expect(bookings.map((b) => [b.id, b.type, b.status, b.packageSessionIndex])).toEqual([
      ["bk_case_1_1", "initial", "completed", null],
      ["bk_case_1_2", "follow_up", "completed", 0],
      ["bk_case_1_3", "follow_up", "completed", 1],
      ["bk_case_1_4", "follow_up", "confirmed", 2],
    ]);
    // Dates follow the day the demo starts: done visits lie behind, the booked one ahead.
    const starts = bookings.map((b) => Date.parse(b.scheduledStart as string));
    expect(starts.slice(0, 3).every((t) => t < Date.now())).toBe(true);
    expect(starts[3]!).toBeGreaterThan(Date.now());
    // 10:00 in Pakistan time (UTC+5).
    expect(new Date(starts[0]!).getUTCHours()).toBe(5);
    expect(bundle.treatmentPlan).toMatchObject({ id: "tp_case_1", bookingId: "bk_case_1_1" });
    // Only the two completed follow-ups have notes: the initial visit is the plan's booking, and
    // the fourth visit is still ahead.
    expect((bundle.progressNotes as Json[]).map((n) => n.bookingId)).toEqual([
      "bk_case_1_2",
      "bk_case_1_3",
    ]);
    expect(bundle.dischargeSummary).toBeNull();
    expect(bundle.counts).toEqual({ sessionsCompleted: 3, sessionsTotal: 6 });
  });

  it("carries the discharge summary of a closed case", async () => {
    const bundle = await data<Json>("/cases/case_2/bundle");
    expect(bundle.dischargeSummary).toMatchObject({ id: "ds_case_2", bookingId: "bk_case_2_4" });
    // The booking that bought the package is listed but counts as no visit.
    expect((bundle.bookings as Json[]).map((b) => [b.id, b.type])).toEqual([
      ["bk_case_2_1", "initial"],
      ["bk_case_2_pkg", "package"],
      ["bk_case_2_2", "follow_up"],
      ["bk_case_2_3", "follow_up"],
      ["bk_case_2_4", "follow_up"],
    ]);
    expect(bundle.counts).toEqual({ sessionsCompleted: 4, sessionsTotal: 4 });
  });
});

describe("refusals", () => {
  const paths = ["sessions-summary", "bundle"];

  it.each(
    paths.flatMap((p) => [
      ["an unknown case", "case_404", p],
      ["another physiotherapist's case", "case_5", p],
      ["an id that tries to climb", "..%2Fmine", p],
    ]),
  )("answers 404 for %s (%s, %s)", async (_name, id, path) => {
    // `%2F` is not decoded when the URL is parsed, so `..%2Fmine` is sent as one segment and not
    // folded into `/cases/mine`.
    const reply = await call(`${prod}/cases/${id}/${path}`, { token });
    // Another physiotherapist's case gets the same reply as an unknown one, so the answer does not
    // reveal that it exists.
    expect(reply).toMatchObject({
      status: 404,
      body: { success: false, message: "Case not found", code: "NOT_FOUND" },
    });
  });

  it.each(["/cases/mine", "/cases/case_1/sessions-summary", "/cases/case_1/bundle"])(
    "%s needs a signed-in user",
    async (path) => {
      expect((await call(`${prod}${path}`)).status).toBe(401);
    },
  );
});

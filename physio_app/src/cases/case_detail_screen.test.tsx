// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import type { FakeShareSheet } from "@halvora/platform/share_sheet/fake";
import {
  hvCacheStoreSingleton,
  hvInitCacheStore,
  type HvCacheStore,
} from "@halvora/api/cache_store";
import type { HttpAnswer } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import { PhysioCaseDetailScreen } from "./case_detail_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  RIG_CONFIG,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

/**
 * Its value goes into the routes, the cache key and the expected PDF file names, so a change here
 * carries through all of them.
 */
const CASE = "c1";
const BUNDLE_ROUTE = `GET /cases/${CASE}/bundle`;
const SUMMARY_ROUTE = `GET /cases/${CASE}/sessions-summary`;
/**
 * The reply body of both tests that expect a file to be shared. The failing download tests send
 * other bodies and expect nothing in the share sheet.
 */
const PDF = new Uint8Array([37, 80, 68, 70, 45, 49]).buffer;

/**
 * Builds one follow-up booking in March 2026. The day is padded to two digits, so day 1 gives
 * 2026-03-01T10:00:00Z and stays a valid ISO date. Any status but completed gets pending_cash, the
 * cancelled visit included, which lets the earnings test show that a cancelled visit adds nothing
 * to the pending sum.
 */
const follow = (id: string, day: number, status: string, index: number): JsonMap => ({
  id,
  type: "follow_up",
  status,
  scheduledStart: `2026-03-${String(day).padStart(2, "0")}T10:00:00Z`,
  paymentStatus: status === "completed" ? "paid" : "pending_cash",
  physioEarnings: 2400,
  packageSessionIndex: index,
});

/** A case under way: three visits done of eight, a plan filed, two notes. */
function bundle(overrides: JsonMap = {}): JsonMap {
  // The overrides are spread last and only one level deep, so an overridden key replaces its whole
  // default. A test that passes its own case map loses the default id, complaint and dates and
  // must repeat the ones it needs.
  return {
    case: {
      id: CASE,
      status: "active",
      primaryComplaint: "Lower back pain",
      openedAt: "2026-03-01T09:00:00Z",
      closedAt: null,
    },
    patient: { id: "pat 1", firstName: "Ayesha", lastName: "Siddiqui", gender: "female" },
    bookings: [
      { ...follow("bk_1", 1, "completed", -1), type: "initial", physioEarnings: 3200 },
      follow("bk_2", 8, "completed", 0),
      follow("bk_3", 15, "completed", 1),
      follow("bk_4", 18, "cancelled", 2),
      follow("bk_5", 22, "confirmed", 2),
      { id: "bk_pkg", type: "package", status: "completed", physioEarnings: 9000 },
    ],
    treatmentPlan: {
      id: "tp/1",
      bookingId: "bk_1",
      part1SubmittedAt: "2026-03-01T11:00:00Z",
      part2SubmittedAt: "2026-03-01T11:20:00Z",
      part3SubmittedAt: "2026-03-01T11:40:00Z",
      part1Data: { painScoreToday: 7 },
      part3Data: { diagnosis: "Lumbar strain", recommendedSessions: 8, frequencyPerWeek: 1 },
    },
    progressNotes: [
      { bookingId: "bk_2", createdAt: "2026-03-08T11:00:00Z", painScoreToday: 5 },
      { bookingId: "bk_3", createdAt: "2026-03-15T11:00:00Z", painScoreToday: 4 },
    ],
    counts: { sessionsCompleted: 3, sessionsTotal: 8 },
    ...overrides,
  };
}

/**
 * Wraps data in the success envelope that the JSON routes answer with. PDF replies and failures
 * are given without it.
 */
const ok = (data: unknown): HttpAnswer => ({ data: { success: true, data } });

/**
 * One store serves the whole run: it is opened once in beforeAll and emptied before each test.
 */
let cache: HvCacheStore;

beforeAll(() => {
  // The store must be set up before the singleton is read. The null check then stops the run at
  // once with a clear message and narrows the type for the tests.
  hvInitCacheStore(RIG_CONFIG, new FakeCacheFileSystem());
  const opened = hvCacheStoreSingleton();
  if (opened === null) throw new Error("cache store not opened");
  cache = opened;
});

describe("PhysioCaseDetailScreen", () => {
  let rig: ScreenRig;

  // Clearing is awaited before the rig is built, so a case stored by one test cannot appear as the
  // stored copy in the next. The bundle route is left to each test, because its answer is what
  // varies.
  beforeEach(async () => {
    quietConsole();
    await cache.clear();
    rig = screenRig({ at: `/case/${CASE}` });
    // The counts agree with the default bundle: 3 of 8 visits completed leave 5 remaining, with
    // one confirmed and one cancelled booking.
    rig.http.on(
      SUMMARY_ROUTE,
      ok({ completed: 3, total: 8, consumed: 3, scheduled: 1, cancelled: 1, remaining: 5 }),
    );
  });

  // The screen is unmounted before its scope is disposed, so no mounted component is still reading
  // from the scope as it goes away.
  afterEach(() => {
    cleanup();
    rig.scope.dispose();
  });

  // Renders the screen and waits for its first reads to finish. Routes and stored copies have to
  // be in place before this call, since the reads start with the render.
  async function show(caseId = CASE): Promise<void> {
    renderScreen(rig, <PhysioCaseDetailScreen caseId={caseId} />);
    await settle();
  }

  // The cast gives access to the fake's list of shared files, which the download tests check.
  const shareSheet = () => rig.platform.shareSheet as FakeShareSheet;

  it("shows the case's header, progress, earnings without the package booking, and chart", async () => {
    rig.http.on(BUNDLE_ROUTE, ok(bundle()));
    await show();
    expect(screen.getByRole("heading", { level: 2, name: "Lower back pain" })).toBeTruthy();
    expect(screen.getByText("Opened Mar 1, 2026")).toBeTruthy();
    // 3 of 8 is 37.5 percent, which is shown rounded up.
    expect(screen.getByText("38%")).toBeTruthy();
    expect(screen.getByText("3 consumed · 1 scheduled · 1 cancelled")).toBeTruthy();
    // Three paid visits; the confirmed one waits; the package booking counts for nothing.
    expect(screen.getByText("Rs. 8,000")).toBeTruthy();
    // Only bk_5, the confirmed visit, is pending. The cancelled bk_4 has the same amount and
    // payment status, so counting it would give 4,800.
    expect(screen.getByText("Rs. 2,400")).toBeTruthy();
    // Earned and pending together: 3,200 + 2,400 + 2,400 for the paid visits, plus 2,400.
    expect(screen.getByText("Rs. 10,400")).toBeTruthy();
    // The 7 comes from part 1 of the plan, and the 5 and 4 from the progress notes in date order.
    expect(screen.getByRole("img", { name: "Pain scores: 7, 5, 4" })).toBeTruthy();
    // Three completed visits are one short of the mark of four, so the midpoint tile is still
    // locked and carries this caption.
    expect(screen.getByText("Unlocks at 4/8")).toBeTruthy();
    // The pattern needs the plural, so the card labelled "Session progress" does not match.
    // Searching inside the region keeps texts elsewhere on the page out of the check.
    const sessions = within(screen.getByRole("region", { name: /^Sessions/ }));
    expect(sessions.queryByText("Cancelled")).toBeNull();
    fireEvent.click(sessions.getByRole("button", { name: "Show 1 cancelled" }));
    expect(sessions.getByText("Cancelled")).toBeTruthy();
    expect(sessions.getByRole("button", { name: "Hide cancelled" })).toBeTruthy();
  });

  it("shows the stored case at once and keeps it when the refresh fails", async () => {
    // The write goes straight to the cache under the key the screen reads, so the stored copy
    // exists before the first render. Its heading differs from the default complaint, which tells
    // the two sources apart.
    await cache.write(
      `physio.case.bundle:${CASE}`,
      bundle({ case: { primaryComplaint: "Stored" } }),
    );
    rig.http.on(BUNDLE_ROUTE, { status: 500, data: { message: "down" } });
    await show();
    expect(screen.getByRole("heading", { level: 2, name: "Stored" })).toBeTruthy();
    expect(screen.queryByText("Could not load case")).toBeNull();
    // Shows that a refresh was really sent and failed; without this check the stored heading would
    // also pass if nothing had been requested.
    expect(routesSent(rig.http)).toContain(BUNDLE_ROUTE);
  });

  // The two failures lead to different pages: a 404 counts as a case that does not exist, while a
  // 503 is a load error.
  it.each<[string, HttpAnswer, string]>([
    ["an unknown case", { status: 404, data: { message: "Case not found" } }, "Case not found"],
    [
      "a failing first read",
      { status: 503, data: { message: "Cases are resting" } },
      "Could not load case",
    ],
  ])("shows %s with no stored copy", async (_name, answer, text) => {
    rig.http.on(BUNDLE_ROUTE, answer);
    await show();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("tries a failed first read again and then shows the case", async () => {
    // The answers are used in order: the first read gets the 503 and the read after Try again gets
    // the case.
    rig.http.on(
      BUNDLE_ROUTE,
      { status: 503, data: { message: "Cases are resting" } },
      ok(bundle()),
    );
    await show();
    expect(screen.getByText("Cases are resting")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByRole("heading", { level: 2, name: "Lower back pain" })).toBeTruthy();
  });

  // As a path segment, two dots mean the parent folder, so a URL built from this id would point at
  // another route.
  it("treats an id that names no path segment as not found, without a request", async () => {
    await show("..");
    expect(screen.getByText("Case not found")).toBeTruthy();
    // Only bundle routes are looked at, so the check says nothing about whether the sessions
    // summary was requested.
    expect(routesSent(rig.http).filter((r) => r.includes("/bundle"))).toEqual([]);
  });

  it("shares the plan PDF under the case's name, one download at a time", async () => {
    rig.http.on(BUNDLE_ROUTE, ok(bundle()));
    // The reply is held back by hand, which keeps the first download open while the second row is
    // tapped.
    const plan = deferred<HttpAnswer>();
    // The plan id is tp/1. Its slash is sent as %2F, so the id stays a single path segment.
    rig.http.on("GET /clinical/tp%2F1/plan.pdf", () => plan.promise);
    await show();
    fireEvent.click(screen.getByRole("button", { name: /Treatment Plan PDF/ }));
    fireEvent.click(screen.getByRole("button", { name: /E-Prescription PDF/ }));
    await settle();
    // The tap on the prescription row sent no request, because the plan was still downloading.
    expect(routesSent(rig.http).filter((r) => r.includes(".pdf"))).toEqual([
      "GET /clinical/tp%2F1/plan.pdf",
    ]);
    plan.resolve({ data: PDF });
    await settle();
    expect(shareSheet().shared.map((s) => s.file.name)).toEqual([`treatment-plan-${CASE}.pdf`]);
  });

  // With an empty error body the message is built from the status code; with JSON where a PDF was
  // expected, the message inside the JSON is shown. Neither reply reaches the share sheet.
  it.each<[string, HttpAnswer, string]>([
    [
      "a failed download",
      { status: 404, data: new ArrayBuffer(0) },
      "Failed to download prescription PDF (404)",
    ],
    [
      "a reply that is no PDF",
      { data: Buffer.from('{"message":"Plan is locked"}') },
      "Plan is locked",
    ],
  ])("says so when the prescription is %s", async (_name, answer, text) => {
    rig.http.on(BUNDLE_ROUTE, ok(bundle()));
    rig.http.on("GET /clinical/tp%2F1/prescription.pdf", answer);
    await show();
    fireEvent.click(screen.getByRole("button", { name: /E-Prescription PDF/ }));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(shareSheet().shared).toEqual([]);
  });

  it("asks before the discharge form and goes there only on Continue", async () => {
    rig.http.on(BUNDLE_ROUTE, ok(bundle()));
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Discharge Summary" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Discharge this case?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The lookup waits, because the open drawer hides the page behind it from role queries until
    // it has closed.
    fireEvent.click(await screen.findByRole("button", { name: "Discharge Summary" }));
    // By now the sheet has been cancelled and opened again, and neither step has navigated.
    expect(rig.router.pushed).toEqual([]);
    fireEvent.click(await screen.findByRole("button", { name: "Continue" }));
    await settle();
    // The latest completed visit by start.
    expect(rig.router.pushed).toEqual(["/discharge/bk_3"]);
  });

  // The case override replaces the default map, so openedAt is given again for the date range in
  // the header.
  it("offers the discharge detail and the summary's PDF once discharged", async () => {
    rig.http.on(
      BUNDLE_ROUTE,
      ok(
        bundle({
          case: {
            status: "closed",
            openedAt: "2026-03-01T09:00:00Z",
            closedAt: "2026-04-01T09:00:00Z",
          },
          dischargeSummary: {
            id: "ds 1",
            bookingId: "bk_3",
            createdAt: "2026-03-31T10:00:00Z",
            pdfPath: "/x.pdf",
            finalPainScore: 1,
            goalsAchieved: "fully_achieved",
            returnIfNeeded: false,
          },
        }),
      ),
    );
    // The route takes the booking id, while the shared file is named after the summary's own id,
    // "ds 1".
    rig.http.on("GET /clinical/discharge-summary/bk_3/pdf", { data: PDF });
    await show();
    expect(screen.getByText("Mar 1, 2026 – Apr 1, 2026")).toBeTruthy();
    expect(screen.getByText("Fully achieved")).toBeTruthy();
    expect(screen.getByText("Return if needed: No")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /View Discharge/ }));
    expect(rig.router.pushed).toEqual(["/discharge-detail/bk_3"]);
    fireEvent.click(screen.getByRole("button", { name: /Discharge Summary PDF/ }));
    await settle();
    // The id's space is dropped from the file name.
    expect(shareSheet().shared.map((s) => s.file.name)).toEqual(["discharge-summary-ds1.pdf"]);
  });

  // The path is both the expected navigation and the switch between the cases: null means that
  // nothing is pushed and the failure text appears. The space in "conv 9" has to arrive as %20.
  it.each<[string, HttpAnswer, string | null]>([
    ["opens the patient's conversation", ok({ id: "conv 9" }), "/messages/conv%209"],
    ["says so when no conversation comes back", ok({}), null],
  ])("the message button %s", async (_name, answer, path) => {
    rig.http.on(BUNDLE_ROUTE, ok(bundle()));
    rig.http.on("POST /messages/conversations/as-physio", answer);
    rig.http.on("GET /messages/conversations", ok([]));
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Message patient" }));
    await settle();
    expect(rig.router.pushed).toEqual(path === null ? [] : [path]);
    if (path === null) expect(screen.getByText("Unable to open chat.")).toBeTruthy();
  });

  // A single score of 6 is below the two points a chart needs, and parts 1 and 2 without part 3
  // leave the plan unfinished.
  it("shows the empty chart and an unfinished plan's rows and banner for a new case", async () => {
    rig.http.on(
      BUNDLE_ROUTE,
      ok(
        bundle({
          bookings: [{ ...follow("bk_1", 1, "completed", -1), type: "initial" }],
          treatmentPlan: {
            id: "tp1",
            bookingId: "bk_1",
            part1SubmittedAt: "2026-03-01T11:00:00Z",
            part2SubmittedAt: "2026-03-01T11:20:00Z",
            part1Data: { painScoreToday: 6 },
          },
          progressNotes: [],
        }),
      ),
    );
    await show();
    expect(screen.getByText("No pain scores yet")).toBeTruthy();
    expect(screen.getByText("Part 2/3")).toBeTruthy();
    // Both the plan row and the prescription row carry this text, hence two matches.
    expect(screen.getAllByText("Will be available once plan is submitted")).toHaveLength(2);
    expect(screen.getByRole("button", { name: /Treatment Plan PDF/ })).toHaveProperty(
      "disabled",
      true,
    );
    // Two submitted parts make part 3 the next one. The banner leads to the form of the initial
    // booking, bk_1.
    fireEvent.click(screen.getByRole("button", { name: /Plan incomplete — finish Part 3/ }));
    expect(rig.router.pushed).toEqual(["/clinical-form/bk_1"]);
  });
});

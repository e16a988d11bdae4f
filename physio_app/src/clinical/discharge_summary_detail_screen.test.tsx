// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakeShareSheet } from "@halvora/platform/share_sheet/fake";
import type { HttpAnswer } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";
import { DischargeSummaryDetailScreen } from "./discharge_summary_detail_screen.tsx";

/**
 * The space makes encoding visible: request paths and pushed routes must carry `bk%207`, while the
 * shared file's name drops the space.
 */
const ID = "bk 7";
const SUMMARY = "GET /clinical/discharge-summary/bk%207";
const PDF_ROUTE = "GET /clinical/discharge-summary/bk%207/pdf";
const ADDENDUM = "POST /clinical/discharge-summary/bk%207/addendum";
const PDF = new Uint8Array([37, 80, 68, 70, 45, 49]).buffer;

/**
 * The envelope of a successful answer. The refusals below use the same shape with `success: false`
 * and a `message`.
 */
const ok = (data: unknown): HttpAnswer => ({ data: { success: true, data } });

/**
 * A complete summary apart from `editableUntil`, which a test about the edit window sets through
 * `over`. Keys in `over` win, as they are spread last.
 */
const filed = (over: JsonMap = {}): JsonMap => ({
  diagnosis: "Lumbar strain",
  createdAt: "2026-03-05T05:00:00Z",
  initialPainScore: 8,
  finalPainScore: 3,
  goalsAchieved: "PARTIAL",
  reasonIfNotAchieved: "Missed visits",
  treatmentSummary: "Manual therapy",
  homeMaintenancePlan: "Bridges daily",
  returnIfNeeded: true,
  pdfPath: "/x.pdf",
  addenda: [],
  ...over,
});

describe("DischargeSummaryDetailScreen", () => {
  let rig: ScreenRig;

  beforeEach(() => {
    quietConsole();
    rig = screenRig({ at: "/discharge-detail/bk%207" });
  });

  // Unmounting comes first, so no mounted component is left using the scope when it is disposed.
  afterEach(() => {
    cleanup();
    rig.scope.dispose();
  });

  // The answer is registered before rendering because the page sends its read as it mounts. Routes
  // a test needs later can be added before or after this call.
  async function show(summary: HttpAnswer): Promise<void> {
    rig.http.on(SUMMARY, summary);
    renderScreen(rig, <DischargeSummaryDetailScreen id={ID} />);
    await settle();
  }

  // Scores of 8 and then 3 give a change of -5, shown as "↓ 5". The filed "PARTIAL" must come out
  // as a readable label, and a past `editableUntil` must take the Edit button away.
  it("reads the filed summary back, locked once its window has passed", async () => {
    await show(ok(filed({ editableUntil: "2020-01-01T00:00:00Z" })));
    expect(screen.getByRole("heading", { name: "Lumbar strain" })).toBeTruthy();
    expect(screen.getByText("Filed Mar 5, 2026")).toBeTruthy();
    expect(screen.getByText("Edit window closed — this summary is final.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    expect(screen.getByText("↓ 5")).toBeTruthy();
    expect(screen.getByText("Partially achieved")).toBeTruthy();
    for (const text of ["Missed visits", "Manual therapy", "Bridges daily", "Yes"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText("No addenda yet.")).toBeTruthy();
  });

  // Part of a minute counts as a whole one: 30 seconds reads as 1 and 90 seconds as 2. The few
  // milliseconds lost before rendering do not change either result. The first case also covers the
  // singular "minute".
  it.each<[string, number, string]>([
    ["30 seconds", 30_000, "Editable for 1 more minute."],
    ["90 seconds", 90_000, "Editable for 2 more minutes."],
  ])("offers Edit with %s left", async (_name, ms, text) => {
    await show(ok(filed({ editableUntil: new Date(Date.now() + ms).toISOString() })));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    expect(rig.router.pushed).toEqual(["/discharge/bk%207"]);
    // Back from the form, the page reads the corrected summary.
    rig.http.on(SUMMARY, ok(filed({ goalsAchieved: "fully" })));
    // Popping ends the push that the page's edit action is waiting on, which starts the second
    // read. The new answer therefore has to be in place before this line.
    rig.router.pop();
    await settle();
    expect(screen.getByText("Fully achieved")).toBeTruthy();
  });

  // Wrong types count as missing here: "yes" is not a boolean, so the return card is left out, and
  // "none" is not a list, so there are no addenda. One pain score alone gives no change to show.
  it("leaves out what the summary lacks", async () => {
    await show(
      ok({
        finalPainScore: 4,
        goalsAchieved: "",
        returnIfNeeded: "yes",
        addenda: "none",
      }),
    );
    expect(screen.getByRole("heading", { name: "Case closed" })).toBeTruthy();
    expect(screen.getByText("Filed —")).toBeTruthy();
    expect(screen.getByText("Not set")).toBeTruthy();
    expect(screen.queryByText(/No change|↓|↑/)).toBeNull();
    expect(screen.queryByText("Return if needed:")).toBeNull();
    expect(screen.queryByRole("button", { name: "Download Summary PDF" })).toBeNull();
    expect(screen.queryByText("Home Maintenance Plan")).toBeNull();
    expect(screen.getByText("No addenda yet.")).toBeTruthy();
  });

  // The two answers are used in turn. The first click gets the file; the second gets JSON bytes in
  // its place, whose message must reach the user.
  it("shares the PDF under the booking's name, and says why when the file is not one", async () => {
    rig.http.on(PDF_ROUTE, { data: PDF }, { data: Buffer.from('{"message":"PDF is being made"}') });
    await show(ok(filed()));
    const sheet = rig.platform.shareSheet as FakeShareSheet;
    fireEvent.click(screen.getByRole("button", { name: "Download Summary PDF" }));
    await settle();
    expect(sheet.shared.map((s) => s.file.name)).toEqual(["discharge-summary-bk7.pdf"]);
    fireEvent.click(screen.getByRole("button", { name: "Download Summary PDF" }));
    await settle();
    expect(screen.getByText("PDF is being made")).toBeTruthy();
    // Still one: the JSON body was not handed to the share sheet as a file.
    expect(sheet.shared).toHaveLength(1);
  });

  it("adds a trimmed addendum and shows it after the reload; blanks are not sent", async () => {
    // Of the three entries, the text "junk" gives no row and the empty object gives a row with
    // only a dash for its time.
    const withAddendum = filed({
      addenda: [{ at: "2026-03-05T07:05:00Z", text: "Called the patient" }, "junk", {}],
    });
    rig.http.on(ADDENDUM, ok({}));
    await show(ok(filed()));
    const field = screen.getByRole("textbox", { name: "Add an addendum…" });
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Submit addendum" }));
    await settle();
    // Three spaces trim to nothing, so the click ends before any request.
    expect(routesSent(rig.http)).not.toContain(ADDENDUM);

    rig.http.on(SUMMARY, ok(withAddendum));
    fireEvent.change(field, { target: { value: "  Called the patient " } });
    fireEvent.click(screen.getByRole("button", { name: "Submit addendum" }));
    await settle();
    expect(rig.http.sent.filter((s) => s.route === ADDENDUM).map((s) => s.body)).toEqual([
      JSON.stringify({ text: "Called the patient" }),
    ]);
    // The time is shown five hours ahead of UTC: 07:05 becomes 12:05 PM on the same day.
    expect(screen.getByText("Mar 5, 2026 · 12:05 PM")).toBeTruthy();
    expect(screen.getByText("Called the patient")).toBeTruthy();
    // `getByText` throws on more than one match, so this also proves that "junk" added no second
    // dash.
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Add an addendum…" })).toHaveProperty("value", "");
  });

  // The same element is checked at the end, so the text has to survive both the failed request and
  // the redraws around it.
  it("keeps a refused addendum's text and shows the server's words", async () => {
    rig.http.on(ADDENDUM, { status: 422, data: { success: false, message: "Too long" } });
    await show(ok(filed()));
    const field = screen.getByRole("textbox", { name: "Add an addendum…" });
    fireEvent.change(field, { target: { value: "Late note" } });
    fireEvent.click(screen.getByRole("button", { name: "Submit addendum" }));
    await settle();
    expect(screen.getByText("Too long")).toBeTruthy();
    expect(field).toHaveProperty("value", "Late note");
  });

  it("says a booking without a summary has none, and goes back", async () => {
    await show({ status: 404, data: { success: false, message: "Not found" } });
    expect(screen.getByRole("heading", { name: "No discharge summary" })).toBeTruthy();
    expect(screen.getByText("This booking does not have a discharge summary yet.")).toBeTruthy();
    // The last "Back" in the document is the one in the empty view. The router has nothing to pop
    // at this point, so the button goes to the bookings list.
    fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
    expect(rig.router.went).toEqual(["/bookings"]);
  });

  // A 500 must not be taken for a missing summary, which has a view of its own. The good answer is
  // registered before the retry is clicked, since the click sends the read.
  it("shows any other failed read with a retry", async () => {
    await show({ status: 500, data: { success: false, message: "Database busy" } });
    expect(screen.getByText("Failed to load discharge summary")).toBeTruthy();
    rig.http.on(SUMMARY, ok(filed()));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Lumbar strain" })).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { ReportIssueScreen, issueReportRefusal, pastReportView } from "./report_issue_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

/**
 * The list and the submission share this path, so the tests tell them apart by the method put in
 * front, GET or POST.
 */
const ROUTE = "/physios/me/report-violation";
/**
 * Wraps rows the way the service answers a list: the outer data is the HTTP body, and the inner
 * one holds the rows.
 */
const reports = (rows: JsonMap[]) => ({ data: { success: true, data: rows } });

// These cases call the two exported functions directly, so they need neither a rendered screen nor
// the fake HTTP rig.
describe("the report's rules", () => {
  it.each<[string, string | null, string, string | null]>([
    ["no type, even with a short description", null, "short", "Pick an issue type"],
    ["no type", null, "A long enough description", "Pick an issue type"],
    [
      "11 characters padded with spaces",
      "payment",
      "   12345678901   ",
      "Please describe the issue (12+ chars)",
    ],
    ["exactly 12 characters once trimmed", "payment", "  123456789012  ", null],
  ])("%s", (_name, type, description, refusal) => {
    // The first row breaks both rules at once, which pins the order: the missing type is reported
    // before the length. The padded rows prove that length is counted after trimming, since 11
    // characters inside 17 are still refused while 12 pass.
    expect(issueReportRefusal(type, description)).toBe(refusal);
  });

  it.each<[string, JsonMap, ReturnType<typeof pastReportView>]>([
    [
      "a full report",
      {
        type: "off_platform_solicitation",
        status: "under_review",
        description: "Asked for cash",
        createdAt: "2026-03-05T10:00:00.000Z",
      },
      {
        type: "OFF PLATFORM SOLICITATION",
        status: "UNDER_REVIEW",
        resolved: false,
        description: "Asked for cash",
        date: "2026-03-05",
      },
    ],
    [
      "a report without status, description or date",
      { type: "payment" },
      { type: "PAYMENT", status: "PENDING", resolved: false, description: "", date: "" },
    ],
    [
      "a status that contains resolved",
      { type: "other", status: "auto_resolved" },
      { type: "OTHER", status: "AUTO_RESOLVED", resolved: true, description: "", date: "" },
    ],
  ])("reads %s", (_name, report, view) => {
    // Compares the whole view, so the fallbacks are pinned too: a missing status reads as PENDING,
    // while a missing description or date becomes an empty string. Underscores turn into spaces in
    // the type but stay in the status.
    expect(pastReportView(report)).toEqual(view);
  });
});

describe("ReportIssueScreen", () => {
  let rig: ScreenRig;

  beforeEach(() => {
    quietConsole();
    rig = screenRig({ at: "/report-issue" });
  });

  // The tree is unmounted before the rig's scope is disposed, so no mounted screen outlives the
  // scope it was rendered with.
  afterEach(() => {
    cleanup();
    rig.scope.dispose();
    vi.restoreAllMocks();
  });

  // The screen asks for past reports as soon as it mounts, so a test must register its GET answer
  // before calling this. Settling afterwards lets that first load finish.
  async function show(): Promise<void> {
    renderScreen(rig, <ReportIssueScreen />);
    await settle();
  }

  const describeField = () => screen.getByRole("textbox", { name: "Describe what happened" });
  // The fields are looked up by role and accessible name, so these helpers also fail if a caption
  // loses its link to its input.
  const referenceField = () =>
    screen.getByRole("textbox", { name: "Booking reference (optional)" });
  const submit = () => fireEvent.click(screen.getByRole("button", { name: "Submit Report" }));
  // Keeps the sent records whole rather than just their routes, so a test can check the exact JSON
  // body as well as the count.
  const posts = () => rig.http.sent.filter((s) => s.route === `POST ${ROUTE}`);

  it("lists past reports with their state, a resolved one in green", async () => {
    rig.http.on(
      `GET ${ROUTE}`,
      reports([
        { id: "a", type: "safety", status: "resolved", createdAt: "2026-03-01T08:00:00.000Z" },
        { id: "b", type: "abusive_party", description: "Shouted at me" },
      ]),
    );
    await show();
    const section = screen.getByRole("region", { name: "Past reports" });
    const tiles = within(section).getAllByRole("listitem");
    // textContent joins the parts of a tile without separators, in the order type, status,
    // description, date. The first report has no description and the second has no status or date,
    // so the missing parts leave no text behind, apart from the PENDING fallback.
    expect(tiles.map((t) => t.textContent)).toEqual([
      "SAFETYRESOLVED2026-03-01",
      "ABUSIVE PARTYPENDINGShouted at me",
    ]);
    // The radio values are the strings sent to the service, and this pins them together with the
    // order in which they are offered.
    expect(screen.getAllByRole("radio").map((r) => (r as HTMLInputElement).value)).toEqual([
      "off_platform_solicitation",
      "abusive_party",
      "payment",
      "safety",
      "other",
    ]);
  });

  it("refuses a report without a type, then one too short, sending nothing", async () => {
    rig.http.on(`GET ${ROUTE}`, reports([]));
    await show();
    // With an empty list the section is left out altogether, heading included.
    expect(screen.queryByRole("region", { name: "Past reports" })).toBeNull();
    // Five characters is below the minimum of 12, so once a type is picked the same text triggers
    // the second refusal.
    fireEvent.change(describeField(), { target: { value: "short" } });
    submit();
    expect(screen.getByText("Pick an issue type")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: /Payment Issue/ }));
    submit();
    // The first bar makes way before the next one shows.
    expect(await screen.findByText("Please describe the issue (12+ chars)")).toBeTruthy();
    expect(posts()).toEqual([]);
  });

  it("sends the trimmed report without a blank reference, clears the form and lists it", async () => {
    // Holding the POST open keeps the first submission in flight while the second click arrives.
    const answer = deferred<{ data: unknown }>();
    // The first answer serves the load on mount, and the second serves the reload that follows a
    // successful submission.
    rig.http.on(
      `GET ${ROUTE}`,
      reports([]),
      reports([{ id: "n", type: "payment", status: "pending", description: "Cash not recorded" }]),
    );
    rig.http.on(`POST ${ROUTE}`, answer.promise);
    await show();
    fireEvent.click(screen.getByRole("radio", { name: /Payment Issue/ }));
    fireEvent.change(referenceField(), { target: { value: "   " } });
    fireEvent.change(describeField(), { target: { value: "  Cash not recorded  " } });
    submit();
    // Nothing is awaited between the two clicks, so the second must be stopped by the screen's own
    // guard. Without it, two POST requests would appear below.
    submit();
    await settle();
    // The reference of three spaces trims to nothing, so the body has no bookingId key at all, and
    // the description has lost its padding.
    expect(posts()).toEqual([
      { route: `POST ${ROUTE}`, body: '{"type":"payment","description":"Cash not recorded"}' },
    ]);
    answer.resolve({ data: { success: true, data: { id: "n" } } });
    await settle();
    expect(screen.getByText("Report submitted")).toBeTruthy();
    expect(screen.getAllByRole("radio").some((r) => (r as HTMLInputElement).checked)).toBe(false);
    expect((describeField() as HTMLTextAreaElement).value).toBe("");
    expect((referenceField() as HTMLInputElement).value).toBe("");
    const section = screen.getByRole("region", { name: "Past reports" });
    // The text can come only from the second GET answer, because the form field was just shown to
    // be empty.
    expect(within(section).getByText("Cash not recorded")).toBeTruthy();
  });

  it("sends a given reference and keeps the form when the service refuses", async () => {
    rig.http.on(`GET ${ROUTE}`, reports([]));
    rig.http.on(`POST ${ROUTE}`, { status: 400, data: { message: "Unknown booking" } });
    await show();
    fireEvent.click(screen.getByRole("radio", { name: /Safety Concern/ }));
    fireEvent.change(referenceField(), { target: { value: " bk_12 " } });
    fireEvent.change(describeField(), { target: { value: "Loose wiring in the room" } });
    submit();
    await settle();
    // Compares the serialized body, so the key order matters here as well: type, bookingId,
    // description. The reference went in as " bk_12 " and is sent trimmed.
    expect(posts()[0]?.body).toBe(
      '{"type":"safety","bookingId":"bk_12","description":"Loose wiring in the room"}',
    );
    expect(screen.getByText("Unknown booking")).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>("radio", { name: /Safety Concern/ }).checked).toBe(
      true,
    );
    expect((describeField() as HTMLTextAreaElement).value).toBe("Loose wiring in the room");
    // One GET means that a refused submission does not reload the past reports.
    expect(routesSent(rig.http).filter((r) => r === `GET ${ROUTE}`)).toHaveLength(1);
  });

  it("keeps the form usable when past reports fail, with a retry", async () => {
    // The first load fails and the retry receives the second answer.
    rig.http.on(`GET ${ROUTE}`, { status: 500, data: {} }, reports([{ id: "a", type: "other" }]));
    await show();
    expect(screen.getByRole("alert").textContent).toBe("Failed to load past reports");
    // The submit button is still there beside the alert, so a failed list does not block sending a
    // report.
    expect(screen.getByRole("button", { name: "Submit Report" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByRole("region", { name: "Past reports" })).toBeTruthy();
  });

  it("takes no more than 1000 characters of description", async () => {
    rig.http.on(`GET ${ROUTE}`, reports([]));
    await show();
    // Setting the value from a script bypasses the input's maxLength, so this exercises the cut
    // made in the change handler: 1001 characters become 1000.
    fireEvent.change(describeField(), { target: { value: "y".repeat(1001) } });
    expect((describeField() as HTMLTextAreaElement).value).toHaveLength(1000);
    expect(screen.getByText("1000/1000")).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import { PatientDetailScreen } from "./patient_detail_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";

/**
 * Routes as the fake HTTP records them: "limit" comes before "status", and the commas are encoded
 * as %2C. A change to a read's statuses or limit has to be made here too, or the reply set for it
 * no longer matches.
 */
const UPCOMING = "GET /bookings?limit=200&status=pending%2Cconfirmed%2Cen_route%2Cactive";
const COMPLETED = "GET /bookings?limit=200&status=completed";
const FALLEN = "GET /bookings?limit=100&status=cancelled%2Cno_show";
const CASES = "GET /cases/mine";
const CHAT = "POST /messages/conversations/as-physio";

/**
 * Months count from zero, so this is March 5, 05:00 UTC, which the page shows as 10:00 AM in
 * UTC+5. The expected labels below are worked out from it.
 */
const NOW = Date.UTC(2026, 2, 5, 5, 0, 0);
const MINUTE_MS = 60_000;
const at = (ms: number) => new Date(ms).toISOString();

const NADIA = {
  id: "pat_nadia",
  firstName: "Nadia",
  lastName: "Hussain",
  phone: "+923001234567",
  verificationStatus: "verified",
};
const OTHER = { id: "pat_other", firstName: "Someone", lastName: "Else" };

/**
 * The extra fields are spread last, so they override the defaults; that is how a booking gets
 * another address, type or patient.
 */
function booking(id: string, status: string, startMs: number, more: JsonMap = {}): JsonMap {
  return {
    id,
    status,
    scheduledStart: at(startMs),
    type: "package",
    patient: NADIA,
    address: "House 21, Satellite Town, Rawalpindi",
    ...more,
  };
}

/**
 * It starts 61 minutes after NOW, one minute outside the hour, so the page opens locked and a
 * single minute unlocks it. In UTC+5 the start reads Mar 5, 11:01 AM.
 */
const NEXT = booking("bk_next", "confirmed", NOW + 61 * MINUTE_MS, {
  caseId: "c1",
  packageSessionIndex: 2,
  address: "Flat 3, Block 7, Islamabad",
});
/**
 * The earliest of the three bookings, so its default address is the one the patient card shows,
 * while the next-session card shows the other. The fractional rating checks that the stars are cut
 * down to a whole number.
 */
const DONE = booking("bk_done", "completed", NOW - 7 * 24 * 60 * MINUTE_MS, {
  caseId: "c1",
  type: "initial",
  isReviewed: true,
  rating: 4.7,
  review: "Very gentle",
  reviewedAt: "2026-02-26T12:00:00Z",
});
const CANCELLED = booking("bk_cancel", "cancelled", NOW - 3 * 24 * 60 * MINUTE_MS, {
  caseId: "c1",
});
const CASE_1 = {
  id: "c1",
  patientId: "pat_nadia",
  primaryComplaint: "Neck pain",
  status: "active",
  openedAt: "2026-02-20T05:00:00Z",
};

let rig: ScreenRig;

beforeEach(() => {
  quietConsole();
  vi.useFakeTimers({ now: NOW });
  rig = screenRig({ at: "/patients/pat_nadia" });
});

// The page is unmounted while its scope still exists, and the real clock comes back before the
// next test sets its own.
afterEach(() => {
  cleanup();
  rig.scope.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Sets the replies for the three booking reads and the case list. It can be called again within a
 * test to replace earlier replies, as the Retry test does.
 */
function answer(
  lists: { upcoming?: JsonMap[]; completed?: JsonMap[]; fallen?: JsonMap[] },
  cases: JsonMap[] | "fails",
): void {
  const reply = (rows: JsonMap[] = []) => ({ data: { success: true, data: { bookings: rows } } });
  // A stranger's booking is always mixed in, and it starts sooner than the patient's own next
  // visit. If the page stopped filtering by patient id, it would affect the countdown and the
  // empty page.
  rig.http.on(
    UPCOMING,
    reply([...(lists.upcoming ?? []), booking("x", "pending", NOW, { patient: OTHER })]),
  );
  rig.http.on(COMPLETED, reply(lists.completed));
  rig.http.on(FALLEN, reply(lists.fallen));
  rig.http.on(
    CASES,
    cases === "fails" ? { status: 500, data: { message: "No" } } : { data: { data: cases } },
  );
}

async function show(): Promise<void> {
  renderScreen(rig, <PatientDetailScreen id="pat_nadia" />);
  await settle();
}

/**
 * Reads the tab panel alone; the title and the tabs lie outside it and are queried by role.
 */
const text = () => screen.getByRole("tabpanel").textContent ?? "";

describe("the patient page before and after the hour", () => {
  it("hides who and where until the next visit is an hour away, and shows them when drawn again", async () => {
    // The two cases belong to the patient in different ways, one by "patientId" and one by the
    // nested "patient" id, so both branches of the ownership check are used.
    answer({ upcoming: [NEXT], completed: [DONE], fallen: [CANCELLED] }, [
      CASE_1,
      { id: "c2", patient: { id: "pat_nadia" } },
    ]);
    await show();
    // Two cases: no summary is asked for.
    expect(routesSent(rig.http)).toEqual([UPCOMING, COMPLETED, FALLEN, CASES]);
    expect(screen.getByRole("heading", { level: 1, name: "Nadia" })).toBeTruthy();
    expect(text()).toContain("Visit in 1h 1m");
    expect(text()).toContain("••••, Satellite Town, Rawalpindi");
    expect(text()).toContain("••••, Block 7, Islamabad");
    expect(text()).not.toContain("+923001234567");
    expect(text()).not.toContain("Hussain");

    // A minute on, nothing redraws by itself; switching tabs does.
    vi.setSystemTime(NOW + 59_000);
    await settle();
    expect(text()).toContain("Visit in 1h 1m");
    // Exactly 60 minutes are left now, and that already counts as unlocked. Moving the clock does
    // not draw the page; the tab clicks below do, because each of them takes a new time.
    vi.setSystemTime(NOW + MINUTE_MS);
    fireEvent.click(screen.getByRole("tab", { name: "Cases" }));
    fireEvent.click(screen.getByRole("tab", { name: "Overview" }));
    expect(screen.getByRole("heading", { level: 1, name: "Nadia Hussain" })).toBeTruthy();
    expect(text()).not.toContain("Visit in");
    expect(text()).toContain("+923001234567");
    expect(text()).toContain("House 21, Satellite Town, Rawalpindi");
    expect(text()).toContain("Flat 3, Block 7, Islamabad");
    expect(text()).toContain("Mar 5, 11:01 AM");
  });

  it("counts the sessions, lists the reviews and offers the cases", async () => {
    answer({ upcoming: [NEXT], completed: [DONE], fallen: [CANCELLED] }, [CASE_1]);
    // The total is 2 scheduled + 4 consumed = 6, with 3 completed, so the page reads 3/6. Counting
    // the bookings would give 1/2, which is also 50%, so only the session line shows that the
    // case's counts were used.
    rig.http.on("GET /cases/c1/sessions-summary", {
      data: { data: { completed: 3, scheduled: 2, consumed: 4 } },
    });
    await show();
    expect(routesSent(rig.http).slice(3)).toEqual([CASES, "GET /cases/c1/sessions-summary"]);
    expect(text()).toContain("3/6 sessions");
    expect(text()).toContain("50% complete");
    expect(screen.getByRole("img", { name: "4 of 5 stars" })).toBeTruthy();
    expect(text()).toContain('"Very gentle"');
    expect(screen.getByRole("tab", { name: "Overview" }).getAttribute("aria-selected")).toBe(
      "true",
    );

    fireEvent.click(screen.getByRole("button", { name: "Clinical actions" }));
    expect(screen.getByRole("tab", { name: "Cases" }).getAttribute("aria-selected")).toBe("true");
    const header = screen.getByRole("button", { name: /Neck pain/ });
    // These counts cover the case's bookings, not the summary: one done of two that still stand,
    // with the cancelled one counted apart.
    expect(header.textContent).toContain("Opened Feb 20, 2026 · 1/2 done · 1 cancelled");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    expect(text()).toContain("1 cancelled session hidden");
    const rows = within(screen.getByRole("tabpanel"))
      .getAllByRole("button")
      .map((b) => b.textContent);
    // The first button is the case header itself, so it is skipped. The rows run oldest first, the
    // reverse of the page's booking order. Index 2 counts from zero and reads as session 3; the 6
    // is the total from the summary.
    expect(rows.slice(1)).toEqual([
      "1Initial AssessmentCompletedFeb 26, 10:00 AM · initial",
      "2Session 3 of 6ConfirmedMar 5, 11:01 AM · package",
      "View Case Details",
    ]);
    fireEvent.click(screen.getByRole("button", { name: /Session 3 of 6/ }));
    fireEvent.click(screen.getByRole("button", { name: "View Case Details" }));
    expect(rig.router.pushed).toEqual(["/bookings/bk_next", "/case/c1"]);
    fireEvent.click(header);
    expect(screen.queryByRole("button", { name: "View Case Details" })).toBeNull();
  });

  it("a failed case list leaves the page to its bookings", async () => {
    answer({ completed: [DONE] }, "fails");
    await show();
    expect(screen.getByRole("heading", { level: 1, name: "Nadia" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Clinical actions" })).toBeNull();
    // Without a summary the figures come from the bookings: one completed out of one not
    // cancelled. With no visit to come, the name stays shortened and the pill reads Completed.
    expect(text()).toContain("1/1 sessions");
    expect(screen.getByText("Completed")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Cases" }));
    // The booking's case is not in the list: a card stands in for it.
    expect(screen.getByRole("button", { name: /^Case/ }).textContent).toContain("Active");
  });
});

describe("when there is nothing to show", () => {
  it("any of the three reads failing fails the page, with Retry and Go Back", async () => {
    answer({ upcoming: [NEXT] }, [CASE_1]);
    // Replaces one reply after the others are set, so two reads succeed and the page must still
    // fail as a whole.
    rig.http.on(FALLEN, { status: 503, data: { message: "Busy" } });
    await show();
    expect(screen.getByRole("alert").textContent).toBe("Failed to load patient");
    fireEvent.click(screen.getByRole("button", { name: "Go Back" }));
    expect(rig.router.went).toEqual(["/patients"]);
    // The fake router only records the move, so the failed page is still mounted and Retry can be
    // pressed once the replies are good again.
    answer({ upcoming: [NEXT] }, []);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(screen.getByRole("heading", { level: 1, name: "Nadia" })).toBeTruthy();
  });

  it("a patient without bookings leads back to the list", async () => {
    // The stranger's booking is still in the reply, so this also shows that the page counts as
    // empty after filtering, not before.
    answer({}, []);
    await show();
    expect(screen.getByText("No sessions found for this patient")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back to patients" }));
    expect(rig.router.went).toEqual(["/patients"]);
  });
});

describe("the chat with the patient", () => {
  // Each row holds the test name, the service's reply, the routes expected to be pushed and the
  // error message, or null when none is due. The space in the second id checks that the route
  // encodes it.
  it.each<[string, unknown, string[], string | null]>([
    ["opens the conversation", { data: { data: { id: "conv_1" } } }, ["/messages/conv_1"], null],
    [
      "takes its conversationId",
      { data: { data: { conversationId: "conv 2" } } },
      ["/messages/conv%202"],
      null,
    ],
    [
      "says so when none can be had",
      { data: { data: { id: "" } } },
      [],
      "Unable to open chat with this patient.",
    ],
  ])("%s", async (_name, reply, pushed, snack) => {
    answer({ upcoming: [NEXT] }, []);
    rig.http.on(CHAT, reply as JsonMap);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Message patient" }));
    await settle();
    expect(rig.http.sent.find((s) => s.route === CHAT)?.body).toBe('{"patientId":"pat_nadia"}');
    expect(rig.router.pushed).toEqual(pushed);
    if (snack !== null) expect(screen.getByText(snack)).toBeTruthy();
  });
});

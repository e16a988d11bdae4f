// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { VisitCompleteScreen } from "./visit_complete_screen.tsx";
import { visitSummary } from "./visit_summary.ts";
import { advance } from "../testing/settle.ts";
import { showScreen, visitHarnessPerTest } from "./visit_test_support.ts";

/**
 * `data` is spread last, so a case can replace any of the defaults, the id and status included.
 */
function booking(data: JsonMap): HvBooking {
  return HvBooking.fromJson({
    id: "bk_1",
    status: "completed",
    scheduledStart: "2026-03-05T10:00:00Z",
    ...data,
  });
}

// With no fee given, the share depends on the visit: 80% of 3000 is 2400 for an initial one, 88%
// is 2640 for a package and 83% is 2490 for the rest. A given fee is subtracted instead, 3000 -
// 450 = 2550, and given earnings win over both, even when sent as text.
describe("earnings of a visit", () => {
  it.each<[string, JsonMap, number]>([
    ["an initial visit without fee or earnings", { type: "initial", amount: 3000 }, 2400],
    ["a package visit", { type: "package", packageId: "pk_1", amount: 3000 }, 2640],
    ["any other visit", { type: "follow_up", amount: 3000 }, 2490],
    ["a fee given", { type: "follow_up", amount: 3000, platformFee: 450 }, 2550],
    [
      "earnings given as text",
      { type: "follow_up", amount: 3000, platformFee: 450, physioEarnings: "2500.5" },
      2500.5,
    ],
  ])("%s: %s", (_name, data, earnings) => {
    expect(visitSummary(booking(data), null).earnings).toBe(earnings);
  });
});

// The index counts from 0, so 5 is the last of 6 and 4 is not. Filing the discharge leaves the
// session the last one but ends the duty to file. A count of 0 still makes index 0 the last, and
// without a package id or parent id no session is, even at 5 of 6.
describe("the last package session", () => {
  it.each<[string, JsonMap, JsonMap | null, boolean, boolean]>([
    [
      "index 5 of a parent's 6",
      { packageSessionIndex: 5, parentPackageId: "p" },
      { packageSessionCount: 6 },
      true,
      true,
    ],
    [
      "index 4 of 6",
      { packageSessionIndex: 4, parentPackageId: "p" },
      { packageSessionCount: 6 },
      false,
      false,
    ],
    [
      "the last with its discharge filed",
      {
        packageSessionIndex: 5,
        packageId: "p",
        packageSessionCount: 6,
        dischargeSummaryCreated: true,
      },
      null,
      true,
      false,
    ],
    [
      "a count of 0 sent as text",
      { packageSessionIndex: 0, packageId: "p", packageSessionCount: "0" },
      null,
      true,
      true,
    ],
    ["not a package visit", { packageSessionIndex: 5, packageSessionCount: 6 }, null, false, false],
  ])("%s", (_name, data, parent, last, dischargeDue) => {
    // Where a parent is given, the booking has no count of its own, so the 6 can only come from
    // the parent.
    const s = visitSummary(
      booking({ type: "package", ...data }),
      parent === null ? null : booking(parent),
    );
    expect([s.lastSession, s.dischargeDue]).toEqual([last, dischargeDue]);
  });
});

/**
 * Each page test sets `h.answers` before it shows the screen, because showing it starts the load.
 * The answers are used up in order, one for each booking fetched.
 */
const h = visitHarnessPerTest();

describe("the summary page", () => {
  it("shows the final package session with its parent's count, the earnings and the discharge button", async () => {
    // Only the second answer, the parent's, carries a count. The actual times, 09:07 to 09:52 UTC,
    // give 45 minutes and win over the `duration` of 10; in UTC+5 they read 2:07 PM to 2:52 PM.
    h.answers = [
      {
        status: "completed",
        type: "package",
        amount: 3000,
        packageSessionIndex: 5,
        parentPackageId: "pk_parent",
        caseId: "case 7",
        actualStart: "2026-03-05T09:07:00Z",
        actualEnd: "2026-03-05T09:52:00Z",
        duration: 10,
        patient: { firstName: "Omar", lastName: "Farooq" },
      },
      { packageSessionCount: 6 },
    ];
    await showScreen(h, <VisitCompleteScreen id="bk_1" />);
    // The order is fixed, as the parent's id is known only from the booking.
    expect(h.fetched).toEqual(["bk_1", "pk_parent"]);
    expect(screen.getByText("Session 6 of 6")).toBeTruthy();
    expect(
      screen.getByText(
        "That was the final package session. Wrap up with a progress note and discharge summary.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("45 min")).toBeTruthy();
    expect(screen.getByText("2:07 PM – 2:52 PM")).toBeTruthy();
    expect(screen.getByText("Rs. 2,640")).toBeTruthy();
    expect(screen.getByText("Progress note + Discharge summary required")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Fill Discharge Summary" }));
    fireEvent.click(screen.getByRole("button", { name: "View Case" }));
    fireEvent.click(screen.getByRole("button", { name: "Do it later" }));
    // The space in the case id must be encoded in the route. Home is reached with `go` rather than
    // `push`.
    expect(h.router.navigations).toEqual([
      "push /discharge/bk_1",
      "push /case/case%207",
      "go /home",
    ]);
  });

  // The link spells the id BK_9 and the reply bk_9; the routes must carry the reply's spelling.
  // The second case also shows that a `packageId` is enough for a package session when the type is
  // follow_up: index 1 of 2 is the last, so the discharge is due.
  it.each<[string, JsonMap, string[], string[]]>([
    ["an initial visit", { type: "initial" }, ["Fill Clinical Form Now"], ["/clinical-form/bk_9"]],
    [
      "the last package session",
      { type: "follow_up", packageId: "pk_1", packageSessionIndex: 1, packageSessionCount: 2 },
      ["Fill Progress Note Now", "Fill Discharge Summary"],
      ["/progress-note/bk_9", "/discharge/bk_9"],
    ],
  ])("%s opens its forms for the booking as the reply names it", async (_n, data, labels, to) => {
    h.answers = [{ id: "bk_9", status: "completed", ...data }];
    await showScreen(h, <VisitCompleteScreen id="BK_9" />);
    // The harness router only records the route and the page stays, so several buttons can be
    // pressed in one rendering.
    for (const name of labels) fireEvent.click(screen.getByRole("button", { name }));
    expect(h.router.pushed).toEqual(to);
  });

  // The Rs. 900 is `cancellationPhysioAmount`, shown in place of the usual earnings, and the
  // underscore in `cancelledBy` becomes a space.
  it("shows the financial outcome of a cancelled booking and no clinical button", async () => {
    h.answers = [
      {
        status: "cancelled",
        type: "follow_up",
        amount: 3000,
        refundAmount: 1500,
        cancellationFee: 1500,
        cancellationPhysioAmount: 900,
        cancellationReason: "Patient travelling",
        cancelledBy: "patient_admin",
      },
    ];
    await showScreen(h, <VisitCompleteScreen id="bk_1" />);
    expect(screen.getByRole("heading", { name: "Booking Cancelled" })).toBeTruthy();
    expect(screen.getByText("Rs. 900")).toBeTruthy();
    expect(screen.getByText("Cancelled by patient admin")).toBeTruthy();
    expect(screen.queryByText("EARNINGS")).toBeNull();
    expect(screen.queryByRole("button", { name: "Fill Progress Note Now" })).toBeNull();
  });

  it("a failed load shows the failure with a retry, not an empty summary", async () => {
    // An Error in the list makes that fetch fail; the second answer is kept for the retry.
    h.answers = [new Error("offline"), { status: "completed", type: "follow_up", amount: 3000 }];
    await showScreen(h, <VisitCompleteScreen id="bk_1" />);
    expect(screen.queryByText("Visit Complete!")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Lets the retried load settle before the page is read.
    await advance(0);
    expect(screen.getByRole("heading", { name: "Visit Complete!" })).toBeTruthy();
    expect(screen.getByText("Rs. 2,490")).toBeTruthy();
  });

  // `loadSummary` catches a failure of the parent alone, so the page still appears: index 1 with
  // the booking's own count of 4 reads "Session 2 of 4".
  it("a failed parent request leaves the booking's own count", async () => {
    h.answers = [
      {
        status: "completed",
        type: "package",
        packageSessionIndex: 1,
        packageSessionCount: 4,
        parentPackageId: "pk_parent",
      },
      new Error("offline"),
    ];
    await showScreen(h, <VisitCompleteScreen id="bk_1" />);
    expect(screen.getByText("Session 2 of 4")).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpAnswer } from "@halvora/api/http_test_support";
import {
  AccountabilityScreen,
  accountabilityTab,
  performanceTexts,
  requirementLabel,
  requirementValue,
  serverDatePart,
  strikesSummary,
  tierFigures,
  titleCase,
} from "./accountability_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

/**
 * Keys in the form method, space, path. The fake server answers by them and routesSent reports
 * them, so the order of requests can be compared as a plain array.
 */
const MEMBERSHIP = "GET /physios/me/membership/status";
const STRIKES = "GET /physios/me/strikes";
const DASHBOARD = "GET /physios/me/dashboard";

/**
 * Wraps a payload in the success envelope, so each test writes only the part the screen reads.
 */
const ok = (data: unknown): HttpAnswer => ({ data: { success: true, data } });

let rig: ScreenRig;

// Every test gets a rig of its own, so answers registered in one test and the requests it recorded
// cannot leak into the next.
beforeEach(() => {
  quietConsole();
  rig = screenRig({ at: "/accountability" });
});

// The tree is unmounted before its scope is disposed, so no mounted component is left reading from
// a scope that has ended.
afterEach(() => {
  cleanup();
  rig.scope.dispose();
  vi.restoreAllMocks();
});

/**
 * A function, so the panel is looked up at the moment of each check. Searching inside it keeps the
 * tab labels in the header from matching texts such as "Strikes".
 */
const panel = () => within(screen.getByRole("tabpanel"));

describe("the tier, performance and strike texts", () => {
  // The rows -1 and 5 lie just outside and well outside the range, and land on the nearest end.
  it.each<[number, string]>([
    [-1, "tier"],
    [0, "tier"],
    [1, "performance"],
    [2, "strikes"],
    [5, "strikes"],
  ])("initialTab %d opens %s", (i, tab) => {
    expect(accountabilityTab(i)).toBe(tab);
  });

  // The format %j prints the quotes, which keeps the empty text visible in the test name.
  it.each<[string, string]>([
    ["elite", "Elite"],
    ["ELITE", "Elite"],
    ["", ""],
  ])("titleCase(%j) is %j", (raw, shown) => {
    expect(titleCase(raw)).toBe(shown);
  });

  // Only underscores separate words. A camel-case key has none, so lower-casing everything after
  // the first letter turns "minRating" into "Minrating".
  it("names the requirements and writes their values plainly", () => {
    expect(requirementLabel("completed_visits")).toBe("Completed visits");
    expect(requirementLabel("minRating")).toBe("Minrating");
    expect([50, 4.8, "95%", null, true].map(requirementValue)).toEqual([
      "50",
      "4.8",
      "95%",
      "",
      "true",
    ]);
  });

  // toMatchObject compares just the fields a row lists, so each row stays on the rule it names.
  // The 12.5 row fixes rounding of a half away from zero, and the 1.2 row shows percent and
  // progress clamped alike, to 100 and 1.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof tierFigures>>]>([
    [
      "no tier reads Starter",
      {},
      { tier: "Starter", rateLine: "Active membership", nextTier: null },
    ],
    ["a whole rate", { commissionRate: 15 }, { rateLine: "Commission 15%" }],
    ["a rate with a fraction is rounded", { commissionRate: 12.5 }, { rateLine: "Commission 13%" }],
    [
      "progress over 1 is full",
      { nextTier: "elite", progressToNext: 1.2 },
      { nextTier: "Elite", percent: 100, progress: 1 },
    ],
    [
      "negative progress is empty",
      { nextTier: "trusted", progressToNext: -0.1 },
      { percent: 0, progress: 0 },
    ],
    [
      "progress sent as text counts 0",
      { nextTier: "elite", progressToNext: "0.5" },
      { percent: 0 },
    ],
    [
      "an empty next tier hides the progress",
      { nextTier: "", progressToNext: 0.5 },
      { nextTier: null },
    ],
    ["an empty requirement map lists nothing", { nextTierRequirements: {} }, { requirements: [] }],
  ])("%s", (_name, membership, expected) => {
    expect(tierFigures(membership)).toMatchObject(expected);
  });

  // The two time rows sit on either side of the half minute: 29 / 60 is about 0.48 and rounds to
  // 0, while 30 / 60 is 0.5 and rounds to 1. The rating goes from 4.75 to 47.5, then 48, then
  // "4.8".
  it.each<[string, Record<string, unknown> | null, Partial<ReturnType<typeof performanceTexts>>]>([
    [
      "no dashboard",
      null,
      { completion: "0%", acceptance: "0%", response: "—", rating: "—", visits: "0" },
    ],
    ["29 s is 0 minutes", { avgResponseSec: 29 }, { response: "0 min" }],
    ["30 s is 1 minute", { avgResponseSec: 30 }, { response: "1 min" }],
    ["a rate sent as text", { completionRate: "0.85" }, { completion: "85%" }],
    ["nothing is clamped", { completionRate: 92 }, { completion: "9200%" }],
    [
      "the rating with one decimal",
      { avgRating: 4.75, totalCompletedVisits: 31.5 },
      { rating: "4.8", visits: "32" },
    ],
  ])("%s", (_name, dashboard, expected) => {
    expect(performanceTexts(dashboard)).toMatchObject(expected);
  });

  // The last text has no capital T, so it comes back whole.
  it("counts strikes in the singular and plural, and cuts a timestamp at its T", () => {
    expect([strikesSummary(1), strikesSummary(2)]).toEqual([
      "1 strike on record",
      "2 strikes on record",
    ]);
    expect(serverDatePart("2026-12-07T18:30:00.000Z")).toBe("2026-12-07");
    expect(serverDatePart("7 Dec 2026")).toBe("7 Dec 2026");
  });
});

describe("the screen", () => {
  it("reads the three replies one after another and shows each tab", async () => {
    // Only the membership answer is held back. The other two are ready at once, so a screen that
    // asked for them side by side would already show them among the sent routes.
    const membership = deferred<HttpAnswer>();
    rig.http.on(MEMBERSHIP, membership.promise);
    rig.http.on(
      STRIKES,
      ok([
        {
          reason: "Late cancellation",
          note: "",
          createdAt: "2026-12-01T10:00:00Z",
          severity: "MAJOR",
        },
        { reason: "No-show", severity: "major" },
      ]),
    );
    rig.http.on(DASHBOARD, ok({ completionRate: 0.9, acceptanceRate: 0.5, avgRating: 4.2 }));
    renderScreen(rig, <AccountabilityScreen initialTab={0} />);
    await settle();
    // Nothing else is asked for until the first answer.
    expect(routesSent(rig.http)).toEqual([MEMBERSHIP]);
    expect(screen.getByRole("progressbar", { name: "Loading tier and performance" })).toBeTruthy();
    // Releasing the held answer lets the remaining two reads run, and the next settle waits for
    // them.
    membership.resolve(
      ok({
        tier: "TRUSTED",
        nextTier: "elite",
        progressToNext: 0.64,
        commissionRate: 15,
        nextTierRequirements: { completed_visits: 50 },
      }),
    );
    await settle();
    expect(routesSent(rig.http)).toEqual([MEMBERSHIP, STRIKES, DASHBOARD]);
    // The card is found by its region name, so the texts below must stand in the tier card itself
    // and not in the benefits list, which also contains "Trusted" and "Elite".
    const card = within(panel().getByRole("region", { name: "Your tier" }));
    expect(card.getByText("Trusted")).toBeTruthy();
    expect(card.getByText("Commission 15%")).toBeTruthy();
    expect(card.getByText("To Elite")).toBeTruthy();
    expect(card.getByText("64%")).toBeTruthy();
    expect(panel().getByText("Completed visits")).toBeTruthy();
    expect(panel().getByText("Requirements for next tier")).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "Performance" }));
    expect(panel().getByRole("article", { name: "Completion: 90%" })).toBeTruthy();
    // The dashboard reply above leaves out the response time. It counts as 0, which is drawn as a
    // dash and not as "0 min".
    expect(panel().getByRole("article", { name: "Response time: —" })).toBeTruthy();
    expect(panel().getByRole("article", { name: "Avg rating: 4.2" })).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "Strikes" }));
    expect(panel().getByText("2 strikes on record")).toBeTruthy();
    const capitals = panel().getByRole("article", { name: "Late cancellation" });
    // The badge upper-cases its text, so both strikes read "MAJOR" on screen. The data attribute
    // is what tells them apart, because only the lower-case value counts as major.
    expect(within(capitals).getByText("MAJOR").dataset["severity"]).toBe("minor");
    expect(within(capitals).getByText("2026-12-01")).toBeTruthy();
    const major = panel().getByRole("article", { name: "No-show" });
    expect(within(major).getByText("MAJOR").dataset["severity"]).toBe("major");
  });

  // Each failed read is replaced by its fallback inside the loader, so the load as a whole
  // succeeds and the tabs are drawn.
  it("shows each tab's empty state when its read failed, and every read is still made", async () => {
    rig.http.on(MEMBERSHIP, { status: 500, data: { message: "down" } });
    rig.http.on(STRIKES, { status: 503, data: { message: "down" } });
    rig.http.on(DASHBOARD, { status: 500, data: { message: "down" } });
    renderScreen(rig, <AccountabilityScreen initialTab={0} />);
    await settle();
    expect(routesSent(rig.http)).toEqual([MEMBERSHIP, STRIKES, DASHBOARD]);
    expect(panel().getByText("Tier data unavailable")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Strikes" }));
    expect(panel().getByText("No active strikes — keep up the great work.")).toBeTruthy();
    expect(panel().getByText("Strike history is clean.")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Performance" }));
    expect(panel().getByRole("article", { name: "Acceptance: 0%" })).toBeTruthy();
    expect(panel().getByRole("article", { name: "Total completed visits: 0" })).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw. The check proves
    // that no error view stands in for the tabs.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("opens on the tab it is given, and a swipe moves between tabs", async () => {
    rig.http.on(MEMBERSHIP, ok({ tier: "starter" }));
    rig.http.on(STRIKES, ok([]));
    rig.http.on(DASHBOARD, ok({}));
    renderScreen(rig, <AccountabilityScreen initialTab={2} />);
    await settle();
    // Reads the selected tab from the accessibility attribute at each call, so the same helper
    // serves before and after a swipe.
    const selected = () =>
      screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true")
        ?.textContent;
    expect(selected()).toBe("Strikes");
    const area = screen.getByRole("tabpanel");
    // The finger moves 200 px right and 10 px down, which steps back one tab, from index 2 to 1.
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 300 }] });
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 300, clientY: 310 }] });
    expect(selected()).toBe("Performance");
    // Mostly downwards: a scroll, not a swipe.
    fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
    // Here dx is 80, past the 60 px minimum, but the 300 px downward movement is larger, so the
    // tab stays.
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 180, clientY: 400 }] });
    expect(selected()).toBe("Performance");
  });
});

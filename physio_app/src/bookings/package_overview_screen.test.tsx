// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException } from "@halvora/api/api_errors";
import { HvConfig } from "@halvora/api/config";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { HvScope } from "@halvora/api/providers";
import {
  hvBookingsServiceProvider,
  type HvBookingsListFilter,
} from "@halvora/api/services/bookings_service";
import { hvCasesServiceProvider } from "@halvora/api/services/cases_service";
import {
  PackageOverviewScreen,
  packageCaseId,
  packageFigures,
  sessionState,
} from "./package_overview_screen.tsx";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { fakeNetwork } from "../testing/fake_http.ts";
import { settle } from "../testing/settle.ts";

/**
 * Goes through fromJson, so the bookings are read as server data would be. The extra data is
 * spread last and may override the three named fields.
 */
function session(id: string, status: string, start: string, data: JsonMap = {}): HvBooking {
  return HvBooking.fromJson({ id, status, scheduledStart: start, ...data });
}

/** Six bookings of one case: two completed, one cancelled, three confirmed. */
const SIX = [
  session("s1", "completed", "2026-01-01T10:00:00Z"),
  session("s2", "completed", "2026-01-08T10:00:00Z"),
  session("s3", "cancelled", "2026-01-15T10:00:00Z"),
  session("s5", "confirmed", "2026-01-29T10:00:00Z"),
  session("s4", "confirmed", "2026-01-22T10:00:00Z"),
  session("s6", "CONFIRMED", "2026-02-05T10:00:00Z"),
];
/**
 * Its count of 4 matters only when there is neither a summary total nor any session to count.
 */
const OPENED = session("s1", "completed", "2026-01-01T10:00:00Z", { packageSessionCount: 4 });

describe("the package's figures", () => {
  // The expected values are completed, total, progress and the id of the next session. In SIX, s5
  // stands before s4, yet s4 is next because 22 January is earlier than 29 January. A total of 0
  // gives progress 0 instead of NaN, and 5 of 4 is held at 1.
  it.each<[string, readonly HvBooking[], JsonMap | null, [number, number, number, string | null]]>([
    ["counted from the sessions without a summary", SIX, null, [2, 6, 2 / 6, "s4"]],
    ["the summary's counts win", SIX.slice(0, 2), { completed: 3, total: 8 }, [3, 8, 3 / 8, null]],
    ["no sessions: the booking's own count", [], null, [0, 4, 0, null]],
    ["a total of 0", [], { completed: 0, total: 0 }, [0, 0, 0, null]],
    ["more done than planned fills the bar", [], { completed: 5, total: 4 }, [5, 4, 1, null]],
    [
      "counts given as text are counted instead",
      SIX,
      { completed: "3", total: "8" },
      [2, 6, 2 / 6, "s4"],
    ],
  ])("%s", (_case, sessions, summary, [completed, total, progress, next]) => {
    const f = packageFigures(OPENED, sessions, summary);
    // The next session is reduced to its id, with null for none, so one comparison covers all four
    // values.
    expect([f.completed, f.total, f.progress, f.next?.id ?? null]).toEqual([
      completed,
      total,
      progress,
      next,
    ]);
  });

  it("the next session may already be due, but never a closed one", () => {
    // All three starts are years past. The closed sessions are skipped though they are earlier,
    // and "due" is still picked because starts are not compared with the current time.
    const f = packageFigures(
      OPENED,
      [
        session("done", "completed", "2020-01-01T10:00:00Z"),
        session("missed", "no_show", "2020-01-02T10:00:00Z"),
        session("due", "en_route", "2020-01-03T10:00:00Z"),
      ],
      null,
    );
    expect(f.next?.id).toBe("due");
  });

  // A missed session reads the same as a cancelled one, and "pending" stands for the statuses
  // without a word of their own.
  it.each([
    ["completed", "Completed"],
    ["cancelled", "Cancelled"],
    ["no_show", "Cancelled"],
    ["pending", "Scheduled"],
  ])("a %s session reads %s", (status, word) => {
    expect(sessionState(status).word).toBe(word);
  });

  // The direct "caseId" wins over the case object, a numeric id becomes text, and no case at all
  // gives "".
  it.each<[JsonMap, string]>([
    [{ caseId: "c1", case: { id: "c2" } }, "c1"],
    [{ case: { id: 7 } }, "7"],
    [{}, ""],
  ])("the case of %j is %j", (data, caseId) => {
    expect(packageCaseId(data)).toBe(caseId);
  });
});

describe("the screen", () => {
  let scope: HvScope;
  let asked: HvBookingsListFilter[];

  beforeEach(() => {
    fakeNetwork();
    scope = new HvScope(
      1,
      new HvConfig({
        prodBaseUrl: "https://api.test/api/v1",
        devBaseUrl: "https://dev.test/api/v1",
      }),
    );
    asked = [];
    // Without a summary the figures on screen come from the listed sessions, or from the booking's
    // own count when there are none.
    vi.spyOn(scope.store.get(hvCasesServiceProvider), "getSessionsSummary").mockResolvedValue(null);
  });

  afterEach(() => {
    // The screen is unmounted before its scope is disposed, and the spies are restored last so the
    // next test starts with fresh ones.
    cleanup();
    scope.dispose();
    vi.restoreAllMocks();
  });

  // The spies must be in place before rendering, since the screen loads on mount. The list is
  // passed as a function so that a rejected promise is made only when the screen asks for it.
  async function show(opened: JsonMap, list: () => Promise<HvBooking[]>): Promise<void> {
    const service = scope.store.get(hvBookingsServiceProvider);
    // 20:30 UTC on 5 January is 01:30 on 6 January at UTC+5, so the date shown tells whether the
    // zone was applied.
    vi.spyOn(service, "getById").mockResolvedValue(
      HvBooking.fromJson({ id: "s1", scheduledStart: "2025-01-05T20:30:00Z", ...opened }),
    );
    // The filter is noted before the answer is made, so a failing call is recorded too.
    vi.spyOn(service, "list").mockImplementation((f = {}) => {
      asked.push(f);
      return list();
    });
    renderScreen({ scope, router: new FakeRouter("/") }, <PackageOverviewScreen id="s1" />);
    await settle();
  }

  it("loads the sessions of a case named only by its case object, in start order", async () => {
    await show({ case: { id: "c9", title: "Knee rehab" }, patient: { firstName: "Omar" } }, () =>
      Promise.resolve(SIX),
    );
    expect(asked).toEqual([{ caseId: "c9", limit: 200 }]);
    expect(screen.getByText("6 Sessions Package")).toBeTruthy();
    expect(screen.getByText("Knee rehab")).toBeTruthy();
    expect(screen.getByText("2/6")).toBeTruthy();
    expect(screen.getByText("Omar")).toBeTruthy();
    // Shown in UTC+5 whatever the device zone.
    expect(screen.getByText("Jan 6, 2025")).toBeTruthy();
    const rows = screen.getAllByRole("listitem").map((li) => li.textContent);
    // textContent joins number, date and word without spaces. The numbers follow the sorted
    // position, so 22 January is fourth although it comes fifth in SIX, and the cancelled session
    // keeps its number.
    expect(rows).toEqual([
      "1Jan 1, 2026Completed",
      "2Jan 8, 2026Completed",
      "3Jan 15, 2026Cancelled",
      "4Jan 22, 2026Scheduled",
      "5Jan 29, 2026Scheduled",
      "6Feb 5, 2026Scheduled",
    ]);
  });

  it("a booking without a case shows its own count and no sessions, asking for none", async () => {
    await show({ packageSessionCount: 5, patient: {} }, () => Promise.resolve([]));
    // With no case id the load ends after the booking itself, before any list request.
    expect(asked).toEqual([]);
    expect(screen.getByText("5 Sessions Package")).toBeTruthy();
    expect(screen.getByText("0/5")).toBeTruthy();
    expect(screen.getByText("No sessions yet")).toBeTruthy();
    // A patient without a name falls back to this word in the subtitle.
    expect(screen.getByText("Patient")).toBeTruthy();
  });

  it("a failed list of the case's bookings shows the failure in place of the content", async () => {
    await show({ caseId: "c1" }, () => Promise.reject(new HvApiException("Server busy", 503)));
    // The screen's fixed text is shown, not the exception's "Server busy".
    expect(screen.getByRole("alert").textContent).toBe("Failed to load package");
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });

  it("trying again after a failure shows the package", async () => {
    let calls = 0;
    // The counter rises before it is compared, so only the first call fails and the retry gets the
    // sessions.
    await show({ caseId: "c1" }, () =>
      ++calls === 1 ? Promise.reject(new HvApiException("Server busy", 503)) : Promise.resolve(SIX),
    );
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The retry awaits the booking, the list and the summary in turn. Six microtask turns inside
    // act let that chain finish and React draw the result.
    await act(async () => {
      for (let i = 0; i < 6; i++) await Promise.resolve();
    });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("6 Sessions Package")).toBeTruthy();
  });
});

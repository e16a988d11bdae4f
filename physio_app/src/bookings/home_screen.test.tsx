// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import {
  hvCacheStoreSingleton,
  hvInitCacheStore,
  type HvCacheStore,
} from "@halvora/api/cache_store";
import { HvConfig } from "@halvora/api/config";
import { HvBooking } from "@halvora/api/models/booking";
import type { FakeHttp, HttpAnswer } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import { HvScope, hvStorageProvider } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { HOME_CACHE_KEY, HOME_EMPTY, homeToCacheMap } from "./home_data.ts";
import { PhysioHomeScreen } from "./home_screen.tsx";
import { FakeRouter } from "../testing/fake_router.ts";
import { settle } from "../testing/settle.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { fakeNetwork, type Sent } from "../testing/fake_http.ts";
import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";

/**
 * One configuration and one cache store serve the whole run, while the scope, router, lifecycle
 * and network fakes are built anew for each test. A test sets what the cache holds or what the
 * bookings endpoint answers, renders the screen, waits for it to settle, then checks the page, the
 * recorded navigations or the number of bookings reads.
 */
const config = new HvConfig({ prodBaseUrl: "https://p/api/v1", devBaseUrl: "https://d/api/v1" });
let cache: HvCacheStore;

const rows = (list: JsonMap[]): HttpAnswer => ({ data: { data: list } });
const DOWN: HttpAnswer = { status: 500, data: { message: "down" } };

// The store is a process-wide singleton, so it is opened once here; its contents therefore outlive
// a test and are cleared before each one.
beforeAll(() => {
  hvInitCacheStore(config, new FakeCacheFileSystem());
  const opened = hvCacheStoreSingleton();
  if (opened === null) throw new Error("cache store not opened");
  cache = opened;
});

describe("PhysioHomeScreen", () => {
  let scope: HvScope;
  let router: FakeRouter;
  let lifecycle: FakeAppLifecycle;
  let http: FakeHttp<Sent>;
  /** Every bookings read, as "status|paymentStatus". */
  let reads: string[];
  /** The server's answer to a bookings read of this status. */
  let bookings: (status: string) => HttpAnswer | Promise<HttpAnswer>;

  beforeEach(async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    lifecycle = new FakeAppLifecycle();
    ({ http } = fakeNetwork({ lifecycle }));
    // A snapshot left by an earlier test would be painted first and hide what this test's server
    // answers.
    await cache.clear();
    scope = new HvScope(1, config);
    await scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
    router = new FakeRouter("/home");
    reads = [];
    // The script below looks this variable up at each request, so a test may swap it after the
    // first load to change only the later reads.
    bookings = () => rows([]);
    // The home fetch catches a failed profile read and goes on, so this does not disturb the day.
    // No user gets stored either, which is why the greeting falls back to "Dr. Doctor".
    http.on("GET /users/profile", DOWN);
    http.on("GET /physios/me/due-reassessments", rows([]));
    http.on("GET /physios/me/membership/status", { data: { data: { tier: "elite" } } });
    http.on("GET /physios/me/pending-treatment-plans", rows([]));
    // The bookings reads carry their filters in the query; the badges' reads find nothing.
    http.script((request) => {
      // URL cannot parse a relative path without a base; the host serves that purpose alone, and
      // only the path and query are used.
      const url = new URL(request.path, "http://home.test");
      if (url.pathname !== "/bookings") return rows([]);
      const status = url.searchParams.get("status") ?? "";
      // An absent filter becomes an empty string, so a read without a payment filter ends in a
      // bare bar, as in "en_route,active|".
      reads.push(`${status}|${url.searchParams.get("paymentStatus") ?? ""}`);
      return bookings(status);
    });
  });

  afterEach(() => {
    // Unmounting comes first, so the screen clears its pending rebuild timer and lets go of its
    // subscriptions while the scope still exists. Real timers come back last, for the tests that
    // faked them.
    cleanup();
    scope.dispose();
    vi.useRealTimers();
  });

  async function show(): Promise<void> {
    renderScreen({ scope, router }, <PhysioHomeScreen />);
    await settle();
  }

  // One home fetch makes five bookings reads, and just one of them asks for "en_route,active" with
  // no payment filter. Counting that one counts fetches: after the first load the list holds five
  // entries and this returns 1.
  const fetches = () => reads.filter((r) => r === "en_route,active|").length;

  // An accepted event only schedules the rebuild on a zero-delay timer, so callers must settle
  // before they count fetches.
  function emit(type: string): void {
    act(() => scope.store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent(type)));
  }

  it("shows an empty day as today's empty card, the quick actions and nothing else", async () => {
    await show();
    expect(screen.getByRole("heading", { name: "Today's Visits (0)" })).toBeTruthy();
    expect(screen.getByText("No visits scheduled today")).toBeTruthy();
    expect(screen.getByText("QUICK ACTIONS")).toBeTruthy();
    expect(screen.getByText("Elite · 25%")).toBeTruthy();
    expect(screen.queryByText("New Requests")).toBeNull();
    expect(screen.queryByRole("heading", { name: "Upcoming" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Dr. Doctor 👋" })).toBeTruthy();
  });

  it.each([
    "booking_created",
    "booking_updated",
    "booking_confirmed",
    "booking_cancelled",
    "booking_declined",
    "physio_en_route",
    "visit_started",
    "booking_completed",
    "package_created",
    "part3_submitted",
    "realtime_reconnected",
  ])("reloads at once on %s", async (type) => {
    await show();
    expect(fetches()).toBe(1);
    emit(type);
    await settle();
    expect(fetches()).toBe(2);
  });

  // The first two names sound like booking changes, but the match is on the exact type, and none
  // of these four is in the reload set.
  it.each(["new_booking", "booking_rescheduled", "new_message", "call_incoming"])(
    "ignores %s",
    async (type) => {
      await show();
      emit(type);
      await settle();
      expect(fetches()).toBe(1);
    },
  );

  it("serves a burst of events and a resume met before the rebuild with one read of the day", async () => {
    await show();
    expect(fetches()).toBe(1);
    // Four events and a resume arrive in one synchronous block, before the zero-delay timer can
    // run. The first schedules the rebuild and the other four find it pending and return, so the
    // count goes from 1 to 2, not to 6.
    act(() => {
      const realtime = scope.store.get(hvRealtimeServiceProvider);
      for (const type of ["booking_created", "booking_updated", "booking_updated", "visit_started"])
        realtime.emitLocal(new HvRealtimeEvent(type));
      lifecycle.emit("resumed");
    });
    await settle();
    expect(fetches()).toBe(2);
    // The timer clears its own handle before it runs the rebuild, so a later event can schedule
    // again.
    emit("booking_completed");
    await settle();
    expect(fetches()).toBe(3);
  });

  it("reloads on resume, and listens to nothing once closed", async () => {
    await show();
    act(() => lifecycle.emit("resumed"));
    await settle();
    expect(fetches()).toBe(2);
    act(() => lifecycle.emit("paused"));
    await settle();
    expect(fetches()).toBe(2);
    cleanup();
    act(() => lifecycle.emit("resumed"));
    emit("booking_updated");
    await settle();
    expect(fetches()).toBe(2);
  });

  it("paints the stored snapshot before the server answers, and keeps it when the refresh fails", async () => {
    // The id holds a space and a slash on purpose: the route must carry them as %20 and %2F, or
    // the slash would split the id into two path segments.
    const stored = HvBooking.fromJson({
      id: "bk 1/x",
      status: "confirmed",
      scheduledStart: "2025-01-05T10:00:00Z",
      patient: { firstName: "Hira", lastName: "Baig" },
    });
    await cache.write(HOME_CACHE_KEY, homeToCacheMap({ ...HOME_EMPTY, today: [stored] }));
    let fail: () => void = () => {};
    bookings = () => new Promise((resolve) => (fail = () => resolve(DOWN)));
    await show();
    expect(screen.getByRole("heading", { name: "Today's Visits (1)" })).toBeTruthy();
    fail();
    await settle();
    expect(screen.getByRole("heading", { name: "Today's Visits (1)" })).toBeTruthy();
    expect(screen.queryByText("Something's wrong on our end")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Hira B\./ }));
    expect(router.navigations).toEqual(["push /bookings/bk%201%2Fx"]);
  });

  it("without a stored snapshot shows the failure, and its retry loads again", async () => {
    // The bookings reads have no stored fallback of their own, unlike the reassessments, tier and
    // plans: one rejected list fails the whole fetch. With the cache empty, the error view is all
    // that is left to show.
    bookings = () => DOWN;
    await show();
    expect(screen.getByText("Something's wrong on our end")).toBeTruthy();
    bookings = () => rows([]);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Today's Visits (0)" })).toBeTruthy();
  });

  it("ends the pull's spinner 400 ms after the pull, whatever the fetch does", async () => {
    // Timers are faked before the render, so the pull's 400 ms timeout runs on the test's clock.
    vi.useFakeTimers();
    await show();
    // From here on the bookings reads never answer, so the spinner can end only through its own
    // timeout. The reads are still recorded when sent, which is why the last check finds two
    // fetches.
    bookings = () => new Promise(() => {});
    const list = screen.getByRole("main", { name: "Home" });
    fireEvent.mouseDown(list, { button: 0, clientY: 0 });
    fireEvent.mouseMove(window, { clientY: 300 });
    fireEvent.mouseUp(window);
    expect(list.getAttribute("aria-busy")).toBe("true");
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(list.getAttribute("aria-busy")).toBe("true");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(list.getAttribute("aria-busy")).toBe("false");
    expect(fetches()).toBe(2);
  });

  // Shows exactly the given lists: the server never answers, so the cached snapshot stays on
  // screen, and reading it back neither sorts nor filters. Lists left out are empty.
  async function showStored(data: Partial<Parameters<typeof homeToCacheMap>[0]>): Promise<void> {
    await cache.write(HOME_CACHE_KEY, homeToCacheMap({ ...HOME_EMPTY, ...data }));
    bookings = () => new Promise(() => {});
    await show();
  }

  // The day must be a single digit, since the date is built with a leading zero. Without a package
  // the key is left out altogether, and the grouping treats the request as a single.
  const pending = (id: string, day: number, packageId?: string) =>
    HvBooking.fromJson({
      id,
      status: "pending",
      scheduledStart: `2025-03-0${day}T10:00:00Z`,
      patient: { firstName: id },
      ...(packageId === undefined ? {} : { packageId }),
    });

  // The counter counts requests, while the waiting line counts groups, a package being one. Three
  // sessions of "p" plus two singles give "5" but 3 waiting, which fits the three rows; five
  // singles give 5 waiting, so three rows and "+2 more requests".
  it.each([
    [
      "three of a package and two singles",
      [
        pending("k1", 1, "p"),
        pending("k2", 2, "p"),
        pending("k3", 3, "p"),
        pending("a", 4),
        pending("b", 5),
      ],
      "5",
      "3 patients waiting",
      null,
    ],
    [
      "five singles",
      [1, 2, 3, 4, 5].map((d) => pending(`s${d}`, d)),
      "5",
      "5 patients waiting",
      "+2 more requests",
    ],
    ["one package", [pending("k1", 1, "p"), pending("k2", 2, "p")], "2", "1 patient waiting", null],
  ])("the request card of %s", async (_c, list, counter, waiting, more) => {
    await showStored({ pending: list });
    const card = screen.getByRole("region", { name: "New Requests" });
    expect(card.textContent).toContain(waiting);
    // The exact match keeps the counter "5" from also matching "5 patients waiting".
    expect(screen.getByText(counter, { exact: true })).toBeTruthy();
    expect(screen.getAllByRole("button", { name: /View$/ })).toHaveLength(
      Math.min(3, Number(waiting.split(" ")[0])),
    );
    if (more === null) expect(card.textContent).not.toMatch(/more request/);
    else expect(screen.getByRole("button", { name: more })).toBeTruthy();
  });

  it("shows three of four midpoint cards and two of three plans, with the count of all", async () => {
    const due = [1, 2, 3, 4].map((i) => ({
      caseId: `c${i}`,
      patientName: `P${i}`,
      midpointDue: true,
    }));
    const plans = [1, 2, 3].map((i) => ({ bookingId: `b${i}`, patientName: `Q${i}` }));
    await showStored({ dueReassessments: due, pendingPlans: plans });
    expect(screen.getAllByText(/^Midpoint reassessment due for/)).toHaveLength(3);
    expect(screen.getByRole("heading", { name: "Treatment plan pending (3)" })).toBeTruthy();
    expect(screen.getAllByText(/^Treatment plan pending for/)).toHaveLength(2);
    fireEvent.click(screen.getByText("Midpoint reassessment due for P1"));
    expect(router.navigations).toEqual(["push /case/c1"]);
  });

  it("offers the no-show report on a late banner built after the start, while the tab stays open", async () => {
    vi.useFakeTimers();
    // The clock starts one minute before both visits begin, so the first snapshot is built while
    // neither start has passed.
    vi.setSystemTime(hvParseIsoDateTime("2026-03-05T09:59:00Z")!.getTime());
    const late = (id: string, status: string) => ({
      id,
      status,
      scheduledStart: "2026-03-05T10:00:00Z",
      patient: { firstName: id, lastName: "Baig" },
      flags: { latePhysio: true },
    });
    // Today's read and the accepted read both return the two visits.
    bookings = (status) =>
      status.startsWith("confirmed,en_route,active")
        ? rows([late("Hira", "confirmed"), late("Sana", "en_route")])
        : rows([]);
    await show();
    expect(
      screen.getByText("Please update your status for Hira Baig — visit is overdue."),
    ).toBeTruthy();
    expect(
      screen.getByText("Please update your status for Sana Baig — visit is overdue."),
    ).toBeTruthy();
    expect(screen.queryByText("Report no-show")).toBeNull();
    // Time passing alone builds nothing; the next snapshot is built after the start.
    vi.setSystemTime(hvParseIsoDateTime("2026-03-05T10:01:00Z")!.getTime());
    // The shown time is taken when a snapshot is built, so moving the clock to 10:01 changes
    // nothing until the event below brings a new one.
    await settle();
    expect(screen.queryByText("Report no-show")).toBeNull();
    emit("booking_updated");
    await settle();
    // Both visits are late, yet only the confirmed one offers the report; the one already en route
    // keeps just its banner.
    expect(screen.getAllByText("Report no-show")).toHaveLength(1);
    fireEvent.click(screen.getByText("Report no-show"));
    expect(router.navigations).toEqual(["push /no-show-report/Hira"]);
  });

  it("labels an active visit in progress and leads there; an en-route one to navigation", async () => {
    const visit = (id: string, status: string, address?: string) =>
      HvBooking.fromJson({
        id,
        status,
        scheduledStart: "2025-03-01T10:00:00Z",
        patient: { firstName: id },
        ...(address === undefined ? {} : { address }),
      });
    await showStored({
      ongoing: [
        visit("Amna", "active", "House 1"),
        visit("Bilal", "en_route", "House 2"),
        visit("Chand", "active"),
      ],
    });
    // This query fails on a second match, so only one of the two active visits may carry the line;
    // they differ in that Chand has no address.
    expect(screen.getByText("Visit in progress — tap to continue")).toBeTruthy();
    expect(screen.getByText("House 2")).toBeTruthy();
    expect(screen.queryByText("House 1")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "IN PROGRESS: Amna" }));
    fireEvent.click(screen.getByRole("button", { name: "ON THE WAY: Bilal" }));
    expect(router.navigations).toEqual(["push /visit-active/Amna", "push /visit-navigate/Bilal"]);
  });
});

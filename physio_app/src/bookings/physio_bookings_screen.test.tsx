// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException } from "@halvora/api/api_errors";
import { HvConfig } from "@halvora/api/config";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import type { HttpAnswer } from "@halvora/api/http_test_support";
import type { HvBookingsListFilter } from "@halvora/api/services/bookings_service";
import { HvScope, hvStorageProvider } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import {
  BOOKINGS_RELOAD_DEBOUNCE_MS,
  PhysioBookingsScreen,
  bookingsBadge,
  bookingsPatient,
  bookingsStatusPill,
  loadBookingsTab,
} from "./physio_bookings_screen.tsx";
import { FakeRouter } from "../testing/fake_router.ts";
import { settle } from "../testing/settle.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { fakeNetwork } from "../testing/fake_http.ts";

/**
 * The spread comes last, so a test can replace the default id and start time as well as add
 * fields.
 */
function booking(data: JsonMap): HvBooking {
  return HvBooking.fromJson({ id: "bk_1", scheduledStart: "2026-03-05T10:00:00Z", ...data });
}

describe("what a row shows", () => {
  // Session indexes count from 0 while labels count from 1, so index 0 of 6 reads "Session 1 of
  // 6". A count of 0 or a count given as text is left out of the label, and a missing or negative
  // index falls back to "Follow-up".
  it.each<[string, JsonMap, string]>([
    [
      "an initial visit in any case",
      { type: "INITIAL", packageSessionIndex: 1 },
      "Initial Assessment",
    ],
    [
      "a package session with its count",
      { type: "package", packageSessionIndex: 0, packageSessionCount: 6 },
      "Session 1 of 6",
    ],
    ["a count of 0", { packageSessionIndex: 0, packageSessionCount: 0 }, "Session 1"],
    ["a count given as text", { packageSessionIndex: 0, packageSessionCount: "6" }, "Session 1"],
    ["a package without an index", { type: "package" }, "Follow-up"],
    ["a negative index", { type: "follow_up", packageSessionIndex: -1 }, "Follow-up"],
  ])("the badge of %s", (_case, data, label) => {
    // The type is lower-cased here just as the card does it, because bookingsBadge compares it
    // with "initial" exactly.
    const b = booking(data);
    expect(bookingsBadge(b, (b.type ?? "").toLowerCase()).label).toBe(label);
  });

  // The last row pins the fallback: a status without a label of its own is shown upper-cased
  // instead of being hidden.
  it.each([
    ["en_route", "En Route"],
    ["active", "In Progress"],
    ["no_show", "No Show"],
    ["pending_reschedule_accept", "PENDING_RESCHEDULE_ACCEPT"],
  ])("status %j has the chip %j", (status, label) => {
    expect(bookingsStatusPill(status).label).toBe(label);
  });

  // Name and picture are expected from the same record. In the second case the patient has no
  // usable name, so "/u.png" comes along with the user's names.
  it.each<[string, JsonMap, { name: string; picture: string }]>([
    [
      "the patient's own names",
      { patient: { firstName: "Hira", lastName: "Baig", profilePicture: "/a.png" } },
      { name: "Hira Baig", picture: "/a.png" },
    ],
    [
      "the user's names when the patient has none",
      {
        patient: {
          firstName: "",
          user: { firstName: "Omar", lastName: "F", profilePicture: "/u.png" },
        },
      },
      { name: "Omar F", picture: "/u.png" },
    ],
    ["no names anywhere", { patient: { user: {} } }, { name: "Patient", picture: "" }],
    ["a patient that is not an object", { patient: "Hira" }, { name: "Patient", picture: "" }],
  ])("the name from %s", (_case, data, shown) => {
    expect(bookingsPatient(HvBooking.fromJson({ id: "b1", ...data }))).toEqual(shown);
  });
});

describe("the queries of each tab", () => {
  // Keeps each filter in the order it was asked and answers from it, so a test can check the
  // queries and shape the rows per query.
  function fakeService(answer: (f: HvBookingsListFilter) => JsonMap[]) {
    const asked: HvBookingsListFilter[] = [];
    return {
      asked,
      service: {
        list: (f: HvBookingsListFilter = {}) => {
          asked.push(f);
          return Promise.resolve(answer(f).map((d) => booking(d)));
        },
      },
    };
  }

  it("upcoming asks for paid and cash together, rescheduled ones too, keeps one row per booking and puts the soonest first", async () => {
    // "both" appears in the two answers with different payment states, which is what the merge has
    // to reduce to one row.
    const { asked, service } = fakeService((f) =>
      f.paymentStatus === "paid"
        ? [
            { id: "late", scheduledStart: "2026-03-09T10:00:00Z" },
            { id: "both", scheduledStart: "2026-03-07T10:00:00Z", paymentStatus: "paid" },
          ]
        : [
            { id: "both", scheduledStart: "2026-03-07T10:00:00Z", paymentStatus: "pending_cash" },
            { id: "soon", scheduledStart: "2026-03-06T10:00:00Z" },
          ],
    );
    const rows = await loadBookingsTab(service, "upcoming");
    // The order of the array counts too: the paid query is issued first, then the cash one.
    expect(asked).toEqual([
      {
        status: "pending,confirmed,en_route,active,pending_reschedule_accept",
        paymentStatus: "paid",
        limit: 100,
      },
      {
        status: "pending,confirmed,en_route,active,pending_reschedule_accept",
        paymentStatus: "pending_cash",
        limit: 100,
      },
    ]);
    // Starts on 6, 7 and 9 March give this order. Only ids are compared, so the test does not fix
    // which copy of "both" survives.
    expect(rows.map((r) => r.id)).toEqual(["soon", "both", "late"]);
  });

  it.each([
    ["past", { status: "completed", paymentStatus: "paid", limit: 100 }],
    ["cancelled", { status: "cancelled,no_show", limit: 100 }],
  ] as const)("%s asks once and puts the latest first", async (tab, filter) => {
    // The rows are handed over oldest first, so the reversed result can only come from sorting.
    const { asked, service } = fakeService(() => [
      { id: "old", scheduledStart: "2026-01-01T10:00:00Z" },
      { id: "new", scheduledStart: "2026-02-01T10:00:00Z" },
    ]);
    const rows = await loadBookingsTab(service, tab);
    expect(asked).toEqual([filter]);
    expect(rows.map((r) => r.id)).toEqual(["new", "old"]);
  });

  // The paid half succeeds with an empty list here, which shows that half an answer is not passed
  // off as a complete one.
  it("either upcoming request failing fails the load", async () => {
    const service = {
      list: (f: HvBookingsListFilter = {}) =>
        f.paymentStatus === "pending_cash"
          ? Promise.reject(new HvApiException("Server busy", 503))
          : Promise.resolve([]),
    };
    await expect(loadBookingsTab(service, "upcoming")).rejects.toThrow("Server busy");
  });
});

/**
 * A parameter missing from the query is recorded as an empty string.
 */
interface ListAsked {
  readonly status: string;
  readonly paymentStatus: string;
}

/**
 * The outer data is the response body; the inner one is the field in that body that holds the raw
 * bookings.
 */
const rows = (list: readonly HvBooking[]): HttpAnswer => ({
  data: { data: list.map((b) => b.data) },
});

describe("the screen", () => {
  let scope: HvScope;
  let router: FakeRouter;
  /** The filters of every bookings request sent, read from its query. */
  let asked: ListAsked[];
  // Read when a request arrives, so replacing it in the middle of a test affects the requests sent
  // from then on.
  let answer: (f: ListAsked) => HttpAnswer | Promise<HttpAnswer>;

  beforeEach(async () => {
    // Installed before the scope is built, so timers started by the scope or the screen run on the
    // fake clock.
    vi.useFakeTimers();
    const { http } = fakeNetwork();
    scope = new HvScope(
      1,
      new HvConfig({
        prodBaseUrl: "https://api.test/api/v1",
        devBaseUrl: "https://dev.test/api/v1",
      }),
    );
    await scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
    router = new FakeRouter("/bookings");
    asked = [];
    answer = () => rows([]);
    http.script((request) => {
      // The base host only makes the path parseable; just the pathname and query are read.
      // Requests for other paths are answered as offline and not counted.
      const url = new URL(request.path, "http://bookings.test");
      if (url.pathname !== "/bookings") return "offline";
      const f = {
        status: url.searchParams.get("status") ?? "",
        paymentStatus: url.searchParams.get("paymentStatus") ?? "",
      };
      // Recorded before answering, so a request whose answer never arrives is counted as well.
      asked.push(f);
      return answer(f);
    });
  });

  afterEach(() => {
    // The screen is unmounted before its scope is disposed, so no mounted component is left using
    // it.
    cleanup();
    scope.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function show(): Promise<void> {
    renderScreen({ scope, router }, <PhysioBookingsScreen />);
    await settle();
  }

  // Wrapped in act so that React has applied the resulting updates before the test goes on.
  function emit(type: string): void {
    act(() => scope.store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent(type)));
  }

  it("reloads once, 400 ms after the last of a burst of booking events, and never for others", async () => {
    await show();
    // One load of the upcoming tab sends two requests, paid and cash, so the counts in this test
    // go up in twos.
    expect(asked).toHaveLength(2);
    emit("booking_updated");
    await act(() => vi.advanceTimersByTimeAsync(300));
    emit("booking_cancelled");
    await act(() => vi.advanceTimersByTimeAsync(300));
    emit("new_message");
    // The last booking event came at 300 ms, so the reload is due at 700. The clock stands at 600,
    // and 400 - 301 = 99 more brings it to 699, one short. The message event at 600 must not push
    // the reload back.
    await act(() => vi.advanceTimersByTimeAsync(BOOKINGS_RELOAD_DEBOUNCE_MS - 301));
    expect(asked).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(asked).toHaveLength(4);
    emit("new_message");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(asked).toHaveLength(4);
  });

  it("shows the tab's empty text, then an error in its place, and a tap on the tab loads again", async () => {
    await show();
    expect(screen.getByText("No upcoming bookings")).toBeTruthy();
    answer = () => ({ status: 503, data: { message: "Server busy" } });
    // Upcoming is already selected, so this tap tests the reload of the current tab and not a
    // switch.
    fireEvent.click(screen.getByRole("tab", { name: "Upcoming" }));
    // Checked before settling, while the requests are still open: the empty text has given way to
    // the three placeholders.
    expect(screen.getAllByTestId("booking-placeholder")).toHaveLength(3);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Server busy");
    answer = () => rows([]);
    fireEvent.click(screen.getByRole("tab", { name: "Cancelled" }));
    await settle();
    expect(screen.getByText("No cancelled bookings")).toBeTruthy();
  });

  it("a failed load offers Try again, and a live reload keeps the rows in place", async () => {
    answer = () => ({ status: 503, data: { message: "Server busy" } });
    await show();
    expect(screen.getByRole("alert").textContent).toBe("Server busy");
    const hira = [booking({ id: "bk_1", status: "confirmed", patient: { firstName: "Hira" } })];
    answer = (f) => rows(f.paymentStatus === "paid" ? hira : []);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByRole("button", { name: /^Hira/ })).toBeTruthy();
    // This promise never settles, which holds the live reload open so the test can look at the
    // screen during it.
    answer = () => new Promise(() => {});
    emit("booking_updated");
    await act(() => vi.advanceTimersByTimeAsync(BOOKINGS_RELOAD_DEBOUNCE_MS));
    // Two requests from the failed load, two from Try again and two from the live event.
    expect(asked).toHaveLength(6);
    expect(screen.queryAllByTestId("booking-placeholder")).toHaveLength(0);
    expect(screen.getByRole("button", { name: /^Hira/ })).toBeTruthy();
  });

  // Completed's answer is held back through releaseSlow until Cancelled has been loaded and shown,
  // so the older request finishes last.
  it("an answer for a tab left behind does not replace the tab now shown", async () => {
    await show();
    let releaseSlow: (list: HvBooking[]) => void = () => {};
    answer = (f) =>
      f.status === "completed"
        ? new Promise((resolve) => (releaseSlow = (list) => resolve(rows(list))))
        : rows([booking({ id: "bk_c", status: "cancelled", patient: { firstName: "Usman" } })]);
    // Nothing settles between the two taps, so Completed is left while its request is still
    // unanswered.
    fireEvent.click(screen.getByRole("tab", { name: "Completed" }));
    fireEvent.click(screen.getByRole("tab", { name: "Cancelled" }));
    await settle();
    releaseSlow([
      booking({ id: "bk_done", status: "completed", patient: { firstName: "Kamran" } }),
    ]);
    await settle();
    expect(screen.getByRole("button", { name: /^Usman/ })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Kamran/ })).toBeNull();
  });

  it("a row opens its booking and its case chip opens the case instead", async () => {
    // Both upcoming queries reach this answer; returning the row for the paid one alone keeps it
    // to a single source.
    answer = (f) =>
      rows(
        f.paymentStatus === "paid"
          ? [
              booking({
                id: "bk/1",
                status: "confirmed",
                caseId: "c 1",
                patient: { firstName: "Hira" },
              }),
            ]
          : [],
      );
    await show();
    fireEvent.click(screen.getByRole("button", { name: /^Hira/ }));
    fireEvent.click(screen.getByRole("button", { name: "View case →" }));
    // The ids contain a slash and a space to show that routes escape them. Exactly two pushes also
    // prove that a tap on the chip does not open the booking as well.
    expect(router.navigations).toEqual(["push /bookings/bk%2F1", "push /case/c%201"]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvConfig } from "@halvora/api/config";
import type { JsonMap } from "@halvora/api/models/json";
import { HvScope, hvStorageProvider } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import { BookingRequestScreen } from "./booking_request_screen.tsx";
import { REQUEST_POLL_MS } from "./booking_request_state.ts";
import type { FakeHttp } from "@halvora/api/http_test_support";
import { fakeNetwork, routesSent, type Sent } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { deferred } from "../testing/settle.ts";

const config = new HvConfig({
  prodBaseUrl: "http://api.test/api/v1",
  devBaseUrl: "http://dev.test/api/v1",
});

/**
 * The body is wrapped twice: the outer `data` is the HTTP response's body, the inner one the
 * envelope the API puts around its payload.
 */
const reply = (data: unknown) => ({ data: { data } });
const failing = (status: number, message: string) => ({
  status,
  data: { message, code: "INVALID_STATE" },
});

/**
 * `fields` is spread last, so a test can override any default, including the status.
 */
const booking = (fields: JsonMap = {}): JsonMap => ({
  id: "b1",
  status: "pending",
  type: "follow_up",
  scheduledStart: "2025-01-05T10:00:00Z",
  amount: 3000,
  address: "House 31, E-11/1",
  patient: { firstName: "Hira", lastName: "Baig" },
  ...fields,
});

/**
 * `day` must be a single digit, since the zero before it is fixed: 5 gives 2025-01-05, while 10
 * would give an invalid date.
 */
const session = (id: string, day: number, status = "pending"): JsonMap => ({
  id,
  status,
  scheduledStart: `2025-01-0${day}T06:00:00Z`,
});

let scope: HvScope;
let lifecycle: FakeAppLifecycle;
let http: FakeHttp<Sent>;
let router: FakeRouter;

// Builds a new network, router and scope for each test, so no request count or navigation carries
// over. The lifecycle is created first because the fake network takes it, and tests later emit
// "resumed" on the same object. The tokens are awaited so that they are stored before a screen
// mounts.
beforeEach(async () => {
  lifecycle = new FakeAppLifecycle();
  ({ http } = fakeNetwork({ lifecycle }));
  router = new FakeRouter("/request/b1", { canPop: true });
  scope = new HvScope(0, config);
  await scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
});

// The screen is unmounted before its scope is disposed, so no mounted component is left using a
// disposed scope. Real timers come back last, whether or not the test had switched to fake ones.
afterEach(() => {
  cleanup();
  scope.dispose();
  vi.useRealTimers();
});

/**
 * Mounts the screen and records in `heard` every real-time event from then on. Subscribing after
 * the render is early enough for the events that a click sets off. `realtime` is returned so a
 * test can emit events itself, and `view` so it can unmount.
 */
function mount(id = "b1") {
  const view = renderScreen({ scope, router }, <BookingRequestScreen id={id} />);
  const heard: HvRealtimeEvent[] = [];
  const realtime = scope.store.get(hvRealtimeServiceProvider);
  realtime.events.subscribe((e) => heard.push(e));
  return { heard, realtime, view };
}

/**
 * Counts exact matches of method, path and query, so "GET /bookings/b1" does not include the
 * package's list request.
 */
const sent = (route: string) => routesSent(http).filter((r) => r === route).length;

/**
 * A package on the fake server whose sessions change as they are decided, so the screen's own
 * refreshes see what the decisions did. `refuse` names sessions whose decline fails.
 */
function packageServer(sessions: JsonMap[], refuse: ReadonlySet<string> = new Set()) {
  // The one mutable record behind all the handlers below. The session rows passed in are never
  // changed; `rows` copies them with the current status at each request.
  const status = new Map(sessions.map((row) => [String(row["id"]), String(row["status"])]));
  const rows = () => sessions.map((row) => ({ ...row, status: status.get(String(row["id"])) }));
  // Answered by a function, so the status is read at request time. `sessions` must contain "b1",
  // or this booking would be sent with an undefined status.
  http.on("GET /bookings/b1", () =>
    reply(booking({ type: "package", packageId: "p1", status: status.get("b1") })),
  );
  http.on("GET /bookings?limit=50&packageId=p1", () => reply(rows()));
  for (const id of status.keys()) {
    http.on(`POST /bookings/${id}/accept`, () => {
      status.set(id, "confirmed");
      return reply({});
    });
    http.on(`POST /bookings/${id}/decline`, () => {
      // Returns before the status is set, so a refused session still reads "pending" on the next
      // refresh.
      if (refuse.has(id)) return failing(409, "nope");
      status.set(id, "cancelled");
      return reply({});
    });
  }
}

describe("BookingRequestScreen", () => {
  it("accept tells the app, refreshes and makes way for the booking detail", async () => {
    // The first load is answered as pending and the next as confirmed, as a server would after the
    // accept.
    http.on("GET /bookings/b1", reply(booking()), reply(booking({ status: "confirmed" })));
    http.on("POST /bookings/b1/accept", reply({}));
    const { heard } = mount();
    fireEvent.click(await screen.findByRole("button", { name: "Accept Booking" }));
    await waitFor(() => expect(router.replaced).toEqual(["/bookings/b1"]));
    expect(heard.map((e) => [e.type, e.data])).toEqual([
      ["booking_confirmed", { bookingId: "b1" }],
    ]);
    // The first load, the refresh after the accept and the one its own event starts.
    await waitFor(() => expect(sent("GET /bookings/b1")).toBe(3));
  });

  it("a refused accept shows the message and changes nothing else", async () => {
    http.on("GET /bookings/b1", reply(booking()));
    http.on("POST /bookings/b1/accept", failing(409, "This request has just expired"));
    const { heard } = mount();
    fireEvent.click(await screen.findByRole("button", { name: "Accept Booking" }));
    expect(await screen.findByText("This request has just expired")).toBeTruthy();
    expect(router.replaced).toEqual([]);
    expect(heard).toEqual([]);
    // The button is disabled while the accept runs, so its return shows that the failure released
    // the busy state and the user can try again.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Accept Booking" })).toHaveProperty(
        "disabled",
        false,
      ),
    );
  });

  it("declining all goes session by session, skips the one that fails and counts the rest", async () => {
    // Listed out of date order on purpose: days 7, 3 and 5. The requests expected below go by day,
    // 3, 5, 7, so s2 is refused in the middle and s3 proves that the run carries on past it.
    packageServer([session("s3", 7), session("b1", 3), session("s2", 5)], new Set(["s2"]));
    const { heard } = mount();
    fireEvent.click(await screen.findByRole("button", { name: "Decline all" }));
    const question = await screen.findByRole("dialog", { name: "Decline all pending sessions?" });
    fireEvent.click(within(question).getByRole("button", { name: "Confirm" }));
    expect(await screen.findByText("Declined 2 of 3 package sessions")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(routesSent(http).filter((r) => r.startsWith("POST"))).toEqual([
      "POST /bookings/b1/decline",
      "POST /bookings/s2/decline",
      "POST /bookings/s3/decline",
    ]);
    // s2 is missing because its decline failed: an event goes out only for a session the server
    // really declined.
    expect(
      heard.filter((e) => e.type === "booking_cancelled").map((e) => e.data["bookingId"]),
    ).toEqual(["b1", "s3"]);
    // These statuses come from the fake server's record: b1 and s3 were set to cancelled, s2
    // stayed pending.
    const card = screen.getByRole("region", { name: "Package Sessions" });
    expect(within(card).getAllByText("cancelled")).toHaveLength(2);
    expect(within(card).getByText("pending")).toBeTruthy();
  });

  it("declining all stops at the session in flight when the screen closes, and tells nothing", async () => {
    packageServer([session("b1", 3), session("s2", 5), session("s3", 7)]);
    const first = deferred<{ data: unknown }>();
    // Registered after packageServer, which also answers this route, so that the decline of b1
    // hangs until the test resolves it.
    http.on("POST /bookings/b1/decline", first.promise);
    const { heard, view } = mount();
    fireEvent.click(await screen.findByRole("button", { name: "Decline all" }));
    const question = await screen.findByRole("dialog", { name: "Decline all pending sessions?" });
    fireEvent.click(within(question).getByRole("button", { name: "Confirm" }));
    await waitFor(() => expect(sent("POST /bookings/b1/decline")).toBe(1));
    // The order is the point of the test: the request is already sent, the screen closes, and only
    // then does the answer arrive.
    view.unmount();
    first.resolve(reply({}));
    // A request that must not happen cannot be waited for, so the test allows 50 ms in which a run
    // that had not stopped would send the decline of s2.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routesSent(http).filter((r) => r.startsWith("POST"))).toEqual([
      "POST /bookings/b1/decline",
    ]);
    expect(heard).toEqual([]);
  });

  it("a refused accept-all shows the message, tells nothing and stays on the screen", async () => {
    packageServer([session("b1", 3), session("s2", 5)]);
    // packageServer has no accept-all route, so the test supplies it. One request covers the whole
    // package, unlike declining, which sends one per session.
    http.on("POST /bookings/package/p1/accept-all", failing(409, "Package already decided"));
    const { heard } = mount();
    fireEvent.click(await screen.findByRole("button", { name: "Accept all (2) sessions" }));
    expect(await screen.findByText("Package already decided")).toBeTruthy();
    expect(heard).toEqual([]);
    expect(router.navigations).toEqual([]);
    // Still just the first load: a refusal does not trigger a refresh.
    expect(sent("GET /bookings/b1")).toBe(1);
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Accept all (2) sessions" })).toHaveProperty(
        "disabled",
        false,
      ),
    );
    expect(screen.queryByText(/^Accepting/)).toBeNull();
  });

  it("a package without its sessions labels itself from its count and offers the single decision", async () => {
    // The index counts from zero, so index 1 with a count of 4 is labelled "Session 2 of 4".
    http.on(
      "GET /bookings/b1",
      reply(booking({ packageId: "p1", packageSessionIndex: 1, packageSessionCount: 4 })),
    );
    // A server failure, not "offline": an offline read is read again a second later and reports
    // the connection lost once more, in whichever test runs by then.
    http.on("GET /bookings?limit=50&packageId=p1", failing(500, "Server down"));
    mount();
    expect(await screen.findByText("Session 2 of 4")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Accept Booking" })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Package Sessions" })).toBeNull();
  });

  it("a package where only this session is pending offers the single decision, not all", async () => {
    // The package here has two sessions but one pending, which is below the two that the bulk
    // buttons require.
    http.on("GET /bookings/b1", reply(booking({ packageId: "p1" })));
    http.on(
      "GET /bookings?limit=50&packageId=p1",
      reply([session("b1", 3), session("s2", 5, "confirmed")]),
    );
    mount();
    expect(await screen.findByText("1 pending · 2 total")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Accept Booking" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Accept all/ })).toBeNull();
    expect(screen.getByText("ACCEPTED")).toBeTruthy();
  });

  it("accepting one session from its row turns the row at once and stays on the screen", async () => {
    packageServer([session("b1", 3), session("s2", 5)]);
    const { heard } = mount();
    fireEvent.click(await screen.findByRole("button", { name: "Accept Session 2 of 2" }));
    expect(await screen.findByText("confirmed")).toBeTruthy();
    // The event names the session whose row was clicked, s2, not the booking the screen was opened
    // for.
    expect(heard[0]?.data).toEqual({ bookingId: "s2" });
    expect(router.replaced).toEqual([]);
  });

  it("refreshes on the poll, on resume and on events of its own package only", async () => {
    // Set before mounting so that the poll's timer is created on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving with real time; without it, the waiting done by
    // `findBy` and `waitFor` could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    http.on("GET /bookings/b1", reply(booking()));
    const { realtime } = mount();
    await screen.findByRole("button", { name: "Accept Booking" });
    const loads = () => sent("GET /bookings/b1");
    expect(loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(REQUEST_POLL_MS));
    expect(loads()).toBe(2);
    act(() => lifecycle.emit("resumed"));
    await waitFor(() => expect(loads()).toBe(3));
    // An event for a foreign booking, then two for b1, the last carrying its id under `id` instead
    // of `bookingId`. Together they are expected to take the count from 3 to 4.
    act(() => realtime.emitLocal(new HvRealtimeEvent("booking_updated", { bookingId: "other" })));
    act(() => realtime.emitLocal(new HvRealtimeEvent("booking_rescheduled", { bookingId: "b1" })));
    act(() => realtime.emitLocal(new HvRealtimeEvent("visit_started", { id: "b1" })));
    await waitFor(() => expect(loads()).toBe(4));
  });

  it("a failed first load stays on screen through the poll, and its retry loads the booking", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The replies are used in order: the first load gets the 404, and the next read, whoever
    // starts it, gets the booking. A poll that did read would therefore replace the error.
    http.on("GET /bookings/b1", failing(404, "Booking not found"), reply(booking()));
    mount();
    expect(await screen.findByText("Booking not found")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(REQUEST_POLL_MS));
    // The quiet poll leaves the failure alone: only "Try again" reads the booking again.
    expect(sent("GET /bookings/b1")).toBe(1);
    expect(screen.getByText("Booking not found")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Accept Booking" })).toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: "Accept Booking" })).toBeTruthy();
    // Two reads in total, the failed one and the retry, so the poll added none.
    expect(sent("GET /bookings/b1")).toBe(2);
  });
});

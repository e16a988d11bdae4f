/*
 * Checks which pending navigation a cold start takes and which route it becomes. The first table
 * seeds the pending values through the fixture, takes once, then compares both the route and what
 * is left. A separate case listens to a notifier during the take, and the last table gives awkward
 * ids to the route builder.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  hvPendingNavigationRoute,
  hvPendingRequestNavigation,
  hvTakeColdLaunchNavigation,
} from "./pending_navigation.ts";
import {
  NONE,
  readPending,
  setPending,
  type Pending,
} from "../testing/pending_navigation_fixture.ts";

// The notifiers live at module level and outlast a test, so a value left by one case could be
// taken by the next.
afterEach(() => setPending(NONE));

describe("hvTakeColdLaunchNavigation", () => {
  it.each<{ name: string; pending: Pending; route: string | null; left: Pending }>([
    {
      name: "everything pending: the conversation wins",
      pending: { message: "c1", request: "b2", booking: "b3", earnings: true },
      route: "/messages/c1",
      left: { message: null, request: "b2", booking: "b3", earnings: true },
    },
    {
      name: "the request over the booking",
      pending: { message: null, request: "b2", booking: "b3", earnings: true },
      route: "/request/b2",
      left: { message: null, request: null, booking: "b3", earnings: true },
    },
    {
      name: "the booking over the earnings",
      pending: { message: null, request: null, booking: "b3", earnings: true },
      route: "/bookings/b3",
      left: { message: null, request: null, booking: null, earnings: true },
    },
    {
      name: "the earnings alone",
      pending: { ...NONE, earnings: true },
      route: "/earnings",
      left: NONE,
    },
    {
      name: "empty ids are no request and are passed over",
      pending: { message: "", request: "", booking: "b3", earnings: false },
      route: "/bookings/b3",
      left: { message: "", request: "", booking: null, earnings: false },
    },
    { name: "nothing pending", pending: NONE, route: null, left: NONE },
  ])("$name", ({ pending, route, left }) => {
    setPending(pending);
    const taken = hvTakeColdLaunchNavigation();
    expect(taken === null ? null : hvPendingNavigationRoute(taken)).toBe(route);
    // Compares the whole remainder, so a take that clears more than its own request fails: with
    // c1, b2 and b3 pending, only c1 becomes null.
    expect(readPending()).toEqual(left);
  });

  it("tells listeners of the reset, so the app root does not serve it again", () => {
    setPending({ ...NONE, request: "b2" });
    const seen: (string | null)[] = [];
    // Subscribed after the request is set, so the list holds just the change made by the take.
    const unsubscribe = hvPendingRequestNavigation.subscribe((v) => seen.push(v));
    hvTakeColdLaunchNavigation();
    unsubscribe();
    expect(seen).toEqual([null]);
  });
});

describe("hvPendingNavigationRoute", () => {
  it.each([
    [{ kind: "message", id: "a/b?c#d" } as const, "/messages/a%2Fb%3Fc%23d"],
    [{ kind: "request", id: "../home" } as const, "/request/..%2Fhome"],
    [{ kind: "booking", id: "b 1" } as const, "/bookings/b%201"],
    [{ kind: "earnings" } as const, "/earnings"],
  ])("keeps a hostile id in its own segment: %o", (request, route) => {
    expect(hvPendingNavigationRoute(request)).toBe(route);
  });
});

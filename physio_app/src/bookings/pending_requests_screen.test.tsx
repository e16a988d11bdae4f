// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HvConfig } from "@halvora/api/config";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { HvScope, hvStorageProvider } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { groupPendingByPackage, pendingTypeLabel } from "./pending_requests.ts";
import { PendingRequestsScreen } from "./pending_requests_screen.tsx";
import type { FakeHttp } from "@halvora/api/http_test_support";
import { fakeNetwork, routesSent, type Sent } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen } from "../testing/render_screen.tsx";

const config = new HvConfig({
  prodBaseUrl: "http://api.test/api/v1",
  devBaseUrl: "http://dev.test/api/v1",
});

/**
 * Builds a pending booking as the service would send it. The day is padded because an ISO date
 * needs two digits: day 3 becomes 2025-01-03. The extra fields come last and replace the defaults.
 * The id is part of the first name, so booking "a" shows as "Pa K." and can be told apart on
 * screen.
 */
const row = (id: string, day: number, fields: JsonMap = {}): JsonMap => ({
  id,
  status: "pending",
  scheduledStart: `2025-01-${String(day).padStart(2, "0")}T06:00:00Z`,
  patient: { firstName: `P${id}`, lastName: "Khan" },
  ...fields,
});

describe("groupPendingByPackage", () => {
  const parse = (rows: JsonMap[]) => rows.map((r) => HvBooking.fromJson(r));
  // Flattens each group to text such as "package:a,b,c", so one comparison checks the kind, the
  // members and both orders, within a group and between groups.
  const shape = (rows: JsonMap[]) =>
    groupPendingByPackage(parse(rows)).map(
      (g) => `${g.kind}:${g.members.map((m) => m.id).join(",")}`,
    );

  // Singles are collected first and packages added after them, so the first case passes only
  // because of the final sort: the package starts on day 2 and must move ahead of the single on
  // day 3. The last case interleaves two packages to show that members are gathered by package id
  // and not by being neighbours.
  it.each<[string, JsonMap[], string[]]>([
    [
      "three of one package and one alone, by earliest start",
      [
        row("a", 2, { packageId: "p" }),
        row("s", 3),
        row("b", 5, { packageId: "p" }),
        row("c", 8, { packageId: "p" }),
      ],
      ["package:a,b,c", "single:s"],
    ],
    [
      "a package that starts later goes after an earlier single",
      [row("s", 1), row("a", 4, { packageId: "p" })],
      ["single:s", "package:a"],
    ],
    [
      "a missing or empty package id is a single each",
      [row("x", 1, { packageId: "" }), row("y", 2), row("z", 3, { packageId: null })],
      ["single:x", "single:y", "single:z"],
    ],
    [
      "two packages apart",
      [
        row("a", 1, { packageId: "p" }),
        row("b", 2, { packageId: "q" }),
        row("c", 3, { packageId: "p" }),
      ],
      ["package:a,c", "package:b"],
    ],
  ])("%s", (_name, rows, expected) => {
    expect(shape(rows)).toEqual(expected);
  });

  // Matching ignores case, and both spellings of follow-up are accepted. An unlisted type is only
  // put in upper case, so its underscore stays.
  it.each<[string | null, string]>([
    [null, "INITIAL"],
    ["initial", "INITIAL"],
    ["Follow_Up", "FOLLOW-UP"],
    ["followup", "FOLLOW-UP"],
    ["package", "PACKAGE"],
    ["home_visit", "HOME_VISIT"],
  ])("type %j reads %s", (type, label) => {
    expect(pendingTypeLabel(type)).toBe(label);
  });
});

describe("PendingRequestsScreen", () => {
  let scope: HvScope;
  let http: FakeHttp<Sent>;
  let router: FakeRouter;
  // The limit here repeats PENDING_LIMIT, and the text must match the sent route exactly, so a
  // change to that constant or to the query must be made in these two strings too.
  const PAID = "GET /bookings?limit=100&status=pending&paymentStatus=paid";
  const CASH = "GET /bookings?limit=100&status=pending&paymentStatus=pending_cash";

  beforeEach(async () => {
    ({ http } = fakeNetwork());
    scope = new HvScope(0, config);
    // The tokens are stored before any test mounts the screen, so its first requests already find
    // a session.
    await scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
  });

  afterEach(() => {
    // Unmounting comes first, so the screen lets go of the scope while it is still alive. In the
    // other order a mounted screen could use a disposed scope.
    cleanup();
    scope.dispose();
  });

  // Call this after the routes have their answers, because the screen loads as soon as it mounts.
  // It returns the realtime service of the same scope, so events a test emits on it reach the
  // screen.
  function mount() {
    router = new FakeRouter("/pending-requests", { canPop: true });
    renderScreen({ scope, router }, <PendingRequestsScreen />);
    return scope.store.get(hvRealtimeServiceProvider);
  }

  // Booking "a" is in both answers with different payment states, and the paid copy must win. "b"
  // comes only in the cash answer but starts a day earlier, so it is the first card.
  it("asks for paid and cash requests and shows a booking in both once, as its paid copy", async () => {
    http.on(PAID, { data: { data: [row("a", 3, { paymentStatus: "paid" })] } });
    http.on(CASH, {
      data: {
        data: [
          row("a", 3, { paymentStatus: "pending_cash" }),
          row("b", 2, { paymentStatus: "pending_cash" }),
        ],
      },
    });
    mount();
    const cards = await screen.findAllByRole("article");
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual(["Pb K.", "Pa K."]);
    expect(within(cards[1]!).getByText("PAID")).toBeTruthy();
    expect(within(cards[0]!).getByText("CASH ON ARRIVAL")).toBeTruthy();
    // Both sides are sorted because the two requests go out together and their order does not
    // matter. Comparing the full list also shows that nothing else was sent.
    expect(routesSent(http).sort()).toEqual([PAID, CASH].sort());
  });

  it("a cancelled decline sends nothing; a confirmed one removes the card", async () => {
    http.on(PAID, { data: { data: [row("a", 3)] } });
    http.on(CASH, { data: { data: [] } });
    http.on("POST /bookings/a/decline", { data: { data: {} } });
    mount();
    const card = await screen.findByRole("article", { name: "Pa K." });
    fireEvent.click(within(card).getByRole("button", { name: "Decline" }));
    let question = await screen.findByRole("dialog", { name: "Decline this booking?" });
    fireEvent.click(within(question).getByRole("button", { name: "Cancel" }));
    // Waits until the first dialog is gone, so the next search for the same title cannot find the
    // one that is closing.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(routesSent(http).filter((r) => r.startsWith("POST"))).toEqual([]);

    fireEvent.click(within(card).getByRole("button", { name: "Decline" }));
    question = await screen.findByRole("dialog", { name: "Decline this booking?" });
    fireEvent.click(within(question).getByRole("button", { name: "Decline" }));
    expect(await screen.findByText("Declined Pa K.")).toBeTruthy();
    // The route for the paid list still answers with the booking, so an empty screen here does not
    // come from changed server data.
    await waitFor(() => expect(screen.queryByRole("article")).toBeNull());
    expect(screen.getByText("No pending requests")).toBeTruthy();
  });

  // The id holds a slash, so it has to be encoded both in the request path and in the screen's
  // route. Unencoded, "a/1" would read as two path segments.
  it("a second tap on Accept while the first runs sends nothing more; a tap on the card opens it", async () => {
    let answer!: (value: { data: unknown }) => void;
    http.on(PAID, { data: { data: [row("a/1", 3)] } });
    http.on(CASH, { data: { data: [] } });
    // Hands the promise's resolve function to the test, so the accept stays in progress until the
    // test answers it. That holds open the time in which the second tap and the tap on the card
    // happen.
    http.on("POST /bookings/a%2F1/accept", () => new Promise((resolve) => (answer = resolve)));
    mount();
    const card = await screen.findByRole("article");
    const accept = within(card).getByRole("button", { name: "Accept" });
    fireEvent.click(accept);
    fireEvent.click(accept);
    await waitFor(() =>
      expect(within(card).getByRole("button", { name: "Decline" })).toHaveProperty(
        "disabled",
        true,
      ),
    );
    expect(routesSent(http).filter((r) => r.startsWith("POST"))).toEqual([
      "POST /bookings/a%2F1/accept",
    ]);
    // Proves that the taps on Accept did not bubble up to the card, which would have opened the
    // request.
    expect(router.pushed).toEqual([]);
    // Taps the line with the start time, which is plain card surface. The pattern takes any
    // weekday, so the test does not depend on the zone in which the time is shown.
    fireEvent.click(within(card).getByText(/^Sun|^Fri|^Thu|^Sat|^Mon|^Tue|^Wed/));
    expect(router.pushed).toEqual(["/request/a%2F1"]);
    answer({ data: { data: {} } });
    expect(await screen.findByText("Accepted Pa/1 K.")).toBeTruthy();
  });

  it("reloads on booking events but not on a reschedule", async () => {
    http.on(PAID, { data: { data: [] } });
    http.on(CASH, { data: { data: [] } });
    const realtime = mount();
    // Lets the first load finish, so the count of paid requests starts from a known 1.
    await screen.findByText("No pending requests");
    const paidAsks = () => routesSent(http).filter((r) => r === PAID).length;
    // Neither this event nor the new message may cause a load, so the count must still be 1 after
    // both. The created booking then raises it to 2.
    act(() => realtime.emitLocal(new HvRealtimeEvent("booking_rescheduled", { bookingId: "a" })));
    act(() => realtime.emitLocal(new HvRealtimeEvent("new_message", {})));
    expect(paidAsks()).toBe(1);
    act(() => realtime.emitLocal(new HvRealtimeEvent("booking_created", { bookingId: "a" })));
    await waitFor(() => expect(paidAsks()).toBe(2));
  });

  it.each(["mouse", "touch"])("a pull by %s reads the requests again", async (by) => {
    http.on(PAID, { data: { data: [] } });
    http.on(CASH, { data: { data: [] } });
    mount();
    await screen.findByText("No pending requests");
    const list = screen.getByRole("region", { name: "Requests" });
    if (by === "mouse") {
      fireEvent.mouseDown(list, { button: 0, clientY: 0 });
      // The mouse drag moves and ends on the window, while the touch events all go to the list.
      // Both pull 300 pixels down from the top.
      fireEvent.mouseMove(window, { clientY: 300 });
      fireEvent.mouseUp(window);
    } else {
      fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(list, { touches: [] });
    }
    await waitFor(() => expect(routesSent(http).filter((r) => r === PAID)).toHaveLength(2));
  });

  it("a failed load shows its message with Try again, which loads again", async () => {
    // The two answers are used in turn: the first load gets the 503 and the retry gets the
    // booking. The cash list succeeds both times, so this also shows that one failed request is
    // enough to fail the whole load.
    http.on(
      PAID,
      { status: 503, data: { message: "Service unavailable" } },
      { data: { data: [row("a", 3)] } },
    );
    http.on(CASH, { data: { data: [] } });
    mount();
    expect(await screen.findByText("Service unavailable")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("article", { name: "Pa K." })).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpAnswer } from "@halvora/api/http_test_support";
import { HvBooking } from "@halvora/api/models/booking";
import { HvUser } from "@halvora/api/models/user";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { FakePushMessaging } from "../../../platform/push_messaging/fake.ts";
import {
  PhysioProfileScreen,
  earnedLabel,
  profileDisplayName,
  profileInitials,
  profileStats,
} from "./profile_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import {
  quietConsole,
  renderScreen,
  screenRig,
  storeSession,
  type ScreenRig,
} from "../testing/render_screen.tsx";
import { deferred, settle } from "../testing/settle.ts";

const PROFILE = "GET /physios/profile";
const COMPLETED = "GET /bookings?limit=200&status=completed";
const HISTORY = "GET /payments/history";
const VISIBILITY = "POST /physios/me/visibility";

/**
 * Wraps a payload in the success envelope the API answers with. Failures are written out in the
 * tests as a status of 500 with a message.
 */
const ok = (data: unknown): HttpAnswer => ({ data: { success: true, data } });

/**
 * The overrides are spread last, so a test can replace any default, including the id and the
 * status.
 */
const booking = (id: string, data: Record<string, unknown> = {}) =>
  HvBooking.fromJson({
    id,
    status: "completed",
    scheduledStart: "2026-12-01T05:00:00Z",
    ...data,
  });

const SANA = new HvUser({
  id: "u1",
  firstName: "Sana",
  lastName: "Tariq",
  username: "sana",
  phone: "03001234567",
});

/**
 * Both are rebuilt before each test, so recorded requests, router calls and push counters do not
 * carry over from one test to the next.
 */
let rig: ScreenRig;
let push: FakePushMessaging;

beforeEach(() => {
  quietConsole();
  push = new FakePushMessaging();
  rig = screenRig({ at: "/profile", platform: { pushMessaging: push } });
});

afterEach(() => {
  // Unmounts the screen before its scope is disposed, so no mounted component is left using a
  // disposed store.
  cleanup();
  rig.scope.dispose();
  vi.restoreAllMocks();
});

/**
 * Default server answers. The bookings give 3 visits and a rating of (5 + 4) / 2 = 4.5: the "4"
 * sent as text counts, while b3 is a visit whose removed review is left out. Were it included, the
 * rating would be 10 / 3.
 */
function world({
  profile = ok({ status: "verified", visibleInSearch: true }),
  bookings = [
    { id: "b1", status: "completed", scheduledStart: "2026-12-01T05:00:00Z", rating: 5 },
    { id: "b2", status: "completed", scheduledStart: "2026-12-02T05:00:00Z", rating: "4" },
    {
      id: "b3",
      status: "completed",
      scheduledStart: "2026-12-03T05:00:00Z",
      rating: 1,
      reviewRemovedAt: "2026-12-04T00:00:00Z",
    },
  ],
}: { profile?: HttpAnswer; bookings?: unknown[] } = {}) {
  rig.http.on(PROFILE, profile);
  rig.http.on(COMPLETED, ok({ bookings }));
  rig.http.on(HISTORY, ok({ items: [{ amount: 4000 }, { amount: "8500.5" }, { amount: "x" }] }));
}

async function show(): Promise<void> {
  // The session has to be stored before rendering, because the heading awaited below is built from
  // the stored user's name.
  await storeSession(rig, SANA);
  renderScreen(rig, <PhysioProfileScreen />);
  // A busy machine may take more than a few rounds to read the stored user.
  await screen.findByRole("heading", { name: "Dr. Sana Tariq" }, { timeout: 10_000 });
  await settle();
}

/**
 * Reads a statistics tile through its accessible name, which holds caption and value together,
 * such as "Visits: 3". The pattern is anchored at the start so that a caption inside another
 * button's name does not match.
 */
const stat = (caption: string) =>
  screen.getByRole("button", { name: new RegExp(`^${caption}: `) }).getAttribute("aria-label");

describe("the statistics and the header texts", () => {
  it("rates the rated bookings whose review stands and sums every payment", () => {
    // Visits count all 5 bookings. The rating uses a, b and e: (5 + 3 + 4) / 3 = 4. Booking c has
    // its review removed, d's 0 means not rated, and e's null removal date means the review
    // stands. Earnings are 100 + 50.5 = 150.5, so a refunded payment is included and a null amount
    // adds nothing.
    const stats = profileStats(
      [
        booking("a", { rating: 5 }),
        booking("b", { rating: "3" }),
        booking("c", { rating: 2, reviewRemovedAt: "2026-12-04T00:00:00Z" }),
        booking("d", { rating: 0 }),
        booking("e", { rating: 4, reviewRemovedAt: null }),
      ],
      [{ amount: 100 }, { amount: "50.5", status: "refunded" }, { amount: null }],
    );
    expect(stats).toEqual({ visits: 5, rating: 4, earned: 150.5 });
    // Without a rated booking the rating is null rather than 0, which avoids dividing by zero.
    expect(profileStats([booking("x")], []).rating).toBeNull();
  });

  // The rows sit around the steps of the format. Negative sums show as zero, and sums under a
  // thousand are rounded to whole rupees. Thousands are rounded to whole K, so 12,500 becomes 13K.
  // From 100,000 on the unit is L, with two decimals for 1.25L but one from 10L up, where 23.45678
  // becomes 23.5L.
  it.each<[number, string]>([
    [0, "Rs. 0"],
    [-20, "Rs. 0"],
    [849.5, "Rs. 850"],
    [1_499, "Rs. 1K"],
    [12_500, "Rs. 13K"],
    [125_000, "Rs. 1.25L"],
    [1_000_000, "Rs. 10.0L"],
    [2_345_678, "Rs. 23.5L"],
  ])("earnedLabel(%d) is %j", (amount, text) => {
    expect(earnedLabel(amount)).toBe(text);
  });

  // The initials are worked out from the displayed name, so each row checks both steps. "Sana
  // Tariq Khan" gives two letters and not three, a lone lower-case name gives one capital, and an
  // empty name falls back to "D".
  it.each<[string, HvUser | null, string, string]>([
    ["no user", null, "Doctor", "D"],
    [
      "two names",
      new HvUser({ id: "1", firstName: "Sana", lastName: "Tariq Khan" }),
      "Sana Tariq Khan",
      "ST",
    ],
    [
      "an empty first name",
      new HvUser({ id: "2", firstName: "", lastName: "tariq" }),
      "tariq",
      "T",
    ],
    ["no names", new HvUser({ id: "3" }), "", "D"],
  ])("%s shows as %j with the initials %j", (_name, user, name, initials) => {
    expect(profileDisplayName(user)).toBe(name);
    expect(profileInitials(name)).toBe(initials);
  });
});

describe("the Profile tab", () => {
  it("shows the card and starts both statistics reads before either answers", async () => {
    const history = deferred<HttpAnswer>();
    world();
    // Set after world(), so this held answer is used for the payment history in place of the
    // default one.
    rig.http.on(HISTORY, history.promise);
    await show();
    expect(routesSent(rig.http)).toEqual(expect.arrayContaining([PROFILE, COMPLETED, HISTORY]));
    expect(screen.getByRole("heading", { level: 1, name: "Dr. Sana Tariq" })).toBeTruthy();
    expect(screen.getByText("@sana")).toBeTruthy();
    expect(screen.getByText("03001234567")).toBeTruthy();
    expect(screen.getByText("Verified Professional")).toBeTruthy();
    // The bookings have already answered, yet the rating still shows a dash: the tiles wait until
    // the payment history is in as well.
    expect(stat("Rating")).toBe("Rating: —");
    history.resolve(ok({ items: [{ amount: 125_000 }] }));
    await settle();
    expect([stat("Visits"), stat("Rating"), stat("Earned")]).toEqual([
      "Visits: 3",
      "Rating: 4.5 ★",
      "Earned: Rs. 1.25L",
    ]);
  });

  it("counts failed statistics reads as empty and a failed profile as pending, switch on", async () => {
    rig.http.on(PROFILE, { status: 500, data: { message: "down" } });
    rig.http.on(COMPLETED, { status: 500, data: { message: "down" } });
    rig.http.on(HISTORY, { status: 500, data: { message: "down" } });
    await show();
    // Failed reads end as "0.0 ★", unlike the dash shown while loading. No alert appears either,
    // so the card stays usable without its figures.
    expect([stat("Visits"), stat("Rating"), stat("Earned")]).toEqual([
      "Visits: 0",
      "Rating: 0.0 ★",
      "Earned: Rs. 0",
    ]);
    expect(screen.getByText("Pending Verification")).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>("switch").checked).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("moves the switch only on the server's answer, and puts it back on a failure", async () => {
    world();
    const answer = deferred<HttpAnswer>();
    // The answers are used in order: the first change waits on the held promise, the second gets
    // the 500.
    rig.http.on(VISIBILITY, answer.promise, { status: 500, data: { message: "no" } });
    await show();
    fireEvent.click(screen.getByRole("switch", { name: "Appear in search results" }));
    await settle();
    // A spinner in its place: no second change can start.
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Saving search visibility" })).toBeTruthy();
    // The old text is still there while the request is open, which shows that the screen does not
    // assume success.
    expect(screen.getByText("Patients can find and book you.")).toBeTruthy();
    answer.resolve(ok({ visibleInSearch: false }));
    await settle();
    expect(screen.getByRole<HTMLInputElement>("switch").checked).toBe(false);
    expect(screen.getByText("You are hidden from new patients.")).toBeTruthy();
    // Exactly one request has gone out, carrying the wanted new value and not the current one.
    expect(rig.http.sent.filter((s) => s.route === VISIBILITY).map((s) => s.body)).toEqual([
      JSON.stringify({ visibleInSearch: false }),
    ]);

    fireEvent.click(screen.getByRole("switch"));
    await settle();
    // The refused change asked for true, so an unchecked switch here means the screen went back to
    // the last value the server confirmed.
    expect(screen.getByRole<HTMLInputElement>("switch").checked).toBe(false);
    expect(screen.getByText("You are hidden from new patients.")).toBeTruthy();
    expect(rig.http.sent.filter((s) => s.route === VISIBILITY).at(-1)?.body).toBe(
      JSON.stringify({ visibleInSearch: true }),
    );
  });

  it("reloads the statistics, never the profile, on the four events", async () => {
    world();
    await show();
    const count = (route: string) => routesSent(rig.http).filter((r) => r === route).length;
    const realtime = rig.scope.store.get(hvRealtimeServiceProvider);
    // Settling after each event lets its reload finish before the next one is sent, so every event
    // is counted by itself.
    for (const type of ["booking_completed", "new_review", "payment_success", "payout_processed"]) {
      act(() => realtime.emitLocal(new HvRealtimeEvent(type, {})));
      await settle();
    }
    act(() => realtime.emitLocal(new HvRealtimeEvent("booking_cancelled", {})));
    await settle();
    // One read on opening plus one for each of the four events makes 5. The cancelled booking adds
    // none, and the profile stays at its single first read.
    expect([count(PROFILE), count(COMPLETED), count(HISTORY)]).toEqual([1, 5, 5]);
  });

  it("opens the tiles by push, and switches tabs with go", async () => {
    world();
    await show();
    fireEvent.click(screen.getByRole("button", { name: /^Tier & Performance/ }));
    fireEvent.click(screen.getByRole("button", { name: "Rating: 4.5 ★" }));
    fireEvent.click(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.click(screen.getByRole("button", { name: /^Schedule/ }));
    // Pushed pages keep the Profile tab underneath to return to, whereas Schedule is a tab of its
    // own and is reached with go. The list also fixes the order of the taps.
    expect(rig.router.pushed).toEqual(["/accountability", "/reviews", "/edit-profile"]);
    expect(rig.router.went).toEqual(["/schedule"]);
  });

  it("signs out after the question: the push token goes first, then the session", async () => {
    world();
    // Starts at -1 so that a logout request that was never sent can be told from one sent before
    // the token was deleted, which would record 0.
    let tokensDeletedAtLogout = -1;
    rig.http.on("POST /auth/logout", () => {
      tokensDeletedAtLogout = push.calls.deleteToken;
      return ok({});
    });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await settle();
    expect(screen.getByRole("dialog", { name: "Sign out?" })).toBeTruthy();
    expect(
      screen.getByText(
        "You will be signed out of your Halvora Physio account. Your upcoming sessions will remain active.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The dialog may stay in the document for a moment while it closes, so its removal is waited
    // for instead of checked at once.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(push.calls.deleteToken).toBe(0);

    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Sign out?" });
    // The page's own button has the same text, so the search is limited to the dialog's buttons to
    // press the confirming one.
    fireEvent.click(
      Array.from(dialog.querySelectorAll("button")).find((b) => b.textContent === "Sign out")!,
    );
    await settle();
    // The counter was read inside the logout handler, so a 1 proves the push token was deleted
    // before that request arrived, not just at some point during sign-out.
    expect(tokensDeletedAtLogout).toBe(1);
  });
});

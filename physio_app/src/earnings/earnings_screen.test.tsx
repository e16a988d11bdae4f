// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpAnswer } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import { hvStorageProvider } from "@halvora/api/providers";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { EarningsScreen } from "./earnings_screen.tsx";
import { renderScreen, screenRig, type ScreenRig } from "../testing/render_screen.tsx";
import { routesSent } from "../testing/fake_http.ts";
import { advance, deferred, settle } from "../testing/settle.ts";

/**
 * Each key doubles as the name of a canned reply in world(), which is how serve() finds the route
 * for it. The strings are compared whole, query included, so the ledger entry also pins the page
 * and limit the screen asks for.
 */
const R = {
  history: "GET /payments/history",
  stats: "GET /bookings/stats/my",
  wallet: "GET /physios/me/wallet",
  profile: "GET /physios/profile",
  ledger: "GET /physios/me/earnings-ledger?page=1&limit=100",
  breakdown: "GET /physios/me/earnings-ledger/breakdown",
  eligibility: "GET /physios/me/payout-eligibility",
  membership: "GET /physios/me/membership/status",
  commission: "GET /physios/me/commission-status",
  payout: "POST /physios/me/payout-request",
} as const;

/**
 * Wraps a payload in the success envelope, so the service's body sits at data.data. No status is
 * set here; tests that need a particular one, such as 201 or 400, spell the answer out themselves.
 */
const ok = (data: unknown) => ({ data: { success: true, data } });

/** Ledger entries of one type each, a day apart, newest first. */
function entries(n: number, type = "session_completed", sign = 1): JsonMap[] {
  // With n = 3 the amounts are 1000, 1001 and 1002, stamped 10:00 UTC on 28, 27 and 26 January
  // 2026. A sign of -1 makes them -1000, -1001 and so on. The type is part of the id, so lists of
  // different types can be joined without repeated ids.
  return Array.from({ length: n }, (_, i) => ({
    id: `le_${type}_${i}`,
    type,
    amount: sign * (1000 + i),
    createdAt: new Date(Date.UTC(2026, 0, 28 - i, 10)).toISOString(),
  }));
}

/**
 * Overrides replace a whole reply and are not merged into it: world({ wallet: { available: 700 }
 * }) has no pending or reserved amount. The defaults hold no payout reply, so a test that submits
 * a payout must register one.
 */
function world(overrides: Partial<Record<keyof typeof R, unknown>> = {}): Record<string, unknown> {
  return {
    history: [],
    stats: { totalEngaged: 4, completionRate: 90, pendingBookings: 1 },
    wallet: { available: 5000, pending: 6000, reserved: 1000, paidThisMonth: 0 },
    profile: { completedBookings: 10, consultationFee: 2000, followUpFee: 1500 },
    ledger: { items: entries(3) },
    breakdown: [],
    eligibility: { canRequest: true, reasons: [], minimum: 1000 },
    membership: null,
    commission: { tier: "HEALTHY", debt: 0 },
    ...overrides,
  };
}

describe("EarningsScreen", () => {
  let rig: ScreenRig;

  // The rig is rebuilt for each test, so recorded requests and pushed routes start from nothing.
  // Tokens are stored before anything renders, because the screen starts its reads as soon as it
  // mounts.
  beforeEach(async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    rig = screenRig({ at: "/earnings" });
    await rig.scope.store.get(hvStorageProvider).writeTokens("access", "refresh");
  });

  // The tree is unmounted before its scope is disposed, so the screen lets go of its subscriptions
  // while the store still exists. Real timers come back here and not in the test that fakes them,
  // so a failed assertion there cannot leave a frozen clock to the next test.
  afterEach(() => {
    cleanup();
    rig.scope.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Registers one reply per key. A test may call rig.http.on again for the same route after the
  // first load, and the next read then gets the newer reply; the reload tests depend on this.
  function serve(replies: Record<string, unknown>): void {
    for (const [key, data] of Object.entries(replies)) {
      rig.http.on(R[key as keyof typeof R], ok(data));
    }
  }

  // Returns after the first load has settled. Tests that look at the page while it is still
  // loading must call serve and renderScreen themselves.
  async function show(replies = world()) {
    serve(replies);
    renderScreen(rig, <EarningsScreen />);
    await settle();
  }

  // Throws when no such region exists, so a lookup is also a check that the card is on the page.
  // Cards that may be absent are looked up with queryByRole instead.
  const region = (name: string) => screen.getByRole("region", { name });
  // The event goes through the same service instance the screen listens to, taken from the rig's
  // store. Wrapping it in act flushes the state updates it sets off.
  const emit = (type: string) =>
    act(() => rig.scope.store.get(hvRealtimeServiceProvider).emitLocal(new HvRealtimeEvent(type)));
  // Counts loads by their wallet request, since one load reads the wallet once.
  const reads = () => routesSent(rig.http).filter((r) => r === R.wallet).length;

  it("starts the nine reads at once, the ledger's first hundred entries among them", async () => {
    serve(world());
    renderScreen(rig, <EarningsScreen />);
    // Checked before settling, while no reply has arrived yet, so the placeholder is still in
    // place.
    expect(screen.getByRole("region", { name: "Summary" }).textContent).toContain("Rs. …");
    await settle();
    // Comparing sets ignores the order in which the reads went out. The payout route is taken away
    // because it is the one POST and must not be sent by merely opening the page.
    expect(new Set(routesSent(rig.http))).toEqual(
      new Set(Object.values(R).filter((r) => r !== R.payout)),
    );
    expect(region("Wallet").textContent).toContain("Rs. 5,000");
    // textContent joins neighbouring elements without a space, which is why label and amount run
    // together here and in later checks.
    expect(region("Wallet").textContent).toContain("Total pendingRs. 6,000");
  });

  it("shows every failed read as its fallback, with no error of its own", async () => {
    // Answers all routes with a 500, so the nine fallbacks are exercised in one render.
    rig.http.reply({ message: "down" }, 500);
    renderScreen(rig, <EarningsScreen />);
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    const summary = region("Summary").textContent;
    expect(summary).toContain("Rs. 0");
    // The failed stats read falls back to an empty map, and the three figures show dashes instead
    // of zeros, which would read as real counts.
    expect(summary).toContain("—Total Visits—Completion—Pending");
    const wallet = region("Wallet");
    expect(wallet.textContent).toContain("Available to withdrawRs. 0");
    // With both wallet and eligibility missing, the available amount counts as 0 and the minimum
    // as 1,000, so the button is off and the hint says why.
    expect(wallet.textContent).toContain("You need at least Rs. 1,000 available to withdraw.");
    expect(within(wallet).getByRole("button", { name: "Request Payout" })).toHaveProperty(
      "disabled",
      true,
    );
    expect(screen.queryByText(/Settle →/)).toBeNull();
    // The ledger card needs at least one ledger or breakdown row to be drawn; here both lists fell
    // back to empty.
    expect(screen.queryByRole("region", { name: "Earnings Ledger" })).toBeNull();
    expect(region("Your Commission Rates").textContent).toContain(
      "Welcome rate active — first 5 completed visits at 10%",
    );
    expect(screen.getByText("No payment history yet.")).toBeTruthy();
  });

  it("reloads in place on the payout events only", async () => {
    await show();
    expect(reads()).toBe(1);
    // The wallet reply is held open so the page can be examined in the middle of the reload. One
    // unanswered read is enough to keep the whole load unfinished.
    const wallet = deferred<HttpAnswer>();
    rig.http.on(R.wallet, () => wallet.promise);
    // An event outside the payout set. Settling before the count gives a wrongly started reload
    // the time to show up.
    emit("booking_completed");
    await settle();
    expect(reads()).toBe(1);
    emit("payout_rejected");
    await settle();
    expect(reads()).toBe(2);
    // The figures stay while the silent load runs.
    expect(region("Wallet").textContent).toContain("Rs. 5,000");
    expect(screen.queryByText("Rs. …")).toBeNull();
    wallet.resolve(ok({ available: 2500 }));
    await settle();
    expect(region("Wallet").textContent).toContain("Rs. 2,500");
    // Two events in a row take the count from 2 to 4: each starts its own load, and they are not
    // merged into one.
    for (const type of ["payout_processed", "payout_requested"]) emit(type);
    await settle();
    expect(reads()).toBe(4);
  });

  it("a pull reloads with the placeholders until the figures are back", async () => {
    // Puts the window at the top of the page for the pull. The property stays defined after the
    // test, as restoring mocks does not undo defineProperty; configurable lets it be defined
    // again.
    Object.defineProperty(window, "scrollY", { value: 0, configurable: true });
    await show();
    const wallet = deferred<HttpAnswer>();
    rig.http.on(R.wallet, () => wallet.promise);
    const list = screen.getByRole("region", { name: "Earnings" });
    // One finger moves down from 100 to 300 in two steps and is then lifted; the reload is
    // expected after the release.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await settle();
    expect(reads()).toBe(2);
    // The history reply is already there, but the total waits as well, because the load delivers
    // its nine results together.
    expect(region("Summary").textContent).toContain("Rs. …");
    expect(region("Wallet").textContent).toContain("Available to withdrawRs. …");
    wallet.resolve(ok({ available: 700 }));
    await settle();
    expect(region("Wallet").textContent).toContain("Available to withdrawRs. 700");
  });

  it("shows the standing's banner, which opens the settlement", async () => {
    await show(world({ commission: { tier: "RESTRICTED", debt: 12500.5 } }));
    // The debt of 12500.5 is rounded to 12501, and the banner writes it without a thousands
    // separator, unlike the amounts in the cards.
    const banner = screen.getByRole("button", { name: /^New bookings paused — Rs\. 12501/ });
    fireEvent.click(banner);
    expect(rig.router.pushed).toEqual(["/settle-commission"]);
  });

  it("shows the service's reason and keeps the button off when it refuses payouts", async () => {
    await show(
      world({ eligibility: { canRequest: false, reasons: ["Add your bank details.", "Other"] } }),
    );
    const wallet = region("Wallet");
    expect(wallet.textContent).toContain("Add your bank details.");
    // The service may send several reasons; the card has room for one hint and takes the first.
    expect(wallet.textContent).not.toContain("Other");
    expect(within(wallet).getByRole("button", { name: "Request Payout" })).toHaveProperty(
      "disabled",
      true,
    );
  });

  it("filters the history by period without reloading, and keeps the shown count", async () => {
    // Seven rows a minute apart, one from 2020 and one with neither date nor status. All nine
    // count for all time: 7 × 100 + 5000 + 50 = 5,750.
    const now = Date.now();
    const history = [
      ...Array.from({ length: 7 }, (_, i) => ({
        amount: 100,
        description: `Recent ${i}`,
        status: "paid",
        createdAt: new Date(now - i * 60_000).toISOString(),
      })),
      { amount: 5000, description: "Long ago", createdAt: "2020-01-01T10:00:00Z" },
      { amount: 50, description: "" },
    ];
    await show(world({ history }));
    const before = routesSent(rig.http).length;
    expect(region("Summary").textContent).toContain("Rs. 5,750");
    const card = region("Payment History · All Time");
    expect(within(card).getAllByRole("listitem")).toHaveLength(5);
    fireEvent.click(within(card).getByRole("button", { name: "Load more (4)" }));
    expect(within(card).getAllByRole("listitem")).toHaveLength(9);
    // The row with an empty description falls back to "Payment". Two rows carry no status, the
    // 2020 one and the undated one, and both are labelled "Pending".
    expect(within(card).getByText("Payment")).toBeTruthy();
    expect(within(card).getAllByText("Pending")).toHaveLength(2);

    // The list was expanded to nine before the tap. Changing the period leaves that count alone,
    // so the shorter list still offers "Show less" instead of folding back to five.
    fireEvent.click(screen.getByRole("button", { name: "This Month" }));
    expect(region("Summary").textContent).toContain("This Month");
    const month = region("Payment History · This Month");
    // Seven rows of the last minutes are this month's (unless the month began minutes ago).
    expect(within(month).getAllByRole("listitem").length).toBeLessThanOrEqual(7);
    expect(within(month).getByRole("button", { name: "Show less" })).toBeTruthy();
    // The period is applied to rows already loaded, so the number of requests must not move.
    expect(routesSent(rig.http).length).toBe(before);
  });

  it("pages the ledger five at a time, and a chip starts again from five", async () => {
    const ledger = [...entries(10), ...entries(2, "refund_clawback", -1)];
    await show(world({ ledger: { items: ledger } }));
    const card = region("Earnings Ledger");
    const rows = () => within(card).queryAllByRole("listitem");
    expect(card.textContent).toContain("12 entries");
    expect(rows()).toHaveLength(5);
    // Twelve entries with five shown leave seven, the number on the button; one press brings them
    // all.
    fireEvent.click(within(card).getByRole("button", { name: "Load more (7)" }));
    expect(rows()).toHaveLength(12);
    fireEvent.click(within(card).getByRole("button", { name: "Show less" }));
    expect(rows()).toHaveLength(5);
    // The list is expanded again first, so that the chip has a larger count to reset. Two
    // clawbacks fit within the first five, so neither paging button remains.
    fireEvent.click(within(card).getByRole("button", { name: "Load more (7)" }));
    fireEvent.click(within(card).getByRole("button", { name: "Clawbacks" }));
    expect(rows()).toHaveLength(2);
    expect(within(card).queryByRole("button", { name: /Load more|Show less/ })).toBeNull();
    // The first clawback has the amount -1000. The row puts a true minus sign, not a hyphen, in
    // front of the currency.
    expect(rows()[0]?.textContent).toContain("−Rs. 1,000");
    // No entry has this type. The card stays with its chips and says so, because the screen
    // decides whether to draw it from the unfiltered entries.
    fireEvent.click(within(card).getByRole("button", { name: "Cancel fees" }));
    expect(within(card).getByText("No matching entries.")).toBeTruthy();
  });

  it("shows a waiting payout as a pending row, and a visit's row opens its booking", async () => {
    await show(
      world({
        wallet: {
          available: 5000,
          recentTransactions: [
            {
              id: "po_9",
              type: "payout_request",
              status: "pending",
              amount: 2500,
              createdAt: "2026-02-01T10:00:00Z",
            },
          ],
        },
        ledger: {
          items: [
            {
              id: "a",
              type: "session_completed",
              amount: 3200,
              balanceAfter: 9000,
              relatedBookingId: "bk/7",
              reason: "Visit",
              createdAt: "2026-01-30T10:00:00Z",
            },
            {
              id: "b",
              type: "payout_processed",
              amount: -6000,
              relatedBookingId: "",
              metadata: { transactionRef: "TX-1" },
              createdAt: "2026-01-29T10:00:00Z",
            },
          ],
        },
        breakdown: [
          { type: "session_completed", sum: 3200 },
          { type: "payout_processed", sum: "-6000" },
        ],
      }),
    );
    const card = region("Earnings Ledger");
    // The waiting payout comes from the wallet's recent transactions, not from the ledger reply,
    // yet is listed first among the ledger rows.
    const [pending, visit, payout] = within(card).getAllByRole("listitem");
    expect(pending?.textContent).toContain("Payout requested · pending reviewPENDING");
    expect(pending?.textContent).toContain("Payout request queued");
    // The request carries a positive 2500 but is shown as money leaving. It has no balanceAfter,
    // so no balance is printed for it.
    expect(pending?.textContent).toContain("−Rs. 2,500");
    expect(pending?.textContent).not.toContain("balance");
    expect(visit?.textContent).toContain("balance: Rs. 9,000");
    expect(payout?.textContent).toContain("Ref: TX-1");
    // An empty booking id counts as none, so this row is plain text and not a button.
    expect(within(payout!).queryByRole("button")).toBeNull();
    expect(card.textContent).toContain("Session completed Rs. 3,200");
    // The sum arrives as the string "-6000" and is still formatted as a number. In the breakdown
    // the sign follows the currency, unlike in the rows.
    expect(card.textContent).toContain("Payout processed Rs. -6,000");
    fireEvent.click(within(visit!).getByRole("button"));
    // The slash in the id "bk/7" is escaped, so it stays one path segment instead of naming a
    // deeper route.
    expect(rig.router.pushed).toEqual(["/bookings/bk%2F7"]);
  });

  describe("the payout sheet", () => {
    // Goes through the page's own button, so the replies must allow a payout; on a disabled button
    // the click does nothing and the dialog lookup throws.
    async function openSheet(replies = world()) {
      await show(replies);
      fireEvent.click(screen.getByRole("button", { name: "Request Payout" }));
      await settle();
      return screen.getByRole("dialog", { name: "Request Payout" });
    }
    const field = (sheet: HTMLElement) => within(sheet).getByRole("textbox", { name: "AMOUNT" });
    const type = (sheet: HTMLElement, text: string) =>
      fireEvent.change(field(sheet), { target: { value: text } });
    // Matches the button both before and during sending, since its label changes. The "Rs." keeps
    // other "Request" labels from matching.
    const submit = (sheet: HTMLElement) =>
      within(sheet).getByRole("button", { name: /^Request Rs\.|Submitting/ });

    it("starts at the available amount and enables the button only between the bounds", async () => {
      const sheet = await openSheet(world({ wallet: { available: 12000.4 } }));
      expect((field(sheet) as HTMLInputElement).value).toBe("12000");
      expect(submit(sheet).textContent).toBe("Request Rs. 12,000");
      expect(submit(sheet)).toHaveProperty("disabled", false);
      expect(sheet.textContent).toContain("Minimum: Rs. 1,000 · Maximum: Rs. 12,000");
      // Both bounds are inclusive for whole amounts: 999 is too low, 1000 passes, and 12001
      // exceeds the available 12000.4. Characters other than digits are dropped, so "12,00a0"
      // reads as 12000.
      for (const [text, label, enabled] of [
        ["", "Request Rs. —", false],
        ["999", "Request Rs. 999", false],
        ["1000", "Request Rs. 1,000", true],
        ["12,00a0", "Request Rs. 12,000", true],
        ["12001", "Request Rs. 12,001", false],
      ] as const) {
        type(sheet, text);
        expect([submit(sheet).textContent, !(submit(sheet) as HTMLButtonElement).disabled]).toEqual(
          [label, enabled],
        );
      }
      // An amount out of bounds only turns the button off; the red box is kept for refusals from
      // the service.
      expect(within(sheet).queryByRole("alert")).toBeNull();
    });

    it("starts above a non-whole maximum, disabled", async () => {
      // 1500.5 rounds up to 1501 for the field, which is more than is available, so the sheet
      // opens with its button off until the amount is lowered.
      const sheet = await openSheet(world({ wallet: { available: 1500.5 } }));
      expect((field(sheet) as HTMLInputElement).value).toBe("1501");
      expect(submit(sheet)).toHaveProperty("disabled", true);
    });

    it("sends one request, stays off after it went through, then closes and reloads", async () => {
      const sheet = await openSheet();
      type(sheet, "2000");
      const reply = deferred<HttpAnswer>();
      rig.http.on(R.payout, () => reply.promise);
      // The clock is faked after the sheet has opened, so opening runs in real time while the
      // pause after success falls under the test's control.
      vi.useFakeTimers();
      fireEvent.click(submit(sheet));
      // The second click comes while the first request is still unanswered; the list of sent
      // requests below must hold just one.
      fireEvent.click(submit(sheet));
      // Flushes pending promises and renders without moving the fake clock.
      await act(async () => {});
      expect(submit(sheet).textContent).toBe("Submitting…");
      reply.resolve({ status: 201, data: { success: true, data: {} } });
      await act(async () => {});
      expect(within(sheet).getByRole("status").textContent).toBe("Payout request submitted.");
      expect(submit(sheet)).toHaveProperty("disabled", true);
      fireEvent.click(submit(sheet));
      const sent = rig.http.sent.filter((s) => s.route === R.payout);
      expect(sent).toEqual([{ route: R.payout, body: '{"amount":2000}' }]);
      const before = reads();
      // Holds the next wallet read open, so the placeholders of the reload can be seen before the
      // new figure arrives.
      const walletReply = deferred<HttpAnswer>();
      rig.http.on(R.wallet, () => walletReply.promise);
      // The sheet waits 800 ms after success before it reports being done: nothing is read at 799,
      // and the reload starts with the last millisecond.
      await advance(799);
      expect(reads()).toBe(before);
      await advance(1);
      expect(reads()).toBe(before + 1);
      // The page shows its placeholders while the asked-for reload runs.
      const wallet = screen.getByRole("region", { name: "Wallet", hidden: true });
      // The sheet is still closing at this point and hides the page behind it from the
      // accessibility tree, so the lookup above has to include hidden elements.
      expect(wallet.textContent).toContain("Rs. …");
      walletReply.resolve(ok({ available: 3000 }));
      // The sheet's closing transition runs on the same clock.
      await advance(1_000);
      expect(screen.queryByRole("dialog", { name: "Request Payout" })).toBeNull();
      expect(region("Wallet").textContent).toContain("Rs. 3,000");
    });

    it("shows a refusal in the red box and keeps the amount; closing does not reload", async () => {
      const sheet = await openSheet();
      // The single submit in this test gets the 400; the sheet must show the message word for word
      // and stay ready for another try.
      rig.http.on(
        R.payout,
        { status: 400, data: { success: false, message: "Minimum payout is Rs. 1000" } },
        ok({}),
      );
      type(sheet, "3000");
      fireEvent.click(submit(sheet));
      await settle();
      expect(within(sheet).getByRole("alert").textContent).toBe("Minimum payout is Rs. 1000");
      expect((field(sheet) as HTMLInputElement).value).toBe("3000");
      expect(submit(sheet)).toHaveProperty("disabled", false);
      const before = reads();
      // Closing by hand takes the path that only shuts the sheet. The reload belongs to a payout
      // that went through.
      fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
      await settle();
      expect(reads()).toBe(before);
    });
  });
});

/*
 * Pins the rules behind the earnings pages, mostly as tables whose rows hold an input and the
 * exact text or figure expected. The functions under test take plain values and JSON maps, so no
 * rendering or network is needed, and the current time is passed in as an argument. Date cases are
 * built from local parts or compared with the zone's own offset, which lets them pass wherever
 * they run. The paged search at the end runs against an in-memory ledger that records which pages
 * were asked for.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@halvora/api/models/json";
import {
  commissionBanner,
  detailTypeLabel,
  earningsMoney,
  earningsToNum,
  filterLedger,
  findLedgerEntry,
  fmtDate,
  fmtDateOf,
  fmtDateTime,
  footerKind,
  historyInPeriod,
  ledgerTypeLabel,
  ledgerWithPending,
  parsePayoutAmount,
  payoutAmountValid,
  payoutFigures,
  periodStart,
  rateCard,
  signedRupees,
  summaryKpis,
  totalOf,
  unsignedMoney,
  wholeAmountText,
} from "./earnings_rules.ts";

/** A local date and time, so the cases read the same in every zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();

// Rounding goes half away from zero, so 2.5 gives 3 and -2.5 gives -3. The sign in signedRupees is
// taken before rounding: -0.4 still reads as a debit, "−Rs. 0", while the grouped form drops the
// sign and reads "0".
describe("money", () => {
  it.each<[number, string, string, string]>([
    // amount, grouped, signed, unsigned
    [0, "0", "+Rs. 0", "0"],
    [999.5, "1,000", "+Rs. 1,000", "1,000"],
    [1234567, "1,234,567", "+Rs. 1,234,567", "1,234,567"],
    [-1500, "-1,500", "−Rs. 1,500", "1,500"],
    [2.5, "3", "+Rs. 3", "3"],
    [-2.5, "-3", "−Rs. 3", "3"],
    [-0.4, "0", "−Rs. 0", "0"],
    [100, "100", "+Rs. 100", "100"],
  ])("%d reads %s, %s, %s", (amount, grouped, signed, unsigned) => {
    // The three formats are compared as one array, so a failing case shows how all of them read
    // for the same amount.
    expect([earningsMoney(amount), signedRupees(amount), unsignedMoney(amount)]).toEqual([
      grouped,
      signed,
      unsigned,
    ]);
  });

  // U+2212 and a hyphen look nearly alike on screen, so the code point is checked instead of the
  // visible character.
  it("signs debits with the minus sign, not a hyphen", () => {
    expect(signedRupees(-2500).codePointAt(0)).toBe(0x2212);
  });

  // The array and the boolean are here because JavaScript's own Number() would turn [5] into 5 and
  // true into 1. The lenient reading must give 0 for both, as it does for text that is not
  // numeric.
  it.each<[unknown, number]>([
    [42, 42],
    ["750.00", 750],
    ["-12.5", -12.5],
    ["abc", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [[5], 0],
    [true, 0],
  ])("reads %j as %d", (value, n) => {
    expect(earningsToNum(value)).toBe(n);
  });
});

describe("dates in the device's zone", () => {
  // Hours 0 and 12 are the edge cases of the 12-hour clock: both leave remainder 0 and must show
  // as 12, the first with AM and the second with PM. Minutes are padded to two digits, as in
  // 12:05.
  it.each<[number, string, string]>([
    [local(2025, 3, 5, 0, 5), "Mar 5, 2025", "Mar 5, 2025 · 12:05 AM"],
    [local(2025, 12, 31, 12, 5), "Dec 31, 2025", "Dec 31, 2025 · 12:05 PM"],
    [local(2026, 1, 9, 23, 59), "Jan 9, 2026", "Jan 9, 2026 · 11:59 PM"],
    [local(2026, 7, 1, 9, 0), "Jul 1, 2026", "Jul 1, 2026 · 9:00 AM"],
  ])("%d", (ms, date, dateTime) => {
    expect(fmtDate(new Date(ms))).toBe(date);
    expect(fmtDateTime(new Date(ms))).toBe(dateTime);
  });

  it("converts a UTC time to the local day", () => {
    const shown = fmtDateOf("2025-01-31T23:30:00Z");
    // getTimezoneOffset is positive west of UTC, so it is negated to give minutes ahead. From
    // 23:30 UTC, a zone 30 minutes ahead has just reached 00:00 on Feb 1, which is why the test
    // below uses >= 30.
    const offsetMin = -new Date(Date.UTC(2025, 0, 31, 23, 30)).getTimezoneOffset();
    // Past midnight where the zone is ahead of UTC by more than half an hour.
    expect(shown).toBe(offsetMin >= 30 ? "Feb 1, 2025" : "Jan 31, 2025");
    // Text that does not parse and a missing member both give an empty string, so callers never
    // have to show an invalid date.
    expect(fmtDateOf("not a date")).toBe("");
    expect(fmtDateOf(undefined)).toBe("");
  });
});

describe("periods", () => {
  // Weeks start on Monday, and Sunday counts as day 7 instead of 0: Mar 8, 2026 goes back six days
  // to Mar 2. Jan 1, 2026 goes back three days, which also takes the start across the year
  // boundary to Dec 29.
  it.each<[string, number, "week" | "month", number]>([
    ["a Monday's week starts that morning", local(2026, 3, 2, 15), "week", local(2026, 3, 2)],
    ["a Sunday's week starts six days before", local(2026, 3, 8, 23), "week", local(2026, 3, 2)],
    ["a Wednesday's week", local(2026, 1, 1, 8), "week", local(2025, 12, 29)],
    ["the month starts on its first", local(2026, 3, 17, 8), "month", local(2026, 3, 1)],
  ])("%s", (_case, now, period, start) => {
    expect(periodStart(period, now)).toBe(start);
  });

  it("all time has no start", () => {
    // Null, not 0, stands for "no start"; historyInPeriod then skips the date test and keeps
    // undated rows as well.
    expect(periodStart("all", local(2026, 3, 3))).toBeNull();
  });

  it("keeps dated rows from the start; undated rows count only in all time", () => {
    // The first two rows sit on either side of the boundary, one at midnight and the other a
    // minute earlier. The last two have no usable date.
    const rows: JsonMap[] = [
      { amount: 1000, createdAt: new Date(local(2026, 3, 2, 0, 0)).toISOString() },
      { amount: "500", createdAt: new Date(local(2026, 3, 1, 23, 59)).toISOString() },
      { amount: 250 },
      { amount: 100, createdAt: "garbage", status: "failed" },
    ];
    const start = local(2026, 3, 2);
    // The start itself is inside the period, so the row at exactly 00:00 stays and the one at
    // 23:59 the day before goes.
    expect(historyInPeriod(rows, start)).toEqual([rows[0]]);
    expect(historyInPeriod(rows, null)).toEqual(rows);
    // Adds 1000 + 500 + 250 + 100. The text amount "500" counts as a number, and the failed row is
    // included because totalOf does not look at the status.
    expect(totalOf(historyInPeriod(rows, null))).toBe(1850);
    expect(totalOf(historyInPeriod(rows, start))).toBe(1000);
  });
});

describe("summary figures", () => {
  // A dash means the figure is missing, so a present 0 must still read "0". totalEngaged takes
  // precedence over the sum of completed and upcoming; without it, "3" and 2 are added as numbers
  // to give 5, not joined as text.
  it.each<[string, JsonMap | null, [string, string, string]]>([
    ["no statistics", null, ["—", "—", "—"]],
    ["total engaged wins", { totalEngaged: 12, completedBookings: 3 }, ["12", "—", "—"]],
    ["completed alone", { completedBookings: 3 }, ["3", "—", "—"]],
    [
      "completed and upcoming, as text",
      { completedBookings: "3", upcomingBookings: 2, completionRate: 94, pendingBookings: 0 },
      ["5", "94%", "0"],
    ],
  ])("%s", (_case, stats, [visits, completion, pending]) => {
    expect(summaryKpis(stats)).toEqual({ visits, completion, pending });
  });
});

describe("wallet and payout", () => {
  // The wording repeats the hint in payoutFigures exactly, so a change there has to be made here
  // too.
  const MIN_LINE = (n: string) => `You need at least Rs. ${n} available to withdraw.`;
  it.each<
    [string, JsonMap | null, JsonMap | null, [number, number, number, boolean, string | null]]
  >([
    // available, pending, minimum, can request, hint
    [
      "available present wins over pending",
      { available: 0, pending: 5000 },
      null,
      [0, 5000, 1000, false, MIN_LINE("1,000")],
    ],
    [
      "pending payout less what is held",
      { pendingPayout: 3000, reserved: 500 },
      null,
      [2500, 3000, 1000, true, null],
    ],
    ["no wallet, no eligibility", null, null, [0, 0, 1000, false, MIN_LINE("1,000")]],
    [
      "refused with reasons: the first one",
      { available: 5000 },
      { canRequest: false, reasons: ["Add your bank details.", "Other"] },
      [5000, 0, 1000, false, "Add your bank details."],
    ],
    [
      "refused without reasons, short of the minimum",
      { available: 500 },
      { canRequest: false, reasons: [] },
      [500, 0, 1000, false, MIN_LINE("1,000")],
    ],
    [
      "refused without reasons, above the minimum",
      { available: 5000 },
      { canRequest: false, reasons: [] },
      [5000, 0, 1000, false, null],
    ],
    [
      "allowed below the minimum keeps the hint",
      { available: 500 },
      { canRequest: true, minimum: 1000 },
      [500, 0, 1000, true, MIN_LINE("1,000")],
    ],
    ["a minimum sent as text", { available: 600 }, { minimum: "500" }, [600, 0, 500, true, null]],
    [
      "a canRequest that is not a boolean refuses",
      { available: 6000 },
      { canRequest: "yes" },
      [6000, 0, 1000, false, null],
    ],
  ])("%s", (_case, wallet, eligibility, [available, pending, minimum, canRequest, hint]) => {
    // A present available is used as it is, even 0; otherwise it is pending less reserved, 3000 -
    // 500 = 2500. When the canRequest key exists, only the boolean true allows a request, so "yes"
    // refuses. The first server reason beats the minimum line, which otherwise appears whenever
    // available is below the minimum, even if the request is allowed.
    const f = payoutFigures(wallet, eligibility);
    expect([f.available, f.pending, f.minimum, f.canRequest, f.hint]).toEqual([
      available,
      pending,
      minimum,
      canRequest,
      hint,
    ]);
  });

  // Both limits are inclusive: 1000 and 12000 pass, 999 and 12001 do not. An empty field parses to
  // null, which is never valid, instead of to 0.
  it.each<[string, number | null, boolean]>([
    ["", null, false],
    ["999", 999, false],
    ["1000", 1000, true],
    ["12000", 12000, true],
    ["12001", 12001, false],
  ])("the field %j is %j, valid %s between 1,000 and 12,000", (text, amount, valid) => {
    expect(parsePayoutAmount(text)).toBe(amount);
    expect(payoutAmountValid(parsePayoutAmount(text), 1000, 12000)).toBe(valid);
  });

  it.each<[number, string]>([
    [12000.4, "12000"],
    [1500.5, "1501"],
    [1000, "1000"],
  ])("starts the field of %d at %s", (available, text) => {
    expect(wholeAmountText(available)).toBe(text);
  });
});

describe("commission banner", () => {
  // The banner stays away only when the standing is HEALTHY, or absent, and there is no debt above
  // 0. Debt counts only as a real number, so "500" is taken as 0 here, unlike amounts elsewhere on
  // the page. Tiers match by exact case: "warning" finds no title and falls back to the "You owe"
  // text in amber.
  it.each<[string, JsonMap | null, [string, string] | null]>([
    ["no status", null, null],
    ["healthy without debt", { tier: "HEALTHY", debt: 0 }, null],
    [
      "healthy with debt",
      { tier: "HEALTHY", debt: 1250.5 },
      ["You owe Rs. 1251 in commission", "amber"],
    ],
    ["absent tier with debt", { debt: 300 }, ["You owe Rs. 300 in commission", "amber"]],
    [
      "warning, not grouped",
      { tier: "WARNING", debt: 12500 },
      ["Heads up: Rs. 12500 commission outstanding", "amber"],
    ],
    [
      "cash frozen without debt",
      { tier: "CASH_FROZEN" },
      ["Cash bookings paused — Rs. 0 outstanding", "orange"],
    ],
    [
      "restricted",
      { tier: "RESTRICTED", debt: 900 },
      ["New bookings paused — Rs. 900 outstanding", "red"],
    ],
    [
      "suspended",
      { tier: "SUSPENDED", debt: 4000 },
      ["Account suspended — Rs. 4000 outstanding", "red"],
    ],
    ["a debt as text counts as none", { tier: "HEALTHY", debt: "500" }, null],
    ["case matters", { tier: "warning", debt: 10 }, ["You owe Rs. 10 in commission", "amber"]],
  ])("%s", (_case, status, expected) => {
    const banner = commissionBanner(status);
    expect(banner === null ? null : [banner.title, banner.tone]).toEqual(expected);
  });
});

describe("ledger", () => {
  // The two pages use separate tables. An unknown type is capitalised word by word on the
  // dashboard, touching only the first letter of each word, so "bONUS" becomes "BONUS"; the entry
  // page puts the whole type in capitals. The empty type reads "Earning" on one and stays empty on
  // the other.
  it.each<[string, string, string]>([
    ["session_completed", "Session completed", "SESSION COMPLETED"],
    ["payout_request_pending", "Payout requested · pending review", "PAYOUT REQUEST PENDING"],
    ["adjustment", "Manual adjustment", "ADJUSTMENT"],
    ["session_release", "Session payout", "Session payout"],
    ["package_release", "Package payout", "Package payout"],
    ["payout", "Payout to bank", "Payout to bank"],
    ["refund_clawback", "Refund clawback", "Refund clawback"],
    ["payout_processed", "Payout processed", "PAYOUT PROCESSED"],
    ["bonus_credit", "Bonus Credit", "BONUS CREDIT"],
    ["referral_bONUS", "Referral BONUS", "REFERRAL BONUS"],
    ["", "Earning", ""],
  ])("%j reads %j on the dashboard and %j on its page", (type, dashboard, detail) => {
    expect(ledgerTypeLabel(type)).toBe(dashboard);
    expect(detailTypeLabel(type)).toBe(detail);
  });

  it("puts waiting payouts among the entries, newest first, and undated last", () => {
    // The first row is picked by its type although its status is processed, the second by its
    // pending status although it is a transfer. The third meets neither test and must not appear
    // in the merged list.
    const recent: JsonMap[] = [
      {
        id: "po_1",
        type: "payout_request",
        status: "processed",
        amount: 2500,
        createdAt: "2026-03-03T10:00:00Z",
      },
      {
        id: 7,
        type: "transfer",
        status: "pending",
        amount: "-400",
        createdAt: "2026-03-01T10:00:00Z",
        description: "Sent",
      },
      {
        id: "le_9",
        type: "session_completed",
        status: "completed",
        amount: 900,
        createdAt: "2026-03-04T10:00:00Z",
      },
    ];
    const items: JsonMap[] = [
      { id: "a", type: "session_completed", amount: 3200, createdAt: "2026-03-02T10:00:00Z" },
      { id: "b", type: "adjustment", amount: 100 },
      { id: "c", type: "payout_processed", amount: -6000, createdAt: "2026-03-05T10:00:00Z" },
    ];
    const merged = ledgerWithPending(recent, items);
    // The order is by date, newest first: Mar 5, 3, 2, 1. Entry b has no date and sorts as time 0,
    // so it comes last. The "pending-" prefix keeps wallet ids apart from ledger ids.
    expect(merged.map((e) => e["id"])).toEqual(["c", "pending-po_1", "a", "pending-7", "b"]);
    expect(merged[1]).toEqual({
      id: "pending-po_1",
      type: "payout_request_pending",
      amount: -2500,
      reason: "Payout request queued",
      createdAt: "2026-03-03T10:00:00Z",
      isPending: true,
    });
    // The amount is made negative whatever its sign was, so "-400" stays -400 just as 2500 became
    // -2500. A description on the transaction replaces the default reason.
    expect([merged[3]?.["amount"], merged[3]?.["reason"]]).toEqual([-400, "Sent"]);
    expect(ledgerWithPending([{ type: "payout_request" }], [])[0]?.["id"]).toBe("pending-");
  });

  it("filters by the chip's types, payouts waiting or paid together", () => {
    const entries: JsonMap[] = [
      "session_completed",
      "payout_processed",
      "payout_request_pending",
      "payout",
      "refund_clawback",
      "adjustment",
    ].map((type) => ({ type }));
    const types = (key: string) => filterLedger(entries, key).map((e) => e["type"]);
    expect(types("all")).toHaveLength(6);
    // "payouts" is a key for a group of two types, not a type itself. Other keys are compared with
    // the entry's type directly, so the plain "payout" entry is not in this group.
    expect(types("payouts")).toEqual(["payout_processed", "payout_request_pending"]);
    expect(types("session_completed")).toEqual(["session_completed"]);
    expect(types("cancellation_fee_share")).toEqual([]);
  });

  // Rows left to show always give "more", even on a list already expanded. "less" needs more than
  // the initial 5 shown, so 5 of 5 has no footer, while 15 of 3 still offers to collapse.
  it.each<[number, number, ReturnType<typeof footerKind>]>([
    [5, 12, "more"],
    [15, 12, "less"],
    [5, 6, "more"],
    [5, 5, null],
    [15, 3, "less"],
    [5, 0, null],
  ])("shown %d of %d: %s", (shown, total, kind) => {
    expect(footerKind(shown, total)).toBe(kind);
  });
});

describe("commission rates", () => {
  // Flattens each row to rate, patient price and net, in that order, so the tables below can be
  // read across.
  const rows = (profile: JsonMap | null, membership: JsonMap | null = null) =>
    rateCard(profile, membership).rows.map((r) => [r.rate, r.patientPays, r.net]);

  it("gives the welcome rate below five visits", () => {
    const card = rateCard({ completedBookings: 4, consultationFee: 2000, followUpFee: 1500 }, null);
    expect(card.rows.map((r) => r.rate)).toEqual(["10%", "10%", "10%"]);
    expect(card.footer).toBe("Welcome rate active — first 5 completed visits at 10% (4/5 so far)");
    // The package session costs 90% of the follow-up fee: 1500 gives 1350, and 10% off that leaves
    // 1215. The consultation fee is absent, so only its row loses the price and the net.
    expect(rows({ completedBookings: 4, followUpFee: 1500 })).toEqual([
      ["10%", "Not set", "—"],
      ["10%", "Rs. 1,500", "Rs. 1,350"],
      ["10%", "Rs. 1,350", "Rs. 1,215"],
    ]);
  });

  // Five completed visits is the first count past the welcome rate. The nets follow from the
  // rates: 2000 less 20% is 1600, 1500 less 17% is 1245, and 1350 less 12% is 1188.
  it("gives the fixed rates from five visits on", () => {
    expect(rows({ completedBookings: 5, consultationFee: 2000, followUpFee: 1500 })).toEqual([
      ["20%", "Rs. 2,000", "Rs. 1,600"],
      ["17%", "Rs. 1,500", "Rs. 1,245"],
      ["12%", "Rs. 1,350", "Rs. 1,188"],
    ]);
  });

  // 20% is a floor, so 15 is raised to it, and so is "lots", which reads as 0. Above the floor the
  // decimals are cut off, not rounded: 22.7 gives 22.
  it.each<[unknown, string]>([
    [15, "20%"],
    [22.7, "22%"],
    [25, "25%"],
    [undefined, "20%"],
    ["30", "30%"],
    ["lots", "20%"],
  ])("a profile rate of %j gives an assessment rate of %s", (rate, shown) => {
    // Ten visits keep the profile out of the welcome branch, where its own commissionRate would be
    // ignored.
    const profile: JsonMap = { completedBookings: 10 };
    if (rate !== undefined) profile["commissionRate"] = rate;
    expect(rateCard(profile, null).rows[0]?.rate).toBe(shown);
  });

  it("rounds the package fee half up, and shows nothing without a follow-up fee", () => {
    // 90% of 1255 is 1129.5, which rounds up to 1130.
    expect(rows({ completedBookings: 9, followUpFee: 1255 })[2]?.[1]).toBe("Rs. 1,130");
    expect(rows({ completedBookings: 9, followUpFee: 0 }).slice(1)).toEqual([
      ["17%", "Not set", "—"],
      ["12%", "Not set", "—"],
    ]);
  });

  // A null profile counts as zero visits. The "(4/5 so far)" part is added only when
  // completedBookings is present, so no made-up 0 is shown.
  it("before the profile loads: the welcome rate and no count", () => {
    const card = rateCard(null, null);
    expect(card.welcome).toBe(true);
    expect(card.footer).toBe("Welcome rate active — first 5 completed visits at 10%");
    expect(card.subtitle).toBeNull();
  });

  // The subtitle needs a membership commissionRate, while the footer needs only a known tier, so
  // the elite case has the second without the first. "gold" is not in the tier table and reads as
  // "profile tier", and a lock flag of "yes" is not the boolean true, so "Locked" is left out.
  it.each<[JsonMap | null, string | null, string]>([
    [
      { tier: "trusted", commissionRate: 15, commissionRateLocked: true },
      "15% platform commission · Trusted tier · Locked",
      "Your rate applies automatically based on your trusted tier.",
    ],
    [
      { tier: "elite", commissionRateLocked: true },
      null,
      "Your rate applies automatically based on your elite tier.",
    ],
    [
      { tier: "gold", commissionRate: 12, commissionRateLocked: "yes" },
      "12% platform commission",
      "Your rate applies automatically based on your profile tier.",
    ],
    [null, null, "Your rate applies automatically based on your profile tier."],
  ])("membership %j", (membership, subtitle, footer) => {
    const card = rateCard({ completedBookings: 20 }, membership);
    expect([card.subtitle, card.footer]).toEqual([subtitle, footer]);
  });
});

describe("finding a ledger entry", () => {
  // Stands in for the server with a ledger of the given size and pages numbered from 1. With 100
  // entries and a limit of 50, page 3 starts at 100 and comes back empty; the Math.max keeps the
  // length from going negative further on.
  function pages(total: number, at: (i: number) => JsonMap = (i) => ({ id: `e${i}` })) {
    const asked: number[] = [];
    const page = (limit: number, n: number) => {
      asked.push(n);
      const from = (n - 1) * limit;
      const items = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, k) =>
        at(from + k),
      );
      return Promise.resolve({ items });
    };
    return { asked, page };
  }

  // The search stops at a match, at a page with fewer than 50 entries, or after 10 pages. Index
  // 499 is the last entry of page 10, so e499 is found and e500 is not. When the total is an exact
  // multiple of 50, one more request is needed to see the end, hence 3 for 100 entries.
  it.each<[string, number, string, string | null, number]>([
    ["on page 1", 30, "e3", "e3", 1],
    ["a short first page without it ends at once", 30, "e99", null, 1],
    ["on page 10", 600, "e499", "e499", 10],
    ["only page 11 would hold it", 600, "e500", null, 10],
    ["an empty ledger", 0, "e1", null, 1],
    ["a full last page, then an empty one", 100, "x", null, 3],
  ])("%s", async (_case, total, id, found, requests) => {
    const { asked, page } = pages(total);
    const entry = await findLedgerEntry(page, id);
    expect(entry?.["id"] ?? null).toBe(found);
    // Counts the requests as well as the result, since a search that read on after a match would
    // still return the right entry.
    expect(asked).toHaveLength(requests);
  });

  // The id is passed as text while the ledger may send numbers, so both are compared as text; the
  // entry returned keeps its numeric 42.
  it("matches a numeric id by its text", async () => {
    const { page } = pages(3, (i) => ({ id: 40 + i }));
    expect((await findLedgerEntry(page, "42"))?.["id"]).toBe(42);
  });

  it("treats a reply without a list as an empty page, and passes a failure on", async () => {
    expect(await findLedgerEntry(() => Promise.resolve({ items: "no" }), "a")).toBeNull();
    // The await matters: without it the test could finish before the rejection is checked. A
    // failed request must reach the caller and not look like "not found", which is null.
    await expect(findLedgerEntry(() => Promise.reject(new Error("down")), "a")).rejects.toThrow(
      "down",
    );
  });
});

import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { HV_MONTH_SHORT } from "@halvora/api/pkt_time";
import { isJsonMap, hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvLenientNumber } from "@halvora/api/models/numbers";
import { hvGroupedRupees, hvRoundHalfAway, hvWholeRupees } from "../kit/rupees.ts";

// The figures of the earnings pages, kept pure so their rules are tested as tables.

/** The minus sign of debits: U+2212, wider than a hyphen and read as "minus". */
export const MINUS = "\u2212";

const DAY_MS = 24 * 3_600_000;

/** The lenient amount reading of the earnings pages: a number, a numeric text, else 0. */
export function earningsToNum(value: unknown): number {
  return hvLenientNumber(value) ?? 0;
}

/** Whole rupees grouped in threes, a hyphen in front of a negative amount: -1500 is "-1,500". */
export function earningsMoney(amount: number): string {
  return hvGroupedRupees(amount);
}

/** "+Rs. 1,000" or "−Rs. 2,500": the sign of a ledger amount in front of its grouped size. */
export function signedRupees(amount: number): string {
  return `${amount >= 0 ? "+" : MINUS}Rs. ${hvGroupedRupees(Math.abs(amount))}`;
}

/** "Mar 5, 2025" of the date in the device's zone. */
export function fmtDate(date: Date): string {
  return `${HV_MONTH_SHORT[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "Mar 5, 2025 · 12:05 AM" of the date and time in the device's zone. */
export function fmtDateTime(date: Date): string {
  const h = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${fmtDate(date)} · ${h % 12 === 0 ? 12 : h % 12}:${minutes} ${h < 12 ? "AM" : "PM"}`;
}

/** The date of a member that holds an ISO-8601 text; null when it is absent or does not parse. */
export function dateOf(value: unknown): Date | null {
  const text = hvScalarText(value);
  return text === null ? null : hvParseIsoDateTime(text);
}

/** The date text of a member, empty when it does not parse. */
export function fmtDateOf(value: unknown): string {
  const date = dateOf(value);
  return date === null ? "" : fmtDate(date);
}

// ---- Period and summary --------------------------------------------------------------------

export type EarningsPeriod = "all" | "week" | "month";

export const EARNINGS_PERIODS: readonly (readonly [EarningsPeriod, string])[] = [
  ["all", "All Time"],
  ["week", "This Week"],
  ["month", "This Month"],
];

export function periodLabel(period: EarningsPeriod): string {
  return EARNINGS_PERIODS.find(([p]) => p === period)?.[1] ?? "All Time";
}

/**
 * Where a period starts in the device's zone: the week on Monday at 00:00, the month on its 1st
 * at 00:00; null for all time. The week steps back whole 24-hour days from today's midnight.
 */
export function periodStart(period: EarningsPeriod, nowMs: number): number | null {
  if (period === "all") return null;
  const now = new Date(nowMs);
  if (period === "month") return new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  return midnight - (weekday - 1) * DAY_MS;
}

/** The history rows of the period, in server order; a row without a date only counts in all. */
export function historyInPeriod(history: readonly JsonMap[], start: number | null): JsonMap[] {
  if (start === null) return [...history];
  return history.filter((row) => {
    const date = dateOf(row["createdAt"]);
    return date !== null && date.getTime() >= start;
  });
}

export function totalOf(rows: readonly JsonMap[]): number {
  return rows.reduce((sum, row) => sum + earningsToNum(row["amount"]), 0);
}

const present = (v: unknown) => v !== undefined && v !== null;
const textOf = (v: unknown) => hvScalarText(v) ?? JSON.stringify(v);

/** The three figures under the period's total; "—" for one the statistics lack. */
export function summaryKpis(stats: JsonMap | null): {
  visits: string;
  completion: string;
  pending: string;
} {
  const s = stats ?? {};
  const completed = s["completedBookings"];
  const upcoming = s["upcomingBookings"];
  let visits = "—";
  if (present(s["totalEngaged"])) visits = textOf(s["totalEngaged"]);
  else if (completed !== undefined || upcoming !== undefined) {
    visits = String(earningsToNum(completed) + earningsToNum(upcoming));
  }
  return {
    visits,
    completion: present(s["completionRate"]) ? `${textOf(s["completionRate"])}%` : "—",
    pending: present(s["pendingBookings"]) ? textOf(s["pendingBookings"]) : "—",
  };
}

// ---- Wallet and payout -----------------------------------------------------------------------

/** The smallest payout when the eligibility does not say, rupees. */
export const DEFAULT_MINIMUM_PAYOUT = 1000;

export interface PayoutFigures {
  readonly available: number;
  readonly pending: number;
  readonly reserved: number;
  readonly paidThisMonth: number;
  readonly minimum: number;
  readonly canRequest: boolean;
  /** The server's first reason when it refuses a request; null otherwise. */
  readonly blockingReason: string | null;
  /** The amber line under the wallet: the reason, else the minimum when short of it. */
  readonly hint: string | null;
}

export function payoutFigures(wallet: JsonMap | null, eligibility: JsonMap | null): PayoutFigures {
  const w = wallet ?? {};
  const pending =
    wallet === null
      ? 0
      : present(w["pending"])
        ? earningsToNum(w["pending"])
        : earningsToNum(w["pendingPayout"]);
  const reserved = earningsToNum(w["reserved"]);
  const available = present(w["available"])
    ? earningsToNum(w["available"])
    : Math.max(0, pending - reserved);
  const minimum =
    eligibility !== null && present(eligibility["minimum"])
      ? earningsToNum(eligibility["minimum"])
      : DEFAULT_MINIMUM_PAYOUT;
  // Whether the key is there decides, not its value: a present canRequest false refuses.
  const canRequest =
    eligibility !== null && "canRequest" in eligibility
      ? eligibility["canRequest"] === true
      : available >= minimum;
  const reasons = eligibility?.["reasons"];
  const blockingReason =
    eligibility !== null &&
    eligibility["canRequest"] !== true &&
    Array.isArray(reasons) &&
    reasons.length > 0
      ? textOf(reasons[0])
      : null;
  const hint =
    blockingReason ??
    (available < minimum
      ? `You need at least Rs. ${earningsMoney(minimum)} available to withdraw.`
      : null);
  return {
    available,
    pending,
    reserved,
    paidThisMonth: earningsToNum(w["paidThisMonth"]),
    minimum,
    canRequest,
    blockingReason,
    hint,
  };
}

/** The wallet's recent transactions that are objects; none without a list. */
export function recentTransactions(wallet: JsonMap | null): JsonMap[] {
  const list = wallet?.["recentTransactions"];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** A whole amount with no decimals, halves up: what the payout field starts with and hints. */
export function wholeAmountText(amount: number): string {
  return hvWholeRupees(amount);
}

/** The payout field's amount; null when it is empty or not a number. */
export function parsePayoutAmount(text: string): number | null {
  return text === "" ? null : hvLenientNumber(text);
}

export function payoutAmountValid(amount: number | null, minimum: number, available: number) {
  return amount !== null && amount >= minimum && amount <= available;
}

// ---- Commission banner ---------------------------------------------------------------------

export type BannerTone = "red" | "orange" | "amber";

export interface CommissionBanner {
  readonly title: string;
  readonly tone: BannerTone;
}

/** The banner over the wallet while commission is owed or the standing is not healthy. */
export function commissionBanner(commission: JsonMap | null): CommissionBanner | null {
  if (commission === null) return null;
  const tier = commission["tier"];
  const standing = tier === undefined || tier === null ? "HEALTHY" : textOf(tier);
  const rawDebt = commission["debt"];
  const debt = typeof rawDebt === "number" ? rawDebt : 0;
  if (!(debt > 0 || standing !== "HEALTHY")) return null;
  // Plain digits here, unlike the rest of the page.
  const n = hvWholeRupees(debt);
  const titles: Record<string, string> = {
    WARNING: `Heads up: Rs. ${n} commission outstanding`,
    CASH_FROZEN: `Cash bookings paused — Rs. ${n} outstanding`,
    RESTRICTED: `New bookings paused — Rs. ${n} outstanding`,
    SUSPENDED: `Account suspended — Rs. ${n} outstanding`,
  };
  const tone: BannerTone =
    standing === "SUSPENDED" || standing === "RESTRICTED"
      ? "red"
      : standing === "CASH_FROZEN"
        ? "orange"
        : "amber";
  return { title: titles[standing] ?? `You owe Rs. ${n} in commission`, tone };
}

// ---- Ledger --------------------------------------------------------------------------------

const LEDGER_LABELS: Record<string, string> = {
  session_completed: "Session completed",
  package_session_released: "Package session released",
  cancellation_fee_share: "Cancellation fee share",
  refund_clawback: "Refund clawback",
  payout_processed: "Payout processed",
  payout_request_pending: "Payout requested · pending review",
  cash_commission_owed: "Cash commission owed",
  cash_commission_settled: "Cash commission settled",
  adjustment: "Manual adjustment",
  session_release: "Session payout",
  package_release: "Package payout",
  payout: "Payout to bank",
};

/** The dashboard's label of a ledger type; an unknown one is spelt out word by word. */
export function ledgerTypeLabel(type: string): string {
  if (type === "") return "Earning";
  const label = LEDGER_LABELS[type];
  if (label !== undefined) return label;
  return type
    .split("_")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(" ");
}

const DETAIL_LABELS: Record<string, string> = {
  session_release: "Session payout",
  package_release: "Package payout",
  cancellation_fee_share: "Cancellation fee share",
  refund_clawback: "Refund clawback",
  payout: "Payout to bank",
};

/** The entry page's label of a ledger type: its own few, else the type in capitals. */
export function detailTypeLabel(type: string): string {
  return DETAIL_LABELS[type] ?? type.replaceAll("_", " ").toUpperCase();
}

export function typeOf(entry: JsonMap): string {
  return hvScalarText(entry["type"]) ?? "";
}

/**
 * The ledger with the payouts still waiting in front, newest first. A waiting request is shown
 * from the wallet, since the ledger only records a payout once it is paid.
 */
export function ledgerWithPending(recent: readonly JsonMap[], items: readonly JsonMap[]) {
  const pending = recent
    .filter((tx) => tx["type"] === "payout_request" || tx["status"] === "pending")
    .map((tx): JsonMap => ({
      id: `pending-${hvScalarText(tx["id"]) ?? ""}`,
      type: "payout_request_pending",
      amount: -Math.abs(earningsToNum(tx["amount"])),
      reason: hvScalarText(tx["description"]) ?? "Payout request queued",
      createdAt: tx["createdAt"],
      isPending: true,
    }));
  const key = (e: JsonMap) => dateOf(e["createdAt"])?.getTime() ?? 0;
  return [...pending, ...items].sort((a, b) => key(b) - key(a));
}

export const LEDGER_FILTERS: readonly (readonly [string, string])[] = [
  ["all", "All"],
  ["session_completed", "Sessions"],
  ["package_session_released", "Package"],
  ["cancellation_fee_share", "Cancel fees"],
  ["refund_clawback", "Clawbacks"],
  ["payouts", "Payouts"],
];

export function filterLedger(entries: readonly JsonMap[], key: string): JsonMap[] {
  if (key === "all") return [...entries];
  if (key === "payouts") {
    return entries.filter((e) =>
      ["payout_processed", "payout_request_pending"].includes(typeOf(e)),
    );
  }
  return entries.filter((e) => typeOf(e) === key);
}

/** How many rows a list shows at first, and how many more each "Load more" adds. */
export const SHOWN_AT_FIRST = 5;
export const SHOWN_STEP = 10;

export type FooterKind = "more" | "less" | null;

export function footerKind(shown: number, total: number): FooterKind {
  if (shown < total) return "more";
  if (shown > SHOWN_AT_FIRST) return "less";
  return null;
}

// ---- Commission rates ----------------------------------------------------------------------

/** Completed visits under this count earn the welcome rate. */
export const WELCOME_VISITS = 5;
const WELCOME_RATE = 10;
const DEFAULT_INITIAL_RATE = 20;
const FOLLOW_UP_RATE = 17;
const PACKAGE_RATE = 12;
/** A package session is charged at this share of the follow-up fee. */
const PACKAGE_FEE_SHARE = 0.9;

export type RateTone = "teal" | "purple" | "green";

export interface RateRow {
  readonly label: string;
  readonly rate: string;
  readonly net: string;
  readonly patientPays: string;
  readonly tone: RateTone;
}

export interface RateCard {
  readonly subtitle: string | null;
  readonly rows: readonly RateRow[];
  readonly footer: string;
  readonly welcome: boolean;
}

const TIER_LABELS: Record<string, string> = {
  starter: "Starter tier",
  trusted: "Trusted tier",
  elite: "Elite tier",
};

function rateRow(label: string, tone: RateTone, fee: number, rate: number): RateRow {
  return {
    label,
    tone,
    rate: `${rate}%`,
    net: fee > 0 ? `Rs. ${earningsMoney(hvRoundHalfAway(fee * (1 - rate / 100)))}` : "—",
    patientPays: fee > 0 ? `Rs. ${earningsMoney(fee)}` : "Not set",
  };
}

/** What the patient pays, the platform's share and the net for each kind of visit. */
export function rateCard(profile: JsonMap | null, membership: JsonMap | null): RateCard {
  const p = profile ?? {};
  const completed = earningsToNum(p["completedBookings"]);
  const welcome = completed < WELCOME_VISITS;
  const profileRate = present(p["commissionRate"])
    ? earningsToNum(p["commissionRate"])
    : DEFAULT_INITIAL_RATE;
  const initialRate = welcome
    ? WELCOME_RATE
    : profileRate >= DEFAULT_INITIAL_RATE
      ? Math.trunc(profileRate)
      : DEFAULT_INITIAL_RATE;
  const consultation = earningsToNum(p["consultationFee"]);
  const followUp = earningsToNum(p["followUpFee"]);
  const packageFee = followUp > 0 ? hvRoundHalfAway(followUp * PACKAGE_FEE_SHARE) : 0;
  const tier = TIER_LABELS[hvScalarText(membership?.["tier"]) ?? ""] ?? null;
  const rate = membership?.["commissionRate"];
  const subtitle =
    membership !== null && present(rate)
      ? [
          `${textOf(rate)}% platform commission`,
          ...(tier === null ? [] : [tier]),
          ...(membership["commissionRateLocked"] === true ? ["Locked"] : []),
        ].join(" · ")
      : null;
  let footer: string;
  if (welcome) {
    footer = `Welcome rate active — first ${WELCOME_VISITS} completed visits at ${WELCOME_RATE}%`;
    if (present(p["completedBookings"])) {
      footer += ` (${textOf(p["completedBookings"])}/${WELCOME_VISITS} so far)`;
    }
  } else {
    footer = `Your rate applies automatically based on your ${tier === null ? "profile tier" : tier.toLowerCase()}.`;
  }
  return {
    subtitle,
    welcome,
    footer,
    rows: [
      rateRow("Initial Assessment", "teal", consultation, initialRate),
      rateRow("Follow-up Session", "purple", followUp, welcome ? WELCOME_RATE : FOLLOW_UP_RATE),
      rateRow("Package Session", "green", packageFee, welcome ? WELCOME_RATE : PACKAGE_RATE),
    ],
  };
}

// ---- Ledger entry detail -------------------------------------------------------------------

/** Entries asked for per page, and how many pages are looked through at most. */
export const DETAIL_PAGE_SIZE = 50;
export const DETAIL_MAX_PAGES = 10;

/**
 * Looks through the ledger pages for the entry of `id`, newest pages first as the server gives
 * them; null when none of the first pages holds it. A failed page request rejects.
 */
export async function findLedgerEntry(
  page: (limit: number, page: number) => Promise<JsonMap>,
  id: string,
): Promise<JsonMap | null> {
  for (let n = 1; n <= DETAIL_MAX_PAGES; n++) {
    const reply = await page(DETAIL_PAGE_SIZE, n);
    const raw = reply["items"];
    const items = Array.isArray(raw) ? raw.filter(isJsonMap) : [];
    if (items.length === 0) return null;
    const found = items.find((item) => (hvScalarText(item["id"]) ?? "") === id);
    if (found !== undefined) return found;
    if (items.length < DETAIL_PAGE_SIZE) return null;
  }
  return null;
}

/** The entry page's amounts: the size only, grouped in threes; the sign is drawn apart. */
export function unsignedMoney(amount: number): string {
  return hvGroupedRupees(Math.abs(amount));
}

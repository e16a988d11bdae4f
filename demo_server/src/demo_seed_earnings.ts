import { randomBytes } from "node:crypto";
import type { DemoInstance } from "./demo_state.ts";

/**
 * One entry of a physiotherapist's earnings ledger. Amounts are signed whole rupees: credits
 * positive, debits negative.
 */
export interface DemoLedgerEntry {
  id: string;
  /** A ledger entry type ("session_completed", "payout_processed", ...). */
  type: string;
  amount: number;
  /** Sent in place of `amount`: the service has sent some amounts as numeric text. */
  amountText?: string;
  /** Wallet balance after the entry; commission owed on cash visits leaves it as it was. */
  balanceAfter: number;
  reason: string | null;
  description: string | null;
  relatedBookingId: string | null;
  /** For visits: what the patient paid, the platform's share and what was left. */
  grossAmount: number | null;
  commissionAmount: number | null;
  netAmount: number | null;
  metadata: Record<string, unknown> | null;
  createdAt: string;
}

/** A payout asked for from the wallet; an administrator processes or rejects it. */
export interface DemoPayoutRequest {
  id: string;
  amount: number;
  /** "pending", "processed" or "rejected". */
  status: string;
  description: string;
  createdAt: string;
  /** When it was processed or rejected; null while pending. */
  decidedAt: string | null;
  transactionRef: string | null;
  rejectionReason: string | null;
}

/** A bank-transfer receipt sent to settle commission. */
export interface DemoCommissionProof {
  id: string;
  bankAccountId: string;
  declaredAmount: number;
  transactionRef: string | null;
  transferDate: string | null;
  fileUrl: string;
  /** "pending_review", "approved" or "rejected". */
  status: string;
  reviewNotes: string | null;
  createdAt: string;
}

export interface DemoMembership {
  /** "starter", "trusted" or "elite". */
  tier: string;
  /** "" at the top tier. */
  nextTier: string;
  /** 0 to 1. */
  progressToNext: number;
  /** Percent. */
  commissionRate: number;
  commissionRateLocked: boolean;
  /** Requirement key → the value shown for it. */
  nextTierRequirements: Record<string, string>;
}

/** Performance figures; rates are fractions of 1. */
export interface DemoPerformance {
  completionRate: number;
  acceptanceRate: number;
  avgResponseSec: number;
  avgRating: number;
  totalCompletedVisits: number;
}

export interface DemoStrike {
  id: string;
  reason: string;
  note: string | null;
  /** "minor" or "major". */
  severity: string;
  createdAt: string;
}

/** An issue the physiotherapist reported about a patient or a visit. */
export interface DemoViolationReport {
  id: string;
  type: string;
  bookingId: string | null;
  description: string;
  /** "pending", "under_review" or "resolved". */
  status: string;
  createdAt: string;
}

/** Money and standing of one physiotherapist. */
export interface DemoEarningsAccount {
  /** Oldest first. */
  ledger: DemoLedgerEntry[];
  /** Oldest first. */
  payoutRequests: DemoPayoutRequest[];
  /** Whole rupees; the running balance of the ledger. */
  balance: number;
  /** Rupees held back while a visit is disputed. */
  reserved: number;
  /** Commission owed on cash visits, whole rupees. */
  commissionDebt: number;
  /** When the oldest unpaid commission was recorded; null without debt. */
  debtSince: string | null;
  /** Oldest first; the last one is the one the settlement screen shows. */
  proofs: DemoCommissionProof[];
  membership: DemoMembership;
  performance: DemoPerformance;
  strikes: DemoStrike[];
  /** Oldest first. */
  violations: DemoViolationReport[];
}

export interface DemoEarningsCollections {
  /** By user id. */
  earnings: Map<string, DemoEarningsAccount>;
}

/** The smallest payout the service pays, rupees. */
export const DEMO_MINIMUM_PAYOUT = 1000;

/** The pending payout request of the demo physiotherapist. */
export const DEMO_PENDING_PAYOUT_ID = "po_3";
/** The demo physiotherapist's last proof, rejected. */
export const DEMO_REJECTED_PROOF_ID = "prf_1";

const SANA = "usr_physio_sana";
const TESTER = "usr_physio_tester";

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

function ago(nowMs: number, days: number, hours = 0): string {
  return new Date(nowMs - days * DAY_MS - hours * HOUR_MS).toISOString();
}

/** The membership of an account with no history yet. */
export function starterMembership(): DemoMembership {
  return {
    tier: "starter",
    nextTier: "trusted",
    progressToNext: 0,
    commissionRate: 20,
    commissionRateLocked: false,
    nextTierRequirements: {
      completed_visits: "10",
      average_rating: "4.5",
      completion_rate: "90%",
    },
  };
}

/** An account without money, debt or history. */
export function blankDemoEarnings(): DemoEarningsAccount {
  return {
    ledger: [],
    payoutRequests: [],
    balance: 0,
    reserved: 0,
    commissionDebt: 0,
    debtSince: null,
    proofs: [],
    membership: starterMembership(),
    performance: {
      completionRate: 0,
      acceptanceRate: 0,
      avgResponseSec: 0,
      avgRating: 0,
      totalCompletedVisits: 0,
    },
    strikes: [],
    violations: [],
  };
}

type Draft = Partial<Omit<DemoLedgerEntry, "id" | "balanceAfter" | "createdAt">> &
  Pick<DemoLedgerEntry, "type" | "amount"> & { daysAgo: number; hoursAgo?: number };

/** Fees of the seeded visits and the platform's 20 % of them. */
function visit(gross: number): Pick<Draft, "grossAmount" | "commissionAmount" | "netAmount"> {
  const commission = Math.round(gross * 0.2);
  return { grossAmount: gross, commissionAmount: commission, netAmount: gross - commission };
}

/**
 * The ledger with running balances, and the commission still owed. Commission owed on a cash
 * visit is a debt beside the wallet: it leaves the balance as it was.
 */
function ledgerOf(
  nowMs: number,
  drafts: readonly Draft[],
): { ledger: DemoLedgerEntry[]; balance: number } {
  let balance = 0;
  const ledger = drafts.map((d, i): DemoLedgerEntry => {
    if (d.type !== "cash_commission_owed") balance += d.amount;
    const entry: DemoLedgerEntry = {
      id: `le_${String(i + 1).padStart(3, "0")}`,
      type: d.type,
      amount: d.amount,
      balanceAfter: balance,
      reason: d.reason ?? null,
      description: d.description ?? null,
      relatedBookingId: d.relatedBookingId ?? null,
      grossAmount: d.grossAmount ?? null,
      commissionAmount: d.commissionAmount ?? null,
      netAmount: d.netAmount ?? null,
      metadata: d.metadata ?? null,
      createdAt: ago(nowMs, d.daysAgo, d.hoursAgo),
    };
    if (d.amountText !== undefined) entry.amountText = d.amountText;
    return entry;
  });
  return { ledger, balance };
}

function sana(nowMs: number): DemoEarningsAccount {
  const { ledger, balance } = ledgerOf(nowMs, [
    {
      type: "session_completed",
      amount: 3200,
      ...visit(4000),
      relatedBookingId: "bk_case_2_1",
      description: "Initial assessment — Imran Qureshi",
      daysAgo: 70,
    },
    {
      type: "package_session_released",
      amount: 2400,
      ...visit(3000),
      relatedBookingId: "bk_case_2_2",
      description: "Package session 1 — Imran Qureshi",
      daysAgo: 56,
    },
    // The service's older entry kinds, still in the history of accounts from before the
    // ledger was split by visit kind, and one kind the app has no label for.
    {
      type: "session_release",
      amount: 1800,
      ...visit(2250),
      description: "Session payout — Bilal Ahmed",
      daysAgo: 52,
    },
    {
      type: "package_release",
      amount: 1200,
      ...visit(1500),
      description: "Package payout — Bilal Ahmed",
      daysAgo: 50,
    },
    {
      type: "referral_bonus",
      amount: 500,
      reason: "Referred a colleague",
      daysAgo: 49,
    },
    {
      type: "payout",
      amount: -3500,
      description: "Payout to Meezan Bank ••7890",
      metadata: { transactionRef: "MZN-PO-10388" },
      daysAgo: 46,
    },
    {
      type: "package_session_released",
      amount: 2400,
      ...visit(3000),
      relatedBookingId: "bk_case_2_3",
      description: "Package session 2 — Imran Qureshi",
      daysAgo: 42,
    },
    {
      type: "payout_processed",
      amount: -6000,
      reason: "Weekly payout",
      description: "Payout to Meezan Bank ••7890",
      metadata: {
        payoutId: "po_1",
        transactionRef: "MZN-PO-10422",
        proofUrl: "/uploads/demo/payout_10422.pdf",
      },
      daysAgo: 40,
    },
    {
      type: "cash_commission_owed",
      amount: -600,
      ...visit(3000),
      relatedBookingId: "bk_case_2_4",
      reason: "Cash collected for Package session 3",
      daysAgo: 28,
    },
    {
      type: "refund_clawback",
      amount: -600,
      relatedBookingId: "bk_case_2_4",
      reason: "Partial refund: session cut short",
      daysAgo: 27,
    },
    {
      type: "cash_commission_settled",
      amount: -600,
      reason: "Settled from wallet",
      metadata: { method: "wallet" },
      daysAgo: 26,
    },
    {
      type: "cash_commission_owed",
      amount: -800,
      ...visit(4000),
      relatedBookingId: "bk_case_1_1",
      reason: "Cash collected for Initial assessment",
      daysAgo: 21,
      hoursAgo: 2,
    },
    {
      type: "adjustment",
      amount: 500,
      reason: "Welcome bonus",
      daysAgo: 21,
    },
    {
      type: "cash_commission_settled",
      amount: -800,
      reason: "Settled from wallet",
      metadata: { method: "wallet" },
      daysAgo: 20,
    },
    {
      type: "package_session_released",
      amount: 2400,
      ...visit(3000),
      relatedBookingId: "bk_case_1_2",
      description: "Package session 1 — Ayesha Siddiqui",
      daysAgo: 14,
    },
    {
      type: "cancellation_fee_share",
      amount: 750,
      amountText: "750.00",
      relatedBookingId: "bk_cancelled_patient",
      reason: "Late cancellation by patient",
      daysAgo: 10,
    },
    {
      type: "cash_commission_owed",
      amount: -600,
      ...visit(3000),
      relatedBookingId: "bk_case_1_3",
      reason: "Cash collected for Package session 2",
      daysAgo: 5,
    },
    {
      type: "cash_commission_owed",
      amount: -800,
      ...visit(4000),
      relatedBookingId: "bk_case_3_1",
      reason: "Cash collected for Initial assessment",
      daysAgo: 3,
    },
    {
      type: "session_completed",
      amount: 3200,
      ...visit(4000),
      relatedBookingId: "bk_today_done",
      description: "Initial assessment — Kamran",
      daysAgo: 0,
      hoursAgo: 2,
    },
  ]);
  return {
    ledger,
    payoutRequests: [
      {
        id: "po_1",
        amount: 6000,
        status: "processed",
        description: "Payout to Meezan Bank ••7890",
        createdAt: ago(nowMs, 41),
        decidedAt: ago(nowMs, 40),
        transactionRef: "MZN-PO-10422",
        rejectionReason: null,
      },
      {
        id: "po_2",
        amount: 9000,
        status: "rejected",
        description: "Payout to Meezan Bank ••7890",
        createdAt: ago(nowMs, 12),
        decidedAt: ago(nowMs, 11),
        transactionRef: null,
        rejectionReason: "The account title does not match your registered name.",
      },
      {
        id: DEMO_PENDING_PAYOUT_ID,
        amount: 1500,
        status: "pending",
        description: "Payout request queued",
        createdAt: ago(nowMs, 1),
        decidedAt: null,
        transactionRef: null,
        rejectionReason: null,
      },
    ],
    balance,
    reserved: 1200,
    commissionDebt: 1400,
    debtSince: ago(nowMs, 5),
    proofs: [
      {
        id: DEMO_REJECTED_PROOF_ID,
        bankAccountId: "hba_meezan",
        declaredAmount: 1400,
        transactionRef: "MZN-88231",
        transferDate: ago(nowMs, 4).slice(0, 10),
        fileUrl: "/uploads/demo/commission_receipt_88231.jpg",
        status: "rejected",
        reviewNotes: "The receipt is cut off; the amount is not visible.",
        createdAt: ago(nowMs, 4),
      },
    ],
    membership: {
      tier: "trusted",
      nextTier: "elite",
      progressToNext: 0.64,
      commissionRate: 15,
      commissionRateLocked: false,
      nextTierRequirements: {
        completed_visits: "50 (you have 32)",
        average_rating: "4.8",
        completion_rate: "95%",
        strikes_90_days: "0",
      },
    },
    performance: {
      completionRate: 0.94,
      acceptanceRate: 0.88,
      avgResponseSec: 540,
      avgRating: 4.8,
      totalCompletedVisits: 32,
    },
    strikes: [
      {
        id: "stk_1",
        reason: "Late arrival",
        note: "Arrived 25 minutes after the booked start.",
        severity: "minor",
        createdAt: ago(nowMs, 20),
      },
    ],
    violations: [
      {
        id: "vr_1",
        type: "off_platform_solicitation",
        bookingId: "bk_case_2_3",
        description: "Patient asked to pay for the remaining sessions directly, outside the app.",
        status: "resolved",
        createdAt: ago(nowMs, 45),
      },
    ],
  };
}

/** What an entry added to a ledger says; the rest is filled as the service fills it. */
export type DemoLedgerDraft = Pick<DemoLedgerEntry, "type" | "amount"> & Partial<DemoLedgerEntry>;

/**
 * Adds an entry at the end of an account's ledger, made now. The balance after it is the
 * account's balance as it stands: a caller that moves money changes the balance first.
 */
export function addLedgerEntry(
  account: DemoEarningsAccount,
  fields: DemoLedgerDraft,
  nowMs: number,
): DemoLedgerEntry {
  const entry: DemoLedgerEntry = {
    id: `le_${randomBytes(6).toString("hex")}`,
    balanceAfter: account.balance,
    reason: null,
    description: null,
    relatedBookingId: null,
    grossAmount: null,
    commissionAmount: null,
    netAmount: null,
    metadata: null,
    createdAt: new Date(nowMs).toISOString(),
    ...fields,
  };
  account.ledger.push(entry);
  return entry;
}

/** The earnings of a user; an account without a record is made blank and kept. */
export function demoEarningsAccount(
  earnings: DemoEarningsCollections["earnings"],
  userId: string,
): DemoEarningsAccount {
  let account = earnings.get(userId);
  if (account === undefined) {
    account = blankDemoEarnings();
    earnings.set(userId, account);
  }
  return account;
}

/** What the physiotherapist's profile tells of their earnings: visits done and the rate paid. */
export function demoEarningsProfileFigures(account: DemoEarningsAccount): {
  completedBookings: number;
  commissionRate: number;
} {
  return {
    completedBookings: account.performance.totalCompletedVisits,
    commissionRate: account.membership.commissionRate,
  };
}

/** Earnings of the seeded physiotherapists; accounts without a record start blank. */
export function seedEarnings(
  instance: DemoInstance,
  nowMs: number = Date.now(),
): DemoEarningsCollections {
  const accounts: [string, DemoEarningsAccount][] =
    instance === "production" ? [[SANA, sana(nowMs)]] : [[TESTER, blankDemoEarnings()]];
  return { earnings: new Map(accounts) };
}

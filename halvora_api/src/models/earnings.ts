import { hvTextOrNull, type JsonMap } from "./json.ts";

// The money and standing replies are read by the screens as maps; these are the value sets they
// compare against, as exact texts. A value outside a set is kept as it came, never mapped.

/**
 * "tier" of the commission status: how the service grades an account that owes commission on
 * cash visits. Absent counts as `HEALTHY` (see `hvCommissionStanding`).
 */
export const CommissionStanding = {
  healthy: "HEALTHY",
  warning: "WARNING",
  /** Cash bookings are paused. */
  cashFrozen: "CASH_FROZEN",
  /** New bookings are paused. */
  restricted: "RESTRICTED",
  /** The account is suspended. */
  suspended: "SUSPENDED",
} as const;
export type CommissionStanding = (typeof CommissionStanding)[keyof typeof CommissionStanding];

/** "tier" of the membership status. */
export const MembershipTier = {
  starter: "starter",
  trusted: "trusted",
  elite: "elite",
} as const;
export type MembershipTier = (typeof MembershipTier)[keyof typeof MembershipTier];

/**
 * "type" of an earnings-ledger entry and of a breakdown row. Amounts of entries are signed
 * rupees: credits positive, debits negative.
 */
export const LedgerEntryType = {
  sessionCompleted: "session_completed",
  packageSessionReleased: "package_session_released",
  cancellationFeeShare: "cancellation_fee_share",
  refundClawback: "refund_clawback",
  payoutProcessed: "payout_processed",
  /** Commission owed on a visit paid in cash. */
  cashCommissionOwed: "cash_commission_owed",
  cashCommissionSettled: "cash_commission_settled",
  adjustment: "adjustment",
  sessionRelease: "session_release",
  packageRelease: "package_release",
  payout: "payout",
  /** Met only in the wallet's "recentTransactions", never in the ledger. */
  payoutRequest: "payout_request",
} as const;
export type LedgerEntryType = (typeof LedgerEntryType)[keyof typeof LedgerEntryType];

/** "status" of a commission settlement proof; another value (or none) means no notice. */
export const SettlementProofStatus = {
  /** An administrator is checking it. */
  pendingReview: "pending_review",
  /** Turned down; the reason is in "reviewNotes". */
  rejected: "rejected",
} as const;
export type SettlementProofStatus =
  (typeof SettlementProofStatus)[keyof typeof SettlementProofStatus];

/** "severity" of a strike. */
export const StrikeSeverity = {
  minor: "minor",
  major: "major",
} as const;
export type StrikeSeverity = (typeof StrikeSeverity)[keyof typeof StrikeSeverity];

/**
 * The standing of a commission status map: its "tier" text as it stands. No map, a missing or
 * null "tier", or one that is not text all count as `HEALTHY`.
 */
export function hvCommissionStanding(status: JsonMap | null): string {
  return hvTextOrNull(status?.["tier"]) ?? CommissionStanding.healthy;
}

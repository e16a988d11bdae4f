import type { HvDeletionEligibility } from "@halvora/api/models/deletion";

/** The reasons offered, in the order shown; the chosen one is sent as it reads. */
export const DELETION_REASONS: readonly string[] = [
  "No longer practising",
  "Not enough bookings",
  "Commission is too high",
  "Moving to another platform",
  "Privacy concerns",
  "Other",
];

export const ACCOUNT_CHANGED_TEXT = "Your account changed — please review the details below.";
export const UNRESOLVED_TEXT = "We couldn't check your account just now. Please try again.";
export const UNEXPECTED_FAILURE_TEXT = "Something went wrong. Please try again.";
const CONFIRMATION_WORD = "DELETE";
/** The tab roots: a blocker that leads to one switches tabs instead of stacking a page. */
export const TAB_ROOTS: ReadonlySet<string> = new Set([
  "/home",
  "/schedule",
  "/patients",
  "/messages",
  "/profile",
]);

/** The reason as sent: the chosen one, then " — " and the comment when there is one. */
export function deletionReasonSent(reason: string, comment: string): string {
  const extra = comment.trim();
  return extra === "" ? reason : `${reason} — ${extra}`;
}

/** Whether the deletion may be asked for now. */
export function deletionAllowed(state: {
  busy: boolean;
  eligibility: HvDeletionEligibility | null;
  reason: string;
  confirmation: string;
}): boolean {
  return (
    !state.busy &&
    state.eligibility?.eligible === true &&
    state.reason !== "" &&
    state.confirmation.trim().toUpperCase() === CONFIRMATION_WORD
  );
}

/** Rupees with two decimals when there is a fraction, else none: "1500", "1500.50". */
export function payoutAmountText(rupees: number): string {
  return Number.isInteger(rupees) ? String(rupees) : rupees.toFixed(2);
}

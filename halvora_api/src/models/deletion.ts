import { hvParseIsoDateTime } from "./iso_date.ts";
import { HvParseError, isJsonMap, type JsonMap } from "./json.ts";

/** Days a scheduled deletion can still be undone when the server does not say. */
export const HV_DEFAULT_GRACE_DAYS = 30;

export const HV_DELETION_BLOCKER_DEFAULT_MESSAGE =
  "This needs to be resolved before your account can be closed.";

/**
 * The icon of a kind of blocker, as a plain key: each names an outlined material-design icon
 * ("eventBusy" is "event busy, outlined"); the widget that shows a blocker draws it.
 */
export type HvDeletionIconKey =
  | "eventBusy"
  | "gavel"
  | "receiptLong"
  | "hourglassTop"
  | "wallet"
  | "cardGiftcard"
  | "accountBalance"
  | "payments"
  | "savings"
  | "errorOutline";

/**
 * What stands in the way of closing the account, one kind per wire "code". The value is the
 * member's own name: support mails name the kind by it.
 */
export enum HvDeletionBlock {
  activeBookings = "activeBookings",
  disputedBookings = "disputedBookings",
  openDisputes = "openDisputes",
  unsettledPayments = "unsettledPayments",
  awaitingPaymentApproval = "awaitingPaymentApproval",
  pendingRefund = "pendingRefund",
  walletCredit = "walletCredit",
  walletDebt = "walletDebt",
  activePackageFunds = "activePackageFunds",
  missingBankDetails = "missingBankDetails",
  commissionDebt = "commissionDebt",
  commissionStatus = "commissionStatus",
  pendingCommissionProof = "pendingCommissionProof",
  unclaimedEarnings = "unclaimedEarnings",
  pendingPayoutRequest = "pendingPayoutRequest",
  profileMissing = "profileMissing",
  unknown = "unknown",
}

interface BlockRow {
  /** The wire "code"; none for `unknown`, which stands for every other code. */
  code: string | null;
  route: string | null;
  label: string | null;
  icon: HvDeletionIconKey;
}

const BOOKINGS = { route: "/bookings", label: "View bookings" } as const;
const BANK = { route: "/bank-details", label: "Add bank details" } as const;
const COMMISSION = { route: "/settle-commission", label: "Settle commission" } as const;
const EARNINGS = { route: "/earnings", label: "Go to earnings" } as const;
const SUPPORT_ONLY = { route: null, label: null } as const;

const BLOCKS: Readonly<Record<HvDeletionBlock, BlockRow>> = {
  [HvDeletionBlock.activeBookings]: {
    code: "ACTIVE_BOOKINGS",
    ...BOOKINGS,
    icon: "eventBusy",
  },
  [HvDeletionBlock.disputedBookings]: {
    code: "DISPUTED_BOOKINGS",
    ...BOOKINGS,
    icon: "eventBusy",
  },
  [HvDeletionBlock.openDisputes]: { code: "OPEN_DISPUTES", ...SUPPORT_ONLY, icon: "gavel" },
  [HvDeletionBlock.unsettledPayments]: {
    code: "UNSETTLED_PAYMENTS",
    ...BOOKINGS,
    icon: "receiptLong",
  },
  [HvDeletionBlock.awaitingPaymentApproval]: {
    code: "AWAITING_PAYMENT_APPROVAL",
    ...SUPPORT_ONLY,
    icon: "hourglassTop",
  },
  [HvDeletionBlock.pendingRefund]: {
    code: "PENDING_REFUND",
    ...SUPPORT_ONLY,
    icon: "receiptLong",
  },
  [HvDeletionBlock.walletCredit]: { code: "WALLET_CREDIT", ...SUPPORT_ONLY, icon: "wallet" },
  [HvDeletionBlock.walletDebt]: { code: "WALLET_DEBT", ...SUPPORT_ONLY, icon: "wallet" },
  [HvDeletionBlock.activePackageFunds]: {
    code: "ACTIVE_PACKAGE_FUNDS",
    ...SUPPORT_ONLY,
    icon: "cardGiftcard",
  },
  [HvDeletionBlock.missingBankDetails]: {
    code: "MISSING_BANK_DETAILS",
    ...BANK,
    icon: "accountBalance",
  },
  [HvDeletionBlock.commissionDebt]: {
    code: "COMMISSION_DEBT",
    ...COMMISSION,
    icon: "payments",
  },
  [HvDeletionBlock.commissionStatus]: {
    code: "COMMISSION_STATUS",
    ...COMMISSION,
    icon: "payments",
  },
  [HvDeletionBlock.pendingCommissionProof]: {
    code: "PENDING_COMMISSION_PROOF",
    ...COMMISSION,
    icon: "payments",
  },
  [HvDeletionBlock.unclaimedEarnings]: {
    code: "UNCLAIMED_EARNINGS",
    ...EARNINGS,
    icon: "savings",
  },
  [HvDeletionBlock.pendingPayoutRequest]: {
    code: "PENDING_PAYOUT_REQUEST",
    ...EARNINGS,
    icon: "savings",
  },
  [HvDeletionBlock.profileMissing]: {
    code: "PROFILE_MISSING",
    ...SUPPORT_ONLY,
    icon: "errorOutline",
  },
  [HvDeletionBlock.unknown]: { code: null, ...SUPPORT_ONLY, icon: "errorOutline" },
};

// A Map, not an object lookup: a code such as "constructor" must not find anything.
const BLOCK_BY_CODE: ReadonlyMap<string, HvDeletionBlock> = new Map(
  Object.values(HvDeletionBlock).flatMap((block) => {
    const code = BLOCKS[block].code;
    return code === null ? [] : [[code, block] as const];
  }),
);

/** Per kind of blocker: the screen that resolves it, its button text and its icon. */
export const HvDeletionBlockX = {
  /** The kind of a wire "code", compared exactly; a missing or unlisted code is `unknown`. */
  fromCode(code: unknown): HvDeletionBlock {
    if (typeof code !== "string") return HvDeletionBlock.unknown;
    return BLOCK_BY_CODE.get(code) ?? HvDeletionBlock.unknown;
  },
  /** A route path of the app; none when only support can help. */
  actionRoute(block: HvDeletionBlock): string | null {
    return BLOCKS[block].route;
  },
  /** The text of the button that opens `actionRoute`; none exactly when there is no route. */
  actionLabel(block: HvDeletionBlock): string | null {
    return BLOCKS[block].label;
  },
  /** The key of the blocker's icon, drawn by `HvDeletionBlockerIcon`. */
  icon(block: HvDeletionBlock): HvDeletionIconKey {
    return BLOCKS[block].icon;
  },
} as const;

/** One obstacle to closing the account. */
export class HvDeletionBlocker {
  constructor(
    /** From "code". */
    readonly block: HvDeletionBlock,
    /** "message" as the server wrote it; a standard sentence when it is missing or blank. */
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): HvDeletionBlocker {
    const message = map["message"];
    return new HvDeletionBlocker(
      HvDeletionBlockX.fromCode(map["code"]),
      typeof message === "string" && message.trim() !== ""
        ? message
        : HV_DELETION_BLOCKER_DEFAULT_MESSAGE,
    );
  }
}

function numberMember(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number") throw new HvParseError(`"${key}" is not a number`);
  return v;
}

/** Whether the account may be closed now, and if not, what blocks it. */
export class HvDeletionEligibility {
  /** True when the server answered; false for `unknown`. */
  readonly known: boolean;
  /** "blockers", in the server's order. */
  readonly blockers: readonly HvDeletionBlocker[];
  /** "graceDays", whole days; 30 when absent. */
  readonly graceDays: number;
  /** "pendingPayout", rupees still to be paid out on closing; null when absent. */
  readonly pendingPayout: number | null;
  /** Why the check failed, for display; only on an `unknown` record, and there optional. */
  readonly errorMessage: string | null;

  private constructor(fields: {
    known: boolean;
    blockers: readonly HvDeletionBlocker[];
    graceDays: number;
    pendingPayout: number | null;
    errorMessage: string | null;
  }) {
    this.known = fields.known;
    this.blockers = Object.freeze([...fields.blockers]);
    this.graceDays = fields.graceDays;
    this.pendingPayout = fields.pendingPayout;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /** Only an answer of the server with no blocker allows closing. */
  get eligible(): boolean {
    return this.known && this.blockers.length === 0;
  }

  /**
   * Throws `HvParseError` when "blockers" is not a list or a number member is of another type:
   * an unreadable answer must never read as "nothing blocks".
   */
  static fromJson(map: JsonMap): HvDeletionEligibility {
    const raw = map["blockers"];
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new HvParseError('"blockers" is not a list');
    }
    const graceDays = numberMember(map, "graceDays");
    return new HvDeletionEligibility({
      known: true,
      blockers: (raw ?? []).filter(isJsonMap).map((b) => HvDeletionBlocker.fromJson(b)),
      graceDays: graceDays === null ? HV_DEFAULT_GRACE_DAYS : Math.trunc(graceDays),
      pendingPayout: numberMember(map, "pendingPayout"),
      errorMessage: null,
    });
  }

  /** The check could not be made; never eligible. */
  static unknown(errorMessage: string | null = null): HvDeletionEligibility {
    return new HvDeletionEligibility({
      known: false,
      blockers: [],
      graceDays: HV_DEFAULT_GRACE_DAYS,
      pendingPayout: null,
      errorMessage,
    });
  }
}

/** When a requested deletion takes effect. */
export class HvDeletionSchedule {
  constructor(
    /** "scheduledFor", an instant (shown in local time); null when absent or unreadable. */
    readonly scheduledFor: Date | null,
    /** "graceDays", whole days; 30 when absent. */
    readonly graceDays: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Never throws: the schedule is read after the deletion was made, and an odd member must not
   * report that request as failed. A "graceDays" that is not a number counts as absent.
   */
  static fromJson(map: JsonMap): HvDeletionSchedule {
    const at = map["scheduledFor"];
    const days = map["graceDays"];
    return new HvDeletionSchedule(
      typeof at === "string" ? hvParseIsoDateTime(at) : null,
      typeof days === "number" ? Math.trunc(days) : HV_DEFAULT_GRACE_DAYS,
    );
  }
}

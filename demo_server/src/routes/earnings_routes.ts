/*
 * Serves the money side of a physiotherapist's app: wallet, payouts, ledger, cash commission,
 * membership, strikes, violation reports and two work lists. The routes work on one earnings
 * account per user, held in the demo state, and change it in place; available money, debt age and
 * standing are not stored but worked out from it on each request. A payout request or a commission
 * proof is first added as pending, and a control route later decides it, which is when balance or
 * debt changes and a ledger entry is written. Completed visits enter through
 * demoCreditCompletedVisit, which raises either the wallet or the debt. Checks run before the
 * first change to an account, so a refused request leaves it as it was.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, optionalText, requiredText } from "../demo_reply.ts";
import type { DemoBooking } from "../demo_seed_bookings.ts";
import {
  addLedgerEntry,
  DEMO_MINIMUM_PAYOUT,
  demoEarningsAccount,
  starterMembership,
  type DemoLedgerDraft,
  type DemoCommissionProof,
  type DemoEarningsAccount,
  type DemoLedgerEntry,
  type DemoMembership,
  type DemoPayoutRequest,
  type DemoStrike,
  type DemoViolationReport,
} from "../demo_seed_earnings.ts";
import type { DemoUser } from "../demo_state.ts";
import {
  acceptMultipart,
  MAX_FILE_FORM_BYTES,
  MAX_UPLOAD_BYTES,
  storeUpload,
  uploadedFile,
} from "../demo_uploads.ts";

/**
 * Values are unknown on purpose: a field read from a request has to be narrowed by a check before
 * it is used.
 */
type Json = Record<string, unknown>;

const DAY_MS = 86_400_000;
/** The service keeps Pakistan time, UTC+5 all year; months of payouts follow it. */
const PKT_OFFSET_MS = 5 * 3_600_000;

const LEDGER_DEFAULT_LIMIT = 20;
/**
 * A larger limit is refused with a 400, not cut down to this value.
 */
const LEDGER_MAX_LIMIT = 100;
const RECENT_TRANSACTIONS = 10;
/**
 * Counted after the reference has been trimmed.
 */
const MAX_TRANSACTION_REF = 64;
/**
 * Both description bounds apply to the trimmed text, so padding with spaces does not reach the
 * minimum.
 */
const DESCRIPTION_MIN = 12;
const DESCRIPTION_MAX = 1000;

/** The order of the breakdown rows; a type met that is not listed comes after these. */
const LEDGER_TYPES: readonly string[] = [
  "session_completed",
  "package_session_released",
  "cancellation_fee_share",
  "refund_clawback",
  "payout_processed",
  "cash_commission_owed",
  "cash_commission_settled",
  "adjustment",
  "session_release",
  "package_release",
  "payout",
];

/**
 * A report whose type is not in this list gets a 400 that names the whole list, in this order.
 */
const VIOLATION_TYPES: readonly string[] = [
  "off_platform_solicitation",
  "abusive_party",
  "payment",
  "safety",
  "other",
];

/** Standing by how long commission has been owed, in days: up to the bound, that standing. */
const STANDING_BY_AGE: readonly (readonly [number, string])[] = [
  [7, "WARNING"],
  [14, "CASH_FROZEN"],
  [30, "RESTRICTED"],
];
/** How long a debt has been owed, in days, for the control route to reach each standing. */
const STANDING_AGE_DAYS: Readonly<Record<string, number>> = {
  WARNING: 3,
  CASH_FROZEN: 10,
  RESTRICTED: 20,
  SUSPENDED: 40,
};
/** The debt the control route owes when it makes a standing out of a clear account. */
const DEMO_STANDING_DEBT = 1400;

/** What each membership tier sets besides its name. */
const MEMBERSHIP_TIERS: Readonly<
  Record<string, Omit<DemoMembership, "tier" | "commissionRateLocked">>
> = {
  starter: { ...starterMembership() },
  trusted: {
    nextTier: "elite",
    progressToNext: 0.4,
    commissionRate: 15,
    nextTierRequirements: { completed_visits: "50", average_rating: "4.8", completion_rate: "95%" },
  },
  elite: { nextTier: "", progressToNext: 1, commissionRate: 12, nextTierRequirements: {} },
};

/** Standings in which no payout is paid until the debt is settled. */
const PAYOUT_BLOCKING: ReadonlySet<string> = new Set(["RESTRICTED", "SUSPENDED"]);

/** `userId` when the demo knows that user, or a 404. */
function knownUser(ctx: DemoContext, userId: string): string {
  // Without this check a mistyped id in a control request would go on to the account lookup and be
  // answered as if it belonged to somebody.
  if (!ctx.state.data.users.has(userId)) {
    throw new DemoHttpError(404, `No user "${userId}"`, "NOT_FOUND");
  }
  return userId;
}

/**
 * Builds the error but does not throw it; the caller has to write "throw invalid(...)", or the
 * request carries on.
 */
function invalid(message: string): DemoHttpError {
  return new DemoHttpError(400, message, "VALIDATION_ERROR");
}

/**
 * Six random bytes give 12 hex digits, so newId("po") is "po_" and 12 characters. Nothing checks
 * the id against those already in use; uniqueness rests on the randomness.
 */
function newId(prefix: string): string {
  return `${prefix}_${randomBytes(6).toString("hex")}`;
}

/** A whole number of rupees above 0 sent as a JSON number, or a 400. */
function wholeRupees(body: Json, key: string): number {
  const value = body[key];
  // Text is not converted: "500" as a string is refused, and so are 500.5, 0 and -500. The typeof
  // test also narrows the value to a number for the comparison.
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) {
    throw invalid(`"${key}" must be a whole number of rupees above 0`);
  }
  return value;
}

/** `members` without the null ones, as the service leaves them out. */
function compact(members: Json): Json {
  // Drops null members of the top level only. 0, false and empty text stay, so an entry with an
  // amount of 0 still shows it, and nested objects are left as they are.
  return Object.fromEntries(Object.entries(members).filter(([, v]) => v !== null));
}

// ---- Figures of an account ---------------------------------------------------------------

function pendingRequested(account: DemoEarningsAccount): number {
  // Requests stay in the list after a decision, so the status filter is what releases their
  // amount: once a payout is processed or rejected it no longer counts here.
  return account.payoutRequests
    .filter((p) => p.status === "pending")
    .reduce((sum, p) => sum + p.amount, 0);
}

/** The balance not promised to a payout: what a wallet settlement may take. */
function walletBalance(account: DemoEarningsAccount): number {
  // A pending payout is still inside the balance, so it is taken off here. With a balance of 10000
  // and 3000 pending this gives 7000. The floor of 0 keeps a shortfall from showing as a negative
  // wallet.
  return Math.max(0, account.balance - pendingRequested(account));
}

/**
 * What a new payout may ask for: the wallet balance less the reserved part. A balance of 10000
 * with 3000 pending and 2000 reserved leaves 5000. A settlement from the wallet is measured
 * against walletBalance instead, so the reserved part does not limit it.
 */
function available(account: DemoEarningsAccount): number {
  return Math.max(0, walletBalance(account) - account.reserved);
}

function debtAgeDays(account: DemoEarningsAccount, nowMs: number): number {
  if (account.commissionDebt <= 0 || account.debtSince === null) return 0;
  // A start date later than the clock counts as an age of 0, not a negative one.
  const days = Math.max(0, nowMs - Date.parse(account.debtSince)) / DAY_MS;
  // Cut down to one decimal, never rounded up, so a standing is not reached early: 6.99 days
  // becomes 6.9 and stays below the bound of 7.
  return Math.floor(days * 10) / 10;
}

/**
 * Takes the first bound the age is below, so STANDING_BY_AGE has to stay in rising order. An age
 * of 6.9 gives WARNING, exactly 7 gives CASH_FROZEN, 14 gives RESTRICTED, and 30 or more matches
 * no row and falls through to SUSPENDED. The size of the debt plays no part; only its age does.
 */
function standing(account: DemoEarningsAccount, nowMs: number): string {
  if (account.commissionDebt <= 0) return "HEALTHY";
  const age = debtAgeDays(account, nowMs);
  return STANDING_BY_AGE.find(([bound]) => age < bound)?.[1] ?? "SUSPENDED";
}

function pktMonth(ms: number): string {
  // Shifting the time by the offset and then reading it as UTC yields the local calendar month
  // without depending on the time zone of the machine. 20:00 UTC on 31 January is 01:00 on 1
  // February in Pakistan, so it counts as month 02.
  return new Date(ms + PKT_OFFSET_MS).toISOString().slice(0, 7);
}

/**
 * A payout belongs to the month in which it was decided, not the one in which it was asked for.
 * One requested on the last day of a month and processed the next day counts in the new month.
 */
function paidThisMonth(account: DemoEarningsAccount, nowMs: number): number {
  const month = pktMonth(nowMs);
  return account.payoutRequests
    .filter(
      (p) =>
        p.status === "processed" &&
        p.decidedAt !== null &&
        pktMonth(Date.parse(p.decidedAt)) === month,
    )
    .reduce((sum, p) => sum + p.amount, 0);
}

/**
 * The eligibility route shows only the messages; the payout request route also sends the code as
 * its error code, so an app may depend on these values.
 */
interface PayoutBlocker {
  code: "NO_BANK_DETAILS" | "COMMISSION_OUTSTANDING" | "BELOW_MINIMUM";
  message: string;
}

/** Why no payout may be asked for now; empty when one may. */
function payoutBlockers(
  ctx: DemoContext,
  userId: string,
  account: DemoEarningsAccount,
): PayoutBlocker[] {
  // The order of the checks matters: the eligibility route reports the first blocker as its single
  // reason, and the payout request route refuses with the first one that is not BELOW_MINIMUM.
  const blockers: PayoutBlocker[] = [];
  // The loose comparison covers both a user with no physio record, where the chain gives
  // undefined, and a record whose bank details are null.
  if (ctx.state.data.physios.get(userId)?.bankDetails == null) {
    blockers.push({
      code: "NO_BANK_DETAILS",
      message: "Add your bank details to receive payouts.",
    });
  }
  // Owing commission does not block by itself: a debt of 10 days is CASH_FROZEN and payouts still
  // go through, while one of 15 days is RESTRICTED and stops them.
  if (PAYOUT_BLOCKING.has(standing(account, ctx.tokens.now()))) {
    blockers.push({
      code: "COMMISSION_OUTSTANDING",
      message: `Settle your outstanding commission of Rs. ${account.commissionDebt} to request payouts.`,
    });
  }
  if (available(account) < DEMO_MINIMUM_PAYOUT) {
    blockers.push({
      code: "BELOW_MINIMUM",
      message: `Available balance is below the minimum payout of Rs. ${DEMO_MINIMUM_PAYOUT}.`,
    });
  }
  return blockers;
}

/**
 * Stamps the entry with the demo clock. The callers here change the balance or the debt themselves
 * before they call this, so an entry is written about an account already in its new state; keep
 * that order, since entries carry a balanceAfter.
 */
function record(
  ctx: DemoContext,
  account: DemoEarningsAccount,
  fields: DemoLedgerDraft,
): DemoLedgerEntry {
  return addLedgerEntry(account, fields, ctx.tokens.now());
}

/**
 * A part payment keeps debtSince, so the debt goes on ageing from its first day: paying 1000 of
 * 1400 leaves 400 with the same age and standing. Only a full payment clears the date, which lets
 * the next cash visit start a new age from 0. The caller keeps the amount within the debt.
 */
function payDebt(account: DemoEarningsAccount, amount: number): void {
  account.commissionDebt -= amount;
  if (account.commissionDebt <= 0) {
    account.commissionDebt = 0;
    account.debtSince = null;
  }
}

// ---- Wire forms --------------------------------------------------------------------------

function ledgerEntryJson(e: DemoLedgerEntry): Json {
  // amountText, when an entry has one, is sent in place of the number, so a reader of the ledger
  // has to accept both. The booking id goes out under two names with the same value. Fields that
  // are null are left out.
  return compact({
    id: e.id,
    type: e.type,
    amount: e.amountText ?? e.amount,
    balanceAfter: e.balanceAfter,
    reason: e.reason,
    description: e.description,
    relatedBookingId: e.relatedBookingId,
    bookingId: e.relatedBookingId,
    grossAmount: e.grossAmount,
    commissionAmount: e.commissionAmount,
    netAmount: e.netAmount,
    metadata: e.metadata,
    createdAt: e.createdAt,
  });
}

function payoutJson(p: DemoPayoutRequest): Json {
  return compact({
    id: p.id,
    amount: p.amount,
    status: p.status,
    description: p.description,
    createdAt: p.createdAt,
    decidedAt: p.decidedAt,
    transactionRef: p.transactionRef,
    rejectionReason: p.rejectionReason,
  });
}

function commissionStatusJson(account: DemoEarningsAccount, nowMs: number): Json {
  // With 1000 in the wallet and 1400 owed, walletBalance is 1000 and pendingPayout is -400.
  // Pending payouts have already been taken off in both figures.
  const balance = walletBalance(account);
  return {
    tier: standing(account, nowMs),
    debt: account.commissionDebt,
    walletBalance: balance,
    ageDays: debtAgeDays(account, nowMs),
    // Net of the debt: below 0 while the wallet cannot cover what is owed.
    pendingPayout: balance - account.commissionDebt,
  };
}

/**
 * Null fields are sent as null here, unlike in payouts and ledger entries, where compact removes
 * them.
 */
function proofJson(p: DemoCommissionProof): Json {
  return {
    id: p.id,
    status: p.status,
    bankAccountId: p.bankAccountId,
    declaredAmount: p.declaredAmount,
    transactionRef: p.transactionRef,
    transferDate: p.transferDate,
    fileUrl: p.fileUrl,
    reviewNotes: p.reviewNotes,
    createdAt: p.createdAt,
  };
}

function strikeJson(s: DemoStrike): Json {
  return {
    id: s.id,
    reason: s.reason,
    note: s.note,
    severity: s.severity,
    createdAt: s.createdAt,
  };
}

function violationJson(v: DemoViolationReport): Json {
  return {
    id: v.id,
    type: v.type,
    bookingId: v.bookingId,
    description: v.description,
    status: v.status,
    createdAt: v.createdAt,
  };
}

function patientName(b: DemoBooking): string {
  return `${b.patient.firstName} ${b.patient.lastName}`.trim();
}

// ---- Reading requests --------------------------------------------------------------------

/** A query value read as a whole number in [min, max]; `fallback` when it is not given. */
function queryInteger(
  query: unknown,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = bodyObject(query)[key];
  if (raw === undefined || raw === "") return fallback;
  // Only plain digits pass, so "-1", "1.5" and a parameter that is not a single text value become
  // NaN and fail the next check. A value outside the range is refused and not moved to the nearest
  // bound.
  const value = typeof raw === "string" && /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw invalid(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** A text part of a multipart form; undefined when it is missing or empty. */
function formText(body: unknown, key: string): string | undefined {
  // A body that is not a parsed form is treated like a form without the field, so the caller's own
  // "required" or default handling decides what happens.
  const value = body instanceof FormData ? body.get(key) : null;
  if (value === null || value === "") return undefined;
  // A form part sent as a file arrives as an object and not as text, and is refused here.
  if (typeof value !== "string") throw invalid(`"${key}" must be text`);
  return value;
}

// ---- Routes ------------------------------------------------------------------------------

export function registerEarningsRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Milliseconds from the demo clock and not from Date.now(), so ages, months and timestamps all
  // follow the same clock.
  const now = () => ctx.tokens.now();

  // Each "/physios/me" route here calls this first. It settles who is asking and refuses other
  // roles with a 403 before the account is looked up.
  function signedIn(request: FastifyRequest): { user: DemoUser; account: DemoEarningsAccount } {
    const user = requireUser(ctx, request);
    if (user.role !== "physiotherapist") {
      throw new DemoHttpError(403, "Only physiotherapists can use this", "FORBIDDEN");
    }
    return { user, account: accountOf(ctx, user.id) };
  }

  // ---- Wallet and payouts ----------------------------------------------------------------

  app.get("/physios/me/wallet", (request) => {
    const { user, account } = signedIn(request);
    const bank = ctx.state.data.physios.get(user.id)?.bankDetails ?? null;
    // Payouts still waiting come as requests beside the latest ledger entries.
    const pending = account.payoutRequests
      .filter((p) => p.status === "pending")
      .map((p) => ({
        id: p.id,
        type: "payout_request",
        status: p.status,
        amount: p.amount,
        description: p.description,
        createdAt: p.createdAt,
      }));
    // Ledger entries have no status of their own and are shown as completed. Sorting by text gives
    // time order only while each createdAt has the same ISO form in UTC. The cut to ten comes
    // after the sort, so requests and entries compete for the places by age.
    const recent = [
      ...account.ledger.map((e) => ({
        id: e.id,
        type: e.type,
        status: "completed",
        amount: e.amount,
        description: e.description ?? e.reason,
        createdAt: e.createdAt,
      })),
      ...pending,
    ]
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .slice(0, RECENT_TRANSACTIONS);
    // pendingPayout is the wallet balance here, without the debt taken off, while the commission
    // status sends a figure net of the debt under the same name. The last four digits are taken
    // after removing other characters: "0012-3456-78" gives "5678".
    return ok({
      balance: account.balance,
      available: available(account),
      pendingPayout: walletBalance(account),
      reserved: account.reserved,
      paidThisMonth: paidThisMonth(account, now()),
      recentTransactions: recent,
      bankName: bank?.bankName ?? null,
      accountLast4: bank === null ? null : bank.accountNumber.replace(/\D/g, "").slice(-4),
    });
  });

  app.get("/physios/me/payout-eligibility", (request) => {
    const { user, account } = signedIn(request);
    // Uses the same blockers as the payout request, so the two agree on bank details and debt. The
    // reason field repeats the first message, or is null when a payout may be asked for.
    const reasons = payoutBlockers(ctx, user.id, account).map((b) => b.message);
    return ok({
      canRequest: reasons.length === 0,
      reasons,
      minimum: DEMO_MINIMUM_PAYOUT,
      available: available(account),
      eligible: reasons.length === 0,
      reason: reasons[0] ?? null,
    });
  });

  // Body: "amount", whole rupees.
  app.post("/physios/me/payout-request", async (request, reply) => {
    const { user, account } = signedIn(request);
    const amount = wholeRupees(bodyObject(request.body), "amount");
    // The amount's own checks below say more than "below the minimum" would.
    const blocker = payoutBlockers(ctx, user.id, account).find((b) => b.code !== "BELOW_MINIMUM");
    if (blocker !== undefined) throw new DemoHttpError(400, blocker.message, blocker.code);
    if (amount < DEMO_MINIMUM_PAYOUT) {
      throw new DemoHttpError(400, `Minimum payout is Rs. ${DEMO_MINIMUM_PAYOUT}`, "BELOW_MINIMUM");
    }
    // available() already excludes earlier pending requests: with 5000 available and a request for
    // 3000 waiting, a second one for 3000 is refused because only 2000 is left.
    if (amount > available(account)) {
      throw new DemoHttpError(
        400,
        `Amount exceeds your available balance of Rs. ${available(account)}`,
        "INSUFFICIENT_BALANCE",
      );
    }
    const payout: DemoPayoutRequest = {
      id: newId("po"),
      amount,
      status: "pending",
      description: "Payout request queued",
      createdAt: new Date(now()).toISOString(),
      decidedAt: null,
      transactionRef: null,
      rejectionReason: null,
    };
    // The request is added before the await below, with no pause between the balance check and
    // this line. A second request handled while the event is being sent therefore already sees
    // this amount as promised. The balance itself stays unchanged until the payout is processed.
    account.payoutRequests.push(payout);
    await ctx.realtime.emitToUser(user.id, "payout_requested", {
      payoutId: payout.id,
      amount,
      status: payout.status,
    });
    return reply.code(201).send(ok(payoutJson(payout)));
  });

  // ---- Ledger ----------------------------------------------------------------------------

  app.get("/physios/me/earnings-ledger", (request) => {
    const { account } = signedIn(request);
    const page = queryInteger(request.query, "page", 1, 1, Number.MAX_SAFE_INTEGER);
    const limit = queryInteger(request.query, "limit", LEDGER_DEFAULT_LIMIT, 1, LEDGER_MAX_LIMIT);
    // Copies before reversing because reverse() works in place and would turn round the stored
    // ledger. Newest first relies on entries being kept in the order they were added.
    const newestFirst = [...account.ledger].reverse();
    // Page 2 with a limit of 20 takes positions 20 to 39. A page past the end gives an empty list
    // and no error, and an empty ledger reports 0 total pages.
    const items = newestFirst.slice((page - 1) * limit, page * limit).map(ledgerEntryJson);
    return ok({
      items,
      page,
      limit,
      total: newestFirst.length,
      totalPages: Math.ceil(newestFirst.length / limit),
    });
  });

  app.get("/physios/me/earnings-ledger/breakdown", (request) => {
    const { account } = signedIn(request);
    const sums = new Map<string, number>();
    // Adds the numeric amounts, not amountText. The sums are not wallet movements: a cash
    // commission entry is negative although the balance did not change.
    for (const e of account.ledger) sums.set(e.type, (sums.get(e.type) ?? 0) + e.amount);
    // Unlisted types all share the rank after the last listed one; as the sort is stable, they
    // keep the order in which they first appear in the ledger.
    const rank = (type: string) => {
      const i = LEDGER_TYPES.indexOf(type);
      return i < 0 ? LEDGER_TYPES.length : i;
    };
    return ok(
      [...sums].sort(([a], [b]) => rank(a) - rank(b)).map(([type, sum]) => ({ type, sum })),
    );
  });

  // ---- Commission ------------------------------------------------------------------------

  app.get("/physios/me/commission-status", (request) =>
    ok(commissionStatusJson(signedIn(request).account, now())),
  );

  // Body: "amount" (whole rupees) and "method", which must be "wallet".
  app.post("/physios/me/settle-commission", (request) => {
    const { account } = signedIn(request);
    const body = bodyObject(request.body);
    if (body.method !== "wallet") {
      throw invalid('"method" must be "wallet"; a bank transfer is settled by uploading its proof');
    }
    const amount = wholeRupees(body, "amount");
    if (account.commissionDebt <= 0) {
      throw new DemoHttpError(400, "You have no outstanding commission", "NO_DEBT");
    }
    if (amount > account.commissionDebt) {
      throw new DemoHttpError(
        400,
        `Amount exceeds outstanding Rs. ${account.commissionDebt}`,
        "AMOUNT_EXCEEDS_DEBT",
      );
    }
    // Money promised to pending payouts cannot be used: with a balance of 5000 and 4000 pending,
    // at most 1000 can go towards the debt.
    if (amount > walletBalance(account)) {
      throw new DemoHttpError(
        400,
        `Insufficient wallet balance: Rs. ${walletBalance(account)} available`,
        "INSUFFICIENT_BALANCE",
      );
    }
    // The wallet and the debt go down by the same amount, and the earlier checks ensure that
    // neither falls below 0. Paying 500 from a balance of 3000 against a debt of 1400 leaves 2500
    // and 900.
    account.balance -= amount;
    payDebt(account, amount);
    record(ctx, account, {
      type: "cash_commission_settled",
      amount: -amount,
      reason: "Settled from wallet",
      metadata: { method: "wallet" },
    });
    return ok({ ...commissionStatusJson(account, now()), settledAmount: amount });
  });

  // The last proof sent, or an empty object when there is none.
  app.get("/physios/me/settle-commission-proof", (request) => {
    const last = signedIn(request).account.proofs.at(-1);
    return ok(last === undefined ? {} : proofJson(last));
  });

  // Multipart: "file", "bankAccountId", "declaredAmount" (decimal text), and optionally
  // "transactionRef" and "transferDate" (ISO-8601).
  void app.register((uploads, _opts, done) => {
    acceptMultipart(uploads, MAX_FILE_FORM_BYTES);

    uploads.post("/physios/me/settle-commission-proof", async (request, reply) => {
      const { user, account } = signedIn(request);
      const file = uploadedFile(request.body, "file");
      if (file.size > MAX_UPLOAD_BYTES) {
        throw new DemoHttpError(413, "The receipt must be 10 MB or smaller", "FILE_TOO_LARGE");
      }
      if (!file.type.startsWith("image/") && file.type !== "application/pdf") {
        throw invalid("The proof must be an image or a PDF");
      }
      const bankAccountId = formText(request.body, "bankAccountId");
      if (bankAccountId === undefined) throw invalid('"bankAccountId" is required');
      if (!ctx.state.data.bankAccounts.some((a) => a.active && a.id === bankAccountId)) {
        throw invalid("Choose one of the service's bank accounts");
      }
      const declaredText = formText(request.body, "declaredAmount") ?? "";
      // Digits only: "1400" is accepted, while "1400.50", "-5" and a missing field, read here as
      // empty text, become NaN and are refused below.
      const declaredAmount = /^\d+$/.test(declaredText) ? Number(declaredText) : Number.NaN;
      if (!Number.isSafeInteger(declaredAmount) || declaredAmount <= 0) {
        throw invalid('"declaredAmount" must be a whole number of rupees above 0');
      }
      // A reference of nothing but spaces trims to empty text and is stored as null further down,
      // the same as one that was not sent.
      const transactionRef = formText(request.body, "transactionRef")?.trim() ?? null;
      if (transactionRef !== null && transactionRef.length > MAX_TRANSACTION_REF) {
        throw invalid(`"transactionRef" must be at most ${MAX_TRANSACTION_REF} characters`);
      }
      const transferDate = formText(request.body, "transferDate") ?? null;
      if (transferDate !== null && Number.isNaN(Date.parse(transferDate))) {
        throw invalid('"transferDate" must be an ISO-8601 date');
      }
      // The form is checked first, with 400 errors; a sound form that does not fit the account
      // gets a 422. Both kinds come before storeUpload, so a refused proof leaves no stored file
      // behind.
      if (account.commissionDebt <= 0) {
        throw new DemoHttpError(422, "You have no outstanding commission to settle", "NO_DEBT");
      }
      if (declaredAmount > account.commissionDebt) {
        throw new DemoHttpError(
          422,
          `Declared amount exceeds outstanding Rs. ${account.commissionDebt}`,
          "AMOUNT_EXCEEDS_DEBT",
        );
      }
      const { url } = await storeUpload(ctx, request, user.id, "doc", file);
      const proof: DemoCommissionProof = {
        id: newId("prf"),
        bankAccountId,
        declaredAmount,
        transactionRef: transactionRef === "" ? null : transactionRef,
        transferDate,
        fileUrl: url,
        status: "pending_review",
        reviewNotes: null,
        createdAt: new Date(now()).toISOString(),
      };
      // Sending a proof does not lower the debt or stop it ageing; that waits for an approval.
      // Adding it at the end is what lets the GET route find the latest proof with at(-1).
      account.proofs.push(proof);
      return reply.code(201).send(ok(proofJson(proof)));
    });
    done();
  });

  // ---- Standing --------------------------------------------------------------------------

  app.get("/physios/me/membership/status", (request) => ok(signedIn(request).account.membership));

  app.get("/physios/me/dashboard", (request) => ok(signedIn(request).account.performance));

  // The account's strikes and those issued on its bookings (late cancellations), newest first.
  app.get("/physios/me/strikes", (request) => {
    const { user, account } = signedIn(request);
    // Strikes from bookings are worked out from the booking activity on each read and never copied
    // into the account, so nothing has to be kept in step between the two.
    const fromBookings: DemoStrike[] = [];
    for (const b of ctx.state.data.bookings.values()) {
      if (b.physiotherapistId !== user.id) continue;
      for (const a of b.activity) {
        if (a.type !== "strike_issued") continue;
        // Activity metadata can hold any kind of value, so a reason that is missing or not text is
        // replaced by a general word.
        const reason = a.metadata["reason"];
        fromBookings.push({
          id: a.id,
          reason: typeof reason === "string" ? reason : "Strike",
          note: `Booking ${b.bookingNumber}`,
          severity: "minor",
          createdAt: a.createdAt,
        });
      }
    }
    return ok(
      [...account.strikes, ...fromBookings]
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
        .map(strikeJson),
    );
  });

  app.get("/physios/me/report-violation", (request) =>
    ok([...signedIn(request).account.violations].reverse().map(violationJson)),
  );

  // Body: "type", optional "bookingId" (free text), "description".
  app.post("/physios/me/report-violation", (request, reply) => {
    const { account } = signedIn(request);
    const body = bodyObject(request.body);
    const type = requiredText(body, "type");
    if (!VIOLATION_TYPES.includes(type)) {
      throw invalid(`"type" must be one of ${VIOLATION_TYPES.join(", ")}`);
    }
    // A missing description becomes empty text and fails the length check, which makes the field
    // required in effect.
    const description = (optionalText(body, "description") ?? "").trim();
    if (description.length < DESCRIPTION_MIN || description.length > DESCRIPTION_MAX) {
      throw invalid(`"description" must be ${DESCRIPTION_MIN} to ${DESCRIPTION_MAX} characters`);
    }
    // Not looked up among the bookings: whatever the user typed is kept, and only blank text
    // becomes null.
    const bookingId = optionalText(body, "bookingId")?.trim() ?? "";
    const report: DemoViolationReport = {
      id: newId("vr"),
      type,
      bookingId: bookingId === "" ? null : bookingId,
      description,
      status: "pending",
      createdAt: new Date(now()).toISOString(),
    };
    account.violations.push(report);
    return reply.code(201).send(ok(violationJson(report)));
  });

  // ---- Work lists of the home dashboard --------------------------------------------------

  // Completed first visits whose case has no submitted treatment plan, oldest first.
  app.get("/physios/me/pending-treatment-plans", (request) => {
    const { user } = signedIn(request);
    const { bookings, cases } = ctx.state.data;
    // A visit without a case stays in the list, and so does one whose case cannot be found, since
    // undefined is not "transferred". Only a case known to be transferred takes it out.
    return ok(
      [...bookings.values()]
        .filter(
          (b) =>
            b.physiotherapistId === user.id &&
            b.type === "initial" &&
            b.status === "completed" &&
            !b.treatmentPlanCreated &&
            (b.caseId === null || cases.get(b.caseId)?.status !== "transferred"),
        )
        .sort((a, b) => a.scheduledStart.localeCompare(b.scheduledStart))
        .map((b) => ({
          bookingId: b.id,
          caseId: b.caseId,
          patientName: patientName(b),
          scheduledStart: b.scheduledStart,
        })),
    );
  });

  // Every active case with where it stands; the app keeps those whose midpoint is due.
  app.get("/physios/me/due-reassessments", (request) => {
    const { user } = signedIn(request);
    const { bookings, cases } = ctx.state.data;
    const rows: Json[] = [];
    for (const c of cases.values()) {
      if (c.physioId !== user.id || c.status !== "active") continue;
      // The booking's current status wins over the one kept on the session, which is used only
      // when the booking is not found. The copies leave the stored sessions unchanged.
      const sessions = c.sessions.map((s) => ({
        ...s,
        status: bookings.get(s.bookingId)?.status ?? s.status,
      }));
      const done = sessions.filter((s) => s.status === "completed");
      // The first confirmed or pending session in list order. With two completed sessions and a
      // third confirmed, the row has 2 done and names the third booking; with none left to come it
      // names the last completed one, and with neither it is null.
      const next = sessions.find((s) => s.status === "confirmed" || s.status === "pending");
      rows.push({
        caseId: c.id,
        bookingId: (next ?? done.at(-1))?.bookingId ?? null,
        patientName: `${c.patient.firstName} ${c.patient.lastName}`,
        sessionsDone: done.length,
        totalSessions: c.sessionsTotal,
        midpointDue: c.midpointDue,
      });
    }
    return ok(rows);
  });
}

/**
 * Callers change the returned account directly and write nothing back, so it has to be the object
 * held in the state and not a copy.
 */
function accountOf(ctx: DemoContext, userId: string): DemoEarningsAccount {
  return demoEarningsAccount(ctx.state.data.earnings, userId);
}

/** The payout request `payoutId` and the user whose it is, or a 404. */
function findPayout(
  ctx: DemoContext,
  payoutId: string,
): { userId: string; account: DemoEarningsAccount; payout: DemoPayoutRequest } {
  // Requests are stored inside their owner's account and the control request gives only the payout
  // id, so the accounts are searched in turn. The owner's id is returned too because the decision
  // is announced to that user.
  for (const [userId, account] of ctx.state.data.earnings) {
    const payout = account.payoutRequests.find((p) => p.id === payoutId);
    if (payout !== undefined) return { userId, account, payout };
  }
  throw new DemoHttpError(404, `No payout request "${payoutId}"`, "NOT_FOUND");
}

function findProof(
  ctx: DemoContext,
  proofId: string,
): { account: DemoEarningsAccount; proof: DemoCommissionProof } {
  for (const account of ctx.state.data.earnings.values()) {
    const proof = account.proofs.find((p) => p.id === proofId);
    if (proof !== undefined) return { account, proof };
  }
  throw new DemoHttpError(404, `No commission proof "${proofId}"`, "NOT_FOUND");
}

/**
 * Test-only: what the service's administrators do. Processing or rejecting a payout tells the
 * physiotherapist's devices, as the service does.
 */
export function registerEarningsControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Gives ISO text ready to be stored, unlike the helper of the same name in
  // registerEarningsRoutes, which gives milliseconds.
  const now = () => new Date(ctx.tokens.now()).toISOString();

  // Body: "payoutId", "decision" ("processed" or "rejected"), optional "transactionRef",
  // "proofUrl" (processed) or "reason" (rejected).
  app.post(`${CONTROL_PREFIX}/payout-decision`, async (request) => {
    const body = bodyObject(request.body);
    const { userId, account, payout } = findPayout(ctx, requiredText(body, "payoutId"));
    const decision = requiredText(body, "decision");
    if (decision !== "processed" && decision !== "rejected") {
      throw invalid('"decision" must be "processed" or "rejected"');
    }
    // A payout is decided once. A repeated request gets a 409, so the amount cannot leave the
    // balance twice.
    if (payout.status !== "pending") {
      throw new DemoHttpError(409, `The payout is already ${payout.status}`, "CONFLICT");
    }
    // Leaving "pending" releases the promised amount. For a balance of 10000 with 3000 pending, a
    // rejection brings the wallet balance from 7000 back to 10000; a processed payout also lowers
    // the balance to 7000, so the wallet balance stays at 7000.
    payout.status = decision;
    payout.decidedAt = now();
    if (decision === "rejected") {
      payout.rejectionReason = optionalText(body, "reason") ?? "Rejected by the payouts team";
      await ctx.realtime.emitToUser(userId, "payout_rejected", {
        payoutId: payout.id,
        amount: payout.amount,
        reason: payout.rejectionReason,
      });
      return ok(payoutJson(payout));
    }
    payout.transactionRef = optionalText(body, "transactionRef") ?? newId("TXN").toUpperCase();
    const proofUrl = optionalText(body, "proofUrl");
    account.balance -= payout.amount;
    record(ctx, account, {
      type: "payout_processed",
      amount: -payout.amount,
      reason: "Payout processed",
      metadata: compact({
        payoutId: payout.id,
        transactionRef: payout.transactionRef,
        proofUrl: proofUrl ?? null,
      }),
    });
    // The event is sent after the balance and the ledger have changed, so an app that reloads the
    // wallet on hearing it finds the new figures.
    await ctx.realtime.emitToUser(userId, "payout_processed", {
      payoutId: payout.id,
      amount: payout.amount,
      transactionRef: payout.transactionRef,
    });
    return ok(payoutJson(payout));
  });

  // Body: "proofId", "decision" ("approved" or "rejected"), optional "reviewNotes".
  app.post(`${CONTROL_PREFIX}/commission-proof-review`, (request) => {
    const body = bodyObject(request.body);
    const { account, proof } = findProof(ctx, requiredText(body, "proofId"));
    const decision = requiredText(body, "decision");
    if (decision !== "approved" && decision !== "rejected") {
      throw invalid('"decision" must be "approved" or "rejected"');
    }
    if (proof.status !== "pending_review") {
      throw new DemoHttpError(409, `The proof is already ${proof.status}`, "CONFLICT");
    }
    proof.status = decision;
    proof.reviewNotes = optionalText(body, "reviewNotes") ?? null;
    if (decision === "approved") {
      // The debt may have shrunk since the proof was sent. If 1400 was declared and 500 has been
      // paid from the wallet in the meantime, only the remaining 900 is settled, and the debt does
      // not go below 0.
      const settled = Math.min(proof.declaredAmount, account.commissionDebt);
      payDebt(account, settled);
      // Paid by bank transfer: the wallet is not touched.
      record(ctx, account, {
        type: "cash_commission_settled",
        amount: -settled,
        reason: "Settled by bank transfer",
        metadata: compact({
          method: "bank_transfer",
          proofId: proof.id,
          transactionRef: proof.transactionRef,
        }),
      });
    }
    return ok(proofJson(proof));
  });

  // Body: "userId" and "tier" ("starter", "trusted" or "elite"), optional "commissionRateLocked":
  // moves the account to that membership tier with the tier's commission rate.
  app.post(`${CONTROL_PREFIX}/membership`, (request) => {
    const body = bodyObject(request.body);
    const userId = knownUser(ctx, requiredText(body, "userId"));
    const tier = requiredText(body, "tier");
    const shape = MEMBERSHIP_TIERS[tier];
    if (shape === undefined) {
      throw invalid(`"tier" must be one of ${Object.keys(MEMBERSHIP_TIERS).join(", ")}`);
    }
    // Leaving the flag out sets it to false; a lock from an earlier call is not kept.
    const locked = body.commissionRateLocked ?? false;
    if (typeof locked !== "boolean") throw invalid('"commissionRateLocked" must be a boolean');
    const account = accountOf(ctx, userId);
    // Later members win: the tier's shape replaces the old figures, and the tier and the lock come
    // last so that nothing in the shape can override them. Members that the shape does not name
    // keep their values.
    account.membership = { ...account.membership, ...shape, tier, commissionRateLocked: locked };
    return ok({ userId, ...account.membership });
  });

  // Body: "userId" and "tier", a commission standing: owes the debt for as long as that standing
  // takes to reach ("HEALTHY" clears it). A debt already owed is kept; else Rs. 1400 is owed.
  app.post(`${CONTROL_PREFIX}/commission-standing`, (request) => {
    const body = bodyObject(request.body);
    const userId = knownUser(ctx, requiredText(body, "userId"));
    const tier = requiredText(body, "tier");
    const ageDays = STANDING_AGE_DAYS[tier];
    if (tier !== "HEALTHY" && ageDays === undefined) {
      throw invalid(
        `"tier" must be HEALTHY or one of ${Object.keys(STANDING_AGE_DAYS).join(", ")}`,
      );
    }
    const account = accountOf(ctx, userId);
    // After the check above, only HEALTHY arrives here without an age.
    if (ageDays === undefined) {
      account.commissionDebt = 0;
      account.debtSince = null;
    } else {
      if (account.commissionDebt <= 0) account.commissionDebt = DEMO_STANDING_DEBT;
      // The debt is backdated rather than the standing being stored, so it goes on moving with the
      // clock: an account put at WARNING with an age of 3 days becomes CASH_FROZEN 4 days later.
      account.debtSince = new Date(ctx.tokens.now() - ageDays * DAY_MS).toISOString();
    }
    return ok({ userId, ...commissionStatusJson(account, ctx.tokens.now()) });
  });

  // Query: "userId". How many payout requests the account has made, for checks that one tap
  // sends one request.
  app.get(`${CONTROL_PREFIX}/payout-requests`, (request) => {
    const userId = knownUser(ctx, requiredText(bodyObject(request.query), "userId"));
    const requests = accountOf(ctx, userId).payoutRequests;
    return ok({
      count: requests.length,
      pending: requests.filter((p) => p.status === "pending").length,
      requests: requests.map(payoutJson),
    });
  });

  // Body: "userId", "debt" (whole rupees, 0 clears it) and "ageDays": sets the commission debt
  // and how long it has been owed, for the standings that take weeks to reach.
  app.post(`${CONTROL_PREFIX}/commission-debt`, (request) => {
    const body = bodyObject(request.body);
    const userId = requiredText(body, "userId");
    if (!ctx.state.data.users.has(userId)) {
      throw new DemoHttpError(404, `No user "${userId}"`, "NOT_FOUND");
    }
    const debt = body.debt;
    const ageDays = body.ageDays ?? 0;
    // 0 is allowed here, unlike in wholeRupees, because it is how a caller clears the debt.
    if (typeof debt !== "number" || !Number.isInteger(debt) || debt < 0) {
      throw invalid('"debt" must be a whole number of rupees, 0 or more');
    }
    if (typeof ageDays !== "number" || !Number.isFinite(ageDays) || ageDays < 0) {
      throw invalid('"ageDays" must be a number of days, 0 or more');
    }
    const account = accountOf(ctx, userId);
    // Replaces any debt already owed, where the commission-standing route keeps it. Ages may be
    // fractions: 6.5 days gives WARNING and 14 gives RESTRICTED. A debt of 0 also clears the date,
    // whatever age was sent.
    account.commissionDebt = debt;
    account.debtSince =
      debt === 0 ? null : new Date(ctx.tokens.now() - ageDays * DAY_MS).toISOString();
    return ok({ userId, ...commissionStatusJson(account, ctx.tokens.now()) });
  });
}

/**
 * What a completed visit does to the physiotherapist's money: a visit paid online credits their
 * share to the wallet; a visit paid in cash leaves the cash with them and the platform's fee owed
 * as commission. A visit is credited once, however often it is reported completed.
 */
export function demoCreditCompletedVisit(ctx: DemoContext, booking: DemoBooking): void {
  const account = accountOf(ctx, booking.physiotherapistId);
  // The ledger itself is the record of what has been credited: an entry of one of these three
  // types for the booking ends the call. A new kind of credit entry has to be added to this list,
  // or repeated reports would credit it again.
  const credited = account.ledger.some(
    (e) =>
      e.relatedBookingId === booking.id &&
      ["session_completed", "package_session_released", "cash_commission_owed"].includes(e.type),
  );
  if (credited) return;
  const visit = {
    relatedBookingId: booking.id,
    grossAmount: booking.amount,
    commissionAmount: booking.platformFee,
    netAmount: booking.physioEarnings,
  };
  if (booking.paymentMethod === "cash") {
    // A cash visit without a fee owes nothing and leaves no ledger entry.
    if (booking.platformFee <= 0) return;
    account.commissionDebt += booking.platformFee;
    // Sets the date only when none is set, so a further cash visit adds to the debt without making
    // it younger. A fee of 300 on top of 1400 owed for 10 days makes 1700, still 10 days old.
    account.debtSince ??= new Date(ctx.tokens.now()).toISOString();
    // The amount is negative although the balance is untouched, since the cash never passed
    // through the wallet; only the debt has grown.
    record(ctx, account, {
      type: "cash_commission_owed",
      amount: -booking.platformFee,
      reason: `Cash collected for booking ${booking.bookingNumber}`,
      ...visit,
    });
    return;
  }
  // An unpaid visit leaves no entry, so a later call for the same booking, once it is paid, can
  // still credit it.
  if (booking.paymentStatus !== "paid" || booking.physioEarnings <= 0) return;
  account.balance += booking.physioEarnings;
  record(ctx, account, {
    type: booking.packageId === null ? "session_completed" : "package_session_released",
    amount: booking.physioEarnings,
    reason: `Visit completed: booking ${booking.bookingNumber}`,
    ...visit,
  });
}

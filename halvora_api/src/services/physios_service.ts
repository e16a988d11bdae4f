import {
  HvApiException,
  hvExtractServerMessage,
  type HvApiClient,
  hvApiProvider,
} from "../api_client.ts";
import { HvParseError, isJsonMap, type JsonMap } from "../models/json.ts";
import {
  LeaveType,
  type HvBankDetailsUpdate,
  type HvNewLeave,
  type RegistrationStep,
  type WeeklyAvailability,
} from "../models/physio.ts";
import type { HvUploadFile } from "./suggestions_service.ts";
import { hvMapList, hvPath, hvPayload, hvQuery } from "./wire.ts";
import { atom } from "jotai";

/** The payload as an object; any other shape fails the call with `HvParseError`. */
function mapResult(reply: JsonMap): JsonMap {
  const payload = hvPayload(reply);
  if (!isJsonMap(payload)) throw new HvParseError("reply payload is not an object");
  return payload;
}

/** The payload's object elements; a payload that is not a list gives an empty list. */
function listResult(reply: JsonMap): JsonMap[] {
  return hvMapList(hvPayload(reply));
}

/** The payload's boolean `key` when the payload is an object carrying one, else `sent`. */
function echoedFlag(reply: JsonMap, key: string, sent: boolean): boolean {
  const payload = hvPayload(reply);
  const value = isJsonMap(payload) ? payload[key] : undefined;
  return typeof value === "boolean" ? value : sent;
}

// ---- Earnings, commission and standing: helpers -------------------------------------------

const PROOF_PATH = "/physios/me/settle-commission-proof";
/** The part name when the proof's path gives none. */
const FALLBACK_PROOF_NAME = "proof";

/** The proof upload's arguments; a reference or date that is null or empty is not sent. */
export interface HvCommissionProofUpload {
  /** The chosen service bank account (`HvBankAccount.id`). */
  readonly bankAccountId: string;
  /** Rupees, sent as the number prints. */
  readonly declaredAmount: number;
  /** The picked receipt; its path's last segment names the part. */
  readonly file: HvUploadFile;
  readonly transactionRef?: string | null;
  /** ISO-8601 text. */
  readonly transferDate?: string | null;
  /** Told the share of the body sent so far, from 0 to 1, while the upload runs. */
  readonly onProgress?: (fraction: number) => void;
}

/**
 * Reads whose screens show an empty state rather than an error: every failure, a payload of the
 * wrong shape included, gives `fallback`, so a failure cannot be told from an empty answer.
 */
async function orFallback<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    // By design: these reads never fail, the caller shows its empty state.
    return fallback;
  }
}

/** The last non-empty segment of a path, either separator; null when there is none. */
function lastPathSegment(path: string): string | null {
  return path.split(/[\\/]/).findLast((s) => s !== "") ?? null;
}

function isFilled(text: string | null | undefined): text is string {
  return text != null && text !== "";
}

/**
 * The refusal of a proof upload: the body's "message" as text, or "Proof upload failed
 * (<status>)" when it has none. An empty message counts as none, so the screen never shows a
 * blank error.
 */
function proofRefusalText(status: number, body: JsonMap): string {
  const message = body["message"];
  const text =
    message === undefined || message === null
      ? ""
      : typeof message === "string"
        ? message
        : (hvExtractServerMessage(body) ?? JSON.stringify(message));
  return text.trim() === "" ? `Proof upload failed (${status})` : text;
}

/**
 * The signed-in physiotherapist's own record on the server. Every operation propagates the
 * client's typed errors unchanged unless its comment says otherwise; a payload of the wrong
 * shape fails with `HvParseError`.
 */
export class HvPhysiosService {
  constructor(private readonly client: HvApiClient) {}

  // ---- Profile, availability and visibility ----------------------------------------------

  /** The profile ("id", "user", "isAvailable", "visibleInSearch", "availability", ...). */
  async getMyProfile(): Promise<JsonMap> {
    return mapResult(await this.client.get("/physios/profile"));
  }

  /** Sends the caller's body as it is. */
  async updateProfile(body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.put("/physios/profile", body));
  }

  /** Saves the whole week; the reply carries "updatedAt". */
  async updateAvailability(availability: WeeklyAvailability): Promise<JsonMap> {
    return mapResult(
      await this.client.put("/physios/me/availability", { availability: availability.toJson() }),
    );
  }

  /**
   * Switches taking bookings on or off for the profile record `physioId` (the profile's "id").
   * Gives the value the server reports, else the value sent.
   */
  async setAvailable(physioId: string, isAvailable: boolean): Promise<boolean> {
    // "/physios/me/availability" is the weekly schedule, a different call: an id "me" would
    // send this body there. No record has that id.
    if (physioId === "me") throw new HvApiException("Not found", 404);
    const reply = await this.client.put(hvPath`/physios/${physioId}/availability`, {
      isAvailable,
    });
    return echoedFlag(reply, "isAvailable", isAvailable);
  }

  /** Shows or hides the profile in patients' search; gives the server's value, else the sent. */
  async setVisibility(visible: boolean): Promise<boolean> {
    const reply = await this.client.post("/physios/me/visibility", {
      body: { visibleInSearch: visible },
    });
    return echoedFlag(reply, "visibleInSearch", visible);
  }

  // ---- Leaves ----------------------------------------------------------------------------

  /** Leave rows as the server sends them ("id", "leaveType", "startDate", "endDate", ...). */
  async getMyLeaves(): Promise<JsonMap[]> {
    return listResult(await this.client.get("/physios/leaves"));
  }

  async createLeave({
    leaveType,
    startDate,
    endDate,
    reason,
    dayOfWeek,
  }: HvNewLeave): Promise<JsonMap> {
    const body: JsonMap = { leaveType, startDate, endDate };
    if (leaveType === LeaveType.recurring && dayOfWeek !== undefined) {
      body["recurrenceRule"] = { dayOfWeek };
    }
    if (reason !== null && reason !== "") body["reason"] = reason;
    return mapResult(await this.client.post("/physios/leaves", { body }));
  }

  async deleteLeave(id: string): Promise<void> {
    await this.client.delete(hvPath`/physios/leaves/${id}`);
  }

  // ---- Bank details ----------------------------------------------------------------------

  /**
   * The payout account ("bankName", "accountTitle", "accountNumber", "iban"). Never fails: a
   * failed request, a payload that is not an object or a "bankDetails" that is not one all give
   * null, which the forms show as no account yet.
   */
  async getMyBankDetails(): Promise<JsonMap | null> {
    try {
      const payload = hvPayload(await this.client.get("/physios/me/bank-details"));
      const details = isJsonMap(payload) ? payload["bankDetails"] : undefined;
      return isJsonMap(details) ? details : null;
    } catch {
      // The forms show "no account yet" for every failure.
      return null;
    }
  }

  async updateBankDetails({
    accountNumber,
    accountTitle,
    bankName,
    iban,
  }: HvBankDetailsUpdate): Promise<JsonMap> {
    const body: JsonMap = { bankName, accountNumber, accountTitle };
    if (iban != null && iban !== "") body["iban"] = iban;
    return mapResult(await this.client.put("/physios/me/bank-details", body));
  }

  // ---- Registration application ----------------------------------------------------------

  /** The status record; read it with `HvRegistrationStatus.fromJson`. */
  async getRegistrationStatus(): Promise<JsonMap> {
    return mapResult(await this.client.get("/physios/me/registration-status"));
  }

  // The wizard builds each step's body from its form; the service sends it as it is.

  async submitCredentials(body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.post("/physios/me/credentials", { body }));
  }

  async submitProfessional(body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.post("/physios/me/professional", { body }));
  }

  async submitIdentity(body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.post("/physios/me/identity", { body }));
  }

  async submitService(body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.post("/physios/me/service", { body }));
  }

  /** Hands the application in for review with the steps the wizard showed, in wizard order. */
  async finalizeRegistration(steps: readonly RegistrationStep[]): Promise<JsonMap> {
    return mapResult(
      await this.client.post("/physios/me/finalize-registration", { body: { steps: [...steps] } }),
    );
  }

  // ---- Earnings, commission and standing -------------------------------------------------
  // Amounts in these replies are rupees and may come as JSON numbers or numeric texts; the
  // screens read them leniently, so they are passed on as they came.

  /**
   * The wallet ("available", "pendingPayout", "reserved", "paidThisMonth", "balance",
   * "recentTransactions", "bankName", "accountLast4"). Never fails: null on any failure.
   */
  async getWallet(): Promise<JsonMap | null> {
    return orFallback(async () => mapResult(await this.client.get("/physios/me/wallet")), null);
  }

  /**
   * Whether a payout may be requested ("canRequest", "reasons", "minimum"; "eligible",
   * "reason"). Never fails: null on any failure.
   */
  async getPayoutEligibility(): Promise<JsonMap | null> {
    return orFallback(
      async () => mapResult(await this.client.get("/physios/me/payout-eligibility")),
      null,
    );
  }

  /** Asks for a payout of `amount` rupees from the wallet. */
  async requestPayout(amount: number): Promise<JsonMap> {
    return mapResult(await this.client.post("/physios/me/payout-request", { body: { amount } }));
  }

  /** One page of the ledger ("items", each with "id", "type", "amount", "createdAt", ...). */
  async getEarningsLedger(limit: number, { page = 1 }: { page?: number } = {}): Promise<JsonMap> {
    const query = hvQuery([
      ["page", page],
      ["limit", limit],
    ]);
    return mapResult(await this.client.get(`/physios/me/earnings-ledger${query}`));
  }

  /** The ledger's sums per entry type: rows with "type" and "sum". */
  async getEarningsBreakdown(): Promise<JsonMap[]> {
    return listResult(await this.client.get("/physios/me/earnings-ledger/breakdown"));
  }

  /**
   * The commission owed on cash visits: "tier" (read with `hvCommissionStanding`), "debt",
   * "walletBalance", "ageDays", "pendingPayout".
   */
  async getMyCommissionStatus(): Promise<JsonMap> {
    return mapResult(await this.client.get("/physios/me/commission-status"));
  }

  /** Pays `amount` rupees of the commission debt from the wallet; the reply holds "tier". */
  async settleCommissionFromWallet(amount: number): Promise<JsonMap> {
    return mapResult(
      await this.client.post("/physios/me/settle-commission", {
        body: { amount, method: "wallet" },
      }),
    );
  }

  /**
   * The last bank-transfer proof sent ("status", "reviewNotes"), or null when none is on file:
   * the service answers an empty object then. A failed request propagates.
   */
  async getMyCommissionSettlementProof(): Promise<JsonMap | null> {
    const payload = hvPayload(await this.client.get(PROOF_PATH));
    return isJsonMap(payload) && Object.keys(payload).length > 0 ? payload : null;
  }

  /**
   * Uploads the receipt of a bank transfer that settles commission, for the service's team to
   * check. A reply outside 2xx fails with `HvApiException` carrying the reply's status and the
   * server's "message"; failures of the connection or the session arrive as the client's typed
   * errors.
   */
  async submitCommissionSettlementProof({
    bankAccountId,
    declaredAmount,
    file,
    transactionRef,
    transferDate,
    onProgress,
  }: HvCommissionProofUpload): Promise<JsonMap> {
    const form = new FormData();
    form.append("file", file.bytes, lastPathSegment(file.path) ?? FALLBACK_PROOF_NAME);
    form.append("bankAccountId", bankAccountId);
    form.append("declaredAmount", String(declaredAmount));
    if (isFilled(transactionRef)) form.append("transactionRef", transactionRef);
    if (isFilled(transferDate)) form.append("transferDate", transferDate);
    const reply = await this.client.send("POST", PROOF_PATH, {
      body: form,
      ...(onProgress === undefined ? {} : { onUploadProgress: onProgress }),
    });
    if (!reply.ok)
      throw new HvApiException(proofRefusalText(reply.status, reply.map), reply.status);
    return mapResult(reply.map);
  }

  /**
   * The membership ("tier", "nextTier", "progressToNext", "commissionRate",
   * "commissionRateLocked", "nextTierRequirements"). Never fails: null on any failure.
   */
  async getMembershipStatus(): Promise<JsonMap | null> {
    return orFallback(() => this.getMembershipStatusOrThrow(), null);
  }

  /** `getMembershipStatus` for the cached home dashboard: failures propagate. */
  async getMembershipStatusOrThrow(): Promise<JsonMap> {
    return mapResult(await this.client.get("/physios/me/membership/status"));
  }

  /**
   * Performance figures ("completionRate", "acceptanceRate", "avgResponseSec", "avgRating",
   * "totalCompletedVisits"). Never fails: an empty map on any failure.
   */
  async getDashboard(): Promise<JsonMap> {
    return orFallback(async () => mapResult(await this.client.get("/physios/me/dashboard")), {});
  }

  /** Strikes on record ("reason", "note", "createdAt", "severity"). */
  async getStrikes(): Promise<JsonMap[]> {
    return listResult(await this.client.get("/physios/me/strikes"));
  }

  /** The physiotherapist's earlier issue reports. */
  async listViolations(): Promise<JsonMap[]> {
    return listResult(await this.client.get("/physios/me/report-violation"));
  }

  /** Reports an issue with a patient or a visit; an empty booking id is not sent. */
  async reportViolation({
    bookingId,
    description,
    type,
  }: {
    bookingId?: string | null;
    description: string;
    type: string;
  }): Promise<JsonMap> {
    const body: JsonMap = { type };
    if (isFilled(bookingId)) body["bookingId"] = bookingId;
    body["description"] = description;
    return mapResult(await this.client.post("/physios/me/report-violation", { body }));
  }

  /**
   * Completed visits still waiting on a treatment plan ("bookingId", "patientName",
   * "scheduledStart"). Never fails: an empty list on any failure.
   */
  async getPendingTreatmentPlans(): Promise<JsonMap[]> {
    return orFallback(() => this.getPendingTreatmentPlansOrThrow(), []);
  }

  /** `getPendingTreatmentPlans` for the cached home dashboard: failures propagate. */
  async getPendingTreatmentPlansOrThrow(): Promise<JsonMap[]> {
    return listResult(await this.client.get("/physios/me/pending-treatment-plans"));
  }

  /**
   * Cases with their midpoint reassessment ("midpointDue", "bookingId", "caseId",
   * "patientName", "sessionsDone", "totalSessions"). Never fails: an empty list on any failure.
   */
  async getDueReassessments(): Promise<JsonMap[]> {
    return orFallback(() => this.getDueReassessmentsOrThrow(), []);
  }

  /** `getDueReassessments` for the cached home dashboard: failures propagate. */
  async getDueReassessmentsOrThrow(): Promise<JsonMap[]> {
    return listResult(await this.client.get("/physios/me/due-reassessments"));
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvPhysiosServiceProvider = atom<HvPhysiosService>(
  (get) => new HvPhysiosService(get(hvApiProvider)),
);

import { HvApiException, type HvApiClient } from "../api_client.ts";
import { HvParseError, isJsonMap, type JsonMap } from "../models/json.ts";
import {
  LeaveType,
  type HvBankDetailsUpdate,
  type HvNewLeave,
  type RegistrationStep,
  type WeeklyAvailability,
} from "../models/physio.ts";
import { hvMapList, hvPath, hvPayload } from "./wire.ts";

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
}

import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import { HvBooking } from "../models/booking.ts";
import { HvParseError, isJsonMap, type JsonMap } from "../models/json.ts";
import { hvMapList, hvPath, hvPayload, hvPayloadObject, hvQuery } from "./wire.ts";
import { atom } from "jotai";

/** The service asks for a reason; the app's decline never asks the physiotherapist for one. */
export const HV_DECLINE_REASON = "Declined by physiotherapist";

export const HV_BOOKINGS_DEFAULT_LIMIT = 50;

/** Members of a list payload object that may hold the rows, in the order they are tried. */
const LIST_MEMBERS = ["data", "bookings", "items", "results"] as const;

/** The object rows of a list reply, wherever the service put the list; none when it sent none. */
function listRows(reply: JsonMap): JsonMap[] {
  const payload = hvPayload(reply);
  if (Array.isArray(payload)) return hvMapList(payload);
  if (!isJsonMap(payload)) return [];
  const list = LIST_MEMBERS.map((key) => payload[key]).find((v) => Array.isArray(v));
  return hvMapList(list);
}

/** An empty filter is no filter. */
function filter(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** A reason or category trimmed; none when it is blank. */
function trimmed(value: string | undefined): string | undefined {
  const t = value?.trim();
  return t === undefined || t === "" ? undefined : t;
}

export interface HvBookingsListFilter {
  /** One `BookingStatus` or several joined by ",". */
  status?: string;
  caseId?: string;
  /** ISO-8601 UTC instants bounding the scheduled start. */
  startDate?: string;
  endDate?: string;
  paymentStatus?: string;
  /** 50 unless given. */
  limit?: number;
}

export interface HvBookingsRawFilter {
  status?: string;
  packageId?: string;
  startDate?: string;
  endDate?: string;
  paymentStatus?: string;
}

export interface HvRescheduleRequest {
  scheduledStart: Date;
  scheduledEnd: Date;
  /** A note for the service's operators; left out when blank. */
  reason?: string;
  /** e.g. "emergency", "schedule_conflict"; left out when blank. */
  reasonCategory?: string;
}

/** The bookings API ("/bookings"). Holds only the client; caches nothing. */
export class HvBookingsService {
  constructor(private readonly client: HvApiClient) {}

  /** Fails with `HvParseError` when the booking cannot be read. */
  async getById(id: string): Promise<HvBooking> {
    return HvBooking.fromJson(hvPayloadObject(await this.client.get(hvPath`/bookings/${id}`)));
  }

  /** Rows the app cannot read are left out; the others keep the server's order. */
  async list(options: HvBookingsListFilter = {}): Promise<HvBooking[]> {
    const query = hvQuery([
      ["limit", options.limit ?? HV_BOOKINGS_DEFAULT_LIMIT],
      ["status", filter(options.status)],
      ["caseId", filter(options.caseId)],
      ["startDate", filter(options.startDate)],
      ["endDate", filter(options.endDate)],
      ["paymentStatus", filter(options.paymentStatus)],
    ]);
    const rows = listRows(await this.client.get(`/bookings${query}`));
    const bookings: HvBooking[] = [];
    for (const row of rows) {
      try {
        bookings.push(HvBooking.fromJson(row));
      } catch (e) {
        if (!(e instanceof HvParseError)) throw e;
      }
    }
    return bookings;
  }

  /** The booking objects unparsed. */
  async listRaw(limit: number, options: HvBookingsRawFilter = {}): Promise<JsonMap[]> {
    const query = hvQuery([
      ["limit", limit],
      ["status", filter(options.status)],
      ["packageId", filter(options.packageId)],
      ["startDate", filter(options.startDate)],
      ["endDate", filter(options.endDate)],
      ["paymentStatus", filter(options.paymentStatus)],
    ]);
    return listRows(await this.client.get(`/bookings${query}`));
  }

  /** A wrong code fails with the service's own message. */
  async verifyOtp(id: string, otpCode: string): Promise<void> {
    await this.client.post(hvPath`/bookings/${id}/verify-otp`, { body: { otpCode } });
  }

  async accept(id: string): Promise<JsonMap> {
    return hvPayloadObject(await this.client.post(hvPath`/bookings/${id}/accept`));
  }

  async decline(id: string): Promise<JsonMap> {
    return hvPayloadObject(
      await this.client.post(hvPath`/bookings/${id}/decline`, {
        body: { reason: HV_DECLINE_REASON },
      }),
    );
  }

  /** Accepts every pending session of a package. */
  async acceptAllPackage(packageId: string): Promise<JsonMap> {
    return hvPayloadObject(
      await this.client.post(hvPath`/bookings/package/${packageId}/accept-all`),
    );
  }

  /** `status` is a `BookingStatus`: "en_route" on leaving, "completed" at the end of a visit. */
  async updateStatus(id: string, status: string): Promise<void> {
    await this.client.put(hvPath`/bookings/${id}/status`, { status });
  }

  async confirmCashCollected(id: string): Promise<JsonMap> {
    return hvPayloadObject(await this.client.post(hvPath`/bookings/${id}/confirm-cash-collected`));
  }

  async reportNoShow(id: string): Promise<JsonMap> {
    return hvPayloadObject(
      await this.client.post(hvPath`/bookings/${id}/no-show`, { body: { stepsConfirmed: true } }),
    );
  }

  async cancel(id: string, reason: string): Promise<void> {
    await this.client.put(hvPath`/bookings/${id}/cancel`, { reason });
  }

  async reschedule(id: string, request: HvRescheduleRequest): Promise<JsonMap> {
    const body: JsonMap = {
      scheduledStart: request.scheduledStart.toISOString(),
      scheduledEnd: request.scheduledEnd.toISOString(),
    };
    const reason = trimmed(request.reason);
    if (reason !== undefined) body["reason"] = reason;
    const category = trimmed(request.reasonCategory);
    if (category !== undefined) body["reasonCategory"] = category;
    return hvPayloadObject(await this.client.post(hvPath`/bookings/${id}/reschedule`, { body }));
  }

  async getMyStats(): Promise<JsonMap> {
    return hvPayloadObject(await this.client.get("/bookings/stats/my"));
  }

  /**
   * The activity log, read from the reply whatever its status: an error reply without a list
   * gives an empty log. A transport failure or an ended session still fails, with the client's
   * typed error.
   */
  async getActivity(id: string): Promise<JsonMap[]> {
    const { body } = await this.client.send("GET", hvPath`/bookings/${id}/activity`);
    if (Array.isArray(body)) return hvMapList(body);
    if (isJsonMap(body) && Array.isArray(body["data"])) return hvMapList(body["data"]);
    return [];
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvBookingsServiceProvider = atom<HvBookingsService>(
  (get) => new HvBookingsService(get(hvApiProvider)),
);

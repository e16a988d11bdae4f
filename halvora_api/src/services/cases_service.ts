import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import type { JsonMap } from "../models/json.ts";
import { hvMapList, hvPath, hvPayload, hvPayloadObject } from "./wire.ts";
import { atom } from "jotai";

/** The signed-in physiotherapist's clinical cases. */
export class HvCasesService {
  constructor(private readonly client: HvApiClient) {}

  /** Case rows ("id", "status", "openedAt", "primaryComplaint", "patient", ...). */
  async listMine(): Promise<JsonMap[]> {
    return hvMapList(hvPayload(await this.client.get("/cases/mine")));
  }

  /**
   * Session counts of a case ("completed", "total", "consumed", "scheduled", "cancelled",
   * "remaining"); null on any failure, and the case page shows its empty state.
   */
  getSessionsSummary(caseId: string): Promise<JsonMap | null> {
    return orNull(() => this.getSessionsSummaryOrThrow(caseId));
  }

  /**
   * `getSessionsSummary` for the cached case page: every failure propagates (a refused id as
   * not found, a payload that is not an object as `HvParseError`), so the stored copy stays.
   */
  async getSessionsSummaryOrThrow(caseId: string): Promise<JsonMap> {
    return hvPayloadObject(await this.client.get(hvPath`/cases/${caseId}/sessions-summary`));
  }

  /**
   * Everything the case page shows ("case", "patient", "bookings", "treatmentPlan",
   * "progressNotes", "dischargeSummary", "counts"); null on any failure, an unknown case too.
   */
  getBundle(caseId: string): Promise<JsonMap | null> {
    return orNull(() => this.getBundleOrThrow(caseId));
  }

  /**
   * `getBundle` for the cached case page: every failure propagates (an unknown case as 404, a
   * payload that is not an object as `HvParseError`), so a failed refresh keeps the stored copy.
   */
  async getBundleOrThrow(caseId: string): Promise<JsonMap> {
    return hvPayloadObject(await this.client.get(hvPath`/cases/${caseId}/bundle`));
  }
}

/** The never-failing reads: their screens show the empty state for every failure. */
async function orNull(read: () => Promise<JsonMap>): Promise<JsonMap | null> {
  try {
    return await read();
  } catch {
    // By design: these reads never fail, the case page shows its empty state.
    return null;
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvCasesServiceProvider = atom<HvCasesService>(
  (get) => new HvCasesService(get(hvApiProvider)),
);

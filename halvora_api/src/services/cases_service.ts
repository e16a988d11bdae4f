import type { HvApiClient } from "../api_client.ts";
import { isJsonMap, type JsonMap } from "../models/json.ts";
import { hvMapList, hvPath, hvPayload } from "./wire.ts";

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
    return this._mapOrNull(() => hvPath`/cases/${caseId}/sessions-summary`);
  }

  /**
   * Everything the case page shows ("case", "patient", "bookings", "treatmentPlan",
   * "progressNotes", "dischargeSummary", "counts"); null on any failure, an unknown case too.
   */
  getBundle(caseId: string): Promise<JsonMap | null> {
    return this._mapOrNull(() => hvPath`/cases/${caseId}/bundle`);
  }

  /** The path is built inside the guard: a refused id is one more failure that gives null. */
  private async _mapOrNull(path: () => string): Promise<JsonMap | null> {
    try {
      const payload = hvPayload(await this.client.get(path()));
      return isJsonMap(payload) ? payload : null;
    } catch {
      return null;
    }
  }
}

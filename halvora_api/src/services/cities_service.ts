import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import { HvCity } from "../models/city.ts";
import { hvMapList, hvPayload } from "./wire.ts";
import { atom } from "jotai";
import { atomWithRefresh } from "jotai/utils";

/** The cities the service currently works in. */
export class HvCitiesService {
  constructor(private readonly client: HvApiClient) {}

  /**
   * In the server's order. Typed errors propagate, and one city that cannot be read fails the
   * whole call with `HvParseError`.
   */
  async listActive(): Promise<HvCity[]> {
    const payload = hvPayload(await this.client.get("/cities/active"));
    return hvMapList(payload).map((row) => HvCity.fromJson(row));
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvCitiesServiceProvider = atom<HvCitiesService>(
  (get) => new HvCitiesService(get(hvApiProvider)),
);

/** The active service cities; a failure is the provider's error state. */
export const hvActiveCitiesProvider = atomWithRefresh((get) =>
  get(hvCitiesServiceProvider).listActive(),
);

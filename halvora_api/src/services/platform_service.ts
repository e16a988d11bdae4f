import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import { HvPlatformPolicies } from "../models/platform.ts";
import { hvPayloadMap } from "./wire.ts";
import { atom } from "jotai";
import { atomWithRefresh } from "jotai/utils";

/** The service-wide policies. */
export class HvPlatformService {
  constructor(private readonly client: HvApiClient) {}

  /** Typed errors propagate; a member that cannot be read takes its default. */
  async getPolicies(): Promise<HvPlatformPolicies> {
    return HvPlatformPolicies.fromJson(hvPayloadMap(await this.client.get("/platform/policies")));
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvPlatformServiceProvider = atom<HvPlatformService>(
  (get) => new HvPlatformService(get(hvApiProvider)),
);

/** Service-wide policies; any failure gives the built-in ones, never an error. */
export const hvPolicyProvider = atomWithRefresh<Promise<HvPlatformPolicies>>(async (get) => {
  try {
    return await get(hvPlatformServiceProvider).getPolicies();
  } catch {
    // By design: the built-in policies stand in for any failure.
    return HvPlatformPolicies.defaults;
  }
});

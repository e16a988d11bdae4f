import type { HvApiClient } from "../api_client.ts";
import { HvPlatformPolicies } from "../models/platform.ts";
import { hvPayloadMap } from "./wire.ts";

/** The service-wide policies. */
export class HvPlatformService {
  constructor(private readonly client: HvApiClient) {}

  /** Typed errors propagate; a member that cannot be read takes its default. */
  async getPolicies(): Promise<HvPlatformPolicies> {
    return HvPlatformPolicies.fromJson(hvPayloadMap(await this.client.get("/platform/policies")));
  }
}

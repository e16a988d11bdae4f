import type { createStore } from "jotai";
import { hvPrint } from "@halvora/api/hv_print";
import type { JsonMap } from "@halvora/api/models/json";
import { hvCurrentUserProvider } from "@halvora/api/providers";
import {
  physioRegistrationDestination,
  physioRegistrationStatusProvider,
} from "../state/registration_status.ts";

type Store = ReturnType<typeof createStore>;

/**
 * Where a signed-in physiotherapist may go by the registration status; a status that could not
 * be read (null) sends to the wizard, which reads it again.
 */
export function physioDestinationForStatus(status: JsonMap | null): string {
  return status === null ? "/register-wizard" : physioRegistrationDestination(status);
}

/**
 * The route after any successful sign-in; never fails. The status is read through the refreshed
 * registration-status provider, so the redirect that runs on the caller's "go" sees the very
 * reply this rule decided on, without asking the server a second time.
 */
export async function hvPhysioDestinationAfterAuth(store: Store): Promise<string> {
  try {
    store.set(physioRegistrationStatusProvider);
    store.set(hvCurrentUserProvider);
    return physioDestinationForStatus(await store.get(physioRegistrationStatusProvider));
  } catch (e) {
    hvPrint("[hv-auth] destination after sign-in failed", { level: "warn", error: e });
    return "/register-wizard";
  }
}

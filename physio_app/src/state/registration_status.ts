import { atomWithRefresh } from "jotai/utils";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvScopeProvider } from "@halvora/api/session_scope";

/**
 * The registration status map, or null when it cannot be read. Kept for the whole scope: the
 * redirect sees the first read until someone refreshes it (`set(physioRegistrationStatusProvider)`).
 */
export const physioRegistrationStatusProvider = atomWithRefresh<Promise<JsonMap | null>>(
  async (get) => {
    const { store } = get(hvScopeProvider);
    try {
      // Only a signed-in start needs the physiotherapist service: its code is not in the start's.
      const { hvPhysiosServiceProvider } = await import("@halvora/api/services/physios_service");
      return await store.get(hvPhysiosServiceProvider).getRegistrationStatus();
    } catch {
      return null;
    }
  },
);

/** Where the registration status sends a signed-in physiotherapist. */
export function physioRegistrationDestination(
  status: JsonMap,
): "/home" | "/verification-pending" | "/register-wizard" {
  if (status["isVerified"] === true) return "/home";
  switch (hvScalarText(status["applicationStatus"]) ?? "") {
    case "approved":
      return "/home";
    case "submitted":
    case "needs_changes":
    case "rejected":
      return "/verification-pending";
    default:
      return "/register-wizard";
  }
}

import { atom, type createStore } from "jotai";
import { unwrap } from "jotai/utils";
import type { JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvLocation } from "./navigator_api.ts";
import { ONBOARDING_SEEN_KEY } from "../state/onboarding_seen.ts";
import {
  physioRegistrationDestination,
  physioRegistrationStatusProvider,
} from "../state/registration_status.ts";

type Store = ReturnType<typeof createStore>;

/** Paths open to everyone, signed in or not. */
export const PHYSIO_PUBLIC_PATHS: ReadonlySet<string> = new Set([
  "/",
  "/login",
  "/onboarding",
  "/register",
  "/forgot-password",
  "/terms",
  "/privacy",
]);

/** Paths a signed-in physiotherapist may open whatever the registration status says. */
export const PHYSIO_REGISTRATION_EXEMPT_PATHS: ReadonlySet<string> = new Set([
  "/verification-pending",
  "/register-wizard",
  "/account-blocked",
  "/terms",
  "/privacy",
  "/report-issue",
  "/account-deletion",
  "/account-pending-deletion",
  "/set-password",
]);

/** The report form: a suspended or banned account may open it to reach support. */
export const PHYSIO_BLOCKED_SUPPORT_PATH = "/report-issue";

/** What the redirect reads of the stored user. */
export interface PhysioRedirectUser {
  readonly status: string | null;
  readonly isPendingDeletion: boolean;
}

export interface PhysioRedirectInputs {
  /** The stored access token; null or "" when signed out. */
  readonly accessToken: string | null;
  readonly onboardingSeen: boolean;
  /** The current user if it has loaded; null while loading, after a failure or when none. */
  readonly user: PhysioRedirectUser | null;
  /**
   * The registration status map; null when it could not be read. Undefined while not read: the
   * redirect then says whether it needs it.
   */
  readonly registrationStatus: JsonMap | null | undefined;
}

export type PhysioRedirectOutcome =
  /** Where to go instead; null lets the location through. */
  { readonly to: string | null } | { readonly needsRegistrationStatus: true };

/**
 * The global redirect rule. The registration status is asked for last and only when the answer
 * hangs on it: reading it signed out, or for a blocked account, would call the server for nothing.
 */
export function physioRedirect(path: string, inputs: PhysioRedirectInputs): PhysioRedirectOutcome {
  if (PHYSIO_PUBLIC_PATHS.has(path)) return { to: null };
  if (inputs.accessToken === null || inputs.accessToken === "") {
    return { to: inputs.onboardingSeen ? "/login" : "/onboarding" };
  }
  // Held on their screens even on exempt paths; only the public paths stay open to them, and a
  // blocked account also reaches the report form, which its "Contact Support" opens.
  const status = (inputs.user?.status ?? "").toLowerCase();
  if (status === "suspended" || status === "banned") {
    return { to: path === PHYSIO_BLOCKED_SUPPORT_PATH ? null : "/account-blocked" };
  }
  if (inputs.user?.isPendingDeletion === true) return { to: "/account-pending-deletion" };
  if (PHYSIO_REGISTRATION_EXEMPT_PATHS.has(path)) return { to: null };
  if (inputs.registrationStatus === undefined) return { needsRegistrationStatus: true };
  return { to: registrationRedirect(inputs.registrationStatus) };
}

function registrationRedirect(status: JsonMap | null): string | null {
  // The gate stays open while the status cannot be read.
  if (status === null) return null;
  const to = physioRegistrationDestination(status);
  return to === "/home" ? null : to;
}

/** The onboarding's own redirect: a signed-in user goes on to the home tab. */
export function physioOnboardingRedirect(accessToken: string | null): string | null {
  return accessToken !== null && accessToken !== "" ? "/home" : null;
}

/** The blocked screen's values: the user's status lower-cased ("suspended" without one), its reason. */
export function physioAccountBlockedArgs(
  user: { readonly status: string | null; readonly statusReason: string | null } | null,
): { status: string; reason: string | null } {
  const status = user?.status ?? "";
  return {
    status: (status === "" ? "suspended" : status).toLowerCase(),
    reason: user?.statusReason ?? null,
  };
}

const currentUserOrNull = atom(async (get) => {
  try {
    return await get(hvCurrentUserProvider);
  } catch {
    // The failure is hvCurrentUserProvider's own error state; here the user is just unknown.
    return null;
  }
});

/** The current user once loaded; null while it loads, after a failure, or when none is stored. */
export const physioLoadedCurrentUser = unwrap(currentUserOrNull, () => null);

export async function physioReadAccessToken(store: Store): Promise<string | null> {
  try {
    return await store.get(hvStorageProvider).readAccessToken();
  } catch (e) {
    // Without a readable token no request can be signed either: treat it as signed out.
    hvPrint("[hv-router] access token unreadable", { level: "warn", error: e });
    return null;
  }
}

export function physioReadOnboardingSeen(): boolean {
  try {
    return hvPlatform().preferences.getString(ONBOARDING_SEEN_KEY) === "true";
  } catch (e) {
    hvPrint("[hv-router] onboarding_seen unreadable", { level: "warn", error: e });
    return false;
  }
}

/** Reads the redirect's inputs from the scope's store and applies `physioRedirect`. */
export async function physioGlobalRedirect(
  store: Store,
  location: HvLocation,
): Promise<string | null> {
  // Open to everyone whatever the inputs say: the start page and the sign-in pages show without
  // waiting for the encrypted store.
  if (PHYSIO_PUBLIC_PATHS.has(location.path)) return null;
  const base = {
    accessToken: await physioReadAccessToken(store),
    onboardingSeen: physioReadOnboardingSeen(),
    user: store.get(physioLoadedCurrentUser),
    registrationStatus: undefined,
  };
  const first = physioRedirect(location.path, base);
  if ("to" in first) return first.to;
  let registrationStatus: JsonMap | null;
  try {
    registrationStatus = await store.get(physioRegistrationStatusProvider);
  } catch {
    registrationStatus = null;
  }
  const second = physioRedirect(location.path, { ...base, registrationStatus });
  return "to" in second ? second.to : null;
}

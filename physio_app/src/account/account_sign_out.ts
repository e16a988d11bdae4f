import type { createStore } from "jotai";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { HvTrace } from "@halvora/api/hv_trace";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { physioStartNextSessionAt } from "../state/next_session_start.ts";
import type { HvUser } from "@halvora/api/models/user";
import {
  hvHandlePendingDeletion,
  type HvPendingDeletionContext,
} from "@halvora/api/widgets/restore_account_dialog";
import type { HvRouter } from "../app/navigator_api.ts";
import { hvPhysioDestinationAfterAuth } from "./auth_destination.ts";

/** What an account screen's sign-out needs. */
export interface PhysioSignOutDeps {
  readonly auth: { logout(): Promise<void> };
  readonly router: Pick<HvRouter, "go">;
  /** The screen's signal: aborted once it has closed. */
  readonly signal: AbortSignal;
  /** Runs just before the screen itself goes to the sign-in. */
  readonly beforeLeaving?: () => void;
}

/**
 * Signs out so that the restarted session's router starts at "/login" itself: neither the
 * splash nor the redirect (which shows the onboarding to someone who never finished it) comes
 * in between. True when the session restarted; when it did not, the request is withdrawn and
 * the caller still shows the sign-in.
 */
async function physioSignOutToSignIn(auth: { logout(): Promise<void> }): Promise<boolean> {
  const epoch = hvSessionEpoch.value;
  physioStartNextSessionAt("/login");
  try {
    await auth.logout();
  } catch (e) {
    // The sign-out never fails by contract; one that does still leaves for the sign-in.
    HvTrace.warn("auth", `sign-out failed: ${String(e)}`);
  }
  if (hvSessionEpoch.value !== epoch) return true;
  physioStartNextSessionAt(null);
  return false;
}

/**
 * Signs out from an account screen and lands on the sign-in. The restart ends this router along
 * with the screen; only when the session did not restart does the screen go there itself, if it
 * is still shown.
 */
export async function physioSignOut({
  auth,
  router,
  signal,
  beforeLeaving,
}: PhysioSignOutDeps): Promise<void> {
  if (await physioSignOutToSignIn(auth)) return;
  if (signal.aborted) return;
  beforeLeaving?.();
  router.go("/login");
}

/** The sign-out of a declined account restore, which the sign-in screens lend the dialog. */
export function physioRestoreDeclinedSignOut(
  store: ReturnType<typeof createStore>,
): () => Promise<void> {
  return async () => {
    await physioSignOutToSignIn(store.get(hvAuthServiceProvider));
  };
}

/**
 * Goes on into the app after a sign-in: an account whose deletion is pending is asked to
 * restore it first, and declining signs out to the sign-in. `epoch` is the session's before
 * the sign-in; nothing happens once the screen has closed.
 */
export async function physioEnterAfterSignIn(
  context: Omit<HvPendingDeletionContext, "signOut"> & { readonly router: Pick<HvRouter, "go"> },
  user: HvUser,
  epoch: number,
): Promise<void> {
  const { store, router, signal, messenger } = context;
  // A failed attempt's red bar would otherwise stay up over the page the sign-in opens.
  messenger.hideCurrent();
  const goOn = await hvHandlePendingDeletion(
    { ...context, signOut: physioRestoreDeclinedSignOut(store) },
    user,
  );
  if (signal.aborted) return;
  if (!goOn) {
    // A sign-out restarted the session, whose router opens on the sign-in.
    if (hvSessionEpoch.value === epoch) router.go("/login");
    return;
  }
  const destination = await hvPhysioDestinationAfterAuth(store);
  if (!signal.aborted) router.go(destination);
}

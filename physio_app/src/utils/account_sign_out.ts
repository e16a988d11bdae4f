import { HvTrace } from "@halvora/api/hv_trace";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { physioStartNextSessionAt } from "../router.tsx";
import type { HvRouter } from "../widgets/navigator_api.ts";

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
 * Signs out from an account screen and lands on the sign-in. The sign-out restarts the session,
 * which ends this router along with the screen: the next session's router starts at "/login"
 * itself, so neither the splash nor the redirect comes in between. Only when the session did
 * not restart does the screen go there itself, if it is still shown.
 */
export async function physioSignOut({
  auth,
  router,
  signal,
  beforeLeaving,
}: PhysioSignOutDeps): Promise<void> {
  const epoch = hvSessionEpoch.value;
  physioStartNextSessionAt("/login");
  try {
    await auth.logout();
  } catch (e) {
    // The sign-out never fails by contract; one that does still leaves for the sign-in.
    HvTrace.warn("auth", `sign-out failed: ${String(e)}`);
  }
  if (hvSessionEpoch.value !== epoch) return;
  physioStartNextSessionAt(null);
  if (signal.aborted) return;
  beforeLeaving?.();
  router.go("/login");
}

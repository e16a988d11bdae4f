// Test-only: what the account screens' tests ask of the session after theirs; no app code imports
// this file.
import { hvConfigProvider, HvScope } from "@halvora/api/providers";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { physioRouterStartProvider } from "../state/next_session_start.ts";

/** Where the router of the session after the current epoch starts; takes up its request. */
export function nextSessionStart(scope: HvScope): string {
  const next = new HvScope(hvSessionEpoch.value + 1, scope.store.get(hvConfigProvider));
  try {
    return next.store.get(physioRouterStartProvider);
  } finally {
    next.dispose();
  }
}

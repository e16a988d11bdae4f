import { atomWithDefault } from "jotai/utils";
import { hvScopeProvider } from "@halvora/api/session_scope";

// Process-wide on purpose: it is set in the session that ends and read by the next one.
let nextSessionStart: string | null = null;

/**
 * Makes the next session's router start at `location` instead of the splash (a session that
 * ended goes straight to the sign-in); null withdraws the request.
 */
export function physioStartNextSessionAt(location: string | null): void {
  nextSessionStart = location;
}

/**
 * Where this scope's router starts: the splash ("/"), which opens the address the page was
 * opened with once it has decided; or where the session before asked the next one to start.
 */
export const physioRouterStartProvider = atomWithDefault<string>((get) => {
  if (get(hvScopeProvider).epoch === 0) return "/";
  const start = nextSessionStart ?? "/";
  nextSessionStart = null;
  return start;
});

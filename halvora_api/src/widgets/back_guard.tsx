import { createContext, useContext, useEffect, useEffectEvent } from "react";
import type { Unsubscribe } from "../stream.ts";

/**
 * Takes the system back action for what the app shell lays over every route (a blocking
 * announcement, the mandatory update notice, a dialog that must be answered), where no page's
 * own back handler can see it. The navigator asks `handleBack` before a page's handlers and
 * before it pops anything; one guard per app shell, so a hold cannot outlive its session.
 */
export class HvBackGuard {
  private readonly holds: { readonly onBack: (() => void) | null }[] = [];

  /**
   * Until the returned release is called, back actions go to `onBack` (the newest hold first),
   * or nowhere when it is null, and nothing below sees them.
   */
  hold(onBack: (() => void) | null): Unsubscribe {
    const entry = { onBack };
    this.holds.push(entry);
    return () => {
      const i = this.holds.indexOf(entry);
      if (i >= 0) this.holds.splice(i, 1);
    };
  }

  /** True when a hold took the back action: the navigator then leaves its pages as they are. */
  readonly handleBack = (): boolean => {
    const newest = this.holds.at(-1);
    if (newest === undefined) return false;
    newest.onBack?.();
    return true;
  };
}

export const HvBackGuardContext = createContext<HvBackGuard | null>(null);

/**
 * Holds the back action while `active`; `onBack` runs for each one taken, and without it the
 * action is swallowed. Needs the app shell around it only while active.
 */
export function useHvBackHold(active: boolean, onBack?: () => void): void {
  const guard = useContext(HvBackGuardContext);
  if (active && guard === null) throw new Error("useHvBackHold used outside HvAppShell");
  const takeBack = useEffectEvent(() => onBack?.());
  useEffect(() => {
    if (!active || guard === null) return;
    return guard.hold(() => takeBack());
  }, [guard, active]);
}

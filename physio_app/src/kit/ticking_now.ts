import { useEffect, useState } from "react";

/**
 * The time in milliseconds, taken again every `periodMs` while `running` holds, so a running
 * figure (a countdown, a call's length) is drawn from the clock of each tick rather than from the
 * mount. Taken afresh each time it starts running.
 */
export function useHvTickingNow(periodMs: number, running = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const tick = () => setNow(Date.now());
    // The first reading of a new run comes with the next task, not a whole period later.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, periodMs);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [periodMs, running]);
  return now;
}

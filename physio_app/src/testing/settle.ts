// Test-only: letting the code under test catch up. No app code imports this file.
import { act } from "@testing-library/react";
import { vi } from "vitest";

/** Rounds of settling: a reply passes a few awaits (client, service, load hook) before it shows. */
const SETTLE_ROUNDS = 5;
/**
 * Fake time moves in steps of this size: a timer a view sets in an effect is set only once the
 * step before has rendered.
 */
const ADVANCE_STEP_MS = 50;
/** A long wait (a ten-minute countdown) takes longer steps, so it stays this many. */
const ADVANCE_MAX_STEPS = 100;

/**
 * Lets what is already due reach the screen: promises, the timers due now, screen code being
 * loaded, and the renders they cause. Under fake timers no time passes; under real ones each
 * round waits one task.
 */
export async function settle(): Promise<void> {
  // Under real timers a frame passes first: what a view draws only after its first frame
  // (the rows below the fold) is drawn too.
  if (!vi.isFakeTimers() && typeof requestAnimationFrame === "function") {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
  for (let i = 0; i < SETTLE_ROUNDS; i++) {
    await act(async () => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
      await vi.dynamicImportSettled();
    });
  }
}

/** Moves fake time on by `ms`, in short steps, each with the renders it causes; then settles. */
export async function advance(ms: number): Promise<void> {
  const size = Math.max(ADVANCE_STEP_MS, Math.ceil(ms / ADVANCE_MAX_STEPS));
  let left = ms;
  do {
    const step = Math.min(left, size);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
  await settle();
}

/** A promise the test settles when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

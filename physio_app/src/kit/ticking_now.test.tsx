// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useHvTickingNow } from "./ticking_now.ts";

describe("useHvTickingNow", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it("moves with each tick while running, and stands still when stopped", () => {
    const { result, rerender, unmount } = renderHook(
      ({ running }) => useHvTickingNow(1_000, running),
      { initialProps: { running: true } },
    );
    // Starting from 1,000,000, the ticks at one, two and three seconds leave the last reading at
    // 1,003,000.
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    expect(result.current).toBe(1_003_000);

    rerender({ running: false });
    // The clock moves on to 1,008,000 here, but stopping cleared both timers, so the hook keeps
    // its old reading.
    act(() => {
      vi.advanceTimersByTime(5_000);
    });
    expect(result.current).toBe(1_003_000);

    // Started again, it reads the clock at once rather than a period later.
    rerender({ running: true });
    // Advancing by zero runs only the zero-delay first reading; the interval is not due for
    // another second.
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(result.current).toBe(1_008_000);
    unmount();
    // No timer may outlive the component.
    expect(vi.getTimerCount()).toBe(0);
  });
});

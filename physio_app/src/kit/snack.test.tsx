// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvSnackHost, useHvMessenger, type HvMessenger } from "@halvora/api/widgets/snack_host";
import { hvSnack } from "./snack.ts";

// The fake clock has to be in place before a host renders, so that the timers of its bars are the
// ones `advance` moves.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so whatever the tree clears on its way out is cleared on the fake clock
// that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Steps the clock in small steps, so the timers each step starts run within the same advance. */
async function advance(ms: number): Promise<void> {
  // The loop body runs at least once, so `advance(0)` still flushes timers already due. Otherwise
  // 120 ms goes as 50, 50 and 20, and React commits after each step because each has its own
  // `act`.
  let left = ms;
  do {
    const step = Math.min(left, 50);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

/** A snack host on screen, and the messenger it lends. */
function renderHost(): HvMessenger {
  let messenger: HvMessenger | null = null;
  function Lend() {
    const m = useHvMessenger();
    // `render` flushes effects before it returns, so the messenger is set by the time `renderHost`
    // hands it out; the `!` is there because TypeScript cannot follow an assignment made inside a
    // component.
    useEffect(() => {
      messenger = m;
    }, [m]);
    return null;
  }
  render(
    <HvSnackHost>
      <Lend />
    </HvSnackHost>,
  );
  return messenger!;
}

describe("hvSnack", () => {
  it.each<[string, boolean, string]>([
    ["red for an error", true, "rgb(220, 38, 38)"],
    ["green otherwise", false, "rgb(21, 128, 61)"],
  ])(
    "replaces the snack bar on show, %s, and leaves after 3 seconds",
    async (_n, isError, color) => {
      const messenger = renderHost();
      // The older bar asks for a full minute, so its absence a second later can only come from
      // `hvSnack` hiding it, not from its own time running out.
      act(() => messenger.show({ message: "Older", background: "#000000", durationMs: 60_000 }));
      act(() => hvSnack(messenger, "Email verified", { isError }));
      await advance(1_000);
      expect(screen.queryByText("Older")).toBeNull();
      const bar = screen.getByRole("alert");
      expect(bar.textContent).toBe("Email verified");
      expect(getComputedStyle(bar).backgroundColor).toBe(color);

      // With the second already passed this makes 3,500 ms, beyond the default of 3,000.
      await advance(2_500);
      expect(screen.queryByText("Email verified")).toBeNull();
    },
  );

  it("stays as long as the caller asks", async () => {
    const messenger = renderHost();
    // The two checks lie on either side of the 4,000 ms asked for: at 3,500 the bar has outlived
    // the default, at 4,500 it is gone.
    act(() => hvSnack(messenger, "Confirm cash first", { isError: true, durationMs: 4_000 }));
    await advance(3_500);
    expect(screen.getByRole("alert").textContent).toBe("Confirm cash first");
    await advance(1_000);
    expect(screen.queryByText("Confirm cash first")).toBeNull();
  });

  it("carries an action that runs once and closes the bar", async () => {
    const messenger = renderHost();
    const retry = vi.fn();
    act(() =>
      hvSnack(messenger, "Not started", {
        isError: true,
        durationMs: 10_000,
        action: { label: "Retry", onAction: retry },
      }),
    );
    await advance(500);
    // The click comes about half a second into a ten-second bar, so its closing is the action's
    // doing and not the timer's.
    act(() => screen.getByRole("button", { name: "Retry" }).click());
    await advance(500);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Not started")).toBeNull();
  });
});

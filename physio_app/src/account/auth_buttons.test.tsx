// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, deferred } from "../testing/settle.ts";
import { HvPrimaryButton } from "./auth_buttons.tsx";

// Exercises the primary button in jsdom under fake timers: how it holds off repeated taps while a
// returned promise is pending, and which props disable it or empty its text. Real timers come back
// only after the rendered tree has been unmounted.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// ---- Primary button ---------------------------------------------------------------------------

describe("HvPrimaryButton", () => {
  it("takes one tap while the action it started runs", async () => {
    const run = deferred<void>();
    // Returning a promise is what makes the button set its running flag; a callback that returned
    // nothing would let both clicks through.
    const onClick = vi.fn(() => run.promise);
    render(<HvPrimaryButton label="Sign in" onClick={onClick} />);
    const button = screen.getByRole("button", { name: "Sign in" });

    fireEvent.click(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    run.resolve();
    // Resolving only queues the button's `finally` step, which clears the flag, so the next click
    // would still be ignored without this wait.
    await advance(0);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it.each<[string, { busy: boolean; onClick: (() => void) | null }, boolean]>([
    ["busy", { busy: true, onClick: () => {} }, true],
    ["without a callback", { busy: false, onClick: null }, true],
    ["ready", { busy: false, onClick: () => {} }, false],
  ])("is disabled when %s", (_name, props, disabled) => {
    render(<HvPrimaryButton label="Sign in" {...props} />);
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Sign in" });
    expect(button.disabled).toBe(disabled);
    expect(button.textContent).toBe(props.busy ? "" : "Sign in");
    // The button carries the name and the busy state; its spinner is no nameless progress bar.
    expect(within(button).queryByRole("progressbar")).toBeNull();
  });
});

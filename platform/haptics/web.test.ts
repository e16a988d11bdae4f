/*
 * Drives WebHaptics through injected options, so the pulse lengths and the activation check can be
 * tested without a motor.
 */
import { describe, expect, it } from "vitest";
import type { HapticKind } from "./index.ts";
import { WebHaptics } from "./web.ts";

/**
 * The array fills through the closure as taps are made, so a test reads it after tapping.
 */
function recording(active = true): { haptics: WebHaptics; pulses: number[] } {
  const pulses: number[] = [];
  const haptics = new WebHaptics({
    vibrate: (ms) => pulses.push(ms),
    hasBeenActive: () => active,
  });
  return { haptics, pulses };
}

describe("WebHaptics", () => {
  it.each<[HapticKind, number]>([
    ["light", 10],
    ["medium", 20],
    ["heavy", 35],
    ["selection", 5],
  ])("a %s tap is one %i ms pulse", (kind, ms) => {
    const { haptics, pulses } = recording();
    haptics[kind]();
    expect(pulses).toEqual([ms]);
  });

  it("gives no pulse before the user has touched the page", () => {
    const { haptics, pulses } = recording(false);
    haptics.light();
    haptics.heavy();
    expect(pulses).toEqual([]);
  });

  it("does nothing, and does not fail, where the browser has no vibration", () => {
    // Node's navigator, like a desktop Safari's, has no vibrate.
    expect("vibrate" in navigator).toBe(false);
    // Leaving vibrate out, rather than passing null, makes the constructor look at navigator;
    // hasBeenActive answers true so that only the absent vibrate can stop the pulse.
    const haptics = new WebHaptics({ hasBeenActive: () => true });
    expect(() => {
      haptics.light();
      haptics.selection();
    }).not.toThrow();
  });
});

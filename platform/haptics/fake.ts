/*
 * Each method appends its own kind to one shared array that nothing here clears, so repeated taps
 * stay as separate entries.
 */
import type { HapticKind, Haptics } from "./index.ts";

/** Records every tap asked for, in order. */
export class FakeHaptics implements Haptics {
  readonly taps: HapticKind[] = [];

  light(): void {
    this.taps.push("light");
  }

  medium(): void {
    this.taps.push("medium");
  }

  heavy(): void {
    this.taps.push("heavy");
  }

  selection(): void {
    this.taps.push("selection");
  }
}

/** The four taps of the device's vibration motor that acknowledge a touch. */
export type HapticKind = "light" | "medium" | "heavy" | "selection";

/**
 * Short taps that confirm what a touch did. Each is fire-and-forget: a device without a motor,
 * or one that refuses, simply gives no tap.
 */
export interface Haptics {
  /** A light impact, e.g. as a question pops up. */
  light(): void;
  medium(): void;
  heavy(): void;
  /** The tick of a choice moving to the next value. */
  selection(): void;
}

import type { HapticKind, Haptics } from "./index.ts";

/** Pulse lengths in milliseconds, close to a phone's own impact and selection taps. */
export const HAPTIC_PULSE_MS: Readonly<Record<HapticKind, number>> = {
  light: 10,
  medium: 20,
  heavy: 35,
  selection: 5,
};

export interface WebHapticsOptions {
  /** Runs one pulse; `navigator.vibrate` when absent, none when the browser has no vibration. */
  vibrate?: ((ms: number) => unknown) | null;
  /** Whether the user has interacted with the page yet; `navigator.userActivation` when absent. */
  hasBeenActive?: () => boolean;
}

function browserVibrate(): ((ms: number) => unknown) | null {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return null;
  return (ms) => navigator.vibrate(ms);
}

function browserHasBeenActive(): boolean {
  // Browsers without the activation API let vibrate decide for itself.
  return typeof navigator === "undefined" || (navigator.userActivation?.hasBeenActive ?? true);
}

/** `navigator.vibrate` where the browser has it; nothing where it has not. */
export class WebHaptics implements Haptics {
  private readonly vibrate: ((ms: number) => unknown) | null;
  private readonly hasBeenActive: () => boolean;

  constructor(options: WebHapticsOptions = {}) {
    this.vibrate = options.vibrate === undefined ? browserVibrate() : options.vibrate;
    this.hasBeenActive = options.hasBeenActive ?? browserHasBeenActive;
  }

  light(): void {
    this.pulse("light");
  }

  medium(): void {
    this.pulse("medium");
  }

  heavy(): void {
    this.pulse("heavy");
  }

  selection(): void {
    this.pulse("selection");
  }

  private pulse(kind: HapticKind): void {
    // Before the first tap on the page the browser refuses to vibrate and logs an intervention
    // for every attempt; a tap nobody would feel is not worth that noise.
    if (this.vibrate === null || !this.hasBeenActive()) return;
    this.vibrate(HAPTIC_PULSE_MS[kind]);
  }
}

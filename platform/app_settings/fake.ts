/*
 * Resolves at once without a dialog, leaving a count behind.
 */
import type { AppSettings } from "./index.ts";

/** Counts the openings. */
export class FakeAppSettings implements AppSettings {
  opened = 0;

  open(): Promise<void> {
    this.opened += 1;
    return Promise.resolve();
  }
}

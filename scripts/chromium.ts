import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The machine's Chromium: the HV_CHROMIUM setting, else the first of the usual names on PATH. */
export function findChromium(): string {
  const setting = process.env["HV_CHROMIUM"];
  if (setting) return setting;
  const dirs = (process.env["PATH"] ?? "").split(delimiter);
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error("No Chromium found: install one or set HV_CHROMIUM to its path");
}

/** Keeps Chromium off the network beyond the pages it is sent to: this machine's network is closed. */
export const CHROMIUM_QUIET_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

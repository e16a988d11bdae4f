import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of `names` in the folders of `path` (a PATH value), or null. */
export function findOnPath(
  names: readonly string[],
  path = process.env["PATH"] ?? "",
): string | null {
  for (const name of names) {
    for (const dir of path.split(delimiter)) {
      if (dir === "") continue;
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The machine's Chromium: the HV_CHROMIUM setting, else the first of the usual names on PATH. */
export function locateChromium(): string | null {
  const setting = process.env["HV_CHROMIUM"];
  if (setting) return setting;
  return findOnPath(CHROMIUM_NAMES);
}

export function findChromium(): string {
  const found = locateChromium();
  if (found === null) {
    throw new Error("No Chromium found: install one or set HV_CHROMIUM to its path");
  }
  return found;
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

// Run before the journeys: a fresh Debian machine gets its Chromium here, so the README's test
// command needs no set-up step of its own.
import { spawnSync } from "node:child_process";
import { findOnPath, locateChromium } from "./chromium.ts";

export const MANUAL_INSTALL = "sudo apt-get install -y chromium";

/**
 * The facts `main` gathers beforehand, so `chromiumPlan` can decide without touching the system.
 */
export interface ChromiumMachine {
  readonly found: boolean;
  readonly hasAptGet: boolean;
  readonly isRoot: boolean;
  /** sudo runs without asking for a password. */
  readonly canSudoWithoutPrompt: boolean;
}

export type ChromiumPlan =
  | { readonly kind: "ready" }
  | { readonly kind: "install"; readonly prefix: readonly string[] }
  | { readonly kind: "stop"; readonly message: string };

/**
 * The order of the checks carries the rules: a found browser ends the matter even for root, and a
 * missing apt-get stops before privileges count. `prefix` goes in front of the command, so root
 * runs `apt-get update` and others run `sudo -n apt-get update`.
 */
export function chromiumPlan(machine: ChromiumMachine): ChromiumPlan {
  if (machine.found) return { kind: "ready" };
  if (!machine.hasAptGet) {
    return {
      kind: "stop",
      message:
        "No Chromium found: install Chromium or Google Chrome, or set HV_CHROMIUM to its path.",
    };
  }
  if (machine.isRoot) return { kind: "install", prefix: [] };
  if (machine.canSudoWithoutPrompt) return { kind: "install", prefix: ["sudo", "-n"] };
  return { kind: "stop", message: `No Chromium found. Install it with:\n  ${MANUAL_INSTALL}` };
}

/**
 * Waits for the command and reports success only for exit status 0. One that cannot start or is
 * killed by a signal has a null status, so it counts as failed.
 */
function run(argv: readonly string[]): boolean {
  const [command, ...args] = argv;
  if (command === undefined) return false;
  const result = spawnSync(command, args, {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return result.status === 0;
}

/**
 * `-n` makes sudo fail rather than ask for a password, so running `true` through it tests the
 * permission without changing anything.
 */
function canSudoWithoutPrompt(): boolean {
  if (findOnPath(["sudo"]) === null) return false;
  return spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
}

function main(): number {
  // `getuid` does not exist on Windows, where the optional call gives undefined and so not root.
  // For root the sudo probe is skipped, as its answer would not be used.
  const plan = chromiumPlan({
    found: locateChromium() !== null,
    hasAptGet: process.platform === "linux" && findOnPath(["apt-get"]) !== null,
    isRoot: process.getuid?.() === 0,
    canSudoWithoutPrompt: process.getuid?.() !== 0 && canSudoWithoutPrompt(),
  });
  switch (plan.kind) {
    case "ready":
      return 0;
    case "stop":
      process.stderr.write(`${plan.message}\n`);
      return 1;
    case "install":
      // The steps below stop at the first failure. The browser is looked up again at the end,
      // because an install that exits with 0 but leaves nothing to locate still counts as failed.
      process.stdout.write("No Chromium found: installing Debian's chromium\n");
      if (
        !run([...plan.prefix, "apt-get", "update", "-qq"]) ||
        !run([...plan.prefix, "apt-get", "install", "-y", "-qq", "chromium"]) ||
        locateChromium() === null
      ) {
        process.stderr.write(`Installing chromium failed. Install it with:\n  ${MANUAL_INSTALL}\n`);
        return 1;
      }
      return 0;
  }
}

// Runs only when this module is the started script, so a test can import `chromiumPlan` without
// setting off an install.
if (import.meta.url === `file://${process.argv[1] ?? ""}`) process.exitCode = main();

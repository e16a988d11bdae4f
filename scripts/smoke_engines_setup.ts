// The two engines of the cross-engine smoke, from Debian's packages: Firefox ESR, and WebKitGTK
// through its WebDriver with its MiniBrowser under a virtual display. A fresh Debian machine gets
// them here, as the journeys get their Chromium (ensure_chromium.ts).
import { accessSync, constants } from "node:fs";
import { spawnSync } from "node:child_process";
import { findOnPath } from "./chromium.ts";

export const ENGINE_PACKAGES = ["firefox-esr", "webkit2gtk-driver", "xvfb"] as const;
export const MANUAL_ENGINES_INSTALL = `sudo apt-get install -y ${ENGINE_PACKAGES.join(" ")}`;

/** Where Debian's WebKitGTK keeps its small browser, which its WebDriver drives. */
const MINIBROWSER_PATHS = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.0/MiniBrowser",
];

export interface SmokeEngines {
  readonly firefox: string;
  readonly webkitDriver: string;
  readonly miniBrowser: string;
  readonly xvfbRun: string;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function locateEngines(): SmokeEngines | null {
  const firefox = process.env["HV_FIREFOX"] ?? findOnPath(["firefox-esr", "firefox"]);
  const webkitDriver = findOnPath(["WebKitWebDriver"]);
  const miniBrowser = MINIBROWSER_PATHS.find(isExecutable) ?? null;
  const xvfbRun = findOnPath(["xvfb-run"]);
  if (firefox === null || webkitDriver === null || miniBrowser === null || xvfbRun === null) {
    return null;
  }
  return { firefox, webkitDriver, miniBrowser, xvfbRun };
}

function run(argv: readonly string[]): boolean {
  const [command, ...args] = argv;
  if (command === undefined) return false;
  const result = spawnSync(command, args, {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return result.status === 0;
}

export interface EnginesMachine {
  readonly found: boolean;
  readonly hasAptGet: boolean;
  readonly isRoot: boolean;
  /** sudo runs without asking for a password. */
  readonly canSudoWithoutPrompt: boolean;
}

export type EnginesPlan =
  | { readonly kind: "ready" }
  | { readonly kind: "install"; readonly prefix: readonly string[] }
  | { readonly kind: "stop"; readonly message: string };

export function enginesPlan(machine: EnginesMachine): EnginesPlan {
  if (machine.found) return { kind: "ready" };
  const stop = `Firefox ESR or WebKitGTK's driver is missing. Install them with:\n  ${MANUAL_ENGINES_INSTALL}`;
  if (!machine.hasAptGet) return { kind: "stop", message: stop };
  if (machine.isRoot) return { kind: "install", prefix: [] };
  if (machine.canSudoWithoutPrompt) return { kind: "install", prefix: ["sudo", "-n"] };
  return { kind: "stop", message: stop };
}

/** The engines, installed from Debian's packages first when one is missing; throws when it can't. */
export function ensureEngines(): SmokeEngines {
  const found = locateEngines();
  if (found !== null) return found;
  const isRoot = process.getuid?.() === 0;
  const plan = enginesPlan({
    found: false,
    hasAptGet: process.platform === "linux" && findOnPath(["apt-get"]) !== null,
    isRoot,
    canSudoWithoutPrompt:
      !isRoot &&
      findOnPath(["sudo"]) !== null &&
      spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0,
  });
  // Not "ready": nothing was found.
  if (plan.kind !== "install") throw new Error(plan.kind === "stop" ? plan.message : "no engines");
  process.stdout.write(`Installing Debian's ${ENGINE_PACKAGES.join(", ")}\n`);
  const installed =
    run([...plan.prefix, "apt-get", "update", "-qq"]) &&
    run([...plan.prefix, "apt-get", "install", "-y", "-qq", ...ENGINE_PACKAGES]);
  const after = installed ? locateEngines() : null;
  if (after === null) {
    throw new Error(
      `Installing the engines failed. Install them with:\n  ${MANUAL_ENGINES_INSTALL}`,
    );
  }
  return after;
}

/** The installed package versions, for the record of a run. */
export function engineVersions(): string[] {
  const result = spawnSync(
    "dpkg-query",
    [
      "-W",
      "-f",
      "${Package} ${Version}\\n",
      "firefox-esr",
      "webkit2gtk-driver",
      "libwebkit2gtk-4.1-0",
    ],
    { encoding: "utf8" },
  );
  return result.status === 0 ? result.stdout.trim().split("\n") : [];
}

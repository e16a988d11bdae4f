// Lighthouse on the served start page: the npm package's default (mobile) settings with
// simulated throttling, against the machine's Chromium opened with a debugging port.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { CHROMIUM_QUIET_ARGS, findChromium } from "../scripts/chromium.ts";

/**
 * The three scores are rounded whole numbers, while the timings and `cls` are the audits' raw
 * numeric values, unrounded; `cls` is a unitless score, not a time.
 */
export interface LighthouseFigures {
  version: string;
  /** Category scores, 0–100. */
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  speedIndexMs: number;
  cls: number;
  unusedJsBytes: number;
  /** Titles of the accessibility and best-practice audits that did not pass. */
  failedAudits: string[];
}

const CHROMIUM_START_TIMEOUT_MS = 15_000;
/**
 * Each id passed to `score` below must be in this list: a category that was not run has no entry
 * in the result, and `score` then throws.
 */
const CATEGORIES = ["performance", "accessibility", "best-practices"];

/**
 * Listens on port 0 so that the system picks an unused port, then reads the number back.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // The port is handed over from the close callback, once this server has let go of it, so
      // Chromium can bind it.
      server.close(() => {
        if (address !== null && typeof address === "object") resolve(address.port);
        else reject(new Error("no free port"));
      });
    });
  });
}

/**
 * Polls about every 100 ms until the debugger's HTTP endpoint answers; Lighthouse can connect only
 * after that.
 */
async function waitForDebugger(port: number, chromium: ChildProcess): Promise<void> {
  const deadline = Date.now() + CHROMIUM_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // A Chromium that exits at start-up fails the run at once with its exit code, not after the
    // full 15 seconds.
    if (chromium.exitCode !== null) {
      throw new Error(`Chromium exited with ${chromium.exitCode} before its debugger answered`);
    }
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Chromium's debugger did not answer on port ${port}`);
}

/**
 * Turns Lighthouse's 0–1 score into 0–100, so 0.874 gives 87. A score of 0 is kept; only a missing
 * or null one throws.
 */
function score(result: { categories: Record<string, { score: number | null }> }, id: string) {
  const value = result.categories[id]?.score;
  if (value === undefined || value === null) throw new Error(`Lighthouse gave no ${id} score`);
  return Math.round(value * 100);
}

/** One Lighthouse run of `url` in its own Chromium. */
export async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const port = await freePort();
  // A new profile folder for each run, so no cache or storage of an earlier run shortens the load.
  const profile = await mkdtemp(join(tmpdir(), "hv-lighthouse-"));
  const chromium = spawn(
    findChromium(),
    [
      ...CHROMIUM_QUIET_ARGS,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--headless=new",
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  try {
    await waitForDebugger(port, chromium);
    const run = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: CATEGORIES,
    });
    if (run === undefined) throw new Error("Lighthouse gave no result");
    const { lhr } = run;
    // Lighthouse can return a report even when the page failed to load; the error is then in the
    // report and has to be raised here.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const numeric = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      // Only a missing value throws: 0 is a real figure, as for a page without layout shifts.
      if (value === undefined) throw new Error(`Lighthouse gave no figure for ${id}`);
      return value;
    };
    // The saving of the audit, in bytes: what the start page downloads and never runs.
    const unusedJs: unknown = lhr.audits["unused-javascript"]?.details;
    // `details` is typed as unknown, so its shape is checked step by step; without a numeric
    // saving the figure is 0.
    const unusedJsBytes =
      typeof unusedJs === "object" &&
      unusedJs !== null &&
      "overallSavingsBytes" in unusedJs &&
      typeof unusedJs.overallSavingsBytes === "number"
        ? unusedJs.overallSavingsBytes
        : 0;
    // Audits of weight 0 do not count towards the category's score and are left out. A null score,
    // as of an audit that does not apply, is read as 1 and so not listed; 0.5 would be.
    const failedAudits = ["accessibility", "best-practices"].flatMap((category) =>
      (lhr.categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${category}: ${lhr.audits[ref.id]?.title ?? ref.id}`),
    );
    return {
      version: lhr.lighthouseVersion,
      performance: score(lhr, "performance"),
      accessibility: score(lhr, "accessibility"),
      bestPractices: score(lhr, "best-practices"),
      lcpMs: numeric("largest-contentful-paint"),
      tbtMs: numeric("total-blocking-time"),
      fcpMs: numeric("first-contentful-paint"),
      speedIndexMs: numeric("speed-index"),
      cls: numeric("cumulative-layout-shift"),
      unusedJsBytes,
      failedAudits,
    };
  } finally {
    chromium.kill();
    // `kill` only sends the signal. The profile folder is removed after the exit, since a Chromium
    // still running could write to it.
    await new Promise((resolve) =>
      chromium.exitCode === null ? chromium.once("exit", resolve) : resolve(null),
    );
    await rm(profile, { recursive: true, force: true });
  }
}

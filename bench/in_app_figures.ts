// Taps inside the signed-in app at CPU ×4 with every reply of the demo server held to a fixed
// wait: each tab, a booking's detail, a case's page and a chat, the first time (its code still to
// fetch, its data not yet read) and again (code loaded, data maybe cached). Prints the medians
// beside the goals.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { spreadOf } from "./summary_table.ts";
import {
  API_PREFIX,
  HOME_TODAY_HEADING,
  control,
  signInThroughForm,
  tabButton,
} from "./app_stack.ts";
import {
  ChunkWatch,
  TAP_PAGE_SCRIPT,
  measureTap,
  type TapSample,
  type TapTarget,
} from "./tap_probe.ts";

/** Every reply of the demo server waits this long. */
export const REPLY_WAIT_MS = 100;
/** Tap to content beyond the reply's wait: a screen drawn from the cache, and one that is not. */
const CACHED_GOAL_MS = 100;
const UNCACHED_GOAL_MS = 200;
const MAX_ROUND_TRIPS = 1;
/** Enough held replies for every request of a bench, background refreshes included. */
const HELD_PER_PATH = 1000;
const FIRST_OPEN_CONTEXTS = 3;

export interface InAppOptions {
  appUrl: string;
  /** The demo server's production origin, with its control API enabled. */
  serverOrigin: string;
  /** Where the served build lies, to size the chunks a tap fetches. */
  outDir: string;
  cpuSlowdown: number;
  timeoutMs: number;
  runs: number;
  /**
   * A folder for CPU profiles (DevTools' .cpuprofile) of each screen's first open in the first
   * fresh session, from the tap to its content, one file a screen; none when not given.
   */
  profileDir?: string;
}

/** A screen to tap to: where the tap starts, the tap, and how to leave it again. */
interface Scenario {
  name: string;
  target: TapTarget;
  /** From home at rest to where the tap starts. */
  before: (page: Page, timeoutMs: number) => Promise<void>;
  /** From the screen back to its tab's first page. */
  after: (page: Page, timeoutMs: number) => Promise<void>;
}

const visibleMain = (page: Page) => page.getByRole("main").filter({ visible: true });

async function openTab(page: Page, label: string, shows: RegExp, timeoutMs: number) {
  await tabButton(page, label).click({ timeout: timeoutMs });
  await visibleMain(page).getByText(shows).first().waitFor({ timeout: timeoutMs });
}

const atHome = async (page: Page, timeoutMs: number) =>
  openTab(page, "Home", HOME_TODAY_HEADING, timeoutMs);
/** Back, page by page, each time until the page under shows. */
const back =
  (...paths: RegExp[]) =>
  async (page: Page, timeoutMs: number) => {
    for (const path of paths) {
      await page.goBack({ timeout: timeoutMs });
      await page.waitForURL((url) => path.test(url.pathname), { timeout: timeoutMs });
    }
  };
const nothing = async () => {};

function tabScenario(label: string, path: RegExp, content: RegExp, from = "Home"): Scenario {
  return {
    name: `${label} tab`,
    target: { path, content, tap: (page) => tabButton(page, label) },
    before:
      from === "Home" ? atHome : (page, timeoutMs) => openTab(page, from, /My Schedule/, timeoutMs),
    after: nothing,
  };
}

const SCENARIOS: readonly Scenario[] = [
  tabScenario("Schedule", /^\/schedule$/, /Kamran Shah/),
  tabScenario("Patients", /^\/patients$/, /Fatima Noor/),
  tabScenario("Messages", /^\/messages$/, /Fatima Noor/),
  tabScenario("Profile", /^\/profile$/, /Verified Professional/),
  tabScenario("Home", /^\/home$/, /Today's Visits \(\d+\)/, "Schedule"),
  {
    name: "booking detail (from home)",
    target: {
      path: /^\/bookings\/[\w-]+$/,
      content: /You earn/,
      // A visit card of today's list: its name holds the patient as "Nadia H.".
      tap: (page) =>
        visibleMain(page)
          .getByRole("button", { name: /, [A-Z][a-z]+ [A-Z]\., / })
          .first(),
    },
    before: atHome,
    after: back(/^\/home$/),
  },
  {
    name: "case page (from a patient's cases)",
    target: {
      path: /^\/case\/[\w-]+$/,
      content: /\d+ consumed · \d+ scheduled · \d+ cancelled/,
      tap: (page) => visibleMain(page).getByRole("button", { name: "View Case Details" }),
    },
    before: async (page, timeoutMs) => {
      await openTab(page, "Patients", /Fatima Noor/, timeoutMs);
      await visibleMain(page)
        .getByRole("button", { name: /^Fatima Noor, / })
        .click({ timeout: timeoutMs });
      await visibleMain(page).getByRole("tab", { name: "Cases" }).click({ timeout: timeoutMs });
      await visibleMain(page)
        .getByRole("button", { name: /Neck pain with tension headaches/ })
        .click({ timeout: timeoutMs });
    },
    after: back(/^\/patients\/[\w-]+$/, /^\/patients$/),
  },
  {
    name: "chat (from the Messages tab)",
    target: {
      path: /^\/messages\/[\w-]+$/,
      content: /Can we do the session a bit earlier\?/,
      tap: (page) => visibleMain(page).getByRole("button", { name: /^Fatima Noor, / }),
    },
    before: (page, timeoutMs) => openTab(page, "Messages", /Fatima Noor/, timeoutMs),
    after: back(/^\/messages$/),
  },
];

interface Session {
  context: BrowserContext;
  page: Page;
  chunks: ChunkWatch;
  cdp: CDPSession;
  setCpu: (rate: number) => Promise<void>;
}

async function signedInSession(
  browser: Browser,
  options: InAppOptions,
  apiPaths?: Set<string>,
): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: "Asia/Karachi",
    // Every chunk from the network, as on a first visit before the service worker has them.
    serviceWorkers: "block",
  });
  await context.addInitScript({ content: TAP_PAGE_SCRIPT });
  const page = await context.newPage();
  if (apiPaths) {
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin === options.serverOrigin && url.pathname.startsWith(API_PREFIX)) {
        apiPaths.add(url.pathname);
      }
    });
  }
  const cdp = await context.newCDPSession(page);
  const chunks = new ChunkWatch(new URL(options.appUrl).origin, options.outDir);
  await chunks.attach(cdp);
  await signInThroughForm(page, options.appUrl, options.timeoutMs);
  await page.waitForLoadState("networkidle");
  return {
    context,
    page,
    chunks,
    cdp,
    setCpu: async (rate) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
  };
}

async function tapOnce(
  session: Session,
  scenario: Scenario,
  options: InAppOptions,
  profileTo?: string,
) {
  await scenario.before(session.page, options.timeoutMs);
  if (profileTo !== undefined) {
    await session.cdp.send("Profiler.enable");
    await session.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await session.cdp.send("Profiler.start");
  }
  const sample = await measureTap(
    session.page,
    scenario.target,
    session.chunks,
    options.serverOrigin,
    options.timeoutMs,
  );
  if (profileTo !== undefined) {
    const { profile } = await session.cdp.send("Profiler.stop");
    await writeFile(profileTo, JSON.stringify(profile));
  }
  await scenario.after(session.page, options.timeoutMs);
  return sample;
}

/** Holds every request of the paths seen back by the fixed wait, through the control API. */
async function holdReplies(serverOrigin: string, paths: Iterable<string>): Promise<number> {
  await control(serverOrigin, "faults/clear");
  let count = 0;
  for (const path of paths) {
    await control(serverOrigin, "faults", {
      path,
      delayMs: REPLY_WAIT_MS,
      count: HELD_PER_PATH,
    });
    count += 1;
  }
  return count;
}

interface ScenarioFigures {
  name: string;
  first: TapSample[];
  again: TapSample[];
}

function goalOf(samples: readonly TapSample[]): { cached: boolean; boundMs: number } {
  const cached = samples.filter((s) => s.fromCache).length * 2 > samples.length;
  return { cached, boundMs: REPLY_WAIT_MS + (cached ? CACHED_GOAL_MS : UNCACHED_GOAL_MS) };
}

function lineOf(label: string, samples: readonly TapSample[]): { line: string; holds: boolean } {
  const { median, min, max } = spreadOf(samples.map((s) => s.contentMs));
  const { cached, boundMs } = goalOf(samples);
  const fromCache = samples.filter((s) => s.fromCache).length;
  const holds = median <= boundMs;
  return {
    holds,
    line:
      `${label}: ${median.toFixed(0)} ms (${min.toFixed(0)}–${max.toFixed(0)}), ` +
      `drawn from the cache in ${fromCache}/${samples.length} (goal ${cached ? "cached" : "not cached"} ` +
      `≤ ${boundMs} ms) — ${holds ? "holds" : "MISSED"}`,
  };
}

/** Where a tap's time goes: its code, its first read, the first reply, the reads' waves. */
function breakdownOf(samples: readonly TapSample[]): string {
  const median = (pick: (s: TapSample) => number | null) => {
    const values = samples.map(pick).filter((v): v is number => v !== null);
    return values.length === 0 ? "—" : `${spreadOf(values).median.toFixed(0)} ms`;
  };
  const reads = spreadOf(samples.map((s) => s.reads)).median;
  const waves = Math.max(...samples.map((s) => s.readWaves));
  return (
    `next frame at ${median((s) => s.nextFrameMs)}; ` +
    `code in ${median((s) => s.codeMs)}, first read asked ${median((s) => s.firstAskMs)}, ` +
    `first reply ${median((s) => s.firstReplyMs)}; ${reads.toFixed(0)} reads before the ` +
    `content, in ${waves} wave${waves === 1 ? "" : "s"}`
  );
}

function chunkLine(name: string, samples: readonly TapSample[]): { line: string; holds: boolean } {
  const trips = Math.max(...samples.map((s) => s.chunks.roundTrips));
  const sizes = spreadOf(samples.map((s) => s.chunks.gzipBytes));
  const files = spreadOf(samples.map((s) => s.chunks.files));
  const holds = trips <= MAX_ROUND_TRIPS;
  const names = samples[0]?.chunks.names.join(" ") ?? "";
  return {
    holds,
    line:
      `${name}: ${(sizes.median / 1024).toFixed(1)} KiB gzip in ${files.median.toFixed(0)} files, ` +
      `${trips} chunk round trip${trips === 1 ? "" : "s"} (goal ≤ ${MAX_ROUND_TRIPS}) — ` +
      `${holds ? "holds" : "MISSED"}${names ? ` [${names}]` : ""}`,
  };
}

/**
 * The in-app figures and their goals. The first opens come from fresh signed-in sessions, each
 * tapping every screen once in turn; the repeat opens from one more session, after a round that
 * loads every screen's code.
 */
export async function inAppLines(
  browser: Browser,
  options: InAppOptions,
): Promise<{ lines: string[]; goals: string[] }> {
  const figures: ScenarioFigures[] = SCENARIOS.map((s) => ({ name: s.name, first: [], again: [] }));
  const apiPaths = new Set<string>();
  let held: number;
  try {
    // A round without the wait and at full speed, to learn the paths the screens read.
    const discovery = await signedInSession(browser, options, apiPaths);
    try {
      for (const scenario of SCENARIOS) await tapOnce(discovery, scenario, options);
    } finally {
      await discovery.context.close();
    }
    held = await holdReplies(options.serverOrigin, apiPaths);

    for (let n = 0; n < Math.min(FIRST_OPEN_CONTEXTS, options.runs); n += 1) {
      const session = await signedInSession(browser, options);
      try {
        await session.setCpu(options.cpuSlowdown);
        if (n === 0 && options.profileDir !== undefined) {
          await mkdir(options.profileDir, { recursive: true });
        }
        for (const [i, scenario] of SCENARIOS.entries()) {
          const profileTo =
            n === 0 && options.profileDir !== undefined
              ? join(options.profileDir, `${scenario.name.replace(/\W+/g, "_")}.cpuprofile`)
              : undefined;
          figures[i]?.first.push(await tapOnce(session, scenario, options, profileTo));
        }
      } finally {
        await session.context.close();
      }
    }

    const session = await signedInSession(browser, options);
    try {
      for (const scenario of SCENARIOS) await tapOnce(session, scenario, options);
      await session.setCpu(options.cpuSlowdown);
      for (let run = 0; run < options.runs; run += 1) {
        for (const [i, scenario] of SCENARIOS.entries()) {
          figures[i]?.again.push(await tapOnce(session, scenario, options));
        }
      }
    } finally {
      await session.context.close();
    }
  } finally {
    await control(options.serverOrigin, "faults/clear");
  }

  const lines = [
    `In the app: tap to content, CPU ×${options.cpuSlowdown}, every reply of the demo server ` +
      `held ${REPLY_WAIT_MS} ms (${held} paths), service worker off; median (min–max) of ` +
      `${figures[0]?.first.length ?? 0} first opens (fresh session each) and ${options.runs} ` +
      "repeat opens; a tap counts as drawn from the cache when its content showed before the " +
      "first reply after it",
  ];
  const goals: string[] = [];
  lines.push("  first open (code and data to fetch):");
  for (const f of figures) {
    const { line } = lineOf(f.name, f.first);
    lines.push(`    ${line}`, `      ${breakdownOf(f.first)}`);
    goals.push(`- first open, ${line}`);
  }
  lines.push("  again (code loaded):");
  for (const f of figures) {
    const { line } = lineOf(f.name, f.again);
    lines.push(`    ${line}`, `      ${breakdownOf(f.again)}`);
    goals.push(`- again, ${line}`);
  }
  lines.push("  JS a first open fetches:");
  for (const f of figures) {
    const { line } = chunkLine(f.name, f.first);
    lines.push(`    ${line}`);
    goals.push(`- JS of a first open, ${line}`);
  }
  return { lines, goals };
}

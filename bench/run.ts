// Start-up benchmark: the app's cold start against a bare Vite + React + MUI page (the floor),
// both production builds, in headless Chromium with the CPU slowed down. Prints figures only.
import { createRequire } from "node:module";
import { availableParallelism, loadavg } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { chromium, errors, type Browser, type Page } from "playwright-core";
import { build, preview, type InlineConfig, type PluginOption, type PreviewServer } from "vite";
import {
  DEFAULT_DEV_PORT,
  DEFAULT_PROD_PORT,
  startDemoServers,
  type DemoServers,
} from "@halvora/demo_server";
import { CHROMIUM_QUIET_ARGS, findChromium } from "../scripts/chromium.ts";
import { runLighthouse, type LighthouseFigures } from "./lighthouse_audit.ts";
import {
  measureStartup,
  type ContentTarget,
  type PaintClock,
  type StartupSample,
  type StartupTargets,
} from "./startup_probe.ts";
import { CHAT_ITEMS_TARGET, measureChat, percentile } from "./chat_probe.ts";
import { formatTable, spreadOf, type MetricRow } from "./summary_table.ts";
import { hvPrint } from "@halvora/api/hv_print";
import { inAppLines } from "./in_app_figures.ts";
import {
  WARM_REPLY_DELAY_MS,
  measureWarmHome,
  prepareWarmHome,
  type WarmHomeOptions,
  type WarmHomeSample,
} from "./warm_home_probe.ts";

// What shows that the app's first route is on screen. A signed-out start passes the splash and
// lands on the sign-in page (or the onboarding while it has not been seen); the first of these to
// appear is timed. The fallback is for an app that has neither yet: it is used only when no
// target appeared in the warm-up run, and the printout says so.
const APP_TARGETS: readonly ContentTarget[] = [
  {
    name: "/login heading",
    locate: (page: Page) =>
      page.getByRole("heading", { name: /PhysioLoginScreen|Welcome back|Sign in/ }),
  },
  {
    name: "/onboarding Skip button",
    locate: (page: Page) => page.getByRole("button", { name: "Skip", exact: true }),
  },
];
const APP_FALLBACK: ContentTarget = {
  name: "main heading (fallback)",
  locate: (page: Page) => page.getByRole("main").getByRole("heading").first(),
};
// The splash screen's first frame: its status line, which it draws from the start, unanimated.
const APP_SPLASH_TARGETS: readonly ContentTarget[] = [
  { name: "splash status", locate: (page: Page) => page.getByText("Connecting to Halvora…") },
];
const FLOOR_TARGETS: readonly ContentTarget[] = [
  { name: "MUI button", locate: (page: Page) => page.getByRole("button", { name: "Continue" }) },
];

// The goals the start-up is held to, against the floor of the same run.
const SPLASH_WAIT_MS = 700;
const ROUTE_SLACK_MS = 100;
const SPLASH_JS_RATIO = 1.5;
const LIGHTHOUSE_GOALS = {
  performance: 95,
  lcpMs: 2500,
  tbtMs: 200,
  accessibility: 100,
  bestPractices: 100,
};

// The chat's goals, at CPU ×4 with 3,000 items loaded.
const CHAT_GOALS = { pageShownMs: 300, bubbles: 200, frameP95Ms: 16.7 };
/**
 * The page's clock counts in steps this long (the browser coarsens it), so a frame on time at
 * 60 Hz reads 16.6, 16.7 or 16.8 ms; a frame missed reads twice that.
 */
const PAGE_CLOCK_STEP_MS = 0.1;
/** A frame interval this long or longer let at least one display frame go by undrawn. */
const MISSED_FRAME_MS = 25;

const CPU_SLOWDOWN = 4;
const DEFAULT_RUNS = 7;
const DEFAULT_LIGHTHOUSE_RUNS = 3;
const LOAD_TIMEOUT_MS = 30_000;
// Long enough for the splash and a slowed-down first render, short enough not to stall the run.
const TARGET_PROBE_TIMEOUT_MS = 15_000;

const CHROMIUM_ARGS = [
  ...CHROMIUM_QUIET_ARGS,
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

const BENCH_DIR = fileURLToPath(new URL(".", import.meta.url));
const FLOOR_DIR = fileURLToPath(new URL("floor", import.meta.url));
const APP_DIR = fileURLToPath(new URL("../physio_app", import.meta.url));
// Built apart from physio_app/dist so a bench never swaps files under a running `npm start` or e2e.
const APP_OUT_DIR = fileURLToPath(new URL("dist/app", import.meta.url));

interface Subject {
  label: "floor" | "app";
  url: string;
  targets: StartupTargets;
  samples: StartupSample[];
  warmUp?: StartupSample;
}

/**
 * The machine's load (the 1-minute average of runnable processes) against its cores. The figures
 * are times on a shared machine: a run under load shows as such beside them.
 */
function machineLoad(): string {
  const [oneMinute = 0] = loadavg();
  return `load ${oneMinute.toFixed(2)} on ${availableParallelism()} cores`;
}

async function loadReactPlugin(): Promise<() => PluginOption> {
  // The floor is built with the same React plugin as the app, which is the app's own dependency.
  const fromApp = createRequire(`${APP_DIR}/package.json`);
  const module = (await import(pathToFileURL(fromApp.resolve("@vitejs/plugin-react")).href)) as {
    default: () => PluginOption;
  };
  return module.default;
}

async function startDemo(): Promise<DemoServers> {
  try {
    return await startDemoServers({
      host: "127.0.0.1",
      prodPort: DEFAULT_PROD_PORT,
      devPort: DEFAULT_DEV_PORT,
      // The warm start holds the dashboard's requests back through the control API.
      controlEnabled: true,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new Error(
        `Port ${DEFAULT_PROD_PORT} or ${DEFAULT_DEV_PORT} on 127.0.0.1 is busy. The app build talks ` +
          "to the demo server there; stop whatever holds them (npm start, an e2e run) and try again.",
        { cause: error },
      );
    }
    throw error;
  }
}

async function servePreview(config: InlineConfig): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    ...config,
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error(`vite preview of ${config.root ?? "?"} gave no address`);
  return { server, url };
}

async function warmUp(browser: Browser, subject: Subject, fallback?: ContentTarget) {
  const options = { cpuSlowdown: CPU_SLOWDOWN, timeoutMs: TARGET_PROBE_TIMEOUT_MS };
  try {
    subject.warmUp = await measureStartup(browser, subject.url, subject.targets, options);
  } catch (error) {
    if (!(error instanceof errors.TimeoutError) || !fallback) throw error;
    subject.targets = { ...subject.targets, route: [fallback] };
    subject.warmUp = await measureStartup(browser, subject.url, subject.targets, options);
  }
}

function describe(subject: Subject): string {
  const names = new Set(subject.samples.map((sample) => sample.contentName));
  const clocks = (pick: (s: StartupSample) => PaintClock) =>
    (["element timing", "first frame", "detected"] as const)
      .map((clock) => [clock, subject.samples.filter((s) => pick(s) === clock).length] as const)
      .filter(([, count]) => count > 0)
      .map(([clock, count]) => `${clock} ${count}/${subject.samples.length}`)
      .join(", ");
  const errorCount = subject.samples.reduce((sum, s) => sum + s.pageErrors.length, 0);
  const warm = subject.warmUp;
  return (
    `${subject.label}: ${subject.url} — content = ${[...names].join(", ")}; ` +
    `route timed by ${clocks((s) => s.contentClock)}; splash by ${clocks((s) => s.splashClock)}` +
    (errorCount > 0 ? `; ${errorCount} page errors` : "") +
    (warm
      ? `; warm-up (not counted): FCP ${warm.fcpMs.toFixed(0)} ms, content ${warm.contentMs.toFixed(0)} ms`
      : "")
  );
}

function tableRows(floor: Subject, app: Subject): MetricRow[] {
  const ms = (value: number) => value.toFixed(0);
  const kib = (value: number) => (value / 1024).toFixed(1);
  const count = (value: number) => value.toFixed(0);
  const row = (
    metric: string,
    pick: (sample: StartupSample) => number,
    format: (value: number) => string,
  ): MetricRow => ({
    metric,
    floor: spreadOf(floor.samples.map(pick)),
    app: spreadOf(app.samples.map(pick)),
    format,
  });
  return [
    row("first contentful paint (ms)", (s) => s.fcpMs, ms),
    row("splash first frame (ms)", (s) => s.splashMs, ms),
    row("first route shown (ms)", (s) => s.contentMs, ms),
    row("JS before splash, gzip (KiB)", (s) => s.jsBeforeSplash.gzipBytes, kib),
    row("JS before splash, raw (KiB)", (s) => s.jsBeforeSplash.rawBytes, kib),
    row("JS before splash, files", (s) => s.jsBeforeSplash.files, count),
    row("JS by first route, gzip (KiB)", (s) => s.jsBeforeRoute.gzipBytes, kib),
    row("JS by first route, raw (KiB)", (s) => s.jsBeforeRoute.rawBytes, kib),
    row("JS by first route, files", (s) => s.jsBeforeRoute.files, count),
  ];
}

function median(subject: Subject, pick: (sample: StartupSample) => number): number {
  return spreadOf(subject.samples.map(pick)).median;
}

/** One line per goal: the figure, the bound it is held to, and whether it holds. */
/** The run whose performance score is the median of the runs: the one the goals are read from. */
function medianRun(runs: readonly LighthouseFigures[]): LighthouseFigures {
  // Worst first: a lower score, and among equal scores a longer blocking time.
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || b.tbtMs - a.tbtMs);
  const middle = sorted[Math.floor((sorted.length - 1) / 2)];
  if (middle === undefined) throw new Error("no Lighthouse run to read");
  return middle;
}

function goalLines(floor: Subject, app: Subject, lighthouse: LighthouseFigures): string[] {
  const line = (goal: string, figure: string, bound: string, holds: boolean) =>
    `- ${goal}: ${figure} (goal ${bound}) — ${holds ? "holds" : "MISSED"}`;
  const routeBound = median(floor, (s) => s.contentMs) + SPLASH_WAIT_MS + ROUTE_SLACK_MS;
  const route = median(app, (s) => s.contentMs);
  const jsBound = median(floor, (s) => s.jsBeforeSplash.gzipBytes) * SPLASH_JS_RATIO;
  const js = median(app, (s) => s.jsBeforeSplash.gzipBytes);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  return [
    line(
      "first route shown",
      `${route.toFixed(0)} ms`,
      `≤ floor content + ${SPLASH_WAIT_MS} + ${ROUTE_SLACK_MS} = ${routeBound.toFixed(0)} ms`,
      route <= routeBound,
    ),
    line(
      "JS before the splash paints, gzip",
      kib(js),
      `≤ ${SPLASH_JS_RATIO} × floor = ${kib(jsBound)}`,
      js <= jsBound,
    ),
    line(
      "Lighthouse performance",
      String(lighthouse.performance),
      `≥ ${LIGHTHOUSE_GOALS.performance}`,
      lighthouse.performance >= LIGHTHOUSE_GOALS.performance,
    ),
    line(
      "Lighthouse largest contentful paint",
      `${(lighthouse.lcpMs / 1000).toFixed(2)} s`,
      `≤ ${(LIGHTHOUSE_GOALS.lcpMs / 1000).toFixed(1)} s`,
      lighthouse.lcpMs <= LIGHTHOUSE_GOALS.lcpMs,
    ),
    line(
      "Lighthouse total blocking time",
      `${lighthouse.tbtMs.toFixed(0)} ms`,
      `≤ ${LIGHTHOUSE_GOALS.tbtMs} ms`,
      lighthouse.tbtMs <= LIGHTHOUSE_GOALS.tbtMs,
    ),
    line(
      "Lighthouse accessibility",
      String(lighthouse.accessibility),
      String(LIGHTHOUSE_GOALS.accessibility),
      lighthouse.accessibility >= LIGHTHOUSE_GOALS.accessibility,
    ),
    line(
      "Lighthouse best practices",
      String(lighthouse.bestPractices),
      String(LIGHTHOUSE_GOALS.bestPractices),
      lighthouse.bestPractices >= LIGHTHOUSE_GOALS.bestPractices,
    ),
  ];
}

function lighthouseLines(url: string, runs: readonly LighthouseFigures[]): string[] {
  const figures = medianRun(runs);
  const spread = (pick: (run: LighthouseFigures) => number, format: (v: number) => string) => {
    const { min, max } = spreadOf(runs.map(pick));
    return min === max ? format(min) : `${format(min)}–${format(max)}`;
  };
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  return [
    `Lighthouse ${figures.version}, ${url}: mobile, simulated throttling, ${runs.length} ` +
      `run${runs.length === 1 ? "" : "s"}; the figures of the median run (by performance score)`,
    ...(runs.length > 1
      ? [
          `  spread over the runs: performance ${spread((r) => r.performance, String)}, ` +
            `TBT ${spread(
              (r) => r.tbtMs,
              (v) => v.toFixed(0),
            )} ms, ` +
            `LCP ${spread((r) => r.lcpMs, seconds)} s, FCP ${spread((r) => r.fcpMs, seconds)} s`,
          `  each run: ${runs.map((r) => `${r.performance} (TBT ${r.tbtMs.toFixed(0)} ms)`).join(", ")}`,
        ]
      : []),
    `  scores: performance ${figures.performance}, accessibility ${figures.accessibility}, ` +
      `best practices ${figures.bestPractices}`,
    `  FCP ${(figures.fcpMs / 1000).toFixed(2)} s, LCP ${(figures.lcpMs / 1000).toFixed(2)} s, ` +
      `TBT ${figures.tbtMs.toFixed(0)} ms, speed index ` +
      `${(figures.speedIndexMs / 1000).toFixed(2)} s, CLS ${figures.cls.toFixed(3)}`,
    `  unused JavaScript on the start page: ${(figures.unusedJsBytes / 1024).toFixed(0)} KiB`,
    ...figures.failedAudits.map((audit) => `  not passed: ${audit}`),
  ];
}

/** Warm starts of home from the cache, each against the demo server's first dashboard reply. */
async function warmHomeLines(
  browser: Browser,
  appUrl: string,
  serverOrigin: string,
  runs: number,
): Promise<{ lines: string[]; goal: string }> {
  const options: WarmHomeOptions = {
    appUrl,
    serverOrigin,
    cpuSlowdown: CPU_SLOWDOWN,
    timeoutMs: LOAD_TIMEOUT_MS,
  };
  const { context, page } = await prepareWarmHome(browser, options);
  try {
    const warm = await measureWarmHome(page, options);
    const samples: WarmHomeSample[] = [];
    for (let run = 0; run < runs; run += 1) samples.push(await measureWarmHome(page, options));
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const spread = (pick: (s: WarmHomeSample) => number) => {
      const { median, min, max } = spreadOf(samples.map(pick));
      return `${ms(median)} (${min.toFixed(0)}–${max.toFixed(0)})`;
    };
    const lead = (s: WarmHomeSample) => s.firstReplyMs - s.cachedPaintMs;
    const before = samples.filter((s) => lead(s) > 0).length;
    return {
      lines: [
        `Warm start of home, signed in with the dashboard cached, every dashboard request held ` +
          `back ${WARM_REPLY_DELAY_MS} ms by the demo server, CPU ×${CPU_SLOWDOWN}, ${runs} runs ` +
          "(median, min–max, from navigation start)",
        `  cached dashboard painted: ${spread((s) => s.cachedPaintMs)}`,
        `  first dashboard reply:    ${spread((s) => s.firstReplyMs)}`,
        `  reply minus paint:        ${spread(lead)}`,
        `  warm-up (not counted): painted ${ms(warm.cachedPaintMs)}, reply ${ms(warm.firstReplyMs)}`,
      ],
      goal:
        `- cached home painted before the first dashboard reply: in ${before}/${runs} runs ` +
        `(goal every run) — ${before === runs ? "holds" : "MISSED"}`,
    };
  } finally {
    await context.close();
  }
}

/** The chat scrolled up through the demo's long conversation: its lines and goal lines. */
async function chatLines(
  browser: Browser,
  appUrl: string,
  profilePath?: string,
): Promise<{ lines: string[]; goals: string[] }> {
  const sample = await measureChat(browser, {
    appUrl,
    cpuSlowdown: CPU_SLOWDOWN,
    timeoutMs: LOAD_TIMEOUT_MS,
    ...(profilePath !== undefined && { profilePath }),
  });
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const shown = sample.pageShownMs;
  const worst = Math.max(...shown);
  const frameP95 = percentile(sample.scrollFrameMs, 0.95);
  const missed = sample.scrollFrameMs.filter((v) => v >= MISSED_FRAME_MS).length;
  const line = (goal: string, figure: string, bound: string, holds: boolean) =>
    `- ${goal}: ${figure} (goal ${bound}) — ${holds ? "holds" : "MISSED"}`;
  return {
    lines: [
      `Chat at scale: the demo's conversation of 10,000 items scrolled up with the wheel until ` +
        `${CHAT_ITEMS_TARGET} were loaded (${sample.itemsLoaded} loaded, ${shown.length} older ` +
        `pages), CPU ×${CPU_SLOWDOWN}`,
      `  older page shown after reaching the top, each (ms): ${shown.map((v) => v.toFixed(0)).join(" ")}`,
      `  older page shown: median ${ms(percentile(shown, 0.5))}, 95th percentile ` +
        `${ms(percentile(shown, 0.95))}, worst ${ms(worst)}`,
      `  bubbles in the DOM: at most ${sample.maxBubbles}, at the end ${sample.endBubbles}`,
      `  scroll frames: ${sample.scrollFrameMs.length}, median ` +
        `${percentile(sample.scrollFrameMs, 0.5).toFixed(1)} ms, 95th percentile ` +
        `${frameP95.toFixed(1)} ms, worst ${Math.max(...sample.scrollFrameMs).toFixed(1)} ms`,
      `  of those, frames that let a display frame go by undrawn (${MISSED_FRAME_MS} ms or more): ` +
        `${missed} (${((100 * missed) / sample.scrollFrameMs.length).toFixed(1)} %)`,
      `  of those, the scroll back down with no page coming in: ${sample.plainFrameMs.length}, ` +
        `median ${percentile(sample.plainFrameMs, 0.5).toFixed(1)} ms, 95th percentile ` +
        `${percentile(sample.plainFrameMs, 0.95).toFixed(1)} ms`,
      `  frames with the chat at rest, nothing scrolling (this machine's floor for the figure): ` +
        `${sample.restFrameMs.length}, median ${percentile(sample.restFrameMs, 0.5).toFixed(1)} ms, ` +
        `95th percentile ${percentile(sample.restFrameMs, 0.95).toFixed(1)} ms`,
    ],
    goals: [
      line(
        "chat: each older page shown after reaching the top",
        `worst ${ms(worst)}`,
        `≤ ${CHAT_GOALS.pageShownMs} ms`,
        worst <= CHAT_GOALS.pageShownMs,
      ),
      line(
        "chat: bubbles in the DOM",
        `at most ${sample.maxBubbles}`,
        `< ${CHAT_GOALS.bubbles}`,
        sample.maxBubbles < CHAT_GOALS.bubbles,
      ),
      line(
        "chat: scroll frame, 95th percentile",
        `${frameP95.toFixed(1)} ms`,
        `≤ ${CHAT_GOALS.frameP95Ms} ms, read to the page clock's ${PAGE_CLOCK_STEP_MS} ms`,
        // In whole clock steps: 16.7 + 0.1 is not 16.8 in floating point.
        Math.round(frameP95 / PAGE_CLOCK_STEP_MS) <=
          Math.round(CHAT_GOALS.frameP95Ms / PAGE_CLOCK_STEP_MS) + 1,
      ),
    ],
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: String(DEFAULT_RUNS) },
      // Only the chat's figures: no floor, start-up runs or Lighthouse.
      "chat-only": { type: "boolean", default: false },
      // Only the taps inside the app.
      "in-app-only": { type: "boolean", default: false },
      // CPU profiles of each screen's first open, written into this folder.
      "tap-profile": { type: "string" },
      // A CPU profile of the chat's scrolling, written to this file (read it by the source maps
      // the build writes beside its output).
      "chat-profile": { type: "string" },
      // Only the start: the floor and app start-up runs, then Lighthouse; no warm start, taps
      // inside the app or chat.
      "startup-only": { type: "boolean", default: false },
      // Lighthouse's figures move from run to run: the goals are read from the median run.
      "lighthouse-runs": { type: "string", default: String(DEFAULT_LIGHTHOUSE_RUNS) },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number, not ${values.runs}`);
  const lighthouseRuns = Number(values["lighthouse-runs"]);
  if (!Number.isInteger(lighthouseRuns) || lighthouseRuns < 1)
    throw new Error(`--lighthouse-runs wants a whole number, not ${values["lighthouse-runs"]}`);
  const startupOnly = values["startup-only"];

  const closers: (() => Promise<void>)[] = [];
  try {
    const demo = await startDemo();
    closers.push(() => demo.close());

    const react = await loadReactPlugin();
    console.log("Building the floor and the app (demo mode)…");
    await build({
      root: FLOOR_DIR,
      configFile: false,
      plugins: [react()],
      logLevel: "warn",
      build: { outDir: "dist", emptyOutDir: true },
    });
    await build({
      root: APP_DIR,
      mode: "demo",
      logLevel: "warn",
      build: { outDir: APP_OUT_DIR, emptyOutDir: true },
    });

    const servers: PreviewServer[] = [];
    closers.push(async () => {
      await Promise.all(servers.map((server) => server.close()));
    });
    const floorPreview = await servePreview({ root: FLOOR_DIR, configFile: false });
    servers.push(floorPreview.server);
    const appPreview = await servePreview({
      root: APP_DIR,
      mode: "demo",
      build: { outDir: APP_OUT_DIR },
    });
    servers.push(appPreview.server);

    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    closers.push(() => browser.close());

    if (values["chat-only"]) {
      console.log(`Chat at scale… (${machineLoad()})`);
      const chat = await chatLines(browser, appPreview.url, values["chat-profile"]);
      console.log(chat.lines.join("\n"));
      console.log("");
      console.log("Goals:");
      console.log(chat.goals.join("\n"));
      return;
    }

    if (values["in-app-only"]) {
      console.log(`Taps inside the app… (${machineLoad()})`);
      const inApp = await inAppLines(browser, {
        appUrl: appPreview.url,
        serverOrigin: demo.production.origin,
        outDir: APP_OUT_DIR,
        cpuSlowdown: CPU_SLOWDOWN,
        timeoutMs: LOAD_TIMEOUT_MS,
        runs,
        ...(values["tap-profile"] === undefined ? {} : { profileDir: values["tap-profile"] }),
      });
      console.log(inApp.lines.join("\n"));
      console.log(`(machine ${machineLoad()} after the taps)`);
      console.log("");
      console.log("Goals:");
      console.log(inApp.goals.join("\n"));
      return;
    }

    const floor: Subject = {
      label: "floor",
      url: floorPreview.url,
      targets: { splash: FLOOR_TARGETS, route: FLOOR_TARGETS },
      samples: [],
    };
    const app: Subject = {
      label: "app",
      url: appPreview.url,
      targets: { splash: APP_SPLASH_TARGETS, route: APP_TARGETS },
      samples: [],
    };
    console.log(`Warm-up, then ${runs} runs each, CPU slowed ×${CPU_SLOWDOWN}… (${machineLoad()})`);
    const loadBefore = machineLoad();
    await warmUp(browser, floor);
    await warmUp(browser, app, APP_FALLBACK);

    const options = { cpuSlowdown: CPU_SLOWDOWN, timeoutMs: LOAD_TIMEOUT_MS };
    for (let run = 0; run < runs; run += 1) {
      // Alternating who goes first spreads any drift of the machine over both.
      const order = run % 2 === 0 ? [floor, app] : [app, floor];
      for (const subject of order) {
        subject.samples.push(await measureStartup(browser, subject.url, subject.targets, options));
      }
    }

    console.log("");
    console.log(
      `Start-up, ${browser.version()} headless, CPU ×${CPU_SLOWDOWN}, ${runs} cold runs each ` +
        "(fresh context, empty cache), after one warm-up run; machine " +
        `${loadBefore} before the runs, ${machineLoad()} after them`,
    );
    console.log(formatTable(tableRows(floor, app)));
    console.log("");
    console.log(describe(floor));
    console.log(describe(app));
    console.log(`(bench output in ${BENCH_DIR}floor/dist and ${APP_OUT_DIR})`);

    const insideGoals: string[] = [];
    if (!startupOnly) {
      hvPrint("");
      hvPrint("Warm start of home from the cache…");
      const warmHome = await warmHomeLines(browser, app.url, demo.production.origin, runs);
      hvPrint(warmHome.lines.join("\n"));

      hvPrint("");
      hvPrint(`Taps inside the app… (${machineLoad()})`);
      const inApp = await inAppLines(browser, {
        appUrl: app.url,
        serverOrigin: demo.production.origin,
        outDir: APP_OUT_DIR,
        cpuSlowdown: CPU_SLOWDOWN,
        timeoutMs: LOAD_TIMEOUT_MS,
        runs,
      });
      hvPrint(inApp.lines.join("\n"));

      console.log("");
      console.log(`Chat at scale… (${machineLoad()})`);
      const chat = await chatLines(browser, app.url);
      console.log(chat.lines.join("\n"));
      insideGoals.push(warmHome.goal, ...chat.goals, ...inApp.goals);
    }

    console.log("");
    console.log(`Running Lighthouse on the app's start page… (${machineLoad()})`);
    const lighthouse: LighthouseFigures[] = [];
    for (let run = 0; run < lighthouseRuns; run += 1) lighthouse.push(await runLighthouse(app.url));
    console.log(lighthouseLines(app.url, lighthouse).join("\n"));
    console.log("");
    console.log("Goals:");
    console.log(goalLines(floor, app, medianRun(lighthouse)).join("\n"));
    if (insideGoals.length > 0) hvPrint(insideGoals.join("\n"));
  } finally {
    for (const close of closers.reverse()) {
      await close().catch((error: unknown) => console.error("closing failed:", error));
    }
  }
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
}

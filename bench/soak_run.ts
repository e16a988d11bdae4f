// The soak: a physiotherapist's working day in one signed-in page. It walks the tabs, opens and
// leaves a booking, a case and a chat, while the demo server sends a real-time event every
// second and a patient's call rings and is cancelled every few minutes. At the start and every
// few minutes, with the page at rest on home, it reads the heap, the DOM and the live listeners
// and timers; at the end it prints them beside the goals. Nothing is asserted: the command fails
// only when something could not run.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import type { PreviewServer } from "vite";
import { DEFAULT_PROD_PORT, DEMO_PHYSIO_ID } from "@halvora/demo_server";
import { DEMO_CONVERSATION_IDS } from "@halvora/demo_server/demo_seed_messages";
import {
  HOME_TODAY_HEADING,
  buildAndServeApp,
  control,
  launchChromium,
  signInThroughForm,
  startControlledDemo,
  tabButton,
} from "./app_stack.ts";
import { HEAP_KINDS, SOAK_PAGE_SCRIPT, takeReading, type SoakReading } from "./soak_readings.ts";

// One build per port offset: two runs beside each other never replace the files the other serves.
const OUT_DIR = fileURLToPath(new URL(`dist/soak-${DEFAULT_PROD_PORT}`, import.meta.url));
const STEP_TIMEOUT_MS = 20_000;
/** The events the service sends while the day goes on, one a second, in turn. */
const EVENTS: readonly { type: string; data: unknown }[] = [
  { type: "booking_updated", data: {} },
  { type: "new_message", data: { conversationId: DEMO_CONVERSATION_IDS.ayesha } },
  { type: "conversation_updated", data: { conversationId: DEMO_CONVERSATION_IDS.ayesha } },
  { type: "booking_confirmed", data: {} },
  { type: "message_read", data: { conversationId: DEMO_CONVERSATION_IDS.fatima } },
  { type: "new_review", data: {} },
];
/** How long the patient's call rings before they cancel it. */
const RING_MS = 6_000;
const CALL_PATH = "/call";
const CALL_CLOSE_MS = 5_000;
let callPagesLeftOpen = 0;
const HEAP_SLACK = 0.1;
const DOM_SLACK = 0.1;
/** The browser's own report of the map pictures the demo server does not draw. */
const KNOWN_CONSOLE_ERRORS = [/\/maps\/api\/staticmap/];

interface Options {
  minutes: number;
  everyMinutes: number;
  callEveryMinutes: number;
  /** Where each reading's heap snapshot is written, for DevTools' Memory panel; none if absent. */
  snapshotDir?: string;
  /** How long the demo server's access tokens live; its own 15 minutes if absent. */
  tokenMinutes?: number;
}

function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      minutes: { type: "string", default: "30" },
      every: { type: "string", default: "5" },
      "call-every": { type: "string", default: "3" },
      snapshots: { type: "string" },
      // Shorter than the server's 15 minutes, a short run meets the tokens' refresh too.
      "token-minutes": { type: "string" },
    },
  });
  const number = (name: string, raw: string) => {
    const n = Number(raw);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} wants a positive number`);
    return n;
  };
  const minutes = number("minutes", values.minutes);
  return {
    minutes,
    everyMinutes: Math.min(number("every", values.every), minutes),
    callEveryMinutes: number("call-every", values["call-every"]),
    ...(values.snapshots !== undefined && { snapshotDir: values.snapshots }),
    ...(values["token-minutes"] !== undefined && {
      tokenMinutes: number("token-minutes", values["token-minutes"]),
    }),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page on top: the tabs and pages under it stay mounted, out of sight. */
function main_(page: Page) {
  return page.getByRole("main").filter({ visible: true });
}

async function backToPrevious(page: Page, url: RegExp): Promise<void> {
  await page.goBack({ timeout: STEP_TIMEOUT_MS });
  await page.waitForURL(url, { timeout: STEP_TIMEOUT_MS });
}

/** One round of the day: every tab, a booking, a patient's case, a chat; back on home. */
async function cycle(page: Page): Promise<void> {
  const home = /\/home$/;
  await tabButton(page, "Home").click();
  await page.waitForURL(home, { timeout: STEP_TIMEOUT_MS });
  const today = main_(page).getByRole("heading", { name: HOME_TODAY_HEADING });
  await today.waitFor({ timeout: STEP_TIMEOUT_MS });
  // A visit card of today's list: its name starts with the time and holds the patient.
  const visit = main_(page)
    .getByRole("button", { name: /, [A-Z][a-z]+ [A-Z]\., / })
    .first();
  await visit.click({ timeout: STEP_TIMEOUT_MS });
  await page.waitForURL(/\/bookings\/[\w-]+$/, { timeout: STEP_TIMEOUT_MS });
  await main_(page)
    .getByRole("heading", { level: 1 })
    .first()
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  await backToPrevious(page, home);

  await tabButton(page, "Schedule").click();
  await page
    .getByRole("heading", { name: "My Schedule", exact: true })
    .waitFor({ timeout: STEP_TIMEOUT_MS });

  await tabButton(page, "Patients").click();
  await main_(page)
    .getByRole("button", { name: /^Fatima Noor, / })
    .click({ timeout: STEP_TIMEOUT_MS });
  await page.waitForURL(/\/patients\/pat_fatima$/, { timeout: STEP_TIMEOUT_MS });
  await main_(page).getByRole("tab", { name: "Cases" }).click({ timeout: STEP_TIMEOUT_MS });
  await main_(page)
    .getByRole("button", { name: /Neck pain with tension headaches/ })
    .click({ timeout: STEP_TIMEOUT_MS });
  await main_(page)
    .getByRole("button", { name: "View Case Details" })
    .click({ timeout: STEP_TIMEOUT_MS });
  await page.waitForURL(/\/case\/[\w-]+$/, { timeout: STEP_TIMEOUT_MS });
  await main_(page)
    .getByRole("heading", { level: 1 })
    .first()
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  await backToPrevious(page, /\/patients\/pat_fatima$/);
  await backToPrevious(page, /\/patients$/);

  await tabButton(page, "Messages").click();
  await page
    .getByLabel("Conversations", { exact: true })
    .getByRole("button", { name: /^Ayesha Siddiqui, / })
    .click({ timeout: STEP_TIMEOUT_MS });
  await page.waitForURL(/\/messages\/conv_[\w-]+$/, { timeout: STEP_TIMEOUT_MS });
  await sleep(1_000);
  await backToPrevious(page, /\/messages$/);

  await tabButton(page, "Profile").click();
  await page
    .getByRole("heading", { level: 1, name: /^Dr\. / })
    .waitFor({ timeout: STEP_TIMEOUT_MS });

  await tabButton(page, "Home").click();
  await today.waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** A patient calls and cancels before the physiotherapist answers. */
async function ringAndCancel(origin: string, page: Page): Promise<void> {
  const reply = (await control(origin, "calls/incoming", {
    conversationId: DEMO_CONVERSATION_IDS.ayesha,
  })) as { data: { callId: string } };
  await sleep(RING_MS);
  await control(origin, `calls/${reply.data.callId}/patient-hangup`);
  // The call page closes itself once the patient has gone; while it does not (it is still a
  // stand-in), the physiotherapist leaves it with Back.
  const closed = await page
    .waitForURL((url) => url.pathname !== CALL_PATH, { timeout: CALL_CLOSE_MS })
    .then(() => true)
    .catch(() => false);
  if (!closed) {
    callPagesLeftOpen += 1;
    await page.goBack({ timeout: STEP_TIMEOUT_MS });
  }
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

function formatReading(r: SoakReading): string {
  return (
    `| ${r.atMinutes.toFixed(1).padStart(5)} | ${mib(r.heapUsedBytes).padStart(8)} | ` +
    `${mib(r.objectBytes).padStart(11)} | ` +
    `${String(r.domNodes).padStart(5)} | ${String(r.liveNodes).padStart(6)} | ` +
    `${String(r.liveNodesNotHeldByEntries).padStart(12)} | ` +
    `${`${r.detachedNodes}/${r.detachedHeldByEntries}`.padStart(15)} | ` +
    `${String(r.jsListeners).padStart(9)} | ${String(r.snapshotListeners).padStart(11)} | ` +
    `${String(r.windowListeners).padStart(8)} | ` +
    `${`${r.openWebSockets}/${r.webSockets}`.padStart(7)} | ${String(r.timeouts).padStart(8)} | ` +
    `${String(r.intervals).padStart(9)} |`
  );
}

const TABLE_HEAD = [
  "|   min | heap MiB | objects MiB |   DOM |  nodes | not by entries | detached/by entries | listeners | in snapshot | win+doc | sockets | timeouts | intervals |",
  "|------:|---------:|------------:|------:|-------:|---------------:|--------------------:|----------:|------------:|--------:|--------:|---------:|----------:|",
];

/** The heap snapshot of each reading by kind, in MiB: where a growth of the heap is. */
function heapKindLines(readings: readonly SoakReading[]): string[] {
  return [
    `|   min | ${HEAP_KINDS.map((k) => k.padStart(7)).join(" | ")} |`,
    `|------:|${HEAP_KINDS.map(() => "--------:").join("|")}|`,
    ...readings.map(
      (r) =>
        `| ${r.atMinutes.toFixed(1).padStart(5)} | ` +
        `${HEAP_KINDS.map((k) => mib(r.heapByKind[k]).padStart(7)).join(" | ")} |`,
    ),
  ];
}

function goalLines(readings: readonly SoakReading[], errors: readonly string[]): string[] {
  const [first, ...later] = readings;
  if (!first) return ["- no reading was taken"];
  const line = (goal: string, figure: string, holds: boolean) =>
    `- ${goal}: ${figure} — ${holds ? "holds" : "MISSED"}`;
  const worst = (pick: (r: SoakReading) => number) =>
    later.reduce((most, r) => Math.max(most, pick(r)), pick(first));
  const ratio = (pick: (r: SoakReading) => number) => worst(pick) / pick(first) - 1;
  const percent = (v: number) => `${v >= 0 ? "+" : ""}${(v * 100).toFixed(1)} %`;
  const counts = (pick: (r: SoakReading) => number) => later.map(pick).join(", ") || "none";
  const same = (pick: (r: SoakReading) => number) => later.every((r) => pick(r) <= pick(first));
  return [
    line(
      `heap after collection within ${HEAP_SLACK * 100} % of the first reading (goal)`,
      `first ${(first.heapUsedBytes / 1024 / 1024).toFixed(2)} MiB, most ${percent(ratio((r) => r.heapUsedBytes))}`,
      ratio((r) => r.heapUsedBytes) <= HEAP_SLACK,
    ),
    line(
      `the page's objects (heap less compiled code and native) within ${HEAP_SLACK * 100} % (goal)`,
      `first ${(first.objectBytes / 1024 / 1024).toFixed(2)} MiB, most ${percent(ratio((r) => r.objectBytes))}`,
      ratio((r) => r.objectBytes) <= HEAP_SLACK,
    ),
    line(
      `DOM within ${DOM_SLACK * 100} % of the first reading (goal)`,
      `first ${first.domNodes} elements / ${first.liveNodesNotHeldByEntries} nodes alive ` +
        "not held by the browser's performance entries, most " +
        `${percent(ratio((r) => r.domNodes))} / ${percent(ratio((r) => r.liveNodesNotHeldByEntries))}` +
        ` (all nodes alive: first ${first.liveNodes}, most ${percent(ratio((r) => r.liveNodes))})`,
      ratio((r) => r.domNodes) <= DOM_SLACK &&
        ratio((r) => r.liveNodesNotHeldByEntries) <= DOM_SLACK,
    ),
    line(
      "event listeners back to the first count (goal)",
      `first ${first.jsListeners} (window+document ${first.windowListeners}), later ` +
        `${counts((r) => r.jsListeners)} (${counts((r) => r.windowListeners)})`,
      same((r) => r.jsListeners) && same((r) => r.windowListeners),
    ),
    line(
      "event listeners of the heap snapshot back to the first count (goal)",
      `first ${first.snapshotListeners}, later ${counts((r) => r.snapshotListeners)}`,
      same((r) => r.snapshotListeners),
    ),
    line(
      "sockets back to the first count (goal)",
      `first ${first.openWebSockets} open of ${first.webSockets}, later ` +
        counts((r) => r.webSockets),
      same((r) => r.webSockets) && same((r) => r.openWebSockets),
    ),
    line(
      "timers back to the first count (goal)",
      `first ${first.timeouts} timeouts + ${first.intervals} intervals, later ` +
        `${counts((r) => r.timeouts)} + ${counts((r) => r.intervals)}`,
      same((r) => r.timeouts) && same((r) => r.intervals),
    ),
    line(
      "console errors and unhandled errors or rejections (goal none)",
      String(errors.length),
      errors.length === 0,
    ),
  ];
}

async function main(): Promise<void> {
  const options = readOptions();
  const closers: (() => Promise<void>)[] = [];
  try {
    const demo = await startControlledDemo(
      options.tokenMinutes === undefined
        ? undefined
        : { accessTokenTtlMs: options.tokenMinutes * 60_000 },
    );
    closers.push(() => demo.close());
    const origin = demo.production.origin;
    console.log("Building the app (demo mode)…");
    const app: { server: PreviewServer; url: string } = await buildAndServeApp(OUT_DIR);
    closers.push(() => app.server.close());
    const browser = await launchChromium();
    closers.push(() => browser.close());

    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      timezoneId: "Asia/Karachi",
      // The calls ask for the microphone; a patient's call is never answered here.
      permissions: [],
    });
    await context.addInitScript({ content: SOAK_PAGE_SCRIPT });
    const page = await context.newPage();
    const errors: string[] = [];
    const knownErrors: string[] = [];
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      const text = `${message.text()} ${message.location().url}`;
      (KNOWN_CONSOLE_ERRORS.some((known) => known.test(text)) ? knownErrors : errors).push(text);
    });
    page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);

    await signInThroughForm(page, app.url, STEP_TIMEOUT_MS);
    // One round first, so that every screen's code is loaded and its cache filled, and one call:
    // the first ring makes what every later one reuses (the ringtone's player and its five
    // listeners among it), which the first reading must already count.
    await cycle(page);
    await ringAndCancel(origin, page);
    await tabButton(page, "Home").click();
    await page
      .getByRole("heading", { name: HOME_TODAY_HEADING })
      .waitFor({ timeout: STEP_TIMEOUT_MS });

    const paused = { value: false };
    let sending = true;
    let sent = 0;
    let failedSends = 0;
    const sender = (async () => {
      while (sending) {
        const event = EVENTS[sent % EVENTS.length];
        if (event && !paused.value) {
          await control(origin, "emit", { userId: DEMO_PHYSIO_ID, ...event }).catch(() => {
            failedSends += 1;
          });
        }
        sent += 1;
        await sleep(1_000);
      }
    })();
    closers.push(async () => {
      sending = false;
      await sender;
    });

    // At rest: events held, the page on home a moment after the last tap.
    const { snapshotDir } = options;
    if (snapshotDir !== undefined) await mkdir(snapshotDir, { recursive: true });
    const rest = async (atMinutes: number) => {
      paused.value = true;
      await sleep(2_000);
      const keep =
        snapshotDir === undefined
          ? undefined
          : (text: string) =>
              writeFile(join(snapshotDir, `soak-${atMinutes.toFixed(1)}.heapsnapshot`), text);
      const reading = await takeReading(page, cdp, atMinutes, keep);
      paused.value = false;
      return reading;
    };
    const started = Date.now();
    const minutesNow = () => (Date.now() - started) / 60_000;
    const readings: SoakReading[] = [await rest(0)];
    console.log(`Soak of ${options.minutes} min, a reading every ${options.everyMinutes} min:`);
    console.log([...TABLE_HEAD, formatReading(readings[0] as SoakReading)].join("\n"));

    let cycles = 0;
    let calls = 0;
    let nextReading = options.everyMinutes;
    let nextCall = options.callEveryMinutes;
    while (minutesNow() < options.minutes) {
      await cycle(page);
      cycles += 1;
      if (minutesNow() >= nextCall) {
        await ringAndCancel(origin, page);
        calls += 1;
        nextCall += options.callEveryMinutes;
        await tabButton(page, "Home").click();
        await page
          .getByRole("heading", { name: HOME_TODAY_HEADING })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
      }
      if (minutesNow() >= nextReading || minutesNow() >= options.minutes) {
        const reading = await rest(minutesNow());
        readings.push(reading);
        console.log(formatReading(reading));
        nextReading += options.everyMinutes;
      }
    }
    sending = false;
    await sender;

    console.log("");
    console.log(
      `${cycles} rounds (home, a booking, schedule, a patient's case, a chat, profile), ` +
        `${calls} calls rung and cancelled` +
        (callPagesLeftOpen > 0
          ? ` (the call page stayed after ${callPagesLeftOpen}: left with Back)`
          : "") +
        `, ${sent} real-time events sent` +
        (failedSends > 0 ? ` (${failedSends} not delivered)` : ""),
    );
    if (knownErrors.length > 0) {
      console.log(`${knownErrors.length} console errors of map pictures the demo does not draw`);
    }
    for (const error of errors.slice(0, 20)) console.log(`  error: ${error}`);
    console.log("");
    console.log("The heap snapshot of each reading by kind (MiB):");
    console.log(heapKindLines(readings).join("\n"));
    console.log("");
    console.log("Goals:");
    console.log(goalLines(readings, errors).join("\n"));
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

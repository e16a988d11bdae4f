// The cross-engine smoke (`npm run smoke:engines`): a person's first minutes in Firefox ESR and in
// WebKitGTK (Safari's engine), which the Chromium journeys cannot stand for: sign in, open a
// booking, Back as the person presses it, the schedule, a reloaded deep route. It builds the demo
// app into a folder of its own and serves it beside its own demo servers, on ports shifted by
// HV_PORT_OFFSET and kept clear of the journeys' stacks, so it can run beside them.
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
import { DEMO_PHYSIO_EMAIL, DEMO_PHYSIO_PASSWORD, startDemoServers } from "@halvora/demo_server";
import { demoPortsAt, HV_PORT_OFFSET } from "@halvora/demo_server/demo_ports";
import {
  freePort,
  launchFirefox,
  launchWebKit,
  type PageScript,
  type SmokeBrowser,
} from "./smoke_engines_drivers.ts";
import { engineVersions, ensureEngines } from "./smoke_engines_setup.ts";

/** Past the four journey stacks of the same offset (20 ports apart). */
const SMOKE_PORT_SHIFT = 100;
// Roomy: a busy machine took 50 s to show the first page in WebKit.
const WAIT_MS = 45_000;
/**
 * Past the first retry of the push registration (5 s after a start that came before the push
 * service was ready), where a request without a tap came before.
 */
const PUSH_SETTLE_MS = 6_500;
const APP_DIR = fileURLToPath(new URL("../physio_app/", import.meta.url));
const OUT_DIR = fileURLToPath(new URL("../physio_app/dist-e2e/smoke/", import.meta.url));
/** Confirmed, the day after tomorrow, with Hira Baig. */
const UPCOMING_BOOKING = "bk_upcoming";

const startedAt = Date.now();
const seconds = (from: number) => `${((Date.now() - from) / 1000).toFixed(1)} s`;

async function waitFor(browser: SmokeBrowser, what: string, script: PageScript): Promise<void> {
  const until = Date.now() + WAIT_MS;
  let last: Error | null = null;
  for (;;) {
    try {
      if ((await browser.evaluate<boolean>(script)) === true) return;
    } catch (e) {
      // A page on its way to the next document answers nothing for a moment.
      last = e instanceof Error ? e : new Error(String(e));
    }
    if (Date.now() > until) {
      const url = await browser.url().catch(() => "?");
      throw new Error(
        `${browser.name}: no ${what} within ${WAIT_MS / 1000} s at ${url} ${last?.message ?? ""}`,
        { cause: last },
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

const headingIs = (text: string): PageScript =>
  `return heading((t) => t === ${JSON.stringify(text)});`;
const BOOKING_HEADING: PageScript = "return heading((t) => /^Booking #HV-\\d+$/.test(t));";
const HOME_HEADING: PageScript = "return heading((t) => /^Dr\\. .+ 👋$/.test(t));";

async function step(browser: SmokeBrowser, name: string, run: () => Promise<void>): Promise<void> {
  const from = Date.now();
  await run();
  console.log(`  ${browser.name}: ${name} (${seconds(from)})`);
}

async function journey(browser: SmokeBrowser, app: string): Promise<void> {
  await step(browser, "signed in", async () => {
    await browser.open(`${app}/login`);
    await waitFor(browser, "sign-in form", `return field("Email or username") !== null;`);
    await browser.type(`return field("Email or username");`, DEMO_PHYSIO_EMAIL);
    await browser.type(`return field("Password");`, DEMO_PHYSIO_PASSWORD);
    await browser.tap(`return button((n) => n === "Sign in");`);
    await waitFor(
      browser,
      "home",
      `return location.pathname === "/home" && (() => { ${HOME_HEADING} })();`,
    );
  });

  await step(browser, "a booking opened from the list", async () => {
    await browser.open(`${app}/bookings`);
    await waitFor(browser, "bookings list", headingIs("My Bookings"));
    const row = `return button((n) => n.includes("Hira Baig") && n.includes("Confirmed"));`;
    await waitFor(browser, "Hira Baig's booking", `return (() => { ${row} })() !== null;`);
    await browser.tap(row);
    await waitFor(
      browser,
      "booking detail",
      `return location.pathname === "/bookings/${UPCOMING_BOOKING}" && (() => { ${BOOKING_HEADING} })();`,
    );
  });

  await step(browser, "Back to the list", async () => {
    await browser.back();
    await waitFor(
      browser,
      "the list again after Back",
      `return location.pathname === "/bookings" && (() => { ${headingIs("My Bookings")} })();`,
    );
  });

  await step(browser, "the schedule", async () => {
    await browser.open(`${app}/home`);
    await waitFor(browser, "home", HOME_HEADING);
    await browser.tap(
      `return [...document.querySelectorAll("nav button, [role=navigation] button")].find((b) => shown(b) && named(b).startsWith("Schedule")) ?? null;`,
    );
    await waitFor(
      browser,
      "schedule",
      `return location.pathname === "/schedule" && (() => { ${headingIs("My Schedule")} })();`,
    );
  });

  await step(browser, "a deep route reloaded", async () => {
    await browser.open(`${app}/bookings/${UPCOMING_BOOKING}`);
    await waitFor(browser, "booking detail", BOOKING_HEADING);
    await browser.reload();
    await waitFor(
      browser,
      "booking detail after the reload",
      `return location.pathname === "/bookings/${UPCOMING_BOOKING}" && (() => { ${BOOKING_HEADING} })();`,
    );
  });

  // The signed-in start of the reloaded page has run its registrations by now.
  await new Promise((resolve) => setTimeout(resolve, PUSH_SETTLE_MS));
  const asks = await browser.permissionRequests();
  if (asks !== null && asks > 0) {
    throw new Error(
      `${browser.name}: the notification permission was asked ${asks} times though nothing tapped asks for it`,
    );
  }
}

async function main(): Promise<void> {
  const engines = ensureEngines();
  console.log(`Engines ready (${seconds(startedAt)}): ${engineVersions().join(", ")}`);

  const offset = HV_PORT_OFFSET + SMOKE_PORT_SHIFT;
  const ports = demoPortsAt(offset);
  process.env["VITE_HV_PROD_BASE_URL"] = `http://127.0.0.1:${ports.prod}/api/v1`;
  process.env["VITE_HV_DEV_BASE_URL"] = `http://127.0.0.1:${ports.dev}/api/v1`;
  delete process.env["VITE_HV_MAPS_PLATFORM_URL"];
  const built = Date.now();
  rmSync(OUT_DIR, { recursive: true, force: true });
  await build({ root: APP_DIR, mode: "demo", logLevel: "warn", build: { outDir: OUT_DIR } });
  console.log(`Demo app built (${seconds(built)})`);

  const servers = await startDemoServers({
    host: "127.0.0.1",
    prodPort: ports.prod,
    devPort: ports.dev,
    controlEnabled: false,
    app: { mail: () => {} },
  });
  const appServer = await preview({
    root: APP_DIR,
    mode: "demo",
    build: { outDir: OUT_DIR },
    preview: { host: "127.0.0.1", port: ports.e2eApp, strictPort: true, open: false },
    logLevel: "warn",
  });
  const app = `http://127.0.0.1:${ports.e2eApp}`;
  const failures: string[] = [];
  try {
    const launches: [string, () => Promise<SmokeBrowser>][] = [
      ["Firefox ESR", () => launchFirefox(engines)],
      ["WebKitGTK", async () => launchWebKit(engines, await freePort(4444 + offset))],
    ];
    for (const [name, launch] of launches) {
      const from = Date.now();
      let browser: SmokeBrowser | null = null;
      try {
        browser = await launch();
        console.log(`${browser.name} ${browser.version}`);
        await journey(browser, app);
        console.log(`${name}: passed (${seconds(from)})`);
      } catch (e) {
        failures.push(name);
        console.error(
          `${name}: FAILED (${seconds(from)})\n  ${e instanceof Error ? e.message : String(e)}`,
        );
      } finally {
        await browser?.close().catch(() => {});
      }
    }
  } finally {
    await Promise.allSettled([appServer.close(), servers.close()]);
  }
  console.log(
    `Smoke ${failures.length === 0 ? "passed" : `failed in ${failures.join(", ")}`} (${seconds(startedAt)})`,
  );
  if (failures.length > 0) process.exitCode = 1;
}

await main();

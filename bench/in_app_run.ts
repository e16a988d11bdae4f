// The in-app figures alone, without the start-up runs and Lighthouse of `npm run bench`:
//     node --import tsx bench/in_app_run.ts [--runs N]
import { fileURLToPath } from "node:url";
import { DEFAULT_PROD_PORT } from "@halvora/demo_server";
import { parseArgs } from "node:util";
import { buildAndServeApp, launchChromium, startControlledDemo } from "./app_stack.ts";
import { inAppLines } from "./in_app_figures.ts";

// One build per port offset: two runs beside each other never replace the files the other serves.
const OUT_DIR = fileURLToPath(new URL(`dist/in_app-${DEFAULT_PROD_PORT}`, import.meta.url));

const { values } = parseArgs({ options: { runs: { type: "string", default: "7" } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number`);

const demo = await startControlledDemo();
try {
  console.log("Building the app (demo mode)…");
  const app = await buildAndServeApp(OUT_DIR);
  try {
    const browser = await launchChromium();
    try {
      const { lines, goals } = await inAppLines(browser, {
        appUrl: app.url,
        serverOrigin: demo.production.origin,
        outDir: OUT_DIR,
        cpuSlowdown: 4,
        timeoutMs: 30_000,
        runs,
      });
      console.log(lines.join("\n"));
      console.log("");
      console.log("Goals:");
      console.log(goals.join("\n"));
    } finally {
      await browser.close();
    }
  } finally {
    await app.server.close();
  }
} finally {
  await demo.close();
}

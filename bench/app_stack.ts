// What the in-app figures and the soak share: the demo servers with their control API, the app
// built in demo mode into a folder of its own and served by vite preview, the machine's Chromium,
// and a physiotherapist signed in through the form.
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import {
  DEFAULT_DEV_PORT,
  DEFAULT_PROD_PORT,
  DEMO_PASSWORD,
  DEMO_PHYSIO_EMAIL,
  startDemoServers,
  type DemoServers,
  type DemoServersOptions,
} from "@halvora/demo_server";
import { CHROMIUM_QUIET_ARGS, findChromium } from "../scripts/chromium.ts";

const APP_DIR = fileURLToPath(new URL("../physio_app", import.meta.url));

export const API_PREFIX = "/api/v1";
export const HOME_TODAY_HEADING = /^Today's Visits \(\d+\)$/;

export async function startControlledDemo(app?: DemoServersOptions["app"]): Promise<DemoServers> {
  try {
    return await startDemoServers({
      host: "127.0.0.1",
      prodPort: DEFAULT_PROD_PORT,
      devPort: DEFAULT_DEV_PORT,
      controlEnabled: true,
      ...(app !== undefined && { app }),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new Error(
        `Port ${DEFAULT_PROD_PORT} or ${DEFAULT_DEV_PORT} on 127.0.0.1 is busy. The app build talks ` +
          "to the demo server there; stop whatever holds them (npm start, an e2e run, a bench) or " +
          "set another HV_PORT_OFFSET, and try again.",
        { cause: error },
      );
    }
    throw error;
  }
}

/** Builds the app in demo mode into `outDir` and serves it; answers the served address. */
export async function buildAndServeApp(
  outDir: string,
): Promise<{ server: PreviewServer; url: string }> {
  await build({
    root: APP_DIR,
    mode: "demo",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    root: APP_DIR,
    mode: "demo",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("vite preview of the app gave no address");
  return { server, url };
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_QUIET_ARGS,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...extraArgs,
    ],
    headless: true,
  });
}

/** A POST to the demo server's control API, e.g. `control(origin, "faults", {...})`. */
export async function control(origin: string, path: string, body: unknown = {}): Promise<unknown> {
  const reply = await fetch(`${origin}/__control/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`/__control/${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** Signs in through the form, as the physiotherapist does, and waits for the home tab's day. */
export async function signInThroughForm(
  page: Page,
  appUrl: string,
  timeoutMs: number,
): Promise<void> {
  await page.goto(new URL("/login", appUrl).href);
  const email = page.getByLabel("Email or username");
  await email.waitFor({ timeout: timeoutMs });
  await email.fill(DEMO_PHYSIO_EMAIL);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.keyboard.press("Enter");
  await page.getByRole("heading", { name: HOME_TODAY_HEADING }).waitFor({ timeout: timeoutMs });
}

export function tabButton(page: Page, label: string) {
  return page.getByRole("navigation").getByRole("button", { name: label, exact: true });
}

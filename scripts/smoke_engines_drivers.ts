// The smoke's two drivers behind one small surface: Firefox through WebDriver BiDi (puppeteer-core)
// and WebKitGTK through its classic WebDriver, spoken here over HTTP. Taps, typing and Back go
// through the driver as a person's input would, never through a script of the page.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import type { SmokeEngines } from "./smoke_engines_setup.ts";

/** A function body run in the page; it may use the helpers of PAGE_HELPERS. */
export type PageScript = string;

export interface SmokeBrowser {
  readonly name: string;
  readonly version: string;
  open(url: string): Promise<void>;
  /** The value the script returns (JSON-able). */
  evaluate<T>(script: PageScript): Promise<T>;
  /** A tap on the element the script returns. */
  tap(find: PageScript): Promise<void>;
  type(find: PageScript, text: string): Promise<void>;
  /** The browser's own Back, as a person presses it. */
  back(): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /**
   * How often the tab's pages asked for the notification permission, where the driver can watch
   * (Firefox); null where it cannot. The smoke taps nothing that asks for it, so any is too many.
   */
  permissionRequests(): Promise<number | null>;
  close(): Promise<void>;
}

/** Finders the scripts share: visible elements by their text, as a person sees them. */
export const PAGE_HELPERS = `
const shown = (el) => el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : el.getClientRects().length > 0;
const named = (el) => (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
const button = (test) => [...document.querySelectorAll("button, [role=button], a")].find((el) => shown(el) && test(named(el))) ?? null;
const field = (label) => [...document.querySelectorAll("input, textarea")].find((el) => shown(el) && [...(el.labels ?? [])].some((l) => l.textContent.trim().replace(/\\s*\\*$/, "") === label)) ?? null;
const heading = (test) => [...document.querySelectorAll("h1, h2, h3, [role=heading]")].some((el) => shown(el) && test(el.textContent.trim()));
`;

function wrap(script: PageScript): string {
  return `${PAGE_HELPERS}\n${script}`;
}

/** A free local port near `from`, so two runs on one machine do not meet. */
export async function freePort(from: number): Promise<number> {
  for (let port = from; port < from + 50; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once("error", () => resolve(false));
      server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${from}`);
}

const VIEWPORT = { width: 412, height: 860 };
const BACK_SETTLE_MS = 3_000;
const PERMISSION_REQUESTS_KEY = "hv_smoke_permission_requests";

export async function launchFirefox(engines: SmokeEngines): Promise<SmokeBrowser> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: engines.firefox,
    headless: true,
    defaultViewport: VIEWPORT,
    extraPrefsFirefox: {
      // This machine's network is closed: no updates, telemetry or safe-browsing lists.
      "app.update.enabled": false,
      "browser.safebrowsing.malware.enabled": false,
      "browser.safebrowsing.phishing.enabled": false,
      "datareporting.policy.dataSubmissionEnabled": false,
      "toolkit.telemetry.enabled": false,
    },
  });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  // Counts, across the tab's documents, each request for the notification permission.
  await page.evaluateOnNewDocument(`(() => {
    const N = window.Notification;
    if (!N) return;
    const ask = N.requestPermission.bind(N);
    N.requestPermission = (...args) => {
      const key = "${PERMISSION_REQUESTS_KEY}";
      sessionStorage.setItem(key, String(Number(sessionStorage.getItem(key) ?? "0") + 1));
      return ask(...args);
    };
  })()`);
  const element = async (find: PageScript): Promise<ElementHandle<Element>> => {
    const handle = await page.evaluateHandle(`(() => {${wrap(find)}})()`);
    const el = handle.asElement();
    if (el === null) throw new Error(`nothing to tap: ${find}`);
    return el as ElementHandle<Element>;
  };
  return {
    name: "Firefox ESR",
    version: await browser.version(),
    permissionRequests: async () =>
      Number(await page.evaluate(`sessionStorage.getItem("${PERMISSION_REQUESTS_KEY}") ?? "0"`)),
    open: async (url) => {
      await page.goto(url);
    },
    evaluate: async <T>(script: PageScript) =>
      (await page.evaluate(`(() => {${wrap(script)}})()`)) as T,
    tap: async (find) => {
      await (await element(find)).click();
    },
    type: async (find, text) => {
      await (await element(find)).type(text);
    },
    // The driver's history traversal, the browser's own Back: Firefox leaves keys the driver
    // types (Alt+Left among them) to the page, never to its own shortcuts.
    back: async () => {
      try {
        await page.goBack({ timeout: BACK_SETTLE_MS });
      } catch (e) {
        // A Back within the document starts no load to wait for; the journey checks where it went.
        if (!(e instanceof Error && e.name === "TimeoutError")) throw e;
      }
    },
    reload: async () => {
      await page.reload();
    },
    url: () => Promise.resolve(page.url()),
    close: () => browser.close(),
  };
}

/** An element reference's key, as the WebDriver standard names it (WebKit's own key too). */
const ELEMENT_KEY = /^element-6066-11e4-/;

/** WebKitGTK's MiniBrowser through WebKitWebDriver, on a virtual display of its own. */
export async function launchWebKit(engines: SmokeEngines, port: number): Promise<SmokeBrowser> {
  const driver: ChildProcess = spawn(
    engines.xvfbRun,
    ["-a", "-s", "-screen 0 1280x1024x24", engines.webkitDriver, `--port=${port}`],
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  let driverLog = "";
  driver.stderr?.on("data", (chunk: Buffer) => {
    driverLog += chunk.toString();
  });
  const stopDriver = () => {
    if (driver.pid !== undefined && driver.exitCode === null) {
      try {
        // The group: xvfb-run, its display and the driver.
        process.kill(-driver.pid, "SIGTERM");
      } catch {
        // Gone already.
      }
    }
  };
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const reply = await fetch(`${base}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await reply.json()) as { value: unknown };
    if (!reply.ok) {
      const value = json.value as { error?: string; message?: string } | null;
      throw new Error(
        `WebDriver ${method} ${path}: ${value?.error ?? reply.status} ${value?.message ?? ""}`,
      );
    }
    return json.value;
  };
  try {
    const startBy = Date.now() + 30_000;
    for (;;) {
      try {
        await call("GET", "/status");
        break;
      } catch (e) {
        if (Date.now() > startBy) {
          throw new Error(`WebKitWebDriver did not start: ${String(e)}\n${driverLog}`, {
            cause: e,
          });
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    const session = (await call("POST", "/session", {
      capabilities: {
        alwaysMatch: {
          "webkitgtk:browserOptions": { binary: engines.miniBrowser, args: ["--automation"] },
        },
      },
    })) as { sessionId: string; capabilities: { browserVersion?: string } };
    const s = `/session/${session.sessionId}`;
    await call("POST", `${s}/window/rect`, VIEWPORT);
    const run = (script: PageScript) =>
      call("POST", `${s}/execute/sync`, { script: wrap(script), args: [] });
    const element = async (find: PageScript): Promise<string> => {
      const value = (await run(find)) as Record<string, string> | null;
      const key = Object.keys(value ?? {}).find((k) => ELEMENT_KEY.test(k));
      const id = key === undefined ? undefined : value?.[key];
      if (id === undefined) throw new Error(`nothing to tap: ${find}`);
      return id;
    };
    return {
      name: "WebKitGTK",
      version: session.capabilities.browserVersion ?? "unknown",
      // The classic protocol runs no script before the page's own.
      permissionRequests: () => Promise.resolve(null),
      open: async (url) => {
        await call("POST", `${s}/url`, { url });
      },
      evaluate: async <T>(script: PageScript) => (await run(script)) as T,
      tap: async (find) => {
        await call("POST", `${s}/element/${await element(find)}/click`, {});
      },
      type: async (find, text) => {
        await call("POST", `${s}/element/${await element(find)}/value`, { text });
      },
      // The browser's own Back, which WebKit's rules for skipping entries apply to.
      back: async () => {
        await call("POST", `${s}/back`, {});
      },
      reload: async () => {
        await call("POST", `${s}/refresh`, {});
      },
      url: async () => (await call("GET", `${s}/url`)) as string,
      close: async () => {
        try {
          await call("DELETE", s);
        } finally {
          stopDriver();
        }
      },
    };
  } catch (e) {
    stopDriver();
    throw e;
  }
}

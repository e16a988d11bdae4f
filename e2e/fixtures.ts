import { test as base, expect, type Page } from "@playwright/test";
import { HV_IDLE_ATTRIBUTE } from "../halvora_api/src/idle_signal.ts";
import { DEMO_PASSWORD } from "./accounts.ts";
import { currentE2eSlot } from "./slots.ts";

export { expect };

/** This worker's stack: every worker has its own (slots.ts). */
const SLOT = currentE2eSlot();
/** The two demo-server instances the app talks to. */
export const PRODUCTION = SLOT.production;
export const DEVELOPMENT = SLOT.development;
/** The app under test. */
export const APP = SLOT.app;
/** The served demo build and its source maps. */
export const BUILD_DIR = SLOT.buildDir;
export const MAPS_DIR = SLOT.mapsDir;

/** The home tab's greeting heading, whoever is signed in. */
export const HOME_HEADING = /^Dr\. .+ 👋$/;

/**
 * What the push set-up asks for while a journey has taken the network away: the code of the
 * device registration and the demo push service's message stream, both tried again later.
 */
export const PUSH_SETUP_REQUESTS =
  /\/assets\/(devices|users)_service-[\w-]+\.js$|\/__push\/stream\?/;

/**
 * The home tab's own requests: a journey that takes the network away while home refreshes sees
 * these fail.
 */
export const HOME_DASHBOARD_REQUESTS =
  /\/api\/v1\/(bookings\?.*|users\/profile|physios\/me\/(due-reassessments|membership\/status|pending-treatment-plans))$/;

/** The user record of the sign-in reply, as the app stores it. */
export interface DemoUserJson {
  readonly id: string;
  readonly [field: string]: unknown;
}

/** A console error or uncaught page error, with the address it names (a failed request's URL). */
export interface ConsoleError {
  readonly text: string;
  readonly url: string;
}

interface AppFixtures {
  /**
   * Puts both demo-server instances of this worker's stack back to their seeded world before the
   * test: every test starts from it. On for every journey.
   */
  freshDemoWorld: void;
  /** What the page reported as errors during the test. */
  consoleErrors: ConsoleError[];
  /**
   * Every Content-Security-Policy violation of the page, one line each. On for every journey:
   * the test fails at its end when one happened. A test that provokes one on purpose empties it.
   */
  cspViolations: string[];
  /** POSTs to the production instance's control API; fails the test on a refusal. */
  control: (path: string, body?: unknown) => Promise<unknown>;
  /**
   * Signs in through the demo server and stores the session the way the app does. The app reads
   * it on its next load: follow with `page.goto`.
   */
  signIn: (email: string) => Promise<DemoUserJson>;
  /** Stores a preference; read by the app on its next load. */
  setPreference: (key: string, value: string) => Promise<void>;
  /** The code the production instance "e-mailed" to `email`, read through its control API. */
  emailedCode: (kind: "signup-code" | "reset-code", email: string) => Promise<string>;
}

/**
 * Puts the page on the app once, signed out, so that it has made its databases and its
 * encryption key; the onboarding is public, so it shows without redirects.
 */
async function openApp(page: Page, baseURL: string): Promise<void> {
  if (page.url().startsWith(baseURL)) return;
  await page.goto("/onboarding");
  await expect(page.getByRole("heading", { name: "Practice on your own terms" })).toBeVisible();
}

/** Seals entries as the app's encrypted store does: AES-GCM, the entry name as additional data. */
async function sealEntries(page: Page, entries: readonly (readonly [string, string])[]) {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("hv_secure", 1);
      // Creating the database here would leave it without the app's stores.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error("hv_secure is not there yet"));
    });
    try {
      const key = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction("keys").objectStore("keys").get("aes-gcm");
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error ?? new Error("key read failed"));
      });
      if (!(key instanceof CryptoKey)) throw new Error("the app has not made its key yet");
      const sealed: { name: string; record: { iv: Uint8Array; ciphertext: ArrayBuffer } }[] = [];
      for (const [name, value] of entries) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ciphertext = await crypto.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        sealed.push({ name, record: { iv, ciphertext } });
      }
      // Encrypting awaits outside IndexedDB, so the records go in afterwards, in one transaction.
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("values", "readwrite");
        for (const { name, record } of sealed) tx.objectStore("values").put(record, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error("write failed"));
      });
    } finally {
      db.close();
    }
  }, entries);
}

/** The page calls this binding for each violation; its name only has to be unlikely. */
const CSP_VIOLATION_BINDING = "__hvReportCspViolation";

export const test = base.extend<AppFixtures>({
  // The app of this worker's stack, for `page.goto("/…")` and the request fixture alike.
  baseURL: APP,

  freshDemoWorld: [
    async ({ request }, use) => {
      for (const origin of [PRODUCTION, DEVELOPMENT]) {
        const reply = await request.post(`${origin}/__control/reset`);
        expect(reply.ok(), `${origin} reset: ${await reply.text()}`).toBe(true);
      }
      await use();
    },
    { auto: true },
  ],

  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeBinding(CSP_VIOLATION_BINDING, (_source, line: unknown) => {
        violations.push(String(line));
      });
      // Before any script of the page, so a violation of its first request is seen too.
      await page.addInitScript((binding) => {
        document.addEventListener("securitypolicyviolation", (e) => {
          const report = (window as unknown as Record<string, (line: string) => Promise<void>>)[
            binding
          ];
          const where = e.sourceFile === "" ? "" : ` at ${e.sourceFile}:${e.lineNumber}`;
          void report?.(`${e.effectiveDirective} refused ${e.blockedURI || "(inline)"}${where}`);
        });
      }, CSP_VIOLATION_BINDING);
      await use(violations);
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],

  consoleErrors: async ({ page }, use) => {
    const errors: ConsoleError[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "error") errors.push({ text: msg.text(), url: msg.location().url });
    });
    page.on("pageerror", (err) => errors.push({ text: err.message, url: page.url() }));
    await use(errors);
  },

  control: async ({ request }, use) => {
    await use(async (path, body) => {
      const reply = await request.post(`${PRODUCTION}/__control/${path}`, { data: body ?? {} });
      expect(reply.ok(), `${path}: ${await reply.text()}`).toBe(true);
      return reply.json();
    });
  },

  emailedCode: async ({ request }, use) => {
    await use(async (kind, email) => {
      const reply = await request.get(
        `${PRODUCTION}/__control/${kind}?email=${encodeURIComponent(email)}`,
      );
      expect(reply.ok(), `${kind}: ${await reply.text()}`).toBe(true);
      return ((await reply.json()) as { data: { code: string } }).data.code;
    });
  },

  signIn: async ({ page, request, baseURL }, use) => {
    await use(async (email) => {
      const reply = await request.post(`${PRODUCTION}/api/v1/auth/login`, {
        data: {
          identifier: email,
          password: DEMO_PASSWORD,
          role: "physiotherapist",
          installId: null,
        },
      });
      expect(reply.ok(), await reply.text()).toBe(true);
      const { data } = (await reply.json()) as {
        data: { accessToken: string; refreshToken: string; user: DemoUserJson };
      };
      await openApp(page, baseURL ?? "");
      await sealEntries(page, [
        ["hv_physio_access_token", data.accessToken],
        ["hv_physio_refresh_token", data.refreshToken],
        ["hv_physio_user", JSON.stringify(data.user)],
      ]);
      return data.user;
    });
  },

  setPreference: async ({ page, baseURL }, use) => {
    await use(async (key, value) => {
      await openApp(page, baseURL ?? "");
      await page.evaluate(
        async ([key, value]) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open("hv_prefs", 1);
            open.onupgradeneeded = () => open.transaction?.abort();
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(new Error("hv_prefs is not there yet"));
          });
          try {
            await new Promise<void>((resolve, reject) => {
              const tx = db.transaction("entries", "readwrite");
              tx.objectStore("entries").put(value, key);
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error ?? new Error("write failed"));
            });
          } finally {
            db.close();
          }
        },
        [key, value] as const,
      );
    });
  },
});

// Helpers of the shell journeys; their imports sit with them.
import AxeBuilder from "@axe-core/playwright";
import type { Locator } from "@playwright/test";

/**
 * The splash's decorative lines: translucent whites on its #0A82A0 background, drawn by the
 * page's own stylesheet before the app's code. Every other pair that falls short of AA contrast
 * fails the journey.
 */
export const SPLASH_CONTRAST_SHORTFALLS: readonly (readonly [fg: string, bg: string])[] = [
  ["#b6dae3", "#0a82a0"],
  ["#91c7d4", "#0a82a0"],
];

type AxeResults = Awaited<ReturnType<AxeBuilder["analyze"]>>;
type AxeNode = AxeResults["violations"][number]["nodes"][number];

function isSplashShortfall(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return SPLASH_CONTRAST_SHORTFALLS.some(
      ([fg, bg]) => data?.fgColor === fg && data.bgColor === bg,
    );
  });
}

/**
 * Runs axe over what the page shows now: no serious or critical violation may be found, but for
 * the splash's decorative pairs above.
 */
export async function expectNoSeriousAxeViolations(page: Page, screen: string): Promise<void> {
  // The screen at rest: a page still sliding in, or a snack bar still growing, is half
  // transparent, and its colours would be judged blended. Spinners run for ever and are left.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      ...v,
      nodes: v.id === "color-contrast" ? v.nodes.filter((n) => !isSplashShortfall(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.html}\n  ${n.failureSummary ?? ""}`).join("\n")}`,
    );
  expect(serious, `axe on ${screen}`).toEqual([]);
}

/**
 * The browser logs each attempt of the real-time socket to reconnect while it is offline; the
 * socket retries by design, so a journey that takes the network away sees these.
 */
function isOfflineSocketRetry(error: ConsoleError): boolean {
  return (
    error.text.startsWith("WebSocket connection to ") &&
    error.text.endsWith("net::ERR_INTERNET_DISCONNECTED")
  );
}

/** Failed requests are logged by the browser itself; only those the journey provokes may show. */
export function unexpectedErrors(
  errors: readonly ConsoleError[],
  provoked: RegExp,
): ConsoleError[] {
  return errors.filter(
    (e) =>
      !(e.text.startsWith("Failed to load resource") && provoked.test(e.url)) &&
      !isOfflineSocketRetry(e),
  );
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Waits for the app's idle signal (the demo build's `data-hv-idle` on the page's root element):
 * the start is over and none of its loads runs: the day and the badge counts, read again once
 * the socket has connected, the announcements and the update check. A journey that then drops
 * the network or the session fails none of them.
 */
export async function appIdle(page: Page): Promise<void> {
  await expect(page.locator("html")).toHaveAttribute(HV_IDLE_ATTRIBUTE, "");
}

/** Where the element is drawn once it has stopped moving (entrance animations done). */
export async function settledBox(locator: Locator): Promise<Box> {
  let last: Box | null = null;
  for (let i = 0; i < 40; i++) {
    const now = await locator.boundingBox();
    if (now !== null && last !== null && JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
    await locator.page().waitForTimeout(50);
  }
  throw new Error(`${String(locator)} kept moving`);
}

/**
 * From the next load on, notes the text of every element matching `selector` that appears,
 * however briefly (a heading on the way, a snack bar), whitespace collapsed; gives a reader of
 * the notes.
 */
export async function recordShown(page: Page, selector: string): Promise<() => Promise<string[]>> {
  await page.addInitScript((selector) => {
    const seen = new WeakSet<Element>();
    const texts: string[] = [];
    Object.assign(window, { hvShown: texts });
    new MutationObserver(() => {
      for (const element of document.querySelectorAll(selector)) {
        if (seen.has(element)) continue;
        seen.add(element);
        // As it reads: the page's own markup has line breaks and indents inside its elements.
        texts.push((element.textContent ?? "").replace(/\s+/g, " ").trim());
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { hvShown: string[] }).hvShown);
}

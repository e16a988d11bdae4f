// Warm start of a signed-in physiotherapist whose cache holds the home dashboard: when the
// dashboard from the cache is painted, against when the demo server's first dashboard reply
// arrives, both on the page's own clock.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { API_PREFIX, control, signInThroughForm } from "./app_stack.ts";

/** How long the control API holds each dashboard request back. */
export const WARM_REPLY_DELAY_MS = 500;

/** The requests one dashboard fetch makes: the stored-user refresh, then its eight reads. */
const DASHBOARD_PATHS = [
  "/users/profile",
  "/bookings",
  "/physios/me/due-reassessments",
  "/physios/me/membership/status",
  "/physios/me/pending-treatment-plans",
] as const;
/** The reads whose replies can change what the dashboard shows. */
const READ_PATHS = DASHBOARD_PATHS.filter((p) => p !== "/users/profile");
/** Enough held-back requests for the fetch of the start and the one of the socket's connect. */
const FAULTS_PER_PATH = 12;

export interface WarmHomeSample {
  /** Milliseconds from navigation start until the cached dashboard was painted. */
  cachedPaintMs: number;
  /** Milliseconds from navigation start until the first dashboard read's reply had arrived. */
  firstReplyMs: number;
}

export interface WarmHomeOptions {
  appUrl: string;
  /** The demo server's production origin, with its control API enabled. */
  serverOrigin: string;
  cpuSlowdown: number;
  timeoutMs: number;
}

interface WarmProbeWindow {
  __hvWarmHome?: { paintedAt: number | null };
}

// Runs in the page before its own scripts: notes the frame after today's heading first shows.
// Inner named functions are avoided: tsx would wrap them in a helper the page does not have.
function installWarmHomeProbe(): void {
  const probe: { paintedAt: number | null } = { paintedAt: null };
  (window as WarmProbeWindow).__hvWarmHome = probe;
  const observer = new MutationObserver(() => {
    if (probe.paintedAt !== null) return;
    const headings = document.querySelectorAll("main h2");
    const shown = [...headings].some((h) => /^Today's Visits \(\d+\)$/.test(h.textContent ?? ""));
    if (!shown) return;
    observer.disconnect();
    // The frame that draws it: the callback runs before that frame's paint, the next one after.
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        probe.paintedAt = performance.now();
      });
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Signs in once in a new context and opens home, so that the cache holds the dashboard; the
 * warm runs then reload that page.
 */
export async function prepareWarmHome(
  browser: Browser,
  options: WarmHomeOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: "Asia/Karachi",
  });
  await context.addInitScript(installWarmHomeProbe);
  const page = await context.newPage();
  await signInThroughForm(page, options.appUrl, options.timeoutMs);
  // The cache file follows its memory after a short delay; give it time to reach IndexedDB.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1_000);
  return { context, page };
}

/** One warm start: every dashboard request held back, the page reloaded, both moments read. */
export async function measureWarmHome(
  page: Page,
  options: WarmHomeOptions,
): Promise<WarmHomeSample> {
  await control(options.serverOrigin, "faults/clear");
  for (const path of DASHBOARD_PATHS) {
    await control(options.serverOrigin, "faults", {
      path: `${API_PREFIX}${path}`,
      method: "GET",
      delayMs: WARM_REPLY_DELAY_MS,
      count: FAULTS_PER_PATH,
    });
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });
  try {
    const isRead = (url: string) =>
      READ_PATHS.some((p) => new URL(url).pathname === `${API_PREFIX}${p}`) &&
      url.startsWith(options.serverOrigin);
    const firstReply = page.waitForResponse(
      (r) => isRead(r.url()) && r.request().method() === "GET",
      {
        timeout: options.timeoutMs,
      },
    );
    await page.reload({ waitUntil: "commit", timeout: options.timeoutMs });
    await firstReply;
    await page.waitForFunction(
      () => (window as WarmProbeWindow).__hvWarmHome?.paintedAt != null,
      undefined,
      { timeout: options.timeoutMs },
    );
    return await page.evaluate(
      ({ serverOrigin, reads }) => {
        const paintedAt = (window as WarmProbeWindow).__hvWarmHome?.paintedAt ?? NaN;
        const replies = performance
          .getEntriesByType("resource")
          .filter(
            (e) => e.name.startsWith(serverOrigin) && reads.includes(new URL(e.name).pathname),
          )
          .map((e) => (e as PerformanceResourceTiming).responseEnd)
          .filter((t) => t > 0);
        return { cachedPaintMs: paintedAt, firstReplyMs: Math.min(...replies) };
      },
      { serverOrigin: options.serverOrigin, reads: READ_PATHS.map((p) => `${API_PREFIX}${p}`) },
    );
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
    await control(options.serverOrigin, "faults/clear");
  }
}

// One cold start of a page in a fresh browser context, timed from inside the page.
import { gzipSync } from "node:zlib";
import type { Browser, Locator, Page } from "playwright-core";

/** Something whose appearance shows that a page's first route has rendered. */
export interface ContentTarget {
  /** Printed with the figures, so a reader sees which element was timed. */
  name: string;
  locate: (page: Page) => Locator;
}

export interface StartupSample {
  /** Milliseconds from navigation start, as the page's own clock counts. */
  fcpMs: number;
  contentMs: number;
  /** "element timing" is the paint of the element; "detected" is when the poll saw it in the DOM. */
  contentClock: "element timing" | "detected";
  contentName: string;
  jsFiles: number;
  jsRawBytes: number;
  jsGzipBytes: number;
  pageErrors: string[];
}

export interface StartupOptions {
  cpuSlowdown: number;
  timeoutMs: number;
}

interface PaintedElement {
  element: Element;
  time: number;
}

interface ProbeWindow {
  __hvStartupProbe?: { painted: PaintedElement[] };
}

// Element Timing is not in TypeScript's DOM library yet.
interface ElementTimingEntry extends PerformanceEntry {
  renderTime: number;
  loadTime: number;
  element: Element | null;
}

const PAINT_WAIT_MS = 3_000;

// Runs in the page before its own scripts. Every inserted element is marked for Element Timing, so
// the paint of whichever element the target names is known without the app's help. Inner named
// functions are avoided: tsx would wrap them in a helper the page does not have.
function installStartupProbe(): void {
  const painted: PaintedElement[] = [];
  (window as ProbeWindow).__hvStartupProbe = { painted };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTimingEntry[]) {
      if (entry.element) {
        painted.push({ element: entry.element, time: entry.renderTime || entry.loadTime });
      }
    }
  }).observe({ type: "element", buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        node.setAttribute("elementtiming", "hv-bench");
        for (const child of node.querySelectorAll("*"))
          child.setAttribute("elementtiming", "hv-bench");
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

function isJavaScript(url: string, contentType: string | undefined): boolean {
  return /\.m?js$/.test(new URL(url).pathname) || /javascript/.test(contentType ?? "");
}

/** Loads `url` in a new context with the CPU slowed down and waits for the first target to show. */
export async function measureStartup(
  browser: Browser,
  url: string,
  targets: readonly ContentTarget[],
  options: StartupOptions,
): Promise<StartupSample> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: "en-GB",
    timezoneId: "Asia/Karachi",
  });
  try {
    await context.addInitScript(installStartupProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });

    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    const bodies = new Map<string, Promise<Buffer | null>>();
    page.on("response", (response) => {
      if (!isJavaScript(response.url(), response.headers()["content-type"])) return;
      bodies.set(
        response.url(),
        response.body().catch(() => null),
      );
    });

    await page.goto(url, { waitUntil: "commit", timeout: options.timeoutMs });
    const located = targets.map((target) => target.locate(page));
    const [firstLocated, ...otherLocated] = located;
    if (!firstLocated) throw new Error("no content target given");
    const any = otherLocated.reduce((all, one) => all.or(one), firstLocated).first();
    await any.waitFor({ state: "visible", timeout: options.timeoutMs });
    const handle = await any.elementHandle();
    if (!handle) throw new Error("the content target vanished as soon as it was found");

    const timing = await page.evaluate(
      async ({ element, paintWaitMs }) => {
        const detectedMs = performance.now();
        const probe = (window as ProbeWindow).__hvStartupProbe;
        let paintedMs: number | undefined;
        // The paint entry arrives a frame or so after the element entered the DOM.
        while (probe && paintedMs === undefined && performance.now() < detectedMs + paintWaitMs) {
          for (const entry of probe.painted) {
            if (element === entry.element || element.contains(entry.element)) {
              paintedMs = paintedMs === undefined ? entry.time : Math.min(paintedMs, entry.time);
            }
          }
          if (paintedMs === undefined) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
        }
        const fcp = performance.getEntriesByName("first-contentful-paint")[0];
        const contentMs = paintedMs ?? detectedMs;
        const resources = performance
          .getEntriesByType("resource")
          .filter((entry): entry is PerformanceResourceTiming => "responseEnd" in entry)
          .filter((entry) => entry.responseEnd <= contentMs)
          .map((entry) => entry.name);
        return {
          fcpMs: fcp?.startTime,
          contentMs,
          painted: paintedMs !== undefined,
          resourcesBeforeContent: resources,
        };
      },
      { element: handle, paintWaitMs: PAINT_WAIT_MS },
    );
    if (timing.fcpMs === undefined) throw new Error(`no first-contentful-paint entry for ${url}`);

    let contentName = targets[0]?.name ?? "";
    for (const [index, locator] of located.entries()) {
      if (await locator.first().isVisible()) {
        contentName = targets[index]?.name ?? contentName;
        break;
      }
    }

    let jsFiles = 0;
    let jsRawBytes = 0;
    let jsGzipBytes = 0;
    for (const name of timing.resourcesBeforeContent) {
      const body = await bodies.get(name);
      if (body === undefined) continue;
      if (body === null) throw new Error(`could not read the body of ${name}`);
      jsFiles += 1;
      jsRawBytes += body.length;
      jsGzipBytes += gzipSync(body).length;
    }

    return {
      fcpMs: timing.fcpMs,
      contentMs: timing.contentMs,
      contentClock: timing.painted ? "element timing" : "detected",
      contentName,
      jsFiles,
      jsRawBytes,
      jsGzipBytes,
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

// One cold start of a page in a fresh browser context, timed from inside the page.
import { gzipSync } from "node:zlib";
import type { Browser, ElementHandle, Locator, Page } from "playwright-core";

/** Something whose appearance shows that a page's first route has rendered. */
export interface ContentTarget {
  /** Printed with the figures, so a reader sees which element was timed. */
  name: string;
  locate: (page: Page) => Locator;
}

/** What is timed: the first frame of the start screen, then the first route. */
export interface StartupTargets {
  /** The start screen's own content; the floor, which has none, names its button here too. */
  splash: readonly ContentTarget[];
  route: readonly ContentTarget[];
}

/**
 * "element timing" is the paint of the element; "first frame" is the end of the first frame after
 * it entered the DOM, for an element Element Timing does not report (one drawn at opacity 0 as a
 * page transition starts); "detected" is when the poll saw it, if neither is known.
 */
export type PaintClock = "element timing" | "first frame" | "detected";

/** The JavaScript files that had arrived by some moment, as the page received them. */
export interface JsFigures {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

export interface StartupSample {
  /** Milliseconds from navigation start, as the page's own clock counts. */
  fcpMs: number;
  splashMs: number;
  splashClock: PaintClock;
  contentMs: number;
  contentClock: PaintClock;
  contentName: string;
  jsBeforeSplash: JsFigures;
  jsBeforeRoute: JsFigures;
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

interface InsertedElement extends PaintedElement {
  insertedAt: number;
}

/** A frame's rendering: when it started and when it was done, painting included. */
interface RenderedFrame {
  renderStart: number;
  end: number;
}

interface ProbeWindow {
  __hvStartupProbe?: {
    painted: PaintedElement[];
    framed: InsertedElement[];
    frames: RenderedFrame[];
  };
}

// Element Timing and Long Animation Frames are not in TypeScript's DOM library yet.
interface ElementTimingEntry extends PerformanceEntry {
  renderTime: number;
  loadTime: number;
  element: Element | null;
}

interface LongAnimationFrameEntry extends PerformanceEntry {
  renderStart: number;
}

const PAINT_WAIT_MS = 3_000;

// Runs in the page before its own scripts. Every inserted element is marked for Element Timing, so
// the paint of whichever element the target names is known without the app's help. Inner named
// functions are avoided: tsx would wrap them in a helper the page does not have.
function installStartupProbe(): void {
  const painted: PaintedElement[] = [];
  // Each inserted element with the end of the first frame after its insertion: in the task after
  // that frame, as its paint has been done by then. That task can come late: tasks the page
  // queued for after the same frame run first. A frame long enough to be reported as a long
  // animation frame gives its own end, painting included, so it is kept too.
  const framed: InsertedElement[] = [];
  const frames: RenderedFrame[] = [];
  (window as ProbeWindow).__hvStartupProbe = { painted, framed, frames };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LongAnimationFrameEntry[]) {
      if (entry.renderStart > 0) {
        frames.push({ renderStart: entry.renderStart, end: entry.startTime + entry.duration });
      }
    }
  }).observe({ type: "long-animation-frame", buffered: true });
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
        const insertedAt = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => framed.push({ element: node, time: performance.now(), insertedAt }), 0),
        );
        node.setAttribute("elementtiming", "hv-bench");
        for (const child of node.querySelectorAll("*"))
          child.setAttribute("elementtiming", "hv-bench");
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

function clockOf(painted: boolean, framed: boolean): PaintClock {
  return painted ? "element timing" : framed ? "first frame" : "detected";
}

function isJavaScript(url: string, contentType: string | undefined): boolean {
  return /\.m?js$/.test(new URL(url).pathname) || /javascript/.test(contentType ?? "");
}

function anyOf(page: Page, targets: readonly ContentTarget[]): Locator {
  const [first, ...others] = targets.map((target) => target.locate(page));
  if (!first) throw new Error("no content target given");
  return others.reduce((all, one) => all.or(one), first).first();
}

async function visibleElement(
  locator: Locator,
  timeoutMs: number,
): Promise<ElementHandle<Element>> {
  await locator.waitFor({ state: "visible", timeout: timeoutMs });
  const handle = await locator.elementHandle();
  if (!handle) throw new Error("a content target vanished as soon as it was found");
  return handle;
}

/**
 * Loads `url` in a new context with the CPU slowed down and waits for the start screen, then for
 * the first route.
 */
export async function measureStartup(
  browser: Browser,
  url: string,
  targets: StartupTargets,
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
    // The start screen shows for a while before the route replaces it; its handle keeps the
    // element, so its paint is found once the route is there too.
    const splash = await visibleElement(anyOf(page, targets.splash), options.timeoutMs);
    const routeLocated = targets.route.map((target) => target.locate(page));
    const route = await visibleElement(anyOf(page, targets.route), options.timeoutMs);

    const timing = await page.evaluate(
      async ({ elements, paintWaitMs }) => {
        const detectedMs = performance.now();
        const probe = (window as ProbeWindow).__hvStartupProbe;
        // The paint entry arrives a frame or so after the element entered the DOM.
        let paints: (number | undefined)[];
        for (;;) {
          paints = elements.map((element) => {
            let paintedMs: number | undefined;
            for (const entry of probe?.painted ?? []) {
              if (element === entry.element || element.contains(entry.element)) {
                paintedMs = paintedMs === undefined ? entry.time : Math.min(paintedMs, entry.time);
              }
            }
            return paintedMs;
          });
          const waited = performance.now() >= detectedMs + paintWaitMs;
          if (!probe || waited || paints.every((paint) => paint !== undefined)) break;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        // The first frame after the element entered the DOM: after the last insertion of it or
        // of an element holding it (the page's root and body were there long before). Its end is
        // the end of the first long frame rendered after that insertion, if one was reported
        // before the task that ran after the frame.
        const [splashFrame, routeFrame] = elements.map((element) => {
          let last: InsertedElement | undefined;
          for (const entry of probe?.framed ?? []) {
            if (entry.element.contains(element) && (!last || entry.insertedAt > last.insertedAt)) {
              last = entry;
            }
          }
          if (!last) return undefined;
          let framedMs = last.time;
          for (const frame of probe?.frames ?? []) {
            if (frame.renderStart >= last.insertedAt) framedMs = Math.min(framedMs, frame.end);
          }
          return framedMs;
        });
        const [splashPaint, routePaint] = paints;
        const fcp = performance.getEntriesByName("first-contentful-paint")[0];
        const routeMs = routePaint ?? routeFrame ?? detectedMs;
        // Without a paint entry the start screen was seen before the route, at the latest.
        const splashMs = splashPaint ?? splashFrame ?? routeMs;
        const arrivals = performance
          .getEntriesByType("resource")
          .filter((entry): entry is PerformanceResourceTiming => "responseEnd" in entry)
          .map((entry) => ({ name: entry.name, endMs: entry.responseEnd }));
        return {
          fcpMs: fcp?.startTime,
          splashMs,
          splashPainted: splashPaint !== undefined,
          splashFramed: splashFrame !== undefined,
          routeMs,
          routePainted: routePaint !== undefined,
          routeFramed: routeFrame !== undefined,
          arrivals,
        };
      },
      { elements: [splash, route], paintWaitMs: PAINT_WAIT_MS },
    );
    if (timing.fcpMs === undefined) throw new Error(`no first-contentful-paint entry for ${url}`);

    let contentName = targets.route[0]?.name ?? "";
    for (const [index, locator] of routeLocated.entries()) {
      if (await locator.first().isVisible()) {
        contentName = targets.route[index]?.name ?? contentName;
        break;
      }
    }

    const jsBy = async (ms: number): Promise<JsFigures> => {
      const figures: JsFigures = { files: 0, rawBytes: 0, gzipBytes: 0 };
      for (const { name, endMs } of timing.arrivals) {
        if (endMs > ms) continue;
        const body = await bodies.get(name);
        if (body === undefined) continue;
        if (body === null) throw new Error(`could not read the body of ${name}`);
        figures.files += 1;
        figures.rawBytes += body.length;
        figures.gzipBytes += gzipSync(body).length;
      }
      return figures;
    };

    return {
      fcpMs: timing.fcpMs,
      splashMs: timing.splashMs,
      splashClock: clockOf(timing.splashPainted, timing.splashFramed),
      contentMs: timing.routeMs,
      contentClock: clockOf(timing.routePainted, timing.routeFramed),
      contentName,
      jsBeforeSplash: await jsBy(timing.splashMs),
      jsBeforeRoute: await jsBy(timing.routeMs),
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

// Tap to content inside the signed-in app: from the tap's pointerdown to the frame after the
// screen's content first shows on the page on top, both on the page's own clock; the demo
// server's replies to the screen's reads, and the JavaScript the tap fetched with how many chunk
// round trips it took.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { CDPSession, Locator, Page } from "playwright-core";
import { API_PREFIX } from "./app_stack.ts";

/**
 * Put in the page before its scripts. Once armed with a path and a text, notes the next
 * pointerdown, then the first moment the location has that path and a visible `main` holds that
 * text, the end of the frame that draws it (its rendering, painting included, as a
 * long-animation-frame entry gives it), and the start of the frame after that one. Plain
 * source, not a function: tsx would wrap inner functions in a helper the page lacks.
 */
export const TAP_PAGE_SCRIPT = `(() => {
  const probe = { armed: null, tapAt: null, matchedAt: null, frameAt: null, paintedAt: null };
  const frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.renderStart > 0) {
          frames.push({ renderStart: entry.renderStart, end: entry.startTime + entry.duration });
        }
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {}
  function check() {
    const armed = probe.armed;
    if (armed === null || probe.tapAt === null || probe.matchedAt !== null) return;
    if (!armed.path.test(location.pathname)) return;
    // The text as the page holds it first, cheaply; then as it is drawn, which leaves out what
    // a screen keeps hidden while it settles (the chat's timeline until its jump to the end).
    const shown = [...document.querySelectorAll("main")].some(
      (main) =>
        main.checkVisibility() &&
        armed.text.test(main.textContent || "") &&
        armed.text.test(main.innerText),
    );
    if (!shown) return;
    probe.matchedAt = performance.now();
    requestAnimationFrame(() => {
      probe.frameAt = performance.now();
      requestAnimationFrame(() => {
        probe.paintedAt = performance.now();
      });
    });
  }
  window.addEventListener(
    "pointerdown",
    (event) => {
      if (probe.armed === null || probe.tapAt !== null) return;
      probe.tapAt = event.timeStamp;
      queueMicrotask(check);
    },
    true,
  );
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["hidden", "aria-hidden"],
  });
  Object.defineProperty(window, "__hvTap", {
    value: {
      arm(path, text) {
        probe.armed = { path: new RegExp(path), text: new RegExp(text) };
        probe.tapAt = null;
        probe.matchedAt = null;
        probe.frameAt = null;
        probe.paintedAt = null;
        frames.length = 0;
      },
      read() {
        // The frame that drew the content: its rendering started after the content was in the
        // DOM, and its animation-frame callbacks ran then. Frames shorter than 50 ms give no
        // entry; then the start of the next frame stands in.
        const { matchedAt, frameAt } = probe;
        const drawing =
          matchedAt === null || frameAt === null
            ? undefined
            : frames.find((f) => f.renderStart >= matchedAt && f.renderStart <= frameAt + 1);
        return {
          tapAt: probe.tapAt,
          matchedAt,
          drawnAt: drawing === undefined ? null : drawing.end,
          paintedAt: probe.paintedAt,
        };
      },
    },
  });
})();`;

export interface TapTarget {
  /** The path of the screen, as a whole, e.g. /^\/bookings\/[\w-]+$/. */
  path: RegExp;
  /** A text of the screen's content that only its data brings. */
  content: RegExp;
  /** What the physiotherapist taps. */
  tap: (page: Page) => Locator;
}

export interface ChunkFigures {
  files: number;
  gzipBytes: number;
  /** The longest chain of chunks where one was asked for only once another had arrived. */
  roundTrips: number;
  names: string[];
}

export interface TapSample {
  /** Tap to the end of the frame that drew the content. */
  contentMs: number;
  /** Tap to the start of the frame after that one: later when work queued for after it ran. */
  nextFrameMs: number;
  /** Tap to the end of the first reply of the demo server after the tap; null without one. */
  firstReplyMs: number | null;
  /** Tap to the end of the last chunk of code it fetched; null when it fetched none. */
  codeMs: number | null;
  /** Tap to the start of the first read it made; null without one. */
  firstAskMs: number | null;
  /** The reads it made before its content showed, and how many waited on an earlier reply. */
  reads: number;
  readWaves: number;
  /** The content was drawn before any reply the tap brought: it came from the cache. */
  fromCache: boolean;
  chunks: ChunkFigures;
}

interface ProbeWindow {
  __hvTap: {
    arm(path: string, text: string): void;
    read(): {
      tapAt: number | null;
      matchedAt: number | null;
      drawnAt: number | null;
      paintedAt: number | null;
    };
  };
}

interface ChunkRequest {
  url: string;
  /** DevTools' clock, seconds. */
  requestedAt: number;
}

/**
 * Watches the app's JavaScript requests through DevTools. The first chunk a tap asks for is the
 * screen's; the build names, beside its dynamic import, the chunks fetched with it in the same
 * round trip. Any other chunk waited on one that names it (imports it), one round trip more.
 * (Chromium names no importing module as a module request's initiator, and on loopback the
 * times of one round trip's requests overlap the replies, so neither tells it.)
 */
export class ChunkWatch {
  private requests = new Map<string, ChunkRequest>();
  private readonly assets: Map<string, string>;

  constructor(
    private readonly appOrigin: string,
    outDir: string,
  ) {
    const dir = join(outDir, "assets");
    this.assets = new Map(
      readdirSync(dir)
        .filter((name) => name.endsWith(".js"))
        .map((name) => [name, readFileSync(join(dir, name), "utf8")]),
    );
  }

  async attach(cdp: CDPSession): Promise<void> {
    await cdp.send("Network.enable");
    cdp.on("Network.requestWillBeSent", (event) => {
      const url = event.request.url;
      if (!url.startsWith(this.appOrigin) || !new URL(url).pathname.endsWith(".js")) return;
      this.requests.set(event.requestId, { url, requestedAt: event.timestamp });
    });
  }

  /** Forgets what came before: the next figures are of what follows. */
  reset(): void {
    this.requests.clear();
  }

  /** The chunks the build preloads with the dynamic import of `file`, `file` included. */
  private preloadedWith(file: string): Set<string> {
    const together = new Set([file]);
    const escaped = file.replace(/[.$]/g, (c) => `\\${c}`);
    const importAt = new RegExp(
      String.raw`import\(\`\./${escaped}\`\),__vite__mapDeps\(\[([\d,]*)\]\)`,
    );
    for (const source of this.assets.values()) {
      const found = importAt.exec(source);
      const table = /m\.f=\[([^\]]*)\]/.exec(source);
      if (!found || !table) continue;
      const files = [...(table[1] ?? "").matchAll(/"assets\/([^"]+)"/g)].map((m) => m[1]);
      for (const index of (found[1] ?? "").split(",").filter(Boolean)) {
        const dep = files[Number(index)];
        if (dep) together.add(dep);
      }
    }
    return together;
  }

  figures(): ChunkFigures {
    const requests = [...this.requests.values()].sort((a, b) => a.requestedAt - b.requestedAt);
    const fetched = requests.map((r) => new URL(r.url).pathname.split("/").pop() ?? r.url);
    const first = fetched[0];
    if (first === undefined) return { files: 0, gzipBytes: 0, roundTrips: 0, names: [] };
    const together = this.preloadedWith(first);
    const importers = (file: string) =>
      fetched.filter((p) => {
        const source = p === file ? undefined : this.assets.get(p);
        return source?.includes(`./${file}"`) || source?.includes(`./${file}\``);
      });
    // Round trips to each chunk; a chunk no chunk of the screen imports came for something
    // else under way at the time (the real-time library after sign-in), and is left out.
    const trips = new Map<string, number | null>();
    const tripsOf = (file: string, seen: ReadonlySet<string>): number | null => {
      if (together.has(file)) return 1;
      if (trips.has(file)) return trips.get(file) ?? null;
      const under = importers(file)
        .filter((p) => !seen.has(p))
        .map((p) => tripsOf(p, new Set([...seen, file])))
        .filter((n): n is number => n !== null);
      const n = under.length === 0 ? null : 1 + Math.max(...under);
      trips.set(file, n);
      return n;
    };
    const files = fetched.filter((f) => tripsOf(f, new Set([f])) !== null);
    let gzipBytes = 0;
    for (const file of files) {
      const source = this.assets.get(file);
      if (source !== undefined) gzipBytes += gzipSync(source).length;
    }
    return {
      files: files.length,
      gzipBytes,
      roundTrips: Math.max(...files.map((f) => tripsOf(f, new Set([f])) ?? 0)),
      names: files.map((f) => (together.has(f) ? f : `${f} (after ${tripsOf(f, new Set([f]))})`)),
    };
  }
}

/** Waits a little after the content for chunks the screen asks for once it has shown. */
const SETTLE_MS = 300;

/** One tap: arms the probe, taps, waits for the content, and reads the figures. */
export async function measureTap(
  page: Page,
  target: TapTarget,
  chunks: ChunkWatch,
  serverOrigin: string,
  timeoutMs: number,
): Promise<TapSample> {
  await page.evaluate(
    ([path, text]) => (window as unknown as ProbeWindow).__hvTap.arm(path, text),
    [target.path.source, target.content.source] as const,
  );
  chunks.reset();
  await target.tap(page).click({ timeout: timeoutMs });
  await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__hvTap.read().paintedAt !== null,
    undefined,
    { timeout: timeoutMs },
  );
  await page.waitForTimeout(SETTLE_MS);
  const times = await page.evaluate(
    ({ origin, prefix }) => {
      const probe = (window as unknown as ProbeWindow).__hvTap.read();
      const tapAt = probe.tapAt ?? NaN;
      const matchedAt = probe.matchedAt ?? NaN;
      const after = (
        performance.getEntriesByType("resource") as PerformanceResourceTiming[]
      ).filter((e) => e.startTime >= tapAt && e.responseEnd > 0);
      const reads = after.filter((e) => e.name.startsWith(`${origin}${prefix}`));
      const code = after.filter((e) => new URL(e.name).pathname.endsWith(".js"));
      // A read asked for after an earlier one's reply had come waited on it: one wave more.
      const before = reads.filter((e) => e.startTime < matchedAt);
      const wave = new Map<PerformanceResourceTiming, number>();
      for (const e of [...before].sort((a, b) => a.startTime - b.startTime)) {
        const under = before.filter((o) => o.responseEnd <= e.startTime);
        wave.set(e, 1 + Math.max(0, ...under.map((o) => wave.get(o) ?? 0)));
      }
      return {
        contentMs: (probe.drawnAt ?? probe.paintedAt ?? NaN) - tapAt,
        nextFrameMs: (probe.paintedAt ?? NaN) - tapAt,
        matchedAt,
        tapAt,
        firstReplyAt: reads.length > 0 ? Math.min(...reads.map((e) => e.responseEnd)) : null,
        codeAt: code.length > 0 ? Math.max(...code.map((e) => e.responseEnd)) : null,
        firstAskAt: reads.length > 0 ? Math.min(...reads.map((e) => e.startTime)) : null,
        reads: before.length,
        readWaves: Math.max(0, ...wave.values()),
      };
    },
    { origin: serverOrigin, prefix: API_PREFIX },
  );
  // Clear the resource buffer now and then, so the page's list stays within its limit.
  await page.evaluate(() => performance.clearResourceTimings());
  const firstReplyMs = times.firstReplyAt === null ? null : times.firstReplyAt - times.tapAt;
  const since = (at: number | null) => (at === null ? null : at - times.tapAt);
  return {
    contentMs: times.contentMs,
    nextFrameMs: times.nextFrameMs,
    firstReplyMs,
    codeMs: since(times.codeAt),
    firstAskMs: since(times.firstAskAt),
    reads: times.reads,
    readWaves: times.readWaves,
    fromCache: times.firstReplyAt === null || times.matchedAt < times.firstReplyAt,
    chunks: chunks.figures(),
  };
}

// The soak's readings of one page, taken from outside the app: the JS heap after a forced
// collection, the DOM counters, the event listeners Chromium holds, the WebSockets alive, and
// the timers still pending, which a script put in the page before the app's own counts.
import type { CDPSession, Page } from "playwright-core";

export interface SoakReading {
  /** Minutes since the first reading. */
  atMinutes: number;
  heapUsedBytes: number;
  /**
   * What the page's own objects hold, from a heap snapshot: the heap without compiled code,
   * the engine's internals and the browser's native objects (among them what DevTools keeps of
   * the network for the driver), which grow as the engine optimises and do not hold the app's
   * data.
   */
  objectBytes: number;
  /** Nodes in the document. */
  domNodes: number;
  /** Nodes alive in the renderer, detached ones included. */
  liveNodes: number;
  /** Every JS event listener of the renderer, on nodes and on other targets. */
  jsListeners: number;
  /** Listeners on `window` and on `document`. */
  windowListeners: number;
  /** WebSocket objects alive after the collection, and those of them that are open. */
  webSockets: number;
  openWebSockets: number;
  /** Pending timeouts and intervals not cleared. */
  timeouts: number;
  intervals: number;
}

/**
 * Put in the page before its scripts. Keeps the set of pending timeouts (removed when they
 * fire or are cleared) and of intervals (removed when cleared), and every WebSocket made.
 * Plain source, not a function: tsx would wrap inner functions in a helper the page lacks.
 */
export const SOAK_PAGE_SCRIPT = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const sockets = [];
  const nativeSetTimeout = window.setTimeout;
  const nativeSetInterval = window.setInterval;
  const nativeClearTimeout = window.clearTimeout;
  const nativeClearInterval = window.clearInterval;
  window.setTimeout = function (handler, ms, ...args) {
    let id;
    const run = typeof handler === "function"
      ? function (...a) { timeouts.delete(id); return handler.apply(this, a); }
      : handler;
    id = nativeSetTimeout.call(window, run, ms, ...args);
    timeouts.add(id);
    return id;
  };
  window.setInterval = function (handler, ms, ...args) {
    const id = nativeSetInterval.call(window, handler, ms, ...args);
    intervals.add(id);
    return id;
  };
  // Either clear stops either kind of timer.
  window.clearTimeout = function (id) {
    timeouts.delete(id);
    intervals.delete(id);
    return nativeClearTimeout.call(window, id);
  };
  window.clearInterval = function (id) {
    timeouts.delete(id);
    intervals.delete(id);
    return nativeClearInterval.call(window, id);
  };
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = new Proxy(NativeWebSocket, {
    construct(target, args, newTarget) {
      const socket = Reflect.construct(target, args, newTarget);
      sockets.push(new WeakRef(socket));
      return socket;
    },
  });
  Object.defineProperty(window, "__hvSoak", {
    value: {
      counts() {
        const alive = sockets.map((ref) => ref.deref()).filter((s) => s !== undefined);
        return {
          timeouts: timeouts.size,
          intervals: intervals.size,
          webSockets: alive.length,
          openWebSockets: alive.filter((s) => s.readyState <= 1).length,
        };
      },
    },
  });
})();`;

interface PageCounts {
  timeouts: number;
  intervals: number;
  webSockets: number;
  openWebSockets: number;
}

const OBJECT_NODE_TYPES = new Set([
  "object",
  "closure",
  "array",
  "string",
  "concatenated string",
  "sliced string",
  "regexp",
  "number",
  "bigint",
  "symbol",
]);

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

async function objectBytesOf(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  const heap = JSON.parse(chunks.join("")) as HeapSnapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let bytes = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt] ?? -1];
    if (type !== undefined && OBJECT_NODE_TYPES.has(type)) bytes += heap.nodes[i + sizeAt] ?? 0;
  }
  return bytes;
}

async function listenersOf(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send("Runtime.evaluate", { expression });
  if (!result.objectId) return 0;
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
    objectId: result.objectId,
  });
  await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  return listeners.length;
}

/** One reading; the page should be at rest (no tap under way, no event being sent). */
export async function takeReading(
  page: Page,
  cdp: CDPSession,
  atMinutes: number,
): Promise<SoakReading> {
  // DevTools keeps the page's last console messages and what they print; those are not the
  // app's to free.
  await cdp.send("Runtime.discardConsoleEntries");
  // Twice: what the first collection frees can hold the last references of more.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const objectBytes = await objectBytesOf(cdp);
  const counters = await cdp.send("Memory.getDOMCounters");
  const windowListeners = (await listenersOf(cdp, "window")) + (await listenersOf(cdp, "document"));
  const counts = await page.evaluate<PageCounts>("window.__hvSoak.counts()");
  const domNodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  return {
    atMinutes,
    heapUsedBytes: usedSize,
    objectBytes,
    domNodes,
    liveNodes: counters.nodes,
    jsListeners: counters.jsEventListeners,
    windowListeners,
    ...counts,
  };
}

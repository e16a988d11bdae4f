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
  /** The heap snapshot's self sizes by what they are, in bytes. */
  heapByKind: Record<HeapKind, number>;
  /** Nodes in the document. */
  domNodes: number;
  /** Nodes alive in the renderer, detached ones included. */
  liveNodes: number;
  /**
   * DOM nodes of the heap snapshot that are detached from the document, and of them those that
   * nothing but the browser's buffered performance entries (largest paint, event, element and
   * layout-shift timings, whose `element`, `target` or `node` keeps a node) keeps alive: those
   * go when the browser drops its entries, not when the app lets go.
   */
  detachedNodes: number;
  detachedHeldByEntries: number;
  /** `liveNodes` without the nodes only the browser's performance entries hold. */
  liveNodesNotHeldByEntries: number;
  /** Every JS event listener of the renderer, on nodes and on other targets. */
  jsListeners: number;
  /**
   * The listeners registered on targets alive in the heap snapshot. The renderer's counter can
   * still count some of garbage its collection has not reached, so the two can differ.
   */
  snapshotListeners: number;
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

/** What the heap holds, by the snapshot's node types. */
export type HeapKind = "code" | "strings" | "arrays" | "objects" | "native" | "engine";

const HEAP_KIND_OF: Readonly<Record<string, HeapKind>> = {
  code: "code",
  string: "strings",
  "concatenated string": "strings",
  "sliced string": "strings",
  array: "arrays",
  object: "objects",
  closure: "objects",
  regexp: "objects",
  number: "objects",
  bigint: "objects",
  symbol: "objects",
  native: "native",
};

export const HEAP_KINDS: readonly HeapKind[] = [
  "code",
  "strings",
  "arrays",
  "objects",
  "native",
  "engine",
];

// The entries the browser buffers for observers that ask for past entries, each keeping the
// node it is about: Chromium keeps up to 150 of each kind for the page's lifetime.
const PERFORMANCE_ENTRY = new RegExp(
  "^(?:blink::)?(?:LargestContentfulPaint|PerformanceEventTiming|PerformanceElementTiming|" +
    "LayoutShift|LayoutShiftAttribution|InteractionContentfulPaint|PerformanceSoftNavigation)\\b",
);
// Elements are named by their opening tag ("<div class=…>"), SVG elements and the other nodes
// by their class.
const DOM_NODE = /^(?:Detached )?(?:<[a-z]|SVG\w*Element\b|Text\b|Comment\b|DocumentFragment\b)/;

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
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

interface SnapshotFigures {
  objectBytes: number;
  heapByKind: Record<HeapKind, number>;
  detachedNodes: number;
  detachedHeldByEntries: number;
  domNodesHeldByEntries: number;
  listeners: number;
}

/** The snapshot's sizes by kind, and the DOM nodes only the browser's performance entries hold. */
export function snapshotFigures(heap: HeapSnapshot): SnapshotFigures {
  const { meta } = heap.snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const types = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const typeAt = meta.node_fields.indexOf("type");
  const nameAt = meta.node_fields.indexOf("name");
  const sizeAt = meta.node_fields.indexOf("self_size");
  const edgeCountAt = meta.node_fields.indexOf("edge_count");
  // V8 marks each DOM node: 1 attached to a document, 2 detached.
  const detachedAt = meta.node_fields.indexOf("detachedness");
  const edgeTypeAt = meta.edge_fields.indexOf("type");
  const toAt = meta.edge_fields.indexOf("to_node");
  const weak = edgeTypes.indexOf("weak");
  const count = heap.nodes.length / nodeFields;

  const heapByKind = Object.fromEntries(HEAP_KINDS.map((k) => [k, 0])) as Record<HeapKind, number>;
  let objectBytes = 0;
  const firstEdge = new Uint32Array(count + 1);
  const isEntry = new Uint8Array(count);
  const isDom = new Uint8Array(count);
  let listeners = 0;
  for (let n = 0; n < count; n += 1) {
    const at = n * nodeFields;
    const type = types[heap.nodes[at + typeAt] ?? -1] ?? "";
    const size = heap.nodes[at + sizeAt] ?? 0;
    heapByKind[HEAP_KIND_OF[type] ?? "engine"] += size;
    if (OBJECT_NODE_TYPES.has(type)) objectBytes += size;
    firstEdge[n + 1] = (firstEdge[n] ?? 0) + (heap.nodes[at + edgeCountAt] ?? 0) * edgeFields;
    const name = heap.strings[heap.nodes[at + nameAt] ?? -1] ?? "";
    if (PERFORMANCE_ENTRY.test(name)) isEntry[n] = 1;
    if (name === "blink::RegisteredEventListener") listeners += 1;
    const marked = detachedAt >= 0 && (heap.nodes[at + detachedAt] ?? 0) !== 0;
    if (type === "native" && (marked || DOM_NODE.test(name))) isDom[n] = 1;
  }
  // Everything alive from the root (node 0) by strong edges, not passing through an entry.
  const reached = new Uint8Array(count);
  const queue = [0];
  reached[0] = 1;
  for (let head = 0; head < queue.length; head += 1) {
    const n = queue[head] ?? 0;
    for (let e = firstEdge[n] ?? 0; e < (firstEdge[n + 1] ?? 0); e += edgeFields) {
      if (heap.edges[e + edgeTypeAt] === weak) continue;
      const to = (heap.edges[e + toAt] ?? 0) / nodeFields;
      if (reached[to] === 1 || isEntry[to] === 1) continue;
      reached[to] = 1;
      queue.push(to);
    }
  }
  let detachedNodes = 0;
  let detachedHeldByEntries = 0;
  let domNodesHeldByEntries = 0;
  for (let n = 0; n < count; n += 1) {
    if (isDom[n] !== 1) continue;
    const detached = detachedAt >= 0 && heap.nodes[n * nodeFields + detachedAt] === 2;
    if (detached) detachedNodes += 1;
    if (reached[n] === 1) continue;
    domNodesHeldByEntries += 1;
    if (detached) detachedHeldByEntries += 1;
  }
  return {
    objectBytes,
    heapByKind,
    detachedNodes,
    detachedHeldByEntries,
    domNodesHeldByEntries,
    listeners,
  };
}

async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", take);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", take);
  }
  return chunks.join("");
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
  keepSnapshot?: (text: string) => Promise<void>,
): Promise<SoakReading> {
  // DevTools keeps the page's last console messages and what they print; those are not the
  // app's to free.
  await cdp.send("Runtime.discardConsoleEntries");
  // Twice: what the first collection frees can hold the last references of more.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const snapshot = await takeSnapshot(cdp);
  if (keepSnapshot) await keepSnapshot(snapshot);
  const figures = snapshotFigures(JSON.parse(snapshot) as HeapSnapshot);
  const counters = await cdp.send("Memory.getDOMCounters");
  const windowListeners = (await listenersOf(cdp, "window")) + (await listenersOf(cdp, "document"));
  const counts = await page.evaluate<PageCounts>("window.__hvSoak.counts()");
  const domNodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  return {
    atMinutes,
    heapUsedBytes: usedSize,
    objectBytes: figures.objectBytes,
    heapByKind: figures.heapByKind,
    domNodes,
    liveNodes: counters.nodes,
    detachedNodes: figures.detachedNodes,
    detachedHeldByEntries: figures.detachedHeldByEntries,
    liveNodesNotHeldByEntries: counters.nodes - figures.domNodesHeldByEntries,
    jsListeners: counters.jsEventListeners,
    snapshotListeners: figures.listeners,
    windowListeners,
    ...counts,
  };
}

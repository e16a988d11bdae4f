import type { PreferenceStore } from "@halvora/platform/preferences";
import { hvParseIsoDateTime } from "./models/iso_date.ts";
import { hvAnyText, isJsonMap, type JsonMap } from "./models/json.ts";
import { hvPlatform } from "./platform_registry.ts";
import { HvValueNotifier } from "./stream.ts";
import { hvPrint } from "./hv_print.ts";

/** Severity of a trace event, least severe first. */
export enum HvTraceLevel {
  info = "info",
  ok = "ok",
  warn = "warn",
  fail = "fail",
}

const LEVELS: readonly HvTraceLevel[] = [
  HvTraceLevel.info,
  HvTraceLevel.ok,
  HvTraceLevel.warn,
  HvTraceLevel.fail,
];

/** The areas the app traces; "bg-push" is written by the background entry point only. */
export type HvTraceSource =
  "startup" | "push" | "permission" | "device" | "auth" | "clinical" | "bg-push";

export const TRACE_SAVE_DELAY_MS = 400;
export const TRACE_MAX_EVENTS = 250;
export const TRACE_BG_MAX_EVENTS = 40;
export const TRACE_KEY = "hv_trace_v2";
export const TRACE_BG_KEY = "hv_trace_bg_v2";

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Device-local date-time as ISO-8601 without a zone suffix: "2026-12-21T19:05:03.123". */
export function hvFormatLocalDateTime(d: Date): string {
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date}T${time}.${pad(d.getMilliseconds(), 3)}`;
}

// Exactly the form `hvFormatLocalDateTime` writes: a "T", seconds, no zone.
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?$/;

/** Reads the form `hvFormatLocalDateTime` writes, as device-local time; anything else gives null. */
export function hvParseLocalDateTime(text: string): Date | null {
  return LOCAL_DATE_TIME.test(text) ? hvParseIsoDateTime(text) : null;
}

/** One trace line. Saved as {"at", "s", "m", "l"}. */
export class HvTraceEvent {
  private readonly atMs: number;
  /** "s": the traced area; "?" when a saved event has none. */
  readonly source: string;
  /** "m": the text as the caller gave it (callers redact tokens before tracing). */
  readonly message: string;
  /** "l": the level's name; an unknown name loads as info. */
  readonly level: HvTraceLevel;

  constructor(init: { at: Date; source: string; message: string; level: HvTraceLevel }) {
    this.atMs = init.at.getTime();
    this.source = init.source;
    this.message = init.message;
    this.level = init.level;
    Object.freeze(this);
  }

  /** "at": device-local time, saved without a zone suffix. */
  get at(): Date {
    return new Date(this.atMs);
  }

  /** Null when "at" is missing or not a date-time. */
  static fromJson(map: JsonMap): HvTraceEvent | null {
    const at = hvParseLocalDateTime(hvAnyText(map.at) ?? "");
    if (at === null) return null;
    return new HvTraceEvent({
      at,
      source: hvAnyText(map.s) ?? "?",
      message: hvAnyText(map.m) ?? "",
      level: LEVELS.find((l) => l === map.l) ?? HvTraceLevel.info,
    });
  }

  toJson(): JsonMap {
    return {
      at: hvFormatLocalDateTime(this.at),
      s: this.source,
      m: this.message,
      l: this.level,
    };
  }
}

/** A value that can be watched; fits React's `useSyncExternalStore(subscribe, () => value)`. */
/**
 * A token as it may appear in a trace: "…" and its last `keep` characters, and never more than
 * half of it, so a short token is not printed whole.
 */
export function hvRedactToken(token: string, keep = 12): string {
  const shown = Math.min(keep, Math.floor(token.length / 2));
  return `…${shown > 0 ? token.slice(-shown) : ""}`;
}

/**
 * `text` with every run of characters that is also a piece of `token`, longer than what
 * `hvRedactToken` shows, replaced by the redacted token. An error text may quote a token whole
 * or cut short; neither shows more of it than its last characters.
 */
export function hvRedactTokenIn(text: string, token: string, keep = 12): string {
  const limit = Math.min(keep, Math.floor(token.length / 2));
  const hidden = new Array<boolean>(text.length).fill(false);
  // run[j]: length of the common run that ends at the current text character and token[j - 1].
  let run = new Array<number>(token.length + 1).fill(0);
  for (let i = 0; i < text.length; i++) {
    const next = new Array<number>(token.length + 1).fill(0);
    let longest = 0;
    for (let j = 0; j < token.length; j++) {
      if (text[i] !== token[j]) continue;
      next[j + 1] = (run[j] ?? 0) + 1;
      longest = Math.max(longest, next[j + 1] ?? 0);
    }
    if (longest > limit) hidden.fill(true, i - longest + 1, i + 1);
    run = next;
  }
  let out = "";
  for (let i = 0; i < text.length; i++) {
    if (!hidden[i]) out += text[i];
    else if (i === 0 || !hidden[i - 1]) out += hvRedactToken(token, keep);
  }
  return out;
}

// Process-wide: the log outlives every session epoch.
const eventsValue = new HvValueNotifier<readonly HvTraceEvent[]>(Object.freeze([]));
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let loading: Promise<void> | null = null;
let explicitStore: PreferenceStore | null = null;

function publish(next: HvTraceEvent[]): void {
  eventsValue.value = Object.freeze(
    next.length > TRACE_MAX_EVENTS ? next.slice(-TRACE_MAX_EVENTS) : next,
  );
}

// Asked at each use, never at import: the registry is filled at start-up, after this module loads.
function store(): PreferenceStore {
  return explicitStore ?? hvPlatform().preferences;
}

function cancelFlushTimer(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
}

function scheduleFlush(): void {
  cancelFlushTimer();
  flushTimer = setTimeout(() => void flush(), TRACE_SAVE_DELAY_MS);
}

function log(
  source: HvTraceSource,
  message: string,
  { level = HvTraceLevel.info }: { level?: HvTraceLevel } = {},
): void {
  publish([...eventsValue.value, new HvTraceEvent({ at: new Date(), source, message, level })]);
  hvPrint(`[trace/${source}] ${level.toUpperCase()} ${message}`);
  scheduleFlush();
}

async function flush(): Promise<void> {
  cancelFlushTimer();
  try {
    await store().setString(TRACE_KEY, JSON.stringify(eventsValue.value.map((e) => e.toJson())));
  } catch {
    // The log cannot trace its own save without scheduling another one; the next trace retries.
  }
}

/** Items of a saved list; text that is not a JSON list counts as no list. */
function savedItems(text: string | null): unknown[] | null {
  if (text === null || text === "") return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : null;
  } catch {
    // Null tells `load` the entry was unreadable; it traces that itself.
    return null;
  }
}

function savedEvents(items: unknown[] | null): HvTraceEvent[] {
  return (items ?? [])
    .filter(isJsonMap)
    .map((item) => HvTraceEvent.fromJson(item))
    .filter((e) => e !== null);
}

async function loadOnce(): Promise<void> {
  try {
    const prefs = store();
    // The background entry point may have appended since this context's snapshot was taken, and
    // the entry is removed below: read what is on disk, not the snapshot.
    await prefs.reload();
    const main = savedItems(prefs.getString(TRACE_KEY));
    const bg = savedItems(prefs.getString(TRACE_BG_KEY));
    const loaded = [...savedEvents(main), ...savedEvents(bg)];
    loaded.sort((a, b) => a.at.getTime() - b.at.getTime());
    // Only an entry that is there is removed: a write on every start would hold the start up.
    if (prefs.getString(TRACE_BG_KEY) !== null) await prefs.remove(TRACE_BG_KEY);
    // Events traced while loading were read after the saved ones were written: they go last.
    publish([...loaded, ...eventsValue.value]);
    if (main === null) traceUnreadable(TRACE_KEY);
    if (bg === null) traceUnreadable(TRACE_BG_KEY);
  } catch {
    // Without the saved log the app still traces from here on.
  }
}

function traceUnreadable(key: string): void {
  log("startup", `saved trace "${key}" unreadable, ignored`, { level: HvTraceLevel.warn });
}

function load(): Promise<void> {
  loading ??= loadOnce();
  return loading;
}

async function logBackground(message: string): Promise<void> {
  hvPrint(`[trace/bg] ${message}`);
  try {
    const prefs = store();
    await prefs.reload();
    // An unreadable entry is replaced: keeping it would lose every later background trace.
    const items = savedItems(prefs.getString(TRACE_BG_KEY)) ?? [];
    const event = new HvTraceEvent({
      at: new Date(),
      source: "bg-push",
      message,
      level: HvTraceLevel.ok,
    });
    items.push(event.toJson());
    await prefs.setString(TRACE_BG_KEY, JSON.stringify(items.slice(-TRACE_BG_MAX_EVENTS)));
  } catch {
    // A lost background trace must not disturb the push handling that called it.
  }
}

/**
 * The app's trace log: an in-memory list that views watch, printed to the console and saved in
 * the preference store. The store is the registered platform's, unless `useStore` named one
 * (the service worker, which registers no platform).
 */
export const HvTrace = {
  events: eventsValue,
  log,
  ok: (source: HvTraceSource, message: string): void =>
    log(source, message, { level: HvTraceLevel.ok }),
  warn: (source: HvTraceSource, message: string): void =>
    log(source, message, { level: HvTraceLevel.warn }),
  fail: (source: HvTraceSource, message: string): void =>
    log(source, message, { level: HvTraceLevel.fail }),
  flush,
  /** Merges the saved and the background lists in front of the events in memory; once. */
  load,
  /** Appends to the background list only; the in-memory list is left alone. */
  logBackground,
  useStore: (prefs: PreferenceStore): void => {
    explicitStore = prefs;
  },
} as const;

/** Test-only: forgets the process-wide log state (list, timer, loaded flag, store). */
export function hvTraceResetForTests(): void {
  cancelFlushTimer();
  eventsValue.value = Object.freeze([]);
  loading = null;
  explicitStore = null;
}

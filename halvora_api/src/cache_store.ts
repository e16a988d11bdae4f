import { atom } from "jotai";
import type { CacheFile, CacheFileSystem } from "@halvora/platform/cache_file";
import type { HvConfig } from "./config.ts";
import { hvFormatLocalDateTime, hvParseLocalDateTime } from "./hv_trace.ts";
import { isJsonMap } from "./models/json.ts";
import { hvPlatform } from "./platform_registry.ts";
import { hvPrint } from "./hv_print.ts";

export const CACHE_FOLDER = "hv_cache";
export const CACHE_FILE_NAME = "physio.json";

/** One stored value and when it was written. The age never rejects an entry. */
export interface HvCacheEntry {
  readonly cachedAt: Date;
  /** Whatever the owner's `toJson` gave; null allowed. */
  readonly value: unknown;
}

/**
 * The last data of the screens that show it at once and refresh it quietly, kept in one JSON
 * file read once per process. Writes are coalesced per microtask and each save rewrites the
 * whole file.
 */
export class HvCacheStore {
  /** Null until the file has been loaded; emptied in place by a clear. */
  private entries: Map<string, HvCacheEntry> | null = null;
  private loading: Promise<Map<string, HvCacheEntry>> | null = null;
  /**
   * Moved on by every clear. A save queued or a write begun before a clear belongs to the
   * cleared data and is dropped, so a session's data cannot come back after its restart.
   */
  private generation = 0;
  /** A save is queued and has not yet taken its copy of the entries. */
  private saveQueued = false;
  /**
   * File operations run one at a time in call order: a clear's deletion waits for a save that
   * is already writing, instead of racing it and being overwritten by the old entries.
   */
  private fileOps: Promise<void> = Promise.resolve();

  private constructor(private readonly file: CacheFile) {}

  /** Binds the file; nothing is read yet. The file is the same for either server. */
  static open(_config: HvConfig, files: CacheFileSystem): HvCacheStore {
    return new HvCacheStore(files.file(CACHE_FOLDER, CACHE_FILE_NAME));
  }

  /** The stored value, or null (also for a missing key). */
  async read(key: string): Promise<unknown> {
    const entry = await this.readWithMeta(key);
    return entry === null ? null : entry.value;
  }

  async readWithMeta(key: string): Promise<HvCacheEntry | null> {
    const entries = await this.ensureLoaded();
    return entries.get(key) ?? null;
  }

  /** Completes when the memory holds the value; the file follows with the next save. */
  async write(key: string, value: unknown): Promise<void> {
    const generation = this.generation;
    const entries = await this.ensureLoaded();
    if (generation !== this.generation) return;
    entries.set(key, { cachedAt: new Date(Date.now()), value });
    this.schedulePersist();
  }

  /** Empties the memory at once, then deletes the file once any running save has finished. */
  async clear(): Promise<void> {
    if (this.entries === null) this.entries = new Map();
    else this.entries.clear();
    this.generation++;
    this.saveQueued = false;
    await this.enqueue("delete", async () => {
      if (await this.file.exists()) await this.file.delete();
    });
  }

  private ensureLoaded(): Promise<Map<string, HvCacheEntry>> {
    if (this.entries !== null) return Promise.resolve(this.entries);
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<Map<string, HvCacheEntry>> {
    const loaded = await this.readFile();
    this.loading = null;
    // A clear during the read has already set the (empty) entries; the old content is dropped.
    this.entries ??= loaded;
    return this.entries;
  }

  private async readFile(): Promise<Map<string, HvCacheEntry>> {
    const entries = new Map<string, HvCacheEntry>();
    try {
      if (!(await this.file.exists())) return entries;
      const decoded: unknown = JSON.parse(await this.file.readText());
      if (!isJsonMap(decoded)) {
        hvPrint("[hv-cache] the cache file is not a JSON object; starting empty", {
          level: "warn",
        });
        return entries;
      }
      const now = new Date(Date.now());
      let skipped = 0;
      for (const [key, member] of Object.entries(decoded)) {
        if (!isJsonMap(member)) {
          skipped++;
          continue;
        }
        const at = member.cachedAt;
        const cachedAt = typeof at === "string" ? hvParseLocalDateTime(at) : null;
        entries.set(key, { cachedAt: cachedAt ?? now, value: member.value ?? null });
      }
      if (skipped > 0)
        hvPrint(`[hv-cache] skipped ${skipped} malformed cache entries`, { level: "warn" });
      return entries;
    } catch (e) {
      hvPrint("[hv-cache] the cache file could not be read; starting empty", {
        level: "warn",
        error: e,
      });
      return new Map();
    }
  }

  private schedulePersist(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    const generation = this.generation;
    // Queued behind the running operation, so it starts on a later microtask and every write
    // made until then goes into the same save. A write after it started queues the next one.
    void this.enqueue("save", async () => {
      if (generation !== this.generation) return;
      this.saveQueued = false;
      const text = JSON.stringify(this.fileJson());
      await this.file.writeAtomically(text);
    });
  }

  private fileJson(): Record<string, { cachedAt: string; value: unknown }> {
    const json: Record<string, { cachedAt: string; value: unknown }> = {};
    for (const [key, entry] of this.entries ?? []) {
      json[key] = { cachedAt: hvFormatLocalDateTime(entry.cachedAt), value: entry.value };
    }
    return json;
  }

  /** The cache never fails its callers: a failed save or deletion leaves older data behind. */
  private enqueue(what: "save" | "delete", op: () => Promise<void>): Promise<void> {
    const run = this.fileOps.then(op).catch((e: unknown) => {
      hvPrint(`[hv-cache] ${what} failed`, { level: "warn", error: e });
    });
    this.fileOps = run;
    return run;
  }
}

let singleton: HvCacheStore | null = null;

/**
 * Opens the process's cache store the first time it is called; later calls do nothing. The
 * app calls it at start-up before it mounts the first scope.
 */
export function hvInitCacheStore(config: HvConfig, files?: CacheFileSystem): void {
  singleton ??= HvCacheStore.open(config, files ?? hvPlatform().cacheFiles);
}

/** The opened store, or null before `hvInitCacheStore`. */
export function hvCacheStoreSingleton(): HvCacheStore | null {
  return singleton;
}

export const hvCacheStoreProvider = atom<HvCacheStore>(() => {
  if (singleton === null) {
    throw new Error(
      "hvCacheStoreProvider read before hvInitCacheStore() — call it in main() before runApp.",
    );
  }
  return singleton;
});

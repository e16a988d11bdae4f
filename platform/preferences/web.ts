/*
 * Serves preference reads synchronously from a map in memory while writes go to the map and to
 * IndexedDB. `open` fills the map through `reload`, which later replaces it with whatever other
 * contexts have stored. Because a reload is asynchronous, local writes are also noted for each
 * reload in progress and applied over what it read, so a slow read cannot undo them.
 */
import type { DBSchema } from "idb";
import { IndexedDbConnection, type IndexedDbOptions } from "../indexed_db.ts";
import type { PreferenceStore } from "./index.ts";

interface PreferenceDb extends DBSchema {
  /**
   * Typed unknown because the database may hold anything; `reload` keeps only text.
   */
  entries: { key: string; value: unknown };
}

/** Preferences in one IndexedDB object store, the storage a service worker has (no localStorage). */
export class WebPreferenceStore implements PreferenceStore {
  private snapshot = new Map<string, string>();
  /** Local writes made while a reload runs; its read may predate them. */
  private readonly reloads = new Set<Map<string, string | null>>();

  /**
   * Private because a new instance has an empty snapshot until `open` has awaited its first
   * reload.
   */
  private constructor(private readonly db: IndexedDbConnection<PreferenceDb>) {}

  /** Opens the store with a snapshot of what is stored now. */
  static async open(options: IndexedDbOptions = {}): Promise<WebPreferenceStore> {
    const store = new WebPreferenceStore(
      new IndexedDbConnection(options.name ?? "hv_prefs", ["entries"], options.factory),
    );
    await store.reload();
    return store;
  }

  getString(key: string): string | null {
    return this.snapshot.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Noted before the first await, so `getString` gives the new value at once; the returned
    // promise settles with the database write.
    this.note(key, value);
    await (await this.db.get()).put("entries", value, key);
  }

  async remove(key: string): Promise<void> {
    this.note(key, null);
    await (await this.db.get()).delete("entries", key);
  }

  async reload(): Promise<void> {
    const pending = new Map<string, string | null>();
    this.reloads.add(pending);
    try {
      // One transaction for both reads, so keys and values describe the same state and line up by
      // index. Both requests are issued together, before the transaction can finish for lack of
      // work.
      const tx = (await this.db.get()).transaction("entries");
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      const fresh = new Map<string, string>();
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (typeof value === "string") fresh.set(key, value);
      });
      // Example: the read returns k = "old" while setString("k", "new") ran meanwhile; `pending`
      // holds k = "new", which wins. There is no await from here to the swap, so no write can slip
      // between.
      for (const [key, value] of pending) {
        if (value === null) fresh.delete(key);
        else fresh.set(key, value);
      }
      this.snapshot = fresh;
    } finally {
      // Runs on failure too, where the previous snapshot stays in place.
      this.reloads.delete(pending);
    }
  }

  private note(key: string, value: string | null): void {
    if (value === null) this.snapshot.delete(key);
    else this.snapshot.set(key, value);
    // Overlapping reloads each have their own map. A removal is kept as null rather than left out,
    // so that the reload deletes a key its read still returned.
    for (const pending of this.reloads) pending.set(key, value);
  }
}

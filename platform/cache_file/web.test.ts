/*
 * Runs the same file checks against the IndexedDB files and the in-memory fake, so tests built on
 * the fake meet the same replace, delete and missing-file behaviour. A last test, for IndexedDB
 * alone, checks that text outlives the object that wrote it.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { CacheFileSystem } from "./index.ts";
import { FakeCacheFileSystem } from "./fake.ts";
import { WebCacheFileSystem } from "./web.ts";

// `make` builds a new factory on each call, so the tests share no database even though they use
// the same default name.
describe.each<[string, () => CacheFileSystem]>([
  ["WebCacheFileSystem", () => new WebCacheFileSystem({ factory: new IDBFactory() })],
  ["FakeCacheFileSystem", () => new FakeCacheFileSystem()],
])("%s", (_name, make) => {
  it("writes, replaces whole and deletes a file", async () => {
    const file = make().file("hv_cache", "physio.json");
    expect(await file.exists()).toBe(false);

    await file.writeAtomically('{"a":{"cachedAt":"2024-01-01T00:00:00.000","value":1}}');
    await file.writeAtomically("{}");
    expect(await file.exists()).toBe(true);
    expect(await file.readText()).toBe("{}");

    await file.delete();
    expect(await file.exists()).toBe(false);
    // Deleting a file that is already gone resolves too, so callers need no `exists()` first.
    await expect(file.delete()).resolves.toBeUndefined();
  });

  it("rejects reading a missing file", async () => {
    await expect(make().file("hv_cache", "physio.json").readText()).rejects.toThrow(
      "no file at hv_cache/physio.json",
    );
  });

  it("keeps files apart by folder and name, and shares one file between handles", async () => {
    const fs = make();
    await fs.file("hv_cache", "physio.json").writeAtomically("cache");
    await fs.file("other", "physio.json").writeAtomically("other folder");
    await fs.file("hv_cache", "physio.json.tmp").writeAtomically("other name");

    // These are new handles: the text is found by its path, not kept in the handle that wrote it.
    expect(await fs.file("hv_cache", "physio.json").readText()).toBe("cache");
    expect(await fs.file("other", "physio.json").readText()).toBe("other folder");
    expect(await fs.file("hv_cache", "physio.json.tmp").readText()).toBe("other name");
  });
});

describe("WebCacheFileSystem", () => {
  it("keeps files for the next start over the same database", async () => {
    // The factory holds the databases; with one each, the second file system would find no file.
    const factory = new IDBFactory();
    await new WebCacheFileSystem({ factory }).file("hv_cache", "physio.json").writeAtomically("{}");
    const again = new WebCacheFileSystem({ factory }).file("hv_cache", "physio.json");
    expect(await again.readText()).toBe("{}");
  });
});

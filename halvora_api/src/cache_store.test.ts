import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CacheFile, CacheFileSystem } from "@halvora/platform/cache_file";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import {
  HvCacheStore,
  hvCacheStoreProvider,
  hvCacheStoreSingleton,
  hvInitCacheStore,
} from "./cache_store.ts";
import { HvConfig } from "./config.ts";

const config = new HvConfig({ prodBaseUrl: "https://p/api/v1", devBaseUrl: "https://d/api/v1" });
const PATH = "hv_cache/physio.json";
// 14 March 2026, 09:05:07.042 on the device's clock, whatever its zone.
const NOW = new Date(2026, 2, 14, 9, 5, 7, 42);
const NOW_TEXT = "2026-03-14T09:05:07.042";

type Op = "exists" | "readText" | "writeAtomically" | "delete";

/** The platform fake, recording every operation; `hold` keeps the next one of a kind running. */
function setup(initial?: string) {
  const fs = new FakeCacheFileSystem();
  if (initial !== undefined) fs.files.set(PATH, initial);
  const ops: string[] = [];
  const held = new Map<Op, Promise<void>>();
  const opened: string[] = [];
  const files: CacheFileSystem = {
    file(folder, name) {
      opened.push(`${folder}/${name}`);
      const inner = fs.file(folder, name);
      const wrap =
        <A extends unknown[], R>(op: Op, body: (...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> => {
          ops.push(op);
          const gate = held.get(op);
          held.delete(op);
          if (gate) await gate;
          return body(...args);
        };
      return {
        exists: wrap("exists", () => inner.exists()),
        readText: wrap("readText", () => inner.readText()),
        writeAtomically: wrap("writeAtomically", (text: string) => inner.writeAtomically(text)),
        delete: wrap("delete", () => inner.delete()),
      } satisfies CacheFile;
    },
  };
  const hold = (op: Op): (() => void) => {
    let release = () => {};
    held.set(
      op,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => release();
  };
  return {
    fs,
    files,
    ops,
    opened,
    hold,
    store: HvCacheStore.open(config, files),
    fileText: () => fs.files.get(PATH),
    writes: () => ops.filter((o) => o === "writeAtomically").length,
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe("HvCacheStore loading", () => {
  it("binds hv_cache/physio.json and reads it only at the first use, once", async () => {
    const t = setup('{"a":{"cachedAt":"2026-01-02T03:04:05.006","value":1}}');
    expect(t.opened).toEqual([PATH]);
    expect(t.ops).toEqual([]);
    const [a, b] = await Promise.all([t.store.read("a"), t.store.read("missing")]);
    expect([a, b]).toEqual([1, null]);
    await t.store.read("a");
    expect(t.ops).toEqual(["exists", "readText"]);
  });

  it.each([
    ["no file", undefined],
    ["text that is not JSON", "{not json"],
    ["a JSON list", "[1,2]"],
    ["a JSON text", '"physio"'],
    ["JSON null", "null"],
  ])("starts empty from %s", async (_name, initial) => {
    const t = setup(initial);
    expect(await t.store.readWithMeta("a")).toBeNull();
  });

  it("starts empty when the read fails", async () => {
    const t = setup('{"a":{"value":1}}');
    t.fs.failNext("read");
    expect(await t.store.read("a")).toBeNull();
  });

  it("keeps object members, skips the others and dates unreadable times at the load", async () => {
    const t = setup(
      JSON.stringify({
        good: { cachedAt: "2026-01-02T03:04:05.006", value: { x: [1, null] } },
        number: 5,
        list: [1],
        nothing: null,
        noTime: { value: 3 },
        badTime: { cachedAt: "yesterday", value: "v" },
        numericTime: { cachedAt: 12, value: true },
        noValue: { cachedAt: "2026-01-02T03:04:05.006" },
      }),
    );
    const s = t.store;
    expect(await s.readWithMeta("good")).toEqual({
      cachedAt: new Date(2026, 0, 2, 3, 4, 5, 6),
      value: { x: [1, null] },
    });
    for (const skipped of ["number", "list", "nothing"]) {
      expect(await s.readWithMeta(skipped)).toBeNull();
    }
    expect(await s.readWithMeta("noTime")).toEqual({ cachedAt: NOW, value: 3 });
    expect(await s.readWithMeta("badTime")).toEqual({ cachedAt: NOW, value: "v" });
    expect(await s.readWithMeta("numericTime")).toEqual({ cachedAt: NOW, value: true });
    expect(await s.readWithMeta("noValue")).toEqual({
      cachedAt: new Date(2026, 0, 2, 3, 4, 5, 6),
      value: null,
    });
  });

  it("replaces a list file with an object at the next save", async () => {
    const t = setup("[1,2]");
    await t.store.write("k", "v");
    await settle();
    expect(t.fileText()).toBe(`{"k":{"cachedAt":"${NOW_TEXT}","value":"v"}}`);
  });
});

describe("HvCacheStore saving", () => {
  it("saves the writes of one synchronous run together, with device-local times", async () => {
    const t = setup();
    const writes = Array.from({ length: 10 }, (_, i) => t.store.write(`k${i}`, { n: i }));
    await Promise.all(writes);
    await settle();
    expect(t.writes()).toBe(1);
    const saved = JSON.parse(t.fileText() ?? "") as Record<string, unknown>;
    expect(Object.keys(saved)).toHaveLength(10);
    expect(saved["k7"]).toEqual({ cachedAt: NOW_TEXT, value: { n: 7 } });
  });

  it("writes the file as one object of {cachedAt, value}, the last write of a key winning", async () => {
    const t = setup();
    await t.store.write("physio.home", { a: 1 });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 999));
    await t.store.write("physio.home", null);
    await t.store.write("badge.unreadMessages", 4);
    await settle();
    expect(t.fileText()).toBe(
      '{"physio.home":{"cachedAt":"2026-12-31T23:59:59.999","value":null},' +
        '"badge.unreadMessages":{"cachedAt":"2026-12-31T23:59:59.999","value":4}}',
    );
    expect(await t.store.readWithMeta("physio.home")).toEqual({
      cachedAt: new Date(2026, 11, 31, 23, 59, 59, 999),
      value: null,
    });
  });

  it("saves a write made during a running save right after it", async () => {
    const t = setup();
    const release = t.hold("writeAtomically");
    await t.store.write("a", 1);
    await settle();
    expect(t.writes()).toBe(1);
    await t.store.write("b", 2);
    await settle();
    expect(t.writes()).toBe(1);
    release();
    await settle();
    expect(t.writes()).toBe(2);
    expect(JSON.parse(t.fileText() ?? "")).toEqual({
      a: { cachedAt: NOW_TEXT, value: 1 },
      b: { cachedAt: NOW_TEXT, value: 2 },
    });
  });

  it("ignores a failed save; the next write saves everything", async () => {
    const t = setup();
    t.fs.failNext("write");
    await t.store.write("a", 1);
    await settle();
    expect(t.fileText()).toBeUndefined();
    expect(await t.store.read("a")).toBe(1);
    await t.store.write("b", 2);
    await settle();
    expect(Object.keys(JSON.parse(t.fileText() ?? "") as object)).toEqual(["a", "b"]);
  });
});

describe("HvCacheStore.clear", () => {
  it("is not undone by a save that was already writing", async () => {
    const t = setup();
    const release = t.hold("writeAtomically");
    await t.store.write("old", "session A");
    await settle();
    const cleared = t.store.clear();
    expect(await t.store.read("old")).toBeNull();
    release();
    await cleared;
    expect(t.fileText()).toBeUndefined();
    await t.store.write("new", "session B");
    await settle();
    expect(t.fileText()).toBe(`{"new":{"cachedAt":"${NOW_TEXT}","value":"session B"}}`);
  });

  it("drops a save queued before it and a write begun before it", async () => {
    const t = setup();
    const release = t.hold("writeAtomically");
    await t.store.write("running", 0);
    await settle();
    await t.store.write("queued", 1);
    const early = t.store.write("early", 2);
    const cleared = t.store.clear();
    const late = t.store.write("late", 3);
    release();
    await Promise.all([early, cleared, late]);
    await settle();
    expect(t.ops.filter((o) => o === "writeAtomically" || o === "delete")).toEqual([
      "writeAtomically",
      "delete",
      "writeAtomically",
    ]);
    expect(t.fileText()).toBe(`{"late":{"cachedAt":"${NOW_TEXT}","value":3}}`);
  });

  it("wins over a load that was still reading the old file", async () => {
    const t = setup('{"old":{"value":1}}');
    const release = t.hold("readText");
    const reading = t.store.read("old");
    await settle();
    const cleared = t.store.clear();
    release();
    expect(await reading).toBeNull();
    await cleared;
    expect(t.fileText()).toBeUndefined();
  });

  it("ignores a failed deletion", async () => {
    const t = setup('{"a":{"value":1}}');
    t.fs.failNext("delete");
    await t.store.clear();
    expect(await t.store.read("a")).toBeNull();
  });
});

describe("hvInitCacheStore", () => {
  it("opens the store once; the provider fails until then", () => {
    expect(hvCacheStoreSingleton()).toBeNull();
    expect(() => createStore().get(hvCacheStoreProvider)).toThrow(
      "hvCacheStoreProvider read before hvInitCacheStore() — call it in main() before runApp.",
    );
    const first = setup();
    const second = setup();
    first.opened.length = 0;
    second.opened.length = 0;
    hvInitCacheStore(config, first.files);
    hvInitCacheStore(config, second.files);
    expect(first.opened).toEqual([PATH]);
    expect(second.opened).toEqual([]);
    const opened = hvCacheStoreSingleton();
    expect(opened).toBeInstanceOf(HvCacheStore);
    expect(createStore().get(hvCacheStoreProvider)).toBe(opened);
  });
});

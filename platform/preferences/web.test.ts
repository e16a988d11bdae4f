/*
 * Checks WebPreferenceStore against an in-memory IndexedDB: persistence, snapshot isolation,
 * writes that overlap a reload, and separate database names. Two stores opened over one factory
 * stand for two execution contexts, because they share the database but each holds its own
 * snapshot. Every test creates a new factory, so nothing stored leaks into the next.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebPreferenceStore } from "./web.ts";

describe("WebPreferenceStore", () => {
  it("opens with what is stored and writes through", async () => {
    const factory = new IDBFactory();
    const first = await WebPreferenceStore.open({ factory });
    expect(first.getString("hv_trace_v2")).toBeNull();
    await first.setString("hv_trace_v2", "[]");
    await first.setString("gone", "x");
    await first.remove("gone");
    expect(first.getString("hv_trace_v2")).toBe("[]");
    expect(first.getString("gone")).toBeNull();

    // The second store has a snapshot of its own, so these values can only have come from the
    // database.
    const reopened = await WebPreferenceStore.open({ factory });
    expect(reopened.getString("hv_trace_v2")).toBe("[]");
    expect(reopened.getString("gone")).toBeNull();
  });

  it("shows another context's writes and removals only after reload", async () => {
    const factory = new IDBFactory();
    const page = await WebPreferenceStore.open({ factory });
    await page.setString("hv_trace_v2", "page");
    // Opened after the page's write, so the worker starts with "page" already in its snapshot and
    // can remove it.
    const worker = await WebPreferenceStore.open({ factory });

    await worker.setString("hv_trace_bg_v2", "[1]");
    await worker.remove("hv_trace_v2");
    expect(page.getString("hv_trace_bg_v2")).toBeNull();
    expect(page.getString("hv_trace_v2")).toBe("page");

    await page.reload();
    expect(page.getString("hv_trace_bg_v2")).toBe("[1]");
    expect(page.getString("hv_trace_v2")).toBeNull();
  });

  it("keeps its own writes made while a reload runs", async () => {
    const store = await WebPreferenceStore.open({ factory: new IDBFactory() });
    await store.setString("removed", "old");
    // Deliberately not awaited: `reload` registers itself before its first await, so the two
    // writes started next are recorded as made during it. Whichever order the database serves them
    // in, the result must be the same.
    const reload = store.reload();
    const writes = Promise.all([store.setString("k", "new"), store.remove("removed")]);
    await Promise.all([reload, writes]);

    expect(store.getString("k")).toBe("new");
    expect(store.getString("removed")).toBeNull();
  });

  it("separates databases by name", async () => {
    const factory = new IDBFactory();
    await (await WebPreferenceStore.open({ factory, name: "a" })).setString("k", "in a");
    expect((await WebPreferenceStore.open({ factory, name: "b" })).getString("k")).toBeNull();
  });
});

/*
 * Writes a value through WebCacheFileSystem, then opens the same database at version 2 on the same
 * factory. Reading the value back shows that the upgrade kept the stored data.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebCacheFileSystem } from "./cache_file/web.ts";

describe("IndexedDbConnection", () => {
  it("gives way to a newer version of the database instead of blocking it", async () => {
    const factory = new IDBFactory();
    await new WebCacheFileSystem({ factory }).file("f", "n").writeAtomically("kept");

    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open("hv_files", 2);
      request.onsuccess = () => resolve(request.result);
      // Fires when an older connection stays open after versionchange, so the test fails here
      // instead of waiting for its timeout.
      request.onblocked = () => reject(new Error("blocked by an open connection"));
    });
    const tx = upgraded.transaction("files");
    const text = await new Promise((resolve) => {
      const request = tx.objectStore("files").get("f/n");
      request.onsuccess = () => resolve(request.result);
    });
    expect(text).toBe("kept");
    upgraded.close();
  });
});

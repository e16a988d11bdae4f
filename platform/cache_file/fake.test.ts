/*
 * Checks that a failure scripted with `failNext` hits one operation of its kind, is then used up,
 * and leaves the stored text alone.
 */
import { describe, expect, it } from "vitest";
import { FakeCacheFileSystem } from "./fake.ts";

describe("FakeCacheFileSystem", () => {
  it("fails only the next operation of the scripted kind", async () => {
    const fs = new FakeCacheFileSystem();
    const file = fs.file("hv_cache", "physio.json");
    await file.writeAtomically("old");

    fs.failNext("write", new Error("disk full"));
    fs.failNext("read");
    // The scripted error is thrown before the map is touched, so "old" survives; the read got no
    // error of its own and rejects with the default message.
    await expect(file.writeAtomically("new")).rejects.toThrow("disk full");
    await expect(file.readText()).rejects.toThrow("cache read failed");

    expect(await file.readText()).toBe("old");
    expect(fs.files.get("hv_cache/physio.json")).toBe("old");
    await file.writeAtomically("new");
    expect(fs.files.get("hv_cache/physio.json")).toBe("new");
  });

  it.each(["exists", "delete"] as const)("can fail %s", async (operation) => {
    const fs = new FakeCacheFileSystem();
    fs.failNext(operation);
    const file = fs.file("hv_cache", "physio.json");
    await expect(operation === "exists" ? file.exists() : file.delete()).rejects.toThrow(
      `cache ${operation} failed`,
    );
  });
});

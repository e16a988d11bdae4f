/*
 * Checks that the fake logs an address before it consults `answer`, so refused and rejected
 * addresses appear in the log too; `answer` is reassigned between calls on one instance.
 */
import { describe, expect, it } from "vitest";
import { FakeUrlLauncher } from "./fake.ts";

describe("FakeUrlLauncher", () => {
  it("records every address and answers as scripted", async () => {
    const fake = new FakeUrlLauncher();
    expect(await fake.open("https://a.example")).toBe(true);
    fake.answer = (url) => url.startsWith("https:");
    expect(await fake.open("market://details?id=x")).toBe(false);
    fake.answer = new Error("no handler");
    await expect(fake.open("tel:1122")).rejects.toThrow("no handler");
    expect(fake.opened).toEqual(["https://a.example", "market://details?id=x", "tel:1122"]);
  });
});

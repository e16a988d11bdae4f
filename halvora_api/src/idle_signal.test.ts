// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

/** The modules as a new page has them: the start not over, nothing running. */
async function freshPage() {
  // The signal keeps its element, its start flag and its count of running loads in module
  // variables, so without the reset a start ended by one test would still be over in the next.
  // Both imports come after it, so that the signal and the test share one new start module.
  vi.resetModules();
  const start = await import("./after_start.ts");
  const signal = await import("./idle_signal.ts");
  return { ...start, ...signal };
}

/** Lets queued microtasks (the attribute's writes) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The document outlives the module reset, so an attribute left by one test would make a later
  // "not idle" check fail.
  document.documentElement.removeAttribute("data-hv-idle");
});

describe("the idle signal", () => {
  it("shows only once the start is over and no load runs, and goes while one runs", async () => {
    const page = await freshPage();
    const html = document.documentElement;
    page.hvIdleSignalOn(html);
    await settle();
    expect(html.hasAttribute("data-hv-idle")).toBe(false);

    // Taken before the start ends, so that the end of the start alone, with one load still
    // counted, must not show the attribute.
    const release = page.hvBusy();
    page.hvStartIsOver();
    await settle();
    expect(html.hasAttribute("data-hv-idle")).toBe(false);

    release();
    // If the second release counted too, the count would drop to -1, and since idle means exactly
    // 0 the attribute would stay away.
    release();
    await settle();
    expect(html.hasAttribute("data-hv-idle")).toBe(true);

    let finish!: () => void;
    void page.hvBusyWhile(new Promise<void>((resolve) => (finish = resolve)));
    await settle();
    expect(html.hasAttribute("data-hv-idle")).toBe(false);
    finish();
    await settle();
    expect(html.hasAttribute("data-hv-idle")).toBe(true);
  });

  it("never shows between a load and the one it starts as it ends, nor after a failed one", async () => {
    const page = await freshPage();
    const html = document.documentElement;
    page.hvIdleSignalOn(html);
    page.hvStartIsOver();
    const seen: boolean[] = [];
    const observer = new MutationObserver(() => seen.push(html.hasAttribute("data-hv-idle")));
    observer.observe(html, { attributes: true });

    const first = page.hvBusy();
    // The count goes 1, 0, 1 within one job; the queued write runs afterwards and sees 1.
    first();
    const second = page.hvBusy();
    await settle();
    const failed = page.hvBusyWhile(Promise.reject(new Error("offline")));
    second();
    await expect(failed).rejects.toThrow("offline");
    await settle();
    observer.disconnect();
    // A single entry: removing an absent attribute records no mutation, and the rejected load
    // still brings the count to 0.
    expect(seen).toEqual([true]);
  });

  it("writes nothing while it is off", async () => {
    const page = await freshPage();
    page.hvStartIsOver();
    page.hvBusy()();
    await settle();
    expect(document.documentElement.hasAttribute("data-hv-idle")).toBe(false);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { WebConnectivity } from "./web.ts";

let online = true;
// The getter reads the variable above, so a test changes the connection by assigning to it; no
// event fires until the test dispatches one.
Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => online });

/**
 * The listeners sit on the shared window and document, so each test calls `off` to keep later
 * tests from reporting here.
 */
function listening(): { reports: boolean[]; off: () => void } {
  const reports: boolean[] = [];
  const off = new WebConnectivity().subscribe((value) => reports.push(value));
  return { reports, off };
}

afterEach(() => {
  online = true;
});

describe("WebConnectivity", () => {
  it("reports the online and offline events", () => {
    const { reports, off } = listening();
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    off();
    expect(reports).toEqual([false, true]);
  });

  // An engine that fires no online event on reconnecting still has the page come back into view
  // or into focus, where navigator.onLine tells the truth.
  it.each([
    ["the page comes back into view", () => document.dispatchEvent(new Event("visibilitychange"))],
    ["the window takes the focus", () => window.dispatchEvent(new Event("focus"))],
  ])("reads the connection again when %s", (_, wake) => {
    // The offline event gives false, the first wake reads true and the second reads false, so a
    // wake reports whatever the connection is at that moment, not just a return.
    const { reports, off } = listening();
    online = false;
    window.dispatchEvent(new Event("offline"));
    online = true;
    wake();
    online = false;
    wake();
    off();
    expect(reports).toEqual([false, true, false]);
  });

  it("hears nothing after the release", () => {
    const { reports, off } = listening();
    off();
    online = false;
    // One event for each remaining source: a listener left behind on the window or the document
    // would add a report.
    window.dispatchEvent(new Event("offline"));
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("focus"));
    expect(reports).toEqual([]);
  });
});

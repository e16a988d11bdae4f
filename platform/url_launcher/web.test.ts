/*
 * Drives the web launcher through injected openers, so no real window opens and no page navigates.
 * Cases pass an address to `open` and check the boolean answer together with which opener ran: web
 * addresses take the new-context path, mail and phone addresses take navigation, and refused ones
 * reach neither.
 */
import { describe, expect, it, vi } from "vitest";
import { WebUrlLauncher } from "./web.ts";

/**
 * Fresh spies for each case keep the exactly-once and not-called checks free of calls from other
 * rows.
 */
function launcher() {
  const openWindow = vi.fn<(url: string, target: string, features: string) => unknown>(() => null);
  const assignLocation = vi.fn<(url: string) => void>();
  return {
    openWindow,
    assignLocation,
    launcher: new WebUrlLauncher({ openWindow, assignLocation }),
  };
}

describe("WebUrlLauncher", () => {
  it.each([
    ["https", "https://play.example.com/store/apps/details?id=com.halvora.physio"],
    ["http", "http://example.com/help"],
  ])("opens %s in a new context without an opener", async (_name, url) => {
    const { openWindow, assignLocation, launcher: l } = launcher();
    // window.open gives null with noopener; that is no failure.
    expect(await l.open(url)).toBe(true);
    expect(openWindow).toHaveBeenCalledExactlyOnceWith(url, "_blank", "noopener");
    expect(assignLocation).not.toHaveBeenCalled();
  });

  // The last column is what navigation receives: the parsed `href` rather than the raw text, so
  // the space in `Halvora Physio` arrives as `%20`.
  it.each([
    [
      "mailto",
      "mailto:support@example.com?subject=Help",
      "mailto:support@example.com?subject=Help",
    ],
    ["tel", "tel:1122", "tel:1122"],
    [
      "mailto with a space",
      "mailto:a@example.com?subject=Halvora Physio",
      "mailto:a@example.com?subject=Halvora%20Physio",
    ],
  ])("hands %s to the system", async (_name, url, expected) => {
    const { openWindow, assignLocation, launcher: l } = launcher();
    expect(await l.open(url)).toBe(true);
    expect(assignLocation).toHaveBeenCalledExactlyOnceWith(expected);
    expect(openWindow).not.toHaveBeenCalled();
  });

  // URL parsing trims leading spaces and lower-cases the scheme, so `  JavaScript:` is compared as
  // `javascript:`. The relative path, the empty text and the host with a space do not parse at
  // all, and are refused before any scheme is compared.
  it.each([
    ["javascript", "javascript:alert(document.cookie)"],
    ["javascript in capitals behind spaces", "  JavaScript:alert(1)"],
    ["data", "data:text/html,<script>alert(1)</script>"],
    ["store scheme", "market://details?id=com.halvora.physio"],
    ["intent", "intent://scan/#Intent;scheme=zxing;end"],
    ["relative path", "/api/v1/files/x.pdf"],
    ["empty", ""],
    ["unparsable", "https://exa mple.com"],
  ])("refuses %s without opening anything", async (_name, url) => {
    const { openWindow, assignLocation, launcher: l } = launcher();
    expect(await l.open(url)).toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
    expect(assignLocation).not.toHaveBeenCalled();
  });

  // An opener's throw has to arrive as a rejected promise, not as an exception out of the `open`
  // call itself.
  it("rejects when the browser refuses to open", async () => {
    const l = new WebUrlLauncher({
      openWindow: () => {
        throw new Error("SecurityError");
      },
    });
    await expect(l.open("https://example.com")).rejects.toThrow("SecurityError");
  });
});

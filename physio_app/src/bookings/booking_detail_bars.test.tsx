// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OtpSheet } from "./booking_detail_bars.tsx";

/**
 * Computed styles report colours in rgb form, so the expected colour is written that way.
 */
const BRAND = "rgb(8, 145, 178)";

// A sheet left over from an earlier test would give two boxes named "Digit 1 of 6", and
// `getByRole` throws on more than one match.
afterEach(cleanup);

function box(n: number): HTMLInputElement {
  return screen.getByRole("textbox", { name: `Digit ${n} of 6` });
}

/**
 * The mocked `close` does not change `open`, so the sheet stays on screen after it is called.
 */
function showSheet() {
  const close = vi.fn<(code: string | null) => void>();
  render(<OtpSheet open close={close} onExited={() => {}} />);
  return close;
}

describe("the check-in sheet", () => {
  it("takes one digit per box, a paste's first, and refuses a letter", () => {
    showSheet();
    expect(document.activeElement).toBe(box(1));
    // The leading space is skipped, 4 is kept and the other five digits are dropped, so box 2
    // stays empty but gets the focus.
    fireEvent.change(box(1), { target: { value: " 482913" } });
    expect([1, 2].map((n) => box(n).value)).toEqual(["4", ""]);
    expect(document.activeElement).toBe(box(2));
    fireEvent.change(box(2), { target: { value: "x" } });
    expect(document.activeElement).toBe(box(2));
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Start session" }).disabled).toBe(
      true,
    );
  });

  it("draws a box with a digit in the brand colour", () => {
    showSheet();
    fireEvent.change(box(1), { target: { value: "4" } });
    const filled = getComputedStyle(box(1));
    expect([filled.color, filled.borderColor]).toEqual([BRAND, BRAND]);
    expect(filled.backgroundColor).toBe("rgba(8, 145, 178, 0.06)");
    expect(getComputedStyle(box(3)).color).not.toBe(BRAND);
  });

  it("closes with the code on Start session, and Backspace in an empty box is only a key", () => {
    const close = showSheet();
    // Fills boxes 1 to 5 and leaves box 6 empty for the Backspace check.
    [..."48291"].forEach((digit, i) => fireEvent.change(box(i + 1), { target: { value: digit } }));
    fireEvent.keyDown(box(6), { key: "Backspace" });
    expect(box(5).value).toBe("1");
    fireEvent.change(box(6), { target: { value: "3" } });
    fireEvent.keyDown(box(6), { key: "Enter" });
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Start session" }));
    // Comparing the whole call list also proves that `close` ran exactly once.
    expect(close.mock.calls).toEqual([["482913"]]);
  });
});

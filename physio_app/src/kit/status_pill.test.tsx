// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HV_PILL_TONES, HvStatusPill, type HvPillTone } from "./status_pill.tsx";

afterEach(cleanup);

/** The relative luminance of "#RRGGBB", as WCAG 2 defines it. */
function luminance(hex: string): number {
  // Takes six-digit hex only, in either case; a palette value in another form throws here instead
  // of giving a NaN ratio.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new Error(`not a colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    // Undoes the sRGB gamma for one channel: near-black values are divided, the rest follow the
    // power curve. 255 gives 1 and 0 gives 0.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so text and background may come in either order and the ratio is never
  // below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // The 0.05 on both sides keeps black from dividing by zero: black on white is 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
}

// Checks the helper itself against known ratios, since the tone checks below mean nothing if it is
// off.
describe("contrast", () => {
  it.each([
    ["black on white", "#000000", "#FFFFFF", 21],
    ["white on white", "#FFFFFF", "#FFFFFF", 1],
    ["the brand teal on white, short of AA", "#0891B2", "#FFFFFF", 3.68],
  ])("of %s is %s:1", (_name, fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

describe("HV_PILL_TONES", () => {
  // Runs over the tone table's own entries, so a tone added there is checked without a change
  // here.
  it.each(Object.entries(HV_PILL_TONES))("%s text reads at AA on its tint", (_tone, c) => {
    expect(contrast(c.fg, c.bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("HvStatusPill", () => {
  it.each<[HvPillTone, string, string]>([
    ["amber", "rgb(146, 64, 14)", "rgb(254, 243, 199)"],
    ["live", "rgb(255, 255, 255)", "rgb(185, 28, 28)"],
  ])("draws the %s tone", (tone, color, background) => {
    render(<HvStatusPill label="Pending" tone={tone} />);
    const pill = screen.getByText("Pending");
    const style = getComputedStyle(pill);
    // Computed styles give colours as `rgb(...)`, so the palette's hex values are written out in
    // that form.
    expect([style.color, style.backgroundColor]).toEqual([color, background]);
  });

  it("ends a long label in an ellipsis only when given a width", () => {
    render(
      <>
        <HvStatusPill label="Awaiting patient" tone="orange" maxWidth={160} />
        <HvStatusPill label="Confirmed" tone="blue" />
      </>,
    );
    const capped = getComputedStyle(screen.getByText("Awaiting patient"));
    expect([capped.maxWidth, capped.textOverflow]).toEqual(["160px", "ellipsis"]);
    // The ellipsis styles are spread in only along with a `maxWidth`, so this pill carries none of
    // them and grows with its label.
    expect(getComputedStyle(screen.getByText("Confirmed")).textOverflow).not.toBe("ellipsis");
  });
});

// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import CheckRounded from "@mui/icons-material/CheckRounded";
import { afterEach, describe, expect, it } from "vitest";
import { HvPalette } from "@halvora/api/theme";
import { HvIconDisc } from "./icon_disc.tsx";

afterEach(cleanup);

describe("HvIconDisc", () => {
  it("draws a round disc of the size and fill given, the icon centred in its colour, hidden from readers", () => {
    const { container } = render(
      <HvIconDisc
        icon={CheckRounded}
        size={96}
        iconSize={52}
        color={HvPalette.success}
        fill={HvPalette.green[100]}
        sx={{ mb: 1 }}
      />,
    );
    const disc = container.querySelector<HTMLElement>("[data-hv-icon-disc]");
    expect(disc?.getAttribute("aria-hidden")).toBe("true");
    // Read as computed styles, so the test covers what the `sx` values turn into and not just the
    // props handed over.
    const style = getComputedStyle(disc!);
    expect([style.width, style.height, style.borderRadius, style.placeItems]).toEqual([
      "96px",
      "96px",
      "50%",
      "center",
    ]);
    // Computed colours come back in rgb form, so the palette's green step is compared as three
    // numbers.
    expect(style.backgroundColor).toBe("rgb(220, 252, 231)");
    // `mb: 1` is one step of the theme's spacing, 8px by default, and shows that the caller's `sx`
    // is merged with the disc's own.
    expect(style.marginBottom).toBe("8px");
    const icon = getComputedStyle(disc!.querySelector("svg")!);
    expect(icon.fontSize).toBe("52px");
    expect(icon.color).toBe("rgb(22, 163, 74)");
  });
});

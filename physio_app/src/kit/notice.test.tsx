// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HvNotice, type HvNoticeTone } from "./notice.tsx";

// The success and warning rows both look for the role "status", so a box left from the row before
// would make `getByRole` fail on two matches.
afterEach(cleanup);

describe("a notice", () => {
  it.each<[HvNoticeTone, string, string]>([
    ["error", "alert", "rgb(185, 28, 28)"],
    ["success", "status", "rgb(21, 128, 61)"],
    ["warning", "status", "rgb(146, 64, 14)"],
  ])("%s is read out as %s in its text tone, with an icon", (tone, role, colour) => {
    render(<HvNotice tone={tone}>Saved</HvNotice>);
    const box = screen.getByRole(role);
    expect(box.textContent).toBe("Saved");
    // Computed colours come back in `rgb()` form, which is why the table is written that way.
    expect(getComputedStyle(box).color).toBe(colour);
    expect(box.querySelector("svg")).not.toBeNull();
  });

  it("takes another icon, or none", () => {
    const { rerender } = render(
      <HvNotice tone="warning" icon={<span data-testid="spinner" />}>
        Checking
      </HvNotice>,
    );
    expect(screen.queryByTestId("spinner")).not.toBeNull();
    expect(screen.getByRole("status").querySelector("svg")).toBeNull();
    // `false` has to stay distinct from an absent icon: with `undefined` the tone's own icon would
    // be drawn and the svg found.
    rerender(
      <HvNotice tone="warning" icon={false}>
        Checking
      </HvNotice>,
    );
    expect(screen.getByRole("status").querySelector("svg")).toBeNull();
  });
});

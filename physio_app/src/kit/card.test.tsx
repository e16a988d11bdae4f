// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HvCard } from "./card.tsx";

afterEach(cleanup);

describe("HvCard", () => {
  // With `onClick` the card is drawn as MUI's `ButtonBase`, a native button. The label replaces
  // the text of both spans as its name.
  it("is one button named by its label when it leads somewhere", () => {
    const onClick = vi.fn();
    render(
      <HvCard onClick={onClick} aria-label="Sana Tariq, 3:00 pm">
        <span>Sana Tariq</span>
        <span>3:00 pm</span>
      </HvCard>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Sana Tariq, 3:00 pm" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // A section counts as a region only when it has an accessible name, so the label is needed for
  // this query. The radius of 16 differs from the default 14, which shows the prop is used.
  it("is a named region as a section, and no button without a tap to answer", () => {
    render(
      <HvCard component="section" aria-label="Visit details" radius={16}>
        <span>Gulberg</span>
      </HvCard>,
    );
    const region = screen.getByRole("region", { name: "Visit details" });
    expect(getComputedStyle(region).borderRadius).toBe("16px");
    expect(screen.queryByRole("button")).toBeNull();
  });
});

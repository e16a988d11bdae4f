// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HvStaticMapPreview } from "./static_map_preview.tsx";

afterEach(cleanup);

/**
 * Found by tag, because an image with an empty `alt` has no "img" role to query by.
 */
const picture = (root: HTMLElement) => root.querySelector("img");

describe("HvStaticMapPreview", () => {
  it("asks for the place's picture with the place encoded, and opens on a tap", () => {
    const onOpen = vi.fn();
    render(
      <HvStaticMapPreview place="12 Mall Rd & Co/Lahore" onOpen={onOpen} label="Directions" />,
    );
    // With `onOpen` the button's name is the `label` alone, as `aria-label` overrides the text of
    // the chip inside it.
    const button = screen.getByRole("button", { name: "Directions" });
    expect(picture(button)?.getAttribute("src")).toBe(
      "http://127.0.0.1:4010/maps/api/staticmap?size=640x320&zoom=15&scale=2&maptype=roadmap" +
        "&markers=color:0x0891B2%7C12%20Mall%20Rd%20%26%20Co%2FLahore&key=",
    );
    // The click lands on the button that wraps the picture, so a tap anywhere on the preview opens
    // it.
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it("is a picture only without a tap to answer, at the size asked", () => {
    const { container } = render(
      <HvStaticMapPreview place="Gulberg" pictureSize="640x448" height="100%" />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(picture(container)?.getAttribute("src")).toContain("size=640x448&");
  });

  // The two rows reach the fallback by different ways: a blank place gives no address at all,
  // while "Gulberg" gives one that then fails.
  it.each([
    ["a blank place", "  "],
    ["a place whose picture failed", "Gulberg"],
  ])("shows the fallback for %s, and tries again for the next place", (_name, place) => {
    const { container, rerender } = render(
      <HvStaticMapPreview place={place} fallback={<span>drawn map</span>} />,
    );
    const img = picture(container);
    // Only the second row has an image to fail; its error stores the address that failed.
    if (img !== null) fireEvent.error(img);
    expect(screen.getByText("drawn map")).toBeTruthy();
    expect(picture(container)).toBeNull();

    // The same mounted component gets a new place. Its address differs from the stored one, so the
    // picture is drawn again without any state being reset.
    rerender(<HvStaticMapPreview place="DHA Phase 5" fallback={<span>drawn map</span>} />);
    expect(screen.queryByText("drawn map")).toBeNull();
    expect(picture(container)?.getAttribute("src")).toContain("%7CDHA%20Phase%205&");
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HvImageViewer } from "./image_viewer.tsx";

afterEach(cleanup);

describe("the image viewer", () => {
  it("shows the image full screen under its description, and closes", () => {
    const onClose = vi.fn();
    render(<HvImageViewer url="https://files.test/a.png" alt="Posture" onClose={onClose} />);
    // The dialog gets its name from the visually hidden heading, so finding it by name also checks
    // that link.
    const viewer = screen.getByRole("dialog", { name: "Posture" });
    expect(within(viewer).getByRole("img", { name: "Posture" }).getAttribute("src")).toBe(
      "https://files.test/a.png",
    );
    expect(within(viewer).getByRole("button", { name: "Zoom in" })).toBeTruthy();
    fireEvent.click(within(viewer).getByRole("button", { name: "Close image" }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("says so when the image cannot be loaded, and a new image is tried afresh", () => {
    const view = render(
      <HvImageViewer url="https://files.test/gone.png" alt="" onClose={vi.fn()} />,
    );
    // An empty `alt` names the dialog "Image" but leaves the picture itself without the img role,
    // which is why it is found by test id below.
    const viewer = screen.getByRole("dialog", { name: "Image" });
    // jsdom does not load the picture here, so the error event is fired by hand.
    fireEvent.error(within(viewer).getByTestId("image-viewer-image"));
    expect(within(viewer).getByRole("alert").textContent).toBe("Could not load image");
    // The new address changes the body's key, so it mounts afresh with its failure forgotten;
    // without the key the alert would stay.
    view.rerender(<HvImageViewer url="https://files.test/b.png" alt="" onClose={vi.fn()} />);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByTestId("image-viewer-image").getAttribute("src")).toBe(
      "https://files.test/b.png",
    );
  });

  it("is not shown without an image", () => {
    render(<HvImageViewer url={null} alt="" onClose={vi.fn()} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

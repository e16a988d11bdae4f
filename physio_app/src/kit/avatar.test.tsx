// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { HvConfig } from "@halvora/api/config";
import { HvScope } from "@halvora/api/providers";
import { HvAvatar, type HvAvatarProps } from "./avatar.tsx";

/**
 * Kept outside the tests so that the hook below can dispose it. Each call of `avatar` replaces it
 * and only the last is disposed, so call `avatar` once per test.
 */
let scope: HvScope | null = null;

afterEach(() => {
  // Unmount first: the avatar reads its config from the scope's store, which should outlive the
  // tree.
  cleanup();
  scope?.dispose();
});

/**
 * `HvAvatar` needs a store that holds the config, because it resolves file paths through it.
 * `picture` is null when no img element was drawn.
 */
function avatar(props: HvAvatarProps) {
  scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
  const { container } = render(
    <Provider store={scope.store}>
      <HvAvatar {...props} />
    </Provider>,
  );
  const root = container.firstElementChild as HTMLElement;
  return { root, picture: root.querySelector("img") };
}

describe("HvAvatar", () => {
  // The name is trimmed, then its first code point is capitalised: "  sana Tariq" gives "s", then
  // "S". The last name starts with a character of two UTF-16 units, which plain indexing would cut
  // in half.
  it.each([
    ["leading blanks and a lower-case letter", "  sana Tariq", "S"],
    ["an empty name", "", "?"],
    ["a blank name", "   ", "?"],
    ["a name outside the Latin script", "عائشہ", "ع"],
    ["a letter outside the basic plane, kept whole", "𝒜isha", "𝒜"],
  ])("shows the initial of %s", (_name, name, initial) => {
    const { root, picture } = avatar({ name, size: 44 });
    expect(root.textContent).toBe(initial);
    expect(picture).toBeNull();
  });

  // File paths resolve against the host, not under the base URL's `/api/v1`. The blanks around the
  // absolute URL are trimmed by the avatar before it is resolved.
  it.each([
    ["a server file path", "/uploads/avatar_1.png", "https://api.test/uploads/avatar_1.png"],
    ["a path without a slash", "uploads/avatar_1.png", "https://api.test/uploads/avatar_1.png"],
    ["an absolute URL", " https://cdn.example/p.jpg ", "https://cdn.example/p.jpg"],
  ])("lays the picture of %s over the initial once it has loaded", (_name, path, src) => {
    const { root, picture } = avatar({ name: "Sana", picture: path, size: 56 });
    expect(picture?.getAttribute("src")).toBe(src);
    // The img is in the document from the start, merely hidden, so that it can load while the
    // initial shows.
    expect(getComputedStyle(picture!).visibility).toBe("hidden");
    expect(root.textContent).toBe("S");
    fireEvent.load(picture!);
    expect(getComputedStyle(picture!).visibility).toBe("visible");
  });

  it("keeps the initial when the picture fails to load", () => {
    const { root, picture } = avatar({ name: "sana", picture: "/uploads/gone.png", size: 56 });
    // The avatar has no error handler: `loaded` just stays null, never equals the address, and the
    // picture stays hidden.
    fireEvent.error(picture!);
    expect(getComputedStyle(picture!).visibility).toBe("hidden");
    expect(root.textContent).toBe("S");
  });

  it("shows no picture for a blank path", () => {
    expect(avatar({ name: "Sana", picture: "  ", size: 40 }).picture).toBeNull();
  });

  // The radius is passed as a "12px" string because MUI's `sx` multiplies a bare number by the
  // theme's radius.
  it.each<[string, Partial<HvAvatarProps>, string]>([
    ["a circle", { shape: "circle" }, "50%"],
    ["a rectangle, with corners of 12 by default", { shape: "rectangle" }, "12px"],
    ["a rectangle with the given corners", { shape: "rectangle", borderRadius: 8 }, "8px"],
  ])("is drawn as %s", (_name, props, radius) => {
    const { root } = avatar({ name: "Sana", size: 44, ...props });
    const style = getComputedStyle(root);
    expect([style.width, style.height, style.borderRadius]).toEqual(["44px", "44px", radius]);
  });

  // For size 50 the default is 0.42 × 50 = 21.
  it.each<[string, Partial<HvAvatarProps>, string]>([
    ["0.42 × size by default", {}, "21px"],
    ["the given size", { initialSize: 18 }, "18px"],
  ])("sizes the initial at %s", (_name, props, fontSize) => {
    expect(getComputedStyle(avatar({ name: "Sana", size: 50, ...props }).root).fontSize).toBe(
      fontSize,
    );
  });
});

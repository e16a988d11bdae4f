/// <reference types="node" />
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { HvPalette, HvTheme } from "@halvora/api/theme";
import { PHYSIO_WEB_MANIFEST } from "./web_manifest.ts";

/** Width and height from a PNG's header. */
async function pngSize(src: string): Promise<string> {
  // An icon's src starts with a slash, so "/icons/icon-192.png" becomes
  // "./public/icons/icon-192.png", resolved from this module rather than the working directory.
  const bytes = await readFile(new URL(`./public${src}`, import.meta.url));
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15, so the
  // big-endian width starts at 16 and the height at 20.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("the web app manifest", () => {
  it("takes its colours from the theme", () => {
    expect(PHYSIO_WEB_MANIFEST.theme_color.toLowerCase()).toBe(HvPalette.brand.toLowerCase());
    expect(PHYSIO_WEB_MANIFEST.background_color.toLowerCase()).toBe(
      HvTheme.light.palette.background.default.toLowerCase(),
    );
  });

  it("names icons whose files have the sizes it gives, 192 and 512 among them", async () => {
    for (const icon of PHYSIO_WEB_MANIFEST.icons) expect(await pngSize(icon.src)).toBe(icon.sizes);
    // Maskable icons are left out, so the maskable 512x512 cannot stand in for a missing plain
    // one.
    const sizes = PHYSIO_WEB_MANIFEST.icons.filter((i) => i.purpose === "any").map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  });
});

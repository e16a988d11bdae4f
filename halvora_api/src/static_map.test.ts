/*
 * Compares whole picture addresses, so the parameter order and the encoding are fixed along with
 * the values.
 */
import { describe, expect, it } from "vitest";
import { hvStaticMapUrl } from "./static_map.ts";

describe("hvStaticMapUrl", () => {
  it.each([
    [
      "an address with separators stays one marker value",
      "House 5, Street 2 & F-7/2, Islamabad",
      "640x320" as const,
      "https://maps.example/maps/api/staticmap?size=640x320&zoom=15&scale=2&maptype=roadmap" +
        "&markers=color:0x0891B2%7CHouse%205%2C%20Street%202%20%26%20F-7%2F2%2C%20Islamabad&key=k%2B1",
    ],
    [
      "the navigation size",
      "Blue Area",
      "640x448" as const,
      "https://maps.example/maps/api/staticmap?size=640x448&zoom=15&scale=2&maptype=roadmap" +
        "&markers=color:0x0891B2%7CBlue%20Area&key=k%2B1",
    ],
  ])("%s", (_name, place, size, expected) => {
    // The trailing slash has to go, or the path would begin with two. The plus in the key must
    // become %2B, since a bare plus in a query is commonly read as a space.
    const settings = { mapsPlatformUrl: "https://maps.example/", mapsPlatformKey: "k+1" };
    expect(hvStaticMapUrl(place, size, settings)).toBe(expected);
  });
});

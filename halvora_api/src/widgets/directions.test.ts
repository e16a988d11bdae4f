/*
 * Checks how a maps link is built from an address or coordinates, and that opening a place hands
 * that link to the platform's URL launcher. The link tests call a pure function and pass the base
 * address in. The opening tests first register a fake platform whose launcher records what it is
 * given, because the code under test looks the platform up when it opens a link.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeUrlLauncher } from "@halvora/platform/url_launcher/fake";
import { hvFakePlatform } from "../fake_platform_test_support.ts";
import { hvSetPlatform } from "../platform_registry.ts";
import { hvMapsUrl, hvOpenInMaps, type HvMapsTarget } from "./directions.tsx";

/**
 * Passed as the base in the table below. The hvOpenInMaps test passes no base, so it also expects
 * the settings to give this same address.
 */
const MAPS = "https://www.google.com";
/**
 * The outer spaces are there to be trimmed; the inner spaces, commas and slash are there to be
 * encoded.
 */
const ADDRESS = " House 12, Street 4, F-7/2, Islamabad ";
/**
 * The trimmed address after encodeURIComponent: a space becomes %20, a comma %2C and a slash %2F,
 * so "F-7/2" reads "F-7%2F2". Left as it is, the hyphen needs no encoding.
 */
const ADDRESS_ENCODED = "House%2012%2C%20Street%204%2C%20F-7%2F2%2C%20Islamabad";

describe("hvMapsUrl", () => {
  // The columns are the case's name, the address, the target and the expected link, where null
  // means there is no place to link to. A coordinate of 0 counts as not given, and one such
  // coordinate discards the pair, so the address is used instead.
  it.each<[string, string | null | undefined, HvMapsTarget, string | null]>([
    [
      "directions to the trimmed address by default",
      ADDRESS,
      {},
      `${MAPS}/maps/dir/?api=1&destination=${ADDRESS_ENCODED}&travelmode=driving`,
    ],
    [
      "directions to both coordinates over the address",
      ADDRESS,
      { lat: 33.7215, lng: 73.0433 },
      `${MAPS}/maps/dir/?api=1&destination=33.7215%2C73.0433&travelmode=driving`,
    ],
    [
      "a search for the coordinates with directions off",
      null,
      { directions: false, lat: 33.7215, lng: -73.0433 },
      `${MAPS}/maps/search/?api=1&query=33.7215%2C-73.0433`,
    ],
    [
      "a search for the address with directions off",
      "Blue Area",
      { directions: false },
      `${MAPS}/maps/search/?api=1&query=Blue%20Area`,
    ],
    [
      "the address when lat is 0",
      "Blue Area",
      { lat: 0, lng: 73.0433 },
      `${MAPS}/maps/dir/?api=1&destination=Blue%20Area&travelmode=driving`,
    ],
    [
      "the address when lng is missing",
      "Blue Area",
      { lat: 33.7215, lng: null },
      `${MAPS}/maps/dir/?api=1&destination=Blue%20Area&travelmode=driving`,
    ],
    ["nothing for a blank address without coordinates", "   ", {}, null],
    ["nothing for no address and coordinates at 0", undefined, { lat: 0, lng: 0 }, null],
  ])("%s", (_name, address, target, expected) => {
    expect(hvMapsUrl(address, target, MAPS)).toBe(expected);
  });

  it("builds on the maps web address of the settings", () => {
    // The base ends in a slash, which is removed before "/maps/dir/" is added; otherwise the link
    // would hold a double slash.
    expect(hvMapsUrl("Blue Area", {}, "https://maps.example.test/")).toBe(
      "https://maps.example.test/maps/dir/?api=1&destination=Blue%20Area&travelmode=driving",
    );
  });
});

describe("hvOpenInMaps", () => {
  let launcher: FakeUrlLauncher;

  // A new launcher for each test keeps the links opened, and the answer set, in one test out of
  // the next.
  beforeEach(() => {
    launcher = new FakeUrlLauncher();
    hvSetPlatform(hvFakePlatform({ urlLauncher: launcher }));
  });

  it("hands the link to the system, and nothing without a place", async () => {
    // Latitude 0 rules the coordinates out and the address is empty, so the link is null and the
    // launcher is not called. The list below therefore holds just the second call's link.
    await hvOpenInMaps("", { lat: 0, lng: 73 });
    await hvOpenInMaps("Blue Area");
    expect(launcher.opened).toEqual([
      `${MAPS}/maps/dir/?api=1&destination=Blue%20Area&travelmode=driving`,
    ]);
  });

  it("lets a failure to open reach the caller", async () => {
    // hvOpenInMaps awaits the launcher without catching, so this error rejects the promise the
    // caller holds.
    launcher.answer = new Error("no app can open it");
    await expect(hvOpenInMaps("Blue Area")).rejects.toThrow("no app can open it");
  });
});

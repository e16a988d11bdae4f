/*
 * Checks how an OS version is read from a user agent and how it joins the build settings in one
 * app info object. Each call passes its agent as an argument, so the results do not depend on the
 * navigator of the machine running the tests. Agents that match no pattern must give the empty
 * text, not an error.
 */
import { describe, expect, it } from "vitest";
import { osVersionFromUserAgent, webAppInfo } from "./web.ts";

describe("osVersionFromUserAgent", () => {
  // The iPhone and iPad agents also contain "Mac OS X", but no number follows it there. Their
  // version comes from the "CPU ... OS" part, with underscores turned into dots: 17_4_1 gives
  // 17.4.1.
  it.each([
    [
      "Android phone",
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
      "14",
    ],
    [
      "Android with a minor version",
      "Mozilla/5.0 (Linux; Android 8.1.0; SM-J710F) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36",
      "8.1.0",
    ],
    [
      "iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
      "17.4.1",
    ],
    [
      "iPad",
      "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
      "16.6",
    ],
    [
      "macOS",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
      "10.15.7",
    ],
    [
      "Windows",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36",
      "10.0",
    ],
    ["desktop Linux", "Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0", ""],
    ["no agent", "", ""],
  ])("%s", (_name, userAgent, expected) => {
    expect(osVersionFromUserAgent(userAgent)).toBe(expected);
  });
});

describe("webAppInfo", () => {
  it("takes the build settings as they are and the OS version from the agent", () => {
    const settings = { versionName: "1.4.0", buildNumber: 42, packageName: "com.halvora.physio" };
    expect(webAppInfo(settings, "Mozilla/5.0 (Linux; Android 13; K)")).toEqual({
      versionName: "1.4.0",
      buildNumber: 42,
      packageName: "com.halvora.physio",
      osVersion: "13",
    });
  });
});

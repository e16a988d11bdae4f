/*
 * Runs the ring-length choice on hand-made env objects: the setting counts when the platform is
 * "demo" and the value is a positive whole number, otherwise 45,000 ms stands.
 */
import { describe, expect, it } from "vitest";
import { hvIncomingCallRingMs } from "./incoming_call_params.ts";

describe("hvIncomingCallRingMs", () => {
  // The last rows fail at different checks: "2.5" is no integer, "-5000" is one but not above 0,
  // and "5s" becomes NaN.
  it.each([
    ["a web build rings the full time", { VITE_HV_CALL_RING_MS: "5000" }, 45_000],
    [
      "a web build named as such ignores the setting",
      { VITE_HV_PLATFORM: "web", VITE_HV_CALL_RING_MS: "5000" },
      45_000,
    ],
    ["a demo build without the setting", { VITE_HV_PLATFORM: "demo" }, 45_000],
    ["a demo build with it", { VITE_HV_PLATFORM: "demo", VITE_HV_CALL_RING_MS: "5000" }, 5_000],
    ["blank", { VITE_HV_PLATFORM: "demo", VITE_HV_CALL_RING_MS: " " }, 45_000],
    ["zero", { VITE_HV_PLATFORM: "demo", VITE_HV_CALL_RING_MS: "0" }, 45_000],
    ["negative", { VITE_HV_PLATFORM: "demo", VITE_HV_CALL_RING_MS: "-5000" }, 45_000],
    ["a fraction", { VITE_HV_PLATFORM: "demo", VITE_HV_CALL_RING_MS: "2.5" }, 45_000],
    ["not a number", { VITE_HV_PLATFORM: "demo", VITE_HV_CALL_RING_MS: "5s" }, 45_000],
  ])("%s", (_name, env, expected) => {
    expect(hvIncomingCallRingMs(env)).toBe(expected);
  });
});

import { describe, expect, it } from "vitest";
import { LocationTimeoutError, type LocationPermission } from "./index.ts";
import { WebDeviceLocation } from "./web.ts";

type Answer = { coords: { latitude: number; longitude: number; accuracy: number } } | number;

/** A geolocation that answers each request from the list, and the permission states after it. */
function browser(answers: Answer[], states: PermissionState[]) {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
      options.push(o);
      // An empty queue answers with code 2, which `WebDeviceLocation` treats as neither a refusal
      // (1) nor a time-out (3).
      const a = answers.shift() ?? 2;
      if (typeof a === "number")
        fail({ code: a, message: `error ${a}` } as GeolocationPositionError);
      else ok(a as GeolocationPosition);
    },
  } as unknown as Geolocation;
  const permissions = {
    query: () => Promise.resolve({ state: states.shift() ?? "prompt" }),
  } as unknown as Permissions;
  return { location: new WebDeviceLocation(geolocation, permissions), options };
}

const FIX = { coords: { latitude: 31.5, longitude: 74.3, accuracy: 12 } };

describe("WebDeviceLocation", () => {
  it.each<[PermissionState, LocationPermission]>([
    ["granted", "granted"],
    // Not asked yet: the request may still ask.
    ["prompt", "denied"],
    // The browser never asks a blocked site again.
    ["denied", "deniedForever"],
  ])("reads the permission %s as %s", async (state, expected) => {
    expect(await browser([], [state]).location.checkPermission()).toBe(expected);
  });

  it("without the Permissions API counts as not asked yet", async () => {
    // An explicit `undefined` still triggers the constructor's default parameters, so what
    // `navigator` offers in the test environment matters here.
    const location = new WebDeviceLocation({} as Geolocation, undefined);
    expect(await location.checkPermission()).toBe("denied");
    expect(await new WebDeviceLocation(undefined, undefined).isServiceEnabled()).toBe(false);
  });

  it.each<[string, Answer, PermissionState[], LocationPermission]>([
    ["a position: granted", FIX, [], "granted"],
    ["a refusal the browser keeps: for good", 1, ["denied"], "deniedForever"],
    ["a dismissed prompt: may ask again", 1, ["prompt"], "denied"],
    ["no fix in time: still granted", 3, [], "granted"],
  ])("asking, %s", async (_name, answer, after, expected) => {
    // Only code 1 leads on to a permission query, so the rows with a fix or code 3 need no state
    // queued.
    expect(await browser([answer], after).location.requestPermission()).toBe(expected);
  });

  it("asks for a fresh fix with the accuracy and time limit given", async () => {
    const { location, options } = browser([FIX], []);
    const fix = await location.currentPosition({
      highAccuracy: true,
      distanceFilterM: 0,
      timeLimitMs: 8_000,
    });
    expect(fix).toEqual({ lat: 31.5, lng: 74.3, accuracyM: 12 });
    expect(options).toEqual([{ enableHighAccuracy: true, timeout: 8_000, maximumAge: 0 }]);
  });

  it.each([
    [3, true],
    [2, false],
  ])("a position error %i is a time-out: %s", async (code, timeout) => {
    const request = { highAccuracy: true, distanceFilterM: 0, timeLimitMs: 8_000 };
    // The catch turns the rejection into a value; a request that wrongly succeeded would then fail
    // the `Error` check below.
    const error: unknown = await browser([code], [])
      .location.currentPosition(request)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error instanceof LocationTimeoutError).toBe(timeout);
  });
});

/*
 * Pins down how a city row is decoded and how the list of active cities is fetched. The decoding
 * tests call `HvCity.fromJson` directly on small maps and need no reply. The list tests run
 * `listActive` through a real client over a recorded HTTP layer: they queue a reply with `reply`
 * or `script`, make the call, then check the result or the requests kept in `sent`. The hook
 * builds the service from a fresh `start()` before each test, so `service` may be read only inside
 * a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HvApiException, HvOfflineError, HvServerError } from "../api_client.ts";
import { HvCity } from "../models/city.ts";
import { HvParseError } from "../models/json.ts";
import { HvCitiesService } from "./cities_service.ts";
import { recordingHttp, settle, type Scripted } from "./test_support.ts";

// ---- A recording HTTP layer under a real client ------------------------------------------

const { sent, script, reply, start } = recordingHttp();
let service: HvCitiesService;

beforeEach(async () => {
  service = new HvCitiesService((await start()).client);
});

// Puts the real clock back even when a test fails, since a fake one would carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Its keys are exactly the members of the decoded city, so the same object serves as the input and
 * as the expected result.
 */
const LAHORE = {
  id: "city_lhr",
  name: "Lahore",
  centerLat: 31.5204,
  centerLng: 74.3587,
  defaultZoom: 11,
  swLat: 31.3,
  swLng: 74.1,
  neLat: 31.7,
  neLng: 74.55,
  boundary: [
    { lat: 31.68, lng: 74.25 },
    { lat: 31.62, lng: 74.52 },
    { lat: 31.35, lng: 74.45 },
  ],
};

/**
 * Has no coordinates and no outline, which the decoder accepts; the list tests rely on that.
 */
const KARACHI = { id: "city_khi", name: "Karachi" };

// ---- Reading a city ----------------------------------------------------------------------

describe("HvCity.fromJson", () => {
  it("reads every member", () => {
    const city = HvCity.fromJson(LAHORE);
    // Spreading turns the city and its outline into plain values, so a member that was lost or
    // changed on the way fails the comparison.
    expect({ ...city, boundary: [...city.boundary] }).toEqual(LAHORE);
    expect(Object.isFrozen(city)).toBe(true);
    // Freezing an object does not reach the array inside it, so the outline needs a check of its
    // own.
    expect(Object.isFrozen(city.boundary)).toBe(true);
  });

  // Text is trimmed and parsed, so " -74.25 " gives -74.25 and "3.1e1" gives 31. Values that are
  // neither number nor text give null instead of an error.
  it.each<[string, unknown, number | null]>([
    ["a number", 31.52, 31.52],
    ["a whole number", 31, 31],
    ["numeric text", "31.5204", 31.5204],
    ["numeric text with blanks around it", " -74.25 ", -74.25],
    ["text in exponent form", "3.1e1", 31],
    ["null", null, null],
    ["missing", undefined, null],
    ["a bool", true, null],
    ["a list", [31.5], null],
    ["an object", { lat: 31.5 }, null],
  ])("a decimal from %s", (_name, value, expected) => {
    // `undefined` in the table means that the key is absent, so the map is built without it.
    const map = value === undefined ? { id: "c" } : { id: "c", centerLat: value };
    expect(HvCity.fromJson(map).centerLat).toBe(expected);
  });

  it.each(["centerLat", "centerLng", "defaultZoom", "swLat", "swLng", "neLat", "neLng"])(
    "refuses a city whose %s is text that is not a number",
    (key) => {
      // A bare `Number()` would take some of these: "" and "  " become 0, and "0x1f" becomes 31.
      // The decoder has to refuse them before they turn into a coordinate.
      for (const text of ["north", "", "  ", "31.5N", "0x1f", "NaN"]) {
        expect(() => HvCity.fromJson({ ...LAHORE, [key]: text })).toThrow(HvParseError);
      }
    },
  );

  it.each<[string, unknown, string]>([
    ["text", "city_1", "city_1"],
    ["a number", 7, "7"],
    ["a bool", false, "false"],
    ["null", null, ""],
    ["missing", undefined, ""],
  ])("id and name from %s", (_name, value, expected) => {
    const map = value === undefined ? {} : { id: value, name: value };
    const city = HvCity.fromJson(map);
    expect([city.id, city.name]).toEqual([expected, expected]);
  });

  // A point is kept only when both coordinates are real numbers; numeric text is not converted
  // here, unlike in `centerLat`. The short key wins unless it is null: `lat` 1 with `latitude` 2
  // gives 1.
  it.each<[string, unknown, { lat: number; lng: number }[]]>([
    [
      "points in server order",
      [
        { lat: 2, lng: 3 },
        { lat: 1, lng: 4 },
      ],
      [
        { lat: 2, lng: 3 },
        { lat: 1, lng: 4 },
      ],
    ],
    ["long keys", [{ latitude: 24.8, longitude: 67 }], [{ lat: 24.8, lng: 67 }]],
    ["latitude with lng", [{ latitude: 24.8, lng: 67 }], [{ lat: 24.8, lng: 67 }]],
    [
      "lat null falls back to latitude",
      [{ lat: null, latitude: 24.8, lng: 67 }],
      [{ lat: 24.8, lng: 67 }],
    ],
    ["lat before latitude", [{ lat: 1, latitude: 2, lng: 3 }], [{ lat: 1, lng: 3 }]],
    ["a point with only lat is dropped", [{ lat: 24.8 }, { lat: 1, lng: 2 }], [{ lat: 1, lng: 2 }]],
    ["a point with numeric text is dropped", [{ lat: "24.8", lng: 67 }], []],
    [
      "elements that are not objects are skipped",
      [[1, 2], "24.8,67", null, 5, { lat: 0, lng: 0 }],
      [{ lat: 0, lng: 0 }],
    ],
    ["other members of a point are not kept", [{ lat: 1, lng: 2, order: 1 }], [{ lat: 1, lng: 2 }]],
    ["an object instead of a list", { lat: 1, lng: 2 }, []],
    ["text", "31.5,74.3;31.6,74.4", []],
    ["null", null, []],
    ["missing", undefined, []],
  ])("outline: %s", (_name, boundary, expected) => {
    const map = boundary === undefined ? { id: "c" } : { id: "c", boundary };
    expect(HvCity.fromJson(map).boundary).toStrictEqual(expected);
  });
});

// ---- Wire contract and failures ----------------------------------------------------------

describe("listActive", () => {
  it("sends a bare GET with the bearer token", async () => {
    reply({ success: true, data: [] });
    await service.listActive();
    expect(sent).toEqual([
      {
        method: "GET",
        url: "https://api.test/api/v1/cities/active",
        authorization: "Bearer access-1",
        body: undefined,
      },
    ]);
  });

  // Of the six entries in the first row only the two objects survive; the nested list is dropped
  // although it holds a city.
  it.each<[string, unknown, string[]]>([
    [
      "cities in the server's order, non-objects dropped",
      { data: [KARACHI, "x", 4, null, [LAHORE], LAHORE] },
      ["Karachi", "Lahore"],
    ],
    ["a bare list reply", [LAHORE], ["Lahore"]],
    ["data that is an object", { data: { cities: [LAHORE] } }, []],
    ["data that is text", { data: "none" }, []],
    ["an empty list", { data: [] }, []],
  ])("%s", async (_name, body, names) => {
    reply(body);
    const cities = await service.listActive();
    expect(cities.every((c) => c instanceof HvCity)).toBe(true);
    expect(cities.map((c) => c.name)).toEqual(names);
  });

  // An entry that is no object is skipped, but an object with an unreadable number rejects the
  // call, so the valid first city is not returned either.
  it("fails the whole list when one city cannot be read", async () => {
    reply({ data: [LAHORE, { ...KARACHI, centerLat: "not a number" }] });
    await expect(service.listActive()).rejects.toThrow(HvParseError);
  });

  // Matching on `constructor` asks for the exact class; a subclass of the expected error would not
  // pass.
  it.each<[string, Scripted, object]>([
    [
      "a refusal with the server's message",
      { status: 404, data: { success: false, message: "No cities" } },
      { constructor: HvApiException, message: "No cities", statusCode: 404 },
    ],
    ["a server error", { status: 503, data: {} }, { constructor: HvServerError, statusCode: 503 }],
    ["no connection", "offline", { constructor: HvOfflineError }],
  ])("propagates %s", async (_name, step, error) => {
    script(step);
    await expect(settle(() => service.listActive())).rejects.toThrow(
      expect.objectContaining(error),
    );
  });
});

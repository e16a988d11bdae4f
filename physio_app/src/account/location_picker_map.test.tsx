// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppSettings } from "@halvora/platform/app_settings/fake";
import { FakeReverseGeocoder } from "@halvora/platform/geocoder/fake";
import type { Placemark } from "@halvora/platform/geocoder";
import { LocationTimeoutError } from "@halvora/platform/location";
import { FakeDeviceLocation } from "@halvora/platform/location/fake";
import { FakeMapViews } from "@halvora/platform/map_view/fake";
import { HvCity } from "@halvora/api/models/city";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import { LocationPickerMap } from "./location_picker_map.tsx";
import type { LocationPickResult } from "./map_settler.ts";
import {
  isInsideCity,
  mapCoordinate,
  pointInPolygon,
  positionKey,
  type MapCoordinate,
} from "./map_coordinate.ts";
import { BOX, ISLAMABAD_WIRE, SQUARE } from "./location_picker_test_support.ts";
import { advance } from "../testing/settle.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

/**
 * Has both an outline and a surrounding box, so it can show which of the two decides.
 */
const ISLAMABAD = new HvCity(ISLAMABAD_WIRE);
/**
 * Two outline points do not make an area, so only the box can limit this city.
 */
const BOX_ONLY = new HvCity({ id: "c2", name: "Boxed", ...BOX, boundary: SQUARE.slice(0, 2) });

describe("the city's area", () => {
  // The last two points miss the outline by a single axis each, longitude in one and latitude in
  // the other.
  it.each([
    ["inside the square", 33.7, 73.1, true],
    ["west of it", 33.7, 72.95, false],
    ["north of it", 33.85, 73.1, false],
  ])("pointInPolygon: %s", (_name, lat, lng, inside) => {
    expect(pointInPolygon(SQUARE, lat, lng)).toBe(inside);
  });

  // The edge along latitude 0 has the same latitude at both ends, so a slope taken over the
  // latitude difference would divide by zero.
  it("pointInPolygon survives an edge along the latitude", () => {
    const flat = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 2 },
      { lat: 2, lng: 1 },
    ];
    expect(pointInPolygon(flat, 0.5, 1)).toBe(true);
    // At latitude 0.5 the right-hand edge, from longitude 2 down to 1 over two degrees, stands at
    // 1.75. Longitude 1 is therefore inside and 1.9 outside.
    expect(pointInPolygon(flat, 0.5, 1.9)).toBe(false);
  });

  // The point 50, 50 is far from the city, so a true result there can only mean that an unusable
  // box sets no limit. The point 33.55, 73.1 lies in the box but not in the outline, and the two
  // cities answer differently for it.
  it.each<[string, HvCity | null, number, number, boolean]>([
    ["no city: everywhere", null, 0, 0, true],
    ["the outline decides over the box", ISLAMABAD, 33.55, 73.1, false],
    ["inside the outline", ISLAMABAD, 33.7, 73.1, true],
    ["two points: the box decides (inside)", BOX_ONLY, 33.55, 73.1, true],
    ["two points: the box decides (outside)", BOX_ONLY, 34, 73.1, false],
    ["swLat 0: no limit", new HvCity({ id: "x", name: "x", ...BOX, swLat: 0 }), 50, 50, true],
    [
      "south not below north: no limit",
      new HvCity({ id: "x", name: "x", ...BOX, neLat: 33.5 }),
      50,
      50,
      true,
    ],
    [
      "a missing corner: no limit",
      new HvCity({ id: "x", name: "x", ...BOX, neLng: null }),
      50,
      50,
      true,
    ],
  ])("isInsideCity: %s", (_name, city, lat, lng, inside) => {
    expect(isInsideCity(city, lat, lng)).toBe(inside);
  });

  // Latitude is clamped to the range -90 to 90, while longitude wraps into a range that includes
  // -180 but not 180. So 190 becomes -170, and 540.5 less two full turns becomes -179.5.
  it.each([
    [95, 190, { latitude: 90, longitude: -170 }],
    [-100, -190, { latitude: -90, longitude: 170 }],
    [33.7, 180, { latitude: 33.7, longitude: -180 }],
    [33.7, 540.5, { latitude: 33.7, longitude: -179.5 }],
    [33.7, 73, { latitude: 33.7, longitude: 73 }],
  ])("a coordinate (%d, %d) is held and wrapped", (lat, lng, expected) => {
    expect(mapCoordinate(lat, lng)).toEqual(expected);
  });

  it("keys a position by five decimals", () => {
    // Trailing zeros are kept, so positions that agree to five decimals share one key: 33.720001
    // and 33.72 both give 33.72000.
    expect(positionKey({ latitude: 33.65, longitude: 73.05 })).toBe("33.65000,73.05000");
  });
});

// ---- The component over the fake map ---------------------------------------------------------

let maps: FakeMapViews;
let geocoder: FakeReverseGeocoder;
let location: FakeDeviceLocation;
let settings: FakeAppSettings;
/**
 * The two lists record the component's callbacks in the order they arrive, so tests can check how
 * often something was reported as well as what.
 */
let picked: LocationPickResult[];
let busy: boolean[];

/**
 * The empty administrative area must be left out when the address is joined, giving "College Road,
 * F-7 Markaz, Islamabad" without a trailing comma.
 */
const F7: Placemark = {
  street: "College Road",
  subLocality: "F-7 Markaz",
  locality: "Islamabad",
  administrativeArea: "",
};

// The fakes must be installed before a test renders, because the component gets its map, geocoder
// and location from the platform. Fake timers let the tests step through the settling delay
// exactly.
beforeEach(() => {
  vi.useFakeTimers();
  maps = new FakeMapViews();
  geocoder = new FakeReverseGeocoder();
  geocoder.answer = () => Promise.resolve([F7]);
  location = new FakeDeviceLocation();
  settings = new FakeAppSettings();
  fakeNetwork({ mapViews: maps, geocoder, deviceLocation: location, appSettings: settings });
  picked = [];
  busy = [];
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Wraps the picker in a snack host, which the location messages need. Rendering it again with
 * other props updates the same picker, which is how tests play the page changing its target or
 * city.
 */
function Map({ target, city }: { target: MapCoordinate | null; city: HvCity | null }) {
  return (
    <HvSnackHost>
      <LocationPickerMap
        target={target}
        city={city}
        onPicked={(r) => picked.push(r)}
        onBusyChanged={(b) => busy.push(b)}
      />
    </HvSnackHost>
  );
}

/**
 * Leaving the city out means Islamabad, while an explicit null means no city at all. The zero
 * advance lets the map finish being created, so maps.last is ready on return; tests that hold the
 * map back render by themselves.
 */
async function mount(target: MapCoordinate | null, city: HvCity | null = ISLAMABAD) {
  const view = render(<Map target={target} city={city} />);
  await advance(0);
  return view;
}

/** A finger drag to the point, and the wait until it has been looked up. */
async function drag(lat: number, lng: number): Promise<void> {
  // dragTo includes the camera coming to rest, whereas moveTo needs a separate idle call. The 350
  // ms that follow are the picker's full settling delay.
  act(() => maps.last.dragTo({ lat, lng }));
  await advance(350);
}

/**
 * The pin carries its verdict in data-outside as the string "true" or "false", not as a boolean.
 */
const pin = () => screen.getByTestId("map-pin");

describe("LocationPickerMap", () => {
  // The target takes precedence over the city, the city over the built-in default. The zoom limits
  // of 10 and 19 are the same in all three cases.
  it.each<[string, MapCoordinate | null, HvCity | null, object]>([
    [
      "a target: at it, zoom 16",
      { latitude: 33.71, longitude: 73.05 },
      ISLAMABAD,
      { center: { lat: 33.71, lng: 73.05 }, zoom: 16, min: 10 },
    ],
    [
      "no target: the city's centre and zoom",
      null,
      ISLAMABAD,
      { center: { lat: 33.7, lng: 73.1 }, zoom: 11, min: 10 },
    ],
    ["no target, no city", null, null, { center: { lat: 33.65, lng: 73.05 }, zoom: 12, min: 10 }],
  ])("starts %s", async (_name, target, city, expected) => {
    await mount(target, city);
    const view = maps.last;
    expect({ center: view.center, zoom: view.zoom, min: view.limits.minZoom }).toEqual(expected);
    expect(view.limits.maxZoom).toBe(19);
  });

  it("with a city: holds the camera in its box and tints the world outside its outline", async () => {
    await mount(null);
    const view = maps.last;
    // The camera is held by the box, which is wider than the outline, so the user can still move
    // the pin into the tinted part and see the warning.
    expect(view.limits.targetBounds).toEqual({
      sw: { lat: 33.5, lng: 72.9 },
      ne: { lat: 33.9, lng: 73.3 },
    });
    expect(view.polygons.map((p) => [p.id, p.fillColor, p.fillOpacity, p.rings.length])).toEqual([
      ["forbidden-mask", "#DC2626", 0.55, 2],
      ["service-area", "#0891B2", 0.08, 1],
    ]);
    // The first ring covers the surroundings and the second is the hole that leaves the city
    // untinted, so it must match the outline exactly.
    expect(view.polygons[0]?.rings[1]).toEqual(SQUARE);
    expect(screen.getByText("Move pin within Islamabad")).toBeTruthy();
  });

  it("without a city: no mask, no bounds, never outside", async () => {
    await mount(null, null);
    expect(maps.last.polygons).toEqual([]);
    expect(maps.last.limits.targetBounds).toBeNull();
    expect(screen.getByText("Move map to adjust pin")).toBeTruthy();
    // A point far from the city shows that without a city no place counts as outside.
    await drag(10, 10);
    expect(pin().dataset.outside).toBe("false");
    expect(picked.at(-1)?.outside).toBe(false);
  });

  it("a city with fewer than three outline points draws no mask; its box decides", async () => {
    await mount(null, BOX_ONLY);
    expect(maps.last.polygons).toEqual([]);
    // This point lies outside the square outline of Islamabad but inside the box, so the result
    // shows that the box was used.
    await drag(33.55, 73.1);
    expect(picked.at(-1)?.outside).toBe(false);
  });

  it("never looks up the starting position", async () => {
    await mount({ latitude: 33.71, longitude: 73.05 });
    await advance(1000);
    // A map comes to rest once after it is first drawn. That rest must not count as a choice by
    // the user, even after a long wait.
    act(() => maps.last.idle());
    await advance(1000);
    expect(geocoder.lookups).toEqual([]);
    expect(picked).toEqual([]);
  });

  it("reports a settled drag once, 350 ms after the camera stops, with the joined address", async () => {
    await mount({ latitude: 33.71, longitude: 73.05 });
    // Moving without a rest reports busy at once, so the page knows that its last pick is out of
    // date before any lookup begins.
    act(() => maps.last.moveTo({ lat: 33.72, lng: 73.06 }));
    expect(busy).toEqual([true]);
    act(() => maps.last.idle());
    // One millisecond short of the delay nothing may be asked; the next step of 1 ms starts the
    // lookup.
    await advance(349);
    expect(geocoder.lookups).toEqual([]);
    await advance(1);
    expect(geocoder.lookups).toEqual([{ lat: 33.72, lng: 73.06 }]);
    expect(picked).toEqual([
      {
        latitude: 33.72,
        longitude: 73.06,
        address: "College Road, F-7 Markaz, Islamabad",
        locality: "Islamabad",
        outside: false,
      },
    ]);
    // Busy ends once the lookup has been answered and reported, and each change is signalled only
    // once.
    expect(busy).toEqual([true, false]);
  });

  it("turns the pin red and shows the banner as soon as the drag crosses the outline", async () => {
    await mount({ latitude: 33.71, longitude: 73.05 });
    // The camera has not come to rest here, so the warning must follow from the position alone,
    // without waiting for the geocoder.
    act(() => maps.last.moveTo({ lat: 33.55, lng: 73.1 }));
    expect(pin().dataset.outside).toBe("true");
    expect(
      screen.getByText("Outside service area \u2014 pick a location inside Islamabad."),
    ).toBeTruthy();
    expect(geocoder.lookups).toEqual([]);
  });

  it("answers a spot already looked up from its cache", async () => {
    await mount({ latitude: 33.71, longitude: 73.05 });
    await drag(33.72, 73.06);
    await drag(33.73, 73.07);
    // This differs from the first drag by a millionth of a degree, so both have the key
    // 33.72000,73.06000. Three reports therefore need only two lookups.
    await drag(33.720001, 73.060001);
    expect(geocoder.lookups).toHaveLength(2);
    expect(picked.map((p) => p.address)).toEqual([
      "College Road, F-7 Markaz, Islamabad",
      "College Road, F-7 Markaz, Islamabad",
      "College Road, F-7 Markaz, Islamabad",
    ]);
    // Only the address comes from the cache; the coordinates are those of the present drag.
    expect(picked[2]?.latitude).toBe(33.720001);
  });

  it("a failed lookup is reported without an address and not asked again", async () => {
    geocoder.answer = () => Promise.reject(new Error("offline"));
    await mount({ latitude: 33.71, longitude: 73.05 });
    await drag(33.72, 73.06);
    await drag(33.73, 73.07);
    // Returning to the first spot proves that a failure is remembered as well: three drags, but
    // only two lookups.
    await drag(33.72, 73.06);
    expect(geocoder.lookups).toHaveLength(2);
    // The pick is still reported after a failure, so the page gets the coordinates even when no
    // address can be found.
    expect(picked[0]).toMatchObject({ address: null, locality: null });
  });

  it("moves to a new target from the page without looking it up", async () => {
    const view = await mount({ latitude: 33.71, longitude: 73.05 });
    view.rerender(<Map target={{ latitude: 33.75, longitude: 73.15 }} city={ISLAMABAD} />);
    await advance(0);
    expect(maps.last.animations).toEqual([{ point: { lat: 33.75, lng: 73.15 }, zoom: 16 }]);
    act(() => maps.last.idle());
    await advance(1000);
    expect(geocoder.lookups).toEqual([]);
    expect(picked).toEqual([]);
    // A move made for the page also raises busy, and it must fall again although nothing is
    // reported, or the page would stay blocked.
    expect(busy).toEqual([true, false]);
  });

  it("drops a lookup that a move for the page overtook", async () => {
    // The lookup's resolve function is stored here, so the test decides when the answer arrives.
    let answerLookup: (p: Placemark[]) => void = () => undefined;
    geocoder.answer = () => new Promise((resolve) => (answerLookup = resolve));
    const view = await mount({ latitude: 33.71, longitude: 73.05 });
    await drag(33.72, 73.06);
    expect(screen.getByText("Resolving…")).toBeTruthy();
    view.rerender(<Map target={{ latitude: 33.75, longitude: 73.15 }} city={ISLAMABAD} />);
    await advance(0);
    // The answer arrives after the page has set another target. Reporting it would replace that
    // target with the place the user had left.
    answerLookup([F7]);
    await advance(0);
    expect(picked).toEqual([]);
    expect(screen.queryByText("Resolving…")).toBeNull();
  });

  it("applies a target that came before the map was made", async () => {
    // Holding the fake back means no map exists when the target changes, so the picker has to
    // remember the change and apply it after the release.
    maps.hold();
    const view = render(<Map target={null} city={ISLAMABAD} />);
    await advance(0);
    view.rerender(<Map target={{ latitude: 33.75, longitude: 73.15 }} city={ISLAMABAD} />);
    await advance(0);
    act(() => maps.release());
    await advance(0);
    expect(maps.last.animations).toEqual([{ point: { lat: 33.75, lng: 73.15 }, zoom: 16 }]);
  });

  describe("the map's own moves into the city are not looked up", () => {
    // This point is south of the box and east of it, so both axes have to be corrected.
    const FAR = { latitude: 31.5, longitude: 74.3 };
    it.each<{
      name: string;
      show: () => Promise<unknown>;
      camera: { center: { lat: number; lng: number }; zoom: number };
      outside: boolean;
    }>([
      {
        name: "a city that comes after the map was drawn: to its centre",
        // The map is already drawn without a city when the city arrives through a new render.
        show: async () => {
          const view = await mount(null, null);
          view.rerender(<Map target={null} city={ISLAMABAD} />);
          await advance(0);
        },
        camera: { center: { lat: 33.7, lng: 73.1 }, zoom: 11 },
        outside: false,
      },
      {
        name: "a city that comes while the map's code loads: to its centre",
        // Here the city arrives before the map exists, so the starting view chosen for no city is
        // already outdated when the map appears.
        show: async () => {
          maps.hold();
          const view = render(<Map target={null} city={null} />);
          await advance(0);
          view.rerender(<Map target={null} city={ISLAMABAD} />);
          await advance(0);
          act(() => maps.release());
          await advance(0);
        },
        camera: { center: { lat: 33.7, lng: 73.1 }, zoom: 11 },
        outside: false,
      },
      {
        name: "a target beyond the city's box: held at its edge",
        // Each axis is held by itself: latitude 31.5 rises to 33.5 and longitude 74.3 falls to
        // 73.3. That corner belongs to the box but not to the outline, so the pin still counts as
        // outside.
        show: () => mount(FAR),
        camera: { center: { lat: 33.5, lng: 73.3 }, zoom: 16 },
        outside: true,
      },
    ])("$name", async ({ show, camera, outside }) => {
      await show();
      // The rest that follows the map's own move is played by hand, since this is the event that
      // could be mistaken for a drag.
      act(() => maps.last.idle());
      await advance(1000);
      expect({ center: maps.last.center, zoom: maps.last.zoom }).toEqual(camera);
      expect(maps.last.polygons.map((p) => p.id)).toEqual(["forbidden-mask", "service-area"]);
      expect(pin().dataset.outside).toBe(String(outside));
      expect(geocoder.lookups).toEqual([]);
      expect(picked).toEqual([]);
      // Some of these cases may never report busy, so an empty list counts as not busy.
      expect(busy.at(-1) ?? false).toBe(false);
      // Ignoring the map's own move must not outlast it: the next real drag has to be looked up
      // and reported as usual.
      await drag(33.72, 73.06);
      expect(geocoder.lookups).toEqual([{ lat: 33.72, lng: 73.06 }]);
      expect(picked.at(-1)).toMatchObject({ latitude: 33.72, longitude: 73.06, outside: false });
    });

    it("a map already moved stays where the user left it", async () => {
      const view = await mount(null, null);
      // The drag makes the position the user's own, so a city that arrives later may no longer
      // recentre the map. The single lookup counted below belongs to this drag.
      await drag(33.72, 73.06);
      view.rerender(<Map target={null} city={ISLAMABAD} />);
      await advance(1000);
      expect(maps.last.center).toEqual({ lat: 33.72, lng: 73.06 });
      expect(maps.last.animations).toEqual([]);
      expect(geocoder.lookups).toHaveLength(1);
    });
  });

  // The city starts at zoom 11. One step in gives 12, two steps out give 10, and the third is
  // stopped by the lower limit.
  it("zooms one step per button, within the limits", async () => {
    await mount(null);
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect(maps.last.zoom).toBe(12);
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    expect(maps.last.zoom).toBe(10);
  });

  it("releases the map and its listeners when it goes", async () => {
    const view = await mount(null);
    // The reference is kept before unmounting so that the released map can still be examined
    // afterwards.
    const made = maps.last;
    view.unmount();
    expect(made.destroyed).toBe(true);
    expect(made.listenerCount).toBe(0);
  });
});

describe("use my location", () => {
  const myLocation = () => screen.getByRole("button", { name: "Use my location" });

  it("moves to the position, then looks it up and reports it", async () => {
    // The fix differs from the starting target, so the move, the lookup and the report can all be
    // told apart from the start.
    location.fix = { lat: 33.74, lng: 73.08, accuracyM: 5 };
    await mount({ latitude: 33.71, longitude: 73.05 });
    fireEvent.click(myLocation());
    await advance(0);
    expect(location.requests).toEqual([
      { highAccuracy: true, distanceFilterM: 0, timeLimitMs: 8_000 },
    ]);
    expect(maps.last.animations).toEqual([{ point: { lat: 33.74, lng: 73.08 }, zoom: 16 }]);
    await advance(600);
    // Unlike a target set by the page, a position the user asked for is looked up and reported as
    // a pick.
    expect(picked).toEqual([
      expect.objectContaining({ latitude: 33.74, longitude: 73.08, outside: false }),
    ]);
    // The camera's own rest after the move finds the spot already reported.
    act(() => maps.last.idle());
    // Waiting the whole settling delay would bring out a second report if the camera's rest were
    // treated as a new pick.
    await advance(350);
    expect(picked).toHaveLength(1);
  });

  it("asks for the permission once; a refusal shows nothing and frees the button", async () => {
    // The first value is the permission's state before the tap, the second the user's reply to the
    // request.
    location.permission = "denied";
    location.answer = "denied";
    await mount(null);
    fireEvent.click(myLocation());
    await advance(0);
    expect(location.permissionRequests).toBe(1);
    // After a refusal the device is not asked for a position at all.
    expect(location.requests).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(myLocation()).toHaveProperty("disabled", false);
  });

  it("a permission denied for good offers the settings page", async () => {
    location.permission = "deniedForever";
    await mount(null);
    fireEvent.click(myLocation());
    await advance(0);
    expect(
      screen.getByText("Location permission is permanently denied. Enable it from app settings."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(settings.opened).toBe(1);
    // Once the permission is denied for good, the picker does not ask again but leads straight to
    // the settings.
    expect(location.permissionRequests).toBe(0);
  });

  // Each script breaks one stage: the first turns the service off, the other two make the position
  // request fail. A timeout has its own error class and so its own advice, while any other error
  // gets the general text.
  it.each<[string, (l: FakeDeviceLocation) => void, string]>([
    [
      "the location service is off",
      (l) => (l.serviceEnabled = false),
      "Location is turned off on this device. Enable it from Quick Settings and try again.",
    ],
    [
      "no fix within 8 s",
      (l) => (l.fix = new LocationTimeoutError("timeout")),
      "Couldn't get a GPS fix in time. Try again outdoors.",
    ],
    [
      "the position cannot be read",
      (l) => (l.fix = new Error("unavailable")),
      "Couldn't read your location. Tap the map to pick it manually.",
    ],
  ])("when %s it says so and keeps the map where it is", async (_name, script, message) => {
    script(location);
    await mount({ latitude: 33.71, longitude: 73.05 });
    fireEvent.click(myLocation());
    await advance(0);
    expect(screen.getByText(message)).toBeTruthy();
    // No animation means a failed request leaves the chosen place alone, and the enabled button
    // allows another try.
    expect(maps.last.animations).toEqual([]);
    expect(myLocation()).toHaveProperty("disabled", false);
  });

  it("takes one request at a time", async () => {
    // A request that never ends keeps the button disabled, so the second click falls into the
    // waiting time and must not reach the device.
    location.fix = "never";
    await mount(null);
    fireEvent.click(myLocation());
    await advance(0);
    expect(myLocation()).toHaveProperty("disabled", true);
    fireEvent.click(myLocation());
    await advance(0);
    expect(location.requests).toHaveLength(1);
  });
});

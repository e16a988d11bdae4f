// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeReverseGeocoder } from "@halvora/platform/geocoder/fake";
import { FakeMapViews } from "@halvora/platform/map_view/fake";
import { HvConfig } from "@halvora/api/config";
import { HvCity } from "@halvora/api/models/city";
import { HvScope } from "@halvora/api/providers";
import type { FakeHttp } from "@halvora/api/http_test_support";
import { physioPushLocationPicker } from "./location_picker_push.tsx";
import { Suspense } from "react";
import { physioMapsPlatformProvider } from "./place_autocomplete_input.tsx";
import {
  canConfirmPick,
  LocationPickerScreen,
  resolvePickerCity,
  type LocationPickerScreenProps,
} from "./location_picker_screen.tsx";
import { fakeNetwork, routesSent, type Sent } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { ISLAMABAD_WIRE } from "./location_picker_test_support.ts";
import { advance, deferred } from "../testing/settle.ts";

/**
 * Placed before Islamabad in the lists below, so a lookup that simply took the first city would
 * fail.
 */
const LAHORE_WIRE = { id: "c2", name: "Lahore", centerLat: 31.5, centerLng: 74.3 };
const ISLAMABAD = HvCity.fromJson(ISLAMABAD_WIRE);
const LAHORE = HvCity.fromJson(LAHORE_WIRE);
const CITIES = "GET /cities/active";
const citiesReply = (cities: readonly object[]) => ({ data: { success: true, data: cities } });
/**
 * INSIDE lies within Islamabad's outline. OUTSIDE lies beyond the outline but still within the box
 * that limits the camera, so the map can rest there without being pushed back.
 */
const INSIDE = { latitude: 33.71, longitude: 73.05 };
const OUTSIDE = { latitude: 33.55, longitude: 73.1 };

describe("the page's rules", () => {
  // Matching ignores letter case but not spaces: "iSLAMABAD" finds the city, "Islamabad " with a
  // trailing space does not.
  it.each<[string, string | null, HvCity | null]>([
    ["no name", null, null],
    ["an empty name", "", null],
    ["any letter case", "iSLAMABAD", ISLAMABAD],
    ["no trimming", "Islamabad ", null],
    ["an unknown name", "Quetta", null],
  ])("the city for %s", (_name, cityName, expected) => {
    // Compared by identity: the result has to be the very object from the list, not an equal copy.
    expect(resolvePickerCity([LAHORE, ISLAMABAD], cityName)).toBe(expected);
  });

  // Every condition for confirming holds here. Each later row breaks just one of them, so a false
  // can only come from that field.
  const ready = { latLng: INSIDE, address: "F-7", outside: false, updating: false };
  it.each([
    ["a point with an address", ready, true],
    ["no point", { ...ready, latLng: null }, false],
    ["a blank address", { ...ready, address: "  " }, false],
    ["outside the city", { ...ready, outside: true }, false],
    ["while the map settles", { ...ready, updating: true }, false],
  ])("confirm with %s", (_name, state, expected) => {
    expect(canConfirmPick(state)).toBe(expected);
  });
});

// ---- The page over the fake map -------------------------------------------------------------

let scope: HvScope;
let http: FakeHttp<Sent>;
let maps: FakeMapViews;
let geocoder: FakeReverseGeocoder;
let router: FakeRouter;
/**
 * The place that the details reply describes. It is read when the request is made, so a test can
 * change it after the page is open, as long as it does so before picking.
 */
let details: { lat: number; lng: number; city: string | null };

// The fakes are built afresh and handed to fakeNetwork before anything renders, and the clock is
// fake so that the delays of search and map can be stepped through exactly.
beforeEach(() => {
  vi.useFakeTimers();
  maps = new FakeMapViews();
  geocoder = new FakeReverseGeocoder();
  // The same address for every point. Its locality, Rawalpindi, differs on purpose from the usual
  // city name, which lets a test see whether the caller or the map named the city.
  geocoder.answer = () =>
    Promise.resolve([
      { street: "Street 12", subLocality: "G-9", locality: "Rawalpindi", administrativeArea: null },
    ]);
  router = new FakeRouter("/", { canPop: true });
  details = { lat: 33.72, lng: 73.06, city: "Islamabad" };
  ({ http } = fakeNetwork({ mapViews: maps, geocoder }));
  // Answers the place search: a URL with "/details/" gets the chosen place, other requests that
  // come here get a single suggestion. The city list has its own reply, set below.
  http.script((request) =>
    request.url.includes("/details/")
      ? {
          data: {
            result: {
              formatted_address: "Blue Area, Islamabad",
              geometry: { location: { lat: details.lat, lng: details.lng } },
              address_components:
                details.city === null ? [] : [{ long_name: details.city, types: ["locality"] }],
            },
          },
        }
      : {
          data: { predictions: [{ place_id: "p1", description: "Blue Area, Islamabad" }] },
        },
  );
  scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
  scope.store.set(physioMapsPlatformProvider, { host: "https://maps.test", apiKey: "k" });
  http.on(CITIES, citiesReply([LAHORE_WIRE, ISLAMABAD_WIRE]));
});

// The page is unmounted first, while its scope and the fake clock still exist, so its cleanup code
// does not run against a disposed scope.
afterEach(() => {
  cleanup();
  scope.dispose();
  vi.useRealTimers();
});

/**
 * Renders the page with no position and Islamabad as the caller's city unless props say otherwise.
 * Advancing by 0 lets replies that are already due arrive, so the city list and the map are
 * normally in place on return.
 */
async function open(props: Partial<LocationPickerScreenProps> = {}): Promise<void> {
  renderScreen(
    { scope, router },
    <LocationPickerScreen
      initialPosition={null}
      initialAddress={null}
      cityName="Islamabad"
      title="Pick your service area"
      {...props}
    />,
  );
  await advance(0);
}

/**
 * Accepts both labels because the button's text changes while the map settles, and looks the
 * button up anew on each call.
 */
const confirm = () => screen.getByRole("button", { name: /Confirm location|Updating…/ });
const OUTSIDE_TEXT =
  "This spot is outside Islamabad. Drag the pin back inside the highlighted area to save.";

/**
 * A complete user drag: the move, its end, and 350 ms for the settling delay and the address
 * lookup.
 */
async function drag(lat: number, lng: number): Promise<void> {
  act(() => maps.last.dragTo({ lat, lng }));
  await advance(350);
}

/**
 * Types, waits 300 ms for the suggestions, and picks the only one. The point it leads to comes
 * from details, so set that first.
 */
async function pickPlace(): Promise<void> {
  fireEvent.change(screen.getByRole("combobox", { name: "Address" }), {
    target: { value: "blue" },
  });
  await advance(300);
  fireEvent.click(screen.getByRole("option", { name: /Blue Area/ }));
  await advance(0);
  // The map moves there and comes to rest.
  act(() => maps.last.idle());
  await advance(350);
}

describe("LocationPickerScreen", () => {
  // The field shows the address as given, spaces included; only the confirmed result is trimmed.
  // No camera event is sent, so the starting point alone is enough to confirm.
  it("opened inside the city with an address: confirms that point at once, trimmed", async () => {
    await open({ initialPosition: INSIDE, initialAddress: " House 4, F-7/2 " });
    expect(screen.getByRole("combobox", { name: "Address" })).toHaveProperty(
      "value",
      " House 4, F-7/2 ",
    );
    expect(confirm()).toHaveProperty("disabled", false);
    fireEvent.click(confirm());
    expect(router.popped).toEqual([
      { latitude: 33.71, longitude: 73.05, address: "House 4, F-7/2", city: "Islamabad" },
    ]);
  });

  it("without a position or address keeps Confirm off until the map reports one", async () => {
    await open();
    // The list came after the map was drawn, so the map went to the city's centre by itself.
    act(() => maps.last.idle());
    await advance(350);
    // An idle that ends the map's own move is not a pick, so there is still neither a point nor an
    // address.
    expect(geocoder.lookups).toEqual([]);
    expect(confirm()).toHaveProperty("disabled", true);
    await drag(33.72, 73.06);
    // Joined from street, subLocality and locality; the null administrativeArea leaves no trailing
    // comma.
    expect(screen.getByText("Street 12, G-9, Rawalpindi")).toBeTruthy();
    expect(confirm()).toHaveProperty("disabled", false);
  });

  // Using moveTo without idle keeps the camera in motion, which is the only way to see the waiting
  // state. The idle plus 350 ms then ends it.
  it("shows the map's work in the footer and holds Confirm meanwhile", async () => {
    await open({ initialPosition: INSIDE, initialAddress: "F-7" });
    act(() => maps.last.moveTo({ lat: 33.72, lng: 73.06 }));
    expect(screen.getByText("Updating address…")).toBeTruthy();
    expect(confirm().textContent).toBe("Updating…");
    expect(confirm()).toHaveProperty("disabled", true);
    act(() => maps.last.idle());
    await advance(350);
    expect(confirm().textContent).toBe("Confirm location");
  });

  it("a settled point outside the city blocks Confirm with its message until it is back", async () => {
    await open({ initialPosition: INSIDE, initialAddress: "F-7" });
    await drag(OUTSIDE.latitude, OUTSIDE.longitude);
    // Finds only the footer's message, since the banner on the map has the role "status".
    expect(screen.getByRole("alert").textContent).toBe(OUTSIDE_TEXT);
    expect(confirm()).toHaveProperty("disabled", true);
    await drag(33.72, 73.06);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(confirm()).toHaveProperty("disabled", false);
  });

  // In neither case does the user drag the map, so the page has to judge the point without a pick
  // from the map.
  it.each([
    ["a starting position", () => open({ initialPosition: OUTSIDE, initialAddress: "Somewhere" })],
    [
      "a picked place",
      async () => {
        // Set before pickPlace() runs. The page opens on INSIDE, so the block can only come from
        // the picked place.
        details = { lat: OUTSIDE.latitude, lng: OUTSIDE.longitude, city: "Islamabad" };
        await open({ initialPosition: INSIDE, initialAddress: "F-7" });
        await pickPlace();
      },
    ],
  ])(
    "%s outside the city, which the map does not report, also blocks Confirm",
    async (_name, run) => {
      await run();
      expect(screen.getByTestId("map-pin").dataset.outside).toBe("true");
      expect(screen.getByRole("alert").textContent).toBe(OUTSIDE_TEXT);
      expect(confirm()).toHaveProperty("disabled", true);
    },
  );

  // Both the dragged point's locality and the searched place say Rawalpindi, yet the result keeps
  // Islamabad because the caller named it.
  it("a caller's city stays whatever the map or the search name", async () => {
    await open({ initialPosition: INSIDE, initialAddress: "F-7" });
    await drag(33.72, 73.06);
    details = { lat: 33.73, lng: 73.07, city: "Rawalpindi" };
    await pickPlace();
    fireEvent.click(confirm());
    expect(router.popped).toEqual([
      { latitude: 33.73, longitude: 73.07, address: "Blue Area, Islamabad", city: "Islamabad" },
    ]);
    // The pick moved the map without a lookup, so the search's address stays.
    expect(maps.last.animations).toEqual([{ point: { lat: 33.73, lng: 73.07 }, zoom: 16 }]);
    // The one lookup belongs to the drag; the search pick added none, otherwise "Street 12" would
    // have replaced "Blue Area".
    expect(geocoder.lookups).toHaveLength(1);
  });

  // No city is matched at first, so the map has no polygons. The search then names "islamabad",
  // which matches the list in spite of its lower case and brings in the mask and the area.
  it("without a caller's city the pick names it, and the map and search take its area", async () => {
    await open({ cityName: "", initialPosition: INSIDE, initialAddress: "F-7" });
    expect(maps.last.polygons).toEqual([]);
    details = { lat: 33.73, lng: 73.07, city: "islamabad" };
    await pickPlace();
    expect(maps.last.polygons.map((p) => p.id)).toEqual(["forbidden-mask", "service-area"]);
    expect(screen.getByText("islamabad")).toBeTruthy();
    // A later locality from the map names it again.
    await drag(33.72, 73.06);
    fireEvent.click(confirm());
    // Rawalpindi is not in the city list, yet it is returned: the result carries the name from the
    // address, not a matched city.
    expect(router.popped).toEqual([
      expect.objectContaining({ address: "Street 12, G-9, Rawalpindi", city: "Rawalpindi" }),
    ]);
  });

  // With no list there is no outline to judge by, so even OUTSIDE raises no alert and can be
  // confirmed.
  it("works without a city while the list fails", async () => {
    http.on(CITIES, { status: 500, data: { success: false, message: "down" } });
    await open({ initialPosition: OUTSIDE, initialAddress: "Somewhere" });
    expect(maps.last.polygons).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(confirm()).toHaveProperty("disabled", false);
  });

  describe("while the city list is slow", () => {
    // Beyond the city's box: a map held inside the box has to move.
    const FAR = { latitude: 31.5, longitude: 74.3 };
    // The before step runs while the list is still pending, and camera is the view expected once
    // the city has arrived. In the last row FAR, at 31.5 and 74.3, ends at 33.5 and 73.3, the
    // nearest corner of the box.
    it.each<{
      name: string;
      props: Partial<LocationPickerScreenProps>;
      before?: () => Promise<void>;
      camera: { center: { lat: number; lng: number }; zoom: number };
      outside: boolean;
    }>([
      {
        name: "an untouched map without a position goes to the city's centre",
        props: {},
        camera: { center: { lat: 33.7, lng: 73.1 }, zoom: 11 },
        outside: false,
      },
      {
        name: "a map the user already moved stays where it is",
        props: {},
        // The drag makes the position the user's own. The late city must then change neither the
        // centre nor the zoom of 12 that the map opened with; the untouched map above goes to 11.
        before: () => drag(33.72, 73.06),
        camera: { center: { lat: 33.72, lng: 73.06 }, zoom: 12 },
        outside: false,
      },
      {
        name: "a position in the box but outside the outline stays, marked outside",
        props: { initialPosition: OUTSIDE, initialAddress: "Somewhere" },
        camera: { center: { lat: OUTSIDE.latitude, lng: OUTSIDE.longitude }, zoom: 16 },
        outside: true,
      },
      {
        name: "a position beyond the box is held at its edge, marked outside",
        props: { initialPosition: FAR, initialAddress: "Model Town" },
        camera: { center: { lat: 33.5, lng: 73.3 }, zoom: 16 },
        outside: true,
      },
    ])("$name", async ({ props, before, camera, outside }) => {
      // Replaces the immediate reply from the setup, and has to do so before the page opens and
      // asks for the list.
      const arrival = deferred<{ data: unknown }>();
      http.on(CITIES, () => arrival.promise);
      await open(props);
      expect(routesSent(http)).toContain(CITIES);
      // The map works without a city meanwhile.
      expect(maps.views).toHaveLength(1);
      expect(maps.last.polygons).toEqual([]);
      expect(screen.getByText("Move map to adjust pin")).toBeTruthy();
      expect(screen.getByTestId("map-pin").dataset.outside).toBe("false");
      expect(screen.queryByRole("alert")).toBeNull();
      await before?.();
      // Taken just before the city arrives, because the rows differ: the row that drags already
      // has one lookup, the others none. Likewise, Confirm is still off only for the untouched map
      // without a position.
      const lookups = geocoder.lookups.length;
      const enabled = !(confirm() as HTMLButtonElement).disabled;

      // Delivers the city, ends any move the map made because of it, then waits 1000 ms, well past
      // the 350 ms that a drag needs, so that an unwanted lookup would have shown up.
      arrival.resolve(citiesReply([ISLAMABAD_WIRE]));
      await advance(0);
      act(() => maps.last.idle());
      await advance(1000);
      // Still one view: the city was applied to the existing map instead of a new one.
      expect(maps.views).toHaveLength(1);
      expect({ center: maps.last.center, zoom: maps.last.zoom }).toEqual(camera);
      expect(maps.last.polygons.map((p) => p.id)).toEqual(["forbidden-mask", "service-area"]);
      expect(screen.getByText("Move pin within Islamabad")).toBeTruthy();
      // The map's own move into the city is no pick: nothing is looked up or reported.
      expect(geocoder.lookups).toHaveLength(lookups);
      expect(screen.getByTestId("map-pin").dataset.outside).toBe(String(outside));
      expect(screen.queryByRole("alert")?.textContent).toBe(outside ? OUTSIDE_TEXT : undefined);
      expect(confirm().textContent).toBe("Confirm location");
      // Confirm ends up off either because the point is now outside, or because there was no point
      // to begin with. An inside point that could be confirmed before the city came still can be.
      expect(confirm()).toHaveProperty("disabled", outside || !enabled);

      // The user's next drag is looked up as ever.
      await drag(33.73, 73.07);
      expect(geocoder.lookups).toHaveLength(lookups + 1);
      expect(screen.queryByRole("alert")).toBeNull();
      expect(confirm()).toHaveProperty("disabled", false);
    });
  });

  it("back gives no result", async () => {
    await open({ initialPosition: INSIDE, initialAddress: "F-7" });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // One entry holding undefined: the page was popped exactly once, without a result. An empty
    // list would mean it was not popped at all.
    expect(router.popped).toEqual([undefined]);
  });

  it("is pushed as a page of its own, titled for every caller, its code loaded then", async () => {
    // The page's code arrives as a module load does, outside the fake clock.
    vi.useRealTimers();
    // This router only records the pushed page, so the test renders pages[0] itself further down.
    const pushing = new FakeRouter();
    const picked = physioPushLocationPicker(pushing, {
      initialPosition: INSIDE,
      initialAddress: "F-7",
      cityName: "Islamabad",
    });
    expect(pushing.navigations).toEqual(["pushPage"]);
    // The promise passes on whatever the page is popped with, unchanged, so arbitrary values will
    // do here.
    pushing.pop({ latitude: 1, longitude: 2, address: "x", city: null });
    expect(await picked).toEqual({ latitude: 1, longitude: 2, address: "x", city: null });
    // The lazy page suspends until its import resolves, hence the Suspense boundary and a real 50
    // ms wait inside act, which lets React render the loaded page before the checks.
    await act(async () => {
      renderScreen({ scope, router }, <Suspense fallback={null}>{pushing.pages[0]}</Suspense>);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // No title was passed, so this heading is the default one.
    expect(screen.getByRole("heading", { name: "Pick your service area" })).toBeTruthy();
    expect(confirm()).toHaveProperty("disabled", false);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HvHttpReply, HvHttpRequest } from "@halvora/api/api_client";
import { HvCity } from "@halvora/api/models/city";
import {
  newPlaceSession,
  PlaceAutocompleteInput,
  placeAutocompleteUrl,
  placePickFromReply,
  placePredictionFromJson,
  physioMapsPlatformProvider,
  type PlacePick,
  type PlacePrediction,
} from "./place_autocomplete_input.tsx";
import { fakeNetwork } from "../testing/fake_http.ts";
import { advance } from "../testing/settle.ts";

/**
 * The `&` in the key is deliberate: unescaped it would end the parameter early, so the expected
 * `k%26y` proves that the key is encoded.
 */
const ACCESS = { host: "https://maps.test", apiKey: "k&y" };
const AUTOCOMPLETE = "https://maps.test/maps/api/place/autocomplete/json";
const DETAILS = "https://maps.test/maps/api/place/details/json";

/**
 * Corners that are not passed stay out of the constructor call, while an explicit `null` is handed
 * through as a missing corner.
 */
function city(box: Partial<Record<"swLat" | "swLng" | "neLat" | "neLng", number | null>>): HvCity {
  return new HvCity({ id: "c1", name: "Islamabad", ...box });
}

/**
 * A valid box: south 33.5 lies below north 33.9 and west 72.8 left of east 73.3. The rejecting
 * cases spread it and spoil one corner, so each shows a single rule.
 */
const USABLE = { swLat: 33.5, swLng: 72.8, neLat: 33.9, neLng: 73.3 };

describe("placeAutocompleteUrl", () => {
  // The expected URLs are form-encoded: a blank becomes `+`, a colon `%3A`, a comma `%2C` and a
  // bar `%7C`.
  const base = `${AUTOCOMPLETE}?input=`;
  const rest = "&key=k%26y&sessiontoken=t0&components=country%3Apk&types=geocode";
  const bias = "&locationbias=rectangle%3A33.5%2C72.8%7C33.9%2C73.3&strictbounds=true";
  // An expected `null` means that no request should be made. In the `neLat` 0 case `swLat` is
  // lowered to -1 so that south stays below north; otherwise the order rule could reject the box
  // and hide the zero rule.
  it.each<[string, string, HvCity | null, string | null]>([
    ["one letter sends nothing", "a", null, null],
    ["one letter among blanks sends nothing", "  a ", city(USABLE), null],
    ["the untrimmed text is sent, blanks as +", " ab", null, `${base}+ab${rest}`],
    ["a usable box limits to it", "f-7 mar", city(USABLE), `${base}f-7+mar${rest}${bias}`],
    [
      "whole degrees are written with .0",
      "ab",
      city({ swLat: 24, swLng: 66.5, neLat: 25, neLng: 67 }),
      `${base}ab${rest}&locationbias=rectangle%3A24.0%2C66.5%7C25.0%2C67.0&strictbounds=true`,
    ],
    ["no city: the country only", "ab", null, `${base}ab${rest}`],
    ["a missing corner: no box", "ab", city({ ...USABLE, neLng: null }), `${base}ab${rest}`],
    ["swLat 0: no box", "ab", city({ ...USABLE, swLat: 0 }), `${base}ab${rest}`],
    ["neLat 0: no box", "ab", city({ ...USABLE, neLat: 0, swLat: -1 }), `${base}ab${rest}`],
    ["south not below north: no box", "ab", city({ ...USABLE, swLat: 33.9 }), `${base}ab${rest}`],
    ["west not left of east: no box", "ab", city({ ...USABLE, swLng: 73.3 }), `${base}ab${rest}`],
  ])("%s", (_name, input, c, expected) => {
    // Comparing the whole string also fixes the order of the parameters.
    expect(placeAutocompleteUrl(ACCESS, input, "t0", "pk", c)).toBe(expected);
  });
});

/**
 * Serves twice: as the expected result of parsing a full suggestion, and as the picked suggestion
 * whose description replaces a missing address in the details cases.
 */
const PREDICTION: PlacePrediction = {
  placeId: "p1",
  description: "F-7 Markaz, Islamabad, Pakistan",
  mainText: "F-7 Markaz",
  secondaryText: "Islamabad, Pakistan",
};

describe("replies", () => {
  it.each([
    [
      "all parts",
      {
        place_id: "p1",
        description: "F-7 Markaz, Islamabad, Pakistan",
        structured_formatting: { main_text: "F-7 Markaz", secondary_text: "Islamabad, Pakistan" },
      },
      PREDICTION,
    ],
    [
      "no structured formatting: the description is the title",
      { place_id: 7, description: "Blue Area" },
      { placeId: "7", description: "Blue Area", mainText: "Blue Area", secondaryText: "" },
    ],
  ])("a suggestion with %s", (_name, json, expected) => {
    // The second case also shows that a numeric `place_id` of 7 comes out as the text `"7"`.
    expect(placePredictionFromJson(json)).toEqual(expected);
  });

  // Takes `unknown` so that the cases can pass degrees as text, `null` or words.
  const location = (lat: unknown, lng: unknown) => ({ geometry: { location: { lat, lng } } });
  // A reply without a usable result or location gives `null`, but an unreadable degree still gives
  // a pick. The no-address case sends its body as JSON text, so undecoded bodies are covered too.
  // In the city case the sublocality is skipped and the district wins because it is listed before
  // the locality.
  it.each<[string, number, unknown, PlacePick | null]>([
    [
      "numbers as text are read",
      200,
      { result: { formatted_address: "Blue Area", ...location("33.7", " 73.05 ") } },
      { formattedAddress: "Blue Area", lat: 33.7, lng: 73.05, city: null },
    ],
    [
      "an unreadable degree is 0",
      200,
      { result: { formatted_address: "X", ...location("north", null) } },
      { formattedAddress: "X", lat: 0, lng: 0, city: null },
    ],
    [
      "no address: the suggestion's description",
      200,
      JSON.stringify({ result: location(33.7, 73) }),
      { formattedAddress: PREDICTION.description, lat: 33.7, lng: 73, city: null },
    ],
    [
      "the first locality or district names the city",
      200,
      {
        result: {
          ...location(33.7, 73),
          formatted_address: "Blue Area",
          address_components: [
            { long_name: "Blue Area", types: ["sublocality"] },
            { long_name: "Islamabad District", types: ["administrative_area_level_2"] },
            { long_name: "Islamabad", types: ["locality"] },
          ],
        },
      },
      { formattedAddress: "Blue Area", lat: 33.7, lng: 73, city: "Islamabad District" },
    ],
    ["another status", 403, { result: location(1, 2) }, null],
    ["no result", 200, { status: "NOT_FOUND" }, null],
    ["no location", 200, { result: { geometry: {} } }, null],
  ])("details: %s", (_name, status, data, expected) => {
    expect(placePickFromReply(status, data, PREDICTION)).toEqual(expected);
  });

  it("a session token is 32 lower-case hex digits from 16 bytes", () => {
    // The fake source returns byte / 256, so scaling by 256 gives back 0, 255, 16 and 171, or
    // `00`, `ff`, `10` and `ab`. Four rounds make 16 bytes, and `00` shows that small bytes keep
    // their leading zero.
    const bytes = [0, 255, 16, 171];
    let i = 0;
    const token = newPlaceSession(() => (bytes[i++ % bytes.length] ?? 0) / 256);
    expect(token).toBe("00ff10ab".repeat(4));
    // With the default random source the value is unknown, so its shape is what can be checked.
    expect(newPlaceSession()).toMatch(/^[0-9a-f]{32}$/);
  });
});

// ---- The field over a fake network --------------------------------------------------------

type Answer = HvHttpReply | Error | Promise<HvHttpReply>;
/**
 * `beforeEach` sets these three anew, so requests and picks do not pass from one test to the next.
 */
let sent: HvHttpRequest[];
let answer: (request: HvHttpRequest) => Answer;
let picks: PlacePick[];

function predictions(n: number): HvHttpReply {
  return {
    status: 200,
    data: {
      status: "OK",
      predictions: Array.from({ length: n }, (_, i) => ({
        place_id: `p${i}`,
        description: `Place ${i}, Islamabad`,
        structured_formatting: { main_text: `Place ${i}`, secondary_text: "Islamabad" },
      })),
    },
  };
}

/**
 * The input is controlled, so something must hold its text; without this state, typing and the
 * address filled in by a pick would not show up in the field.
 */
function Harness({ start = "" }: { start?: string }) {
  const [text, setText] = useState(start);
  return (
    <PlaceAutocompleteInput
      value={text}
      onValueChange={setText}
      onSelected={(p) => picks.push(p)}
      city={null}
      country="pk"
    />
  );
}

/**
 * A new store for each mount keeps provider values apart between tests. The access data is set
 * before rendering, so it is there from the first render.
 */
function mount(): void {
  const store = createStore();
  store.set(physioMapsPlatformProvider, ACCESS);
  render(
    <Provider store={store}>
      <Harness />
    </Provider>,
  );
}

const field = () => screen.getByRole("combobox", { name: "Address" });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * A missing request falls back to a URL without parameters, so `get` returns `null` and the test
 * fails on its expectation, not on parsing.
 */
const query = (r: HvHttpRequest | undefined) => new URL(r?.url ?? "http://none").searchParams;

beforeEach(() => {
  // The fake clock has to be in place before a test mounts the field, or its pause would run on
  // real time.
  vi.useFakeTimers();
  picks = [];
  answer = () => predictions(2);
  const { http } = fakeNetwork({}, (request) => request);
  // Passes through a closure and not `answer` itself, so a test can assign a new `answer` midway
  // and the next request will use it.
  http.script((request) => answer(request));
  sent = http.sent;
});

afterEach(() => {
  // Unmounts first, while the fake clock is still installed, so timers cleared on unmount belong
  // to the clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe("PlaceAutocompleteInput", () => {
  // The change at 299 ms restarts the pause: at 598 ms nothing has been sent, and the one request
  // leaves at 599 ms with `F-7`.
  it("searches once after a 300 ms pause, with the text of the last change", async () => {
    mount();
    type("F");
    type("F-");
    await advance(299);
    type("F-7");
    await advance(299);
    expect(sent).toEqual([]);
    await advance(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe("GET");
    expect(sent[0]?.timeoutMs).toBe(5_000);
    // The session token is random, so the comparison stops just before its value.
    expect(sent[0]?.url.startsWith(`${AUTOCOMPLETE}?input=F-7&key=k%26y&sessiontoken=`)).toBe(true);
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "Place 0Islamabad",
      "Place 1Islamabad",
    ]);
  });

  it("shows at most five suggestions, and none once the text is too short", async () => {
    answer = () => predictions(7);
    mount();
    type("pl");
    await advance(300);
    expect(screen.getAllByRole("option")).toHaveLength(5);
    type("p");
    await advance(300);
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    // Still the first request: the one-letter text emptied the list without asking the server.
    expect(sent).toHaveLength(1);
  });

  it.each<[string, () => Answer]>([
    ["another status", () => ({ status: 500, data: { predictions: predictions(2).data } })],
    ["a network failure", () => new Error("offline")],
    ["an undecodable body", () => ({ status: 200, data: "<html>" })],
  ])("shows no suggestions after %s", async (_name, failing) => {
    mount();
    type("pl");
    await advance(300);
    // Two suggestions must be on screen before the failure, so that the empty list afterwards
    // proves they were removed.
    expect(screen.getAllByRole("option")).toHaveLength(2);
    answer = failing;
    type("pla");
    await advance(300);
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(screen.queryByLabelText("Searching")).toBeNull();
  });

  it("a pick asks the details in the same session, fills the field, and starts a new session", async () => {
    mount();
    type("pl");
    await advance(300);
    // Set after the search so that the click's details request gets a place, while later searches
    // still get predictions.
    answer = (r) =>
      r.url.startsWith(DETAILS)
        ? {
            status: 200,
            data: {
              result: {
                formatted_address: "Place 1, Islamabad, Pakistan",
                geometry: { location: { lat: 33.7, lng: 73.05 } },
                address_components: [{ long_name: "Islamabad", types: ["locality"] }],
              },
            },
          }
        : predictions(1);
    fireEvent.click(screen.getByRole("option", { name: /Place 1/ }));
    // Checked before the clock moves or a reply is handled: the list closes on the click itself.
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    // Moves no time; it lets the pending reply be handled.
    await advance(0);
    const token = query(sent[0]).get("sessiontoken");
    expect(sent[1]?.url).toBe(
      `${DETAILS}?place_id=p1&key=k%26y&sessiontoken=${token}` +
        "&fields=formatted_address%2Cgeometry%2Flocation%2Caddress_components",
    );
    expect(field()).toHaveProperty("value", "Place 1, Islamabad, Pakistan");
    expect(picks).toEqual([
      {
        formattedAddress: "Place 1, Islamabad, Pakistan",
        lat: 33.7,
        lng: 73.05,
        city: "Islamabad",
      },
    ]);
    // The address put in by the pick starts no search; the next typing is a new session.
    await advance(300);
    // A full pause has passed since the field was filled, yet the count stays at the search and
    // the details request.
    expect(sent).toHaveLength(2);
    type("bl");
    await advance(300);
    expect(query(sent[2]).get("sessiontoken")).not.toBe(token);
  });

  // The flag says whether the next search should carry a new token: an answer with status 404 ends
  // the session, but a request that failed without an answer does not.
  it.each<[string, () => Answer, boolean]>([
    ["an error status still ends the session", () => ({ status: 404, data: {} }), true],
    ["a failed request keeps the session", () => new Error("timeout"), false],
  ])("%s and changes nothing", async (_name, details, renewed) => {
    mount();
    type("pl");
    await advance(300);
    answer = (r) => (r.url.startsWith(DETAILS) ? details() : predictions(2));
    fireEvent.click(screen.getByRole("option", { name: /Place 0/ }));
    await advance(0);
    expect(field()).toHaveProperty("value", "pl");
    expect(picks).toEqual([]);
    type("pla");
    await advance(300);
    const first = query(sent[0]).get("sessiontoken");
    // `sent[0]` is the first search, `sent[1]` the details request and `sent[2]` the search after
    // it, so equal tokens in the outer two mean the session was kept.
    expect(query(sent[2]).get("sessiontoken") === first).toBe(!renewed);
  });
});

/*
 * Checks the map endpoints the demo server answers under /maps/api: place autocomplete, place
 * details and reverse geocoding, plus the control endpoint that lists recorded map queries.
 * Requests go to the production server's origin, and a reset through the control API precedes each
 * test so that recorded queries do not carry over. The expected names and addresses come from the
 * server's own set of places.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "./index.ts";

let servers: DemoServers;
let origin: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  origin = servers.production.origin;
});
afterAll(() => servers.close());
beforeEach(async () => {
  await fetch(`${origin}/__control/reset`, { method: "POST" });
});

/**
 * Insists on HTTP 200 even for lookups that find nothing, because the endpoints report
 * ZERO_RESULTS or NOT_FOUND in the body's status field.
 */
async function get(pathAndQuery: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}${pathAndQuery}`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

function titles(body: Record<string, unknown>): string[] {
  return (body.predictions as { structured_formatting: { main_text: string } }[]).map(
    (p) => p.structured_formatting.main_text,
  );
}

/**
 * Decoded, the box is rectangle:31.3,74.1|31.72,74.56, the south-west corner followed by the
 * north-east one, each as latitude,longitude.
 */
const LAHORE_BOX = "locationbias=rectangle%3A31.3%2C74.1%7C31.72%2C74.56&strictbounds=true";

describe("place autocomplete", () => {
  it.each([
    [
      "matches any part of the address, letter case aside",
      "input=gulberg",
      [],
      ["Liberty Market", "Gaddafi Stadium"],
    ],
    [
      "a city box with strictbounds keeps only places inside it",
      "input=market",
      [LAHORE_BOX],
      ["Liberty Market"],
    ],
    [
      "without strictbounds the box only biases",
      "input=market",
      ["locationbias=rectangle%3A31.3%2C74.1%7C31.72%2C74.56"],
      ["Liberty Market", "Empress Market", "Jinnah Super Market"],
    ],
    ["another country finds nothing", "input=market", ["components=country%3Aae"], []],
    ["blanks as + are read as blanks", "input=model+town", [], ["Model Town Park"]],
  ])("%s", async (_name, input, extra, expected) => {
    // Extras come last, so the "another country" row sends components twice, first pk and then ae,
    // and its empty result depends on the ae value taking effect.
    const body = await get(
      `/maps/api/place/autocomplete/json?${[input, "key=", "components=country%3Apk", ...extra].join("&")}`,
    );
    // toEqual compares order as well, so in the biased row Liberty Market, the match inside the
    // box, must come first.
    expect(titles(body)).toEqual(expected);
    expect(body.status).toBe(expected.length === 0 ? "ZERO_RESULTS" : "OK");
  });
});

describe("place details and reverse geocoding", () => {
  it("gives a place's address, location and components", async () => {
    const body = await get("/maps/api/place/details/json?place_id=pl_lhr_liberty&key=k");
    // The body must match exactly, except that arrayContaining lets the place carry further
    // address components beside the city.
    expect(body).toEqual({
      status: "OK",
      result: {
        formatted_address: "Liberty Market, Gulberg III, Lahore, Pakistan",
        geometry: { location: { lat: 31.5104, lng: 74.3441 } },
        address_components: expect.arrayContaining([
          { long_name: "Lahore", short_name: "Lahore", types: ["locality", "political"] },
        ]) as unknown,
      },
    });
    expect(await get("/maps/api/place/details/json?place_id=nope")).toEqual({
      status: "NOT_FOUND",
    });
  });

  // The first point is 0.0006 degrees of latitude and 0.0004 of longitude from Liberty Market. The
  // second lies inside the Lahore box used above but near no place, so only the city is named.
  it.each([
    ["names the nearest place", "31.5110,74.3445", "Liberty Market, Gulberg III, Lahore, Pakistan"],
    ["names the city away from every place", "31.4000,74.2000", "Lahore, Pakistan"],
    ["finds nothing outside every city", "30.0000,70.0000", null],
  ])("%s", async (_name, latlng, address) => {
    const body = await get(`/maps/api/geocode/json?latlng=${encodeURIComponent(latlng)}&key=`);
    const results = body.results as { formatted_address: string }[];
    expect(results.map((r) => r.formatted_address)).toEqual(address === null ? [] : [address]);
  });

  // The leading + in "+li" is recorded as a blank and kept, not trimmed. Reading the record
  // through the control API adds no entry of its own.
  it("records every request with its decoded query, until a reset", async () => {
    await get("/maps/api/place/autocomplete/json?input=+li&key=k1&sessiontoken=abc");
    await get("/maps/api/geocode/json?latlng=31.5%2C74.3&key=k1");
    const read = async () => ((await get("/__control/maps/queries")) as { data: unknown }).data;
    expect(await read()).toEqual([
      {
        path: "/maps/api/place/autocomplete/json",
        query: { input: " li", key: "k1", sessiontoken: "abc" },
      },
      { path: "/maps/api/geocode/json", query: { latlng: "31.5,74.3", key: "k1" } },
    ]);
    await fetch(`${origin}/__control/reset`, { method: "POST" });
    expect(await read()).toEqual([]);
  });
});

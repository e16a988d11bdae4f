/*
 * Checks how a geocoding reply becomes placemarks and which replies fail the lookup. Each case
 * builds a geocoder over a `get` that records the URL and answers with a fixed status and body, so
 * no request leaves the test.
 */
import { describe, expect, it } from "vitest";
import { WebReverseGeocoder } from "./web.ts";

function geocoder(status: number, body: unknown) {
  const urls: string[] = [];
  const get = (url: string) => {
    urls.push(url);
    return Promise.resolve({ status, data: body });
  };
  // The trailing slash and the "&" are deliberate: the slash must be trimmed from the host and the
  // "&" escaped in the query.
  return {
    geocoder: new WebReverseGeocoder({ host: "https://maps.test/", apiKey: "k&1", get }),
    urls,
  };
}

const part = (long_name: string, ...types: string[]) => ({ long_name, types });

describe("WebReverseGeocoder", () => {
  it("asks the geocoding service for the coordinate and reads each result's parts", async () => {
    const { geocoder: g, urls } = geocoder(200, {
      status: "OK",
      results: [
        {
          address_components: [
            part("12", "street_number"),
            part("College Road", "route"),
            part("F-7 Markaz", "sublocality_level_1", "sublocality"),
            part("Islamabad", "locality", "political"),
            part("Islamabad Capital Territory", "administrative_area_level_1"),
          ],
        },
        { address_components: [part("", "route"), part("G-9", "neighborhood")] },
      ],
    });
    // Street number and route are joined. In the second result the empty route counts as absent,
    // and "G-9" is found through "neighborhood", the last type tried for `subLocality`.
    expect(await g.placemarks(33.72, 73.05)).toEqual([
      {
        street: "12 College Road",
        subLocality: "F-7 Markaz",
        locality: "Islamabad",
        administrativeArea: "Islamabad Capital Territory",
      },
      { street: null, subLocality: "G-9", locality: null, administrativeArea: null },
    ]);
    expect(urls).toEqual([
      "https://maps.test/maps/api/geocode/json?latlng=33.72%2C73.05&key=k%261",
    ]);
  });

  it("nothing known there is an empty list", async () => {
    expect(
      await geocoder(200, { status: "ZERO_RESULTS", results: [] }).geocoder.placemarks(0, 0),
    ).toEqual([]);
  });

  // The first case arrives with HTTP 200, so only the body's own status reveals the refusal. The
  // second fails on the HTTP status before its body is looked at.
  it.each([
    ["a refused request", 200, { status: "REQUEST_DENIED" }],
    ["another HTTP status", 500, {}],
  ])("%s fails the lookup", async (_name, status, body) => {
    await expect(geocoder(status, body).geocoder.placemarks(0, 0)).rejects.toThrow();
  });
});

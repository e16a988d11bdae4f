import type { Placemark, ReverseGeocoder } from "./index.ts";

/** How long one lookup may take. */
export const GEOCODE_TIME_LIMIT_MS = 5_000;

export interface WebReverseGeocoderOptions {
  /** Host of the maps platform's web services. */
  host: string;
  apiKey: string;
  /**
   * GET of a full URL within the time limit, giving the status and the parsed body; the app's
   * HTTP client, handed in because this package sits below it.
   */
  get: (url: string) => Promise<{ status: number; data: unknown }>;
}

interface AddressComponent {
  long_name?: unknown;
  types?: unknown;
}

function partOf(components: readonly AddressComponent[], ...types: string[]): string | null {
  for (const type of types) {
    const found = components.find((c) => Array.isArray(c.types) && c.types.includes(type));
    if (typeof found?.long_name === "string" && found.long_name !== "") return found.long_name;
  }
  return null;
}

/** One place of a geocoding reply's "results" item. */
export function placemarkFromResult(result: unknown): Placemark {
  const raw = (result as { address_components?: unknown } | null)?.address_components;
  const components = Array.isArray(raw)
    ? raw.filter((c): c is AddressComponent => typeof c === "object" && c !== null)
    : [];
  const route = partOf(components, "route");
  const number = partOf(components, "street_number");
  return {
    street: route === null ? null : number === null ? route : `${number} ${route}`,
    subLocality: partOf(components, "sublocality_level_1", "sublocality", "neighborhood"),
    locality: partOf(components, "locality"),
    administrativeArea: partOf(components, "administrative_area_level_1"),
  };
}

/** The maps platform's geocoding web service, asked for the places at a coordinate. */
export class WebReverseGeocoder implements ReverseGeocoder {
  constructor(private readonly options: WebReverseGeocoderOptions) {}

  async placemarks(lat: number, lng: number): Promise<Placemark[]> {
    const host = this.options.host.replace(/\/+$/, "");
    const url =
      `${host}/maps/api/geocode/json?latlng=${encodeURIComponent(`${lat},${lng}`)}` +
      `&key=${encodeURIComponent(this.options.apiKey)}`;
    const reply = await this.options.get(url);
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`Geocoding answered ${reply.status}`);
    }
    const body = (reply.data ?? {}) as { status?: unknown; results?: unknown };
    if (body.status === "ZERO_RESULTS") return [];
    if (body.status !== "OK") throw new Error(`Geocoding answered ${String(body.status)}`);
    return Array.isArray(body.results) ? body.results.map(placemarkFromResult) : [];
  }
}

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { ok } from "../demo_reply.ts";
import type { DemoPlace } from "../demo_seed_maps.ts";

export const AUTOCOMPLETE_PATH = "/maps/api/place/autocomplete/json";
export const DETAILS_PATH = "/maps/api/place/details/json";
export const GEOCODE_PATH = "/maps/api/geocode/json";

/** How far from a named place the reverse geocoder still names it, in degrees (about 2 km). */
const NEAREST_PLACE_DEG = 0.02;

interface Box {
  swLat: number;
  swLng: number;
  neLat: number;
  neLng: number;
}

/** Query parameters in their order, decoded as the maps platform reads them ("+" is a blank). */
function queryOf(request: FastifyRequest): Record<string, string> {
  const search = request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "";
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) out[k] = v;
  return out;
}

/** "rectangle:swLat,swLng|neLat,neLng", or null when the bias is anything else. */
function rectangle(bias: string | undefined): Box | null {
  const m = /^rectangle:(-?[\d.]+),(-?[\d.]+)\|(-?[\d.]+),(-?[\d.]+)$/.exec(bias ?? "");
  if (m === null) return null;
  const [swLat, swLng, neLat, neLng] = m.slice(1).map(Number) as [number, number, number, number];
  return { swLat, swLng, neLat, neLng };
}

function inBox(p: DemoPlace, box: Box): boolean {
  return p.lat >= box.swLat && p.lat <= box.neLat && p.lng >= box.swLng && p.lng <= box.neLng;
}

function formatted(p: DemoPlace): string {
  return [p.name, p.area, p.city, "Pakistan"].filter((s) => s !== "").join(", ");
}

function components(p: DemoPlace): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  if (p.street !== "") list.push(part(p.street, "route"));
  if (p.area !== "") list.push(part(p.area, "sublocality_level_1", "sublocality", "political"));
  list.push(part(p.city, "locality", "political"));
  list.push(part(p.province, "administrative_area_level_1", "political"));
  list.push({ long_name: "Pakistan", short_name: "PK", types: ["country", "political"] });
  return list;
}

function part(name: string, ...types: string[]): Record<string, unknown> {
  return { long_name: name, short_name: name, types };
}

/**
 * The maps platform's place search and geocoding web services over the seeded places, so the
 * location picker works offline. They answer as the platform does: HTTP 200 with a "status".
 * Every request is recorded for the journeys to read.
 */
export function registerMapsRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const record = (path: string, request: FastifyRequest): Record<string, string> => {
    const query = queryOf(request);
    ctx.state.data.mapsQueries.push({ path, query });
    return query;
  };

  app.get(AUTOCOMPLETE_PATH, (request) => {
    const q = record(AUTOCOMPLETE_PATH, request);
    const input = (q.input ?? "").trim().toLowerCase();
    if (input === "") return { status: "INVALID_REQUEST", predictions: [] };
    const country = /^country:(\w+)$/.exec(q.components ?? "")?.[1]?.toLowerCase();
    const box = q.strictbounds === "true" ? rectangle(q.locationbias) : null;
    // Every seeded place is in Pakistan.
    const places = country === undefined || country === "pk" ? ctx.state.data.places : [];
    const predictions = places
      .filter((p) => box === null || inBox(p, box))
      .filter((p) => formatted(p).toLowerCase().includes(input))
      .map((p) => ({
        description: formatted(p),
        place_id: p.placeId,
        structured_formatting: {
          main_text: p.name,
          secondary_text: [p.area, p.city, "Pakistan"].filter((s) => s !== "").join(", "),
        },
        types: ["geocode"],
      }));
    return { status: predictions.length === 0 ? "ZERO_RESULTS" : "OK", predictions };
  });

  app.get(DETAILS_PATH, (request) => {
    const q = record(DETAILS_PATH, request);
    const found = ctx.state.data.places.find((p) => p.placeId === q.place_id);
    if (found === undefined) return { status: "NOT_FOUND" };
    return {
      status: "OK",
      result: {
        formatted_address: formatted(found),
        geometry: { location: { lat: found.lat, lng: found.lng } },
        address_components: components(found),
      },
    };
  });

  app.get(GEOCODE_PATH, (request) => {
    const q = record(GEOCODE_PATH, request);
    const m = /^(-?[\d.]+),(-?[\d.]+)$/.exec(q.latlng ?? "");
    if (m === null) return { status: "INVALID_REQUEST", results: [] };
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    let nearest: DemoPlace | null = null;
    let best = NEAREST_PLACE_DEG;
    for (const p of ctx.state.data.places) {
      const d = Math.hypot(p.lat - lat, p.lng - lng);
      if (d <= best) {
        best = d;
        nearest = p;
      }
    }
    if (nearest !== null) {
      return {
        status: "OK",
        results: [
          { formatted_address: formatted(nearest), address_components: components(nearest) },
        ],
      };
    }
    // Away from every named place, the city whose box holds the point still names it.
    const city = ctx.state.data.cities.find(
      (c) => lat >= c.swLat && lat <= c.neLat && lng >= c.swLng && lng <= c.neLng,
    );
    if (city === undefined) return { status: "ZERO_RESULTS", results: [] };
    return {
      status: "OK",
      results: [
        {
          formatted_address: `${city.name}, Pakistan`,
          address_components: [part(city.name, "locality", "political")],
        },
      ],
    };
  });
}

/** The recorded maps requests, oldest first; a reset empties them. */
export function registerMapsControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get(`${CONTROL_PREFIX}/maps/queries`, () => ok(ctx.state.data.mapsQueries));
}

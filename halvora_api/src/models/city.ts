import { HvParseError, hvAnyText, isJsonMap, type JsonMap } from "./json.ts";
import { hvLenientNumber } from "./numbers.ts";

/** A point of a city outline, in degrees. */
export interface HvCityPoint {
  readonly lat: number;
  readonly lng: number;
}

/** A number, or a text that spells one; a text that does not fails the read. */
function optDecimal(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (typeof v !== "number" && typeof v !== "string") return null;
  const n = hvLenientNumber(v);
  if (n === null) throw new HvParseError(`"${key}" is not a number`);
  return n;
}

/** "lat" when present and not null, else "latitude"; only a JSON number counts. */
function coordinate(map: JsonMap, key: string, longKey: string): number | null {
  const v = map[key] ?? map[longKey];
  return typeof v === "number" ? v : null;
}

function readBoundary(value: unknown): HvCityPoint[] {
  if (!Array.isArray(value)) return [];
  const points: HvCityPoint[] = [];
  for (const element of value) {
    if (!isJsonMap(element)) continue;
    const lat = coordinate(element, "lat", "latitude");
    const lng = coordinate(element, "lng", "longitude");
    if (lat !== null && lng !== null) points.push(Object.freeze({ lat, lng }));
  }
  return points;
}

/**
 * An active service city, an item of GET "/cities/active". Every decimal is in degrees except
 * `defaultZoom` (a map zoom level); each is null when the key is missing or holds neither a
 * number nor text.
 */
export class HvCity {
  /** "id", as text. */
  readonly id: string;
  /** "name", as text. */
  readonly name: string;
  readonly centerLat: number | null;
  readonly centerLng: number | null;
  readonly defaultZoom: number | null;
  /** South-west corner of the city's map bounds. */
  readonly swLat: number | null;
  readonly swLng: number | null;
  /** North-east corner of the city's map bounds. */
  readonly neLat: number | null;
  readonly neLng: number | null;
  /** "boundary": the outline in server order; empty when the server sent none. */
  readonly boundary: readonly HvCityPoint[];

  constructor(fields: {
    id: string;
    name: string;
    centerLat?: number | null;
    centerLng?: number | null;
    defaultZoom?: number | null;
    swLat?: number | null;
    swLng?: number | null;
    neLat?: number | null;
    neLng?: number | null;
    boundary?: readonly HvCityPoint[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.centerLat = fields.centerLat ?? null;
    this.centerLng = fields.centerLng ?? null;
    this.defaultZoom = fields.defaultZoom ?? null;
    this.swLat = fields.swLat ?? null;
    this.swLng = fields.swLng ?? null;
    this.neLat = fields.neLat ?? null;
    this.neLng = fields.neLng ?? null;
    this.boundary = Object.freeze([...(fields.boundary ?? [])]);
    Object.freeze(this);
  }

  /**
   * Throws `HvParseError` when one of the decimals is a text that is not a number. Outline
   * points lacking a numeric latitude or longitude are left out.
   */
  static fromJson(map: JsonMap): HvCity {
    return new HvCity({
      // "id" and "name" may come as numbers; absent or null gives "".
      id: hvAnyText(map["id"]) ?? "",
      name: hvAnyText(map["name"]) ?? "",
      centerLat: optDecimal(map, "centerLat"),
      centerLng: optDecimal(map, "centerLng"),
      defaultZoom: optDecimal(map, "defaultZoom"),
      swLat: optDecimal(map, "swLat"),
      swLng: optDecimal(map, "swLng"),
      neLat: optDecimal(map, "neLat"),
      neLng: optDecimal(map, "neLng"),
      boundary: readBoundary(map["boundary"]),
    });
  }
}

import type { HvCity, HvCityPoint } from "@halvora/api/models/city";
import { HvPalette } from "@halvora/api/theme";
import type { MapBounds, MapPolygon } from "@halvora/platform/map_view";

// Points, city outlines and the camera's limits of the location picker's map: plain functions,
// tested by tables.

/** Zoom of a point the page or the device position shows. */
export const MAP_POINT_ZOOM = 16;
export const MAP_MAX_ZOOM = 19;
export const NO_CITY_ZOOM = 12;
const NO_CITY_DEFAULT_ZOOM = 11;
/** Where the map starts when neither the page nor the city gives a point. */
export const MAP_DEFAULT_CENTER = { latitude: 33.65, longitude: 73.05 } as const;

const BRAND = HvPalette.brand;
const OUTSIDE_RED = HvPalette.danger;

/** A point of the map in degrees: latitude held to −90…90, longitude wrapped into −180…180. */
export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

export function mapCoordinate(latitude: number, longitude: number): MapCoordinate {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude:
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/** Even-odd test of a point against an outline. */
export function pointInPolygon(points: readonly HvCityPoint[], lat: number, lng: number): boolean {
  let inside = false;
  const n = points.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const pi = points[i];
    const pj = points[j];
    if (pi === undefined || pj === undefined) continue;
    if (lat < pi.lat !== lat < pj.lat) {
      const d = pj.lat - pi.lat === 0 ? 1e-12 : pj.lat - pi.lat;
      const x = ((pj.lng - pi.lng) * (lat - pi.lat)) / d + pi.lng;
      if (lng < x) inside = !inside;
    }
  }
  return inside;
}

/** The city's box when it is usable (all four corners, non-zero latitudes, in order). */
export function cityBox(city: HvCity | null): MapBounds | null {
  if (city === null) return null;
  const { swLat, swLng, neLat, neLng } = city;
  if (swLat === null || swLng === null || neLat === null || neLng === null) return null;
  if (swLat === 0 || neLat === 0 || !(swLat < neLat) || !(swLng < neLng)) return null;
  return { sw: { lat: swLat, lng: swLng }, ne: { lat: neLat, lng: neLng } };
}

/** Whether a point counts as inside the city: its outline, else its box; no city, no limit. */
export function isInsideCity(city: HvCity | null, lat: number, lng: number): boolean {
  if (city === null) return true;
  if (city.boundary.length > 2) return pointInPolygon(city.boundary, lat, lng);
  const box = cityBox(city);
  if (box === null) return true;
  return box.sw.lat <= lat && lat <= box.ne.lat && box.sw.lng <= lng && lng <= box.ne.lng;
}

/** The key a position is cached under: five decimals each, e.g. "33.65000,73.05000". */
export function positionKey(p: MapCoordinate): string {
  return `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
}

export function cityPolygons(city: HvCity | null): MapPolygon[] {
  if (city === null || city.boundary.length <= 2) return [];
  const outline = city.boundary.map((p) => ({ lat: p.lat, lng: p.lng }));
  return [
    {
      id: "forbidden-mask",
      rings: [
        [
          { lat: 85, lng: -179.9 },
          { lat: 85, lng: 179.9 },
          { lat: -85, lng: 179.9 },
          { lat: -85, lng: -179.9 },
        ],
        outline,
      ],
      fillColor: OUTSIDE_RED,
      fillOpacity: 0.55,
    },
    {
      id: "service-area",
      rings: [outline],
      fillColor: BRAND,
      fillOpacity: 0.08,
      strokeColor: BRAND,
      strokeWidth: 3,
    },
  ];
}

export function cameraLimits(city: HvCity | null) {
  return {
    minZoom: (city?.defaultZoom ?? NO_CITY_DEFAULT_ZOOM) - 1,
    maxZoom: MAP_MAX_ZOOM,
    targetBounds: cityBox(city),
  };
}

export function startCenter(target: MapCoordinate | null, city: HvCity | null): MapCoordinate {
  if (target !== null) return target;
  if (city?.centerLat != null && city.centerLng != null) {
    return mapCoordinate(city.centerLat, city.centerLng);
  }
  return MAP_DEFAULT_CENTER;
}

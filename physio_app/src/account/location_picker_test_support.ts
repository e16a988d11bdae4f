// Test-only: the city the location picker's tests pick in. No app code imports this file.

/** A square outline 33.6–33.8 × 73.0–73.2 inside a larger box. */
export const SQUARE = [
  { lat: 33.6, lng: 73.0 },
  { lat: 33.6, lng: 73.2 },
  { lat: 33.8, lng: 73.2 },
  { lat: 33.8, lng: 73.0 },
];
export const BOX = { swLat: 33.5, swLng: 72.9, neLat: 33.9, neLng: 73.3 };

/** Islamabad as the service sends it: the box, and the square for its outline. */
export const ISLAMABAD_WIRE = {
  id: "c1",
  name: "Islamabad",
  centerLat: 33.7,
  centerLng: 73.1,
  defaultZoom: 11,
  ...BOX,
  boundary: SQUARE,
};

/** What the geocoder knows of a place; each part is null when it has none. */
export interface Placemark {
  readonly street: string | null;
  readonly subLocality: string | null;
  readonly locality: string | null;
  readonly administrativeArea: string | null;
}

/** Turns a coordinate into the places there, best first. */
export interface ReverseGeocoder {
  /** An empty list when nothing is known there; fails when the lookup fails. */
  placemarks(lat: number, lng: number): Promise<Placemark[]>;
}

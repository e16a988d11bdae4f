import type { Placemark, ReverseGeocoder } from "./index.ts";

/** Answers from a script and records every lookup. */
export class FakeReverseGeocoder implements ReverseGeocoder {
  readonly lookups: { lat: number; lng: number }[] = [];
  /** The answer for a point; by default none. */
  answer: (lat: number, lng: number) => Promise<Placemark[]> = () => Promise.resolve([]);

  placemarks(lat: number, lng: number): Promise<Placemark[]> {
    this.lookups.push({ lat, lng });
    return this.answer(lat, lng);
  }
}

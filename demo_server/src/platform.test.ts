/*
 * Checks two endpoints that are read without signing in: the booking policies and the list of
 * active cities. The tests only read, so one pair of servers is shared without resets. For the
 * cities, a small point-in-polygon function tests the centre and a corner of the bounds against
 * the outline.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServers, type DemoServers } from "./index.ts";
import { call } from "./test_support.ts";

let servers: DemoServers;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: false });
});
afterAll(() => servers.close());

describe("platform policies", () => {
  it("answers the eight policies as whole numbers, without a session", async () => {
    const reply = await call(`${servers.prodUrl}/platform/policies`);
    expect(reply.status).toBe(200);
    // An exact match: a policy that is missing, added or sent as text would fail.
    expect(reply.body).toEqual({
      success: true,
      data: {
        booking_acceptance_window_minutes: 90,
        en_route_lead_minutes: 60,
        booking_advance_min_hours: 2,
        booking_advance_max_days: 30,
        cancellation_fee_percent: 50,
        reschedule_fee_pkr: 200,
        package_expiry_days: 90,
        otp_expiry_minutes: 10,
      },
    });
  });
});

/** Ray casting: whether the point lies inside the closed outline. */
function inside(point: { lat: number; lng: number }, outline: { lat: number; lng: number }[]) {
  let hit = false;
  // j trails i by one and starts at the last corner, so the edge that closes the outline is tested
  // too.
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const a = outline[i]!;
    const b = outline[j]!;
    // Counts edges that cross the point's latitude to the east of it; an odd count means inside.
    // In a square from 0 to 4, the point at 2,2 has one such edge and 2,5 has none. An edge of
    // constant latitude fails the first test, so the division never meets a zero.
    const crosses =
      a.lat > point.lat !== b.lat > point.lat &&
      point.lng < ((b.lng - a.lng) * (point.lat - a.lat)) / (b.lat - a.lat) + a.lng;
    if (crosses) hit = !hit;
  }
  return hit;
}

describe("active cities", () => {
  interface City {
    id: string;
    name: string;
    centerLat: number;
    centerLng: number;
    defaultZoom: number;
    swLat: number;
    swLng: number;
    neLat: number;
    neLng: number;
    boundary: { lat: number; lng: number }[];
  }

  it("lists only the active cities, each with centre, zoom, bounds and outline", async () => {
    const reply = await call(`${servers.devUrl}/cities/active`);
    expect(reply.status).toBe(200);
    const { data } = reply.body as { data: City[] };
    // The order is part of the check, and an inactive city in the list would fail it.
    expect(data.map((c) => c.name)).toEqual(["Lahore", "Karachi"]);
    for (const city of data) {
      expect(Object.keys(city)).toEqual([
        "id",
        "name",
        "centerLat",
        "centerLng",
        "defaultZoom",
        "swLat",
        "swLng",
        "neLat",
        "neLng",
        "boundary",
      ]);
      expect(city.swLat).toBeLessThan(city.neLat);
      expect(city.swLng).toBeLessThan(city.neLng);
      expect(city.centerLat).toBeGreaterThan(city.swLat);
      expect(city.centerLat).toBeLessThan(city.neLat);
      expect(city.centerLng).toBeGreaterThan(city.swLng);
      expect(city.centerLng).toBeLessThan(city.neLng);
      expect(city.boundary.length).toBeGreaterThanOrEqual(3);
      // The picker opens on the centre; outside the outline it would start in red.
      expect(inside({ lat: city.centerLat, lng: city.centerLng }, city.boundary)).toBe(true);
      // For a plain rectangle this function would count the south-west corner as inside. Expecting
      // false shows that the outline is a real shape, not the bounds repeated.
      expect(inside({ lat: city.swLat, lng: city.swLng }, city.boundary)).toBe(false);
      for (const p of city.boundary) {
        expect(Object.keys(p)).toEqual(["lat", "lng"]);
        // Outline points may touch the bounds, whereas the centre must lie strictly between them.
        expect(p.lat).toBeGreaterThanOrEqual(city.swLat);
        expect(p.lat).toBeLessThanOrEqual(city.neLat);
        expect(p.lng).toBeGreaterThanOrEqual(city.swLng);
        expect(p.lng).toBeLessThanOrEqual(city.neLng);
      }
    }
  });
});

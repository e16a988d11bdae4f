/*
 * Answers one route with the active cities, each with its map centre, zoom, bounding corners and
 * boundary; the handler asks for no signed-in user.
 */
import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { ok } from "../demo_reply.ts";
import type { DemoCity } from "../demo_seed_platform.ts";

/**
 * Boundary points are rebuilt with lat and lng alone, so other keys on a point stay out.
 */
function cityJson(c: DemoCity): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    centerLat: c.centerLat,
    centerLng: c.centerLng,
    defaultZoom: c.defaultZoom,
    swLat: c.swLat,
    swLng: c.swLng,
    neLat: c.neLat,
    neLng: c.neLng,
    boundary: c.boundary.map((p) => ({ lat: p.lat, lng: p.lng })),
  };
}

/** The cities the service works in; read by the registration's service-area step. */
export function registerCitiesRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/cities/active", () => ok(ctx.state.data.cities.filter((c) => c.active).map(cityJson)));
}

import type { MapView, MapViewOptions, MapViews } from "./index.ts";

/**
 * The demo build's map: the city outlines the demo server serves, drawn by Leaflet on a plain
 * background without tiles, so it works offline. Leaflet's code loads with the first map, so only
 * the page that shows a map pays for it.
 */
export class DemoMapViews implements MapViews {
  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const { createLeafletMapView } = await import("./leaflet_map_view.ts");
    return createLeafletMapView(element, options);
  }
}

import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type {
  MapBounds,
  MapCameraLimits,
  MapLatLng,
  MapPolygon,
  MapView,
  MapViewOptions,
  Unsubscribe,
} from "./index.ts";

/** The land colour under the outlines; there are no tiles. */
const PLAIN_BACKGROUND = "#E9EEF1";

/**
 * Faint squares drawn in the page, one per tile: without tiles a drag inside the city would show
 * nothing moving under the pin.
 */
const PaperGrid = L.GridLayer.extend({
  createTile(): HTMLCanvasElement {
    const tile = document.createElement("canvas");
    tile.width = 256;
    tile.height = 256;
    const ctx = tile.getContext("2d");
    if (ctx !== null) {
      ctx.strokeStyle = "rgba(15, 23, 42, 0.07)";
      ctx.lineWidth = 1;
      ctx.strokeRect(0.5, 0.5, 256, 256);
      ctx.strokeStyle = "rgba(15, 23, 42, 0.035)";
      ctx.beginPath();
      ctx.moveTo(128.5, 0);
      ctx.lineTo(128.5, 256);
      ctx.moveTo(0, 128.5);
      ctx.lineTo(256, 128.5);
      ctx.stroke();
    }
    return tile;
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer;

function toLeaflet(p: MapLatLng): L.LatLngTuple {
  return [p.lat, p.lng];
}

function drawPolygon(p: MapPolygon): L.Polygon {
  const stroked = p.strokeColor !== undefined && (p.strokeWidth ?? 0) > 0;
  return L.polygon(
    p.rings.map((ring) => ring.map(toLeaflet)),
    {
      interactive: false,
      stroke: stroked,
      ...(stroked ? { color: p.strokeColor, weight: p.strokeWidth, opacity: 1 } : {}),
      fill: true,
      fillColor: p.fillColor,
      fillOpacity: p.fillOpacity,
    },
  );
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly layers = L.layerGroup();
  private limits: MapCameraLimits;
  private readonly resizeObserver: ResizeObserver | null;
  private resizing = false;

  constructor(
    private readonly element: HTMLElement,
    options: MapViewOptions,
  ) {
    this.limits = options;
    element.style.background = PLAIN_BACKGROUND;
    this.map = L.map(element, {
      center: toLeaflet(options.center),
      zoom: options.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      zoomControl: false,
      attributionControl: false,
      keyboard: true,
      boxZoom: false,
      maxBoundsViscosity: 1,
      zoomSnap: 1,
    });
    element.setAttribute("role", "region");
    element.setAttribute("aria-label", options.label);
    new PaperGrid({ tileSize: 256 }).addTo(this.map);
    this.layers.addTo(this.map);
    this.setPolygons(options.polygons);
    this.map.on("zoomend resize", this.holdTarget);
    this.holdTarget();
    // The page lays the map out after it is made, and its height changes with the page around
    // it. A new size keeps the centre and is no camera move: reporting it as one would make the
    // page redraw, change the map's height again, and never settle.
    this.resizeObserver =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            this.resizing = true;
            try {
              this.map.invalidateSize({ pan: true, animate: false, debounceMoveend: false });
            } finally {
              this.resizing = false;
            }
          });
    this.resizeObserver?.observe(element);
  }

  get center(): MapLatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }

  get zoom(): number {
    return this.map.getZoom();
  }

  zoomIn(): void {
    this.map.zoomIn();
  }

  zoomOut(): void {
    this.map.zoomOut();
  }

  animateTo(point: MapLatLng, zoom: number): void {
    this.map.setView(toLeaflet(point), zoom, { animate: true });
  }

  setLimits(limits: MapCameraLimits): void {
    this.limits = limits;
    this.map.setMinZoom(limits.minZoom);
    this.map.setMaxZoom(limits.maxZoom);
    this.holdTarget();
  }

  setPolygons(polygons: readonly MapPolygon[]): void {
    this.layers.clearLayers();
    for (const p of polygons) this.layers.addLayer(drawPolygon(p));
  }

  onCameraMove(listener: (center: MapLatLng) => void): Unsubscribe {
    const handler = (): void => {
      if (!this.resizing) listener(this.center);
    };
    this.map.on("move", handler);
    return () => this.map.off("move", handler);
  }

  onCameraIdle(listener: () => void): Unsubscribe {
    const handler = (): void => {
      if (!this.resizing) listener();
    };
    this.map.on("moveend", handler);
    return () => this.map.off("moveend", handler);
  }

  destroy(): void {
    this.resizeObserver?.disconnect();
    this.map.off();
    this.map.remove();
    this.element.style.background = "";
  }

  /**
   * Leaflet holds the whole view inside its bounds, while the camera's centre is what must stay
   * inside the box: the box is widened by half the view, again at every zoom.
   */
  private readonly holdTarget = (): void => {
    const box: MapBounds | null = this.limits.targetBounds;
    if (box === null) {
      this.map.setMaxBounds(null);
      return;
    }
    const view = this.map.getBounds();
    const halfLat = (view.getNorth() - view.getSouth()) / 2;
    const halfLng = (view.getEast() - view.getWest()) / 2;
    this.map.setMaxBounds([
      [box.sw.lat - halfLat, box.sw.lng - halfLng],
      [box.ne.lat + halfLat, box.ne.lng + halfLng],
    ]);
  };
}

export function createLeafletMapView(element: HTMLElement, options: MapViewOptions): MapView {
  return new LeafletMapView(element, options);
}

/*
 * Draws maps with the Google Maps JavaScript API. The first `create` starts loading the script,
 * and maps made later from the same `WebMapViews` share that library. Each map is then wrapped in
 * a `GoogleMapView`, which passes camera calls on and turns Google's events into the app's
 * listeners. The current limits are kept in the view, because both the zoom buttons and the
 * handler that holds the centre read them on every use.
 */
import {
  clampToBounds,
  type MapCameraLimits,
  type MapLatLng,
  type MapPolygon,
  type MapView,
  type MapViewOptions,
  type MapViews,
  type Unsubscribe,
} from "./index.ts";

// The few parts of the Google Maps JavaScript API used here.
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GListener {
  remove(): void;
}
interface GMap {
  getCenter(): GLatLng | undefined;
  getZoom(): number | undefined;
  setZoom(zoom: number): void;
  setCenter(point: MapLatLng): void;
  panTo(point: MapLatLng): void;
  setOptions(options: Record<string, unknown>): void;
  addListener(event: string, handler: () => void): GListener;
}
interface GPolygon {
  setMap(map: GMap | null): void;
}
interface GMapsLibrary {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  Polygon: new (options: Record<string, unknown>) => GPolygon;
}
interface GoogleGlobal {
  maps: { importLibrary(name: "maps"): Promise<GMapsLibrary> };
}

const READY_CALLBACK = "__hvGoogleMapsReady";

export interface WebMapViewsOptions {
  /** Host of the maps platform, e.g. "https://maps.googleapis.com". */
  host: string;
  /** The Maps Platform key. */
  apiKey: string;
}

/** The Google Maps JavaScript API, its script loaded with the key when the first map is made. */
export class WebMapViews implements MapViews {
  private library: Promise<GMapsLibrary> | null = null;

  constructor(private readonly options: WebMapViewsOptions) {}

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    // The promise is stored before anything is awaited, so two maps created at once wait for one
    // script instead of adding two.
    this.library ??= this.load();
    const loading = this.library;
    // A failed load (offline, blocked) fails this map only: the next one loads again.
    loading.catch(() => {
      // Several maps may wait on the same failed load, each with this handler. The comparison
      // keeps a late one from discarding a newer load already under way.
      if (this.library === loading) this.library = null;
    });
    return new GoogleMapView(await loading, element, options);
  }

  private async load(): Promise<GMapsLibrary> {
    const w = window as unknown as Record<string, unknown> & { google?: GoogleGlobal };
    // When the page already has the API, no second script is added and only the library import
    // remains.
    if (w.google?.maps === undefined) {
      await new Promise<void>((resolve, reject) => {
        // The script calls this global by the name given in its address, so it must exist before
        // the element is appended.
        w[READY_CALLBACK] = () => resolve();
        const script = document.createElement("script");
        const host = this.options.host.replace(/\/+$/, "");
        script.src =
          `${host}/maps/api/js?key=${encodeURIComponent(this.options.apiKey)}` +
          `&loading=async&callback=${READY_CALLBACK}`;
        script.async = true;
        script.onerror = () => {
          // A retry appends a new element, so the failed one is taken out rather than left to pile
          // up in the head.
          script.remove();
          reject(new Error("The maps library could not be loaded"));
        };
        document.head.append(script);
      });
    }
    const google = w.google;
    if (google === undefined) throw new Error("The maps library did not start");
    return google.maps.importLibrary("maps");
  }
}

class GoogleMapView implements MapView {
  private readonly map: GMap;
  private drawn: GPolygon[] = [];
  private limits: MapCameraLimits;
  private readonly listeners: GListener[] = [];

  constructor(
    private readonly library: GMapsLibrary,
    element: HTMLElement,
    options: MapViewOptions,
  ) {
    // The options extend `MapCameraLimits`, so they serve as the first limits until `setLimits`
    // replaces them.
    this.limits = options;
    this.map = new library.Map(element, {
      center: options.center,
      zoom: options.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      mapTypeId: "roadmap",
      disableDefaultUI: true,
      gestureHandling: "greedy",
      keyboardShortcuts: true,
      clickableIcons: false,
      heading: 0,
      tilt: 0,
      rotateControl: false,
    });
    element.setAttribute("aria-label", options.label);
    this.setPolygons(options.polygons);
    // The camera's centre is held inside the box, as a finger drags past its edge.
    this.listeners.push(
      this.map.addListener("center_changed", () => {
        // With a box reaching north to 31.7, a centre at 31.9 is set back to 31.7. That fires this
        // event again, but the clamped centre now equals the current one, so it stops there.
        const held = clampToBounds(this.center, this.limits.targetBounds);
        const c = this.center;
        if (held.lat !== c.lat || held.lng !== c.lng) this.map.setCenter(held);
      }),
    );
  }

  get center(): MapLatLng {
    const c = this.map.getCenter();
    return c === undefined ? { lat: 0, lng: 0 } : { lat: c.lat(), lng: c.lng() };
  }

  get zoom(): number {
    return this.map.getZoom() ?? 0;
  }

  zoomIn(): void {
    // At zoom 17 with a maximum of 17, min(18, 17) leaves the zoom at 17.
    this.map.setZoom(Math.min(this.zoom + 1, this.limits.maxZoom));
  }

  zoomOut(): void {
    this.map.setZoom(Math.max(this.zoom - 1, this.limits.minZoom));
  }

  animateTo(point: MapLatLng, zoom: number): void {
    this.map.setZoom(zoom);
    this.map.panTo(point);
  }

  setLimits(limits: MapCameraLimits): void {
    // The centre handler reads this field, so a new box applies from the next centre change; the
    // map itself is given just the zoom range.
    this.limits = limits;
    this.map.setOptions({ minZoom: limits.minZoom, maxZoom: limits.maxZoom });
  }

  setPolygons(polygons: readonly MapPolygon[]): void {
    // Polygons stay on the map until detached, so this must come before the list holding them is
    // replaced.
    for (const p of this.drawn) p.setMap(null);
    // Without a stroke colour, opacity and weight are both 0, so the fill colour used in its place
    // is never seen. A colour without a width also gets weight 0.
    this.drawn = polygons.map(
      (p) =>
        new this.library.Polygon({
          map: this.map,
          paths: p.rings.map((ring) => [...ring]),
          clickable: false,
          fillColor: p.fillColor,
          fillOpacity: p.fillOpacity,
          strokeColor: p.strokeColor ?? p.fillColor,
          strokeOpacity: p.strokeColor === undefined ? 0 : 1,
          strokeWeight: p.strokeColor === undefined ? 0 : (p.strokeWidth ?? 0),
        }),
    );
  }

  onCameraMove(listener: (center: MapLatLng) => void): Unsubscribe {
    // The event carries no position, so the centre is read from the map when it fires.
    const handle = this.map.addListener("center_changed", () => listener(this.center));
    return () => handle.remove();
  }

  onCameraIdle(listener: () => void): Unsubscribe {
    const handle = this.map.addListener("idle", () => listener());
    return () => handle.remove();
  }

  destroy(): void {
    for (const l of this.listeners) l.remove();
    for (const p of this.drawn) p.setMap(null);
    this.drawn = [];
  }
}

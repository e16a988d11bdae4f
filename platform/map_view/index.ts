/** A point on the map, in degrees. */
export interface MapLatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A box from its south-west to its north-east corner. */
export interface MapBounds {
  readonly sw: MapLatLng;
  readonly ne: MapLatLng;
}

/** A filled area: the first ring is its outline, any further rings are holes cut out of it. */
export interface MapPolygon {
  readonly id: string;
  readonly rings: readonly (readonly MapLatLng[])[];
  /** "#RRGGBB". */
  readonly fillColor: string;
  /** 0 to 1. */
  readonly fillOpacity: number;
  /** "#RRGGBB"; no outline when absent. */
  readonly strokeColor?: string;
  /** In screen pixels. */
  readonly strokeWidth?: number;
}

/** What limits the camera. */
export interface MapCameraLimits {
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The camera's centre is held inside this box; unbounded when null. */
  readonly targetBounds: MapBounds | null;
}

export interface MapViewOptions extends MapCameraLimits {
  readonly center: MapLatLng;
  readonly zoom: number;
  readonly polygons: readonly MapPolygon[];
  /** The accessible name of the map area. */
  readonly label: string;
}

export type Unsubscribe = () => void;

/**
 * One map drawn into a page element: the plain road map, dragged and zoomed by touch, mouse and
 * keyboard, without markers, controls of its own, rotation or tilt.
 */
export interface MapView {
  /** The camera's centre now. */
  readonly center: MapLatLng;
  readonly zoom: number;
  zoomIn(): void;
  zoomOut(): void;
  /** Moves the camera to the point at the zoom, animated. */
  animateTo(point: MapLatLng, zoom: number): void;
  /** A camera outside the new limits may be brought inside them at once, told as any move is. */
  setLimits(limits: MapCameraLimits): void;
  /** Replaces every polygon drawn. */
  setPolygons(polygons: readonly MapPolygon[]): void;
  /** Told with the new centre on every step of a camera move, the map's own moves included. */
  onCameraMove(listener: (center: MapLatLng) => void): Unsubscribe;
  /** Told once the camera has come to rest after a move. */
  onCameraIdle(listener: () => void): Unsubscribe;
  /** Removes the map from its element and lets go of its listeners. */
  destroy(): void;
}

/** Makes map views. */
export interface MapViews {
  /** Draws a map into `element`; its code may load first, so it settles later. */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

/** The centre of a camera kept inside `bounds`, or the centre itself without bounds. */
export function clampToBounds(point: MapLatLng, bounds: MapBounds | null): MapLatLng {
  if (bounds === null) return point;
  return {
    lat: Math.min(Math.max(point.lat, bounds.sw.lat), bounds.ne.lat),
    lng: Math.min(Math.max(point.lng, bounds.sw.lng), bounds.ne.lng),
  };
}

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

/** A map without drawing: the test moves its camera as a finger would, and reads what it got. */
export class FakeMapView implements MapView {
  center: MapLatLng;
  zoom: number;
  limits: MapCameraLimits;
  polygons: readonly MapPolygon[];
  readonly label: string;
  /** Every `animateTo`, in order. */
  readonly animations: { point: MapLatLng; zoom: number }[] = [];
  destroyed = false;
  private readonly moveListeners = new Set<(center: MapLatLng) => void>();
  private readonly idleListeners = new Set<() => void>();

  constructor(
    readonly element: HTMLElement,
    options: MapViewOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
    this.limits = {
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      targetBounds: options.targetBounds,
    };
    this.polygons = options.polygons;
    this.label = options.label;
  }

  zoomIn(): void {
    this.zoom = Math.min(this.zoom + 1, this.limits.maxZoom);
  }

  zoomOut(): void {
    this.zoom = Math.max(this.zoom - 1, this.limits.minZoom);
  }

  animateTo(point: MapLatLng, zoom: number): void {
    this.animations.push({ point, zoom });
    this.zoom = zoom;
    this.moveTo(point);
  }

  /** As a real map does, a camera outside the new box is brought inside it: a step and a rest. */
  setLimits(limits: MapCameraLimits): void {
    this.limits = limits;
    const held = clampToBounds(this.center, limits.targetBounds);
    if (held.lat !== this.center.lat || held.lng !== this.center.lng) this.dragTo(held);
  }

  setPolygons(polygons: readonly MapPolygon[]): void {
    this.polygons = polygons;
  }

  onCameraMove(listener: (center: MapLatLng) => void): Unsubscribe {
    this.moveListeners.add(listener);
    return () => this.moveListeners.delete(listener);
  }

  onCameraIdle(listener: () => void): Unsubscribe {
    this.idleListeners.add(listener);
    return () => this.idleListeners.delete(listener);
  }

  destroy(): void {
    this.destroyed = true;
    this.moveListeners.clear();
    this.idleListeners.clear();
  }

  /** A camera step to `point`, held inside the bounds; no idle yet. */
  moveTo(point: MapLatLng): void {
    this.center = clampToBounds(point, this.limits.targetBounds);
    for (const listener of [...this.moveListeners]) listener(this.center);
  }

  /** The camera comes to rest. */
  idle(): void {
    for (const listener of [...this.idleListeners]) listener();
  }

  /** A whole drag: one step to `point`, then rest. */
  dragTo(point: MapLatLng): void {
    this.moveTo(point);
    this.idle();
  }

  /** How many listeners are attached, so leaks show. */
  get listenerCount(): number {
    return this.moveListeners.size + this.idleListeners.size;
  }
}

/** Makes fake maps; `hold()` keeps the next creations waiting until `release()`. */
export class FakeMapViews implements MapViews {
  readonly views: FakeMapView[] = [];
  private held: (() => void)[] | null = null;

  create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const make = (): FakeMapView => {
      const view = new FakeMapView(element, options);
      this.views.push(view);
      return view;
    };
    const held = this.held;
    if (held === null) return Promise.resolve(make());
    return new Promise((resolve) => held.push(() => resolve(make())));
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const run of held) run();
  }

  /** The newest map made. */
  get last(): FakeMapView {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error("no map was created");
    return view;
  }
}

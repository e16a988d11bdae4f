import type { HvCity } from "@halvora/api/models/city";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvPrint } from "@halvora/api/hv_print";
import { LocationTimeoutError } from "@halvora/platform/location";
import { clampToBounds, type MapView } from "@halvora/platform/map_view";
import {
  MAP_POINT_ZOOM,
  type MapCoordinate,
  NO_CITY_ZOOM,
  cameraLimits,
  cityPolygons,
  isInsideCity,
  mapCoordinate,
  positionKey,
} from "./map_coordinate.ts";

/** The camera rests this long before its centre is looked up. */
export const MAP_SETTLE_DEBOUNCE_MS = 350;
/** After "use my location" moves the camera, its centre is looked up this much later. */
export const MY_LOCATION_RESOLVE_DELAY_MS = 600;
export const MY_LOCATION_TIME_LIMIT_MS = 8_000;

export const MSG_LOCATION_OFF =
  "Location is turned off on this device. Enable it from Quick Settings and try again.";
export const MSG_PERMISSION_FOREVER =
  "Location permission is permanently denied. Enable it from app settings.";
export const MSG_GPS_TIMEOUT = "Couldn't get a GPS fix in time. Try again outdoors.";
export const MSG_LOCATION_FAILED = "Couldn't read your location. Tap the map to pick it manually.";

/** A settled position of the map with what the geocoder made of it. */
export interface LocationPickResult {
  readonly latitude: number;
  readonly longitude: number;
  /** Null when the lookup failed or found nothing. */
  readonly address: string | null;
  readonly locality: string | null;
  /** The point lies outside the city. */
  readonly outside: boolean;
}

interface SettlerHost {
  city(): HvCity | null;
  picked(result: LocationPickResult): void;
  busy(value: boolean): void;
  redraw(): void;
  snack(message: string, action?: { label: string; onAction: () => void }): void;
}

/**
 * The map's own state between camera moves: when a position has settled, whether it needs a
 * lookup, and which late lookups still count. Moves the component makes for the page bump the
 * generation, so a lookup they overtook is dropped and the page's address stays.
 */
export class MapSettler {
  center: MapCoordinate;
  controller: MapView | null = null;
  outside: boolean;
  resolving = false;
  locating = false;
  disposed = false;
  private moving = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private lastKey = "";
  private readonly cache = new Map<string, LocationPickResult>();
  /** The start is settled without a lookup. */
  private skipNextResolve = true;
  private pendingTarget: MapCoordinate | null = null;
  private moveGeneration = 0;
  /**
   * The map rests at the default start only because neither a position nor the city was known
   * yet: a city that comes before anyone moves the map is shown from its centre.
   */
  private awaitingCity: boolean;

  constructor(
    private readonly host: SettlerHost,
    center: MapCoordinate,
    { awaitingCity }: { awaitingCity: boolean },
  ) {
    this.center = center;
    this.outside = !isInsideCity(host.city(), center.latitude, center.longitude);
    this.awaitingCity = awaitingCity;
  }

  attach(controller: MapView): void {
    this.controller = controller;
    // A freshly drawn map rests where it started: settled at once, so the first drag, however
    // quick, is the one looked up.
    void this.resolve();
    const pending = this.pendingTarget;
    if (pending !== null) {
      this.pendingTarget = null;
      this.animateTo(pending);
    }
    // The city may have come while the map's code loaded.
    this.cityChanged();
  }

  /**
   * Puts the city's limits and outline on the map and checks the pin against it. A camera that
   * the city's area moves (to its centre, or inside its box) is moved by the map itself, so the
   * place it comes to is no pick: it is settled without a lookup.
   */
  cityChanged(): void {
    const controller = this.controller;
    if (controller !== null) {
      const city = this.host.city();
      const goal = this.cityCamera(city, controller.zoom);
      // Before the limits: a map that holds its camera inside them may move at once.
      if (goal !== null) this.beginOwnMove();
      controller.setLimits(cameraLimits(city));
      controller.setPolygons(cityPolygons(city));
      if (goal !== null) {
        this.center = goal.point;
        controller.animateTo({ lat: goal.point.latitude, lng: goal.point.longitude }, goal.zoom);
      }
    }
    this.updateOutside();
  }

  onCameraMove(center: MapCoordinate): void {
    if (!this.skipNextResolve) this.awaitingCity = false;
    this.center = center;
    this.updateOutside();
    if (!this.moving) {
      this.moving = true;
      this.host.busy(true);
    }
  }

  onCameraIdle(): void {
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.resolve();
    }, MAP_SETTLE_DEBOUNCE_MS);
  }

  targetChanged(target: MapCoordinate): void {
    if (samePlace(target, this.center)) return;
    this.center = target;
    this.awaitingCity = false;
    this.updateOutside();
    if (this.controller === null) this.pendingTarget = target;
    else this.animateTo(target);
  }

  async resolve(): Promise<void> {
    const generation = this.moveGeneration;
    const center = this.center;
    const key = positionKey(center);
    if (key === this.lastKey) {
      this.markSettled();
      return;
    }
    if (this.skipNextResolve) {
      this.skipNextResolve = false;
      this.lastKey = key;
      this.markSettled();
      return;
    }
    const cached = this.cache.get(key);
    if (cached !== undefined) {
      this.lastKey = key;
      this.host.picked({ ...cached, ...this.coordinates(center), outside: this.outside });
      this.markSettled();
      return;
    }
    this.resolving = true;
    this.host.redraw();
    let address: string | null = null;
    let locality: string | null = null;
    try {
      const [first] = await hvPlatform().geocoder.placemarks(center.latitude, center.longitude);
      if (first !== undefined) {
        address = [first.street, first.subLocality, first.locality, first.administrativeArea]
          .filter((part): part is string => part !== null && part !== "")
          .join(", ");
        locality = first.locality;
      }
    } catch (e) {
      // The position is still reported, without an address; the page keeps the one it has.
      hvPrint("[hv-map] reverse geocoding failed", { level: "warn", error: e });
    }
    if (this.disposed) return;
    this.resolving = false;
    this.host.redraw();
    if (this.moveGeneration !== generation) return;
    const result: LocationPickResult = {
      ...this.coordinates(center),
      address,
      locality,
      outside: this.outside,
    };
    this.cache.set(key, result);
    this.lastKey = key;
    this.host.picked(result);
    this.markSettled();
  }

  animateTo(point: MapCoordinate): void {
    this.beginOwnMove();
    this.controller?.animateTo({ lat: point.latitude, lng: point.longitude }, MAP_POINT_ZOOM);
  }

  async useMyLocation(): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    this.host.redraw();
    const location = hvPlatform().deviceLocation;
    try {
      if (!(await location.isServiceEnabled())) {
        this.host.snack(MSG_LOCATION_OFF);
        return;
      }
      let permission = await location.checkPermission();
      if (permission === "denied") permission = await location.requestPermission();
      if (permission === "deniedForever") {
        this.host.snack(MSG_PERMISSION_FOREVER, {
          label: "Settings",
          onAction: () => void hvPlatform().appSettings.open(),
        });
        return;
      }
      if (permission === "denied") return;
      const fix = await location.currentPosition({
        highAccuracy: true,
        distanceFilterM: 0,
        timeLimitMs: MY_LOCATION_TIME_LIMIT_MS,
      });
      if (this.disposed) return;
      const point = mapCoordinate(fix.lat, fix.lng);
      this.center = point;
      this.awaitingCity = false;
      this.updateOutside();
      this.animateTo(point);
      // This move is the user's own: it is looked up and reported.
      this.skipNextResolve = false;
      this.lastKey = "";
      setTimeout(() => {
        if (!this.disposed) void this.resolve();
      }, MY_LOCATION_RESOLVE_DELAY_MS);
    } catch (e) {
      this.host.snack(e instanceof LocationTimeoutError ? MSG_GPS_TIMEOUT : MSG_LOCATION_FAILED);
    } finally {
      if (!this.disposed) {
        this.locating = false;
        this.host.redraw();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelDebounce();
  }

  private coordinates(c: MapCoordinate): { latitude: number; longitude: number } {
    return { latitude: c.latitude, longitude: c.longitude };
  }

  /** A move of the map's own: its settle is not looked up, and a lookup it overtook is dropped. */
  private beginOwnMove(): void {
    this.cancelDebounce();
    this.skipNextResolve = true;
    this.moveGeneration += 1;
  }

  /** Where the camera must go for the city, or null when it may stay as it is. */
  private cityCamera(
    city: HvCity | null,
    zoom: number,
  ): { point: MapCoordinate; zoom: number } | null {
    if (city === null) return null;
    if (this.awaitingCity && city.centerLat !== null && city.centerLng !== null) {
      this.awaitingCity = false;
      const point = mapCoordinate(city.centerLat, city.centerLng);
      const cityZoom = city.defaultZoom ?? NO_CITY_ZOOM;
      return samePlace(point, this.center) && cityZoom === zoom ? null : { point, zoom: cityZoom };
    }
    const limits = cameraLimits(city);
    const held = clampToBounds(
      { lat: this.center.latitude, lng: this.center.longitude },
      limits.targetBounds,
    );
    const point = mapCoordinate(held.lat, held.lng);
    const heldZoom = Math.min(Math.max(zoom, limits.minZoom), limits.maxZoom);
    return samePlace(point, this.center) && heldZoom === zoom ? null : { point, zoom: heldZoom };
  }

  private updateOutside(): void {
    const outside = !isInsideCity(this.host.city(), this.center.latitude, this.center.longitude);
    if (outside !== this.outside) {
      this.outside = outside;
      this.host.redraw();
    }
  }

  private markSettled(): void {
    if (this.moving) {
      this.moving = false;
      this.host.busy(false);
    }
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}

/** Closer than the five decimals a position is known by. */
function samePlace(a: MapCoordinate, b: MapCoordinate): boolean {
  return Math.abs(a.latitude - b.latitude) < 1e-5 && Math.abs(a.longitude - b.longitude) < 1e-5;
}

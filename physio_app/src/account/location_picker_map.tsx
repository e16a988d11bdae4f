import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import Add from "@mui/icons-material/Add";
import LocationOn from "@mui/icons-material/LocationOn";
import MyLocation from "@mui/icons-material/MyLocation";
import Remove from "@mui/icons-material/Remove";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { HvCity, HvCityPoint } from "@halvora/api/models/city";
import { hvPlatform } from "@halvora/api/platform_registry";
import { HV_SNACK_ERROR_COLOR, useHvMessenger } from "@halvora/api/widgets/snack_host";
import { hvPrint } from "@halvora/api/hv_print";
import { LocationTimeoutError } from "@halvora/platform/location";
import type { MapBounds, MapPolygon, MapView } from "@halvora/platform/map_view";

/** The camera rests this long before its centre is looked up. */
export const MAP_SETTLE_DEBOUNCE_MS = 350;
/** After "use my location" moves the camera, its centre is looked up this much later. */
export const MY_LOCATION_RESOLVE_DELAY_MS = 600;
export const MY_LOCATION_TIME_LIMIT_MS = 8_000;
/** Zoom of a point the page or the device position shows. */
export const MAP_POINT_ZOOM = 16;
export const MAP_MAX_ZOOM = 19;
const NO_CITY_ZOOM = 12;
const NO_CITY_DEFAULT_ZOOM = 11;
/** Where the map starts when neither the page nor the city gives a point. */
export const MAP_DEFAULT_CENTER = { latitude: 33.65, longitude: 73.05 } as const;

const BRAND = "#0891B2";
const OUTSIDE_RED = "#DC2626";
const LIGHT_RED = "#FEE2E2";
const DARK_RED = "#991B1B";

export const MSG_LOCATION_OFF =
  "Location is turned off on this device. Enable it from Quick Settings and try again.";
export const MSG_PERMISSION_FOREVER =
  "Location permission is permanently denied. Enable it from app settings.";
export const MSG_GPS_TIMEOUT = "Couldn't get a GPS fix in time. Try again outdoors.";
export const MSG_LOCATION_FAILED = "Couldn't read your location. Tap the map to pick it manually.";

/** A point of the map in degrees: latitude held to −90…90, longitude wrapped into −180…180. */
export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

export function mapCoordinate(latitude: number, longitude: number): MapCoordinate {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude:
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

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

/** Even-odd test of a point against an outline. */
export function pointInPolygon(points: readonly HvCityPoint[], lat: number, lng: number): boolean {
  let inside = false;
  const n = points.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const pi = points[i];
    const pj = points[j];
    if (pi === undefined || pj === undefined) continue;
    if (lat < pi.lat !== lat < pj.lat) {
      const d = pj.lat - pi.lat === 0 ? 1e-12 : pj.lat - pi.lat;
      const x = ((pj.lng - pi.lng) * (lat - pi.lat)) / d + pi.lng;
      if (lng < x) inside = !inside;
    }
  }
  return inside;
}

/** The city's box when it is usable (all four corners, non-zero latitudes, in order). */
export function cityBox(city: HvCity | null): MapBounds | null {
  if (city === null) return null;
  const { swLat, swLng, neLat, neLng } = city;
  if (swLat === null || swLng === null || neLat === null || neLng === null) return null;
  if (swLat === 0 || neLat === 0 || !(swLat < neLat) || !(swLng < neLng)) return null;
  return { sw: { lat: swLat, lng: swLng }, ne: { lat: neLat, lng: neLng } };
}

/** Whether a point counts as inside the city: its outline, else its box; no city, no limit. */
export function isInsideCity(city: HvCity | null, lat: number, lng: number): boolean {
  if (city === null) return true;
  if (city.boundary.length > 2) return pointInPolygon(city.boundary, lat, lng);
  const box = cityBox(city);
  if (box === null) return true;
  return box.sw.lat <= lat && lat <= box.ne.lat && box.sw.lng <= lng && lng <= box.ne.lng;
}

/** The key a position is cached under: five decimals each, e.g. "33.65000,73.05000". */
export function positionKey(p: MapCoordinate): string {
  return `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
}

function cityPolygons(city: HvCity | null): MapPolygon[] {
  if (city === null || city.boundary.length <= 2) return [];
  const outline = city.boundary.map((p) => ({ lat: p.lat, lng: p.lng }));
  return [
    {
      id: "forbidden-mask",
      rings: [
        [
          { lat: 85, lng: -179.9 },
          { lat: 85, lng: 179.9 },
          { lat: -85, lng: 179.9 },
          { lat: -85, lng: -179.9 },
        ],
        outline,
      ],
      fillColor: OUTSIDE_RED,
      fillOpacity: 0.55,
    },
    {
      id: "service-area",
      rings: [outline],
      fillColor: BRAND,
      fillOpacity: 0.08,
      strokeColor: BRAND,
      strokeWidth: 3,
    },
  ];
}

function cameraLimits(city: HvCity | null) {
  return {
    minZoom: (city?.defaultZoom ?? NO_CITY_DEFAULT_ZOOM) - 1,
    maxZoom: MAP_MAX_ZOOM,
    targetBounds: cityBox(city),
  };
}

function startCenter(target: MapCoordinate | null, city: HvCity | null): MapCoordinate {
  if (target !== null) return target;
  if (city?.centerLat != null && city.centerLng != null) {
    return mapCoordinate(city.centerLat, city.centerLng);
  }
  return MAP_DEFAULT_CENTER;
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
class MapSettler {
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

  constructor(
    private readonly host: SettlerHost,
    center: MapCoordinate,
  ) {
    this.center = center;
    this.outside = !isInsideCity(host.city(), center.latitude, center.longitude);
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
  }

  cityChanged(): void {
    this.updateOutside();
  }

  onCameraMove(center: MapCoordinate): void {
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
    if (
      Math.abs(target.latitude - this.center.latitude) < 1e-5 &&
      Math.abs(target.longitude - this.center.longitude) < 1e-5
    ) {
      return;
    }
    this.center = target;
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
    this.cancelDebounce();
    this.skipNextResolve = true;
    this.moveGeneration += 1;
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

export interface LocationPickerMapProps {
  /** The point the page wants shown: the starting position, later the page's pick. */
  readonly target: MapCoordinate | null;
  readonly city: HvCity | null;
  readonly onPicked: (result: LocationPickResult) => void;
  /** True as the camera starts moving, false once its position has settled. */
  readonly onBusyChanged: (busy: boolean) => void;
}

/**
 * The map of the location picker with a fixed pin at its centre: the user drags the map under
 * the pin. Fills the space its parent gives it.
 */
export function LocationPickerMap({
  target,
  city,
  onPicked,
  onBusyChanged,
}: LocationPickerMapProps) {
  const messenger = useHvMessenger();
  const element = useRef<HTMLDivElement>(null);
  const settlerRef = useRef<MapSettler | null>(null);
  const host = useRef({ city, onPicked, onBusyChanged, messenger });
  useLayoutEffect(() => {
    host.current = { city, onPicked, onBusyChanged, messenger };
  });
  // The first setup: where the camera starts, from the props of the first build only.
  const [start] = useState(() => {
    const center = startCenter(target, city);
    return {
      center,
      zoom: target !== null ? MAP_POINT_ZOOM : (city?.defaultZoom ?? NO_CITY_ZOOM),
      outside: !isInsideCity(city, center.latitude, center.longitude),
    };
  });
  const [shown, setShown] = useState({
    outside: start.outside,
    resolving: false,
    locating: false,
  });

  useEffect(() => {
    const el = element.current;
    if (el === null) return;
    const settler: MapSettler = new MapSettler(
      {
        city: () => host.current.city,
        picked: (r) => host.current.onPicked(r),
        busy: (b) => host.current.onBusyChanged(b),
        redraw: () =>
          setShown({
            outside: settler.outside,
            resolving: settler.resolving,
            locating: settler.locating,
          }),
        snack: (message, action) =>
          host.current.messenger.show({
            message,
            background: HV_SNACK_ERROR_COLOR,
            ...(action === undefined ? {} : { action }),
          }),
      },
      start.center,
    );
    settlerRef.current = settler;
    const made: { view: MapView | null; cancelled: boolean; unsubscribe: (() => void)[] } = {
      view: null,
      cancelled: false,
      unsubscribe: [],
    };
    const c = host.current.city;
    hvPlatform()
      .mapViews.create(el, {
        center: { lat: start.center.latitude, lng: start.center.longitude },
        zoom: start.zoom,
        ...cameraLimits(c),
        polygons: cityPolygons(c),
        label: "Map. Drag to move the pin, or use the arrow keys",
      })
      .then((view) => {
        if (made.cancelled) {
          view.destroy();
          return;
        }
        made.view = view;
        made.unsubscribe.push(
          view.onCameraMove((p) => settler.onCameraMove(mapCoordinate(p.lat, p.lng))),
          view.onCameraIdle(() => settler.onCameraIdle()),
        );
        // The city may have arrived while the map's code loaded.
        view.setLimits(cameraLimits(host.current.city));
        view.setPolygons(cityPolygons(host.current.city));
        settler.attach(view);
      })
      .catch((e: unknown) =>
        hvPrint("[hv-map] the map could not be shown", { level: "warn", error: e }),
      );
    return () => {
      made.cancelled = true;
      settler.dispose();
      for (const u of made.unsubscribe) u();
      made.view?.destroy();
      settlerRef.current = null;
    };
  }, [start]);

  useEffect(() => {
    const settler = settlerRef.current;
    settler?.controller?.setLimits(cameraLimits(city));
    settler?.controller?.setPolygons(cityPolygons(city));
    settler?.cityChanged();
  }, [city]);

  const targetLat = target?.latitude ?? null;
  const targetLng = target?.longitude ?? null;
  const previousTarget = useRef<{ lat: number | null; lng: number | null }>({
    lat: targetLat,
    lng: targetLng,
  });
  useEffect(() => {
    const before = previousTarget.current;
    previousTarget.current = { lat: targetLat, lng: targetLng };
    if (targetLat === null || targetLng === null) return;
    if (before.lat === targetLat && before.lng === targetLng) return;
    settlerRef.current?.targetChanged({ latitude: targetLat, longitude: targetLng });
  }, [targetLat, targetLng]);

  const { outside, resolving, locating } = shown;
  const cityName = city?.name ?? null;
  return (
    <Box
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        minHeight: 240,
        borderRadius: "16px",
        overflow: "hidden",
        bgcolor: "#E9EEF1",
        // Every drag on the map moves the map, never the page.
        touchAction: "none",
      }}
    >
      <Box ref={element} sx={{ position: "absolute", inset: 0, zIndex: 0 }} />
      <Box
        sx={{
          position: "absolute",
          top: 12,
          left: "50%",
          transform: "translateX(-50%)",
          zIndex: 2,
          maxWidth: "calc(100% - 120px)",
          px: 1.5,
          py: 0.75,
          bgcolor: "#FFFFFF",
          borderRadius: 999,
          boxShadow: "0 2px 8px rgba(15, 23, 42, 0.15)",
          pointerEvents: "none",
        }}
      >
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: "#1E293B" }}>
          {cityName === null ? "Move map to adjust pin" : `Move pin within ${cityName}`}
        </Typography>
      </Box>
      <CentrePin outside={outside} />
      <Box
        sx={{
          position: "absolute",
          top: 12,
          right: 12,
          zIndex: 2,
        }}
      >
        <RoundButton
          label="Use my location"
          size={40}
          disabled={locating}
          onClick={() => void settlerRef.current?.useMyLocation()}
        >
          {locating ? (
            <CircularProgress size={18} aria-hidden />
          ) : (
            <MyLocation sx={{ fontSize: 22, color: BRAND }} />
          )}
        </RoundButton>
      </Box>
      <Box
        sx={{
          position: "absolute",
          right: 12,
          bottom: 60,
          zIndex: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1,
        }}
      >
        <RoundButton
          label="Zoom in"
          size={36}
          onClick={() => settlerRef.current?.controller?.zoomIn()}
        >
          <Add sx={{ fontSize: 20, color: BRAND }} />
        </RoundButton>
        <RoundButton
          label="Zoom out"
          size={36}
          onClick={() => settlerRef.current?.controller?.zoomOut()}
        >
          <Remove sx={{ fontSize: 20, color: BRAND }} />
        </RoundButton>
      </Box>
      {outside && (
        <Box
          role="status"
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 2,
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 1.5,
            py: 1,
            bgcolor: LIGHT_RED,
            color: DARK_RED,
          }}
        >
          <WarningAmberRounded sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
            {`Outside service area \u2014 pick a location inside ${cityName ?? ""}.`}
          </Typography>
        </Box>
      )}
      {resolving && !outside && (
        <Box
          role="status"
          sx={{
            position: "absolute",
            right: 12,
            bottom: 12,
            zIndex: 2,
            display: "flex",
            alignItems: "center",
            gap: 0.75,
            px: 1.25,
            py: 0.5,
            bgcolor: "#FFFFFF",
            borderRadius: 999,
            boxShadow: "0 2px 8px rgba(15, 23, 42, 0.15)",
          }}
        >
          <CircularProgress size={12} aria-hidden />
          <Typography sx={{ fontSize: 12, color: "#334155" }}>Resolving…</Typography>
        </Box>
      )}
    </Box>
  );
}

function CentrePin({ outside }: { outside: boolean }) {
  const color = outside ? OUTSIDE_RED : BRAND;
  return (
    <Box
      aria-hidden
      data-testid="map-pin"
      data-outside={outside ? "true" : "false"}
      sx={{
        position: "absolute",
        left: "50%",
        top: "50%",
        zIndex: 1,
        // Lifted so the dot, 49 below the pin's top, sits on the map's centre.
        transform: "translate(-50%, -49px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        pointerEvents: "none",
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          bgcolor: color,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 3px 8px rgba(15, 23, 42, 0.3)",
          transition: "background-color 150ms",
        }}
      >
        <LocationOn sx={{ fontSize: 20, color: "#FFFFFF" }} />
      </Box>
      <Box sx={{ width: 3, height: 10, bgcolor: color }} />
      <Box sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: color }} />
    </Box>
  );
}

function RoundButton({
  label,
  size,
  disabled = false,
  onClick,
  children,
}: {
  label: string;
  size: number;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      focusRipple
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        bgcolor: "#FFFFFF",
        boxShadow: "0 2px 8px rgba(15, 23, 42, 0.2)",
        "&.Mui-focusVisible": { outline: `2px solid ${BRAND}`, outlineOffset: 2 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/*
 * Shows a map that the user drags under a fixed centre pin, and turns its camera events into picks
 * for the parent. One MapSettler is built per mount; it takes camera moves and idles from the
 * platform view and answers through callbacks, where redraw copies its flags into React state and
 * the others reach the parent or the messenger. The view arrives later by promise, so the settler
 * exists first and the view is attached to it. Later changes of city or target go to that same
 * settler through their own effects, so the map is never rebuilt for them.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import Add from "@mui/icons-material/Add";
import LocationOn from "@mui/icons-material/LocationOn";
import MyLocation from "@mui/icons-material/MyLocation";
import Remove from "@mui/icons-material/Remove";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { HvCity } from "@halvora/api/models/city";
import { hvPlatform } from "@halvora/api/platform_registry";
import { HV_SNACK_ERROR_COLOR, useHvMessenger } from "@halvora/api/widgets/snack_host";
import { hvPrint } from "@halvora/api/hv_print";
import { HvPalette } from "@halvora/api/theme";
import { alpha } from "@mui/material/styles";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import type { MapView } from "@halvora/platform/map_view";
import {
  MAP_POINT_ZOOM,
  type MapCoordinate,
  NO_CITY_ZOOM,
  cameraLimits,
  cityPolygons,
  isInsideCity,
  mapCoordinate,
  startCenter,
} from "./map_coordinate.ts";
import { type LocationPickResult, MapSettler } from "./map_settler.ts";

const BRAND = HvPalette.brand;
const OUTSIDE_RED = HvPalette.danger;
const LIGHT_RED = HvPalette.red[100];
const DARK_RED = HvPalette.red[800];
/** The shadow under what floats over the map. */
const FLOAT_SHADOW = alpha(HvPalette.slate[900], 0.15);

/**
 * Both target and city may change while the map is mounted, and either may be null at first.
 */
export interface LocationPickerMapProps {
  /** The point the page wants shown: the starting position, later the page's pick. */
  readonly target: MapCoordinate | null;
  /**
   * Null while no city is known; the hint then names no city, and without a target the starting
   * zoom is NO_CITY_ZOOM.
   */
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
  // Null until the setup effect has run and again after its cleanup, which is why the handlers
  // below use optional calls.
  const settlerRef = useRef<MapSettler | null>(null);
  // Holds the latest props for the settler, which is built once and would otherwise keep calling
  // the callbacks of the first render.
  const host = useRef({ city, onPicked, onBusyChanged, messenger });
  // Runs after every commit. It has to be a layout effect: those finish before the passive effects
  // of the same commit, so cityChanged() below already reads the new city through host.current.
  useLayoutEffect(() => {
    host.current = { city, onPicked, onBusyChanged, messenger };
  });
  // The first setup: where the camera starts, from the props of the first build only.
  const [start] = useState(() => {
    // A target decides the zoom before the city does. The outside flag is judged at the computed
    // centre, and awaitingCity is true only when there is neither target nor city, so that the
    // settler knows the starting view is only provisional.
    const center = startCenter(target, city);
    return {
      center,
      zoom: target !== null ? MAP_POINT_ZOOM : (city?.defaultZoom ?? NO_CITY_ZOOM),
      outside: !isInsideCity(city, center.latitude, center.longitude),
      awaitingCity: target === null && city === null,
    };
  });
  // A copy of the settler's flags for rendering; the settler owns them, and redraw replaces all
  // three together. Before a settler exists, outside comes from the starting centre, so the first
  // paint already has the right pin colour.
  const [shown, setShown] = useState({
    outside: start.outside,
    resolving: false,
    locating: false,
  });

  // The start object keeps its identity between renders, so this effect does not run again when
  // props change. Adding city or target to its dependencies would destroy the map and lose the
  // user's position.
  useEffect(() => {
    const el = element.current;
    if (el === null) return;
    // The explicit type lets redraw mention settler inside its own initializer. For the same
    // reason redraw must not be called before the constructor returns, as the constant is not yet
    // readable then.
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
        // Without an action the key is left out altogether, not passed as undefined.
        snack: (message, action) =>
          host.current.messenger.show({
            message,
            background: HV_SNACK_ERROR_COLOR,
            ...(action === undefined ? {} : { action }),
          }),
      },
      start.center,
      { awaitingCity: start.awaitingCity },
    );
    // Set before the view exists, so the buttons and the effects below can already reach the
    // settler while the map is loading.
    settlerRef.current = settler;
    // Shared by the promise and the cleanup, which may come in either order.
    const made: { view: MapView | null; cancelled: boolean; unsubscribe: (() => void)[] } = {
      view: null,
      cancelled: false,
      unsubscribe: [],
    };
    // The limits and polygons here belong to the city known at setup; one that arrives later is
    // handled through cityChanged().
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
        // The page was left while the map was loading. The cleanup found no view to destroy then,
        // so it must happen here or the map would outlive its element.
        if (made.cancelled) {
          view.destroy();
          return;
        }
        made.view = view;
        // Subscribed before attach(), so that camera events set off by attaching also reach the
        // settler.
        made.unsubscribe.push(
          view.onCameraMove((p) => settler.onCameraMove(mapCoordinate(p.lat, p.lng))),
          view.onCameraIdle(() => settler.onCameraIdle()),
        );
        settler.attach(view);
      })
      .catch((e: unknown) =>
        hvPrint("[hv-map] the map could not be shown", { level: "warn", error: e }),
      );
    // The cancelled flag makes a view that arrives late destroy itself. Listeners go before the
    // view, so nothing it emits while being destroyed reaches the disposed settler.
    return () => {
      made.cancelled = true;
      settler.dispose();
      for (const u of made.unsubscribe) u();
      made.view?.destroy();
      settlerRef.current = null;
    };
  }, [start]);

  // Also runs on mount, after the setup effect above because effects run in order of declaration.
  // The comparison is by identity, so a new HvCity object with equal data counts as a change too.
  useEffect(() => {
    settlerRef.current?.cityChanged();
  }, [city]);

  // Plain numbers as dependencies: a parent that passes a new object with the same coordinates on
  // each render does not move the map.
  const targetLat = target?.latitude ?? null;
  const targetLng = target?.longitude ?? null;
  // Starts equal to the first target, so the first run reports no change; the camera was already
  // created at that point.
  const previousTarget = useRef<{ lat: number | null; lng: number | null }>({
    lat: targetLat,
    lng: targetLng,
  });
  // The previous value is recorded before the null check. A target going from a point to null and
  // back to the same point is therefore sent again, while null itself leaves the map where it is.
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
        bgcolor: HvPalette.slate[200],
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
          bgcolor: HvPalette.white,
          borderRadius: 999,
          boxShadow: `0 2px 8px ${FLOAT_SHADOW}`,
          pointerEvents: "none",
        }}
      >
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: HvPalette.ink }}>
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
          size={HV_TOUCH_TARGET_PX}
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
          size={HV_TOUCH_TARGET_PX}
          onClick={() => settlerRef.current?.controller?.zoomIn()}
        >
          <Add sx={{ fontSize: 20, color: BRAND }} />
        </RoundButton>
        <RoundButton
          label="Zoom out"
          size={HV_TOUCH_TARGET_PX}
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
            bgcolor: HvPalette.white,
            borderRadius: 999,
            boxShadow: `0 2px 8px ${FLOAT_SHADOW}`,
          }}
        >
          <CircularProgress size={12} aria-hidden />
          <Typography sx={{ fontSize: 12, color: HvPalette.slate[700] }}>Resolving…</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Lies above the map but below the controls, and lets pointer events through so that a drag
 * starting on the pin still moves the map. The lift of 49 is the 36 px disc plus the 10 px stem
 * plus 3, half of the 6 px dot.
 */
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
          boxShadow: `0 3px 8px ${alpha(HvPalette.slate[900], 0.3)}`,
          transition: "background-color 150ms",
        }}
      >
        <LocationOn sx={{ fontSize: 20, color: HvPalette.white }} />
      </Box>
      <Box sx={{ width: 3, height: 10, bgcolor: color }} />
      <Box sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: color }} />
    </Box>
  );
}

/**
 * The child is only an icon, so label is the button's accessible name. The size sets both width
 * and height, which the 50% radius needs to give a circle.
 */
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
        bgcolor: HvPalette.white,
        boxShadow: `0 2px 8px ${alpha(HvPalette.slate[900], 0.2)}`,
        "&.Mui-focusVisible": { outline: `2px solid ${BRAND}`, outlineOffset: 2 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

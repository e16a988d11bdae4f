import { useCallback, useState } from "react";
import { atom, useAtomValue } from "jotai";
import { unwrap } from "jotai/utils";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Typography,
} from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Check from "@mui/icons-material/Check";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import type { HvCity } from "@halvora/api/models/city";
import { hvActiveCitiesProvider } from "@halvora/api/services/cities_service";
import { LocationPickerMap } from "./location_picker_map.tsx";
import type { LocationPickResult } from "./map_settler.ts";
import { isInsideCity, mapCoordinate, type MapCoordinate } from "./map_coordinate.ts";
import { PlaceAutocompleteInput, type PlacePick } from "./place_autocomplete_input.tsx";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HV_PAGE_MAX_WIDTH_PX, HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";

/** The point the physiotherapist confirmed. */
export interface PickedLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** The address shown, trimmed. */
  readonly address: string;
  /** The city the page settled on; null when none was known. */
  readonly city: string | null;
}

export interface LocationPickerScreenProps {
  /** Where the pin starts; null lets the map choose. */
  readonly initialPosition: MapCoordinate | null;
  /** The address on file; null or empty for none. */
  readonly initialAddress: string | null;
  /** The physiotherapist's city as the caller knows it. */
  readonly cityName: string | null;
  readonly title: string;
}

/** The search is limited to this country. */
const SEARCH_COUNTRY = "pk";
const DARK_RED = HvPalette.red[800];
const LIGHT_RED = HvPalette.red[50];

const NO_CITIES: readonly HvCity[] = [];

/** The active cities; while they load and after a failure the page works with none. */
const activeCities = unwrap(
  atom(async (get): Promise<readonly HvCity[]> => {
    try {
      return await get(hvActiveCitiesProvider);
    } catch {
      // The failure is the provider's own error state; the map and search just go unlimited.
      return [];
    }
  }),
  () => NO_CITIES,
);

/** The active city named `cityName`, letter case aside; none without a name. */
export function resolvePickerCity(
  cities: readonly HvCity[],
  cityName: string | null,
): HvCity | null {
  if (cityName === null || cityName === "") return null;
  const wanted = cityName.toLowerCase();
  return cities.find((c) => c.name.toLowerCase() === wanted) ?? null;
}

export interface PickerConfirmState {
  readonly latLng: MapCoordinate | null;
  readonly address: string;
  readonly outside: boolean;
  readonly updating: boolean;
}

/** Whether the pick may be confirmed: a point with an address, inside the city, settled. */
export function canConfirmPick(s: PickerConfirmState): boolean {
  return s.latLng !== null && s.address.trim() !== "" && !s.outside && !s.updating;
}

/**
 * Whether the pick lies outside the city: as the map last reported it, or for a point the map
 * did not report (the start, a picked place) as the map marks it. A point the map shows in red
 * is never saved.
 */
export function pickIsOutside(
  reportedOutside: boolean,
  latLng: MapCoordinate | null,
  city: HvCity | null,
): boolean {
  if (reportedOutside) return true;
  return latLng !== null && !isInsideCity(city, latLng.latitude, latLng.longitude);
}

interface PickState {
  readonly latLng: MapCoordinate | null;
  readonly address: string;
  readonly search: string;
  readonly cityName: string | null;
  readonly outside: boolean;
}

/**
 * A full page for the point of the physiotherapist's service area: a place search, the city
 * map with its centre pin, and the chosen address with "Confirm location". Pops with a
 * `PickedLocation` on confirm; back gives nothing.
 */
export function LocationPickerScreen({
  initialPosition,
  initialAddress,
  cityName,
  title,
}: LocationPickerScreenProps) {
  const router = useHvRouter();
  const cities = useAtomValue(activeCities);
  const [pick, setPick] = useState<PickState>(() => ({
    latLng: initialPosition,
    address: initialAddress ?? "",
    search: initialAddress ?? "",
    cityName,
    outside: false,
  }));
  const [updating, setUpdating] = useState(false);
  const callerNamedCity = cityName !== null && cityName !== "";
  const city = resolvePickerCity(cities, pick.cityName);
  const outside = pickIsOutside(pick.outside, pick.latLng, city);
  const canConfirm = canConfirmPick({
    latLng: pick.latLng,
    address: pick.address,
    outside,
    updating,
  });

  const onPicked = useCallback(
    (result: LocationPickResult) =>
      setPick((p) => {
        const address = result.address ?? "";
        const locality = result.locality ?? "";
        return {
          ...p,
          latLng: mapCoordinate(result.latitude, result.longitude),
          outside: result.outside,
          ...(address !== "" ? { address, search: address } : {}),
          ...(!callerNamedCity && locality !== "" ? { cityName: locality } : {}),
        };
      }),
    [callerNamedCity],
  );

  const onBusyChanged = useCallback((busy: boolean) => setUpdating(busy), []);

  const onSelected = (place: PlacePick): void =>
    setPick((p) => ({
      ...p,
      latLng: mapCoordinate(place.lat, place.lng),
      address: place.formattedAddress,
      // The map did not report this point: its own test below decides.
      outside: false,
      ...(!callerNamedCity && place.city !== null && place.city !== ""
        ? { cityName: place.city }
        : {}),
    }));

  const confirm = (): void => {
    if (!canConfirm || pick.latLng === null) return;
    const result: PickedLocation = {
      latitude: pick.latLng.latitude,
      longitude: pick.latLng.longitude,
      address: pick.address.trim(),
      city: pick.cityName,
    };
    router.pop(result);
  };

  const back = (): void => {
    if (router.canPop()) router.pop();
    else router.go("/home");
  };

  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: HvPalette.white,
        maxWidth: HV_PAGE_MAX_WIDTH_PX,
        mx: "auto",
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1 } }}>
          <IconButton
            aria-label="Back"
            onClick={back}
            edge="start"
            sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ px: 2, pt: 1, pb: 1.5, bgcolor: HvPalette.white, position: "relative", zIndex: 3 }}
      >
        <PlaceAutocompleteInput
          value={pick.search}
          onValueChange={(search) => setPick((p) => ({ ...p, search }))}
          onSelected={onSelected}
          city={city}
          country={SEARCH_COUNTRY}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, px: 2 }}>
        {/* While the list loads the map works without a city; the city's area and the check of
            the pin follow once it comes. */}
        <LocationPickerMap
          target={pick.latLng}
          city={city}
          onPicked={onPicked}
          onBusyChanged={onBusyChanged}
        />
      </Box>
      <Box
        component="footer"
        sx={{
          bgcolor: HvPalette.white,
          borderTop: `1px solid ${HvPalette.line}`,
          mt: 1.5,
          px: 2,
          pt: 1.5,
          pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <FooterStatus
          outside={outside}
          updating={updating}
          address={pick.address}
          cityName={pick.cityName}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={!canConfirm}
          onClick={confirm}
          startIcon={
            updating ? <CircularProgress size={18} color="inherit" aria-hidden /> : <Check />
          }
          sx={{ minHeight: 48, height: 48, fontWeight: 600, fontSize: 16 }}
        >
          {updating ? "Updating…" : "Confirm location"}
        </Button>
      </Box>
    </Box>
  );
}

function FooterStatus({
  outside,
  updating,
  address,
  cityName,
}: {
  outside: boolean;
  updating: boolean;
  address: string;
  cityName: string | null;
}) {
  if (outside) {
    return (
      <Box
        role="alert"
        sx={{
          display: "flex",
          alignItems: "flex-start",
          gap: 1,
          p: 1.25,
          borderRadius: "12px",
          bgcolor: LIGHT_RED,
          border: `1px solid ${HvPalette.red[200]}`,
          color: DARK_RED,
        }}
      >
        <ErrorOutline sx={{ fontSize: 20, mt: "1px" }} />
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: DARK_RED }}>
          {`This spot is outside ${cityName ?? ""}. Drag the pin back inside the highlighted area to save.`}
        </Typography>
      </Box>
    );
  }
  if (updating) {
    return (
      <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 24 }}>
        <CircularProgress size={16} aria-hidden />
        <Typography sx={{ fontSize: 14, color: HvPalette.body }}>Updating address…</Typography>
      </Box>
    );
  }
  if (address === "") return null;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
      <PlaceOutlined sx={{ fontSize: 22, color: "primary.main", mt: "1px" }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 15,
            fontWeight: 600,
            color: HvPalette.ink,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {address}
        </Typography>
        {cityName !== null && cityName !== "" && (
          <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>{cityName}</Typography>
        )}
      </Box>
    </Box>
  );
}

import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { atom, useAtomValue } from "jotai";
import {
  Box,
  CircularProgress,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
} from "@mui/material";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import { hvBareHttpClient, type HvBareHttpClient } from "@halvora/api/api_client";
import { hvReadSettings } from "@halvora/api/config";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import type { HvCity } from "@halvora/api/models/city";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvQuery } from "@halvora/api/services/wire";
import { hvToDouble } from "../kit/money_parse.ts";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { alpha } from "@mui/material/styles";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/** The pause in typing after which a search is sent. */
export const PLACE_SEARCH_DEBOUNCE_MS = 300;
/** Fewer characters than this (trimmed) search nothing. */
export const PLACE_SEARCH_MIN_CHARS = 2;
/** Suggestions shown at most. */
export const PLACE_SEARCH_MAX_ROWS = 5;
/** Time limit of each maps web-service request. */
export const PLACE_REQUEST_TIME_LIMIT_MS = 5_000;

const AUTOCOMPLETE_PATH = "/maps/api/place/autocomplete/json";
const DETAILS_PATH = "/maps/api/place/details/json";
const DETAILS_FIELDS = "formatted_address,geometry/location,address_components";

/** Where the maps platform's web services are and the key they are called with. */
export interface MapsPlatformAccess {
  readonly host: string;
  readonly apiKey: string;
}

/** The build's maps platform settings; a test page sets its own. */
export const physioMapsPlatformProvider = atom<MapsPlatformAccess>(
  (() => {
    const s = hvReadSettings();
    return { host: s.mapsPlatformUrl, apiKey: s.mapsPlatformKey };
  })(),
);

/** A place picked from the suggestions. */
export interface PlacePick {
  readonly formattedAddress: string;
  readonly lat: number;
  readonly lng: number;
  /** The locality (or district) of the place; null when the details name none. */
  readonly city: string | null;
}

/** One suggestion; every text is empty when the reply lacks it. */
export interface PlacePrediction {
  readonly placeId: string;
  readonly description: string;
  readonly mainText: string;
  readonly secondaryText: string;
}

/** A reply's value as text; empty when it is missing or not a scalar. */
function text(value: unknown): string {
  return hvScalarText(value) ?? "";
}

/** One suggestion from an item of the "predictions" list. */
export function placePredictionFromJson(map: JsonMap): PlacePrediction {
  const formatting = isJsonMap(map["structured_formatting"]) ? map["structured_formatting"] : {};
  const description = text(map["description"]);
  const main = formatting["main_text"];
  return {
    placeId: text(map["place_id"]),
    description,
    mainText: main === undefined || main === null ? description : text(main),
    secondaryText: text(formatting["secondary_text"]),
  };
}

/** A decimal in its shortest form, a whole number with ".0", as the maps platform is sent it. */
function decimalText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** The city's box as "rectangle:swLat,swLng|neLat,neLng"; null when it has no usable box. */
export function placeSearchBias(city: HvCity | null): string | null {
  if (city === null) return null;
  const { swLat, swLng, neLat, neLng } = city;
  if (swLat === null || swLng === null || neLat === null || neLng === null) return null;
  if (swLat === 0 || neLat === 0 || !(swLat < neLat) || !(swLng < neLng)) return null;
  return `rectangle:${[swLat, swLng].map(decimalText).join(",")}|${[neLat, neLng].map(decimalText).join(",")}`;
}

/** The autocomplete address for `input`; null when the input is too short to search. */
export function placeAutocompleteUrl(
  access: MapsPlatformAccess,
  input: string,
  sessionToken: string,
  country: string,
  city: HvCity | null,
): string | null {
  if (input.trim().length < PLACE_SEARCH_MIN_CHARS) return null;
  const bias = placeSearchBias(city);
  const query = hvQuery([
    ["input", input],
    ["key", access.apiKey],
    ["sessiontoken", sessionToken],
    ["components", `country:${country}`],
    ["types", "geocode"],
    ["locationbias", bias],
    ["strictbounds", bias === null ? null : "true"],
  ]);
  return `${access.host.replace(/\/+$/, "")}${AUTOCOMPLETE_PATH}${query}`;
}

export function placeDetailsUrl(
  access: MapsPlatformAccess,
  placeId: string,
  sessionToken: string,
): string {
  const query = hvQuery([
    ["place_id", placeId],
    ["key", access.apiKey],
    ["sessiontoken", sessionToken],
    ["fields", DETAILS_FIELDS],
  ]);
  return `${access.host.replace(/\/+$/, "")}${DETAILS_PATH}${query}`;
}

function bodyMap(data: unknown): JsonMap | null {
  const parsed: unknown = typeof data === "string" ? JSON.parse(data) : data;
  return isJsonMap(parsed) ? parsed : null;
}

/** The suggestions of an autocomplete reply; its own "status" is not read. */
export function placePredictionsFromReply(status: number, data: unknown): PlacePrediction[] {
  if (status !== 200) return [];
  const body = bodyMap(data);
  const list = body?.["predictions"];
  return Array.isArray(list) ? list.filter(isJsonMap).map(placePredictionFromJson) : [];
}

function lenientDegrees(value: unknown): number {
  return hvToDouble(value) ?? 0;
}

/** The place of a details reply; null when it has no location. */
export function placePickFromReply(
  status: number,
  data: unknown,
  prediction: PlacePrediction,
): PlacePick | null {
  if (status !== 200) return null;
  const result = bodyMap(data)?.["result"];
  if (!isJsonMap(result)) return null;
  const geometry = result["geometry"];
  const location = isJsonMap(geometry) ? geometry["location"] : undefined;
  if (!isJsonMap(location)) return null;
  const address = result["formatted_address"];
  const components = Array.isArray(result["address_components"])
    ? result["address_components"].filter(isJsonMap)
    : [];
  const cityComponent = components.find((c) => {
    const types = c["types"];
    return (
      Array.isArray(types) &&
      (types.includes("locality") || types.includes("administrative_area_level_2"))
    );
  });
  const cityName = cityComponent?.["long_name"];
  return {
    formattedAddress: typeof address === "string" ? address : prediction.description,
    lat: lenientDegrees(location["lat"]),
    lng: lenientDegrees(location["lng"]),
    city: typeof cityName === "string" ? cityName : null,
  };
}

/**
 * A billing session token: 16 bytes of the ordinary random generator as 32 lower-case hex
 * digits. It only groups requests for billing, so it needs no cryptographic randomness.
 */
export function newPlaceSession(random: () => number = Math.random): string {
  let out = "";
  for (let i = 0; i < 16; i++) {
    out += Math.floor(random() * 256)
      .toString(16)
      .padStart(2, "0");
  }
  return out;
}

export interface PlaceAutocompleteInputProps {
  /** The field's text, owned by the page. */
  readonly value: string;
  /** Every change of the text, typed or put in by a pick. */
  readonly onValueChange: (value: string) => void;
  /** Once per place whose details arrived. */
  readonly onSelected: (pick: PlacePick) => void;
  /** Limits the suggestions to its box. */
  readonly city: HvCity | null;
  /** Country code of the component filter, e.g. "pk". */
  readonly country: string;
}

/**
 * The address search of the location picker: suggestions of the maps platform's place
 * autocomplete as the user types, and the picked place's address and coordinates.
 */
export function PlaceAutocompleteInput({
  value,
  onValueChange,
  onSelected,
  city,
  country,
}: PlaceAutocompleteInputProps) {
  const access = useAtomValue(physioMapsPlatformProvider);
  const [predictions, setPredictions] = useState<readonly PlacePrediction[]>([]);
  const [loading, setLoading] = useState(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sessionToken = useRef<string | null>(null);
  const life = useHvScreenSignal();
  const listId = useId();
  const http: HvBareHttpClient = useMemo(
    () =>
      hvBareHttpClient({
        sendTimeoutMs: 0,
        receiveTimeoutMs: PLACE_REQUEST_TIME_LIMIT_MS,
        transport: hvPlatform().httpTransport,
      }),
    [],
  );
  // Read by the timer callbacks, which outlive the render that started them.
  const latest = useRef({ access, city, country, onValueChange, onSelected });
  useLayoutEffect(() => {
    latest.current = { access, city, country, onValueChange, onSelected };
  });

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const token = (): string => (sessionToken.current ??= newPlaceSession());

  const search = async (input: string): Promise<void> => {
    const { access: a, city: c, country: k } = latest.current;
    const url = placeAutocompleteUrl(a, input, token(), k, c);
    if (url === null) {
      setPredictions([]);
      return;
    }
    setLoading(true);
    const signal = life();
    try {
      const reply = await http.get(url);
      const list = placePredictionsFromReply(reply.status, reply.data);
      if (!signal.aborted) setPredictions(list);
    } catch {
      // No suggestions is the whole answer to a failed search.
      if (!signal.aborted) setPredictions([]);
    } finally {
      if (!signal.aborted) setLoading(false);
    }
  };

  const select = async (prediction: PlacePrediction): Promise<void> => {
    setPredictions([]);
    setLoading(true);
    const signal = life();
    try {
      const reply = await http.get(
        placeDetailsUrl(latest.current.access, prediction.placeId, token()),
      );
      // Any reply ends the billing session; a failed request keeps it.
      sessionToken.current = newPlaceSession();
      const pick = placePickFromReply(reply.status, reply.data, prediction);
      if (pick === null || signal.aborted) return;
      latest.current.onValueChange(pick.formattedAddress);
      latest.current.onSelected(pick);
    } catch {
      // A failed pick leaves the field and the page as they were.
    } finally {
      if (!signal.aborted) setLoading(false);
    }
  };

  const typed = (next: string): void => {
    onValueChange(next);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void search(next);
    }, PLACE_SEARCH_DEBOUNCE_MS);
  };

  const shown = predictions.slice(0, PLACE_SEARCH_MAX_ROWS);
  return (
    <Box sx={{ position: "relative" }}>
      <TextField
        fullWidth
        label="Address"
        placeholder="Search for an address"
        value={value}
        onChange={(e) => typed(e.target.value)}
        autoComplete="off"
        slotProps={{
          htmlInput: {
            role: "combobox",
            "aria-autocomplete": "list",
            "aria-expanded": shown.length > 0,
            "aria-controls": shown.length > 0 ? listId : undefined,
            enterKeyHint: "search",
          },
          input: {
            endAdornment: loading ? (
              <InputAdornment position="end">
                <CircularProgress size={18} aria-label="Searching" />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {shown.length > 0 && (
        <Paper
          variant="outlined"
          sx={{
            position: "absolute",
            zIndex: 1200,
            left: 0,
            right: 0,
            top: "100%",
            mt: "4px",
            borderRadius: "12px",
            boxShadow: `0 6px 18px ${alpha(HvPalette.slate[900], 0.12)}`,
            overflow: "hidden",
          }}
        >
          <List id={listId} role="listbox" aria-label="Suggestions" disablePadding>
            {shown.map((p) => (
              <ListItemButton
                key={p.placeId + p.description}
                role="option"
                aria-selected={false}
                onClick={(e) => {
                  e.currentTarget.blur();
                  (document.activeElement as HTMLElement | null)?.blur();
                  void select(p);
                }}
                sx={{ py: 1, minHeight: HV_TOUCH_TARGET_PX }}
              >
                <ListItemIcon sx={{ minWidth: 36, color: "primary.main" }}>
                  <PlaceOutlined fontSize="small" />
                </ListItemIcon>
                <ListItemText
                  primary={p.mainText}
                  secondary={p.secondaryText === "" ? undefined : p.secondaryText}
                  slotProps={{
                    primary: { sx: { fontWeight: 600, fontSize: 15 } },
                    secondary: { sx: { fontSize: 13 } },
                  }}
                />
              </ListItemButton>
            ))}
          </List>
        </Paper>
      )}
    </Box>
  );
}

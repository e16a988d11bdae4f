// A test page, not part of the app: the location picker as a caller pushes it, with the browser's
// own location service and the demo build's map, over the demo server reached through this
// page's origin. The query gives the caller's values: city, lat, lng, address.
import { StrictMode, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { Box, Button, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { Provider } from "jotai";
import "@fontsource-variable/inter/wght.css";
import { WebAppSettings } from "@halvora/platform/app_settings/web";
import { GEOCODE_TIME_LIMIT_MS, WebReverseGeocoder } from "@halvora/platform/geocoder/web";
import { hvBareHttpClient } from "@halvora/api/api_client";
import { WebDeviceLocation } from "@halvora/platform/location/web";
import { DemoMapViews } from "@halvora/platform/map_view/demo";
import { HvConfig } from "@halvora/api/config";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import { hvSetPlatform } from "@halvora/api/platform_registry";
import { HvScope } from "@halvora/api/providers";
import { HvTheme } from "@halvora/api/theme";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import { LocationPickerScreen } from "../../physio_app/src/account/location_picker_screen.tsx";
import { LOCATION_PICKER_TITLE } from "../../physio_app/src/account/location_picker_push.tsx";
import { HvRouterContext, type HvRouter } from "../../physio_app/src/app/navigator_api.ts";
import { physioMapsPlatformProvider } from "../../physio_app/src/account/place_autocomplete_input.tsx";

const ORIGIN = window.location.origin;
/**
 * One object for both users of the maps service: it is spread into the geocoder and set in the
 * store for the address input, so the two cannot drift apart. The host is this page's origin,
 * which passes the requests on.
 */
const maps = { host: ORIGIN, apiKey: "kit-key" };

// The map, location, geocoder and settings parts are given here; the rest stays with the fake
// platform. It runs before the render, so the picker finds them from its first use.
hvSetPlatform(
  hvFakePlatform({
    mapViews: new DemoMapViews(),
    deviceLocation: new WebDeviceLocation(),
    geocoder: new WebReverseGeocoder({
      ...maps,
      // Makes a new bare client for each lookup, with the geocoder's own limit on how long an
      // answer may take.
      get: (url) =>
        hvBareHttpClient({ sendTimeoutMs: 0, receiveTimeoutMs: GEOCODE_TIME_LIMIT_MS }).get(url),
    }),
    appSettings: new WebAppSettings(),
  }),
);
const scope = new HvScope(
  1,
  new HvConfig({ prodBaseUrl: `${ORIGIN}/api/v1`, devBaseUrl: `${ORIGIN}/api/v1` }),
);
// Set in the same store that the provider receives below, and before the first render.
scope.store.set(physioMapsPlatformProvider, maps);

const query = new URLSearchParams(window.location.search);
const lat = Number(query.get("lat"));
const lng = Number(query.get("lng"));
/**
 * The has checks are needed because a missing parameter reads as null and Number(null) is 0, a
 * finite value that would start the map at latitude 0, longitude 0. With lat=33.7 and lng=73.1 the
 * position is used; with lat=abc the number is NaN and the start is null.
 */
const start =
  query.has("lat") && query.has("lng") && Number.isFinite(lat) && Number.isFinite(lng)
    ? { latitude: lat, longitude: lng }
    : null;

/**
 * Plays the screen that opened the picker. It starts with the picker open, and shows what came
 * back once the picker pops.
 */
function Caller() {
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState("");
  // Stands in for the navigator: the picker's page is the only one it pops.
  const router = useMemo(
    () =>
      ({
        // Popping without a value counts as leaving without a choice. Anything else is written out
        // as JSON, so a test can read the exact result from the page.
        pop: (picked?: unknown) => {
          setResult(picked === undefined ? "No location" : JSON.stringify(picked));
          setOpen(false);
        },
        canPop: () => true,
        go: () => undefined,
      }) as unknown as HvRouter,
    [],
  );
  // The picker takes the place of the caller's page and is unmounted when it pops. Opening it
  // again therefore starts from the query's values, not from the last pick, while the old result
  // is kept until the next pop.
  if (open) {
    return (
      <HvRouterContext value={router}>
        <LocationPickerScreen
          initialPosition={start}
          initialAddress={query.get("address")}
          cityName={query.get("city")}
          title={LOCATION_PICKER_TITLE}
        />
      </HvRouterContext>
    );
  }
  return (
    <Box component="main" sx={{ maxWidth: 600, mx: "auto", p: 2 }}>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        Caller
      </Typography>
      <Typography data-testid="picked" sx={{ my: 2, wordBreak: "break-all" }}>
        {result}
      </Typography>
      <Button variant="contained" onClick={() => setOpen(true)}>
        Open picker
      </Button>
    </Box>
  );
}

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={HvTheme.light}>
      <CssBaseline />
      <Provider store={scope.store}>
        <HvSnackHost>
          <Caller />
        </HvSnackHost>
      </Provider>
    </ThemeProvider>
  </StrictMode>,
);

// The one place that picks a facility's implementation: real browser APIs where the browser has
// them, the in-memory fakes for outside services the demo build has no access to.
import { hvPrint } from "@halvora/api/hv_print";
import { hvPlatform, hvSetPlatform } from "@halvora/api/platform_registry";
import { WebAppSettings } from "@halvora/platform/app_settings/web";
import { GEOCODE_TIME_LIMIT_MS, WebReverseGeocoder } from "@halvora/platform/geocoder/web";
import { WebDeviceLocation } from "@halvora/platform/location/web";
import { DemoMapViews } from "@halvora/platform/map_view/demo";
import { WebMapViews } from "@halvora/platform/map_view/web";
import { WebAppLifecycle } from "@halvora/platform/app_lifecycle/web";
import { webAppInfo } from "@halvora/platform/app_info/web";
import { WebAudioPlayback } from "@halvora/platform/audio_playback/web";
import { WebCacheFileSystem } from "@halvora/platform/cache_file/web";
import { WebConnectivity } from "@halvora/platform/connectivity/web";
import { WebFilePicker } from "@halvora/platform/file_picker/web";
import { FakeGoogleSignIn, domGoogleChooser } from "@halvora/platform/google_sign_in/fake";
import { WebGoogleSignIn } from "@halvora/platform/google_sign_in/web";
import { WebHaptics } from "@halvora/platform/haptics/web";
import { setIncomingCallFailureReporter } from "@halvora/platform/incoming_call_screen";
import { WebIncomingCallScreen } from "@halvora/platform/incoming_call_screen/web";
import { WebLocalNotifications } from "@halvora/platform/local_notifications/web";
import { WebPreferenceStore } from "@halvora/platform/preferences/web";
import { WebPushMessaging } from "@halvora/platform/push_messaging/web";
import { WebSecureStore } from "@halvora/platform/secure_store/web";
import { WebShareSheet } from "@halvora/platform/share_sheet/web";
import { WebUrlLauncher } from "@halvora/platform/url_launcher/web";
import { hvPushServiceSettings, hvReadSettings } from "@halvora/api/config";
import type { PhysioEarlyStores } from "./early_stores.ts";
import { DemoPushMessaging } from "./push/demo_push.ts";

export type PhysioPlatformMode = "web" | "demo";

/**
 * Only the exact text "demo" picks the demo facilities. An unset variable, "Demo" or any other
 * text gives "web".
 */
export function physioPlatformMode(): PhysioPlatformMode {
  return import.meta.env["VITE_HV_PLATFORM"] === "demo" ? "demo" : "web";
}

/**
 * The result is a whole number of at least 1. parseInt reads leading digits, so "12abc" gives 12,
 * while "abc", an empty text, "0" and "-3" all fall back to 1.
 */
function buildNumberSetting(): number {
  const n = Number.parseInt(String(import.meta.env["VITE_HV_BUILD_NUMBER"] ?? "1"), 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * Callers must await this before they read the registry, since it is filled only once the
 * preference store is open; if opening fails, the promise rejects and the registry is not set.
 * Stores handed over in early are reused, so code already holding them shares the same instances.
 * With early null, new ones are built here.
 */
export async function physioSetupPlatform(
  mode: PhysioPlatformMode,
  early: PhysioEarlyStores | null = null,
): Promise<void> {
  // Installed before the incoming call screen below is built, so that failures it reports from
  // then on are printed as warnings.
  setIncomingCallFailureReporter((line, error) => hvPrint(line, { level: "warn", error }));
  const settings = hvReadSettings();
  const maps = { host: settings.mapsPlatformUrl, apiKey: settings.mapsPlatformKey };
  // Loaded with the first lookup: the HTTP library stays out of the start's code.
  const geocodeHttp = {
    // hvPlatform is called inside the lookup and not beside it, because the registry is still
    // being put together when this object is made. Each lookup builds its own client, but the
    // module itself is loaded once and reused by later imports.
    async get(url: string) {
      const { hvBareHttpClient } = await import("@halvora/api/api_client");
      return hvBareHttpClient({
        sendTimeoutMs: 0,
        receiveTimeoutMs: GEOCODE_TIME_LIMIT_MS,
        transport: hvPlatform().httpTransport,
      }).get(url);
    },
  };
  // The whole object is evaluated, including the awaited preferences, before hvSetPlatform runs.
  // No reader can therefore see a registry with only some of these facilities in it.
  hvSetPlatform({
    secureStore: early?.secureStore ?? new WebSecureStore(),
    preferences: await (early?.preferences ?? WebPreferenceStore.open()),
    cacheFiles: new WebCacheFileSystem(),
    appInfo: webAppInfo({
      versionName: String(import.meta.env["VITE_HV_VERSION_NAME"] ?? "1.0.0"),
      buildNumber: buildNumberSetting(),
      packageName: String(import.meta.env["VITE_HV_PACKAGE_NAME"] ?? "pk.halvora.physio"),
    }),
    urlLauncher: new WebUrlLauncher(),
    filePicker: new WebFilePicker(),
    shareSheet: new WebShareSheet(),
    appSettings: new WebAppSettings(),
    mapViews: mode === "demo" ? new DemoMapViews() : new WebMapViews(maps),
    deviceLocation: new WebDeviceLocation(),
    // The demo server answers the geocoding service on the maps host, so both builds ask it.
    geocoder: new WebReverseGeocoder({
      ...maps,
      // The geocoder gets its HTTP access through this one function, and the spread above gives it
      // the same host and key as the web map views.
      get: (url) => geocodeHttp.get(url),
    }),
    pushMessaging:
      mode === "demo"
        ? new DemoPushMessaging(new URL(hvReadSettings().prodBaseUrl).origin)
        : new WebPushMessaging({ pushService: hvPushServiceSettings(hvReadSettings()) }),
    localNotifications: new WebLocalNotifications(),
    connectivity: new WebConnectivity(),
    lifecycle: new WebAppLifecycle(),
    incomingCallScreen: early?.incomingCallScreen ?? new WebIncomingCallScreen(),
    haptics: new WebHaptics(),
    // The demo build offers the demo server's Google accounts in a chooser of its own.
    googleSignIn:
      mode === "demo" ? new FakeGoogleSignIn(undefined, domGoogleChooser) : new WebGoogleSignIn(),
    audioPlayback: new WebAudioPlayback({ assetBaseUrl: import.meta.env.BASE_URL }),
  });
}

// The one place that picks a facility's implementation: real browser APIs where the browser has
// them, the in-memory fakes for outside services the demo build has no access to.
import { hvPrint } from "@halvora/api/hv_print";
import { hvLazyFacility, hvLazyFacilityTarget } from "@halvora/api/lazy_facility";
import { hvPlatform, hvSetPlatform } from "@halvora/api/platform_registry";
import type { AppSettings } from "@halvora/platform/app_settings";
import type { FilePicker } from "@halvora/platform/file_picker";
import type { ReverseGeocoder } from "@halvora/platform/geocoder";
import type { GoogleSignIn } from "@halvora/platform/google_sign_in";
import type { DeviceLocation } from "@halvora/platform/location";
import type { MapViews } from "@halvora/platform/map_view";
import type { ShareSheet } from "@halvora/platform/share_sheet";
import { WebAppLifecycle } from "@halvora/platform/app_lifecycle/web";
import { webAppInfo } from "@halvora/platform/app_info/web";
import { WebAudioPlayback } from "@halvora/platform/audio_playback/web";
import { WebCacheFileSystem } from "@halvora/platform/cache_file/web";
import { WebConnectivity } from "@halvora/platform/connectivity/web";
import { WebHaptics } from "@halvora/platform/haptics/web";
import { lazyCallRooms } from "@halvora/platform/call_room";
import { setIncomingCallFailureReporter } from "@halvora/platform/incoming_call_screen";
import { WebIncomingCallScreen } from "@halvora/platform/incoming_call_screen/web";
import { WebLocalNotifications } from "@halvora/platform/local_notifications/web";
import { WebMicrophonePermission } from "@halvora/platform/microphone/web";
import { WebOngoingCallNotice } from "@halvora/platform/ongoing_call_notice/web";
import { WebPreferenceStore } from "@halvora/platform/preferences/web";
import { WebPushMessaging } from "@halvora/platform/push_messaging/web";
import { WebSecureStore } from "@halvora/platform/secure_store/web";
import { WebUrlLauncher } from "@halvora/platform/url_launcher/web";
import { hvPushServiceSettings, hvReadSettings } from "@halvora/api/config";
import type { PhysioEarlyStores } from "./early_stores.ts";
import { DemoPushMessaging } from "../push/demo_push.ts";

export type PhysioPlatformMode = "web" | "demo";

export function physioPlatformMode(): PhysioPlatformMode {
  return import.meta.env["VITE_HV_PLATFORM"] === "demo" ? "demo" : "web";
}

function buildNumberSetting(): number {
  const n = Number.parseInt(String(import.meta.env["VITE_HV_BUILD_NUMBER"] ?? "1"), 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export async function physioSetupPlatform(
  mode: PhysioPlatformMode,
  early: PhysioEarlyStores | null = null,
): Promise<void> {
  setIncomingCallFailureReporter((line, error) => hvPrint(line, { level: "warn", error }));
  const settings = hvReadSettings();
  const maps = { host: settings.mapsPlatformUrl, apiKey: settings.mapsPlatformKey };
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
    // The facilities below serve later screens only: each one's code loads with its first call.
    filePicker: hvLazyFacility<FilePicker>({ pickImage: true, pickFile: true }, async () => {
      const { WebFilePicker } = await import("@halvora/platform/file_picker/web");
      return new WebFilePicker();
    }),
    shareSheet: hvLazyFacility<ShareSheet>({ shareFile: true, copyText: true }, async () => {
      const { WebShareSheet } = await import("@halvora/platform/share_sheet/web");
      return new WebShareSheet();
    }),
    appSettings: hvLazyFacility<AppSettings>({ open: true }, async () => {
      const { WebAppSettings } = await import("@halvora/platform/app_settings/web");
      return new WebAppSettings();
    }),
    mapViews: hvLazyFacility<MapViews>({ create: true }, async () => {
      if (mode === "demo") {
        const { DemoMapViews } = await import("@halvora/platform/map_view/demo");
        return new DemoMapViews();
      }
      const { WebMapViews } = await import("@halvora/platform/map_view/web");
      return new WebMapViews(maps);
    }),
    deviceLocation: hvLazyFacility<DeviceLocation>(
      {
        isServiceEnabled: true,
        checkPermission: true,
        requestPermission: true,
        currentPosition: true,
      },
      async () => {
        const { WebDeviceLocation } = await import("@halvora/platform/location/web");
        return new WebDeviceLocation();
      },
    ),
    // The demo server answers the geocoding service on the maps host, so both builds ask it.
    geocoder: hvLazyFacility<ReverseGeocoder>({ placemarks: true }, async () => {
      const [{ GEOCODE_TIME_LIMIT_MS, WebReverseGeocoder }, { hvBareHttpClient }] =
        await Promise.all([
          import("@halvora/platform/geocoder/web"),
          import("@halvora/api/api_client"),
        ]);
      return new WebReverseGeocoder({
        ...maps,
        get: (url) =>
          hvBareHttpClient({
            sendTimeoutMs: 0,
            receiveTimeoutMs: GEOCODE_TIME_LIMIT_MS,
            transport: hvPlatform().httpTransport,
          }).get(url),
      });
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
    googleSignIn: hvLazyFacility<GoogleSignIn>({ signOut: true, signIn: true }, async () => {
      if (mode === "demo") {
        const { FakeGoogleSignIn, domGoogleChooser } =
          await import("@halvora/platform/google_sign_in/fake");
        return new FakeGoogleSignIn(undefined, domGoogleChooser);
      }
      const { WebGoogleSignIn } = await import("@halvora/platform/google_sign_in/web");
      return new WebGoogleSignIn();
    }),
    audioPlayback: new WebAudioPlayback({ assetBaseUrl: import.meta.env.BASE_URL }),
    microphone: new WebMicrophonePermission(),
    // The media client loads with the first call: LiveKit's, or in the demo build a WebRTC link
    // that the demo server signals. Chosen by build, never by the URL a call hands out.
    callRooms: lazyCallRooms(async () => {
      if (mode === "demo") {
        const { DemoCallRooms } = await import("@halvora/platform/call_room/demo");
        return new DemoCallRooms();
      }
      const { WebCallRooms } = await import("@halvora/platform/call_room/web");
      return new WebCallRooms();
    }),
    ongoingCallNotice: new WebOngoingCallNotice({
      report: (line, error) => hvPrint(line, { level: "warn", error }),
    }),
  });
}

/**
 * Loads the code of the facilities a tap opens (a file chooser, the share sheet, the Google
 * chooser) ahead of their first call: a browser lets a page open these only shortly after the
 * tap, so the tap should not wait for a chunk. A failure is left to the call, which loads again.
 */
export function physioWarmTapFacilities(): void {
  const { filePicker, shareSheet, googleSignIn } = hvPlatform();
  for (const facility of [filePicker, shareSheet, googleSignIn]) {
    hvLazyFacilityTarget(facility)?.catch(() => {});
  }
}

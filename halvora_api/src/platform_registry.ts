import type { AppInfo } from "@halvora/platform/app_info";
import type { AudioPlayback } from "@halvora/platform/audio_playback";
import type { CallRooms } from "@halvora/platform/call_room";
import type { MicrophonePermission } from "@halvora/platform/microphone";
import type { OngoingCallNotice } from "@halvora/platform/ongoing_call_notice";
import type { AppSettings } from "@halvora/platform/app_settings";
import type { AppLifecycle } from "@halvora/platform/app_lifecycle";
import type { CacheFileSystem } from "@halvora/platform/cache_file";
import type { Connectivity } from "@halvora/platform/connectivity";
import type { Haptics } from "@halvora/platform/haptics";
import type { IncomingCallScreen } from "@halvora/platform/incoming_call_screen";
import type { LocalNotifications } from "@halvora/platform/local_notifications";
import type { FilePicker } from "@halvora/platform/file_picker";
import type { GoogleSignIn } from "@halvora/platform/google_sign_in";
import type { PreferenceStore } from "@halvora/platform/preferences";
import type { PushMessaging } from "@halvora/platform/push_messaging";
import type { SecureStore } from "@halvora/platform/secure_store";
import type { ShareSheet } from "@halvora/platform/share_sheet";
import type { UrlLauncher } from "@halvora/platform/url_launcher";
import type { MapViews } from "@halvora/platform/map_view";
import type { DeviceLocation } from "@halvora/platform/location";
import type { ReverseGeocoder } from "@halvora/platform/geocoder";
import type { HvHttpTransport } from "./api_client.ts";

/**
 * Every platform facility the package and the app stand on. The implementations are chosen once,
 * at start-up, from the platform setting; everything else reads them through `hvPlatform()`.
 */
export interface HvPlatform {
  secureStore: SecureStore;
  preferences: PreferenceStore;
  cacheFiles: CacheFileSystem;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  /** One for the whole page; the background entry point has its own. */
  incomingCallScreen: IncomingCallScreen;
  haptics: Haptics;
  /** Where the clients built by the providers send requests; the network unless set. */
  httpTransport?: HvHttpTransport;
  /** Picture and document picking. */
  filePicker: FilePicker;
  /** Share sheet and clipboard. */
  shareSheet: ShareSheet;
  /** The app's settings page (permissions). */
  appSettings: AppSettings;
  /** The Google account chooser and its id token. */
  googleSignIn: GoogleSignIn;
  /** Interactive maps. */
  mapViews: MapViews;
  /** The device's position and the permission to read it. */
  deviceLocation: DeviceLocation;
  /** Addresses of coordinates. */
  geocoder: ReverseGeocoder;
  /** Playback of the app's packaged sounds (the ring) and of sounds made in memory. */
  audioPlayback: AudioPlayback;
  /** The notice of a call that goes on while the app is out of sight. */
  ongoingCallNotice: OngoingCallNotice;
  /** The microphone permission (calls, voice notes). */
  microphone: MicrophonePermission;
  /** The media rooms of voice calls; absent in a build without a media path, where calls cannot connect. */
  callRooms?: CallRooms;
}

let current: HvPlatform | null = null;

/** Called once at start-up (and by tests, with fakes). */
export function hvSetPlatform(platform: HvPlatform): void {
  current = platform;
}

export function hvPlatform(): HvPlatform {
  if (current === null)
    throw new Error("hvSetPlatform was not called before the platform was used");
  return current;
}

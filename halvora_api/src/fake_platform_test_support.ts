// Test-only: a whole platform of in-memory fakes; no app code imports this file.
import { FakeMicrophonePermission } from "@halvora/platform/microphone/fake";
import { FakeOngoingCallNotice } from "@halvora/platform/ongoing_call_notice/fake";
import { FakeAppSettings } from "@halvora/platform/app_settings/fake";
import { FakeAppInfo } from "@halvora/platform/app_info/fake";
import { FakeAudioPlayback } from "@halvora/platform/audio_playback/fake";
import { FakeAppLifecycle } from "@halvora/platform/app_lifecycle/fake";
import { FakeCacheFileSystem } from "@halvora/platform/cache_file/fake";
import { FakeConnectivity } from "@halvora/platform/connectivity/fake";
import { FakeFilePicker } from "@halvora/platform/file_picker/fake";
import { FakeGoogleSignIn } from "@halvora/platform/google_sign_in/fake";
import { FakeHaptics } from "@halvora/platform/haptics/fake";
import { FakeShareSheet } from "@halvora/platform/share_sheet/fake";
import { FakeIncomingCallScreen } from "@halvora/platform/incoming_call_screen/fake";
import { FakeLocalNotifications } from "@halvora/platform/local_notifications/fake";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { FakePushMessaging } from "@halvora/platform/push_messaging/fake";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { FakeUrlLauncher } from "@halvora/platform/url_launcher/fake";
import { FakeMapViews } from "@halvora/platform/map_view/fake";
import { FakeDeviceLocation } from "@halvora/platform/location/fake";
import { FakeReverseGeocoder } from "@halvora/platform/geocoder/fake";
import type { HvPlatform } from "./platform_registry.ts";

/** Fresh fakes for every facility, with the ones a test wants to hold or script put in. */
export function hvFakePlatform(chosen: Partial<HvPlatform> = {}): HvPlatform {
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferenceStore(),
    cacheFiles: new FakeCacheFileSystem(),
    appInfo: new FakeAppInfo(),
    urlLauncher: new FakeUrlLauncher(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeAppLifecycle(),
    incomingCallScreen: new FakeIncomingCallScreen(),
    haptics: new FakeHaptics(),
    filePicker: new FakeFilePicker(),
    shareSheet: new FakeShareSheet(),
    appSettings: new FakeAppSettings(),
    googleSignIn: new FakeGoogleSignIn(),
    mapViews: new FakeMapViews(),
    deviceLocation: new FakeDeviceLocation(),
    geocoder: new FakeReverseGeocoder(),
    audioPlayback: new FakeAudioPlayback(),
    microphone: new FakeMicrophonePermission(),
    ongoingCallNotice: new FakeOngoingCallNotice(),
    ...chosen,
  };
}

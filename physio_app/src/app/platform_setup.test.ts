/*
 * Runs the real setup against an in-memory IndexedDB and reads the outcome back from the shared
 * platform registry. Each call to the setup replaces what the previous test left there, so a test
 * has to finish its own setup before it looks at the registry. The cases cover both modes, stores
 * handed in already opening, and an opening that fails.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { hvLazyFacilityTarget } from "@halvora/api/lazy_facility";
import { hvPlatform } from "@halvora/api/platform_registry";
import { WebConnectivity } from "@halvora/platform/connectivity/web";
import { WebHaptics } from "@halvora/platform/haptics/web";
import { WebIncomingCallScreen } from "@halvora/platform/incoming_call_screen/web";
import { FakePushMessaging } from "@halvora/platform/push_messaging/fake";
import { WebPushMessaging } from "@halvora/platform/push_messaging/web";
import { WebAppSettings } from "@halvora/platform/app_settings/web";
import { DemoMapViews } from "@halvora/platform/map_view/demo";
import { WebMapViews } from "@halvora/platform/map_view/web";
import { physioOpenStoresEarly } from "./early_stores.ts";
import { physioSetupPlatform } from "./platform_setup.ts";

describe("physioSetupPlatform", () => {
  it.each([
    ["demo", FakePushMessaging, DemoMapViews],
    ["web", WebPushMessaging, WebMapViews],
  ] as const)("in %s mode puts every facility in the one registry", async (mode, push, maps) => {
    await physioSetupPlatform(mode);
    const platform = hvPlatform();
    // In demo mode this holds only while the demo's push class extends the fake one.
    expect(platform.pushMessaging).toBeInstanceOf(push);
    // The demo build has no maps platform to load the map library from. Both load with their
    // first use.
    expect(await hvLazyFacilityTarget(platform.mapViews)).toBeInstanceOf(maps);
    expect(await hvLazyFacilityTarget(platform.appSettings)).toBeInstanceOf(WebAppSettings);
    // The browser gives these in both modes.
    expect(platform.connectivity).toBeInstanceOf(WebConnectivity);
    expect(platform.incomingCallScreen).toBeInstanceOf(WebIncomingCallScreen);
    expect(platform.haptics).toBeInstanceOf(WebHaptics);
  });

  it("takes the stores that started opening before the rest of the code ran", async () => {
    const early = physioOpenStoresEarly();
    await physioSetupPlatform("demo", early);
    expect(hvPlatform().secureStore).toBe(early.secureStore);
    // The early preferences are a promise while the registry holds the opened store, so the
    // promise is awaited before the two are compared.
    expect(hvPlatform().preferences).toBe(await early.preferences);
    expect(hvPlatform().incomingCallScreen).toBe(early.incomingCallScreen);
  });

  it("fails the start with the early preference store's failure", async () => {
    const failure = new Error("preferences unavailable");
    const early = physioOpenStoresEarly();
    // The real opening settles first, so that it is not still running when the rejected promise
    // takes its place.
    await early.preferences;
    const failing = { ...early, preferences: Promise.reject(failure) };
    // The setup awaits the preferences while building the registry's argument, so a rejection
    // leaves before anything is registered, as the same error object.
    await expect(physioSetupPlatform("demo", failing)).rejects.toBe(failure);
  });
});

/*
 * Checks that one physioSetupPlatform call per mode fills the registry that hvPlatform reads, with
 * an in-memory IndexedDB put on the globals first by the side-effect import.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { hvPlatform } from "@halvora/api/platform_registry";
import { WebConnectivity } from "@halvora/platform/connectivity/web";
import { WebHaptics } from "@halvora/platform/haptics/web";
import { WebIncomingCallScreen } from "@halvora/platform/incoming_call_screen/web";
import { FakePushMessaging } from "@halvora/platform/push_messaging/fake";
import { WebPushMessaging } from "@halvora/platform/push_messaging/web";
import { physioSetupPlatform } from "./platform_setup.ts";

describe("physioSetupPlatform", () => {
  it.each([
    ["demo", FakePushMessaging],
    ["web", WebPushMessaging],
  ] as const)("in %s mode puts every facility in the one registry", async (mode, push) => {
    // The second case sets the registry again in the same module, so setup has to accept replacing
    // an earlier platform.
    await physioSetupPlatform(mode);
    const platform = hvPlatform();
    // For "demo" this holds only while DemoPushMessaging inherits from FakePushMessaging.
    expect(platform.pushMessaging).toBeInstanceOf(push);
    // The browser gives these in both modes.
    expect(platform.connectivity).toBeInstanceOf(WebConnectivity);
    expect(platform.incomingCallScreen).toBeInstanceOf(WebIncomingCallScreen);
    expect(platform.haptics).toBeInstanceOf(WebHaptics);
  });
});

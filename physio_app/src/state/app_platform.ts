/*
 * Holds one process-wide set of app facilities in a module variable: start-up code stores it
 * through the setter, and later callers read that same object back.
 */
import type { AppLifecycle } from "@halvora/platform/app_lifecycle";
import type { Connectivity } from "@halvora/platform/connectivity";
import type { LocalNotifications } from "@halvora/platform/local_notifications";
import type { PushMessaging } from "@halvora/platform/push_messaging";

/** The app's own facilities beside the package's; chosen once at start-up. */
export interface PhysioAppPlatform {
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
}

let current: PhysioAppPlatform | null = null;

export function physioSetAppPlatform(platform: PhysioAppPlatform): void {
  current = platform;
}

export function physioAppPlatform(): PhysioAppPlatform {
  // A read before the setter has run throws, so callers never have to handle null.
  if (current === null) throw new Error("physioSetAppPlatform was not called at start-up");
  return current;
}

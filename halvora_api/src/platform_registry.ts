import type { AppInfo } from "@halvora/platform/app_info";
import type { CacheFileSystem } from "@halvora/platform/cache_file";
import type { PreferenceStore } from "@halvora/platform/preferences";
import type { SecureStore } from "@halvora/platform/secure_store";
import type { UrlLauncher } from "@halvora/platform/url_launcher";
import type { HvHttpTransport } from "./api_client.ts";

/** The platform facilities the package stands on, chosen once at start-up by the app. */
export interface HvPlatform {
  secureStore: SecureStore;
  preferences: PreferenceStore;
  cacheFiles: CacheFileSystem;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  /** Where the clients built by the providers send requests; the network unless set. */
  httpTransport?: HvHttpTransport;
}

let current: HvPlatform | null = null;

export function hvSetPlatform(platform: HvPlatform): void {
  current = platform;
}

export function hvPlatform(): HvPlatform {
  if (current === null)
    throw new Error("hvSetPlatform was not called before the platform was used");
  return current;
}

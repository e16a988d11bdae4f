import type { AppInfo } from "@halvora/platform/app_info";
import type { CacheFileSystem } from "@halvora/platform/cache_file";
import type { FilePicker } from "@halvora/platform/file_picker";
import type { PreferenceStore } from "@halvora/platform/preferences";
import type { SecureStore } from "@halvora/platform/secure_store";
import type { ShareSheet } from "@halvora/platform/share_sheet";
import type { UrlLauncher } from "@halvora/platform/url_launcher";

/** The platform facilities the package stands on, chosen once at start-up by the app. */
export interface HvPlatform {
  secureStore: SecureStore;
  preferences: PreferenceStore;
  cacheFiles: CacheFileSystem;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  /** Picture and document picking; absent where nothing is picked (most tests). */
  filePicker?: FilePicker;
  /** Share sheet and clipboard; absent where nothing is shared (most tests). */
  shareSheet?: ShareSheet;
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

import type { AppInfo } from "./index.ts";

/** What the build knows about itself. */
export interface AppBuildSettings {
  versionName: string;
  buildNumber: number;
  packageName: string;
}

/**
 * App info from the build settings; the OS version is read from the user agent, the only place a
 * browser tells it, and is the empty text when the agent names no known system.
 */
export function webAppInfo(
  settings: AppBuildSettings,
  userAgent: string = globalThis.navigator?.userAgent ?? "",
): AppInfo {
  return { ...settings, osVersion: osVersionFromUserAgent(userAgent) };
}

const OS_VERSION_PATTERNS: readonly RegExp[] = [
  /Android (\d+(?:\.\d+)*)/,
  // iPhone and iPad agents: "CPU iPhone OS 17_4_1 like Mac OS X", "CPU OS 16_0 like Mac OS X".
  /CPU (?:iPhone )?OS (\d+(?:_\d+)*) like Mac OS X/,
  /Mac OS X (\d+(?:[._]\d+)*)/,
  /Windows NT (\d+(?:\.\d+)*)/,
];

/** The version number of the operating system named in a user agent, e.g. "14" or "17.4.1". */
export function osVersionFromUserAgent(userAgent: string): string {
  for (const pattern of OS_VERSION_PATTERNS) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return version.replaceAll("_", ".");
  }
  return "";
}

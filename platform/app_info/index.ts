export interface AppInfo {
  /** Human version, e.g. "1.4.0". */
  versionName: string;
  /** Monotonic build number, e.g. 42. */
  buildNumber: number;
  packageName: string;
  osVersion: string;
}

import type { AppInfo } from "./index.ts";

/** App info with plain settable fields. */
export class FakeAppInfo implements AppInfo {
  versionName = "1.0.0";
  buildNumber = 1;
  packageName = "com.halvora.physio";
  osVersion = "14";

  constructor(fields: Partial<AppInfo> = {}) {
    Object.assign(this, fields);
  }
}

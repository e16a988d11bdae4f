import type { DemoInstance } from "./demo_state.ts";

/** One entry of "/downloads/latest": the newest build of one app on one system. */
export interface DemoBuild {
  /** The app: "physio" or "patient". */
  platform: string;
  os?: string;
  versionCode: number;
  /** Absent means every build is still supported. */
  minSupportedVersionCode?: number;
  storeUrl: string;
  versionName: string;
  releaseNotes: string;
}

export interface DemoLatestBuilds {
  builds: DemoBuild[];
  /** Notes for entries that have none. */
  releaseNotes: string;
}

export interface DemoUpdatesCollections {
  latestBuilds: DemoLatestBuilds;
  /** Announcement lists by app ("physio", "patient"), sent as stored. */
  announcements: Map<string, unknown[]>;
}

/**
 * The physiotherapist app's published build. It is the demo app's own build, so the app starts
 * with no update banner; tests publish a newer one through the control API.
 */
export const DEMO_PHYSIO_LATEST_BUILD = 1;
export const DEMO_PHYSIO_LATEST_VERSION = "1.0.0";
export const DEMO_PHYSIO_STORE_URL =
  "https://play.google.com/store/apps/details?id=com.halvora.physio";

export function seedUpdates(_instance: DemoInstance): DemoUpdatesCollections {
  return {
    latestBuilds: {
      builds: [
        {
          platform: "patient",
          os: "android",
          versionCode: 27,
          minSupportedVersionCode: 20,
          storeUrl: "https://play.google.com/store/apps/details?id=com.halvora.patient",
          versionName: "2.3.0",
          releaseNotes: "Book follow-up visits from the visit summary.",
        },
        {
          platform: "physio",
          os: "android",
          versionCode: DEMO_PHYSIO_LATEST_BUILD,
          storeUrl: DEMO_PHYSIO_STORE_URL,
          versionName: DEMO_PHYSIO_LATEST_VERSION,
          releaseNotes: "",
        },
      ],
      releaseNotes: "Fixes and improvements.",
    },
    // None for the physiotherapist app: an overlay would cover every journey. Tests and the
    // demo put some up through the control API.
    announcements: new Map([
      [
        "patient",
        [
          {
            id: "ann_patient_welcome",
            title: "Welcome to Halvora",
            body: "Book a home visit from a verified physiotherapist in a few taps.",
            severity: "info",
            mode: "dismissible",
            frequency: "once",
            visibility: "everyone",
          },
        ],
      ],
    ]),
  };
}

import { hvReadSettings, type HvSettings } from "./config.ts";

/** The picture sizes the screens ask the static map service for. */
export type HvStaticMapSize = "640x320" | "640x448";

/** The maps platform's static picture of one place, marked with a pin in the brand colour. */
export function hvStaticMapUrl(
  place: string,
  size: HvStaticMapSize,
  settings: Pick<HvSettings, "mapsPlatformUrl" | "mapsPlatformKey"> = hvReadSettings(),
): string {
  const base = settings.mapsPlatformUrl.replace(/\/+$/, "");
  return (
    `${base}/maps/api/staticmap?size=${size}&zoom=15&scale=2&maptype=roadmap` +
    `&markers=color:0x0891B2%7C${encodeURIComponent(place)}` +
    `&key=${encodeURIComponent(settings.mapsPlatformKey)}`
  );
}

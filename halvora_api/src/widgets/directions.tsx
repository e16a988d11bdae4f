// A .tsx file without markup: the package's widgets are reached as "@halvora/api/widgets/<name>".
import { hvReadSettings } from "../config.ts";
import { hvPlatform } from "../platform_registry.ts";

export interface HvMapsTarget {
  /** Driving directions to the place (the default); else a search for it. */
  directions?: boolean;
  /** Used with `lng` only when both are given and both are non-zero. */
  lat?: number | null;
  lng?: number | null;
}

function counts(coordinate: number | null | undefined): coordinate is number {
  return typeof coordinate === "number" && Number.isFinite(coordinate) && coordinate !== 0;
}

/**
 * The maps web link for the place: "<lat>,<lng>" when both coordinates count, else the trimmed
 * address; null when there is neither.
 */
export function hvMapsUrl(
  address: string | null | undefined,
  { directions = true, lat, lng }: HvMapsTarget = {},
  mapsWebUrl: string = hvReadSettings().mapsWebUrl,
): string | null {
  const target = counts(lat) && counts(lng) ? `${lat},${lng}` : (address ?? "").trim();
  if (target === "") return null;
  const place = encodeURIComponent(target);
  const base = mapsWebUrl.replace(/\/+$/, "");
  return directions
    ? `${base}/maps/dir/?api=1&destination=${place}&travelmode=driving`
    : `${base}/maps/search/?api=1&query=${place}`;
}

/**
 * Opens driving directions to the place, or a search for it, in the external maps app. Does
 * nothing without a place; a failure to open reaches the caller.
 */
export async function hvOpenInMaps(
  address: string | null | undefined,
  target: HvMapsTarget = {},
): Promise<void> {
  const url = hvMapsUrl(address, target);
  if (url === null) return;
  await hvPlatform().urlLauncher.open(url);
}

// The web app manifest: what the browser needs to offer the app for installation.

/** The brand teal and the page background (checked against the theme in a test). */
export const MANIFEST_THEME_COLOR = "#0891B2";
export const MANIFEST_BACKGROUND_COLOR = "#FFFFFF";

export interface PhysioManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: "any" | "maskable";
}

export const PHYSIO_MANIFEST_ICONS: readonly PhysioManifestIcon[] = [
  { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
];

export const PHYSIO_WEB_MANIFEST = {
  name: "Halvora for Physio",
  short_name: "Halvora Physio",
  description: "Bookings, visits, clinical notes and calls for Halvora physiotherapists.",
  id: "/",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: MANIFEST_THEME_COLOR,
  background_color: MANIFEST_BACKGROUND_COLOR,
  icons: [...PHYSIO_MANIFEST_ICONS],
} as const;

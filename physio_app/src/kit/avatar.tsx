import { Box } from "@mui/material";
import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { hvConfigProvider } from "@halvora/api/providers";
import { HvPalette } from "@halvora/api/theme";

/** The letter of the avatar: the first character of the trimmed name in capitals, else "?". */
function initialOf(name: string): string {
  // By code point, so a name that starts with a character outside the basic plane keeps it whole.
  const first = Array.from(name.trim())[0];
  return first === undefined ? "?" : first.toUpperCase();
}

export interface HvAvatarProps {
  /** The person's name; its first letter shows under the picture. */
  name: string;
  /** A server file path or an absolute URL; none or blank shows the letter alone. */
  picture?: string | null;
  /** The side of the avatar. */
  size?: number;
  background?: string;
  /** The colour of the letter. */
  foreground?: string;
  /** The letter's size; 0.42 × size when absent. */
  initialSize?: number;
  shape?: "circle" | "rectangle";
  /** The corner radius of the rectangle; 12 when absent. */
  borderRadius?: number;
}

/**
 * A person's picture over their initial, as a circle or a rounded square. While the picture
 * loads, and when it cannot be loaded, the initial shows.
 */
export function HvAvatar({
  name,
  picture,
  size = 40,
  background = HvPalette.cyan[100],
  // The darker brand tone: the brand teal is short of AA for a letter this small on the tint.
  foreground = HvPalette.brandText,
  initialSize,
  shape = "circle",
  borderRadius = 12,
}: HvAvatarProps) {
  const config = useAtomValue(hvConfigProvider);
  const path = (picture ?? "").trim();
  const src = path === "" ? null : config.resolveFileUrl(path);
  // The address whose picture has loaded; a new address hides the picture until it loads too.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <Box
      aria-hidden
      sx={{
        position: "relative",
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: shape === "circle" ? "50%" : `${borderRadius}px`,
        overflow: "hidden",
        bgcolor: background,
        color: foreground,
        display: "grid",
        placeItems: "center",
        fontSize: initialSize ?? 0.42 * size,
        fontWeight: 800,
        lineHeight: 1,
        userSelect: "none",
      }}
    >
      {initialOf(name)}
      {src !== null && (
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(src)}
          sx={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            visibility: loaded === src ? "visible" : "hidden",
          }}
        />
      )}
    </Box>
  );
}

/** The round camera mark at the foot of a photo that a tap changes. */
export function HvCameraBadge() {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        right: 0,
        bottom: 2,
        width: 30,
        height: 30,
        borderRadius: "50%",
        bgcolor: HvPalette.brand,
        color: HvPalette.white,
        display: "grid",
        placeItems: "center",
        border: `2px solid ${HvPalette.white}`,
      }}
    >
      <PhotoCameraRounded sx={{ fontSize: 16 }} />
    </Box>
  );
}

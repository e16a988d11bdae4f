import DirectionsRounded from "@mui/icons-material/DirectionsRounded";
import MapOutlined from "@mui/icons-material/MapOutlined";
import { Box, ButtonBase } from "@mui/material";
import { useState, type ReactNode } from "react";
import { hvStaticMapUrl, type HvStaticMapSize } from "@halvora/api/static_map";
import { HvPalette } from "@halvora/api/theme";

export interface HvStaticMapPreviewProps {
  /** The place as text; blank shows the fallback. */
  readonly place: string;
  /** The picture asked of the map service; "640x320" when absent. */
  readonly pictureSize?: HvStaticMapSize;
  /** The box's height in pixels, or "100%" to fill its parent; 170 when absent. */
  readonly height?: number | "100%";
  /** The corner radius in pixels; 14 when absent. */
  readonly radius?: number;
  /**
   * What a tap does (open directions). With it the preview is a button named `label`, with a
   * "Directions" chip on the picture; without it, it is a picture only.
   */
  readonly onOpen?: () => void;
  /** The button's accessible name; needed with `onOpen`. */
  readonly label?: string;
  /** The "Directions" chip on a preview that opens; shown when absent. */
  readonly directionsChip?: boolean;
  /** Shown without a place or once the picture failed; a map icon on grey when absent. */
  readonly fallback?: ReactNode;
}

/** The map service's picture of a place, as the booking and visit screens preview it. */
export function HvStaticMapPreview({
  place,
  pictureSize = "640x320",
  height = 170,
  radius = 14,
  onOpen,
  label,
  directionsChip = true,
  fallback,
}: HvStaticMapPreviewProps) {
  const src = place.trim() === "" ? null : hvStaticMapUrl(place, pictureSize);
  // The address whose picture failed: a new place gets a fresh try.
  const [failed, setFailed] = useState<string | null>(null);
  const picture =
    src === null || failed === src ? (
      (fallback ?? (
        <Box sx={{ width: "100%", height: "100%", display: "grid", placeItems: "center" }}>
          <MapOutlined aria-hidden sx={{ fontSize: 40, color: HvPalette.slate[400] }} />
        </Box>
      ))
    ) : (
      <Box
        component="img"
        src={src}
        alt=""
        onError={() => setFailed(src)}
        sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    );
  const box = {
    position: "relative",
    display: "block",
    width: "100%",
    height,
    borderRadius: `${radius}px`,
    overflow: "hidden",
    bgcolor: HvPalette.line,
  } as const;
  if (onOpen === undefined) return <Box sx={box}>{picture}</Box>;
  return (
    <ButtonBase onClick={onOpen} aria-label={label} sx={box}>
      {picture}
      {directionsChip && <DirectionsChip />}
    </ButtonBase>
  );
}

function DirectionsChip() {
  return (
    <Box
      component="span"
      sx={{
        position: "absolute",
        right: 10,
        bottom: 10,
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: HvPalette.white,
        color: HvPalette.brandText,
        fontSize: 13,
        fontWeight: 700,
        boxShadow: "0 1px 4px rgba(15, 23, 42, 0.2)",
      }}
    >
      <DirectionsRounded aria-hidden sx={{ fontSize: 16 }} />
      Directions
    </Box>
  );
}

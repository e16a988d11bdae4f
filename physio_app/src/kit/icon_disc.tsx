import { Box, type Theme } from "@mui/material";
import type { SystemStyleObject } from "@mui/system";
import type { SvgIconComponent } from "@mui/icons-material";

export interface HvIconDiscProps {
  /** The icon drawn in the middle. */
  icon: SvgIconComponent;
  /** The disc's width and height in px. */
  size: number;
  /** The icon's size in px. */
  iconSize: number;
  /** The icon's colour. */
  color: string;
  /** The disc's fill: a pale step of the icon's colour. */
  fill: string;
  /** Room or spacing around the disc (margins). */
  sx?: SystemStyleObject<Theme>;
}

/**
 * The round tinted badge above a status message (a blocked visit, a check-in done, a no-show,
 * a deletion scheduled): decoration only, so it is hidden from assistive technology and the
 * heading beside it carries the meaning.
 */
export function HvIconDisc({ icon: Icon, size, iconSize, color, fill, sx }: HvIconDiscProps) {
  return (
    <Box
      aria-hidden
      data-hv-icon-disc
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        bgcolor: fill,
        display: "grid",
        placeItems: "center",
        ...sx,
      }}
    >
      <Icon sx={{ fontSize: iconSize, color }} />
    </Box>
  );
}

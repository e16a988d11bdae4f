import { Box } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";

/** A pill's text and tint. */
export interface HvPillColours {
  readonly fg: string;
  readonly bg: string;
}

/**
 * The tones a status pill is drawn in. Each text colour is a text tone of its hue: the bright
 * tones read too faintly on their own tint, and every pair here reaches 4.5:1.
 */
export const HV_PILL_TONES = {
  amber: { fg: HvPalette.warningText, bg: HvPalette.amber[100] },
  blue: { fg: HvPalette.blue[700], bg: HvPalette.blue[100] },
  brand: { fg: HvPalette.brandText, bg: HvPalette.cyan[50] },
  green: { fg: HvPalette.green[800], bg: HvPalette.green[100] },
  grey: { fg: HvPalette.body, bg: HvPalette.surface },
  orange: { fg: HvPalette.orange[800], bg: HvPalette.orange[100] },
  red: { fg: HvPalette.dangerText, bg: HvPalette.red[100] },
  violet: { fg: HvPalette.violet[700], bg: HvPalette.violet[100] },
  /** A visit under way: white on the dark red, to stand out in a header. */
  live: { fg: HvPalette.white, bg: HvPalette.red[700] },
} as const satisfies Record<string, HvPillColours>;

export type HvPillTone = keyof typeof HV_PILL_TONES;

/** The pill sizes the screens draw: a row's, a card's, a header's. */
const SIZES = {
  small: { px: 1, py: 0.25, fontSize: 11 },
  medium: { px: 1, py: 0.25, fontSize: 12 },
  large: { px: 1.25, py: 0.5, fontSize: 12 },
} as const;

export type HvPillSize = keyof typeof SIZES;

export interface HvStatusPillProps {
  /** Shown as given. */
  readonly label: string;
  readonly tone: HvPillTone;
  /** "medium" when absent. */
  readonly size?: HvPillSize;
  /** A longer label ends in an ellipsis at this width in pixels; none lets it grow. */
  readonly maxWidth?: number;
}

/** The chip of a booking's or a visit's status: its label on the tone's tint, on one line. */
export function HvStatusPill({ label, tone, size = "medium", maxWidth }: HvStatusPillProps) {
  const colours = HV_PILL_TONES[tone];
  return (
    <Box
      component="span"
      sx={{
        ...SIZES[size],
        display: "inline-block",
        flexShrink: 0,
        borderRadius: 999,
        bgcolor: colours.bg,
        color: colours.fg,
        fontWeight: 700,
        whiteSpace: "nowrap",
        ...(maxWidth !== undefined && { maxWidth, overflow: "hidden", textOverflow: "ellipsis" }),
      }}
    >
      {label}
    </Box>
  );
}

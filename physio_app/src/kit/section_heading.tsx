import type { SvgIconComponent } from "@mui/icons-material";
import { Box, ButtonBase, Typography } from "@mui/material";
import type { SystemStyleObject } from "@mui/system";
import type { Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "./page_width.ts";

const LOOKS = {
  /** The heading of a section of the page: "Upcoming", "Today's schedule". */
  title: { fontSize: 16, fontWeight: 800, color: HvPalette.ink, letterSpacing: 0 },
  /** The small capitals over a card's content: "CLINICAL", "EARNINGS". */
  label: { fontSize: 12, fontWeight: 800, color: HvPalette.body, letterSpacing: 0.6 },
} as const;

export type HvSectionHeadingVariant = keyof typeof LOOKS;

export interface HvSectionHeadingProps {
  /** Shown as given: a label heading is written in capitals by its caller. */
  readonly title: string;
  /** "title" when absent. */
  readonly variant?: HvSectionHeadingVariant;
  /** The heading's id, for the region it names. */
  readonly id?: string;
  /** "h2" when absent. */
  readonly component?: "h2" | "h3";
  /** An icon before the text, in the text's colour. */
  readonly icon?: SvgIconComponent;
  /** A text button at the trailing end ("See all"). */
  readonly action?: { readonly label: string; readonly onClick: () => void };
  /** Anything else at the trailing end (a status pill). */
  readonly trailing?: ReactNode;
  /** The row's outer spacing. */
  readonly sx?: SystemStyleObject<Theme>;
}

/** A section's heading in one row with its optional icon, trailing part and action. */
export function HvSectionHeading({
  title,
  variant = "title",
  id,
  component = "h2",
  icon: Icon,
  action,
  trailing,
  sx,
}: HvSectionHeadingProps) {
  const look = LOOKS[variant];
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, ...sx }}>
      {Icon !== undefined && <Icon aria-hidden sx={{ fontSize: 18, color: look.color }} />}
      <Typography id={id} component={component} sx={{ flex: 1, minWidth: 0, ...look }}>
        {title}
      </Typography>
      {trailing}
      {action !== undefined && (
        <ButtonBase
          onClick={action.onClick}
          sx={{
            minHeight: HV_TOUCH_TARGET_PX,
            minWidth: HV_TOUCH_TARGET_PX,
            // The target reaches past the row, which keeps the height of its text.
            my: -1,
            px: 1,
            borderRadius: 1,
            color: HvPalette.brandText,
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          {action.label}
        </ButtonBase>
      )}
    </Box>
  );
}

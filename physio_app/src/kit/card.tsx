import { Box, ButtonBase, Card } from "@mui/material";
import type { SystemStyleObject } from "@mui/system";
import type { Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

/** The card shadows the screens draw: none, a hairline lift, and the lift of a list card. */
const SHADOWS = {
  flat: "none",
  soft: "0 1px 2px rgba(15, 23, 42, 0.04)",
  raised: "0 2px 8px rgba(15, 23, 42, 0.05)",
} as const;

export type HvCardElevation = keyof typeof SHADOWS;

export interface HvCardProps {
  readonly children: ReactNode;
  /** "section" when the card is a region of the page (name it with a label), "li" in a list. */
  readonly component?: "div" | "section" | "article" | "li";
  /** A role the card's content plays, such as "alert" for a failure shown in its place. */
  readonly role?: string;
  readonly "aria-label"?: string;
  readonly "aria-labelledby"?: string;
  /** The corner radius in pixels; 14 when absent, 16 for the larger list cards. */
  readonly radius?: 14 | 16;
  /** "flat" when absent. */
  readonly elevation?: HvCardElevation;
  /** The inner spacing in theme units; 2 when absent. */
  readonly padding?: number;
  /** Makes the whole card one button that does this; name it with `aria-label`. */
  readonly onClick?: () => void;
  /** Layout of the content (flex, gap ...), and the spacing where a card needs its own. */
  readonly sx?: SystemStyleObject<Theme>;
}

/** The app's white card with its hairline border, as the theme draws MUI's card. */
export function HvCard({
  children,
  component = "div",
  radius = 14,
  elevation = "flat",
  padding = 2,
  onClick,
  sx,
  ...aria
}: HvCardProps) {
  const look = { borderRadius: `${radius}px`, boxShadow: SHADOWS[elevation], p: padding, ...sx };
  if (onClick !== undefined) {
    return (
      <Card component={ButtonBase} onClick={onClick} {...aria} sx={{ width: "100%", ...look }}>
        {children}
      </Card>
    );
  }
  return (
    <Card component={component} {...aria} sx={look}>
      {children}
    </Card>
  );
}

/**
 * The list the cards of a screen stand in: one column that a card cut with an ellipsis cannot
 * widen. Its items are `HvCard`s with `component="li"` (or other list items).
 */
export function HvCardList({
  children,
  gap = 1,
  "aria-label": label,
}: {
  readonly children: ReactNode;
  /** The space between cards in theme units; 1 when absent. */
  readonly gap?: number;
  readonly "aria-label"?: string;
}) {
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{
        listStyle: "none",
        m: 0,
        p: 0,
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        gap,
      }}
    >
      {children}
    </Box>
  );
}

import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { HvPalette } from "@halvora/api/theme";
import { HvCard } from "../kit/card.tsx";

/** A card's tint: its fill, its border, its text and its accent (a stripe, a dot). */
export interface HomeTone {
  readonly bg: string;
  readonly border: string;
  readonly ink: string;
  readonly accent: string;
}

export const HOME_AMBER: HomeTone = {
  bg: HvPalette.amber[50],
  border: HvPalette.amber[200],
  ink: HvPalette.amber[800],
  accent: HvPalette.amber[500],
};
export const HOME_PURPLE: HomeTone = {
  bg: HvPalette.purple[50],
  border: HvPalette.purple[200],
  ink: HvPalette.purple[700],
  accent: HvPalette.purple[500],
};
export const HOME_GREEN: HomeTone = {
  bg: HvPalette.green[50],
  border: HvPalette.green[200],
  ink: HvPalette.green[700],
  accent: HvPalette.green[500],
};

/** Headings and names on home's cards. */
export const HOME_INK = HvPalette.slate[900];

/** A white card, tinted or with a stripe at its start; a button when it leads somewhere. */
export function HomeCard({
  onClick,
  label,
  tint,
  stripe,
  children,
}: {
  onClick?: () => void;
  label?: string;
  tint?: { bg: string; border: string };
  stripe?: string;
  children: ReactNode;
}) {
  return (
    <HvCard
      onClick={onClick}
      aria-label={onClick === undefined ? undefined : label}
      radius={16}
      elevation="soft"
      padding={1.75}
      sx={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        pl: stripe === undefined ? 1.75 : 2.25,
        textAlign: "left",
        justifyContent: "flex-start",
        ...(tint !== undefined && { bgcolor: tint.bg, borderColor: tint.border }),
      }}
    >
      {stripe !== undefined && (
        <Box
          aria-hidden
          sx={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 4, bgcolor: stripe }}
        />
      )}
      {children}
    </HvCard>
  );
}

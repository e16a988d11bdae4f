import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { HvPalette } from "@halvora/api/theme";
import { HvVerifiedAvatarBadge } from "@halvora/api/widgets/verified_badge";
import { HvAvatar } from "./avatar.tsx";
import { HvCard, type HvCardProps } from "./card.tsx";

export interface HvPatientCardProps {
  readonly name: string;
  /** A server file path or URL of the patient's picture; none shows the initial. */
  readonly picture?: string | null;
  /** The avatar's side in pixels; 56 when absent. */
  readonly avatarSize?: number;
  /** "brand" draws the initial in the brand's text tone on its palest tint. */
  readonly avatarTone?: "default" | "brand";
  /** The patient's verification, shown as a badge on the avatar; none shows no badge. */
  readonly verification?: string | null;
  /** The name's size in pixels; 16 when absent. */
  readonly nameSize?: 16 | 18;
  /** Set when the name heads a region of its own ("h2"); else it is a line of text. */
  readonly nameComponent?: "h2";
  /** The lines under the name (age, kind of visit, a link). */
  readonly details?: ReactNode;
  /** The space between the name and each line under it, in theme units; 0 when absent. */
  readonly detailsGap?: number;
  /** What sits at the trailing end (call and message buttons, the booking number). */
  readonly trailing?: ReactNode;
  /** "card" (the default) draws its own card; "bare" sits inside a card of its caller. */
  readonly frame?: "card" | "bare";
  /** The card's corners and shadow, as HvCard takes them. */
  readonly radius?: HvCardProps["radius"];
  readonly elevation?: HvCardProps["elevation"];
  /** The card's accessible name, as a region of the page. */
  readonly "aria-label"?: string;
}

/** A patient as the booking and visit screens show one: avatar, name, the lines under it. */
export function HvPatientCard({
  name,
  picture,
  avatarSize = 56,
  avatarTone = "default",
  verification,
  nameSize = 16,
  nameComponent,
  details,
  detailsGap = 0,
  trailing,
  frame = "card",
  radius,
  elevation,
  "aria-label": ariaLabel,
}: HvPatientCardProps) {
  const avatar = (
    <HvAvatar
      name={name}
      picture={picture}
      size={avatarSize}
      {...(avatarTone === "brand" && {
        background: HvPalette.cyan[50],
        foreground: HvPalette.brandText,
      })}
    />
  );
  const row = (
    <>
      {verification === undefined ? (
        avatar
      ) : (
        <HvVerifiedAvatarBadge status={verification}>{avatar}</HvVerifiedAvatarBadge>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: "grid", gap: detailsGap, justifyItems: "start" }}>
        <Typography
          noWrap
          {...(nameComponent !== undefined && { component: nameComponent })}
          sx={{ maxWidth: "100%", fontSize: nameSize, fontWeight: 700, color: HvPalette.ink }}
        >
          {name}
        </Typography>
        {details}
      </Box>
      {trailing}
    </>
  );
  const layout = { display: "flex", alignItems: "center", gap: 1.5 } as const;
  if (frame === "bare") return <Box sx={layout}>{row}</Box>;
  return (
    <HvCard
      component={ariaLabel === undefined ? "div" : "section"}
      aria-label={ariaLabel}
      radius={radius}
      elevation={elevation}
      sx={layout}
    >
      {row}
    </HvCard>
  );
}

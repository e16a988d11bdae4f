import CheckRounded from "@mui/icons-material/CheckRounded";
import Verified from "@mui/icons-material/Verified";
import { Box, Tooltip } from "@mui/material";
import type { ReactNode } from "react";
import { alpha } from "@mui/material/styles";
import { HvPalette } from "../theme.ts";

const GREEN = HvPalette.success;
const GREEN_FILL = HvPalette.green[100];
const GREEN_DARK = HvPalette.green[800];
const VERIFIED_LABEL = "Identity verified";

/** Only the exact status "verified" counts: "Verified" or "pending" show no mark. */
function isVerified(status: string | null | undefined): boolean {
  return status === "verified";
}

export interface HvVerifiedBadgeProps {
  /** The person's "verificationStatus"; none counts as not verified. */
  status: string | null | undefined;
  /** The text size of the pill, or the icon size without it. */
  size?: number;
  /** A pill with the word "Verified"; else the icon alone, with a tooltip. */
  pill?: boolean;
}

/** The verified mark next to a patient's name; takes no space unless the status is "verified". */
export function HvVerifiedBadge({ status, size = 13, pill = false }: HvVerifiedBadgeProps) {
  if (!isVerified(status)) return null;
  if (!pill) {
    return (
      <Tooltip title={VERIFIED_LABEL}>
        <Verified titleAccess={VERIFIED_LABEL} sx={{ fontSize: size, color: GREEN }} />
      </Tooltip>
    );
  }
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: `${0.35 * size}px`,
        px: `${0.7 * size}px`,
        py: "2px",
        borderRadius: 999,
        bgcolor: GREEN_FILL,
        border: `1px solid ${GREEN}`,
        verticalAlign: "middle",
      }}
    >
      <Verified aria-hidden sx={{ fontSize: size + 2, color: GREEN }} />
      <Box
        component="span"
        sx={{ fontSize: size, fontWeight: 800, color: GREEN_DARK, lineHeight: 1.2 }}
      >
        Verified
      </Box>
    </Box>
  );
}

export interface HvVerifiedAvatarBadgeProps {
  /** The person's "verificationStatus"; none counts as not verified. */
  status: string | null | undefined;
  /** The side of the check disc. */
  size?: number;
  /** The avatar the disc sits on. */
  children: ReactNode;
}

/** The avatar with a green check disc on its lower right corner when the status is "verified". */
export function HvVerifiedAvatarBadge({ status, size = 18, children }: HvVerifiedAvatarBadgeProps) {
  if (!isVerified(status)) return children;
  return (
    <Box sx={{ position: "relative", display: "inline-flex", flexShrink: 0 }}>
      {children}
      <Box
        role="img"
        aria-label={VERIFIED_LABEL}
        sx={{
          position: "absolute",
          right: -2,
          bottom: -2,
          width: size,
          height: size,
          boxSizing: "border-box",
          borderRadius: "50%",
          bgcolor: GREEN,
          border: `1.5px solid ${HvPalette.white}`,
          boxShadow: `0 1px 2px ${alpha(HvPalette.slate[900], 0.25)}`,
          display: "grid",
          placeItems: "center",
        }}
      >
        <CheckRounded sx={{ fontSize: 0.65 * size, color: HvPalette.white }} />
      </Box>
    </Box>
  );
}

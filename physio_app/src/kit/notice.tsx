import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { HvPalette } from "@halvora/api/theme";

export type HvNoticeTone = "error" | "success" | "warning";

const LOOKS = {
  error: {
    background: HvPalette.red[50],
    border: HvPalette.red[200],
    text: HvPalette.dangerText,
    icon: ErrorOutlineRounded,
  },
  success: {
    background: HvPalette.green[50],
    border: HvPalette.green[200],
    text: HvPalette.successText,
    icon: CheckCircleOutlineRounded,
  },
  warning: {
    background: HvPalette.amber[100],
    border: HvPalette.amber[300],
    text: HvPalette.warningText,
    icon: WarningAmberRounded,
  },
} as const;

export interface HvNoticeProps {
  readonly tone: HvNoticeTone;
  readonly children: ReactNode;
  /** In place of the tone's icon (a small spinner while something is under way); none: `false`. */
  readonly icon?: ReactNode;
  readonly id?: string;
}

/**
 * A tinted box with an icon and a line or two: a refusal or failure (read out at once), a done
 * notice, or a warning. The icon says the tone too, so colour is never the only sign.
 */
export function HvNotice({ tone, children, icon, id }: HvNoticeProps) {
  const look = LOOKS[tone];
  const Icon = look.icon;
  return (
    <Box
      id={id}
      role={tone === "error" ? "alert" : "status"}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        p: 1.5,
        borderRadius: "12px",
        bgcolor: look.background,
        border: `1px solid ${look.border}`,
        color: look.text,
        fontSize: 13,
        lineHeight: 1.45,
      }}
    >
      {icon !== false && (
        <Box sx={{ display: "flex", flexShrink: 0, mt: "1px" }} aria-hidden>
          {icon ?? <Icon sx={{ fontSize: 18 }} />}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{children}</Box>
    </Box>
  );
}

import { useState, type ReactNode } from "react";
import { useStore } from "jotai";
import { Box, Button, Typography } from "@mui/material";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { HvPalette } from "@halvora/api/theme";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { useHvRouter } from "../app/navigator_api.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { physioSignOut } from "./account_sign_out.ts";

/** The light grey of the account screens' pages. */
export const HV_ACCOUNT_PAGE_BACKGROUND = HvPalette.surface;
const CONTENT_MAX_WIDTH_PX = 480;
const ICON_CIRCLE_PX = 96;

/** The explaining text under the title. */
export const HV_ACCOUNT_STATE_TEXT = {
  fontSize: 15,
  lineHeight: 1.55,
  color: HvPalette.body,
  textAlign: "center",
  whiteSpace: "pre-line",
} as const;

export interface HvAccountStatePageProps {
  /** The icon drawn in the tinted circle; decorative, the title says it. */
  icon: ReactNode;
  tint: string;
  title: string;
  body: ReactNode;
  /** The buttons, kept at the bottom of the screen. */
  actions: ReactNode;
}

/**
 * A full page that stands in for the app while the account cannot be used: an icon in a tinted
 * circle, a title and its text in the middle, the ways on at the bottom. No app bar, no back.
 */
export function HvAccountStatePage({ icon, tint, title, body, actions }: HvAccountStatePageProps) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: HV_SHELL_PAGE_HEIGHT,
        bgcolor: HV_ACCOUNT_PAGE_BACKGROUND,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        px: 3,
        pt: 4,
        pb: "max(24px, env(safe-area-inset-bottom))",
        boxSizing: "border-box",
      }}
    >
      <Box
        sx={{
          flex: "1 0 auto",
          width: "100%",
          maxWidth: CONTENT_MAX_WIDTH_PX,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          py: 3,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: ICON_CIRCLE_PX,
            height: ICON_CIRCLE_PX,
            borderRadius: "50%",
            bgcolor: tint,
            display: "grid",
            placeItems: "center",
            mb: 1,
          }}
        >
          {icon}
        </Box>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, textAlign: "center" }}>
          {title}
        </Typography>
        {body}
      </Box>
      <Box sx={{ width: "100%", maxWidth: CONTENT_MAX_WIDTH_PX }}>{actions}</Box>
    </Box>
  );
}

/** "Sign out" under an account screen's other ways on; a second tap while it runs does nothing. */
export function HvAccountSignOutButton() {
  const router = useHvRouter();
  const store = useStore();
  const shown = useHvScreenSignal();
  const [signingOut, setSigningOut] = useState(false);
  const signOut = async () => {
    if (signingOut) return;
    const signal = shown();
    setSigningOut(true);
    await physioSignOut({ auth: store.get(hvAuthServiceProvider), router, signal });
  };
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={signingOut}
      onClick={() => void signOut()}
      sx={{ bgcolor: HvPalette.white }}
    >
      Sign out
    </Button>
  );
}

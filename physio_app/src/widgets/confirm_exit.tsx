import WavingHandRounded from "@mui/icons-material/WavingHandRounded";
import { Box, Button, Dialog, Fade, Stack, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useId, useState, type ReactNode } from "react";
import { useHvBackHandler, useHvRouter } from "./navigator_api.ts";

const ACCENT = "#0891B2";
const ACCENT_TINT = "#CFFAFE";
const POP_MS = 200;
/** Ease-out that overshoots slightly before it settles. */
const EASE_OUT_BACK = "cubic-bezier(0.34, 1.56, 0.64, 1)";
const EASE_IN = "cubic-bezier(0.4, 0, 1, 1)";

const popIn = keyframes`
  from { transform: scale(0.92); }
  to { transform: scale(1); }
`;

export interface HvConfirmExitProps {
  /** Shown in the question, e.g. "Halvora". */
  appName: string;
  children: ReactNode;
}

/**
 * Guards a root page: the back action never pops it, it asks whether to leave the app. A
 * browser has no app to close: leaving steps back past the app's own history entries, to
 * wherever the browser was before the app, as an unguarded back at the root would.
 */
export function HvConfirmExit({ appName, children }: HvConfirmExitProps) {
  const router = useHvRouter();
  const [showing, setShowing] = useState(false);
  const titleId = useId();

  useHvBackHandler(() => {
    // A back action while the question is open answers it as Stay would.
    if (showing) setShowing(false);
    else setShowing(true);
    return true;
  });

  const answer = (exit: boolean) => {
    setShowing(false);
    if (exit) router.leaveApp();
  };

  return (
    <>
      {children}
      <Dialog
        open={showing}
        onClose={() => answer(false)}
        aria-labelledby={titleId}
        transitionDuration={POP_MS}
        slots={{ transition: Fade }}
        slotProps={{
          transition: { easing: { enter: EASE_OUT_BACK, exit: EASE_IN } },
          paper: {
            sx: {
              width: "100%",
              maxWidth: 312,
              m: 3,
              borderRadius: "20px",
              animation: `${popIn} ${POP_MS}ms ${EASE_OUT_BACK}`,
              transition: `transform ${POP_MS}ms ${EASE_IN}`,
              ...(!showing && { transform: "scale(0.92)" }),
            },
          },
        }}
      >
        <Stack spacing={1.5} sx={{ p: 3, alignItems: "center", textAlign: "center" }}>
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: "50%",
              bgcolor: ACCENT_TINT,
              color: ACCENT,
              display: "grid",
              placeItems: "center",
            }}
          >
            <WavingHandRounded sx={{ fontSize: 32 }} />
          </Box>
          <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {`Leaving ${appName}?`}
          </Typography>
          <Typography sx={{ fontSize: 14, color: "text.secondary" }}>
            We'll keep everything just as you left it.
          </Typography>
          <Stack direction="row" spacing={1.5} sx={{ width: "100%", pt: 1 }}>
            <Button
              fullWidth
              onClick={() => answer(true)}
              sx={{ flex: 1, bgcolor: "#F1F5F9", color: "#475569" }}
            >
              Exit
            </Button>
            <Button variant="contained" fullWidth onClick={() => answer(false)} sx={{ flex: 1 }}>
              Stay
            </Button>
          </Stack>
        </Stack>
      </Dialog>
    </>
  );
}

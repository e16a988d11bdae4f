import WavingHandRounded from "@mui/icons-material/WavingHandRounded";
import { Box, Button, ButtonBase, Fade, Modal, Typography } from "@mui/material";
import { alpha, keyframes } from "@mui/material/styles";
import { useId, useRef, useState, type ReactNode } from "react";
import { hvPlatform } from "@halvora/api/platform_registry";
import { useHvBackHandler, useHvRouter } from "./navigator_api.ts";
import { HvPalette } from "@halvora/api/theme";

const ACCENT = HvPalette.brand;
const ACCENT_TINT = HvPalette.cyan[100];
const QUIET_GREY = HvPalette.surface;
const QUIET_GREY_HOVER = HvPalette.line;
const QUIET_TEXT = HvPalette.body;
const BARRIER = alpha(HvPalette.slate[900], 0.5);
const CARD_MAX_WIDTH_PX = 312;
const POP_MS = 200;
const POP_FROM_SCALE = 0.92;
/** Ease-out that overshoots slightly before it settles. */
const EASE_OUT_BACK = "cubic-bezier(0.34, 1.56, 0.64, 1)";
const EASE_IN = "cubic-bezier(0.4, 0, 1, 1)";

const popIn = keyframes`
  from { transform: scale(${POP_FROM_SCALE}); }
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

  useHvBackHandler(() => {
    // A back action while the question is open answers it as Stay would.
    if (showing) {
      setShowing(false);
      return true;
    }
    setShowing(true);
    hvPlatform().haptics.light();
    return true;
  });

  const answer = (exit: boolean) => {
    setShowing(false);
    if (exit) router.leaveApp();
  };

  return (
    <>
      {children}
      <ExitDialog open={showing} appName={appName} onAnswer={answer} />
    </>
  );
}

function ExitDialog({
  open,
  appName,
  onAnswer,
}: {
  open: boolean;
  appName: string;
  onAnswer: (exit: boolean) => void;
}) {
  const titleId = useId();
  const lineId = useId();
  const card = useRef<HTMLDivElement>(null);

  return (
    <Modal open={open} onClose={() => onAnswer(false)} hideBackdrop closeAfterTransition>
      <Fade
        in={open}
        timeout={POP_MS}
        easing={{ enter: EASE_OUT_BACK, exit: EASE_IN }}
        // The question itself takes the focus, so a screen reader reads it before the answers.
        onEnter={() => card.current?.focus()}
      >
        <Box
          sx={{
            position: "fixed",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            p: 3,
            outline: 0,
          }}
        >
          <Box
            ref={card}
            role="dialog"
            aria-labelledby={titleId}
            aria-describedby={lineId}
            tabIndex={-1}
            sx={{
              position: "relative",
              zIndex: 1,
              boxSizing: "border-box",
              width: "100%",
              maxWidth: CARD_MAX_WIDTH_PX,
              maxHeight: "100%",
              overflowY: "auto",
              bgcolor: HvPalette.white,
              borderRadius: "20px",
              boxShadow: 24,
              p: 3,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 1.5,
              textAlign: "center",
              outline: 0,
              animation: `${popIn} ${POP_MS}ms ${EASE_OUT_BACK}`,
              // Reopened while it leaves, it grows back with the same overshoot.
              transform: open ? "scale(1)" : `scale(${POP_FROM_SCALE})`,
              transition: `transform ${POP_MS}ms ${open ? EASE_OUT_BACK : EASE_IN}`,
              "@media (prefers-reduced-motion: reduce)": { animation: "none", transition: "none" },
            }}
          >
            <Box
              sx={{
                width: 64,
                height: 64,
                flexShrink: 0,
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
            <Typography id={lineId} sx={{ fontSize: 14, color: "text.secondary" }}>
              We'll keep everything just as you left it.
            </Typography>
            <Box
              sx={{
                width: "100%",
                pt: 1,
                display: "grid",
                // Two columns of one width, whatever the labels.
                gridTemplateColumns: "1fr 1fr",
                gap: 1.5,
              }}
            >
              <Button
                onClick={() => onAnswer(true)}
                sx={{
                  // The label as large as Stay's: quiet by its colours only.
                  fontSize: 16,
                  fontWeight: 600,
                  bgcolor: QUIET_GREY,
                  color: QUIET_TEXT,
                  "&:hover": { bgcolor: QUIET_GREY_HOVER },
                }}
              >
                Exit
              </Button>
              <Button variant="contained" disableElevation onClick={() => onAnswer(false)}>
                Stay
              </Button>
            </Box>
          </Box>
          {/* After the card, so keyboard users meet the answers first; drawn beneath it. */}
          <ButtonBase
            aria-label="Dismiss"
            disableRipple
            onClick={() => onAnswer(false)}
            sx={{
              position: "absolute",
              inset: 0,
              zIndex: 0,
              bgcolor: BARRIER,
              cursor: "default",
              "&.Mui-focusVisible": {
                outline: `3px solid ${HvPalette.white}`,
                outlineOffset: "-3px",
              },
            }}
          />
        </Box>
      </Fade>
    </Modal>
  );
}

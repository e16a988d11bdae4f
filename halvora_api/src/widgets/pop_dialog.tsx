import { Dialog, Fade } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useHvBackHold } from "./back_guard.tsx";
import { HvPalette } from "../theme.ts";

export const HV_POP_DURATION_MS = 200;
/** Ease-out that overshoots slightly before it settles. */
export const HV_EASE_OUT_BACK = "cubic-bezier(0.34, 1.56, 0.64, 1)";
export const HV_EASE_IN = "cubic-bezier(0.4, 0, 1, 1)";

const popIn = keyframes`
  from { transform: scale(0.92); }
  to { transform: scale(1); }
`;

export interface HvPopDialogProps {
  open: boolean;
  onExited?: () => void;
  /** A tap on the dimmed barrier; none: the barrier does nothing. */
  onDismiss?: () => void;
  /**
   * What a back action does while it shows: null swallows it; absent leaves it to the caller
   * (a page's own back handler).
   */
  onBack?: (() => void) | null;
  /** Width limit of the white card, in CSS pixels. */
  maxWidthPx: number;
  "aria-label"?: string;
  "aria-labelledby"?: string;
  children: ReactNode;
}

/** A centred white card over a dimmed barrier that fades in while it scales up from 0.92. */
export function HvPopDialog({
  open,
  onExited,
  onDismiss,
  onBack,
  maxWidthPx,
  children,
  ...aria
}: HvPopDialogProps) {
  useHvBackHold(open && onBack !== undefined, onBack ?? undefined);
  return (
    <Dialog
      open={open}
      onClose={() => onDismiss?.()}
      transitionDuration={HV_POP_DURATION_MS}
      slots={{ transition: Fade }}
      slotProps={{
        transition: { easing: { enter: HV_EASE_OUT_BACK, exit: HV_EASE_IN }, onExited },
        paper: {
          ...aria,
          sx: {
            width: "100%",
            maxWidth: maxWidthPx,
            m: 3,
            borderRadius: "20px",
            bgcolor: HvPalette.white,
            animation: `${popIn} ${HV_POP_DURATION_MS}ms ${HV_EASE_OUT_BACK}`,
            transition: `transform ${HV_POP_DURATION_MS}ms ${HV_EASE_IN}`,
            ...(!open && { transform: "scale(0.92)" }),
          },
        },
      }}
    >
      {children}
    </Dialog>
  );
}

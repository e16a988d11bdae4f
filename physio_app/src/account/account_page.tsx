import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type TouchEventHandler,
} from "react";
import { Box } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import { HV_PAGE_MAX_WIDTH_PX } from "../kit/page_width.ts";

/** Whole seconds left of a countdown that ticks once a second; 0 when none runs. */
export interface HvCountdown {
  readonly seconds: number;
  /** Cancels a running countdown and starts again from `from`. */
  start(from: number): void;
}

export function useHvCountdown(): HvCountdown {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(0);

  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);

  const start = useCallback((from: number) => {
    stop();
    left.current = from;
    setSeconds(from);
    timer.current = setInterval(() => {
      left.current = Math.max(0, left.current - 1);
      setSeconds(left.current);
      if (left.current <= 0) stop();
    }, 1_000);
  }, []);
  return { seconds, start };
}

/** The centred column of a page's content. */
export function HvPageColumn({ children, px = 3 }: { children: ReactNode; px?: number }) {
  return (
    <Box
      sx={{
        width: "100%",
        maxWidth: HV_PAGE_MAX_WIDTH_PX,
        mx: "auto",
        px,
        boxSizing: "border-box",
      }}
    >
      {children}
    </Box>
  );
}

/** A page without a bar, such as the sign-in: white, at least the screen's height, in the column. */
export function HvBarePage({
  onTouchMove,
  children,
}: {
  onTouchMove?: TouchEventHandler;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      onTouchMove={onTouchMove}
      sx={{
        minHeight: "100dvh",
        bgcolor: HvPalette.white,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <HvPageColumn>{children}</HvPageColumn>
    </Box>
  );
}

/**
 * Closes the phone keyboard: the focused field lets go of the focus. With a mouse or a hardware
 * keyboard there is nothing to close, and the focus stays where the user left it.
 */
export function hvDismissKeyboard(): void {
  if (typeof matchMedia !== "function" || !matchMedia("(pointer: coarse)").matches) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

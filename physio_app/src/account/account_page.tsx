import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { HvPalette } from "@halvora/api/theme";
import { HV_PAGE_MAX_WIDTH_PX, HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";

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

/**
 * A white pushed-page app bar whose back the page decides: for a page that steps back through
 * its own stages before it pops. Every other page takes the kit's page, whose back pops.
 */
export function HvBackAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar position="sticky" sx={{ borderBottom: `1px solid ${HvPalette.line}` }}>
      <Toolbar sx={{ gap: 1, maxWidth: HV_PAGE_MAX_WIDTH_PX, width: "100%", mx: "auto" }}>
        <IconButton
          edge="start"
          aria-label="Back"
          onClick={onBack}
          sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
        >
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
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

/**
 * Closes the phone keyboard: the focused field lets go of the focus. With a mouse or a hardware
 * keyboard there is nothing to close, and the focus stays where the user left it.
 */
export function hvDismissKeyboard(): void {
  if (typeof matchMedia !== "function" || !matchMedia("(pointer: coarse)").matches) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

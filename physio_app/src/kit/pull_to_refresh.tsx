import { useEffect, useRef, useState, type ReactNode } from "react";
import { Box, CircularProgress } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { hvPrint } from "@halvora/api/hv_print";
import { HvPalette } from "@halvora/api/theme";

/** How far the list must be pulled, after resistance, for a release to refresh. */
export const HV_PULL_THRESHOLD_PX = 64;
/** The list follows the finger at this fraction of its travel. */
export const HV_PULL_RESISTANCE = 0.5;
const PULL_MAX_PX = 110;
/** Where the list rests while the refresh runs, clear of the spinner. */
const REFRESH_REST_PX = 56;
/** Travel before a mouse press counts as a pull rather than a click. */
const MOUSE_SLOP_PX = 6;
const INDICATOR_SIZE_PX = 40;
const SETTLE_MS = 200;

export interface HvPullToRefreshProps {
  /** Runs when a pull past the threshold is let go; the spinner shows until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Names the list; a named list is a region of the page. */
  "aria-label"?: string;
  /** "main" when the list holds the page's main content. */
  component?: "div" | "main";
  /**
   * "self" (the default): the list scrolls inside itself and fills the free height of its column.
   * "window": the list grows with its content and the window scrolls it (a page that pages in
   * more as the window nears its end); it is pulled while the window is at its top.
   */
  scroll?: "self" | "window";
}

type Gesture = {
  readonly startY: number;
  readonly mouse: boolean;
  pulling: boolean;
  distance: number;
};

/**
 * A scrolling list that refreshes when it is pulled down from its top, by touch or with the
 * mouse. Scrolling itself, it fills the free height of the column it stands in, so a short list
 * can be pulled as well as a long one.
 */
export function HvPullToRefresh({
  onRefresh,
  children,
  "aria-label": ariaLabel,
  component = "div",
  scroll = "self",
}: HvPullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    let gesture: Gesture | null = null;
    let running = false;
    let shown = true;
    const scrolledDown = () => (scroll === "window" ? window.scrollY > 0 : el.scrollTop > 0);

    const begin = (y: number, mouse: boolean) => {
      // Only a list at its top is pulled; lower down the gesture scrolls it.
      if (running || scrolledDown()) return;
      gesture = { startY: y, mouse, pulling: false, distance: 0 };
    };
    /** True when the move is taken as a pull (the page must not scroll or select for it). */
    const move = (y: number): boolean => {
      if (gesture === null) return false;
      const travel = y - gesture.startY;
      if (!gesture.pulling) {
        if (travel <= (gesture.mouse ? MOUSE_SLOP_PX : 0) || scrolledDown()) {
          if (travel < 0) gesture = null;
          return false;
        }
        gesture.pulling = true;
        setDragging(true);
      }
      gesture.distance = Math.min(PULL_MAX_PX, Math.max(0, travel * HV_PULL_RESISTANCE));
      setPull(gesture.distance);
      return true;
    };
    const end = () => {
      const was = gesture;
      gesture = null;
      if (was === null || !was.pulling) return;
      setDragging(false);
      if (was.distance < HV_PULL_THRESHOLD_PX) {
        setPull(0);
        return;
      }
      if (was.mouse) swallowNextClick();
      running = true;
      setRefreshing(true);
      setPull(0);
      latest
        .current()
        .catch((e: unknown) => hvPrint("[hv-refresh] refresh failed", { level: "warn", error: e }))
        .finally(() => {
          running = false;
          if (shown) setRefreshing(false);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch !== undefined) begin(touch.clientY, false);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch !== undefined && move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      // A press in a text field selects its text; it is not a pull.
      if (e.button !== 0 || isTextEntry(e.target)) return;
      begin(e.clientY, true);
      if (gesture === null) return;
      window.addEventListener("mousemove", onMouseMove);
      window.addEventListener("mouseup", onMouseUp);
    };
    // The click that ends a mouse pull lands on whatever is under it; it is not meant for that.
    const swallowNextClick = () => {
      const swallow = (e: MouseEvent) => {
        e.stopPropagation();
        e.preventDefault();
      };
      window.addEventListener("click", swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    // Not passive: a pull must keep the browser from scrolling or reloading the page.
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("mousedown", onMouseDown);
    return () => {
      shown = false;
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
    };
  }, [scroll]);

  const offset = refreshing ? REFRESH_REST_PX : pull;
  const transition = dragging ? "none" : `transform ${SETTLE_MS}ms ease-out`;
  return (
    <Box
      ref={scroller}
      component={component}
      role={component === "div" && ariaLabel !== undefined ? "region" : undefined}
      aria-label={ariaLabel}
      aria-busy={refreshing}
      sx={{
        position: "relative",
        ...(scroll === "self"
          ? {
              // Fills the free height of the column it stands in, and scrolls inside it.
              flex: "1 1 auto",
              minHeight: 0,
              overflowY: "auto",
              // The list's own pull, not the browser's reload or the page's bounce.
              overscrollBehaviorY: "contain",
            }
          : // The spinner above the list stays under the page's bar; the window still scrolls.
            { overflow: "clip" }),
        userSelect: dragging ? "none" : "auto",
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: "absolute",
          top: 0,
          left: "50%",
          zIndex: 1,
          width: INDICATOR_SIZE_PX,
          height: INDICATOR_SIZE_PX,
          ml: `${-INDICATOR_SIZE_PX / 2}px`,
          borderRadius: "50%",
          bgcolor: HvPalette.white,
          boxShadow: `0 2px 8px ${alpha(HvPalette.slate[900], 0.18)}`,
          display: "grid",
          placeItems: "center",
          pointerEvents: "none",
          opacity: refreshing ? 1 : Math.min(1, pull / HV_PULL_THRESHOLD_PX),
          transform: `translateY(${offset - INDICATOR_SIZE_PX - 4}px)`,
          transition: dragging
            ? "none"
            : `transform ${SETTLE_MS}ms ease-out, opacity ${SETTLE_MS}ms`,
          visibility: refreshing || pull > 0 ? "visible" : "hidden",
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} thickness={5} aria-label="Refreshing" />
        ) : (
          <CircularProgress
            variant="determinate"
            size={22}
            thickness={5}
            value={Math.min(100, (pull / HV_PULL_THRESHOLD_PX) * 100)}
            aria-hidden
          />
        )}
      </Box>
      <Box sx={{ transform: `translateY(${offset}px)`, transition }}>{children}</Box>
    </Box>
  );
}

function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.closest("input, textarea, select") !== null)
  );
}

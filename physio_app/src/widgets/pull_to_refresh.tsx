import { Box, CircularProgress } from "@mui/material";
import { useRef, useState, type ReactNode, type TouchEvent } from "react";

/** How far the list must be pulled down from its top before letting go refreshes it. */
const PULL_TRIGGER_PX = 72;
const PULL_MAX_PX = 110;
/** A pull moves the indicator by half the finger's travel, as lists that resist do. */
const PULL_RESISTANCE = 0.5;

export interface HvPullToRefreshProps {
  /** Runs when a pull is let go past the trigger; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The accessible name of the scrolling list. */
  label?: string;
}

/**
 * A scrolling area that a downward pull from its top refreshes, with the spinner in brand colour
 * above the content. Only touch pulls: a mouse or keyboard user has the screen's own reload.
 */
export function HvPullToRefresh({ onRefresh, children, label }: HvPullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = e.touches[0]?.clientY ?? null;
    setDragging(startY.current !== null);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const y = e.touches[0]?.clientY ?? startY.current;
    setPull(Math.min(PULL_MAX_PX, Math.max(0, (y - startY.current) * PULL_RESISTANCE)));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX * PULL_RESISTANCE) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <Box
      ref={scroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      <Box
        aria-hidden
        sx={{
          height: indicator,
          overflow: "hidden",
          display: "grid",
          placeItems: "center",
          transition: dragging ? "none" : "height 180ms ease-out",
        }}
      >
        {indicator > 0 && (
          <CircularProgress
            size={24}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / (PULL_TRIGGER_PX * PULL_RESISTANCE)) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}

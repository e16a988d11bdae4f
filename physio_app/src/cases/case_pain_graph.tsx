/*
 * Draws the pain samples of a case as a line over a shaded area, inside a card with the first and
 * last dates beneath. `PainGraph` takes the measured width from `useWidth`, passes it with the
 * samples to the pure `painGraphGeometry`, and builds the SVG paths from the coordinates it
 * returns, so a change of width redraws the whole chart. With too few samples there are no
 * coordinates and the chart stays blank; a separate card covers that case.
 */
import BarChartRounded from "@mui/icons-material/BarChartRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import { Box, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";
import { HvPalette } from "@halvora/api/theme";
import { HvCard } from "../kit/card.tsx";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { fmtShort, type PainPoint } from "./case_figures.ts";

export const PAIN_GRAPH_HEIGHT_PX = 120;
/**
 * Room for the dots at the edges: a radius of 3.5 plus half the ring's stroke reaches 4.5 px from
 * the centre, less than the padding on both axes, so the end dots are not cut off.
 */
const PAD_X_PX = 6;
const PAD_Y_PX = 8;
const LINE_WIDTH_PX = 2.4;
const DOT_RADIUS_PX = 3.5;
const DOT_RING_PX = 2;
/**
 * The order ties the grid to its scores: the lines are mapped from this list and find their key by
 * the same index.
 */
const GRID_SCORES = [0, 5, 10] as const;
/** Drawn at this width until the card has been measured (and in a page without layout). */
const FALLBACK_WIDTH_PX = 320;

export interface PainGraphGeometry {
  /** The y of the grid lines for pain 0, 5 and 10, from x0 to x1. */
  readonly grid: readonly number[];
  readonly x0: number;
  readonly x1: number;
  readonly points: readonly { readonly x: number; readonly y: number }[];
  /** The bottom of the plot, where the area closes. */
  readonly bottom: number;
}

/**
 * Where the samples sit in a `width` × `height` chart: time along x from the first sample to the
 * last (in list order, not sorted), pain 0..10 from the bottom up. Null below two samples.
 */
export function painGraphGeometry(
  points: readonly PainPoint[],
  width: number,
  height: number,
): PainGraphGeometry | null {
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length < 2 || first === undefined || last === undefined) return null;
  const plotW = width - 2 * PAD_X_PX;
  const plotH = height - 2 * PAD_Y_PX;
  const t0 = first.time.ms;
  // At least 1 ms, so samples that share one instant do not divide by zero; they all land on the
  // left edge.
  const span = Math.max(last.time.ms - t0, 1);
  // SVG's y grows downward, hence the 1 minus. At height 120 the plot is 104 high: score 0 sits at
  // 112, 5 at 60 and 10 at 8. Scores outside 0..10 are held at the nearest edge here, since the
  // samples arrive unclamped.
  const yOf = (score: number) => PAD_Y_PX + (1 - Math.min(Math.max(score, 0), 10) / 10) * plotH;
  return {
    grid: GRID_SCORES.map(yOf),
    x0: PAD_X_PX,
    x1: width - PAD_X_PX,
    points: points.map((p) => ({
      x: PAD_X_PX + ((p.time.ms - t0) / span) * plotW,
      y: yOf(p.score),
    })),
    bottom: PAD_Y_PX + plotH,
  };
}

/** The width of the element, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(FALLBACK_WIDTH_PX);
  // A layout effect measures before the browser paints, so the fallback width does not flash on
  // screen first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      // A hidden element, or a page without layout, measures 0. Taking that over would make the
      // plot width negative (0 - 12), so the last usable width stays.
      if (w > 0) setWidth(w);
    };
    measure();
    // Without the observer the single measurement above stands, and there is nothing to clean up.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function PainGraph({ points }: { points: readonly PainPoint[] }) {
  const [ref, width] = useWidth();
  const g = painGraphGeometry(points, width, PAIN_GRAPH_HEIGHT_PX);
  const line = g?.points.map((p, i) => `${i === 0 ? "M" : "L"}${p.x} ${p.y}`).join(" ") ?? "";
  const firstX = g?.points[0]?.x ?? 0;
  const lastX = g?.points[g.points.length - 1]?.x ?? 0;
  // The area reuses the line but starts at the bottom under the first dot. The line's leading M
  // must become L, as a second M would open a new subpath and break the closed shape: "M6 60 L314
  // 8" turns into "M6 112 L6 60 L314 8 L314 112 Z".
  const area =
    g === null ? "" : `M${firstX} ${g.bottom} ${line.replace(/^M/, "L")} L${lastX} ${g.bottom} Z`;
  // The label reads out the scores as they came, not the clamped heights.
  const scores = points.map((p) => p.score).join(", ");
  return (
    <Box ref={ref} sx={{ width: "100%", height: PAIN_GRAPH_HEIGHT_PX }}>
      <svg
        width={width}
        height={PAIN_GRAPH_HEIGHT_PX}
        role="img"
        aria-label={`Pain scores: ${scores}`}
        style={{ display: "block" }}
      >
        {g !== null && (
          <>
            {g.grid.map((y, i) => (
              <line
                key={GRID_SCORES[i]}
                x1={g.x0}
                x2={g.x1}
                y1={y}
                y2={y}
                stroke={HvPalette.line}
                strokeWidth={1}
              />
            ))}
            <path d={area} fill={alpha(HvPalette.brand, 0.1)} stroke="none" />
            <path
              d={line}
              fill="none"
              stroke={HvPalette.brand}
              strokeWidth={LINE_WIDTH_PX}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
            {g.points.map((p, i) => (
              <g key={i} data-pain-dot={points[i]?.score}>
                <circle cx={p.x} cy={p.y} r={DOT_RADIUS_PX} fill={HvPalette.white} />
                <circle
                  cx={p.x}
                  cy={p.y}
                  r={DOT_RADIUS_PX}
                  fill="none"
                  stroke={HvPalette.brand}
                  strokeWidth={DOT_RING_PX}
                />
              </g>
            ))}
          </>
        )}
      </svg>
    </Box>
  );
}

/** The pain trajectory from two samples on, with the first and last dates under it. */
export function PainGraphCard({ points }: { points: readonly PainPoint[] }) {
  // These are the ends of the list, the same two samples that span the time axis, so the dates
  // below belong to the chart's left and right edges.
  const first = points[0];
  const last = points[points.length - 1];
  return (
    <HvCard component="section" elevation="soft" aria-labelledby="case-pain-heading">
      <HvSectionHeading
        id="case-pain-heading"
        title="PAIN TRAJECTORY"
        variant="label"
        icon={ShowChartRounded}
        sx={{ mb: 1.5 }}
      />
      <PainGraph points={points} />
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 0.75 }}>
        <Typography sx={{ fontSize: 12, color: HvPalette.body }}>
          {first === undefined ? "" : fmtShort(first.time)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: HvPalette.body }}>
          {last === undefined ? "" : fmtShort(last.time)}
        </Typography>
      </Box>
    </HvCard>
  );
}

/** In place of the chart while the case has fewer than two pain scores. */
export function PainGraphEmptyCard() {
  // Nothing is checked here: whoever renders the page chooses between this card and
  // `PainGraphCard` by the number of samples.
  return (
    <HvCard component="section" elevation="soft" aria-label="Pain trajectory">
      <Box sx={{ textAlign: "center", py: 1 }}>
        <BarChartRounded aria-hidden sx={{ fontSize: 32, color: HvPalette.hint }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: HvPalette.ink, mt: 0.5 }}>
          No pain scores yet
        </Typography>
        <Typography sx={{ fontSize: 13, color: HvPalette.body, mt: 0.25 }}>
          Need at least two data points to draw the trajectory.
        </Typography>
      </Box>
    </HvCard>
  );
}

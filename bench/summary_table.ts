// Medians and spreads of the measured runs, printed as a Markdown table.

export interface Spread {
  median: number;
  min: number;
  max: number;
}

/**
 * Throws on an empty list, so the `?? 0` fallbacks here only satisfy the type checker. With an
 * even count the median is the mean of the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4, `middle` is
 * 2, and the result is (2 + 3) / 2 = 2.5.
 */
export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error("no values to summarise");
  // Sorts a copy, because `sort` works in place; without the comparator, 10 would come before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted[sorted.length - 1] ?? 0 };
}

export interface MetricRow {
  metric: string;
  floor: Spread;
  app: Spread;
  format: (value: number) => string;
}

function range(spread: Spread, format: (value: number) => string): string {
  return spread.min === spread.max
    ? format(spread.min)
    : `${format(spread.min)}–${format(spread.max)}`;
}

export function formatTable(rows: readonly MetricRow[]): string {
  const header = [
    "metric",
    "floor (median)",
    "app (median)",
    "app/floor",
    "floor min–max",
    "app min–max",
  ];
  // A floor median of zero gives a dash, since dividing by it would print Infinity or NaN.
  const body = rows.map((row) => [
    row.metric,
    row.format(row.floor.median),
    row.format(row.app.median),
    row.floor.median === 0 ? "–" : (row.app.median / row.floor.median).toFixed(2),
    range(row.floor, row.format),
    range(row.app, row.format),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...body.map((cells) => (cells[column] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  // Two extra dashes cover the spaces `line` puts around each cell.
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  return [line(header), rule, ...body.map(line)].join("\n");
}

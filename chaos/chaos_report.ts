/*
 * Turns the counters of a finished run into an array of text lines, leaving their output to the
 * caller. It only reads the report; the fault kinds come from the plan's own list, which fixes
 * their order and shows kinds that were never injected as 0.
 */
import { CHAOS_FAULT_KINDS } from "./chaos_plan.ts";
import type { ChaosReport } from "./chaos_run.ts";

/** The figures of a run, one line each. */
export function chaosReportLines(report: ChaosReport): string[] {
  const o = report.options;
  // Sorted by name, because the keys otherwise stand in the order the failures first occurred,
  // which depends on timing.
  const failures = Object.entries(report.failures)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, count]) => `${name}: ${count}`);
  // The figures for clears and session events during a switch are part of the totals before them,
  // not additional. A duration of 12345 ms prints as 12.3 s.
  return [
    `chaos run: seed ${o.seed}, ${o.clients} client(s) on one store, ${o.inFlight} in flight, ` +
      `client time-out ${o.timeoutMs} ms, ` +
      (o.switchEvery > 0
        ? `sign-out and other sign-in every ${o.switchEvery} calls`
        : "no sign-out"),
    `calls: ${report.calls} (succeeded ${report.succeeded}) in ${(report.durationMs / 1000).toFixed(1)} s`,
    `faults by kind: ${CHAOS_FAULT_KINDS.map((k) => `${k} ${report.faults[k]}`).join(", ")}` +
      ` (unused at the end: ${report.faultsUnused})`,
    `account switches: ${report.switches}`,
    `typed failures: ${failures.length > 0 ? failures.join(", ") : "none"}`,
    `untyped errors: ${report.untyped}` +
      (report.untypedSamples.length > 0 ? ` (${report.untypedSamples.join(" | ")})` : ""),
    `hangs (not settled within ${o.hangAfterMs} ms): ${report.hangs}`,
    `false sign-outs: ${report.falseSignOuts} live sessions ended by a client (client clears ` +
      `${report.clientClears}, session events ${report.sessionEvents}; of them while the run ` +
      `itself signed out and in: clears ${report.clearsDuringSwitch}, session events ` +
      `${report.sessionEventsDuringSwitch})`,
    `cross-session requests: ${report.crossSessionRequests} (from ${report.crossSessionCalls} calls)`,
    `unhandled rejections: ${report.unhandledRejections}`,
  ];
}

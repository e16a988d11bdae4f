// npm run chaos -- [--calls N] [--seed S] [--in-flight K] [--clients 1|2] [--switch-every M]
// Prints the figures of one fault-injection run of the API client against the demo server.
import { parseArgs } from "node:util";
import { hvPrint } from "@halvora/api/hv_print";
import { chaosReportLines } from "./chaos_report.ts";
import { runChaos } from "./chaos_run.ts";

function whole(name: string, text: string, min: number): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} must be a whole number ≥ ${min}`);
  return n;
}

const { values } = parseArgs({
  options: {
    calls: { type: "string", default: "10000" },
    seed: { type: "string", default: "1" },
    "in-flight": { type: "string", default: "20" },
    clients: { type: "string", default: "1" },
    "switch-every": { type: "string", default: "500" },
  },
});

const clients = whole("clients", values.clients, 1);
if (clients !== 1 && clients !== 2) throw new Error("--clients must be 1 or 2");

const report = await runChaos({
  calls: whole("calls", values.calls, 1),
  seed: whole("seed", values.seed, 0),
  inFlight: whole("in-flight", values["in-flight"], 1),
  clients,
  switchEvery: whole("switch-every", values["switch-every"], 0),
});
for (const line of chaosReportLines(report)) hvPrint(line);
process.exit(0);

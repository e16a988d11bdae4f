// A few hundred seeded calls of each scenario: whatever the faults, every failure is typed,
// every call ends, no session is lost that the server did not end, and no request carries
// another account's token.
import { describe, expect, it } from "vitest";
import { runChaos, type ChaosOptions } from "./chaos_run.ts";

const SHORT: Omit<ChaosOptions, "clients" | "switchEvery"> = { calls: 400, seed: 1, inFlight: 12 };

describe("the API client under injected faults", () => {
  it.each<[string, Pick<ChaosOptions, "clients" | "switchEvery">]>([
    ["one page", { clients: 1, switchEvery: 0 }],
    ["two pages over one store", { clients: 2, switchEvery: 0 }],
    ["a sign-out and another account's sign-in while calls run", { clients: 1, switchEvery: 100 }],
  ])(
    "%s",
    async (_name, scenario) => {
      const report = await runChaos({ ...SHORT, ...scenario });

      expect(report.calls).toBe(SHORT.calls);
      expect(Object.values(report.faults).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      expect({
        untyped: report.untypedSamples,
        hangs: report.hangs,
        falseSignOuts: report.falseSignOuts,
        sessionEvents: report.sessionEvents,
        crossSessionRequests: report.crossSessionRequests,
        unhandledRejections: report.unhandledRejections,
      }).toEqual({
        untyped: [],
        hangs: 0,
        falseSignOuts: 0,
        sessionEvents: 0,
        crossSessionRequests: 0,
        unhandledRejections: 0,
      });
    },
    60_000,
  );
});

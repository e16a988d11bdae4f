/*
 * Checks which plan a machine's facts lead to; enginesPlan decides from its argument alone, so no
 * row runs apt-get or sudo.
 */
import { describe, expect, it } from "vitest";
import { enginesPlan, MANUAL_ENGINES_INSTALL, type EnginesMachine } from "./smoke_engines_setup.ts";

/**
 * Left unchanged this gives "stop", so a row states only the facts that differ.
 */
const bare: EnginesMachine = {
  found: false,
  hasAptGet: true,
  isRoot: false,
  canSudoWithoutPrompt: false,
};

describe("enginesPlan", () => {
  it.each<[string, Partial<EnginesMachine>, ReturnType<typeof enginesPlan>["kind"], string[]?]>([
    ["found: nothing to do, even as root", { found: true, isRoot: true }, "ready"],
    ["root installs directly", { isRoot: true }, "install", []],
    [
      "sudo without a prompt installs through it",
      { canSudoWithoutPrompt: true },
      "install",
      ["sudo", "-n"],
    ],
    ["sudo that would prompt: stop with the command to run", {}, "stop"],
    ["no apt-get: stop, whoever runs it", { hasAptGet: false, isRoot: true }, "stop"],
  ])("%s", (_name, machine, kind, prefix) => {
    const plan = enginesPlan({ ...bare, ...machine });
    // Must come before the conditional checks: with a wrong kind they would be skipped, and the
    // row could pass unnoticed.
    expect(plan.kind).toBe(kind);
    if (plan.kind === "install") expect(plan.prefix).toEqual(prefix);
    if (plan.kind === "stop") expect(plan.message).toContain(MANUAL_ENGINES_INSTALL);
  });
});

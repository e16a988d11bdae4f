/*
 * Tests the install decision as a function of plain machine facts, so no case runs sudo or
 * apt-get. Rows override a few fields of one baseline machine and compare the whole plan.
 */
import { describe, expect, it } from "vitest";
import { chromiumPlan, MANUAL_INSTALL, type ChromiumMachine } from "./ensure_chromium.ts";

/**
 * With apt-get present but no way to gain root, the row that overrides nothing reaches the final
 * stop message.
 */
const bare: ChromiumMachine = {
  found: false,
  hasAptGet: true,
  isRoot: false,
  canSudoWithoutPrompt: false,
};

describe("chromiumPlan", () => {
  it.each<[string, Partial<ChromiumMachine>, ReturnType<typeof chromiumPlan>]>([
    ["found: nothing to do, even as root", { found: true, isRoot: true }, { kind: "ready" }],
    ["root installs directly", { isRoot: true }, { kind: "install", prefix: [] }],
    [
      "sudo without a prompt installs through it",
      { canSudoWithoutPrompt: true },
      { kind: "install", prefix: ["sudo", "-n"] },
    ],
    [
      "sudo that would prompt: stop with the command to run",
      {},
      { kind: "stop", message: `No Chromium found. Install it with:\n  ${MANUAL_INSTALL}` },
    ],
  ])("%s", (_name, machine, expected) => {
    expect(chromiumPlan({ ...bare, ...machine })).toEqual(expected);
  });

  // Root is set so that only the missing apt-get can explain the stop.
  it("without apt-get never tries to install, whoever runs it", () => {
    const plan = chromiumPlan({ ...bare, hasAptGet: false, isRoot: true });
    expect(plan.kind).toBe("stop");
  });
});

/*
 * Lints a sample held in memory with the project's own ESLint configuration and checks which lines
 * the date rule reports.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// Linted as the text of an app file, so the rule sees the project's types.
const APP_FILE = "physio_app/src/kit/rupees.ts";

/**
 * Keeps only this rule's reports, so what other rules say about the sample cannot change the
 * result.
 */
async function textDateLines(code: string): Promise<number[]> {
  const [result] = await new ESLint().lintText(code, { filePath: APP_FILE });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === "halvora/no-text-dates")
    .map((m) => m.line);
}

describe("no-text-dates", () => {
  it("refuses the engine's reader of text and passes dates built from numbers", async () => {
    // Each entry is one line of the sample, so its position is the line number reported: the first
    // four read text, including a union and a template literal, and the `ok` lines must stay
    // unreported.
    const code = [
      "export const a = Date.parse('2026-01-01');",
      "export function b(s: string) { return new Date(s); }",
      "export function c(s: string | number) { return new Date(s); }",
      "export const d = new Date(`2026-${'01'}-01`);",
      "export const ok1 = new Date(0);",
      "export function ok2(t: Date) { return new Date(t.getTime()); }",
      "export const ok3 = new Date(2026, 0, 1);",
      "export const ok4 = new Date();",
      "",
    ].join("\n");
    expect(await textDateLines(code)).toEqual([1, 2, 3, 4]);
  }, 60_000);
});

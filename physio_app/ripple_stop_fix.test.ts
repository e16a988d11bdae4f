/*
 * Checks the source patch for MUI's touch ripple against the ES module that is installed and
 * against short made-up sources. The installed module shows that the pattern still finds its place
 * and that a single line changes; the made-up sources show the refusal on no match or two, and the
 * plugin's choice by file path.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { physioFixRippleStop, physioRippleStopPlugin } from "./ripple_stop_fix.ts";

// The touch ripple the build takes: the ES module beside MUI's ButtonBase.
const RIPPLE_FILE = createRequire(import.meta.url)
  .resolve("@mui/material/ButtonBase")
  .replace(/index\.m?js$/, "TouchRipple.mjs");

/**
 * Pairs every differing line with its replacement, both trimmed. Lines are compared by index, so
 * the equal count is asserted first: one inserted line would shift all those after it.
 */
function changedLines(before: string, after: string): [string, string][] {
  const a = before.split("\n");
  const b = after.split("\n");
  expect(b).toHaveLength(a.length);
  return a.flatMap((line, i) => (line === b[i] ? [] : [[line.trim(), (b[i] ?? "").trim()]]));
}

describe("the touch ripple's stop without a ripple", () => {
  it("hands back a copy of the state in the installed MUI, and nothing else changes", () => {
    const source = readFileSync(RIPPLE_FILE, "utf8");

    expect(changedLines(source, physioFixRippleStop(source))).toEqual([
      ["return prevState;", "return { ...prevState };"],
    ]);
  });

  it.each([
    ["a source without it", "setRippleState(prevState => prevState);"],
    ["a source with it twice", "if (firstActiveIndex === -1) { return prevState; }\n".repeat(2)],
  ])("stops the build on %s", (_name, source) => {
    expect(() => physioFixRippleStop(source)).toThrow(/found [02] times, not once/);
  });

  it("is applied to that file only", () => {
    const plugin = physioRippleStopPlugin();
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    const source = "if (firstActiveIndex === -1) {\n  return prevState;\n}";

    // A null result tells Vite to keep the module's code as it is.
    expect(transform(source, "/x/node_modules/@mui/material/Button/Button.mjs")).toBeNull();
    expect(transform(source, RIPPLE_FILE)?.code).toBe(
      "if (firstActiveIndex === -1) {\n  return { ...prevState };\n}",
    );
  });
});

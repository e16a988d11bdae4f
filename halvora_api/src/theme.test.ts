// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { AppBar, TextField, ThemeProvider } from "@mui/material";
import { createElement, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { HvTheme } from "./theme.ts";

// Unmounts what a case rendered, so a focused field does not linger into the next one.
afterEach(cleanup);

const themed = (child: ReactNode) =>
  render(createElement(ThemeProvider, { theme: HvTheme.light }, child)).container;

// These check what the cascade makes of the overrides, which MUI's own state rules can beat.
describe("HvTheme.light", () => {
  // Error outranks focus: the last row has both states, yet the border is red and 1px, not the
  // 1.5px of a focused field, because the theme's error rule comes after its focus rule.
  it.each([
    ["at rest", false, false, "rgb(203, 213, 225)", "1px"],
    ["focused", false, true, "rgb(8, 145, 178)", "1.5px"],
    ["in error", true, false, "rgb(220, 38, 38)", "1px"],
    ["in error while focused", true, true, "rgb(220, 38, 38)", "1px"],
  ])("draws a text field's border %s", (_name, error, focused, color, width) => {
    const container = themed(createElement(TextField, { label: "Email", error }));
    // act lets React apply the focused class before the style is read.
    if (focused) act(() => container.querySelector("input")?.focus());

    const outline = getComputedStyle(container.querySelector("fieldset")!);
    expect([outline.borderColor, outline.borderWidth]).toEqual([color, width]);
  });

  // Passing undefined lets the theme's default colour apply; MUI's own default is primary.
  it.each([
    ["white by default", undefined, "MuiAppBar-colorDefault", "#FFFFFF"],
    ["in the colour a screen asks for", "primary" as const, "MuiAppBar-colorPrimary", "#0E7490"],
  ])("draws an app bar %s, without elevation", (_name, color, colorClass, background) => {
    const container = themed(createElement(AppBar, { position: "static", color }, "Title"));

    const bar = container.querySelector("header")!;
    expect(bar.classList).toContain(colorClass);
    expect(bar.classList).toContain("MuiPaper-elevation0");
    // A custom property comes back as written, hence hex here and rgb() for the borders above.
    expect(getComputedStyle(bar).getPropertyValue("--AppBar-background")).toBe(background);
  });
});

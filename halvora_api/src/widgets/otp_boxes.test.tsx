// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HvOtpBoxes, type HvOtpBoxesProps } from "./otp_boxes.tsx";

/**
 * Written out in the form getComputedStyle reports, so the expectations compare as plain strings
 * and do not follow the palette if it changes.
 */
const RED = "rgb(220, 38, 38)";
const ACCENT = "rgb(8, 145, 178)";
const ACCENT_HALF = "rgba(8, 145, 178, 0.5)";
const GREY = "rgb(203, 213, 225)";

let changes: string[];
let completions: string[];

beforeEach(() => {
  changes = [];
  completions = [];
});

afterEach(cleanup);

/** The boxes under a caller that keeps the code, as the forgotten-password screen does. */
function Caller(props: Partial<HvOtpBoxesProps> & { initial?: string }) {
  // The rest is spread after the fixed props below, so a test can override any of them. Handing in
  // its own onChange or onCompleted would stop the recording.
  const { initial = "", ...rest } = props;
  const [code, setCode] = useState(initial);
  return (
    <>
      <HvOtpBoxes
        value={code}
        onChange={(c) => {
          // Records only what the field reports. The Clear button sets the code directly, so it
          // adds nothing here.
          changes.push(c);
          setCode(c);
        }}
        onCompleted={(c) => completions.push(c)}
        {...rest}
      />
      <button onClick={() => setCode("")}>Clear</button>
    </>
  );
}

function field(): HTMLInputElement {
  return screen.getByRole<HTMLInputElement>("textbox", { name: "Verification code" });
}

/** What the field holds after the person's edit: typing, a paste or a deletion. */
function edit(text: string): void {
  // The text replaces the whole content of the field, so typing an 8 after a 4 is edit("48"), not
  // edit("8").
  fireEvent.change(field(), { target: { value: text } });
}

/** Each box's digit and outline (colour and width). */
function boxes() {
  return screen.getAllByTestId("otp-box").map((box) => {
    const style = getComputedStyle(box);
    return { digit: box.textContent, colour: style.borderColor, width: style.borderWidth };
  });
}

/** The index of the box drawn as the cursor; -1 for none. */
function activeBox(): number {
  // Works only without the error flag: an error turns the cursor box red, so this would answer -1
  // even with focus. The error test therefore checks the widths itself.
  return boxes().findIndex((b) => b.colour === ACCENT && b.width === "2px");
}

describe("HvOtpBoxes", () => {
  it("is one numeric one-time-code field over six boxes", () => {
    render(<Caller />);
    const input = field();
    expect([
      input.inputMode,
      input.getAttribute("autocomplete"),
      input.getAttribute("enterkeyhint"),
    ]).toEqual(["numeric", "one-time-code", "done"]);
    expect(boxes()).toHaveLength(6);
  });

  it("fills one box per typed digit and completes on the last one", () => {
    render(<Caller />);
    // Five digits are one short of the default length, so none of these edits may complete the
    // code.
    for (const code of ["4", "48", "481", "4810", "48102"]) edit(code);
    expect(completions).toEqual([]);
    edit("481029");
    expect(changes).toEqual(["4", "48", "481", "4810", "48102", "481029"]);
    expect(completions).toEqual(["481029"]);
    expect(boxes().map((b) => b.digit)).toEqual(["4", "8", "1", "0", "2", "9"]);
  });

  it.each([
    ["two groups joined by a dash", "123-456", "123456"],
    ["eight digits, keeping the first six", "12345678", "123456"],
    ["a code inside a message", "Your Halvora code: 90 21 77.", "902177"],
  ])("takes a pasted code of %s and completes once", (_name, pasted, code) => {
    render(<Caller />);
    // The paste arrives as a single edit. The component drops the non-digits first and cuts to six
    // afterwards, so "123-456" keeps all six of its digits; cutting first would have left 12345.
    edit(pasted);
    expect(changes).toEqual([code]);
    expect(completions).toEqual([code]);
    // The field is controlled, so it shows the cleaned code that the caller handed back, not the
    // pasted text.
    expect(field().value).toBe(code);
  });

  it("drops every character that is not a digit, without an edit when nothing changed", () => {
    render(<Caller initial="12" />);
    // "12a" cleans to "12", which the caller already holds, so the component returns before
    // onChange. "12 3" cleans to "123" and counts as an edit.
    edit("12a");
    expect(changes).toEqual([]);
    edit("12 3");
    expect(changes).toEqual(["123"]);
    expect(field().value).toBe("123");
  });

  it("moves the cursor box with the code while focused, and back on deletion without completing", () => {
    render(<Caller initial="123456" />);
    expect(activeBox()).toBe(-1);
    act(() => field().focus());
    // A full code keeps the cursor on the last box.
    expect(activeBox()).toBe(5);
    // The cursor index is the smaller of the digit count and 5. Six digits and five digits both
    // give 5, so the cursor stays put here while its box empties; four digits move it to 4.
    edit("12345");
    expect(activeBox()).toBe(5);
    expect(boxes()[5]).toEqual({ digit: "", colour: ACCENT, width: "2px" });
    edit("1234");
    expect(activeBox()).toBe(4);
    expect(changes).toEqual(["12345", "1234"]);
    expect(completions).toEqual([]);
    act(() => field().blur());
    expect(activeBox()).toBe(-1);
  });

  it("outlines filled boxes at half accent and empty ones in grey", () => {
    render(<Caller initial="12" />);
    // Without focus there is no cursor box, so every width is the thin one and only the fill
    // decides the colour.
    expect(boxes().map((b) => [b.colour, b.width])).toEqual([
      [ACCENT_HALF, "1.2px"],
      [ACCENT_HALF, "1.2px"],
      ...Array.from({ length: 4 }, () => [GREY, "1.2px"]),
    ]);
  });

  it.each([
    ["empty", ""],
    ["half filled", "123"],
    ["full", "123456"],
  ])("outlines all six boxes in red with the error flag, %s and focused", (_name, initial) => {
    render(<Caller initial={initial} error />);
    act(() => field().focus());
    // The same clamp as in the component: no digits give box 0, three give box 3, and six give box
    // 5, not a seventh box.
    const active = Math.min(initial.length, 5);
    // The cursor box keeps its wider outline, in red.
    expect(boxes().map((b) => [b.colour, b.width])).toEqual(
      Array.from({ length: 6 }, (_, i) => [RED, i === active ? "2px" : "1.2px"]),
    );
    expect(field().getAttribute("aria-invalid")).toBe("true");
  });

  it("follows the caller's code when the caller clears it", () => {
    render(<Caller initial="123456" />);
    act(() => field().focus());
    // fireEvent.click does not move the focus, so the field keeps it and the cursor can be seen
    // jumping from box 5 back to box 0.
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(boxes().map((b) => b.digit)).toEqual(["", "", "", "", "", ""]);
    expect(activeBox()).toBe(0);
  });

  it.each([
    ["takes", true],
    ["leaves", false],
  ])("%s the focus when first shown as asked", (_name, autoFocus) => {
    render(<Caller autoFocus={autoFocus} />);
    // Compared with the flag itself, so one body covers both rows: focused when asked, not focused
    // otherwise.
    expect(document.activeElement === field()).toBe(autoFocus);
  });

  it("takes no input while not enabled", () => {
    render(<Caller enabled={false} />);
    expect(field().disabled).toBe(true);
  });

  it("draws as many boxes as asked and completes at that length", () => {
    render(<Caller length={4} />);
    // Six digits into four boxes: the cut to "9876" already has the full length, so this one edit
    // completes the code.
    edit("987654");
    expect(boxes().map((b) => b.digit)).toEqual(["9", "8", "7", "6"]);
    expect(completions).toEqual(["9876"]);
  });
});

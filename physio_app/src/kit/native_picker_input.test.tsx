// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HvNativePickerInput } from "./native_picker_input.tsx";

afterEach(cleanup);

/**
 * The parent is `position: relative` because the input is laid absolutely over it. The value is
 * fixed, so React puts "2026-06-15" back after each change event.
 */
function field(onPicked: (value: string) => void) {
  render(
    <div style={{ position: "relative" }}>
      <span id="day-label">Date</span>
      <HvNativePickerInput
        type="date"
        id="day"
        labelledBy="day-label"
        value="2026-06-15"
        min="2026-06-01"
        max="2026-06-30"
        onPicked={onPicked}
      />
    </div>,
  );
  // Finding the input by "Date" also proves that `labelledBy` points at the visible label.
  return screen.getByLabelText<HTMLInputElement>("Date");
}

describe("HvNativePickerInput", () => {
  it("is the named native input covering the field, with its bounds", () => {
    const input = field(() => {});
    expect([input.type, input.id, input.value, input.min, input.max]).toEqual([
      "date",
      "day",
      "2026-06-15",
      "2026-06-01",
      "2026-06-30",
    ]);
    const style = getComputedStyle(input);
    expect([style.position, style.opacity, style.width, style.height]).toEqual([
      "absolute",
      "0",
      "100%",
      "100%",
    ]);
  });

  it("passes on a chosen value and not a cleared one", () => {
    const onPicked = vi.fn();
    const input = field(onPicked);
    fireEvent.change(input, { target: { value: "2026-06-20" } });
    // The field holds "2026-06-15" again here, so emptying it is a real change that reaches the
    // handler and must be held back there.
    fireEvent.change(input, { target: { value: "" } });
    expect(onPicked.mock.calls).toEqual([["2026-06-20"]]);
  });

  it.each([
    ["opens the browser's picker on a tap", () => {}],
    [
      "keeps the input's own control where the picker cannot open",
      () => {
        throw new DOMException("not allowed", "NotAllowedError");
      },
    ],
  ])("%s", (_name, showPicker) => {
    const input = field(() => {});
    const spy = vi.fn(showPicker);
    // Set on this one element, the stub covers whatever the environment offers and goes away with
    // the element.
    input.showPicker = spy;
    expect(() => fireEvent.click(input)).not.toThrow();
    // The count shows that the throwing row did reach the picker call, so the quiet click above
    // means the exception was caught.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HvUnderlineTabs } from "./underline_tabs.tsx";

afterEach(cleanup);

describe("the underline tabs", () => {
  it("mark the chosen tab, show the counts given, and report every choice, the chosen one's too", () => {
    const onSelect = vi.fn();
    render(
      <HvUnderlineTabs
        aria-label="Patients"
        panelId="panel"
        selected="b"
        onSelect={onSelect}
        tabs={[
          { key: "a", label: "Active", count: 0 },
          { key: "b", label: "Completed", count: 12 },
          { key: "c", label: "Other" },
        ]}
      />,
    );
    // A count of 0 still gets its pill, because only an absent count is left out. The pill follows
    // the label directly in the text, hence "Active0".
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([
      ["Active0", "false"],
      ["Completed12", "true"],
      ["Other", "false"],
    ]);
    expect(screen.getByRole("tablist", { name: "Patients" })).toBeTruthy();
    expect(tabs.every((t) => t.getAttribute("aria-controls") === "panel")).toBe(true);
    fireEvent.click(screen.getByRole("tab", { name: "Other" }));
    // Matched by pattern because the count is part of the tab's accessible name.
    fireEvent.click(screen.getByRole("tab", { name: /Completed/ }));
    // "b" is chosen throughout: the tabs hold no selection of their own and the test never passes
    // a new one, so the second click is on the chosen tab.
    expect(onSelect.mock.calls).toEqual([["c"], ["b"]]);
  });
});

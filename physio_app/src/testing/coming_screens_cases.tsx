// One table for an area's pages to come: each shows its name and what its route gave it in the
// page frame, with back on a pushed page (a tab's root has the tab bar instead).
import { cleanup, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen, screenRig } from "./render_screen.tsx";

/** The page's name, the page, the argument text it shows (null for none), and whether it has back. */
export type ComingScreenCase = [string, ReactNode, string | null, boolean];

export function describeComingScreens(title: string, cases: ComingScreenCase[]): void {
  describe(title, () => {
    afterEach(cleanup);

    it.each<ComingScreenCase>(cases)(
      "%s shows its name and arguments in a page",
      (name, ui, args, back) => {
        renderScreen(screenRig(), ui);
        expect(screen.getByRole("heading", { level: 1, name })).toBeTruthy();
        if (args !== null) expect(screen.getByText(args)).toBeTruthy();
        expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
        expect(screen.getByRole("main").querySelector("[data-hv-page-column]")).not.toBeNull();
      },
    );
  });
}

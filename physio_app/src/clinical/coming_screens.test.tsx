// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen, screenRig } from "../testing/render_screen.tsx";
import { ClinicalFormScreen } from "./clinical_form_screen.tsx";
import { DischargeSummaryDetailScreen } from "./discharge_summary_detail_screen.tsx";
import { DischargeSummaryScreen } from "./discharge_summary_screen.tsx";
import { MidpointReassessmentScreen } from "./midpoint_reassessment_screen.tsx";
import { ProgressNoteDetailScreen } from "./progress_note_detail_screen.tsx";
import { ProgressNoteScreen } from "./progress_note_screen.tsx";

afterEach(cleanup);

describe("The clinical record pages to come", () => {
  // The name, what the route gave it, and back on a pushed page (a tab's root has the tab bar).
  it.each<[string, ReactNode, string | null, boolean]>([
    ["ClinicalFormScreen", <ClinicalFormScreen id={"../x?y"} />, "id: ../x?y", true],
    [
      "DischargeSummaryDetailScreen",
      <DischargeSummaryDetailScreen id={"../x?y"} />,
      "id: ../x?y",
      true,
    ],
    ["DischargeSummaryScreen", <DischargeSummaryScreen id={"../x?y"} />, "id: ../x?y", true],
    [
      "MidpointReassessmentScreen",
      <MidpointReassessmentScreen id={"../x?y"} />,
      "id: ../x?y",
      true,
    ],
    ["ProgressNoteDetailScreen", <ProgressNoteDetailScreen id={"../x?y"} />, "id: ../x?y", true],
    ["ProgressNoteScreen", <ProgressNoteScreen id={"../x?y"} />, "id: ../x?y", true],
  ])("%s shows its name and arguments in a page", (name, ui, args, back) => {
    renderScreen(screenRig(), ui);
    expect(screen.getByRole("heading", { level: 1, name })).toBeTruthy();
    if (args !== null) expect(screen.getByText(args)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
    expect(screen.getByRole("main").querySelector("[data-hv-page-column]")).not.toBeNull();
  });
});

// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen, screenRig } from "../testing/render_screen.tsx";
import { PhysioCaseDetailScreen } from "./case_detail_screen.tsx";
import { PhysioCasesScreen } from "./cases_screen.tsx";
import { PatientDetailScreen } from "./patient_detail_screen.tsx";
import { PatientListScreen } from "./patient_list_screen.tsx";
import { PendingTreatmentPlansScreen } from "./pending_treatment_plans_screen.tsx";
import { TreatmentPlanDetailScreen } from "./treatment_plan_detail_screen.tsx";

afterEach(cleanup);

describe("The case and patient pages to come", () => {
  // The name, what the route gave it, and back on a pushed page (a tab's root has the tab bar).
  it.each<[string, ReactNode, string | null, boolean]>([
    [
      "PhysioCaseDetailScreen",
      <PhysioCaseDetailScreen caseId={"../x?y"} />,
      "caseId: ../x?y",
      true,
    ],
    ["PhysioCasesScreen", <PhysioCasesScreen />, null, true],
    ["PatientDetailScreen", <PatientDetailScreen id={"../x?y"} />, "id: ../x?y", true],
    ["PatientListScreen", <PatientListScreen />, null, false],
    ["PendingTreatmentPlansScreen", <PendingTreatmentPlansScreen />, null, true],
    ["TreatmentPlanDetailScreen", <TreatmentPlanDetailScreen id={"../x?y"} />, "id: ../x?y", true],
  ])("%s shows its name and arguments in a page", (name, ui, args, back) => {
    renderScreen(screenRig(), ui);
    expect(screen.getByRole("heading", { level: 1, name })).toBeTruthy();
    if (args !== null) expect(screen.getByText(args)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
    expect(screen.getByRole("main").querySelector("[data-hv-page-column]")).not.toBeNull();
  });
});

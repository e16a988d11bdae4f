// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { PhysioCasesScreen } from "./cases_screen.tsx";
import { PatientDetailScreen } from "./patient_detail_screen.tsx";
import { PatientListScreen } from "./patient_list_screen.tsx";
import { PendingTreatmentPlansScreen } from "./pending_treatment_plans_screen.tsx";
import { TreatmentPlanDetailScreen } from "./treatment_plan_detail_screen.tsx";

describeComingScreens("The case and patient pages to come", [
  ["PhysioCasesScreen", <PhysioCasesScreen />, null, true],
  ["PatientDetailScreen", <PatientDetailScreen id={"../x?y"} />, "id: ../x?y", true],
  ["PatientListScreen", <PatientListScreen />, null, false],
  ["PendingTreatmentPlansScreen", <PendingTreatmentPlansScreen />, null, true],
  ["TreatmentPlanDetailScreen", <TreatmentPlanDetailScreen id={"../x?y"} />, "id: ../x?y", true],
]);

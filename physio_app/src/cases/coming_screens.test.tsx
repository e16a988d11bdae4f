// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { PhysioCaseDetailScreen } from "./case_detail_screen.tsx";
import { PhysioCasesScreen } from "./cases_screen.tsx";
import { PendingTreatmentPlansScreen } from "./pending_treatment_plans_screen.tsx";
import { TreatmentPlanDetailScreen } from "./treatment_plan_detail_screen.tsx";

// The screens that take an id get "../x?y", whose slash and question mark have a meaning of their
// own in a URL, and the text beside each repeats that id unchanged. The screens without an id have
// null there.
describeComingScreens("The case and patient pages to come", [
  ["PhysioCaseDetailScreen", <PhysioCaseDetailScreen caseId={"../x?y"} />, "caseId: ../x?y", true],
  ["PhysioCasesScreen", <PhysioCasesScreen />, null, true],
  ["PendingTreatmentPlansScreen", <PendingTreatmentPlansScreen />, null, true],
  ["TreatmentPlanDetailScreen", <TreatmentPlanDetailScreen id={"../x?y"} />, "id: ../x?y", true],
]);

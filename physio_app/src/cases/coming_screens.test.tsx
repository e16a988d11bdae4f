// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { PatientDetailScreen } from "./patient_detail_screen.tsx";
import { PatientListScreen } from "./patient_list_screen.tsx";

describeComingScreens("The case and patient pages to come", [
  ["PatientDetailScreen", <PatientDetailScreen id={"../x?y"} />, "id: ../x?y", true],
  ["PatientListScreen", <PatientListScreen />, null, false],
]);

// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { MidpointReassessmentScreen } from "./midpoint_reassessment_screen.tsx";
import { ProgressNoteDetailScreen } from "./progress_note_detail_screen.tsx";
import { ProgressNoteScreen } from "./progress_note_screen.tsx";

describeComingScreens("The clinical record pages to come", [
  ["MidpointReassessmentScreen", <MidpointReassessmentScreen id={"../x?y"} />, "id: ../x?y", true],
  ["ProgressNoteDetailScreen", <ProgressNoteDetailScreen id={"../x?y"} />, "id: ../x?y", true],
  ["ProgressNoteScreen", <ProgressNoteScreen id={"../x?y"} />, "id: ../x?y", true],
]);

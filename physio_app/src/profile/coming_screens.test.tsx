// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { AccountabilityScreen } from "./accountability_screen.tsx";
import { EditPhysioProfileScreen } from "./edit_profile_screen.tsx";
import { PhysioProfileScreen } from "./profile_screen.tsx";
import { ReportIssueScreen } from "./report_issue_screen.tsx";
import { ReviewsScreen } from "./reviews_screen.tsx";
import { SuggestionFormScreen } from "./suggestion_form_screen.tsx";

describeComingScreens("The profile pages to come", [
  ["AccountabilityScreen", <AccountabilityScreen initialTab={2} />, "initialTab: 2", true],
  ["EditPhysioProfileScreen", <EditPhysioProfileScreen />, null, true],
  ["PhysioProfileScreen", <PhysioProfileScreen />, null, false],
  ["ReportIssueScreen", <ReportIssueScreen />, null, true],
  ["ReviewsScreen", <ReviewsScreen />, null, true],
  ["SuggestionFormScreen", <SuggestionFormScreen />, null, true],
]);

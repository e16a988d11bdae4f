// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { ReportIssueScreen } from "./report_issue_screen.tsx";
import { ReviewsScreen } from "./reviews_screen.tsx";
import { SuggestionFormScreen } from "./suggestion_form_screen.tsx";

// Hands three pages to the shared suite, each row giving a name, an element and the same last two
// values; the checks themselves live in describeComingScreens.
describeComingScreens("The profile pages to come", [
  ["ReportIssueScreen", <ReportIssueScreen />, null, true],
  ["ReviewsScreen", <ReviewsScreen />, null, true],
  ["SuggestionFormScreen", <SuggestionFormScreen />, null, true],
]);

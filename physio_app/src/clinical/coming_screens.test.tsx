// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { DischargeSummaryDetailScreen } from "./discharge_summary_detail_screen.tsx";
import { DischargeSummaryScreen } from "./discharge_summary_screen.tsx";

// Dots, a slash and a question mark all mean something in a URL; the expected text has the same id
// with none of them escaped or cut.
describeComingScreens("The clinical record pages to come", [
  [
    "DischargeSummaryDetailScreen",
    <DischargeSummaryDetailScreen id={"../x?y"} />,
    "id: ../x?y",
    true,
  ],
  ["DischargeSummaryScreen", <DischargeSummaryScreen id={"../x?y"} />, "id: ../x?y", true],
]);

// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { EarningsDetailScreen } from "./earnings_detail_screen.tsx";
import { EarningsScreen } from "./earnings_screen.tsx";

describeComingScreens("The earnings pages to come", [
  ["EarningsDetailScreen", <EarningsDetailScreen id={"../x?y"} />, "id: ../x?y", true],
  ["EarningsScreen", <EarningsScreen />, null, true],
]);

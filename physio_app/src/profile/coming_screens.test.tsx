// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { AccountabilityScreen } from "./accountability_screen.tsx";
import { EditPhysioProfileScreen } from "./edit_profile_screen.tsx";
import { PhysioProfileScreen } from "./profile_screen.tsx";

describeComingScreens("The profile pages to come", [
  ["AccountabilityScreen", <AccountabilityScreen initialTab={2} />, "initialTab: 2", true],
  ["EditPhysioProfileScreen", <EditPhysioProfileScreen />, null, true],
  ["PhysioProfileScreen", <PhysioProfileScreen />, null, false],
]);

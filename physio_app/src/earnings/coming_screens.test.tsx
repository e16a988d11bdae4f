// @vitest-environment jsdom
import { describeComingScreens } from "../testing/coming_screens_cases.tsx";
import { BankDetailsScreen } from "./bank_details_screen.tsx";
import { SettleCommissionScreen } from "./settle_commission_screen.tsx";
import { WithdrawScreen } from "./withdraw_screen.tsx";

// Each row pairs a screen's name with its element, built without props; the shared cases receive
// the three rows together under one title.
describeComingScreens("The earnings pages to come", [
  ["BankDetailsScreen", <BankDetailsScreen />, null, true],
  ["SettleCommissionScreen", <SettleCommissionScreen />, null, true],
  ["WithdrawScreen", <WithdrawScreen />, null, true],
]);

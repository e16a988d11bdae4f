// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen, screenRig } from "../testing/render_screen.tsx";
import { BankDetailsScreen } from "./bank_details_screen.tsx";
import { EarningsDetailScreen } from "./earnings_detail_screen.tsx";
import { EarningsScreen } from "./earnings_screen.tsx";
import { SettleCommissionScreen } from "./settle_commission_screen.tsx";
import { WithdrawScreen } from "./withdraw_screen.tsx";

afterEach(cleanup);

describe("The earnings pages to come", () => {
  // The name, what the route gave it, and back on a pushed page (a tab's root has the tab bar).
  it.each<[string, ReactNode, string | null, boolean]>([
    ["BankDetailsScreen", <BankDetailsScreen />, null, true],
    ["EarningsDetailScreen", <EarningsDetailScreen id={"../x?y"} />, "id: ../x?y", true],
    ["EarningsScreen", <EarningsScreen />, null, true],
    ["SettleCommissionScreen", <SettleCommissionScreen />, null, true],
    ["WithdrawScreen", <WithdrawScreen />, null, true],
  ])("%s shows its name and arguments in a page", (name, ui, args, back) => {
    renderScreen(screenRig(), ui);
    expect(screen.getByRole("heading", { level: 1, name })).toBeTruthy();
    if (args !== null) expect(screen.getByText(args)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
    expect(screen.getByRole("main").querySelector("[data-hv-page-column]")).not.toBeNull();
  });
});

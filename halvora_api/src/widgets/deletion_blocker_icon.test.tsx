// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HvDeletionBlock } from "../models/deletion.ts";
import { HvDeletionBlockerIcon } from "./deletion_blocker_icon.tsx";

// Each row goes through both lookups of the component: the block gives an icon key, and the key
// gives the MUI component. profileMissing and unknown end at the same error outline icon, so that
// name appears twice on purpose.
describe("HvDeletionBlockerIcon", () => {
  // Unmounts what a row rendered, so the rows don't pile up in the one jsdom document.
  afterEach(cleanup);

  // MUI names each icon's svg "<Component>Icon" in data-testid.
  it.each([
    [HvDeletionBlock.activeBookings, "EventBusyOutlinedIcon"],
    [HvDeletionBlock.openDisputes, "GavelOutlinedIcon"],
    [HvDeletionBlock.unsettledPayments, "ReceiptLongOutlinedIcon"],
    [HvDeletionBlock.awaitingPaymentApproval, "HourglassTopOutlinedIcon"],
    [HvDeletionBlock.walletDebt, "WalletOutlinedIcon"],
    [HvDeletionBlock.activePackageFunds, "CardGiftcardOutlinedIcon"],
    [HvDeletionBlock.missingBankDetails, "AccountBalanceOutlinedIcon"],
    [HvDeletionBlock.commissionDebt, "PaymentsOutlinedIcon"],
    [HvDeletionBlock.unclaimedEarnings, "SavingsOutlinedIcon"],
    [HvDeletionBlock.profileMissing, "ErrorOutlineOutlinedIcon"],
    [HvDeletionBlock.unknown, "ErrorOutlineOutlinedIcon"],
  ])("draws %s as %s, hidden from assistive technology", (block, testId) => {
    const { container } = render(<HvDeletionBlockerIcon block={block} />);
    const svg = container.querySelector("svg");
    // With no svg drawn, the optional chain gives undefined, which is not equal to the name, so a
    // missing icon fails here too.
    expect(svg?.getAttribute("data-testid")).toBe(testId);
    // React writes the bare aria-hidden prop out as the text "true", hence the comparison with a
    // string.
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
  });
});

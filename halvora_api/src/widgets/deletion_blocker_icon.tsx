/*
 * Turns a kind of deletion blocker into a drawn MUI icon in two steps: the deletion model names an
 * icon key for the block, and a table here gives the component for that key. The model therefore
 * needs no import of MUI components for its icons. The table is a Record over the key type, so a
 * key added to the model without an icon here does not compile.
 */
import AccountBalanceOutlined from "@mui/icons-material/AccountBalanceOutlined";
import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import EventBusyOutlined from "@mui/icons-material/EventBusyOutlined";
import GavelOutlined from "@mui/icons-material/GavelOutlined";
import HourglassTopOutlined from "@mui/icons-material/HourglassTopOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import SavingsOutlined from "@mui/icons-material/SavingsOutlined";
import WalletOutlined from "@mui/icons-material/WalletOutlined";
import type { SvgIconProps } from "@mui/material";
import {
  type HvDeletionBlock,
  HvDeletionBlockX,
  type HvDeletionIconKey,
} from "../models/deletion.ts";

/** A material icon component, rendered as `<Icon />`. */
export type HvIcon = typeof ErrorOutlineOutlined;

/** The material icon of each key the deletion records name. */
export const HV_DELETION_ICONS: Readonly<Record<HvDeletionIconKey, HvIcon>> = {
  eventBusy: EventBusyOutlined,
  gavel: GavelOutlined,
  receiptLong: ReceiptLongOutlined,
  hourglassTop: HourglassTopOutlined,
  wallet: WalletOutlined,
  cardGiftcard: CardGiftcardOutlined,
  accountBalance: AccountBalanceOutlined,
  payments: PaymentsOutlined,
  savings: SavingsOutlined,
  errorOutline: ErrorOutlineOutlined,
};

/**
 * Takes what an MUI icon takes, such as fontSize, color or sx, besides the block.
 */
export interface HvDeletionBlockerIconProps extends SvgIconProps {
  /**
   * Picked out of the props before the rest is spread, so it does not end up as an attribute on
   * the svg.
   */
  block: HvDeletionBlock;
}

/** The icon of a kind of deletion blocker; decorative, the blocker's message says what it is. */
export function HvDeletionBlockerIcon({ block, ...props }: HvDeletionBlockerIconProps) {
  // For example, activeBookings gives the key eventBusy, which gives EventBusyOutlined.
  const Icon = HV_DELETION_ICONS[HvDeletionBlockX.icon(block)];
  // The caller's props come after aria-hidden, so a caller that passes its own aria-hidden wins.
  return <Icon aria-hidden {...props} />;
}

/*
 * Shows one of two fixed looks for an account that is closed off, chosen by its status, with a
 * text, a way to support and signing out. accountBlockedLook picks the constant, and the screen
 * takes icon, colours and title from it, while a reason with content displaces its text. The
 * layout and the sign-out button come from the shared account state page.
 */
import { Button, Stack, Typography } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import BlockRounded from "@mui/icons-material/BlockRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import { useHvRouter } from "../app/navigator_api.ts";
import {
  HV_ACCOUNT_STATE_TEXT,
  HvAccountSignOutButton,
  HvAccountStatePage,
} from "./account_state_page.tsx";

const RED = HvPalette.danger;
const RED_TINT = HvPalette.red[100];
const AMBER = HvPalette.warning;
const AMBER_TINT = HvPalette.amber[100];

/**
 * The icon is held as a component, not as an element, so that the screen can set its size and
 * colour when it draws it. The tint goes to the page.
 */
interface BlockedLook {
  readonly icon: typeof BlockRounded;
  readonly color: string;
  readonly tint: string;
  readonly title: string;
  readonly text: string;
}

const BANNED: BlockedLook = {
  icon: BlockRounded,
  color: RED,
  tint: RED_TINT,
  title: "Account Banned",
  text: "Your account has been permanently banned from Halvora. Contact support if you believe this is a mistake.",
};

const SUSPENDED: BlockedLook = {
  icon: PauseRounded,
  color: AMBER,
  tint: AMBER_TINT,
  title: "Account Suspended",
  text: "Your account has been suspended. New bookings, calls, and earnings are paused. Contact support to resolve.",
};

/** The look of a status, lower-cased first; every status but banned looks suspended. */
export function accountBlockedLook(status: string): BlockedLook {
  return status.toLowerCase() === "banned" ? BANNED : SUSPENDED;
}

/**
 * Stands in for the app while the account is suspended or banned: what happened, the way to
 * support, and signing out.
 */
export function AccountBlockedScreen({
  status,
  reason,
}: {
  /** The user's status, lower-cased; "suspended" when none is at hand. */
  status: string;
  /**
   * Takes the place of the look's standard text instead of being added to it.
   */
  reason: string | null;
}) {
  const router = useHvRouter();
  const look = accountBlockedLook(status);
  // Trimming only decides whether there is a reason: "  " counts as none and gives the standard
  // text, while "Fake reviews" is shown just as it came.
  const text = reason === null || reason.trim() === "" ? look.text : reason;

  return (
    <HvAccountStatePage
      icon={<look.icon sx={{ fontSize: 44, color: look.color }} />}
      tint={look.tint}
      title={look.title}
      body={<Typography sx={HV_ACCOUNT_STATE_TEXT}>{text}</Typography>}
      actions={
        <Stack spacing={1.5}>
          <Button
            variant="contained"
            fullWidth
            startIcon={<SupportAgentRounded />}
            onClick={() => void router.push("/report-issue")}
          >
            Contact Support
          </Button>
          <HvAccountSignOutButton />
        </Stack>
      }
    />
  );
}

/*
 * Draws the button bar at the foot of a booking page and the two overlays that ask for a cancel
 * reason or a check-in code. The bar keeps no state: `bookingDetailBar` turns the status and the
 * package's sessions into a kind, the switch turns the kind into buttons, and the buttons run
 * callbacks from the caller. The overlays hold only what has been typed and hand it over through
 * `close`, sending nothing themselves. Both pass `onExited` to their transition, so it runs once
 * the closing animation has ended.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import DirectionsCarRounded from "@mui/icons-material/DirectionsCarRounded";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PinOutlined from "@mui/icons-material/PinOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  SwipeableDrawer,
  TextField,
  Typography,
} from "@mui/material";
import { useState, type ReactNode } from "react";
import type { JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import type { HvDialogProps } from "@halvora/api/widgets/dialog_host";
import { bookingDetailBar, CHECK_IN_CODE_LENGTH } from "./booking_detail_rules.ts";
import { Notice } from "./booking_detail_guidance.tsx";
import { HV_PAGE_MAX_WIDTH_PX, HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvWholeRupees } from "../kit/rupees.ts";
import { HV_PILL_TONES } from "../kit/status_pill.tsx";
import { CheckInCodeBoxes } from "../visits/check_in_code_boxes.tsx";

/**
 * Shared by the bar's buttons and the sheet's "Start session", so a change of height shows in both
 * places.
 */
const BAR_BUTTON_SX = {
  minHeight: 50,
  height: 50,
  borderRadius: "14px",
  fontWeight: 700,
  fontSize: 15,
};

/** What the bottom bar's buttons run. */
export interface BookingDetailBarActions {
  /**
   * These functions go straight to `onClick` and so receive the click event at run time, whatever
   * their type says. A function with an optional first parameter of another meaning must be
   * wrapped before it is put here.
   */
  readonly accept: () => void;
  readonly decline: () => void;
  /**
   * Gets no list of sessions: the bar shows only their count, so the caller has to know which ones
   * are pending.
   */
  readonly acceptAll: () => void;
  readonly declineAll: () => void;
  readonly enRoute: () => void;
  /**
   * Run by the `checkIn` bar before any code is known, so it carries none.
   */
  readonly verifyOtp: () => void;
  readonly openSession: () => void;
}

/** The one-button bars: the visit's next step and what it runs. */
const NEXT_STEPS: Readonly<
  Record<
    "enRoute" | "checkIn" | "openSession",
    { label: string; icon: SvgIconComponent; action: keyof BookingDetailBarActions }
  >
> = {
  enRoute: { label: "I'm on the way", icon: DirectionsCarRounded, action: "enRoute" },
  checkIn: { label: "Enter check-in code", icon: PinOutlined, action: "verifyOtp" },
  openSession: { label: "Open session", icon: MedicalServicesOutlined, action: "openSession" },
};

/** The page's next step at the booking's status; null when there is none to take. */
export function bookingDetailBottomBar({
  status,
  busy,
  siblings,
  bulk,
  actions,
}: {
  status: string;
  /**
   * Disables the buttons of every kind of bar.
   */
  busy: boolean;
  /**
   * Passed on to `bookingDetailBar`, which needs them to tell a single request from a package with
   * several sessions pending.
   */
  siblings: readonly JsonMap[];
  /**
   * Looked at only by the accept-all and decline-all pair, which is disabled when either this or
   * `busy` is set.
   */
  bulk: boolean;
  actions: BookingDetailBarActions;
}): ReactNode {
  // The kind decides which fields exist: `pending`, the count on the "Accept all" button, can be
  // read only once the switch has narrowed the kind to `decideAll`.
  const bar = bookingDetailBar(status, siblings);
  let content: ReactNode;
  switch (bar.kind) {
    case "decideAll":
      content = (
        <>
          <OutlineDangerButton
            label="Decline all"
            onClick={actions.declineAll}
            disabled={busy || bulk}
          />
          <PrimaryButton
            label={`Accept all (${bar.pending})`}
            icon={CheckRounded}
            onClick={actions.acceptAll}
            disabled={busy || bulk}
            wide
          />
        </>
      );
      break;
    case "decide":
      content = (
        <>
          <OutlineDangerButton label="Decline" onClick={actions.decline} disabled={busy} />
          <PrimaryButton
            label="Accept booking"
            icon={CheckRounded}
            onClick={actions.accept}
            disabled={busy}
            wide
          />
        </>
      );
      break;
    case "enRoute":
    case "checkIn":
    case "openSession": {
      // These three kinds are also the keys of `NEXT_STEPS`, so the row is found without a
      // fallback. A further one-button kind needs both a row there and a case here.
      const step = NEXT_STEPS[bar.kind];
      content = (
        <PrimaryButton
          label={step.label}
          icon={step.icon}
          onClick={actions[step.action]}
          disabled={busy}
        />
      );
      break;
    }
    case "none":
      // Returning before the `Box` is built keeps an empty, padded strip from being drawn.
      return null;
  }
  return <Box sx={{ px: 2, py: 1.5, display: "flex", gap: 1.5 }}>{content}</Box>;
}

/**
 * With `wide` the button takes a flex share of 2 against the decline button's 1, about two thirds
 * of the row. Alone in the bar, a share of 1 already fills it.
 */
function PrimaryButton({
  label,
  icon: Icon,
  onClick,
  disabled,
  wide = false,
}: {
  label: string;
  icon: SvgIconComponent;
  onClick: () => void;
  disabled: boolean;
  wide?: boolean;
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<Icon />}
      onClick={onClick}
      disabled={disabled}
      sx={{ ...BAR_BUTTON_SX, flex: wide ? 2 : 1 }}
    >
      {label}
    </Button>
  );
}

function OutlineDangerButton({
  label,
  onClick,
  disabled,
}: {
  label: string;
  onClick: () => void;
  disabled: boolean;
}) {
  return (
    <Button
      variant="outlined"
      color="error"
      onClick={onClick}
      disabled={disabled}
      sx={{ ...BAR_BUTTON_SX, flex: 1 }}
    >
      {label}
    </Button>
  );
}

/** The cancel dialog: closes with the typed reason on "Cancel booking", else with false. */
export function CancelDialog({
  open,
  close,
  onExited,
  refund,
  strike,
}: HvDialogProps<{ reason: string } | false> & { refund: number; strike: boolean }) {
  // The reason is optional and leaves here untrimmed, so `{ reason: "" }` still means cancel. The
  // caller must tell the answers apart by `false`, not by whether there is a reason.
  const [reason, setReason] = useState("");
  // The two notices are independent of each other: a refund of 0 hides the first even when a
  // strike is due. The refund is rounded for display only by `hvWholeRupees`.
  return (
    <Dialog
      open={open}
      // Closing it any other way does nothing: no answer is the same as keeping the booking.
      onClose={() => close(false)}
      slotProps={{ transition: { onExited } }}
      aria-labelledby="hv-cancel-title"
      fullWidth
    >
      <DialogTitle id="hv-cancel-title" sx={{ fontWeight: 700 }}>
        Cancel this booking?
      </DialogTitle>
      <DialogContent sx={{ display: "grid", gap: 1.5 }}>
        {refund > 0 && (
          <Notice tint={HV_PILL_TONES.blue} icon={PaymentsOutlined}>
            {`Patient will be refunded Rs. ${hvWholeRupees(refund)} in full.`}
          </Notice>
        )}
        {strike && (
          <Notice tint={HV_PILL_TONES.red} icon={WarningAmberRounded}>
            A strike will be added to your account. 3 strikes auto-suspends the account.
          </Notice>
        )}
        <TextField
          label="Reason (optional)"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          maxRows={2}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)} sx={{ minHeight: HV_TOUCH_TARGET_PX }}>
          Keep booking
        </Button>
        <Button
          color="error"
          onClick={() => close({ reason })}
          sx={{ minHeight: HV_TOUCH_TARGET_PX }}
        >
          Cancel booking
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Collects the six-digit check-in code; closes with it on "Start session", else with nothing. */
export function OtpSheet({ open, close, onExited }: HvDialogProps<string | null>) {
  // One entry per box, filled with empty strings so that `join` and the boxes meet a string at
  // every position from the first render on.
  const [digits, setDigits] = useState<string[]>(() =>
    Array<string>(CHECK_IN_CODE_LENGTH).fill(""),
  );
  // Empty boxes vanish in the join: "4", "", "2" gives "42". With at most one digit per box, the
  // length reaches six only when every box is filled, so a code with a gap cannot enable the
  // button.
  const code = digits.join("");
  const complete = code.length === CHECK_IN_CODE_LENGTH;
  // The sheet can be swiped shut but not open, hence the empty `onOpen`, a prop the drawer
  // requires. Swiping, Escape and a tap on the backdrop all arrive at `onClose` and give null;
  // only the button hands over a code.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => close(null)}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited },
        paper: {
          "aria-labelledby": "hv-otp-sheet-title",
          sx: {
            bgcolor: "transparent",
            boxShadow: "none",
            maxWidth: HV_PAGE_MAX_WIDTH_PX,
            mx: "auto",
          },
        },
      }}
    >
      <Box
        sx={{
          bgcolor: HvPalette.white,
          borderRadius: "20px 20px 0 0",
          px: 3,
          pt: 1.5,
          pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: HvPalette.lineStrong,
            mx: "auto",
            mb: 2,
          }}
        />
        <Typography
          id="hv-otp-sheet-title"
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, color: HvPalette.ink }}
        >
          Enter check-in code
        </Typography>
        <Typography sx={{ fontSize: 14, color: HvPalette.body, mt: 0.5, mb: 2.5 }}>
          Ask the patient for the 6-digit code on their app.
        </Typography>
        <CheckInCodeBoxes digits={digits} onChange={setDigits} tinted autoFocus />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          disabled={!complete}
          onClick={() => close(code)}
          sx={{ ...BAR_BUTTON_SX, mt: 3 }}
        >
          Start session
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}

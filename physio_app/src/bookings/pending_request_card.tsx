/*
 * Draws one card of the pending list, for either a single request or a package. The group decides
 * which of the two layouts is used and how many sessions are named, while the patient, money,
 * address and time are read from the first booking. The card keeps no state: taps go out through
 * onOpen, onAccept and onDecline, and the running action comes back in to disable the buttons and
 * show a spinner. Since the whole card is clickable, the inner buttons must keep their clicks from
 * bubbling up to it.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvScalarText } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { hvPatientDisplayName, hvPatientPicture, hvCardDateTime } from "./booking_card_texts.ts";
import { pendingTypeLabel, type PendingGroup } from "./pending_requests.ts";
import { HvAvatar } from "../kit/avatar.tsx";
import { hvToDouble } from "../kit/money_parse.ts";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvWholeRupees } from "../kit/rupees.ts";

const BRAND = HvPalette.brand;
const BRAND_DARK = HvPalette.brandText;
const INK = HvPalette.slate[900];
/**
 * The sessions card has a constant of the same name that takes HvPalette.body instead, so check
 * the shade when moving markup between the two.
 */
const MUTED = HvPalette.slate[500];
const LINE = HvPalette.line;
const RED = HvPalette.red[600];
const VIOLET = HvPalette.violet[700];

/** What a single request's card is doing: its accept or its decline is on its way. */
export type PendingRunningAction = "accept" | "decline";

/**
 * A small label that stays on one line. The row holding the pills wraps, so on a narrow card a
 * whole pill moves to the next line instead of breaking inside its text.
 */
function Pill({ children, bg, fg }: { children: ReactNode; bg: string; fg: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 800,
        lineHeight: "20px",
        letterSpacing: 0.3,
        bgcolor: bg,
        color: fg,
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One card of the list: a single request with Accept and Decline, or a package that opens the
 * request screen. A tap on the card elsewhere opens the request.
 */
export function PendingRequestCard({
  group,
  first,
  running,
  onOpen,
  onAccept,
  onDecline,
}: {
  /**
   * Only its kind and the number of its members are read here. A package with one pending booking
   * still gets the package layout and reads "1-session pkg".
   */
  group: PendingGroup;
  /**
   * Supplies the patient, type, earnings, payment, address and start for the whole card. Groups
   * from groupPendingByPackage hold their members earliest first, so passing the first member
   * makes "Starts …" name the package's earliest pending session. The card does not check that
   * this booking belongs to the group.
   */
  first: HvBooking;
  /**
   * Null leaves both buttons enabled. Either value disables both, so an accept and a decline
   * cannot be started together from this card, but only the button of the running action swaps its
   * text for a spinner. The package layout does not read it.
   */
  running: PendingRunningAction | null;
  /**
   * Reached in three ways: a tap on the card's surface, "Review package" on a package, and the
   * view button at the foot.
   */
  onOpen: () => void;
  /**
   * Called from the single layout only. A package offers no direct accept or decline and sends the
   * user to the request screen instead.
   */
  onAccept: () => void;
  onDecline: () => void;
}) {
  const isPackage = group.kind === "package";
  const name = hvPatientDisplayName(first);
  // Falls back to the booking's amount only when no number can be read from the field. Because
  // this is ?? and not ||, earnings of 0 stay 0 and are shown as such.
  const earnings = hvToDouble(first.data["physioEarnings"]) ?? first.amount;
  // A two-way choice that matches the two lists fetched, "paid" and "pending_cash". Only the exact
  // text "pending_cash" gives "CASH ON ARRIVAL"; other values, or none, read "PAID".
  const cash = hvScalarText(first.data["paymentStatus"]) === "pending_cash";
  // A missing address and an empty one are treated alike: the whole address line, icon included,
  // is left out.
  const address = first.address ?? "";
  const when = hvCardDateTime(first.scheduledStart);
  // Buttons inside stop the tap here, so a tap on the card elsewhere opens the request.
  const own = (action: () => void) => (e: { stopPropagation: () => void }) => {
    // Runs before the action, so the click stays off the card even if the action throws. The box
    // around the main buttons stops clicks as well, but the view button at the foot lies outside
    // that box. There this call alone keeps one tap from running onOpen twice, once for the button
    // and once for the card.
    e.stopPropagation();
    action();
  };
  // The article handles clicks but takes no keyboard focus, so the view button at the foot is what
  // lets keyboard users open a single request. Its aria-label is the patient's name, which is also
  // how the screen tests find a card.
  return (
    <Box
      component="article"
      aria-label={name}
      onClick={onOpen}
      sx={{
        bgcolor: HvPalette.white,
        borderRadius: "16px",
        border: `1px solid ${LINE}`,
        boxShadow: `0 2px 8px ${alpha(HvPalette.slate[900], 0.05)}`,
        p: 2,
        cursor: "pointer",
      }}
    >
      <Box sx={{ display: "flex", gap: 1.5 }}>
        {isPackage ? (
          <Box
            aria-hidden
            sx={{
              width: 42,
              height: 42,
              flexShrink: 0,
              borderRadius: "12px",
              bgcolor: HvPalette.violet[100],
              display: "grid",
              placeItems: "center",
            }}
          >
            <Inventory2Outlined sx={{ color: VIOLET, fontSize: 22 }} />
          </Box>
        ) : (
          <HvAvatar
            name={name}
            picture={hvPatientPicture(first)}
            size={42}
            shape="rectangle"
            borderRadius={12}
            background={HvPalette.amber[100]}
            foreground={HvPalette.amber[700]}
          />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap component="h2" sx={{ fontSize: 16, fontWeight: 700, color: INK }}>
            {name}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>
            <Pill bg={HvPalette.sky[100]} fg={HvPalette.sky[700]}>
              {pendingTypeLabel(first.type)}
            </Pill>
            {isPackage && (
              <Pill bg={HvPalette.violet[100]} fg={VIOLET}>
                {group.members.length}-session pkg
              </Pill>
            )}
            {cash ? (
              <Pill bg={HvPalette.orange[100]} fg={HvPalette.orange[700]}>
                CASH ON ARRIVAL
              </Pill>
            ) : (
              <Pill bg={HvPalette.green[100]} fg={HvPalette.green[700]}>
                PAID
              </Pill>
            )}
          </Box>
        </Box>
        <Box sx={{ textAlign: "right", flexShrink: 0 }}>
          <Typography sx={{ fontSize: 19, fontWeight: 800, color: BRAND, lineHeight: 1.15 }}>
            Rs. {hvWholeRupees(earnings)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: MUTED }}>you earn</Typography>
        </Box>
      </Box>

      <Box sx={{ display: "grid", gap: 0.75, mt: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <AccessTimeRounded aria-hidden sx={{ fontSize: 18, color: MUTED }} />
          <Typography sx={{ fontSize: 14, color: INK }}>
            {isPackage ? `Starts ${when}` : when}
          </Typography>
        </Box>
        {address !== "" && (
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
            <PlaceOutlined aria-hidden sx={{ fontSize: 18, color: MUTED, mt: "1px" }} />
            <Typography
              sx={{
                fontSize: 14,
                color: HvPalette.slate[700],
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: 2,
                overflow: "hidden",
              }}
            >
              {address}
            </Typography>
          </Box>
        )}
      </Box>

      {/* A tap on a disabled button, or between the buttons, must not open the request. */}
      <Box sx={{ mt: 1.75 }} onClick={(e) => e.stopPropagation()}>
        {isPackage ? (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<OpenInNewRounded />}
            onClick={own(onOpen)}
            sx={{
              color: VIOLET,
              borderColor: HvPalette.violet[300],
              "&:hover": { borderColor: VIOLET, bgcolor: HvPalette.violet[50] },
            }}
          >
            Review package
          </Button>
        ) : (
          <Box sx={{ display: "flex", gap: 1.25 }}>
            <Button
              variant="outlined"
              disabled={running !== null}
              onClick={own(onDecline)}
              sx={{
                flex: 1,
                color: RED,
                borderColor: RED,
                "&:hover": { borderColor: RED, bgcolor: HvPalette.red[50] },
              }}
            >
              {running === "decline" ? (
                <CircularProgress size={20} color="inherit" aria-label="Declining" />
              ) : (
                "Decline"
              )}
            </Button>
            <Button
              variant="contained"
              disabled={running !== null}
              onClick={own(onAccept)}
              sx={{ flex: 1 }}
            >
              {running === "accept" ? (
                <CircularProgress size={20} color="inherit" aria-label="Accepting" />
              ) : (
                "Accept"
              )}
            </Button>
          </Box>
        )}
      </Box>

      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
        <Button
          size="small"
          onClick={own(onOpen)}
          endIcon={<ChevronRightRounded />}
          aria-label={`${isPackage ? "View package" : "View details"} of ${name}`}
          sx={{ color: BRAND_DARK, fontWeight: 600, minHeight: HV_TOUCH_TARGET_PX }}
        >
          {isPackage ? "View package" : "View details"}
        </Button>
      </Box>
    </Box>
  );
}

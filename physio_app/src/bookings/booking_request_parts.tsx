/*
 * Draws the sections of the booking request screen: the status banner, the patient card, the visit
 * details and the patient's note. Texts, amounts and flags arrive ready in a BookingRequestView or
 * BookingBanner, and the components here decide which rows appear and how they look. Banner tones
 * and icons are looked up by name in two tables. Taps leave through `onLink` for navigation inside
 * the app, or through `openDirections` for the map.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import DirectionsRunRounded from "@mui/icons-material/DirectionsRunRounded";
import DoneAllRounded from "@mui/icons-material/DoneAllRounded";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Link, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type SvgIcon from "@mui/material/SvgIcon";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvBooking } from "@halvora/api/models/booking";
import { HvPalette } from "@halvora/api/theme";
import { hvOpenInMaps } from "@halvora/api/widgets/directions";
import {
  bookingRequestTime,
  type BookingBanner,
  type BookingBannerIcon,
  type BookingRequestTone,
  type BookingRequestView,
} from "./booking_request_view.ts";
import { HvCard } from "../kit/card.tsx";
import { HvPatientCard } from "../kit/patient_card.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvGroupedRupees, hvWholeRupees } from "../kit/rupees.ts";
import { HvStaticMapPreview } from "../kit/static_map_preview.tsx";

/**
 * The five colours a banner needs; every tone supplies all of them, so the banner has no fallback
 * colours.
 */
interface ToneColours {
  bg: string;
  border: string;
  icon: string;
  title: string;
  body: string;
}

/** A tone drawn from one colour scale: pale fill, light border, bright icon, dark text. */
function scaleTone(scale: {
  /**
   * Lists just the shades that are read, so a palette scale with further shades can be passed as
   * it is.
   */
  50: string;
  200: string;
  600: string;
  700: string;
  800: string;
}): ToneColours {
  return {
    bg: scale[50],
    border: scale[200],
    icon: scale[600],
    title: scale[800],
    body: scale[700],
  };
}

/**
 * Typed as a Record over BookingRequestTone, so a tone added to that union without an entry here
 * fails to compile. For `brand` the spread must come first: the cyan fill, border and title stay,
 * and the icon and body colours written after it win. `grey` is spelled out because its text is a
 * shade lighter than scaleTone would give: title 700 instead of 800, body 600 instead of 700.
 */
const TONES: Readonly<Record<BookingRequestTone, ToneColours>> = {
  green: scaleTone(HvPalette.green),
  brand: { ...scaleTone(HvPalette.cyan), icon: HvPalette.brand, body: HvPalette.brandText },
  red: scaleTone(HvPalette.red),
  amber: scaleTone(HvPalette.amber),
  violet: scaleTone(HvPalette.violet),
  grey: {
    bg: HvPalette.slate[100],
    border: HvPalette.line,
    icon: HvPalette.slate[500],
    title: HvPalette.slate[700],
    body: HvPalette.slate[600],
  },
};

/**
 * Holds the icon components themselves, not rendered elements, so the banner can set colour and
 * size when it draws one.
 */
const BANNER_ICONS: Readonly<Record<BookingBannerIcon, typeof SvgIcon>> = {
  check: CheckCircleOutlineRounded,
  runner: DirectionsRunRounded,
  doubleCheck: DoneAllRounded,
  cancel: CancelOutlined,
  warning: WarningAmberRounded,
};

/** What happened to a request that is no longer pending, with its way on. */
export function RequestStatusBanner({
  banner,
  onLink,
}: {
  banner: BookingBanner;
  /**
   * "booking" is a marker rather than a path, unlike the other two values; the caller has to turn
   * it into the route of the booking concerned.
   */
  onLink: (route: "booking" | "/bookings" | "/home") => void;
}) {
  const tone = TONES[banner.tone];
  // The capital letter matters: JSX would take a lower-case name for an HTML tag instead of this
  // component.
  const Icon = BANNER_ICONS[banner.icon];
  // The link is checked for null again inside its click handler because TypeScript does not carry
  // the outer check on `banner.link` into a callback.
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        gap: 1.5,
        p: 2,
        borderRadius: "14px",
        bgcolor: tone.bg,
        border: `1px solid ${tone.border}`,
      }}
    >
      <Icon aria-hidden sx={{ color: tone.icon, fontSize: 24, mt: "1px" }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: tone.title }}>
          {banner.title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: tone.body, mt: 0.25 }}>{banner.body}</Typography>
        {banner.link !== null && (
          <ActionLink
            onClick={() => banner.link !== null && onLink(banner.link.route)}
            sx={{ fontWeight: 700, color: tone.title, textDecoration: "underline" }}
          >
            {banner.link.label}
          </ActionLink>
        )}
      </Box>
    </Box>
  );
}

/** The patient: name, picture, age and gender. */
export function RequestPatientCard({ view }: { view: BookingRequestView }) {
  // The gender depends on the age: with a null age the whole details line is left out. An age of
  // 34 with gender "female" reads "34 years · female", and with an empty gender just "34 years".
  return (
    <HvPatientCard
      aria-label="Patient"
      radius={16}
      elevation="raised"
      name={view.patientName}
      picture={view.patientPicture}
      nameSize={18}
      nameComponent="h2"
      details={
        view.age !== null && (
          <Typography sx={{ fontSize: 14, color: HvPalette.slate[500] }}>
            {view.age} years{view.gender === "" ? "" : ` · ${view.gender}`}
          </Typography>
        )
      }
    />
  );
}

/** The visit: its kind, time, place with its map, length and what the physio earns. */
export function RequestDetailsCard({
  booking,
  view,
  isPackage,
}: {
  booking: HvBooking;
  view: BookingRequestView;
  isPackage: boolean;
}) {
  // Held in a const so that the null check around the map still counts inside the click handlers,
  // which need a plain string.
  const address = booking.address;
  // Optional rows have their own conditions. The struck-through old time needs a reschedule and a
  // known previous start; the fee line needs a reschedule and a fee above zero, but no previous
  // start. A visit length of 0 hides its row. The map and the directions link appear together, for
  // a non-empty address. Earnings are printed as they arrive in the view; no commission is
  // subtracted here.
  return (
    <HvCard component="section" aria-label="Visit details" radius={16} elevation="raised">
      <Box
        component="span"
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 0.5,
          px: 1.25,
          py: 0.5,
          borderRadius: 999,
          bgcolor: HvPalette.cyan[50],
          color: HvPalette.brandText,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {isPackage && <Inventory2Outlined aria-hidden sx={{ fontSize: 16 }} />}
        {view.sessionLabel}
      </Box>
      <Box sx={{ display: "grid", gap: 1.25, mt: 1.5 }}>
        <IconRow icon={CalendarMonthOutlined} text={bookingRequestTime(booking.scheduledStart)} />
        {view.rescheduled && view.previousStart !== null && (
          <Typography
            sx={{
              pl: 4,
              fontSize: 14,
              color: HvPalette.slate[500],
              textDecoration: "line-through",
            }}
          >
            Was {bookingRequestTime(view.previousStart)}
          </Typography>
        )}
        {view.rescheduled && view.rescheduleFee > 0 && (
          <Typography sx={{ pl: 4, fontSize: 14, color: HvPalette.green[700], fontWeight: 600 }}>
            Patient paid Rs. {hvWholeRupees(view.rescheduleFee)} reschedule fee
          </Typography>
        )}
        <IconRow icon={PlaceOutlined} text={address ?? "Address not available yet"} wrap />
        {address !== null && address !== "" && (
          <Box>
            <HvStaticMapPreview
              place={address}
              radius={12}
              onOpen={() => openDirections(address)}
              label="Map of the visit address: open directions"
            />
            <ActionLink
              onClick={() => openDirections(address)}
              sx={{ fontWeight: 600, color: HvPalette.brandText }}
            >
              Get directions to exact spot
            </ActionLink>
          </Box>
        )}
        {view.visitMinutes > 0 && (
          <IconRow icon={AccessTimeRounded} text={`${view.visitMinutes} minute visit`} />
        )}
      </Box>
      <Box sx={{ mt: 2, pt: 1.5, borderTop: `1px solid ${HvPalette.line}` }}>
        <Typography sx={{ fontSize: 17, fontWeight: 800, color: HvPalette.slate[900] }}>
          You&apos;ll earn Rs. {hvGroupedRupees(view.earnings)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: HvPalette.slate[500] }}>
          After 20% platform commission
        </Typography>
      </Box>
    </HvCard>
  );
}

/** A text link that acts, tall enough to tap. */
function ActionLink({
  onClick,
  sx,
  children,
}: {
  onClick: () => void;
  /**
   * Limits callers to these three properties. They are spread after the link's own styles, so a
   * caller's values would win on a clash.
   */
  sx: { fontWeight: number; color: string; textDecoration?: string };
  children: ReactNode;
}) {
  // Rendered as a real button because it has no address to link to, which keeps it reachable by
  // keyboard; `type="button"` stops it from submitting a surrounding form.
  return (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        mt: 0.25,
        minHeight: HV_TOUCH_TARGET_PX,
        display: "inline-flex",
        alignItems: "center",
        fontSize: 14,
        ...sx,
      }}
    >
      {children}
    </Link>
  );
}

/**
 * Shared by the map preview and the text link. It returns nothing, so click handlers need not
 * wait, and a rejected promise ends here as a logged warning instead of an unhandled rejection.
 * The user sees no message.
 */
function openDirections(address: string): void {
  hvOpenInMaps(address).catch((e: unknown) =>
    hvPrint(`[request] directions did not open: ${String(e)}`, { level: "warn" }),
  );
}

function IconRow({
  icon: Icon,
  text,
  wrap = false,
}: {
  icon: typeof SvgIcon;
  text: string;
  /**
   * Allows up to 8 lines instead of 2, for long texts such as an address; anything beyond the
   * limit is cut off.
   */
  wrap?: boolean;
}) {
  // The line limit works only with the `-webkit-box` display, the vertical orientation and the
  // hidden overflow together. `minWidth: 0` lets the text shrink inside the flex row instead of
  // pushing it wider than the card.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.25 }}>
      <Icon aria-hidden sx={{ fontSize: 20, color: HvPalette.slate[500], mt: "1px" }} />
      <Typography
        sx={{
          fontSize: 15,
          color: HvPalette.slate[900],
          minWidth: 0,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: wrap ? 8 : 2,
          overflow: "hidden",
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** The patient's own note to the physiotherapist. */
export function RequestPatientNote({ note }: { note: string }) {
  // There is no check for an empty note, so the caller decides whether the card appears.
  // `pre-wrap` keeps the line breaks the patient typed.
  return (
    <HvCard
      component="section"
      aria-label="Patient's note"
      radius={16}
      elevation="raised"
      sx={{ bgcolor: HvPalette.amber[50], borderColor: HvPalette.amber[200] }}
    >
      <Typography
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.8, color: HvPalette.amber[800] }}
      >
        PATIENT&apos;S NOTE
      </Typography>
      <Typography
        sx={{ mt: 0.75, fontSize: 15, color: HvPalette.slate[900], whiteSpace: "pre-wrap" }}
      >
        {note}
      </Typography>
    </HvCard>
  );
}

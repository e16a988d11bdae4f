/*
 * Shows bookings in three tabs and keeps the chosen one current. The selected tab drives the load:
 * changing it runs loadBookingsTab, which queries the service, merges where two queries are
 * needed, and sorts. Live booking events cause a debounced reload that keeps the rows in place,
 * while a pull or a tap on the current tab starts over from placeholders. Each row becomes a
 * BookingCard, whose name, chip and badge come from the exported helper functions, which work
 * without rendering anything.
 */
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, isJsonMap } from "@halvora/api/models/json";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import {
  hvBookingsServiceProvider,
  type HvBookingsService,
} from "@halvora/api/services/bookings_service";
import { HvPalette } from "@halvora/api/theme";
import { hvBookingIdOf, hvMergePaidAndCash } from "./booking_merge.ts";
import { hvLocalShort } from "./booking_texts.ts";
import { hvFailureText } from "../kit/failure_text.ts";
import { HvAvatar } from "../kit/avatar.tsx";
import { HvAsyncView } from "../kit/async_view.tsx";
import { hvReloadOn, useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvCard } from "../kit/card.tsx";
import { HvStatusPill, type HvPillTone } from "../kit/status_pill.tsx";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvRoutes } from "../kit/routes.ts";
import { HvUnderlineTabs } from "../kit/underline_tabs.tsx";
import { bookingStatusPill } from "./booking_status_pill.ts";
import { BOOKING_LIST_RELOAD_EVENTS } from "./booking_events.ts";

/** A burst of live events closer together than this causes one reload, after the last. */
export const BOOKINGS_RELOAD_DEBOUNCE_MS = 400;
/**
 * Sent with each query separately. The upcoming tab makes two queries, so it asks for up to 200
 * rows before merging.
 */
const LIST_LIMIT = 100;
const UNDERLINE_SLIDE_MS = 220;
// A rescheduled booking waits for the patient to accept its new time; it is still to come.
const UPCOMING_STATUSES = "pending,confirmed,en_route,active,pending_reschedule_accept";
/**
 * The statuses in which the lateness notice may show. Pending, finished and cancelled bookings do
 * not show it even when their flag is set.
 */
const LATE_STATUSES = new Set<string>([
  BookingStatus.confirmed,
  BookingStatus.enRoute,
  BookingStatus.active,
]);

/**
 * Short local names for theme colours, shared by the badge styles and the card parts below.
 */
const BRAND_DARK = HvPalette.brandText;
const BRAND_PALE = HvPalette.cyan[50];
const LINE = HvPalette.line;
const INK = HvPalette.ink;
const GREY_TEXT = HvPalette.body;
const WHITE = HvPalette.white;

/**
 * These keys are internal: "past" is labelled Completed, and its query asks for completed visits
 * only.
 */
export type BookingsTab = "upcoming" | "past" | "cancelled";

/**
 * The order here is the order on screen. The same table supplies the accessible name of the tab
 * panel.
 */
const TABS: readonly (readonly [BookingsTab, string])[] = [
  ["upcoming", "Upcoming"],
  ["past", "Completed"],
  ["cancelled", "Cancelled"],
];

/**
 * Typed as a full record, so adding a tab without its empty text fails type checking.
 */
const EMPTY_TEXT: Readonly<Record<BookingsTab, string>> = {
  upcoming: "No upcoming bookings",
  past: "No completed visits yet",
  cancelled: "No cancelled bookings",
};

/**
 * pending_reschedule_accept has no tone here; its chip comes from the fallback in
 * bookingsStatusPill.
 */
const ROW_TONES: ReadonlyMap<string, HvPillTone> = new Map([
  [BookingStatus.pending, "amber"],
  [BookingStatus.confirmed, "blue"],
  [BookingStatus.enRoute, "violet"],
  [BookingStatus.active, "green"],
  [BookingStatus.completed, "brand"],
  [BookingStatus.cancelled, "grey"],
  [BookingStatus.noShow, "red"],
]);

/** The status chip of a row, from the lower-cased status. */
export function bookingsStatusPill(status: string): { label: string; tone: HvPillTone } {
  // The callback covers statuses the shared helper has no label for: pending_reschedule_accept
  // becomes a grey PENDING_RESCHEDULE_ACCEPT, so the row still says something about its state.
  return bookingStatusPill(status, ROW_TONES, (other) => ({
    label: other.toUpperCase(),
    tone: "grey",
  }));
}

export interface BadgeStyle {
  readonly label: string;
  readonly fg: string;
  readonly bg: string;
  /**
   * The component itself and not a rendered element, so the card decides the size.
   */
  readonly icon: SvgIconComponent;
}

/** The kind of visit of a row: an initial assessment, a package session, else a follow-up. */
export function bookingsBadge(booking: HvBooking, type: string): BadgeStyle {
  // Expects the type already lower-cased. This test comes before the index, so an initial visit
  // with packageSessionIndex 1 is still an assessment.
  if (type === "initial") {
    return {
      label: "Initial Assessment",
      icon: MedicalServicesOutlined,
      fg: BRAND_DARK,
      bg: BRAND_PALE,
    };
  }
  const index = booking.packageSessionIndex;
  // Without a usable index there is no session number to show, so even a booking of type "package"
  // reads "Follow-up".
  if (index === null || index < 0) {
    return {
      label: "Follow-up",
      icon: RefreshRounded,
      fg: HvPalette.green[800],
      bg: HvPalette.green[100],
    };
  }
  const count = booking.packageSessionCount;
  // The index counts from 0: index 0 with count 6 gives "Session 1 of 6". A missing count or a
  // count of 0 gives just "Session 1", avoiding "1 of 0".
  const label =
    count !== null && count >= 1 ? `Session ${index + 1} of ${count}` : `Session ${index + 1}`;
  return { label, icon: Inventory2Outlined, fg: BRAND_DARK, bg: HvPalette.cyan[100] };
}

/** The patient's shown name and picture; from "patient", else its "user" when it has no names. */
export function bookingsPatient(booking: HvBooking): { name: string; picture: string } {
  const patient = booking.patient;
  if (patient === null) return { name: "Patient", picture: "" };
  // One non-empty name is enough to stay with the patient record. It is also kept when there is no
  // user to turn to, so its picture can still be used.
  const own = patient.firstName !== "" || patient.lastName !== "" || patient.user === null;
  const p = own ? patient : patient.user;
  // Trimming removes the space left by a missing half: "Hira" with no last name gives "Hira", and
  // two empty names give "", which the next line turns into "Patient".
  const name = `${p?.firstName ?? ""} ${p?.lastName ?? ""}`.trim();
  return { name: name === "" ? "Patient" : name, picture: p?.profilePicture ?? "" };
}

/** Runs the tab's query and sorts its rows: upcoming soonest first, the others latest first. */
export async function loadBookingsTab(
  service: Pick<HvBookingsService, "list">,
  tab: BookingsTab,
): Promise<HvBooking[]> {
  let rows: HvBooking[];
  switch (tab) {
    case "upcoming": {
      // The two queries run side by side, and a failure of either rejects the whole load, so a
      // list lacking its paid or cash half is not shown as complete.
      const [paid, cash] = await Promise.all([
        service.list({ status: UPCOMING_STATUSES, paymentStatus: "paid", limit: LIST_LIMIT }),
        service.list({
          status: UPCOMING_STATUSES,
          paymentStatus: "pending_cash",
          limit: LIST_LIMIT,
        }),
      ]);
      // A booking can be in both answers, for example when its payment state changes between them.
      // Merging by id leaves one row, which the list also needs because the id is its React key.
      rows = hvMergePaidAndCash(paid, cash, hvBookingIdOf);
      break;
    }
    case "past":
      rows = await service.list({
        status: BookingStatus.completed,
        paymentStatus: "paid",
        limit: LIST_LIMIT,
      });
      break;
    case "cancelled":
      // No payment filter here, so cancelled and missed bookings are asked for whatever their
      // payment state.
      rows = await service.list({ status: "cancelled,no_show", limit: LIST_LIMIT });
      break;
  }
  const ascending = tab === "upcoming";
  // Sorts a copy, because sort works in place and would reorder the array received from the
  // service. The difference is in milliseconds: 6 March minus 9 March is negative, so the 6th
  // comes first in upcoming and last when the sign is flipped. Equal starts keep their incoming
  // order.
  return [...rows].sort((a, b) => {
    const d = a.scheduledStart.getTime() - b.scheduledStart.getTime();
    return ascending ? d : -d;
  });
}

/** The physiotherapist's own bookings in three tabs, kept current from the live channel. */
export function PhysioBookingsScreen() {
  const store = useStore();
  // Part of the load's deps, so changing it is all that is needed to fetch the other tab.
  const [tab, setTab] = useState<BookingsTab>("upcoming");
  const realtime = store.get(hvRealtimeServiceProvider);
  // A new tab loads from its placeholders; an answer for a tab left behind is dropped.
  const load = useHvLoad(() => loadBookingsTab(store.get(hvBookingsServiceProvider), tab), {
    deps: [tab, store],
    events: hvReloadOn(realtime.events, (event) => BOOKING_LIST_RELOAD_EVENTS.has(event.type)),
    debounceMs: BOOKINGS_RELOAD_DEBOUNCE_MS,
  });
  // The reset discards the current rows and shows placeholders, unlike a live reload, which leaves
  // them in place. Used by the pull and by a tap on the current tab.
  const loadAgain = () => load.reload({ reset: true });

  const choose = (next: BookingsTab) => {
    // Setting the same tab again would change no state and so load nothing; the explicit reload
    // makes that tap useful, for instance after an error.
    if (next === tab) void loadAgain();
    else setTab(next);
  };

  // The tabs sit in the header, outside the async view, so they stay usable while a load runs or
  // has failed. Their panelId must match the id of the panel box below.
  return (
    <HvPage
      title="My Bookings"
      header={
        <HvUnderlineTabs
          aria-label="Bookings"
          panelId="hv-bookings-panel"
          selected={tab}
          onSelect={choose}
          slideMs={UNDERLINE_SLIDE_MS}
          tabs={TABS.map(([key, label]) => ({ key, label }))}
        />
      }
      scroll="content"
      load={load}
    >
      <HvPullToRefresh onRefresh={loadAgain} aria-label="Bookings">
        <Box
          id="hv-bookings-panel"
          role="tabpanel"
          aria-label={TABS.find(([t]) => t === tab)?.[1]}
          aria-busy={load.loading || undefined}
          sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          <HvAsyncView
            load={load}
            errorText={hvFailureText}
            isEmpty={(rows) => rows.length === 0}
            empty={<MessageCard colour={GREY_TEXT}>{EMPTY_TEXT[tab]}</MessageCard>}
            loading={<Placeholders />}
          >
            {(rows) => rows.map((b) => <BookingCard key={b.id} booking={b} />)}
          </HvAsyncView>
        </Box>
      </HvPullToRefresh>
    </HvPage>
  );
}

/**
 * Stands in for rows while a load has nothing to show. The test id is what the screen tests count.
 */
function Placeholders() {
  return [0, 1, 2].map((i) => (
    <Box
      key={i}
      data-testid="booking-placeholder"
      sx={{ height: 88, bgcolor: WHITE, borderRadius: "14px", border: `1px solid ${LINE}` }}
    />
  ));
}

/**
 * Long unbroken text wraps anywhere instead of widening the card.
 */
function MessageCard({ colour, children }: { colour: string; children: string }) {
  return (
    <HvCard
      padding={3}
      sx={{ textAlign: "center", color: colour, fontSize: 15, overflowWrap: "anywhere" }}
    >
      {children}
    </HvCard>
  );
}

function BookingCard({ booking }: { booking: HvBooking }) {
  const router = useHvRouter();
  const data = booking.data;
  const status = booking.statusLower;
  const { name, picture } = bookingsPatient(booking);
  const pill = bookingsStatusPill(status);
  // A missing type becomes "", which is not "initial", so the package index alone then decides the
  // badge.
  const badge = bookingsBadge(booking, (booking.type ?? "").toLowerCase());
  const BadgeIcon = badge.icon;
  const address = booking.address ?? "";
  // Read from the raw data. No case id turns into "", which hides the case chip further down.
  const caseId = hvAnyText(data["caseId"]) ?? "";
  const flags = data["flags"];
  // The flag must be exactly true inside an object; a text "true" or malformed flags show no
  // notice.
  const late = isJsonMap(flags) && flags["latePhysio"] === true && LATE_STATUSES.has(status);
  const open = () => void router.push(hvRoutes.bookingDetail(booking.id));

  // The booking button is a sibling layer over the card and not a wrapper, since the case chip is
  // a button too and HTML does not allow one inside another. The content columns ignore pointer
  // events, so taps on them reach the layer. The chip turns pointer events back on and is
  // positioned, which puts it above the layer as it comes later; without either, a tap on it would
  // open the booking.
  return (
    <HvCard padding={1.75} sx={{ position: "relative", display: "flex", gap: 1.5 }}>
      {/* The whole card opens the booking; the case chip sits above this layer. */}
      <ButtonBase
        aria-label={`${name}, ${hvLocalShort(booking.scheduledStart)}, ${pill.label}`}
        onClick={open}
        sx={{ position: "absolute", inset: 0, borderRadius: "14px" }}
      />
      <HvAvatar
        name={name}
        picture={picture}
        size={44}
        shape="rectangle"
        borderRadius={12}
        background={BRAND_PALE}
        foreground={BRAND_DARK}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: "grid", gap: 0.5, pointerEvents: "none" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: INK }}
          >
            {name}
          </Typography>
          <HvStatusPill label={pill.label} tone={pill.tone} size="small" maxWidth={150} />
        </Box>
        <Line icon={AccessTimeRounded}>{hvLocalShort(booking.scheduledStart)}</Line>
        {address !== "" && <Line icon={PlaceOutlined}>{address}</Line>}
        <Box
          component="span"
          sx={{
            justifySelf: "start",
            display: "inline-flex",
            alignItems: "center",
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: "8px",
            bgcolor: badge.bg,
            color: badge.fg,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          <BadgeIcon sx={{ fontSize: 14 }} />
          {badge.label}
        </Box>
        {late && (
          <Box
            sx={{
              mt: 0.5,
              px: 1.25,
              py: 0.75,
              borderRadius: "8px",
              bgcolor: HvPalette.amber[100],
              color: HvPalette.amber[800],
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            Patient can cancel without fee — please update your status
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
          justifyContent: "space-between",
          gap: 1,
          pointerEvents: "none",
        }}
      >
        <ChevronRightRounded sx={{ color: HvPalette.hint }} />
        {caseId !== "" && (
          // The chip keeps its size; the target around it is a finger's height.
          <ButtonBase
            onClick={() => void router.push(hvRoutes.caseDetail(caseId))}
            sx={{
              pointerEvents: "auto",
              position: "relative",
              minHeight: HV_TOUCH_TARGET_PX,
              my: -0.75,
              borderRadius: 999,
              color: BRAND_DARK,
              fontSize: 12,
              fontWeight: 600,
              whiteSpace: "nowrap",
            }}
          >
            <Box
              component="span"
              sx={{ px: 1, py: 0.25, borderRadius: 999, border: `1px solid ${BRAND_DARK}` }}
            >
              View case →
            </Box>
          </ButtonBase>
        )}
      </Box>
    </HvCard>
  );
}

/**
 * The zero minimum widths let a long address shrink and end in an ellipsis instead of stretching
 * the card, while the icon keeps its full size.
 */
function Line({ icon: Icon, children }: { icon: SvgIconComponent; children: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
      <Icon sx={{ fontSize: 16, color: HvPalette.hint, flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 13, color: GREY_TEXT, minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

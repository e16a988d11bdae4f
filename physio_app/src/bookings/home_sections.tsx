/*
 * Renders the body of the home page from a HomeData and a clock value that the caller passes in.
 * HomeSections decides which sections appear and how many rows each one gets, and the cards below
 * it turn one booking, request group or raw row into text and a tap target. The components
 * declared here keep no state: grouping, late checks, package labels and time texts are worked out
 * again on each render by helpers from home_data and home_texts. Control leaves through the
 * router, with the booking id or a fixed path as the destination. A null or empty value usually
 * removes its part of a card instead of showing a blank.
 */
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import AssignmentOutlined from "@mui/icons-material/AssignmentOutlined";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import EventBusyOutlined from "@mui/icons-material/EventBusyOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import Inventory2Outlined from "@mui/icons-material/Inventory2Outlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import QueryStatsRounded from "@mui/icons-material/QueryStatsRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { hvCardDateTime, hvPatientDisplayName, hvPatientPicture } from "./booking_card_texts.ts";
import { LatePhysioBanner, MidpointCard, OngoingCard, TierRibbon } from "./home_banners.tsx";
import { HOME_AMBER, HOME_INK, HOME_PURPLE, HomeCard } from "./home_card.tsx";
import { homeGroupPendingByPackage, type HomeData } from "./home_data.ts";
import type { PendingGroup } from "./pending_requests.ts";
import { homeLateBookings, homePackageLabel, homePlanWhen, homeTime } from "./home_texts.ts";
import { HvAvatar } from "../kit/avatar.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvSectionHeading } from "../kit/section_heading.tsx";
import { HvNotificationNudge } from "../notifications/notification_nudge.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvRoutes } from "../kit/routes.ts";

/**
 * Takes the first rows in the order the data arrives, so that order decides which reassessments
 * are seen: of five due rows, the first three get a card.
 */
const MIDPOINT_CARDS_MAX = 3;
/**
 * Counts groups, not bookings. A package with ten pending sessions takes one of the three rows.
 */
const PENDING_ROWS_MAX = 3;
/**
 * Limits the cards but not the number in the heading: with five pending plans the title reads
 * "(5)" above two cards.
 */
const PLAN_CARDS_MAX = 2;
/**
 * The Upcoming heading carries no count, so its "See all" action is the only hint that more than
 * two visits may exist.
 */
const UPCOMING_CARDS_MAX = 2;

/** The day's sections, in the order they matter: alerts first, the quick actions last. */
export function HomeSections({ data, nowMs }: { data: HomeData; nowMs: number }) {
  const router = useHvRouter();
  // Worked out from the full lists, before the caps below apply, so a late booking that is fifth
  // in upcoming still raises its banner. A booking found in both upcoming and today comes back
  // once, which keeps the b.id keys unique among the banners. It also keeps its ordinary card
  // further down.
  const late = homeLateBookings(data);
  // Sections without rows disappear, except Today's Visits, which stays and shows a placeholder
  // card at zero. With a null tier and empty lists, what remains is that section, the notification
  // nudge and the quick actions. Plan rows are raw maps whose bookingId may be missing, so they
  // are keyed by position; state added to PendingPlanCard would therefore stick to the slot and
  // not to the row.
  return (
    <>
      {data.tier !== null && <TierRibbon tier={data.tier} />}
      {late.map((b) => (
        <LatePhysioBanner key={b.id} booking={b} nowMs={nowMs} />
      ))}
      {data.ongoing.map((b) => (
        <OngoingCard key={b.id} booking={b} />
      ))}
      {data.dueReassessments.slice(0, MIDPOINT_CARDS_MAX).map((row, i) => (
        <MidpointCard key={i} row={row} />
      ))}
      {data.pending.length > 0 && <PendingRequestsCard pending={data.pending} />}
      {data.pendingPlans.length > 0 && (
        <Section
          title={`Treatment plan pending (${data.pendingPlans.length})`}
          action="See all"
          onAction={() => void router.push("/pending-treatment-plans")}
        >
          {data.pendingPlans.slice(0, PLAN_CARDS_MAX).map((row, i) => (
            <PendingPlanCard key={i} row={row} />
          ))}
        </Section>
      )}
      {data.upcoming.length > 0 && (
        <Section title="Upcoming" action="See all" onAction={() => router.go("/bookings")}>
          {data.upcoming.slice(0, UPCOMING_CARDS_MAX).map((b) => (
            <UpcomingCard key={b.id} booking={b} />
          ))}
        </Section>
      )}
      <Section
        title={`Today's Visits (${data.today.length})`}
        action="View all"
        onAction={() => router.go("/schedule")}
      >
        {data.today.length === 0 ? (
          <EmptyMicroCard text="No visits scheduled today" />
        ) : (
          data.today.map((b) => <TodayCard key={b.id} booking={b} />)
        )}
      </Section>
      <HvNotificationNudge />
      <QuickActionsGrid />
    </>
  );
}

function Section({
  title,
  action,
  onAction,
  children,
}: {
  /**
   * Serves as both the visible heading and the region's accessible name, so a count written into
   * it, as in "Today's Visits (3)", is part of both.
   */
  title: string;
  action: string;
  onAction: () => void;
  children: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title} sx={{ display: "grid", gap: 1.25 }}>
      <HvSectionHeading title={title} action={{ label: action, onClick: onAction }} />
      {children}
    </Box>
  );
}

/**
 * Shows two different totals: the round badge counts bookings, the line under the heading counts
 * groups. Seven bookings that fall into three groups give a badge of 7 above "3 patients waiting".
 * HomeSections mounts this card only for a non-empty list, so there is no empty state here.
 */
function PendingRequestsCard({ pending }: { pending: readonly HvBooking[] }) {
  const router = useHvRouter();
  // Grouping has to come before the slice below. Cutting the bookings first could split a package
  // and make its session count too small.
  const groups = homeGroupPendingByPackage(pending);
  // Counted in groups and negative when the list is short: five groups give 2, two groups give -1.
  // That is why the button below tests for more than zero and not for a non-zero value.
  const hidden = groups.length - PENDING_ROWS_MAX;
  // Shared by the "SEE ALL" pill and the "+N more" button, so both lead to the same page.
  const seeAll = () => void router.push("/pending-requests");
  // Radii given as strings, such as "18px", are used as written, while MUI multiplies a plain
  // number in borderRadius by the theme's base radius. The "SEE ALL" button keeps the full touch
  // target and draws its smaller pill in an inner span; the negative vertical margin stops that
  // height from stretching the header row. Each row is keyed by its first member's id, the same
  // booking the row opens.
  return (
    <Box
      component="section"
      aria-label="New Requests"
      sx={{
        borderRadius: "18px",
        bgcolor: HOME_AMBER.bg,
        border: `1px solid ${HOME_AMBER.border}`,
        p: 1.75,
        display: "grid",
        gap: 1.25,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            bgcolor: HvPalette.amber[700],
            color: HvPalette.white,
            fontWeight: 800,
            fontSize: 15,
            display: "grid",
            placeItems: "center",
            flexShrink: 0,
          }}
        >
          {pending.length}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: HOME_INK }}>
            New Requests
          </Typography>
          <Typography sx={{ fontSize: 13, color: HOME_AMBER.ink }}>
            {groups.length === 1 ? "1 patient waiting" : `${groups.length} patients waiting`}
          </Typography>
        </Box>
        <ButtonBase
          onClick={seeAll}
          sx={{
            flexShrink: 0,
            minHeight: HV_TOUCH_TARGET_PX,
            minWidth: HV_TOUCH_TARGET_PX,
            my: -0.5,
            borderRadius: 999,
            color: HOME_AMBER.ink,
            fontSize: 12,
            fontWeight: 800,
            letterSpacing: 0.5,
          }}
        >
          <Box
            component="span"
            sx={{
              px: 1.25,
              py: 0.75,
              borderRadius: 999,
              bgcolor: HvPalette.white,
              border: `1px solid ${HOME_AMBER.border}`,
            }}
          >
            SEE ALL
          </Box>
        </ButtonBase>
      </Box>
      {groups.slice(0, PENDING_ROWS_MAX).map((g) => (
        <PendingRow key={g.members[0]?.id} group={g} />
      ))}
      {hidden > 0 && (
        <ButtonBase
          onClick={seeAll}
          sx={{
            justifySelf: "center",
            minHeight: HV_TOUCH_TARGET_PX,
            px: 1,
            color: HOME_AMBER.ink,
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          +{hidden} more {hidden === 1 ? "request" : "requests"}
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * The first member stands for the whole group: name, picture, address, start time and link are all
 * taken from it. The order of the members therefore matters, and only the session tag looks at the
 * group as a whole, through its length.
 */
function PendingRow({ group }: { group: PendingGroup }) {
  const router = useHvRouter();
  const first = group.members[0];
  // An empty group draws nothing. The return sits after useHvRouter because React needs hooks to
  // run in the same order on each render, and it lets the lines below treat the booking as
  // defined.
  if (first === undefined) return null;
  const name = hvPatientDisplayName(first);
  const picture = hvPatientPicture(first);
  // Folding a null address into "" lets one test below drop the dot, the pin and the text
  // together, so no separator is left hanging after the date.
  const address = first.address ?? "";
  // A package has several dates and only the first member's is shown, hence the "Starts" prefix. A
  // group of another kind shows its date bare.
  const when =
    group.kind === "package"
      ? `Starts ${hvCardDateTime(first.scheduledStart)}`
      : hvCardDateTime(first.scheduledStart);
  // When space runs out, the name and the address shorten with an ellipsis, while the date and the
  // session tag keep their width. A package shows the box tile in place of the patient's avatar.
  return (
    <HomeCard onClick={() => void router.push(hvRoutes.bookingRequest(first.id))}>
      {group.kind === "package" ? (
        <IconTile icon={Inventory2Outlined} size={38} />
      ) : (
        <HvAvatar
          name={name}
          picture={picture}
          size={38}
          shape="rectangle"
          borderRadius={10}
          background={HvPalette.amber[100]}
          foreground={HvPalette.amber[800]}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 800, color: HOME_INK, minWidth: 0 }}>
            {name}
          </Typography>
          {group.kind === "package" && (
            <Tag tone="amber" text={`${group.members.length}-session pkg`} />
          )}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 12, color: HvPalette.body, flexShrink: 0 }}>
            {when}
          </Typography>
          {address !== "" && (
            <>
              <Typography component="span" sx={{ fontSize: 12, color: HvPalette.body }}>
                ·
              </Typography>
              <PlaceOutlined sx={{ fontSize: 14, color: HvPalette.body }} />
              <Typography noWrap sx={{ fontSize: 12, color: HvPalette.body, minWidth: 0 }}>
                {address}
              </Typography>
            </>
          )}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 800, color: HvPalette.brandText }}>
        View
      </Typography>
      <ChevronRightRounded sx={{ color: HvPalette.brandText, ml: -1 }} />
    </HomeCard>
  );
}

/**
 * The row is unparsed JSON and not an HvBooking, so each field is read through a helper with a
 * fallback, and a row with missing fields still gives a readable card.
 */
function PendingPlanCard({ row }: { row: JsonMap }) {
  const router = useHvRouter();
  // A missing id becomes "", which turns off both the tap and the chevron. The card then stays as
  // a plain notice and does not push a route built from an empty id.
  const bookingId = hvAnyText(row["bookingId"]) ?? "";
  const name = hvAnyText(row["patientName"]) ?? "Patient";
  // homePlanWhen supplies the start of the second line: a start on 4 March gives "Visit on 4/3",
  // day before month, and a missing or unreadable start gives "Visit completed".
  return (
    <HomeCard
      onClick={
        bookingId === "" ? undefined : () => void router.push(hvRoutes.clinicalForm(bookingId))
      }
      tint={HOME_AMBER}
    >
      <AssignmentOutlined sx={{ color: HOME_AMBER.ink }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: HOME_AMBER.ink }}>
          Treatment plan pending for {name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: HvPalette.amber[900], mt: 0.25 }}>
          {homePlanWhen(row)} — patient can&apos;t book a follow-up yet
        </Typography>
      </Box>
      {bookingId !== "" && <ChevronRightRounded sx={{ color: HOME_AMBER.ink }} />}
    </HomeCard>
  );
}

/** A visit's card: a tap opens the booking; a package session carries the purple stripe. */
function VisitCard({
  booking,
  pkg,
  label,
  children,
}: {
  booking: HvBooking;
  /**
   * Only tested for null here, to choose the stripe. The text itself is drawn by the NameLine that
   * the callers pass among the children, so both must receive the same value.
   */
  pkg: string | null;
  label: string;
  children: ReactNode;
}) {
  const router = useHvRouter();
  return (
    <HomeCard
      onClick={() => void router.push(hvRoutes.bookingDetail(booking.id))}
      label={label}
      stripe={pkg === null ? undefined : HOME_PURPLE.accent}
    >
      {children}
    </HomeCard>
  );
}

function UpcomingCard({ booking }: { booking: HvBooking }) {
  const name = hvPatientDisplayName(booking);
  // One value drives three signs of a package: the stripe, the box tile in place of the avatar,
  // and the purple tag. A zero-based index of 0 with a count of 5 gives "Session 1 of 5"; null
  // means the booking is outside a package.
  const pkg = homePackageLabel(booking);
  const address = booking.address ?? "";
  return (
    <VisitCard
      booking={booking}
      pkg={pkg}
      label={`${name}, ${hvCardDateTime(booking.scheduledStart)}`}
    >
      {pkg === null ? (
        <HvAvatar
          name={name}
          picture={hvPatientPicture(booking)}
          size={44}
          shape="rectangle"
          borderRadius={12}
          background={HvPalette.cyan[50]}
          foreground={HvPalette.brandText}
        />
      ) : (
        <IconTile icon={Inventory2Outlined} size={44} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <NameLine name={name} pkg={pkg} />
        <IconLine icon={CalendarMonthOutlined} text={hvCardDateTime(booking.scheduledStart)} />
        {address !== "" && <IconLine icon={PlaceOutlined} text={address} />}
      </Box>
      <ChevronRightRounded sx={{ color: HvPalette.slate[400] }} />
    </VisitCard>
  );
}

/**
 * Shows the clock time alone, since the section already fixes the day; UpcomingCard has to print
 * the date as well.
 */
function TodayCard({ booking }: { booking: HvBooking }) {
  const name = hvPatientDisplayName(booking);
  const pkg = homePackageLabel(booking);
  const address = booking.address ?? "";
  // The global flag matters for values with several underscores: "HOME_VISIT_LONG" becomes "home
  // visit long", where a plain string pattern would replace just the first one. A null type ends
  // as "" and its line is left out.
  const type = (booking.type ?? "").toLowerCase().replace(/_/g, " ");
  // Picks between the two chip texts and colours, and feeds the card's label too, so the spoken
  // and the visible status agree. The comparison uses the lower-cased status, so the letter case
  // sent by the server does not matter.
  const completed = booking.statusLower === BookingStatus.completed;
  const time = homeTime(booking.scheduledStart);
  // The time sits in a fixed 64 px column that neither shrinks nor wraps, so the names line up
  // from card to card whether the time reads "9:05 AM" or "12:30 PM".
  return (
    <VisitCard
      booking={booking}
      pkg={pkg}
      label={`${time}, ${name}, ${completed ? "Completed" : "Confirmed"}`}
    >
      <Box sx={{ width: 64, flexShrink: 0 }}>
        <Typography
          sx={{ fontSize: 14, fontWeight: 800, color: HvPalette.brandText, whiteSpace: "nowrap" }}
        >
          {time}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <NameLine name={name} pkg={pkg} />
        {type !== "" && (
          <Typography noWrap sx={{ fontSize: 13, color: HvPalette.body }}>
            {type}
          </Typography>
        )}
        {address !== "" && <IconLine icon={PlaceOutlined} text={address} />}
      </Box>
      <Box
        component="span"
        sx={{
          flexShrink: 0,
          px: 1,
          py: 0.25,
          borderRadius: 999,
          fontSize: 11,
          fontWeight: 800,
          bgcolor: completed ? HvPalette.slate[100] : HvPalette.green[100],
          color: completed ? HvPalette.body : HvPalette.green[800],
        }}
      >
        {completed ? "Completed" : "Confirmed"}
      </Box>
    </VisitCard>
  );
}

/**
 * The minWidth of 0 is what makes the ellipsis work: a flex item by default refuses to become
 * narrower than its content, and a long name would push the tag out of the card. The tag itself
 * does not shrink.
 */
function NameLine({ name, pkg }: { name: string; pkg: string | null }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
      <Typography noWrap sx={{ fontSize: 15, fontWeight: 800, color: HOME_INK, minWidth: 0 }}>
        {name}
      </Typography>
      {pkg !== null && <Tag tone="purple" text={pkg} />}
    </Box>
  );
}

/** A small rounded tag: purple names a package, amber counts a package's sessions. */
function Tag({ text, tone }: { text: string; tone: "purple" | "amber" }) {
  // The tone is used directly as a palette key, so a further tone needs an HvPalette entry of that
  // name with shades 100 and 800.
  const scale = HvPalette[tone];
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 0.75,
        py: 0.125,
        borderRadius: 999,
        bgcolor: scale[100],
        color: scale[800],
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Hidden from screen readers because the tag next to it already says in words that this is a
 * package. The glyph takes half the tile: 22 px in a 44 px tile, 19 px in a 38 px one. The prop is
 * renamed to Icon because JSX treats a lower-case tag as an HTML element.
 */
function IconTile({ icon: Icon, size }: { icon: SvgIconComponent; size: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: "12px",
        bgcolor: HvPalette.purple[100],
        color: HOME_PURPLE.ink,
        display: "grid",
        placeItems: "center",
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: size * 0.5 }} />
    </Box>
  );
}

/**
 * Keeps the text on a single line and cuts it with an ellipsis, while the icon holds its size, so
 * a long address cannot make one card taller than its neighbours.
 */
function IconLine({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
      <Icon sx={{ fontSize: 15, color: HvPalette.slate[500], flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 13, color: HvPalette.body, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

function EmptyMicroCard({ text }: { text: string }) {
  return (
    <HomeCard>
      <EventBusyOutlined sx={{ color: HvPalette.slate[400] }} />
      <Typography sx={{ fontSize: 14, color: HvPalette.body }}>{text}</Typography>
    </HomeCard>
  );
}

/**
 * Each entry is label, icon and path. The label doubles as the React key, so it has to be unique,
 * and the grid has four fixed columns, so a fifth entry would start a second row.
 */
const QUICK_ACTIONS: readonly (readonly [string, SvgIconComponent, string])[] = [
  ["Bookings", CalendarMonthOutlined, "/bookings"],
  ["Cases", QueryStatsRounded, "/cases"],
  ["Patients", GroupsOutlined, "/patients"],
  ["Earnings", AccountBalanceWalletOutlined, "/earnings"],
];

/**
 * The region takes its accessible name from the heading through a fixed id. Ids must be unique in
 * a page, so this grid can be mounted only once at a time.
 */
function QuickActionsGrid() {
  const router = useHvRouter();
  return (
    <Box
      component="section"
      aria-labelledby="hv-home-quick-actions"
      sx={{ display: "grid", gap: 1 }}
    >
      <Typography
        id="hv-home-quick-actions"
        component="h2"
        sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1, color: HvPalette.body }}
      >
        QUICK ACTIONS
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
        {QUICK_ACTIONS.map(([label, Icon, path]) => (
          <ButtonBase
            key={label}
            onClick={() => void router.push(path)}
            sx={{
              flexDirection: "column",
              gap: 0.75,
              py: 1.5,
              borderRadius: "16px",
              bgcolor: HvPalette.white,
              border: `1px solid ${HvPalette.line}`,
              color: HOME_INK,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: "12px",
                bgcolor: HvPalette.cyan[50],
                color: HvPalette.brandText,
                display: "grid",
                placeItems: "center",
              }}
            >
              <Icon sx={{ fontSize: 20 }} />
            </Box>
            {label}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

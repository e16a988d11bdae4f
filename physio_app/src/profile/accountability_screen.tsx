/*
 * Draws a physio's tier, performance figures and strikes as three tabs fed by a single load. The
 * loader asks for the three replies in turn and swaps a failed one for null or an empty list, so
 * the tabs have to cope with missing data by themselves. Plain functions turn the loosely typed
 * replies into finished texts before anything is drawn, which lets them be checked without a
 * screen. The header tabs and the swipe handlers both set the same selected tab, and switching
 * redraws from the data already loaded.
 */
import { useId, useRef, useState, type ReactNode, type TouchEvent } from "react";
import { useStore } from "jotai";
import { Box, LinearProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { SvgIconComponent } from "@mui/icons-material";
import AssignmentTurnedInOutlined from "@mui/icons-material/AssignmentTurnedInOutlined";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlineRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import GavelRounded from "@mui/icons-material/GavelRounded";
import StarOutlineRounded from "@mui/icons-material/StarOutlineRounded";
import ThumbUpOutlined from "@mui/icons-material/ThumbUpOutlined";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import WorkspacePremiumRounded from "@mui/icons-material/WorkspacePremiumRounded";
import { hvPrint } from "@halvora/api/hv_print";
import { hvAnyText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvLenientNumber } from "@halvora/api/models/numbers";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvPalette } from "@halvora/api/theme";
import { HvAsyncView } from "../kit/async_view.tsx";
import { HvCard } from "../kit/card.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { hvRoundHalfAway } from "../kit/rupees.ts";
import { HvUnderlineTabs } from "../kit/underline_tabs.tsx";

/**
 * The order carries meaning: accountabilityTab uses a position in this list as the opening tab,
 * and a swipe moves one position along it. TabKey is derived from it, so a new key also becomes
 * part of the type.
 */
const TAB_KEYS = ["tier", "performance", "strikes"] as const;
type TabKey = (typeof TAB_KEYS)[number];
/**
 * Keep these in the same order as TAB_KEYS. Otherwise a swipe would open a tab that is not the
 * neighbour shown in the header. The labels also name the tab panel for assistive technology.
 */
const TABS = [
  { key: "tier", label: "Tier" },
  { key: "performance", label: "Performance" },
  { key: "strikes", label: "Strikes" },
] as const;

/** A horizontal swipe longer than this, and longer than it is tall, changes the tab. */
const SWIPE_MIN_PX = 60;

const GREY = HvPalette.hint;
const INK = HvPalette.ink;
/** Grey text standing on the page's grey, where the hint tone falls short of 4.5:1. */
const ON_SURFACE = HvPalette.body;

/** The three replies the screen shows; each is none (or empty) when its request failed. */
export interface AccountabilityData {
  /**
   * Null makes the tier tab show its unavailable text, whereas a reply without fields still draws
   * a card with default values.
   */
  readonly membership: JsonMap | null;
  readonly strikes: readonly JsonMap[];
  /**
   * Null is handled like a reply without fields: rates and visits read 0, and the two other
   * figures show a dash.
   */
  readonly dashboard: JsonMap | null;
}

/** The tab opened first: 0 Tier, 1 Performance, 2 Strikes; anything outside is clamped. */
export function accountabilityTab(initialTab: number): TabKey {
  // A fraction is cut towards zero, so 1.9 opens Performance. NaN and both infinities become 0
  // before the clamp, so Infinity opens Tier while 5 opens Strikes.
  const i = Number.isFinite(initialTab) ? Math.trunc(initialTab) : 0;
  // The clamp already keeps the index within the list; the fallback satisfies the type of an
  // indexed read.
  return TAB_KEYS[Math.min(2, Math.max(0, i))] ?? "tier";
}

/** First character upper case, the rest lower case: "ELITE" gives "Elite". */
export function titleCase(text: string): string {
  // The text is treated as one word, so a second word stays in lower case. This is what gives
  // "Completed visits" its small v when requirementLabel passes the key with spaces.
  return text === "" ? "" : text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** "completed_visits" gives "Completed visits"; "minRating" gives "Minrating". */
export function requirementLabel(key: string): string {
  return titleCase(key.replaceAll("_", " "));
}

/** A number in its plain form (50, 4.8), any other value as its text, none as "". */
export function requirementValue(value: unknown): string {
  // Numbers are answered first, so their form comes from String alone: 4.8 stays "4.8" and 50 gets
  // no decimals.
  if (typeof value === "number") return String(value);
  return hvAnyText(value) ?? "";
}

/** What the tier card says, from the membership reply. */
export interface TierFigures {
  /**
   * Title-cased for display, and "Starter" when the reply names no tier.
   */
  readonly tier: string;
  /** "Commission 15%", or "Active membership" without a rate. */
  readonly rateLine: string;
  /** The next tier's name, none when there is no next tier. */
  readonly nextTier: string | null;
  /** 0 to 100, whole. */
  readonly percent: number;
  /** 0 to 1. */
  readonly progress: number;
  /**
   * Pairs of label and value, ready to draw, in the order of the reply's entries. Empty when the
   * reply holds no requirement map.
   */
  readonly requirements: readonly (readonly [string, string])[];
}

/**
 * Turns the reply into display values without failing on absent or oddly typed fields. A
 * progressToNext of 0.64 gives percent 64 and progress 0.64, while 1.2 gives 100 and 1, since both
 * values are clamped separately from the same raw number.
 */
export function tierFigures(m: JsonMap): TierFigures {
  const tier = hvAnyText(m["tier"]) ?? "starter";
  // A missing next tier and an empty one both become "" here, and then null in the result, so the
  // card needs a single check to hide the progress block.
  const next = hvAnyText(m["nextTier"]) ?? "";
  // Kept as it came, so that an absent rate can be told from a rate of 0: the first reads "Active
  // membership", the second "Commission 0%". A number is rounded, 12.5 giving 13, while a rate
  // sent as text is put in without rounding.
  const rate = m["commissionRate"];
  // Only a JSON number is a progress; the same value sent as text reads as none.
  const raw = typeof m["progressToNext"] === "number" ? m["progressToNext"] : 0;
  // Checked with isJsonMap before its entries are read, so a list, a text or a missing value
  // yields no rows.
  const requirements = m["nextTierRequirements"];
  return {
    tier: titleCase(tier),
    rateLine:
      rate === undefined || rate === null
        ? "Active membership"
        : `Commission ${typeof rate === "number" ? hvRoundHalfAway(rate) : (hvAnyText(rate) ?? "")}%`,
    nextTier: next === "" ? null : titleCase(next),
    percent: hvRoundHalfAway(Math.min(100, Math.max(0, raw * 100))),
    progress: Math.min(1, Math.max(0, raw)),
    requirements: isJsonMap(requirements)
      ? Object.entries(requirements).map(
          ([k, v]) => [requirementLabel(k), requirementValue(v)] as const,
        )
      : [],
  };
}

/** A performance value: a number as it is, a numeric text parsed, anything else 0. */
function figure(dashboard: JsonMap | null, key: string): number {
  // The optional chaining lets a null dashboard take the same path as a missing key, so callers
  // need no check of their own.
  return hvLenientNumber(dashboard?.[key]) ?? 0;
}

/** The five value texts of the performance cards, in their order. */
export function performanceTexts(dashboard: JsonMap | null): {
  completion: string;
  acceptance: string;
  response: string;
  rating: string;
  visits: string;
} {
  // Zero doubles as the mark for no data, so a reply of 0 seconds also shows a dash. Above zero
  // the seconds are rounded to whole minutes: 29 gives "0 min" and 30 gives "1 min".
  const response = figure(dashboard, "avgResponseSec");
  // Rounded to tenths before toFixed, because toFixed works on the binary value and can drop a
  // half: 1.45 alone would print "1.4", while 14.5 rounds to 15 and prints "1.5". toFixed then
  // only keeps the decimal, as in "4.0".
  const rating = figure(dashboard, "avgRating");
  // Both rates are taken as fractions and multiplied by 100, so 0.85 reads "85%". They are not
  // clamped, unlike the tier progress, so a rate sent as 92 reads "9200%".
  return {
    completion: `${hvRoundHalfAway(figure(dashboard, "completionRate") * 100)}%`,
    acceptance: `${hvRoundHalfAway(figure(dashboard, "acceptanceRate") * 100)}%`,
    response: response > 0 ? `${hvRoundHalfAway(response / 60)} min` : "—",
    rating: rating > 0 ? (hvRoundHalfAway(rating * 10) / 10).toFixed(1) : "—",
    visits: String(hvRoundHalfAway(figure(dashboard, "totalCompletedVisits"))),
  };
}

/** "1 strike on record", "2 strikes on record". */
export function strikesSummary(count: number): string {
  // Only a count of exactly 1 takes the singular, so 0 would read "0 strikes on record".
  return `${count} strike${count === 1 ? "" : "s"} on record`;
}

/** The part of a server timestamp before its "T", as written; the whole text without one. */
export function serverDatePart(text: string): string {
  // Cutting the text avoids any time zone shift. For "2026-12-07T18:30:00.000Z" the result is
  // 2026-12-07, where a conversion to local time six hours ahead of UTC would give the 8th.
  const t = text.indexOf("T");
  return t < 0 ? text : text.slice(0, t);
}

/**
 * The three reads run one after another, never side by side, and a failure of one neither stops
 * the next nor shows: the tab it feeds shows its empty state.
 */
async function loadAccountability(
  store: ReturnType<typeof useStore>,
  signal: AbortSignal,
): Promise<AccountabilityData> {
  const physios = store.get(hvPhysiosServiceProvider);
  // The read comes in as a function, so it starts only when its turn comes, and even an error
  // thrown before a promise exists lands in the catch.
  const quietly = async <T,>(read: () => Promise<T>, fallback: T, what: string): Promise<T> => {
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection arrives, and the fallback would not be used.
      return await read();
    } catch (e) {
      hvPrint(`[accountability] ${what} failed`, { level: "warn", error: e });
      return fallback;
    }
  };
  const membership = await quietly(() => physios.getMembershipStatus(), null, "membership");
  // The reads are not given the signal, so an abort takes effect between them and stops the next
  // request from being sent. The check stands outside quietly on purpose of control flow: inside
  // it, the abort error would be swallowed and replaced by a fallback.
  signal.throwIfAborted();
  const strikes = await quietly(() => physios.getStrikes(), [], "strikes");
  signal.throwIfAborted();
  const dashboard = await quietly(() => physios.getDashboard(), null, "dashboard");
  return { membership, strikes, dashboard };
}

/** The tier with its benefits, the performance figures and the strikes, in three tabs. */
export function AccountabilityScreen({ initialTab }: { initialTab: number }) {
  const store = useStore();
  const panelId = useId();
  // The given index counts only on mounting. A later change of the prop does not move the user
  // away from the tab they chose.
  const [tab, setTab] = useState<TabKey>(() => accountabilityTab(initialTab));
  // The selected tab is not among the dependencies, so switching tabs does not ask the server
  // again.
  const load = useHvLoad((signal) => loadAccountability(store, signal), { deps: [store] });
  // Where the current touch began, or null when none is being followed. A ref, because nothing
  // drawn depends on it and a state update would re-render on each touch.
  const swipe = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    swipe.current = t === undefined ? null : { x: t.clientX, y: t.clientY };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipe.current;
    // The lifted finger is no longer in touches at this point; changedTouches is where its final
    // position stands.
    const t = e.changedTouches[0];
    // Cleared before the checks, so a return below cannot leave an old start point for the next
    // touch.
    swipe.current = null;
    if (start === null || t === undefined) return;
    const dx = t.clientX - start.x;
    // The first test drops taps and short movements, the second drops scrolling. Moving 80 px
    // sideways and 300 px down passes the first and fails the second. Exactly 60 px passes, as
    // does a movement as wide as it is tall.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(t.clientY - start.y)) return;
    // A finger moving left has a negative dx and goes to the next tab, one moving right to the
    // previous. From Strikes, index 2, a dx of 200 gives 1, which is Performance.
    const i = TAB_KEYS.indexOf(tab) + (dx < 0 ? 1 : -1);
    const next = TAB_KEYS[i];
    // Swiping past either end gives index -1 or 3, where the list holds nothing, so the tab stays
    // and does not wrap round.
    if (next !== undefined) setTab(next);
  };

  return (
    <HvPage
      title="Tier & Performance"
      backTo="/profile"
      header={
        <HvUnderlineTabs
          tabs={TABS}
          selected={tab}
          onSelect={setTab}
          aria-label="Tier & Performance"
          panelId={panelId}
        />
      }
    >
      <Box
        id={panelId}
        role="tabpanel"
        aria-label={TABS.find((t) => t.key === tab)?.label}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        sx={{ flex: 1, display: "flex", flexDirection: "column" }}
      >
        <HvAsyncView load={load} loadingLabel="Loading tier and performance">
          {(data) =>
            tab === "tier" ? (
              <TierTab membership={data.membership} />
            ) : tab === "performance" ? (
              <PerformanceTab dashboard={data.dashboard} />
            ) : (
              <StrikesTab strikes={data.strikes} />
            )
          }
        </HvAsyncView>
      </Box>
    </HvPage>
  );
}

function TabList({ children }: { children: ReactNode }) {
  // Aligning to the start packs the rows at the top; a grid taller than its content would
  // otherwise stretch them to fill the height.
  return <Box sx={{ p: 2, display: "grid", gap: 1.5, alignContent: "start" }}>{children}</Box>;
}

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: INK, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The prop is renamed to Icon because JSX treats a lower-case tag as an HTML element. One colour
 * serves twice, full for the icon and at 12% for the square behind it. The square is hidden from
 * screen readers, since the text beside it carries the meaning.
 */
function IconSquare({ icon: Icon, colour }: { icon: SvgIconComponent; colour: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: "10px",
        bgcolor: alpha(colour, 0.12),
        display: "grid",
        placeItems: "center",
      }}
    >
      <Icon sx={{ fontSize: 22, color: colour }} />
    </Box>
  );
}

/**
 * Fixed display texts, independent of the membership reply, whose commission rate is shown
 * separately in the tier card. The names serve as React keys, so they must stay unique.
 */
const BENEFITS = [
  { name: "Starter", rate: "20%", description: "Standard listing & messaging" },
  { name: "Trusted", rate: "15%", description: "4.5★+, 50+ visits, 90% completion" },
  { name: "Elite", rate: "10%", description: "4.8★+, 200+ visits, 95% completion, zero strikes" },
] as const;

function TierTab({ membership }: { membership: JsonMap | null }) {
  if (membership === null) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 4 }}>
        <Typography sx={{ color: ON_SURFACE, fontSize: 15 }}>Tier data unavailable</Typography>
      </Box>
    );
  }
  // From here on the membership is an object, possibly without fields. The card text uses the
  // rounded percent while the bar uses the unrounded progress, so 0.644 reads "64%" and fills
  // 64.4% of the width.
  const f = tierFigures(membership);
  return (
    <TabList>
      <Box
        component="section"
        aria-label="Your tier"
        sx={{
          borderRadius: "16px",
          p: 2.5,
          color: HvPalette.white,
          // The darker end carries the white text; the lighter one only starts the gradient.
          background: `linear-gradient(135deg, ${HvPalette.cyan[700]}, ${HvPalette.cyan[800]})`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
          <WorkspacePremiumRounded aria-hidden sx={{ fontSize: 34 }} />
          <Typography component="p" sx={{ fontSize: 26, fontWeight: 800 }}>
            {f.tier}
          </Typography>
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: 15, opacity: 0.95 }}>{f.rateLine}</Typography>
        {f.nextTier !== null && (
          <Box sx={{ mt: 2 }}>
            <Box sx={{ display: "flex", justifyContent: "space-between", fontSize: 14 }}>
              <Typography sx={{ fontSize: 14 }}>To {f.nextTier}</Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{f.percent}%</Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={f.progress * 100}
              aria-label={`Progress to ${f.nextTier}`}
              sx={{
                mt: 0.75,
                height: 8,
                borderRadius: 4,
                bgcolor: alpha(HvPalette.white, 0.3),
                "& .MuiLinearProgress-bar": { borderRadius: 4, bgcolor: HvPalette.white },
              }}
            />
          </Box>
        )}
      </Box>
      {f.requirements.length > 0 && (
        <>
          <Heading>Requirements for next tier</Heading>
          <HvCard padding={0}>
            <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
              {f.requirements.map(([label, value], i) => (
                <Box
                  component="li"
                  key={`${label}-${i}`}
                  sx={{
                    display: "flex",
                    justifyContent: "space-between",
                    gap: 2,
                    px: 2,
                    py: 1.5,
                    borderTop: i === 0 ? 0 : `1px solid ${HvPalette.line}`,
                  }}
                >
                  <Typography sx={{ fontSize: 14, color: HvPalette.body }}>{label}</Typography>
                  <Typography sx={{ fontSize: 14, fontWeight: 700, color: INK }}>
                    {value}
                  </Typography>
                </Box>
              ))}
            </Box>
          </HvCard>
        </>
      )}
      <Heading>Tier benefits</Heading>
      {BENEFITS.map((b) => (
        <HvCard key={b.name}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            <IconSquare icon={WorkspacePremiumRounded} colour={HvPalette.brand} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: INK }}>{b.name}</Typography>
              <Typography sx={{ fontSize: 13, color: GREY }}>{b.description}</Typography>
            </Box>
            <Typography sx={{ fontSize: 16, fontWeight: 800, color: HvPalette.brandText }}>
              {b.rate}
            </Typography>
          </Box>
        </HvCard>
      ))}
    </TabList>
  );
}

/**
 * The accessible name joins label and value, as in "Completion: 90%", so the article is announced
 * with its figure and can be found by both together.
 */
function MetricCard({
  label,
  value,
  icon,
  colour,
}: {
  label: string;
  value: string;
  icon: SvgIconComponent;
  colour: string;
}) {
  return (
    <HvCard component="article" aria-label={`${label}: ${value}`}>
      <IconSquare icon={icon} colour={colour} />
      <Typography noWrap sx={{ mt: 1.25, fontSize: 13, color: GREY }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 800, color: INK }}>{value}</Typography>
    </HvCard>
  );
}

function PerformanceTab({ dashboard }: { dashboard: JsonMap | null }) {
  // No branch for null is needed here, since performanceTexts answers it with zeros and dashes and
  // all five cards are still drawn.
  const t = performanceTexts(dashboard);
  return (
    <TabList>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        <MetricCard
          label="Completion"
          value={t.completion}
          icon={CheckCircleOutline}
          colour={HvPalette.green[600]}
        />
        <MetricCard
          label="Acceptance"
          value={t.acceptance}
          icon={ThumbUpOutlined}
          colour={HvPalette.brand}
        />
        <MetricCard
          label="Response time"
          value={t.response}
          icon={TimerOutlined}
          colour={HvPalette.amber[600]}
        />
        <MetricCard
          label="Avg rating"
          value={t.rating}
          icon={StarOutlineRounded}
          colour={HvPalette.amber[500]}
        />
      </Box>
      <MetricCard
        label="Total completed visits"
        value={t.visits}
        icon={AssignmentTurnedInOutlined}
        colour={HvPalette.brand}
      />
      <Box sx={{ bgcolor: HvPalette.slate[100], borderRadius: "12px", p: 2 }}>
        <Typography sx={{ fontSize: 13, color: HvPalette.body }}>
          Tip: Higher completion + faster responses raise your tier and reduce platform commission.
          Acceptance rate above 90% is the threshold for Trusted.
        </Typography>
      </Box>
    </TabList>
  );
}

/**
 * Fixed texts shown below the list whether or not there are strikes. The titles serve as React
 * keys, so two rules must not share one.
 */
const RULES = [
  {
    title: "Cancelling a confirmed visit",
    text: "Any cancellation of a confirmed or en-route booking — the patient was counting on you. Declining a pending request is fine.",
  },
  { title: "No-show", text: "Failed to arrive without notice" },
  { title: "Off-platform solicitation", text: "Asking patients to pay outside Halvora" },
  { title: "Patient safety", text: "Confirmed safety / harassment violation" },
] as const;

/**
 * Only the number of entries decides the banner; neither the date nor the severity of a strike is
 * looked at. The 90-day rule at the bottom is text and takes no part in the count.
 */
function StrikesTab({ strikes }: { strikes: readonly JsonMap[] }) {
  // One flag drives the banner's background, icon, text and text colour, and the choice between
  // the closing line and the list, so these cannot disagree.
  const clean = strikes.length === 0;
  return (
    <TabList>
      <Box
        role="status"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.25,
          p: 2,
          borderRadius: "12px",
          bgcolor: clean ? HvPalette.emerald[50] : HvPalette.amber[100],
        }}
      >
        {clean ? (
          <CheckCircleRounded aria-hidden sx={{ color: HvPalette.green[600] }} />
        ) : (
          <WarningAmberRounded aria-hidden sx={{ color: HvPalette.amber[600] }} />
        )}
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 600,
            color: clean ? HvPalette.successText : HvPalette.warningText,
          }}
        >
          {clean ? "No active strikes — keep up the great work." : strikesSummary(strikes.length)}
        </Typography>
      </Box>
      {clean ? (
        <Typography sx={{ textAlign: "center", color: ON_SURFACE, fontSize: 14, py: 2 }}>
          Strike history is clean.
        </Typography>
      ) : (
        <Box component="ul" aria-label="Strikes" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {strikes.map((s, i) => (
            <Box component="li" key={i} sx={{ mb: 1.5 }}>
              <StrikeCard strike={s} />
            </Box>
          ))}
        </Box>
      )}
      <Heading>Strike rules</Heading>
      {RULES.map((r) => (
        <HvCard key={r.title}>
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
            <IconSquare icon={GavelRounded} colour={HvPalette.slate[600]} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: INK }}>
                {r.title}
              </Typography>
              <Typography sx={{ fontSize: 13, color: GREY }}>{r.text}</Typography>
            </Box>
          </Box>
        </HvCard>
      ))}
      <Typography sx={{ fontSize: 12, color: ON_SURFACE, px: 0.5 }}>
        3 strikes within 90 days auto-suspends your account. Rescheduling instead of cancelling does
        NOT take a strike — use it when you need to move a visit.
      </Typography>
    </TabList>
  );
}

/**
 * Reads each field leniently, so an entry with missing parts still gets a card: the reason falls
 * back to "Strike" and the severity to "minor".
 */
function StrikeCard({ strike }: { strike: JsonMap }) {
  const reason = hvAnyText(strike["reason"]) ?? "Strike";
  // The note and the creation time use "" for a missing value, so one comparison below hides the
  // row both when the field is absent and when it was sent empty.
  const note = hvAnyText(strike["note"]) ?? "";
  const created = hvAnyText(strike["createdAt"]) ?? "";
  // The value is kept as sent because the colour depends on its exact case. The badge upper-cases
  // it only for display, so "MAJOR" and "major" look alike in text but differ in colour and in the
  // data attribute.
  const severity = hvAnyText(strike["severity"]) ?? "minor";
  // Only the exact lower-case "major" is red; any other value, capitals included, is amber.
  const major = severity === "major";
  return (
    <HvCard component="article" aria-label={reason}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: INK }}>
          {reason}
        </Typography>
        <Box
          component="span"
          data-severity={major ? "major" : "minor"}
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 999,
            fontSize: 11.5,
            fontWeight: 800,
            letterSpacing: 0.5,
            bgcolor: alpha(major ? HvPalette.red[600] : HvPalette.amber[600], 0.1),
            color: major ? HvPalette.red[700] : HvPalette.warningText,
          }}
        >
          {severity.toUpperCase()}
        </Box>
      </Box>
      {note !== "" && (
        <Typography sx={{ mt: 0.5, fontSize: 13.5, color: HvPalette.body }}>{note}</Typography>
      )}
      {created !== "" && (
        <Typography sx={{ mt: 0.5, fontSize: 12, color: GREY }}>
          {serverDatePart(created)}
        </Typography>
      )}
    </HvCard>
  );
}

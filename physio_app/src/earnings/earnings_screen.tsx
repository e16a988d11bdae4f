/*
 * Loads nine independent reads as one snapshot and draws the physiotherapist's earnings page from
 * it. On each render the snapshot passes through the pure functions of the rules module, and the
 * cards receive finished figures, so they hold no state of their own. Period, ledger filter, shown
 * counts and the sheet's open flag live in the screen and survive a reload. A reload comes either
 * silently from a payout event or, with placeholders, from a pull or a payout that went through.
 * The payout sheet gets its bounds from the same figures as the wallet card.
 */
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Button, ButtonBase, Divider, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import { isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvPaymentsServiceProvider } from "@halvora/api/services/payments_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvCard } from "../kit/card.tsx";
import { hvReloadOn, useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { EarningsHistoryCard, EarningsLedgerCard } from "./earnings_ledger_card.tsx";
import { EarningsPayoutSheet } from "./earnings_payout_sheet.tsx";
import { EarningsRateCard } from "./earnings_rate_card.tsx";
import {
  commissionBanner,
  EARNINGS_PERIODS,
  earningsMoney,
  historyInPeriod,
  ledgerWithPending,
  payoutFigures,
  periodLabel,
  periodStart,
  recentTransactions,
  SHOWN_AT_FIRST,
  summaryKpis,
  totalOf,
  type BannerTone,
  type CommissionBanner,
  type EarningsPeriod,
} from "./earnings_rules.ts";

/** The real-time events after which the wallet and the ledger are read again. */
export const PAYOUT_EVENT_TYPES: ReadonlySet<string> = new Set([
  "payout_processed",
  "payout_rejected",
  "payout_requested",
]);

/** The first ledger page is all the dashboard reads. */
const LEDGER_LIMIT = 100;

/** Everything the dashboard shows, each read falling back on its own. */
export interface EarningsData {
  /**
   * Covers all periods; the chosen one is cut out at render time, so switching it needs no
   * request.
   */
  readonly history: readonly JsonMap[];
  /**
   * Empty after a failed read, in which case the summary shows dashes.
   */
  readonly stats: JsonMap;
  /**
   * Null stands for a failed read. The figures are then worked out as if nothing were available,
   * which also keeps the payout button off.
   */
  readonly wallet: JsonMap | null;
  readonly profile: JsonMap;
  /**
   * The ledger's own rows only. Waiting payouts are added from the wallet during render and are
   * not stored here.
   */
  readonly ledgerItems: readonly JsonMap[];
  readonly breakdown: readonly JsonMap[];
  /**
   * Null after a failed read; the payout figures then have to do without the service's verdict,
   * its reasons and its minimum.
   */
  readonly eligibility: JsonMap | null;
  readonly membership: JsonMap | null;
  /** Null for an empty reply as for a failed one. */
  readonly commission: JsonMap | null;
  /** When the figures were read: the period's start counts from the newer of this and a tap. */
  readonly readAtMs: number;
}

/** A failed read shows as its fallback: the page has no error state of its own. */
function orElse<T>(read: Promise<T>, fallback: T): Promise<T> {
  // Turns a rejection into a value, so Promise.all in the loader cannot fail because of one read.
  // Without it a single refused request would discard the other eight answers. It covers rejected
  // promises, not an exception thrown before the promise exists.
  return read.catch(() => fallback);
}

/**
 * Replaces the period total and the withdrawable amount while loading. It keeps the currency
 * prefix, so the line does not look empty.
 */
const LOADING_MONEY = "Rs. …";

/** The physiotherapist's money: the period's total, the wallet, the ledger and the rates. */
export function EarningsScreen() {
  // Services are looked up in this store when needed rather than imported as instances, which lets
  // a test scope supply its own.
  const store = useStore();
  const router = useHvRouter();
  const [period, setPeriod] = useState<EarningsPeriod>("all");
  // Zero means that no chip has been tapped yet, so the time of the last read decides where the
  // period starts.
  const [periodAtMs, setPeriodAtMs] = useState(0);
  const [ledgerFilter, setLedgerFilter] = useState("all");
  // Goes back to the first rows when the ledger filter changes, whereas historyShown below keeps
  // its value across period changes.
  const [ledgerShown, setLedgerShown] = useState(SHOWN_AT_FIRST);
  const [historyShown, setHistoryShown] = useState(SHOWN_AT_FIRST);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Loads the physiotherapist asked for show their placeholders; real-time ones reload silently.
  const [askedLoads, setAskedLoads] = useState(0);

  const load = useHvLoad<EarningsData>(
    async () => {
      const physios = store.get(hvPhysiosServiceProvider);
      const bookings = store.get(hvBookingsServiceProvider);
      const payments = store.get(hvPaymentsServiceProvider);
      // The names are matched to the reads by position alone. Several of them share a type,
      // wallet, eligibility and membership among them, so swapping two of those would still
      // compile and put the wrong data in the cards. Change both lists together.
      const [
        history,
        stats,
        wallet,
        profile,
        ledger,
        breakdown,
        eligibility,
        membership,
        commission,
      ] = await Promise.all([
        orElse(payments.getHistory(), []),
        orElse(bookings.getMyStats(), {}),
        orElse(physios.getWallet(), null),
        orElse(physios.getMyProfile(), {}),
        orElse(physios.getEarningsLedger(LEDGER_LIMIT, { page: 1 }), {}),
        orElse(physios.getEarningsBreakdown(), []),
        orElse(physios.getPayoutEligibility(), null),
        orElse(physios.getMembershipStatus(), null),
        orElse(physios.getMyCommissionStatus(), {}),
      ]);
      // After a failed read the ledger is an empty map and this is undefined; the array check
      // below turns that, or any other shape, into an empty list.
      const items = ledger["items"];
      // List elements that are not JSON maps are dropped here, so the rules and cards can read
      // fields without checking again. The time is taken once all nine answers are in, and it
      // therefore dates the snapshot as a whole.
      return {
        history: history.filter(isJsonMap),
        stats,
        wallet,
        profile,
        ledgerItems: Array.isArray(items) ? items.filter(isJsonMap) : [],
        breakdown: breakdown.filter(isJsonMap),
        eligibility,
        membership,
        commission: Object.keys(commission).length > 0 ? commission : null,
        readAtMs: Date.now(),
      };
    },
    {
      events: hvReloadOn(store.get(hvRealtimeServiceProvider).events, (e) =>
        PAYOUT_EVENT_TYPES.has(e.type),
      ),
    },
  );
  const { reload } = load;

  // The path for reloads the user is waiting for: a pull, or a payout just submitted. Payout
  // events bypass it and so leave the old figures visible.
  const reloadAsked = async () => {
    // A count and not a flag, because two such loads can overlap. If a pull starts during the
    // reload after a payout, the count goes 1, 2, 1, 0, and the placeholders stay until both have
    // ended.
    setAskedLoads((n) => n + 1);
    try {
      await reload();
    } finally {
      // Runs after a failure too; otherwise the count would stay above zero and the placeholders
      // would never go away.
      setAskedLoads((n) => n - 1);
    }
  };

  const data = load.data;
  // True until the first snapshot arrives, and again during a requested reload even though the old
  // data is still held. A silent reload changes neither condition.
  const loading = data === undefined || askedLoads > 0;
  // Render does not read the clock itself, so an unrelated re-render cannot move the period. For a
  // snapshot from 23:50 and a chip tapped at 00:05, the tap wins; a reload at 00:10 then takes
  // over.
  const nowMs = Math.max(data?.readAtMs ?? 0, periodAtMs);
  const history = data?.history ?? [];
  // Only the payment history follows the period. The wallet, the ledger and the three summary
  // counts are the same whichever chip is on.
  const inPeriod = historyInPeriod(history, periodStart(period, nowMs));
  const kpis = summaryKpis(data?.stats ?? null);
  // One result feeds the wallet card and the bounds of the payout sheet, so the two cannot
  // disagree about what may be withdrawn.
  const payout = payoutFigures(data?.wallet ?? null, data?.eligibility ?? null);
  const recent = recentTransactions(data?.wallet ?? null);
  // Puts waiting payouts from the wallet together with the ledger's rows, so a request is visible
  // before the ledger has an entry for it.
  const ledger = ledgerWithPending(recent, data?.ledgerItems ?? []);
  const breakdown = data?.breakdown ?? [];
  const banner = commissionBanner(data?.commission ?? null);
  const label = periodLabel(period);
  // Must stay false while loading, or the page would claim an empty history before it knows. A
  // waiting payout or a single ledger row is enough to suppress the message, even when the chosen
  // period has no payments.
  const nothing =
    !loading &&
    inPeriod.length === 0 &&
    recent.length === 0 &&
    (data?.ledgerItems ?? []).length === 0;

  return (
    <HvPage
      title="Earnings"
      backTo="/profile"
      header={
        <PeriodChips
          period={period}
          onChange={(p) => {
            // Both updates land in one render. Taking the time at the tap lets a page left open
            // past the end of a month start the period from the right day.
            setPeriod(p);
            setPeriodAtMs(Date.now());
          }}
        />
      }
    >
      <HvPullToRefresh scroll="window" aria-label="Earnings" onRefresh={reloadAsked}>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <SummaryCard
            label={label}
            total={loading ? LOADING_MONEY : `Rs. ${earningsMoney(totalOf(inPeriod))}`}
            kpis={kpis}
          />
          {banner !== null && (
            <CommissionBannerView
              banner={banner}
              onOpen={() => void router.push("/settle-commission")}
            />
          )}
          <WalletCard loading={loading} payout={payout} onRequest={() => setSheetOpen(true)} />
          {(ledger.length > 0 || breakdown.length > 0) && (
            <EarningsLedgerCard
              entries={ledger}
              breakdown={breakdown}
              filter={ledgerFilter}
              onFilter={(key) => {
                // The count is reset together with the filter. If it were not, a list expanded
                // under one chip would open expanded under the next.
                setLedgerFilter(key);
                setLedgerShown(SHOWN_AT_FIRST);
              }}
              shown={ledgerShown}
              onShown={setLedgerShown}
              onOpenBooking={(path) => void router.push(path)}
            />
          )}
          <EarningsRateCard profile={data?.profile ?? null} membership={data?.membership ?? null} />
          {inPeriod.length > 0 && (
            <EarningsHistoryCard
              periodLabel={label}
              rows={inPeriod}
              shown={historyShown}
              onShown={setHistoryShown}
            />
          )}
          {nothing && (
            <HvCard sx={{ py: 4, textAlign: "center" }}>
              <Typography sx={{ color: HvPalette.hint, fontSize: 14 }}>
                {history.length > 0
                  ? `No earnings in ${label.toLowerCase()}.`
                  : "No payment history yet."}
              </Typography>
            </HvCard>
          )}
        </Box>
      </HvPullToRefresh>
      <EarningsPayoutSheet
        open={sheetOpen}
        available={payout.available}
        minimum={payout.minimum}
        onClose={() => setSheetOpen(false)}
        submit={async (amount) => {
          // The reply's content is not used. A rejection is passed on to the sheet, which shows
          // the message and keeps the typed amount for another try.
          await store.get(hvPhysiosServiceProvider).requestPayout(amount);
        }}
        onDone={() => {
          // The sheet is closed before the reload starts and does not wait for it; the page behind
          // shows the placeholders meanwhile. onClose above shuts the sheet without reading
          // anything again.
          setSheetOpen(false);
          void reloadAsked();
        }}
      />
    </HvPage>
  );
}

/**
 * Holds no selection itself: the parent owns the period, and the chips only report taps.
 */
function PeriodChips({
  period,
  onChange,
}: {
  period: EarningsPeriod;
  /**
   * Also called for the chip that is already on. The period then stays the same, but the parent
   * takes a new time for its start.
   */
  onChange: (p: EarningsPeriod) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Period"
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(3, 1fr)",
        gap: 1,
        px: 2,
        pb: 1.5,
        pt: 0.5,
      }}
    >
      {EARNINGS_PERIODS.map(([key, label]) => {
        // The selected state is given twice, as inverted colours for the eye and as aria-pressed
        // for assistive technology.
        const on = key === period;
        return (
          <ButtonBase
            key={key}
            aria-pressed={on}
            onClick={() => onChange(key)}
            sx={{
              minHeight: HV_TOUCH_TARGET_PX,
              borderRadius: 999,
              fontSize: 13,
              fontWeight: 600,
              border: 1,
              borderColor: on ? HvPalette.brandText : HvPalette.line,
              bgcolor: on ? HvPalette.brandText : HvPalette.white,
              color: on ? HvPalette.white : HvPalette.body,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Takes the total as a finished string, because the caller chooses between the amount and the
 * loading placeholder.
 */
function SummaryCard({
  label,
  total,
  kpis,
}: {
  label: string;
  total: string;
  /**
   * The type is derived from the rule function, so a change to its result shows up here as a type
   * error.
   */
  kpis: ReturnType<typeof summaryKpis>;
}) {
  return (
    <HvCard component="section" aria-label="Summary" radius={16}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: HvPalette.hint }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 30, fontWeight: 800, color: HvPalette.ink, mt: 0.5, lineHeight: 1.2 }}
      >
        {total}
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1, mt: 2 }}>
        <Kpi value={kpis.visits} label="Total Visits" />
        <Kpi value={kpis.completion} label="Completion" />
        <Kpi value={kpis.pending} label="Pending" />
      </Box>
    </HvCard>
  );
}

/**
 * The value is text and not a number, so that a dash for an unknown figure passes through
 * unchanged.
 */
function Kpi({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ bgcolor: HvPalette.slate[50], borderRadius: "12px", p: 1.25, textAlign: "center" }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: HvPalette.ink }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>{label}</Typography>
    </Box>
  );
}

/**
 * Typed as a full record over the tones: a tone added to the rules does not compile until it has
 * its three colours here.
 */
const BANNER_COLOURS: Record<BannerTone, { text: string; fill: string; border: string }> = {
  red: { text: HvPalette.red[800], fill: HvPalette.red[100], border: HvPalette.red[300] },
  orange: {
    text: HvPalette.orange[800],
    fill: HvPalette.orange[100],
    border: HvPalette.orange[200],
  },
  amber: { text: HvPalette.amber[800], fill: HvPalette.amber[100], border: HvPalette.amber[300] },
};

/**
 * The whole banner is one button, so "Settle →" is plain text inside it and not a second control.
 */
function CommissionBannerView({
  banner,
  onOpen,
}: {
  /**
   * Never null here: the screen leaves the banner out when the rules return none, as they do for a
   * missing commission status.
   */
  banner: CommissionBanner;
  onOpen: () => void;
}) {
  const c = BANNER_COLOURS[banner.tone];
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        textAlign: "left",
        p: 1.75,
        borderRadius: "14px",
        border: 1,
        borderColor: c.border,
        bgcolor: c.fill,
        color: c.text,
        width: "100%",
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "10px",
          bgcolor: HvPalette.white,
          display: "grid",
          placeItems: "center",
        }}
      >
        <WarningAmberRounded sx={{ color: c.text }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: c.text }}>
          {banner.title}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: c.text, mt: 0.25 }}>
          Tap to settle from your wallet and restore good standing.
        </Typography>
      </Box>
      <Typography
        component="span"
        // The darker teal: the banner's pale red and orange take the brand text below AA.
        sx={{ fontWeight: 700, fontSize: 13, color: HvPalette.cyan[800], flexShrink: 0 }}
      >
        Settle →
      </Typography>
    </ButtonBase>
  );
}

/**
 * The loading flag masks just the large amount. The button and the three smaller figures go on
 * following the last snapshot during a reload, and before the first one they come from null
 * inputs.
 */
function WalletCard({
  loading,
  payout,
  onRequest,
}: {
  loading: boolean;
  /**
   * Carries the decision as well as the amounts: canRequest sets the button, and hint explains in
   * words when there is something to explain.
   */
  payout: ReturnType<typeof payoutFigures>;
  /**
   * Opens the sheet and sends nothing; the request itself leaves from the sheet's submit.
   */
  onRequest: () => void;
}) {
  return (
    <HvCard component="section" aria-label="Wallet" radius={16}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: HvPalette.hint, fontWeight: 600 }}>
            Available to withdraw
          </Typography>
          <Typography
            sx={{ fontSize: 26, fontWeight: 800, color: HvPalette.ink, lineHeight: 1.25 }}
          >
            {loading ? LOADING_MONEY : `Rs. ${earningsMoney(payout.available)}`}
          </Typography>
        </Box>
        <Button
          variant="outlined"
          disabled={!payout.canRequest}
          onClick={onRequest}
          endIcon={<ArrowForwardRounded />}
          sx={{
            flexShrink: 0,
            minHeight: HV_TOUCH_TARGET_PX,
            borderRadius: "12px",
            fontWeight: 700,
            borderColor: payout.canRequest ? HvPalette.brand : HvPalette.line,
            color: HvPalette.brandText,
          }}
        >
          Request Payout
        </Button>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1 }}>
        <WalletStat label="Total pending" amount={payout.pending} />
        <WalletStat label="On hold" amount={payout.reserved} />
        <WalletStat label="Paid this month" amount={payout.paidThisMonth} />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Typography sx={{ fontSize: 13, color: HvPalette.body }}>
        Next scheduled payout:{" "}
        <Box component="strong" sx={{ color: HvPalette.ink }}>
          Monday 8am
        </Box>
      </Typography>
      {payout.hint !== null && (
        <Typography sx={{ fontSize: 13, color: HvPalette.warningText, mt: 1, fontWeight: 600 }}>
          {payout.hint}
        </Typography>
      )}
    </HvCard>
  );
}

/**
 * The capitals come from the style alone. The text in the document stays as passed, for instance
 * "Total pending", and that is the form a text search has to use.
 */
function WalletStat({ label, amount }: { label: string; amount: number }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography
        sx={{
          fontSize: 11,
          fontWeight: 700,
          color: HvPalette.hint,
          letterSpacing: 0.4,
          textTransform: "uppercase",
        }}
      >
        {label}
      </Typography>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}>
        {`Rs. ${earningsMoney(amount)}`}
      </Typography>
    </Box>
  );
}

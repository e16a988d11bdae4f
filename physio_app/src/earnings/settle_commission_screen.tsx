/*
 * Shows a physio's commission status and takes payment of the debt, through helpers that turn the
 * status reply into labels, ages, refusals and notices. A status load fills the amount field and a
 * ref that the bank transfer hook reads its debt from. The debt, not the standing, decides whether
 * the payment panels appear. A wallet settlement is checked against the loaded status, sent, put
 * into a notice and followed by a reload. The state lives in the screen component, because the
 * spinner takes the panels off the page during every load.
 */
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useRef, useState } from "react";
import { hvCommissionStanding } from "@halvora/api/models/earnings";
import type { JsonMap } from "@halvora/api/models/json";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { useHvLoad } from "../kit/load.ts";
import { hvToDouble } from "../kit/money_parse.ts";
import { HvNotice } from "../kit/notice.tsx";
import { HvPage } from "../kit/page.tsx";
import { hvWholeRupees } from "../kit/rupees.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { BankTransferPanel, useBankTransfer } from "./commission_bank_transfer.tsx";
import {
  HvAmountField,
  HvMoneyButton,
  HvOutlinedButton,
  hvDigitsOnly,
  hvTypedOr,
  PanelCard,
} from "./commission_parts.tsx";

/** Colours of one standing's card: background, border, the strip along its top, and text. */
interface TierVisual {
  readonly background: string;
  readonly border: string;
  readonly accent: string;
  readonly text: string;
}

interface TierLook {
  readonly label: string;
  readonly blurb: string;
  readonly visual: TierVisual;
}

/**
 * Serves both for the healthy standing and as the fallback for any text the table does not hold.
 */
const HEALTHY_LOOK: TierLook = {
  label: "Healthy",
  blurb: "Your account is in good standing. No commission is currently outstanding.",
  visual: {
    background: HvPalette.emerald[100],
    border: HvPalette.emerald[300],
    accent: HvPalette.emerald[500],
    text: HvPalette.emerald[800],
  },
};

/** The standings the service names; any other text, lower case included, reads as healthy. */
const TIER_LOOKS: Readonly<Record<string, TierLook>> = {
  WARNING: {
    label: "Warning",
    blurb: "You owe some commission. Settle soon to keep your account in good standing.",
    visual: {
      background: HvPalette.amber[100],
      border: HvPalette.amber[300],
      accent: HvPalette.amber[500],
      text: HvPalette.amber[800],
    },
  },
  CASH_FROZEN: {
    label: "Cash frozen",
    blurb: "New cash bookings are paused until you settle. Online bookings still work.",
    visual: {
      background: HvPalette.orange[100],
      border: HvPalette.orange[200],
      accent: HvPalette.orange[600],
      text: HvPalette.orange[800],
    },
  },
  RESTRICTED: {
    label: "Restricted",
    blurb: "New bookings of any kind are paused until you settle. Active bookings continue.",
    visual: {
      background: HvPalette.red[100],
      border: HvPalette.red[300],
      accent: HvPalette.rose[600],
      text: HvPalette.red[800],
    },
  },
  SUSPENDED: {
    label: "Suspended",
    blurb: "Your account is suspended. Please contact support to settle and reactivate.",
    visual: {
      background: HvPalette.red[100],
      border: HvPalette.red[300],
      accent: HvPalette.red[800],
      text: HvPalette.red[900],
    },
  },
};

/** The label, sentence and colours of a standing: they follow the standing alone. */
export function commissionTierLook(standing: string): TierLook {
  // The own-key test keeps inherited names such as "toString" from being read off the prototype as
  // if they were a look. The inner fallback is for the type of an indexed read: each key in the
  // table has a look.
  return Object.hasOwn(TIER_LOOKS, standing)
    ? (TIER_LOOKS[standing] ?? HEALTHY_LOOK)
    : HEALTHY_LOOK;
}

/** How long a debt has been owed: hours under a day, days under 30, then months and days. */
export function commissionDebtAge(days: number): string {
  // Rounding down keeps each unit below its limit: 0.99 days is 23.76 hours and reads 23h, not
  // 24h.
  if (days < 1) return `${Math.floor(days * 24)}h`;
  if (days < 30) return `${Math.floor(days)}d`;
  // A month counts as 30 days whatever the calendar says, so 30 days read "1mo 0d", 75 read "2mo
  // 15d" and 365 read "12mo 5d".
  return `${Math.floor(days / 30)}mo ${Math.floor(days % 30)}d`;
}

/** A status member as rupees or days; absent, or anything that reads as no number, is 0. */
export function statusNumber(status: JsonMap | null, key: string): number {
  // Numbers sent as text are read too, "-75.5" for one. A null status gives 0 for every key, so
  // before the first load there is no debt and nothing to settle.
  return hvToDouble(status?.[key]) ?? 0;
}

/** What a wallet settlement is refused for before anything is sent; null when it may go. */
export function walletSettlementRefusal(
  amount: number | null,
  debt: number,
  walletBalance: number,
): string | null {
  // The checks run in order and the first that applies gives the message. An amount over both
  // limits, say 2000 with a debt of 1400 and a wallet of 300, is told about the debt, so nobody is
  // sent to load money that could not be used.
  if (amount === null || amount <= 0) return "Enter a valid amount.";
  if (amount > debt) return `Amount exceeds outstanding Rs. ${hvWholeRupees(debt)}.`;
  // An amount equal to the balance passes. For 1400 against a wallet of 300 the message asks for
  // the missing 1100.
  if (amount > walletBalance) {
    return `Insufficient wallet balance. Load Rs. ${hvWholeRupees(amount - walletBalance)} more first.`;
  }
  return null;
}

/** The notice after a settlement, worded by the standing the service answered with. */
export function walletSettlementNotice(amount: number, reply: JsonMap): string {
  // A reply without a tier reads as healthy, so it gets the "fully settled" sentence and its
  // balance is not looked at.
  const standing = hvCommissionStanding(reply);
  if (standing === "HEALTHY")
    return "Balance fully settled. Your account is back in good standing.";
  // The balance is signed, and below zero it is what the physio still owes: -400 leaves Rs. 400
  // outstanding, while 900 leaves Rs. 0.
  const pending = statusNumber(reply, "pendingPayout");
  const remaining = pending < 0 ? -pending : 0;
  return `Settled Rs. ${hvWholeRupees(amount)}. Outstanding remaining: Rs. ${hvWholeRupees(remaining)}.`;
}

export type SettleMethod = "wallet" | "bank";

/**
 * The commission owed on cash visits and how to pay it: from the wallet, or by a bank transfer
 * whose receipt the service's team checks. Loads when opened, on its refresh button and after
 * every settlement; a failed load keeps the status shown before.
 */
export function SettleCommissionScreen() {
  const store = useStore();
  const router = useHvRouter();
  const screenSignal = useHvScreenSignal();
  // A refusal or failure of the last settlement; a status load's failure shows from the load.
  const [submitError, setSubmitError] = useState<string | null>(null);
  // The state is what the button is drawn from; the ref below is what stops a second submission.
  const [submitting, setSubmitting] = useState(false);
  // Survives the reload that follows a settlement, because `refresh` clears only the error. It
  // goes when the next settlement is sent.
  const [successText, setSuccessText] = useState<string | null>(null);
  // Held here and not in the wallet panel, which is unmounted whenever the spinner shows. Empty
  // means that the last load found no debt or that the physio cleared the field.
  const [walletAmount, setWalletAmount] = useState("");
  const [method, setMethod] = useState<SettleMethod>("wallet");
  // The bank panel fills its amount from the debt held when its data arrives.
  const heldStatus = useRef<JsonMap | null>(null);
  // Set at once, so a second tap before the disabled button renders is turned away.
  const settling = useRef(false);

  const load = useHvLoad(
    async (signal) => {
      const loaded = await store.get(hvPhysiosServiceProvider).getMyCommissionStatus();
      // The request is not given the signal, so it can still finish after the load was aborted.
      // Its result must then leave the ref and the typed amount alone.
      if (!signal.aborted) {
        heldStatus.current = loaded;
        // Each successful load rewrites the amount with the debt it found.
        const debt = statusNumber(loaded, "debt");
        // The whole-rupee text has no separators, so it can be read back as a number on submit: a
        // debt of 1400 becomes "1400".
        setWalletAmount(debt > 0 ? hvWholeRupees(debt) : "");
      }
      return loaded;
    },
    { keepDataOnError: true, failureLine: "[settle-commission] status load failed" },
  );

  const refresh = async (): Promise<void> => {
    // Cleared first because a settlement error takes precedence over a load error, and an old one
    // would hide the outcome of this load.
    setSubmitError(null);
    await load.reload();
  };

  const bank = useBankTransfer({
    // Passed as a function so that the hook reads the ref at the moment it needs the debt, not the
    // value from the render in which the hook was called.
    debt: () => statusNumber(heldStatus.current, "debt"),
    reloadStatus: refresh,
  });

  const status = load.data ?? null;
  // A failure that carries the server's own words shows them unchanged; the sentence built here is
  // for the others.
  const loadError =
    load.error === undefined
      ? null
      : hvTypedOr(load.error, (text) => `Failed to load commission status (${text})`);
  // One line serves both sources. The settlement error wins, as it answers what the physio did
  // last.
  const errorText = submitError ?? loadError;

  const submit = async (): Promise<void> => {
    if (settling.current) return;
    const trimmed = walletAmount.trim();
    // `Number("")` is 0, so an empty field is caught separately. It and any text that is no number
    // become null, which the check refuses as not a valid amount.
    const amount = trimmed === "" || Number.isNaN(Number(trimmed)) ? null : Number(trimmed);
    // Checked here as well as by the disabled button, because Enter in the amount field calls
    // `submit` directly.
    const refusal = walletSettlementRefusal(
      amount,
      statusNumber(status, "debt"),
      statusNumber(status, "walletBalance"),
    );
    // A null amount already has a refusal; testing it again narrows the type, so that what follows
    // works with a plain number.
    if (refusal !== null || amount === null) {
      setSubmitError(refusal);
      return;
    }
    // Taken before the request so that the code after each wait can tell whether the screen has
    // gone in the meantime.
    const signal = screenSignal();
    // Set before the first wait and after the refusals, so a refused amount does not block the
    // next attempt.
    settling.current = true;
    setSubmitting(true);
    setSubmitError(null);
    setSuccessText(null);
    try {
      const reply = await store.get(hvPhysiosServiceProvider).settleCommissionFromWallet(amount);
      // With the screen gone there is nobody to tell, so the notice and the reload are skipped.
      // The `finally` block still runs.
      if (signal.aborted) return;
      setSuccessText(walletSettlementNotice(amount, reply));
      // Waiting for the reload keeps `submitting` true until the new debt has been asked for, so
      // the old amount cannot be sent again in between.
      await refresh();
    } catch (e) {
      if (signal.aborted) return;
      setSubmitError(hvTypedOr(e, (text) => `Settlement failed (${text})`));
    } finally {
      // The ref is released on every way out, success, failure or early return. The state is
      // touched only while the screen is still there.
      settling.current = false;
      if (!signal.aborted) setSubmitting(false);
    }
  };

  const chooseMethod = (next: SettleMethod) => {
    setMethod(next);
    // The accounts and the last proof are fetched when bank transfer is first chosen, not when the
    // screen opens. Once loaded, switching back and forth sends nothing more.
    if (next === "bank" && !bank.loaded) void bank.load();
  };

  // This one number steers the body below: above 0 the switch and the chosen panel are shown,
  // otherwise the note that nothing is due. It is 0 while there is no status.
  const debt = statusNumber(status, "debt");
  // Every load, the first and each reload, shows the spinner over the whole body.
  const loading = load.loading || load.refreshing;
  // With no status the error stands alone above the explanation; with one, the wallet panel
  // carries it beside the earlier figures. That is how a failed reload leaves the debt in view.
  return (
    <HvPage
      title="Settle Commission"
      backTo="/earnings"
      background={HvPalette.surface}
      load={load}
      onRetry={() => void refresh()}
      actions={
        <IconButton aria-label="Refresh" onClick={() => void refresh()} sx={{ color: "inherit" }}>
          <RefreshRounded />
        </IconButton>
      }
    >
      {loading ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", py: 8 }}>
          <CircularProgress aria-label="Loading commission status" />
        </Box>
      ) : (
        <Box sx={{ px: 2, pt: 2, pb: 4, display: "flex", flexDirection: "column", gap: 2 }}>
          {status === null ? (
            errorText !== null && <HvNotice tone="error">{errorText}</HvNotice>
          ) : (
            <>
              <StandingCard status={status} />
              {debt > 0 && <MethodSwitch method={method} onChoose={chooseMethod} />}
              {debt <= 0 ? (
                <NothingToSettle pendingPayout={statusNumber(status, "pendingPayout")} />
              ) : method === "wallet" ? (
                <WalletPanel
                  status={status}
                  amountText={walletAmount}
                  onAmount={setWalletAmount}
                  errorText={errorText}
                  successText={successText}
                  submitting={submitting}
                  onSubmit={() => void submit()}
                  onLoadWallet={() => void router.push("/earnings")}
                />
              ) : (
                <BankTransferPanel bank={bank} />
              )}
            </>
          )}
          <HowItWorks />
        </Box>
      )}
    </HvPage>
  );
}

/**
 * The standing sets the label, sentence and colours, while the figures follow the debt. A healthy
 * standing with 800 owed therefore still shows "Outstanding".
 */
function StandingCard({ status }: { status: JsonMap }) {
  const look = commissionTierLook(hvCommissionStanding(status));
  const { visual } = look;
  const debt = statusNumber(status, "debt");
  // An absent age reads as 0, and the age line needs more than 0, so it is left out instead of
  // claiming "0h".
  const ageDays = statusNumber(status, "ageDays");
  return (
    <Box
      component="section"
      aria-label="Account status"
      sx={{
        position: "relative",
        overflow: "hidden",
        borderRadius: "16px",
        bgcolor: visual.background,
        border: `1px solid ${visual.border}`,
        color: visual.text,
        p: 2,
        pt: 2.5,
      }}
    >
      <Box
        aria-hidden
        sx={{ position: "absolute", top: 0, left: 0, right: 0, height: 4, bgcolor: visual.accent }}
      />
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.4 }}>
            Account status
          </Typography>
          <Typography component="p" sx={{ fontSize: 20, fontWeight: 800 }}>
            {look.label}
          </Typography>
        </Box>
        {debt > 0 && (
          <Box sx={{ textAlign: "right", flexShrink: 0 }}>
            <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.4 }}>
              Outstanding
            </Typography>
            <Typography component="p" sx={{ fontSize: 20, fontWeight: 800 }}>
              Rs. {hvWholeRupees(debt)}
            </Typography>
          </Box>
        )}
      </Box>
      <Typography sx={{ fontSize: 14, mt: 1, lineHeight: 1.45 }}>{look.blurb}</Typography>
      {debt > 0 && ageDays > 0 && (
        <Typography sx={{ fontSize: 13, fontWeight: 600, mt: 1 }}>
          In debt for {commissionDebtAge(ageDays)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Holds no choice of its own: the screen passes the method in and is told of each tap, which is
 * also where the first bank load is started.
 */
function MethodSwitch({
  method,
  onChoose,
}: {
  method: SettleMethod;
  onChoose: (method: SettleMethod) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Settle with"
      sx={{
        display: "flex",
        p: 0.5,
        gap: 0.5,
        borderRadius: "12px",
        bgcolor: HvPalette.slate[200],
      }}
    >
      <SegmentButton
        label="Wallet"
        selected={method === "wallet"}
        onTap={() => onChoose("wallet")}
      />
      <SegmentButton
        label="Bank transfer"
        selected={method === "bank"}
        onTap={() => onChoose("bank")}
      />
    </Box>
  );
}

/**
 * The pressed state is given to assistive technology too, since colour and shadow alone would not
 * tell a screen reader user which method is chosen.
 */
function SegmentButton({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minHeight: 44,
        borderRadius: "10px",
        fontSize: 14,
        fontWeight: 700,
        bgcolor: selected ? HvPalette.white : "transparent",
        color: selected ? HvPalette.brandText : HvPalette.body,
        boxShadow: selected ? "0 1px 3px rgba(15, 23, 42, 0.12)" : "none",
        "&.Mui-focusVisible": { outline: `2px solid ${HvPalette.brand}`, outlineOffset: 1 },
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Draws what the screen hands it and keeps no state. Typing goes up through `onAmount` and comes
 * back as `amountText`, so a reload can replace the text with the new debt.
 */
function WalletPanel({
  status,
  amountText,
  onAmount,
  errorText,
  successText,
  submitting,
  onSubmit,
  onLoadWallet,
}: {
  status: JsonMap;
  amountText: string;
  onAmount: (text: string) => void;
  errorText: string | null;
  successText: string | null;
  submitting: boolean;
  onSubmit: () => void;
  onLoadWallet: () => void;
}) {
  const walletBalance = statusNumber(status, "walletBalance");
  const debt = statusNumber(status, "debt");
  const trimmed = amountText.trim();
  // Empty or unreadable text counts as 0 here, which the label shows as "Settle Rs. 0" and which
  // disables the button. `submit` reads the same text on its own and turns it into null.
  const amount = trimmed === "" ? 0 : Number(trimmed) || 0;
  // The test for more than 0 keeps an empty field from asking for a top-up when the balance is
  // negative. 1400 against 300 is short by 1100; an amount equal to the balance is not short.
  const short = amount > 0 && amount > walletBalance;
  // The button is disabled for an amount of 0 or one above the wallet, but not for one above the
  // debt. That case stays clickable so that the click can explain the limit.
  return (
    <PanelCard heading="Settle from wallet" icon={<AccountBalanceWalletOutlined />}>
      <Box
        sx={{
          bgcolor: HvPalette.field,
          border: `1px solid ${HvPalette.line}`,
          borderRadius: "12px",
          px: 1.5,
          py: 1,
        }}
      >
        <KvRow label="Wallet balance" value={`Rs. ${hvWholeRupees(walletBalance)}`} />
        <KvRow
          label="Outstanding"
          value={`Rs. ${hvWholeRupees(debt)}`}
          valueColour={HvPalette.dangerText}
        />
      </Box>
      <HvAmountField
        label="Amount to settle (Rs.)"
        value={amountText}
        onChange={(text) => onAmount(hvDigitsOnly(text))}
        onEnter={onSubmit}
      />
      {short && (
        <Typography sx={{ fontSize: 13, color: HvPalette.warningText, fontWeight: 600 }}>
          You&apos;ll need to load Rs. {hvWholeRupees(amount - walletBalance)} more into your wallet
          first.
        </Typography>
      )}
      {errorText !== null && <HvNotice tone="error">{errorText}</HvNotice>}
      {successText !== null && <HvNotice tone="success">{successText}</HvNotice>}
      <HvMoneyButton
        label={`Settle Rs. ${hvWholeRupees(amount)} from wallet`}
        icon={<CheckRounded />}
        busy={submitting}
        busyLabel="Settling"
        disabled={submitting || amount <= 0 || amount > walletBalance}
        onClick={onSubmit}
      />
      {short && <HvOutlinedButton label="Load wallet" onClick={onLoadWallet} />}
    </PanelCard>
  );
}

/**
 * The colour applies to the value alone and defaults to plain ink; the outstanding row passes the
 * danger colour to stand out.
 */
function KvRow({
  label,
  value,
  valueColour = HvPalette.ink,
}: {
  label: string;
  value: string;
  valueColour?: string;
}) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 14, color: HvPalette.body }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: valueColour }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shown when the debt is 0 or less. A status without a payout balance reads as 0 and gives "Rs.
 * 0".
 */
function NothingToSettle({ pendingPayout }: { pendingPayout: number }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 2,
        borderRadius: "16px",
        bgcolor: HvPalette.green[50],
        border: `1px solid ${HvPalette.green[200]}`,
      }}
    >
      <CheckCircleRounded sx={{ color: HvPalette.success, fontSize: 32 }} aria-hidden />
      <Box>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: HvPalette.ink }}>
          Nothing to settle
        </Typography>
        <Typography sx={{ fontSize: 14, color: HvPalette.successText }}>
          Your pending payout balance is Rs. {hvWholeRupees(pendingPayout)}.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Depends on no status, so it is shown after a failed first load as well; only the spinner takes
 * it away.
 */
function HowItWorks() {
  return (
    <Box
      component="section"
      aria-label="How cash commission works"
      sx={{
        p: 2,
        borderRadius: "16px",
        bgcolor: HvPalette.sky[50],
        border: `1px solid ${HvPalette.sky[100]}`,
        color: HvPalette.body,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <InfoOutlined sx={{ color: HvPalette.sky[700], fontSize: 20 }} aria-hidden />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 800, color: HvPalette.ink }}>
          How cash commission works
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, lineHeight: 1.5, mb: 1 }}>
        When you collect cash for a booking, you keep the full amount in hand but owe the platform
        its commission cut. That cut shows up here as outstanding debt.
      </Typography>
      <Typography sx={{ fontSize: 13, lineHeight: 1.5 }}>
        You can settle from your Halvora wallet at any time. If you&apos;d rather transfer via bank,
        contact support to record it.
      </Typography>
    </Box>
  );
}

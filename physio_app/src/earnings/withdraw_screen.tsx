/*
 * Lets a physio request a payout of the wallet's balance. The wallet and eligibility replies are
 * reduced to one set of plain figures, which stay fixed while the user moves through the steps. A
 * single component holds the chosen chip, the typed text and the current step, and derives the
 * amount from them on every render. The amount step opens the confirmation only for an eligible
 * user and a valid amount; confirming sends the request, and success leads to the receipt. A
 * failure shows a message and leaves the current step in place.
 */
import AccountBalanceOutlined from "@mui/icons-material/AccountBalanceOutlined";
import CheckRounded from "@mui/icons-material/CheckRounded";
import { Box, ButtonBase, CircularProgress, Divider, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useRef, useState } from "react";
import type { JsonMap } from "@halvora/api/models/json";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { hvToDouble } from "../kit/money_parse.ts";
import { HvNotice } from "../kit/notice.tsx";
import { HvPage } from "../kit/page.tsx";
import { hvWholeRupees } from "../kit/rupees.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import {
  HvAmountField,
  HvMoneyButton,
  HvOutlinedButton,
  hvDigitsOnly,
} from "./commission_parts.tsx";

/** The fixed amounts offered as chips, in rupees. */
export const QUICK_AMOUNTS = [2000, 5000, 10000, 25000] as const;
/**
 * Shared by the main button of all three steps, so its height stays the same as the page changes.
 */
const BUTTON_HEIGHT_PX = 52;

/** What the withdrawal reads of the wallet and the payout eligibility. */
export interface WithdrawFigures {
  /** Rupees that may be paid out. */
  readonly balance: number;
  /** The payout account: "<bank> • ****<last 4>", or "No bank account on file". */
  readonly bankLabel: string;
  /** Only the boolean true of "eligible" counts. */
  readonly eligible: boolean;
  /**
   * Shown only when the user is not eligible; null brings in the screen's own sentence instead.
   */
  readonly reason: string | null;
}

/** The text of a member: a string as it is, a number as it prints; absent or null gives none. */
function textOf(value: unknown): string | null {
  // Null is kept apart from empty text because callers chain with ??, which falls through on null
  // but stops at "". Numbers go through JSON.stringify, so 7890 becomes "7890".
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The payout account's label from the wallet; an empty bank name means none on file. */
export function withdrawBankLabel(wallet: JsonMap | null): string {
  // A missing wallet, a missing name and an empty name all collapse to "", so the one test below
  // covers the three cases.
  const bankName = textOf(wallet?.["bankName"]) ?? "";
  if (bankName === "") return "No bank account on file";
  // The full number is consulted only when the last four are absent or null. For "0211-0104567890"
  // the slice keeps "7890"; "12" is too short to cut and stays "12".
  const account = textOf(wallet?.["accountLast4"]) ?? textOf(wallet?.["accountNumber"]) ?? "";
  return `${bankName} • ****${account.length <= 4 ? account : account.slice(-4)}`;
}

/**
 * Turns the two raw replies into the values the steps use, accepting null for either. With both
 * null it gives a balance of 0, no account, not eligible and no reason, so later code needs no
 * null checks on the replies.
 */
export function withdrawFigures(
  wallet: JsonMap | null,
  eligibility: JsonMap | null,
): WithdrawFigures {
  const pending = wallet?.["pendingPayout"];
  // Only an absent or null payout falls back to the balance. A pending payout of 0 is a real value
  // and stays 0, even beside a balance of 9000; testing for truthiness here would offer the 9000.
  const raw = pending === undefined || pending === null ? wallet?.["balance"] : pending;
  return {
    balance: hvToDouble(raw) ?? 0,
    bankLabel: withdrawBankLabel(wallet),
    eligible: eligibility?.["eligible"] === true,
    reason: textOf(eligibility?.["reason"]),
  };
}

/** The amount asked for: the typed one, else the chosen chip's; null when neither gives one. */
export function withdrawAmount(field: string, quick: number | null): number | null {
  // An empty field must be caught before conversion, because Number("") is 0 and would hide the
  // chosen chip. "0" does convert to 0, which differs from null and is turned down later by the
  // validity check.
  if (field === "") return quick;
  const n = Number(field);
  return Number.isNaN(n) ? null : n;
}

/**
 * The usual order is amount, confirm, success, with a way back from confirm to amount. Nothing
 * leads back from success, and a request still running when the user goes back can move the page
 * from amount directly to success.
 */
type Step = "amount" | "confirm" | "success";

/**
 * A payout of the wallet in three steps on one page: the amount, its confirmation, and the
 * request's receipt. The wallet and the eligibility are read once, when the page opens.
 */
export function WithdrawScreen() {
  const store = useStore();
  const load = useHvLoad(async () => {
    // The two reads do not depend on each other, so they run together and the spinner lasts only
    // as long as the slower one.
    const physios = store.get(hvPhysiosServiceProvider);
    // Both reads give none rather than failing, so the page always opens on its first step.
    const [wallet, eligibility] = await Promise.all([
      physios.getWallet(),
      physios.getPayoutEligibility(),
    ]);
    return withdrawFigures(wallet, eligibility);
  });
  return (
    <HvPage title="Withdraw" backTo="/earnings" load={load}>
      <HvAsyncView
        load={load}
        loading={
          <HvStateBox>
            <CircularProgress aria-label="Loading wallet" />
          </HvStateBox>
        }
      >
        {(figures) => <WithdrawSteps figures={figures} />}
      </HvAsyncView>
    </HvPage>
  );
}

/**
 * Mounted only once the figures exist, so its state starts from a loaded wallet. The chip, the
 * text and the step live here rather than in the separate views, which is what keeps the choice
 * when the user goes back from the confirmation.
 */
function WithdrawSteps({ figures }: { figures: WithdrawFigures }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const [quick, setQuick] = useState<number | null>(null);
  const [field, setField] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [step, setStep] = useState<Step>("amount");
  // Set at once: a second tap before the disabled button renders must not ask twice.
  const sending = useRef(false);

  // Derived on every render instead of stored, so the label, the warning and the request body
  // cannot drift from the inputs.
  const amount = withdrawAmount(field, quick);
  // With a balance of 8000, 8000 is valid while 0 and 8001 are not. Both names must stay const:
  // TypeScript then knows that amount is not null wherever valid is true, as the button label
  // below needs.
  const valid = amount !== null && amount > 0 && amount <= figures.balance;

  // Sends the request and handles its own failures, so the click handler can drop the promise with
  // void. It relies on the amount step having checked eligibility and the balance, and itself
  // refuses only a missing amount or a request already running.
  const submit = async (): Promise<void> => {
    if (amount === null || sending.current) return;
    // Taken before the await, so the checks afterwards concern the screen that started the
    // request.
    const signal = screenSignal();
    sending.current = true;
    setSubmitting(true);
    try {
      await store.get(hvPhysiosServiceProvider).requestPayout(amount);
      // After an abort the outcome is dropped: no step change here and no message in the catch
      // block. Moving back to the amount step keeps this component mounted, so an answer arriving
      // then is still shown.
      if (signal.aborted) return;
      setStep("success");
    } catch (e) {
      if (signal.aborted) return;
      // The step is left alone, so a refusal on the confirmation keeps the user there to try
      // again. The sentence given here is the fallback for errors that offer no text of their own.
      hvSnack(messenger, hvFailureText(e, "Could not request the withdrawal."), { isError: true });
    } finally {
      // Runs after success, failure and the early returns alike; without it a failed request would
      // block every later try. The ref can be reset at any time since it causes no render, while
      // the state is touched only if the screen was not aborted.
      sending.current = false;
      if (!signal.aborted) setSubmitting(false);
    }
  };

  // The step checks come after all the hooks, because React needs the same hooks in the same order
  // on every render.
  if (step === "success") {
    return (
      <Success
        amount={amount ?? 0}
        bankLabel={figures.bankLabel}
        onDone={() => (router.canPop() ? router.pop() : router.go("/earnings"))}
      />
    );
  }
  if (step === "confirm") {
    // One text serves both the amount and the amount received, which agree because the fee row is
    // a fixed 0. A real fee would need separate values.
    const shown = `Rs. ${hvWholeRupees(amount ?? 0)}`;
    return (
      <Box sx={{ px: 2, pt: 3, pb: 4, display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: HvPalette.ink }}>
          Confirm withdrawal
        </Typography>
        <Box
          sx={{
            bgcolor: HvPalette.white,
            border: `1px solid ${HvPalette.line}`,
            borderRadius: "16px",
            p: 2,
          }}
        >
          <ConfirmRow label="Amount" value={shown} />
          <ConfirmRow label="Fee" value="Rs. 0" />
          <Divider sx={{ my: 1 }} />
          <ConfirmRow label="You receive" value={shown} emphasised />
          <ConfirmRow label="To" value={figures.bankLabel} />
        </Box>
        <HvMoneyButton
          label="Confirm Withdrawal"
          busy={submitting}
          busyLabel="Confirm Withdrawal"
          disabled={submitting}
          onClick={() => void submit()}
          height={BUTTON_HEIGHT_PX}
        />
        <HvOutlinedButton label="Back" onClick={() => setStep("amount")} />
      </Box>
    );
  }
  // The amount step is what remains once the other two are ruled out. Its button only opens the
  // confirmation and sends nothing.
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4, display: "flex", flexDirection: "column", gap: 2 }}>
      <Box
        component="section"
        aria-label="Available balance"
        sx={{
          borderRadius: "16px",
          p: 2.5,
          color: HvPalette.white,
          // The darker end carries the white text at AA contrast.
          background: `linear-gradient(135deg, ${HvPalette.cyan[400]}, ${HvPalette.cyan[700]})`,
        }}
      >
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Available balance</Typography>
        <Typography component="p" sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>
          Rs. {hvWholeRupees(figures.balance)}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
          <AccountBalanceOutlined sx={{ fontSize: 18 }} aria-hidden />
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{figures.bankLabel}</Typography>
        </Box>
      </Box>
      {!figures.eligible && (
        <HvNotice tone="warning">
          {figures.reason ?? "You are not currently eligible for a payout."}
        </HvNotice>
      )}
      <Box>
        <Typography
          component="h2"
          sx={{ fontSize: 14, fontWeight: 800, color: HvPalette.ink, mb: 1 }}
        >
          Quick amounts
        </Typography>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, 1fr)", gap: 1 }}>
          {QUICK_AMOUNTS.map((value) => {
            // Typed text takes precedence in the amount, so a chip is shown as pressed only while
            // the field is empty. The highlight therefore matches the amount that will be used.
            const selected = quick === value && field === "";
            return (
              <ButtonBase
                key={value}
                aria-pressed={selected}
                onClick={() => {
                  setQuick(value);
                  // Text left in the field would override the chip just chosen: with "12" still
                  // there, tapping 5000 would ask for 12.
                  setField("");
                }}
                sx={{
                  minHeight: 44,
                  borderRadius: "12px",
                  fontSize: 15,
                  fontWeight: 700,
                  bgcolor: selected ? HvPalette.brandText : HvPalette.white,
                  color: selected ? HvPalette.white : HvPalette.ink,
                  border: `1px solid ${selected ? HvPalette.brandText : HvPalette.lineStrong}`,
                  "&.Mui-focusVisible": {
                    outline: `2px solid ${HvPalette.brand}`,
                    outlineOffset: 2,
                  },
                }}
              >
                Rs. {value}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <HvAmountField
        label="Or enter custom amount"
        prefix="Rs. "
        hint="0"
        value={field}
        onChange={(text) => {
          // Filtering before storing keeps signs, points and letters out, so the amount is a whole
          // number of rupees and never negative. "7a5" is stored as "75".
          setField(hvDigitsOnly(text));
          // The chip is dropped on every edit, including one that empties the field. Otherwise
          // clearing the text would silently bring back an earlier chip's amount.
          setQuick(null);
        }}
      />
      {amount !== null && amount > figures.balance && (
        <Typography
          role="alert"
          sx={{ fontSize: 13, fontWeight: 600, color: HvPalette.dangerText }}
        >
          Amount exceeds available balance
        </Typography>
      )}
      <HvMoneyButton
        label={valid ? `Withdraw Rs. ${hvWholeRupees(amount)}` : "Withdraw"}
        busy={false}
        busyLabel="Withdraw"
        disabled={!(figures.eligible && valid)}
        onClick={() => setStep("confirm")}
        height={BUTTON_HEIGHT_PX}
      />
      <Typography sx={{ fontSize: 12, color: HvPalette.body, lineHeight: 1.5 }}>
        Withdrawals are processed during business hours (Mon–Sat, 9 AM – 6 PM PKT). Processing
        typically takes 1–2 business days.
      </Typography>
    </Box>
  );
}

/**
 * One line of the confirmation table. Long values may break anywhere, so a long bank name wraps
 * inside the card instead of overflowing it.
 */
function ConfirmRow({
  label,
  value,
  emphasised = false,
}: {
  label: string;
  value: string;
  emphasised?: boolean;
}) {
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "baseline",
        gap: 2,
        py: 0.75,
      }}
    >
      <Typography sx={{ fontSize: 14, color: HvPalette.hint }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: emphasised ? 18 : 14,
          fontWeight: emphasised ? 800 : 600,
          color: HvPalette.ink,
          textAlign: "right",
          overflowWrap: "anywhere",
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The receipt, which holds no state and leaves navigation to its caller. The handler it is given
 * pops when there is a page to return to and otherwise goes to the earnings route, so the button
 * also works when this page was opened directly.
 */
function Success({
  amount,
  bankLabel,
  onDone,
}: {
  amount: number;
  bankLabel: string;
  onDone: () => void;
}) {
  // The column grows to fill its parent, and the empty flexible box near the end takes up the
  // spare height, pushing the button to the bottom.
  return (
    <Box
      sx={{
        flex: 1,
        px: 3,
        pt: 6,
        pb: 4,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 88,
          height: 88,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: HvPalette.green[100],
        }}
      >
        <CheckRounded sx={{ fontSize: 48, color: HvPalette.success }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: HvPalette.ink }}>
        Withdrawal Requested
      </Typography>
      <Typography sx={{ fontSize: 15, color: HvPalette.body }}>
        Rs. {hvWholeRupees(amount)} will be sent to {bankLabel}.
      </Typography>
      <Typography sx={{ fontSize: 13, color: HvPalette.body }}>
        Processing time: 1–2 business days
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ width: "100%", mt: 4 }}>
        <HvMoneyButton
          label="Back to Earnings"
          busy={false}
          busyLabel="Back to Earnings"
          disabled={false}
          onClick={onDone}
          height={BUTTON_HEIGHT_PX}
        />
      </Box>
    </Box>
  );
}

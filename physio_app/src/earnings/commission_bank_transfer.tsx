/*
 * Lets a physio settle a commission debt by bank transfer: it lists the accounts to pay into,
 * takes a picture of the receipt with the amount, reference and date, and uploads them as proof.
 * One hook holds the form's data and makes the service calls, while the panel and its pieces draw
 * that data and hand taps and typing back to it. The caller must run the hook's load, which
 * nothing here starts on first showing; until it ends the panel shows a spinner. A successful
 * upload runs load again together with the caller's own status reload. Results that arrive after
 * the screen's signal is aborted are dropped.
 */
import AccountBalanceOutlined from "@mui/icons-material/AccountBalanceOutlined";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import EventOutlined from "@mui/icons-material/EventOutlined";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import UploadRounded from "@mui/icons-material/UploadRounded";
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  LinearProgress,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import { useCallback, useId, useRef, useState } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvBankAccount } from "@halvora/api/models/payment";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvPaymentsServiceProvider } from "@halvora/api/services/payments_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { hvFailureText } from "../kit/failure_text.ts";
import { HvNativePickerInput } from "../kit/native_picker_input.tsx";
import { HvNotice } from "../kit/notice.tsx";
import { hvWholeRupees } from "../kit/rupees.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { transferDateIso, transferDateWindow } from "./commission_transfer_date.ts";
import {
  HvAmountField,
  HvCaptionedField,
  HvMoneyButton,
  hvDigitsOnly,
  hvTypedOr,
  PanelCard,
} from "./commission_parts.tsx";

/** The receipt is re-encoded at this JPEG quality, 0 to 100. */
export const RECEIPT_QUALITY = 85;
/** A wider receipt is scaled down to this width. */
export const RECEIPT_MAX_WIDTH_PX = 2200;
/** The largest receipt sent, in bytes, after re-encoding: 10 MB. */
export const RECEIPT_MAX_BYTES = 10_485_760;
const COPIED_SNACK_MS = 1_000;
/**
 * Shared by the picture and by the file-name box that replaces it, so a picture that cannot be
 * drawn does not shift the form below.
 */
const RECEIPT_HEIGHT_PX = 180;

/**
 * Both are functions, so the hook calls them when it needs them: load asks for the debt after its
 * requests have come back, not when it starts.
 */
export interface BankTransferInputs {
  /** The debt of the status held now; an empty amount is filled with it. */
  readonly debt: () => number;
  /** Loads the commission status again, as the refresh button does. */
  readonly reloadStatus: () => Promise<void>;
}

/** The bank-transfer half of the settlement screen: its data, its form and its upload. */
export interface BankTransfer {
  /**
   * Empty before the first load and also after a failed one; read it together with `loaded`.
   */
  readonly accounts: readonly HvBankAccount[];
  /**
   * Turns true once a load ends, whether it worked or failed, and is never set back. The reload
   * after a submission therefore keeps the form on screen instead of the spinner.
   */
  readonly loaded: boolean;
  /**
   * Null when there is no proof and also when it could not be read; the two cases look the same to
   * the panel.
   */
  readonly lastProof: JsonMap | null;
  readonly selectedId: string | null;
  /**
   * The amount as text, exactly as the field holds it; submit turns it into a number.
   */
  readonly declared: string;
  readonly reference: string;
  /** "yyyy-mm-dd" on the device's calendar, or none. */
  readonly transferDate: string | null;
  /**
   * Kept when an upload fails, so the user can try again without picking the picture anew; cleared
   * once the proof is accepted.
   */
  readonly receipt: File | null;
  readonly submitting: boolean;
  /** The share of the receipt sent while it goes up; null while unknown. */
  readonly progress: number | null;
  /**
   * One message shared by load, the picker and submit: the latest failure replaces the one before
   * it.
   */
  readonly errorText: string | null;
  /**
   * Stays until the next submit that passes the form checks.
   */
  readonly successText: string | null;
  readonly load: () => Promise<void>;
  readonly select: (id: string) => void;
  readonly setDeclared: (text: string) => void;
  readonly setReference: (text: string) => void;
  readonly setTransferDate: (day: string) => void;
  readonly pickReceipt: () => void;
  readonly submit: () => Promise<void>;
}

/**
 * Holds the whole state of the form, so it lives as long as the component that calls the hook, not
 * the panel that draws it. Each action takes the screen's signal when it starts and looks at it
 * again after waiting, before it writes any state.
 */
export function useBankTransfer({ debt, reloadStatus }: BankTransferInputs): BankTransfer {
  const store = useStore();
  const screenSignal = useHvScreenSignal();
  const [accounts, setAccounts] = useState<readonly HvBankAccount[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [lastProof, setLastProof] = useState<JsonMap | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [declared, setDeclared] = useState("");
  const [reference, setReference] = useState("");
  const [transferDate, setTransferDate] = useState<string | null>(null);
  const [receipt, setReceipt] = useState<File | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [successText, setSuccessText] = useState<string | null>(null);
  // Set at once: a second tap before the disabled button renders must not upload twice.
  const uploading = useRef(false);

  // Fetches the accounts and the last proof side by side, then fills only what the user has not
  // set. It runs on first showing and again after each accepted proof, so it must not overwrite
  // choices already made.
  const load = async (): Promise<void> => {
    const signal = screenSignal();
    // Started before the account list is asked for, so neither request waits for the other. Its
    // failure is turned into null right here; without that, an unreadable proof would reject the
    // joint wait below and hide the accounts too.
    const proof = store
      .get(hvPhysiosServiceProvider)
      .getMyCommissionSettlementProof()
      .catch((e: unknown) => {
        // A proof that cannot be read shows as none: the form still works without it.
        hvPrint("[settle-commission] last proof unreadable", { level: "warn", error: e });
        return null;
      });
    try {
      const [listed, last] = await Promise.all([
        store.get(hvPaymentsServiceProvider).listBankAccounts(),
        proof,
      ]);
      if (signal.aborted) return;
      setAccounts(listed);
      setLastProof(last);
      const first = listed[0];
      // Keeps a choice already made: if the user picked the second account, a reload leaves it
      // picked. The first account is taken only while nothing is selected, and an empty list
      // selects nothing.
      if (first !== undefined) setSelectedId((held) => held ?? first.id);
      const owed = debt();
      // The updater sees the text held at this moment, so an amount of "500" typed earlier
      // survives a reload. A blank field is filled only when something is owed; with a debt of 0
      // it stays blank.
      setDeclared((held) => (held.trim() === "" && owed > 0 ? hvWholeRupees(owed) : held));
    } catch (e) {
      if (signal.aborted) return;
      // With no accounts held, the panel shows this text in place of the form; when an earlier
      // load already brought accounts, the form stays and shows it above the submit button.
      setErrorText(`Could not load bank accounts (${hvFailureText(e)})`);
    }
    // Reached after success and after failure alike. Were it inside the try block, a failed first
    // load would leave the spinner turning and its message unseen.
    setLoaded(true);
  };

  // Asks the platform for a gallery picture and keeps it as the receipt if it is small enough.
  // Nothing is uploaded here; submit sends the file later.
  const pickReceipt = () => {
    const signal = screenSignal();
    let picking: Promise<File | null>;
    try {
      // Started inside the tap, before anything is awaited: a browser opens its picker only then.
      picking = hvPlatform().filePicker.pickImage({
        source: "gallery",
        quality: RECEIPT_QUALITY,
        maxWidth: RECEIPT_MAX_WIDTH_PX,
      });
    } catch (e) {
      // A picker that throws at once is turned into a rejected promise, so both kinds of failure
      // reach the same handler below and show the same message.
      picking = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    picking.then(
      (file) => {
        // A null result means no file came back: the receipt held before and any message on screen
        // stay as they are.
        if (signal.aborted || file === null) return;
        // The limit itself passes: 10,485,760 bytes are accepted and 10,485,761 are refused. A
        // refused picture does not replace a receipt picked earlier.
        if (file.size > RECEIPT_MAX_BYTES) {
          setErrorText("Screenshot must be 10 MB or smaller.");
          return;
        }
        setReceipt(file);
        setErrorText(null);
      },
      (e: unknown) => {
        if (signal.aborted) return;
        setErrorText(`Could not open image picker (${hvFailureText(e)})`);
      },
    );
  };

  // Checks the receipt, the account and the amount in that order and stops at the first one that
  // fails, with its own message. These checks come before the upload lock is taken, so a refused
  // form has nothing to release.
  const submit = async (): Promise<void> => {
    if (uploading.current) return;
    if (receipt === null) {
      setErrorText("Please pick a screenshot first.");
      return;
    }
    if (selectedId === null || selectedId === "") {
      setErrorText("Pick which account you transferred to.");
      return;
    }
    const trimmed = declared.trim();
    // Number("") would be 0, so blank text is mapped to NaN by hand. Blank, "0" and text that is
    // no number all end in the same message below, while "1500" goes on as 1500.
    const amount = trimmed === "" ? Number.NaN : Number(trimmed);
    if (Number.isNaN(amount) || amount <= 0) {
      setErrorText("Enter the amount you transferred.");
      return;
    }
    // Taken before the upload starts, so every later step can tell whether the screen that began
    // it is still there.
    const signal = screenSignal();
    uploading.current = true;
    setSubmitting(true);
    // Back to unknown, so a second upload does not begin with the share reached by the first.
    setProgress(null);
    setErrorText(null);
    setSuccessText(null);
    const ref = reference.trim();
    try {
      await store.get(hvPhysiosServiceProvider).submitCommissionSettlementProof({
        bankAccountId: selectedId,
        declaredAmount: amount,
        file: { path: receipt.name, bytes: receipt },
        transactionRef: ref === "" ? null : ref,
        transferDate: transferDate === null ? null : transferDateIso(transferDate),
        // Reports can still arrive after the screen is gone; those are ignored.
        onProgress: (share) => {
          if (!signal.aborted) setProgress(share);
        },
      });
      if (signal.aborted) return;
      // Dropping the receipt also disables the submit button, so the same picture is not sent
      // again by a further tap. The amount, reference and date stay in the form.
      setReceipt(null);
      setSuccessText("Proof submitted. Our team will verify it shortly.");
      // Brings in the proof just sent, so its review notice can appear, and refreshes the caller's
      // status. The button stays busy until both are done, because the finally block waits for
      // them.
      await Promise.all([load(), reloadStatus()]);
    } catch (e) {
      if (signal.aborted) return;
      // A typed API error shows its own message; anything else is wrapped, so an error reading
      // "timeout" becomes "Submission failed (timeout)".
      setErrorText(hvTypedOr(e, (text) => `Submission failed (${text})`));
    } finally {
      // The lock is released on every way out, even when the screen is gone; the visible state is
      // touched only while the signal is live.
      uploading.current = false;
      if (!signal.aborted) setSubmitting(false);
    }
  };

  return {
    accounts,
    loaded,
    lastProof,
    selectedId,
    declared,
    reference,
    transferDate,
    receipt,
    submitting,
    progress,
    errorText,
    successText,
    load,
    select: setSelectedId,
    setDeclared,
    setReference,
    setTransferDate,
    pickReceipt,
    submit,
  };
}

/** The last proof's notice: under review, or turned down with the reviewer's reason. */
function LastProofNotice({ proof }: { proof: JsonMap | null }) {
  // The proof is an untyped map, so its fields are compared and checked rather than relied on. A
  // null proof gives undefined here, matches neither case and draws nothing.
  const status = proof?.["status"];
  if (status === "pending_review") {
    return (
      <HvNotice
        tone="warning"
        icon={<CircularProgress size={16} thickness={5} sx={{ color: HvPalette.warningText }} />}
      >
        Our team is reviewing your last submission. We&apos;ll notify you when it&apos;s verified.
      </HvNotice>
    );
  }
  // Must be a non-empty text to be shown as the reason; a rejection without one draws no notice.
  const notes = proof?.["reviewNotes"];
  if (status === "rejected" && typeof notes === "string" && notes !== "") {
    return (
      <HvNotice tone="error">
        <Typography sx={{ fontSize: 13, fontWeight: 800 }}>Previous proof rejected</Typography>
        <Typography sx={{ fontSize: 13 }}>Reason: {notes}</Typography>
        <Typography sx={{ fontSize: 13 }}>Please upload a corrected proof below.</Typography>
      </HvNotice>
    );
  }
  return null;
}

/**
 * Chooses between three views in a fixed order: spinner until loaded, a notice when no accounts
 * are held, otherwise the form. In the second view a load error takes precedence, so a failed
 * request is not reported as missing accounts.
 */
export function BankTransferPanel({ bank }: { bank: BankTransfer }) {
  return (
    <PanelCard heading="Settle by bank transfer" icon={<AccountBalanceOutlined />}>
      <LastProofNotice proof={bank.lastProof} />
      {!bank.loaded ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 1 }} role="status">
          <CircularProgress size={18} aria-hidden />
          <Typography sx={{ fontSize: 14, color: HvPalette.body }}>
            Loading bank accounts…
          </Typography>
        </Box>
      ) : bank.accounts.length === 0 ? (
        <HvNotice tone="error">
          {bank.errorText ?? "No bank accounts configured. Contact support."}
        </HvNotice>
      ) : (
        <BankTransferForm bank={bank} />
      )}
    </PanelCard>
  );
}

/**
 * An h3, because the panel's own heading is an h2 and the steps sit beneath it.
 */
function StepHeading({ children }: { children: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: 14, fontWeight: 800, color: HvPalette.ink, mt: 1 }}>
      {children}
    </Typography>
  );
}

function BankTransferForm({ bank }: { bank: BankTransfer }) {
  const dateLabelId = useId();
  // Looser than the checks in submit: an amount of "0" enables the button, and submit then answers
  // with its message. The button guards against the obvious gaps, submit has the final word.
  const canSend =
    !bank.submitting &&
    bank.receipt !== null &&
    bank.selectedId !== null &&
    bank.declared.trim() !== "";
  // Read again as the picker opens: the window follows the clock, not the panel's first drawing.
  const [window, setWindow] = useState(() => transferDateWindow(Date.now()));
  // Runs in the capture phase of both pointer and focus events, so touch and keyboard users alike
  // get fresh limits before the date input inside handles the event.
  const rereadWindow = () => setWindow(transferDateWindow(Date.now()));
  return (
    <>
      <StepHeading>Step 1 — Transfer to one of our accounts</StepHeading>
      <Box
        role="radiogroup"
        aria-label="Our bank accounts"
        sx={{ display: "flex", flexDirection: "column", gap: 1 }}
      >
        {bank.accounts.map((account) => (
          <BankAccountTile
            key={account.id}
            account={account}
            selected={account.id === bank.selectedId}
            onTap={() => bank.select(account.id)}
          />
        ))}
      </Box>
      <StepHeading>Step 2 — Upload your transfer receipt</StepHeading>
      <ReceiptPicker file={bank.receipt} onPick={bank.pickReceipt} />
      <HvAmountField
        label="Amount transferred (Rs.)"
        value={bank.declared}
        onChange={(text) => bank.setDeclared(hvDigitsOnly(text))}
      />
      <HvCaptionedField
        label="Transaction reference (optional)"
        value={bank.reference}
        onChange={bank.setReference}
        hint="e.g. TXN-12345"
        autoComplete="off"
      />
      <Box>
        <Typography
          id={dateLabelId}
          sx={{ fontSize: 13, fontWeight: 600, color: HvPalette.body, mb: 0.75 }}
        >
          Transfer date (optional)
        </Typography>
        <Box
          sx={{
            position: "relative",
            display: "flex",
            alignItems: "center",
            gap: 1,
            minHeight: 44,
            px: 1.5,
            borderRadius: "10px",
            border: `1px solid ${HvPalette.lineStrong}`,
            bgcolor: HvPalette.white,
            "&:focus-within": { outline: `2px solid ${HvPalette.brand}`, outlineOffset: 1 },
          }}
          onPointerDownCapture={rereadWindow}
          onFocusCapture={rereadWindow}
        >
          <EventOutlined sx={{ color: HvPalette.hint, fontSize: 20 }} aria-hidden />
          <Typography
            aria-hidden
            sx={{
              fontSize: 14,
              color: bank.transferDate === null ? HvPalette.hint : HvPalette.ink,
            }}
          >
            {bank.transferDate ?? "Pick a date"}
          </Typography>
          <HvNativePickerInput
            type="date"
            labelledBy={dateLabelId}
            value={bank.transferDate ?? ""}
            min={window.first}
            max={window.last}
            onPicked={(day) => {
              // The limits are checked again here because min and max on a date input do not stop
              // a typed day outside them. Comparing texts works since year, month and day are
              // zero-padded and in that order: month "09" sorts before "10". An empty text fails
              // the first comparison, so it cannot replace the date held.
              if (day >= window.first && day <= window.last) bank.setTransferDate(day);
            }}
          />
        </Box>
      </Box>
      {bank.errorText !== null && <HvNotice tone="error">{bank.errorText}</HvNotice>}
      {bank.successText !== null && <HvNotice tone="success">{bank.successText}</HvNotice>}
      <HvMoneyButton
        label="Submit proof"
        icon={<UploadRounded />}
        busy={bank.submitting}
        busyLabel="Uploading proof"
        progress={bank.progress}
        disabled={!canSend}
        onClick={() => void bank.submit()}
      />
      {bank.submitting && (
        <LinearProgress
          aria-label="Upload progress"
          {...(bank.progress !== null && {
            variant: "determinate" as const,
            value: Math.round(bank.progress * 100),
          })}
          sx={{ borderRadius: 2 }}
        />
      )}
    </>
  );
}

/**
 * The whole tile is a label around an invisible radio input, so a tap anywhere on it selects the
 * account while the keyboard and screen readers still meet a real radio. The radio is named by the
 * bank line alone, which keeps the account number and instructions out of its spoken name.
 */
function BankAccountTile({
  account,
  selected,
  onTap,
}: {
  account: HvBankAccount;
  selected: boolean;
  onTap: () => void;
}) {
  const messenger = useHvMessenger();
  const nameId = useId();
  // Success shows a short message naming what was copied; a failure is only logged, and the text
  // stays on screen to be read.
  const copy = (what: string, value: string) => {
    hvPlatform()
      .shareSheet.copyText(value)
      .then(
        () => hvSnack(messenger, `${what} copied`, { durationMs: COPIED_SNACK_MS }),
        (e: unknown) => hvPrint("[settle-commission] copy failed", { level: "warn", error: e }),
      );
  };
  // A missing IBAN and an empty one are treated alike: the line and its copy button are left out.
  // The instructions below follow the same rule.
  const iban = account.iban ?? "";
  const instructions = account.instructions ?? "";
  return (
    <Box
      component="label"
      sx={{
        position: "relative",
        display: "flex",
        gap: 1.5,
        p: 1.5,
        borderRadius: "12px",
        cursor: "pointer",
        border: selected ? `2px solid ${HvPalette.brand}` : `1px solid ${HvPalette.lineStrong}`,
        bgcolor: selected ? HvPalette.cyan[50] : HvPalette.white,
        "&:focus-within": { outline: `2px solid ${HvPalette.brand}`, outlineOffset: 2 },
      }}
    >
      <Box
        component="input"
        type="radio"
        name="hv-settle-bank-account"
        checked={selected}
        onChange={onTap}
        aria-labelledby={nameId}
        sx={{ position: "absolute", opacity: 0, width: 1, height: 1, m: 0 }}
      />
      <AccountBalanceOutlined sx={{ color: HvPalette.brand, mt: 0.25 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={nameId} sx={{ fontSize: 14, fontWeight: 800, color: HvPalette.ink }}>
          {account.bankName} · {account.label}
        </Typography>
        <Typography sx={{ fontSize: 13, color: HvPalette.body }}>{account.accountTitle}</Typography>
        <CopyLine
          caption="Acct: "
          value={account.accountNumber}
          copyLabel="Copy account number"
          onCopy={() => copy("Account number", account.accountNumber)}
        />
        {iban !== "" && (
          <CopyLine
            caption="IBAN: "
            value={iban}
            copyLabel="Copy IBAN"
            onCopy={() => copy("IBAN", iban)}
          />
        )}
        {instructions !== "" && (
          <Typography sx={{ fontSize: 12, fontStyle: "italic", color: HvPalette.hint, mt: 0.5 }}>
            {instructions}
          </Typography>
        )}
      </Box>
      {selected && (
        <CheckCircleRounded sx={{ color: HvPalette.brand, alignSelf: "center" }} aria-hidden />
      )}
    </Box>
  );
}

/**
 * The text may be cut with an ellipsis on a narrow screen, while the button keeps its size. The
 * copy is unaffected, since the caller's handler passes on the full value without the caption.
 */
function CopyLine({
  caption,
  value,
  copyLabel,
  onCopy,
}: {
  caption: string;
  value: string;
  copyLabel: string;
  onCopy: () => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <Typography
        sx={{
          fontSize: 13,
          color: HvPalette.ink,
          fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          minWidth: 0,
        }}
      >
        {caption}
        {value}
      </Typography>
      <IconButton
        aria-label={copyLabel}
        onClick={(e) => {
          // The tile is the account's label: copying must not also choose the account.
          e.preventDefault();
          onCopy();
        }}
        // A full touch target that does not spread the lines apart.
        sx={{ color: HvPalette.brandText, flexShrink: 0, width: 44, height: 44, my: "-10px" }}
      >
        <ContentCopyRounded sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Shows a large pick button while there is no file, then a preview with a small button to pick
 * another. Both buttons call the same handler, and the file itself belongs to the hook.
 */
function ReceiptPicker({ file, onPick }: { file: File | null; onPick: () => void }) {
  // The file whose picture the browser could not draw: its name stands in.
  const [broken, setBroken] = useState<File | null>(null);
  // Gives the image a temporary URL when it is attached and hands React the clean-up to run when
  // it is detached. Memoised on the file, so typing elsewhere in the form does not rebuild the URL
  // on each render; a new file changes the callback, which releases the old URL and makes a new
  // one.
  const attach = useCallback(
    (img: HTMLImageElement | null) => {
      if (img === null || file === null) return;
      const src = URL.createObjectURL(file);
      img.src = src;
      // An object URL keeps its file reachable until it is revoked, so without this each replaced
      // picture would stay in memory while the page is open.
      return () => URL.revokeObjectURL(src);
    },
    [file],
  );
  if (file === null) {
    return (
      <ButtonBase
        onClick={onPick}
        sx={{
          width: "100%",
          display: "flex",
          flexDirection: "column",
          gap: 0.5,
          py: 3,
          px: 2,
          borderRadius: "12px",
          border: `1.5px dashed ${HvPalette.lineStrong}`,
          bgcolor: HvPalette.field,
          "&.Mui-focusVisible": { outline: `2px solid ${HvPalette.brand}`, outlineOffset: 2 },
        }}
      >
        <ImageOutlined sx={{ color: HvPalette.brand, fontSize: 32 }} aria-hidden />
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: HvPalette.ink }}>
          Tap to pick a screenshot
        </Typography>
        <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>
          JPG, PNG, WEBP or HEIC, up to 10 MB
        </Typography>
      </ButtonBase>
    );
  }
  // The failed file is compared by identity instead of through a yes-or-no flag, so a newly picked
  // picture gets its own try at being drawn with nothing to reset. A receipt the browser cannot
  // display is still held and can be submitted.
  return (
    <Box sx={{ position: "relative" }}>
      {broken === file ? (
        <Box
          sx={{
            height: RECEIPT_HEIGHT_PX,
            borderRadius: "12px",
            display: "grid",
            placeItems: "center",
            bgcolor: HvPalette.field,
            border: `1px solid ${HvPalette.line}`,
            px: 2,
          }}
        >
          <Typography sx={{ fontSize: 14, color: HvPalette.body, overflowWrap: "anywhere" }}>
            {file.name}
          </Typography>
        </Box>
      ) : (
        <Box
          component="img"
          ref={attach}
          alt={`Receipt ${file.name}`}
          onError={() => setBroken(file)}
          sx={{
            display: "block",
            width: "100%",
            height: RECEIPT_HEIGHT_PX,
            objectFit: "cover",
            borderRadius: "12px",
          }}
        />
      )}
      <IconButton
        aria-label="Pick another screenshot"
        onClick={onPick}
        sx={{
          position: "absolute",
          top: 6,
          right: 6,
          width: 44,
          height: 44,
          bgcolor: HvPalette.white,
          color: HvPalette.ink,
          boxShadow: "0 1px 4px rgba(15, 23, 42, 0.25)",
          "&:hover": { bgcolor: HvPalette.white },
        }}
      >
        <RefreshRounded />
      </IconButton>
    </Box>
  );
}

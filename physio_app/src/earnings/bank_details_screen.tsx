import { Box, CircularProgress, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useRef, useState } from "react";
import { HvParseError, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { HvPalette } from "@halvora/api/theme";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvNotice } from "../kit/notice.tsx";
import { HvPage } from "../kit/page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { HvCaptionedField, HvMoneyButton } from "./commission_parts.tsx";

/** The payout account as the form holds it: each member as text, an absent one empty. */
export interface BankDetailsForm {
  readonly bankName: string;
  readonly accountTitle: string;
  readonly accountNumber: string;
  readonly iban: string;
}

const EMPTY_FORM: BankDetailsForm = { bankName: "", accountTitle: "", accountNumber: "", iban: "" };

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/**
 * The stored account of a profile: its "bankDetails", or the one inside "physiotherapist" when
 * the first is absent or null. None (or another shape) gives the empty form.
 */
export function bankDetailsOfProfile(profile: JsonMap): BankDetailsForm {
  const own = profile["bankDetails"];
  const physio = profile["physiotherapist"];
  const details =
    own === undefined || own === null
      ? isJsonMap(physio)
        ? physio["bankDetails"]
        : undefined
      : own;
  if (!isJsonMap(details)) return EMPTY_FORM;
  return {
    bankName: asText(details["bankName"]),
    accountTitle: asText(details["accountTitle"]),
    accountNumber: asText(details["accountNumber"]),
    iban: asText(details["iban"]),
  };
}

/**
 * The account payouts are paid into. A profile that cannot be read shows its failure with a
 * retry and no form: saving blanks would replace the account the payouts go to.
 */
export function BankDetailsScreen() {
  const store = useStore();
  const load = useHvLoad(async () => {
    try {
      return bankDetailsOfProfile(await store.get(hvUsersServiceProvider).getProfile());
    } catch (e) {
      // A reply that is no profile holds no account: the form opens empty, as for none on file.
      if (e instanceof HvParseError) return EMPTY_FORM;
      throw e;
    }
  });
  return (
    <HvPage title="Bank Details" backTo="/profile" load={load} background={HvPalette.white}>
      <HvAsyncView
        load={load}
        loading={
          <HvStateBox>
            <CircularProgress aria-label="Loading bank details" sx={{ color: HvPalette.brand }} />
          </HvStateBox>
        }
      >
        {(stored) => <BankDetailsFormView stored={stored} />}
      </HvAsyncView>
    </HvPage>
  );
}

/** What a save is refused for before anything is sent; null when it may go. */
export function bankDetailsRefusal(form: BankDetailsForm): string | null {
  return form.bankName.trim() === "" ||
    form.accountNumber.trim() === "" ||
    form.accountTitle.trim() === ""
    ? "Bank, account number and title are required."
    : null;
}

function BankDetailsFormView({ stored }: { stored: BankDetailsForm }) {
  const store = useStore();
  const screenSignal = useHvScreenSignal();
  const [form, setForm] = useState(stored);
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [successText, setSuccessText] = useState<string | null>(null);
  // Set at once, so a second tap or Enter before the disabled button renders is turned away.
  const running = useRef(false);

  const edit = (key: keyof BankDetailsForm) => (text: string) =>
    setForm((held) => ({ ...held, [key]: text }));

  const save = async (): Promise<void> => {
    if (running.current) return;
    const refusal = bankDetailsRefusal(form);
    if (refusal !== null) {
      setErrorText(refusal);
      return;
    }
    const signal = screenSignal();
    running.current = true;
    setSaving(true);
    setErrorText(null);
    setSuccessText(null);
    const iban = form.iban.trim();
    try {
      await store.get(hvPhysiosServiceProvider).updateBankDetails({
        bankName: form.bankName.trim(),
        accountNumber: form.accountNumber.trim(),
        accountTitle: form.accountTitle.trim(),
        iban: iban === "" ? null : iban,
      });
      if (signal.aborted) return;
      setSuccessText("Bank details saved");
    } catch (e) {
      if (signal.aborted) return;
      // What was typed stays, to be corrected and sent again.
      setErrorText(hvApiFailureText(e, "Could not save. Try again."));
    } finally {
      running.current = false;
      if (!signal.aborted) setSaving(false);
    }
  };

  const submit = () => void save();
  return (
    <>
      <Box
        component="form"
        noValidate
        aria-label="Payout bank account"
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
        sx={{ px: 3, pt: 3, pb: 3, display: "flex", flexDirection: "column", gap: 2.5, flex: 1 }}
      >
        <Typography sx={{ fontSize: 14, color: HvPalette.body }}>
          Payouts settle weekly to this account.
        </Typography>
        {errorText !== null && <HvNotice tone="error">{errorText}</HvNotice>}
        {successText !== null && (
          <HvNotice tone="success">
            <Box component="span" sx={{ fontWeight: 700 }}>
              {successText}
            </Box>
          </HvNotice>
        )}
        <HvCaptionedField
          caption="caps"
          label="BANK NAME"
          hint="e.g. HBL"
          value={form.bankName}
          onChange={edit("bankName")}
          onEnter={submit}
          autoComplete="off"
        />
        <HvCaptionedField
          caption="caps"
          label="ACCOUNT TITLE"
          hint="Name on the account"
          value={form.accountTitle}
          onChange={edit("accountTitle")}
          onEnter={submit}
          autoComplete="name"
        />
        <HvCaptionedField
          caption="caps"
          label="ACCOUNT NUMBER"
          hint="Without spaces"
          numeric
          value={form.accountNumber}
          onChange={edit("accountNumber")}
          onEnter={submit}
          autoComplete="off"
        />
        <HvCaptionedField
          caption="caps"
          label="IBAN (OPTIONAL)"
          hint="PK00BANK0000…"
          value={form.iban}
          onChange={edit("iban")}
          onEnter={submit}
          autoComplete="off"
        />
      </Box>
      <Box
        sx={{
          position: "sticky",
          bottom: 0,
          px: 3,
          py: 1.5,
          pb: "calc(12px + env(safe-area-inset-bottom))",
          bgcolor: HvPalette.white,
          borderTop: `1px solid ${HvPalette.line}`,
        }}
      >
        <HvMoneyButton
          label={saving ? "Saving…" : "Save bank details"}
          busy={false}
          busyLabel="Saving…"
          disabled={saving}
          onClick={submit}
        />
      </Box>
    </>
  );
}

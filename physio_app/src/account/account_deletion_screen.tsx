/*
 * Drives the closing of an account from the eligibility check to the sign-out. The check's answer
 * picks the view: unresolved, blocked or the form. The form's text and the busy state live here
 * and go down as props, while submit checks the same canDelete value that the button gets. A
 * successful request leads, strictly in order, to the dialog with the date, then a loader, then
 * physioSignOut. A failed one gives the form back, and a 409 also runs the check again.
 */
import { useRef, useState } from "react";
import { useAtomValue, useStore } from "jotai";
import { Box, Button, CircularProgress, Stack } from "@mui/material";
import { HvApiException } from "@halvora/api/api_client";
import { hvPrint } from "@halvora/api/hv_print";
import {
  HV_DEFAULT_GRACE_DAYS,
  type HvDeletionEligibility,
  type HvDeletionSchedule,
} from "@halvora/api/models/deletion";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import {
  hvDeletionEligibilityProvider,
  hvUsersServiceProvider,
} from "@halvora/api/services/users_service";
import { hvAsyncValueOf } from "@halvora/api/swr";
import { HvPalette } from "@halvora/api/theme";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { HvPage } from "../kit/page.tsx";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { ClosingAccountLoader, DeletionScheduledDialog } from "./account_deletion_dialogs.tsx";
import {
  ACCOUNT_CHANGED_TEXT,
  UNEXPECTED_FAILURE_TEXT,
  UNRESOLVED_TEXT,
  deletionAllowed,
  deletionReasonSent,
} from "./account_deletion_rules.ts";
import {
  BlockedView,
  DeletionForm,
  SupportFooter,
  UnresolvedView,
  WarningCard,
} from "./account_deletion_sections.tsx";
import { physioSignOut } from "./account_sign_out.ts";
import { HV_ACCOUNT_PAGE_BACKGROUND } from "./account_state_page.tsx";

/**
 * Built once at module level, because jotai knows an atom by its identity: one made inside the
 * component would be new on each render and subscribed afresh.
 */
const eligibilityValue = hvAsyncValueOf(hvDeletionEligibilityProvider);

/**
 * Schedules the closing of the account: what closing means, what still stands in the way, and
 * the reason with the typed confirmation. The user is signed out once it is scheduled.
 */
export function AccountDeletionScreen() {
  const router = useHvRouter();
  const store = useStore();
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const shown = useHvScreenSignal();
  const eligibility = useAtomValue(eligibilityValue);
  // Reason, comment and confirmation are held by the screen, not the form, so they survive when a
  // new check takes the form off the page for a while. The confirmation is stored in upper case:
  // typing "delete" gives "DELETE".
  const [reason, setReason] = useState("");
  const [comment, setComment] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  // A second tap that lands before the busy state shows must not send twice.
  const sending = useRef(false);

  // Null stands for every state without an answer, so the code below needs one test only.
  const current = eligibility.state === "hasData" ? eligibility.data : null;
  // The grace days keep the last answer's value while the check runs again.
  const [lastKnown, setLastKnown] = useState<HvDeletionEligibility | null>(null);
  // Setting state during render is allowed here since the inequality test ends it: the repeated
  // render finds both equal. A null is never stored, or the earlier answer would be lost.
  if (current !== null && current !== lastKnown) setLastKnown(current);
  // With a last answer of 14 days and a check under way, current is null and 14 stays on the page.
  // The default counts only until a first answer has come.
  const graceDays = (current ?? lastKnown)?.graceDays ?? HV_DEFAULT_GRACE_DAYS;
  const canDelete = deletionAllowed({ busy, eligibility: current, reason, confirmation });

  const retry = () => store.set(hvDeletionEligibilityProvider);
  // Waits for the new answer after starting the check, so the promise given to HvPullToRefresh
  // settles with the check and not at once.
  const refresh = async () => {
    store.set(hvDeletionEligibilityProvider);
    await store.get(hvDeletionEligibilityProvider);
  };

  // Falls back to the profile when there is nothing to pop, for example when this screen is the
  // first in the history.
  const goBack = () => {
    if (router.canPop()) {
      router.pop();
      return;
    }
    if (!shown().aborted) router.go("/profile");
  };

  const submit = async () => {
    // The canDelete test is needed although the button is disabled without it: Enter in the
    // confirmation field calls submit too.
    if (!canDelete || sending.current) return;
    // Set before the first await and cleared only on failure, so no further request can follow one
    // that succeeded.
    sending.current = true;
    const signal = shown();
    setBusy(true);
    let schedule: HvDeletionSchedule;
    try {
      schedule = await store
        .get(hvUsersServiceProvider)
        .requestAccountDeletion(deletionReasonSent(reason, comment));
    } catch (e) {
      // Cleared ahead of the abort test, so the early return cannot leave the lock set.
      sending.current = false;
      if (signal.aborted) return;
      setBusy(false);
      if (!(e instanceof HvApiException)) {
        hvPrint("[hv-deletion] deletion request failed (unexpected)", { level: "error", error: e });
        hvSnack(messenger, UNEXPECTED_FAILURE_TEXT, { isError: true });
      } else if (e.statusCode === 409) {
        // A 409 is taken to mean that the answer on the page is out of date, so the check runs
        // again and may replace the form with blockers.
        store.set(hvDeletionEligibilityProvider);
        hvSnack(messenger, ACCOUNT_CHANGED_TEXT, { isError: true });
      } else {
        hvSnack(messenger, e.message, { isError: true });
      }
      return;
    }
    if (signal.aborted) return;
    // A count below 1 is not shown: 0 from the response with 30 on the page gives 30 in the
    // dialog.
    const days = schedule.graceDays >= 1 ? schedule.graceDays : graceDays;
    // Awaited, so the sign-out starts only after this dialog has closed.
    await dialogs.show<void>(
      (props) => (
        <DeletionScheduledDialog {...props} scheduledFor={schedule.scheduledFor} graceDays={days} />
      ),
      { signal },
    );
    if (signal.aborted) return;
    // A controller of its own lets the loader close while the screen's signal is still live;
    // AbortSignal.any closes it on whichever aborts first.
    const loaderClosed = new AbortController();
    // Not awaited: the loader has to stay open while the sign-out below runs, and it is that
    // sign-out's beforeLeaving callback that closes it.
    void dialogs.show<void>((props) => <ClosingAccountLoader {...props} />, {
      signal: AbortSignal.any([signal, loaderClosed.signal]),
    });
    await physioSignOut({
      auth: store.get(hvAuthServiceProvider),
      router,
      signal,
      beforeLeaving: () => loaderClosed.abort(),
    });
  };

  return (
    // The page's title is in red: the page undoes the account.
    <Box sx={{ display: "contents", "& header h1.MuiTypography-h6": { color: HvPalette.danger } }}>
      <HvPage
        title="Delete Account"
        scroll="content"
        background={HV_ACCOUNT_PAGE_BACKGROUND}
        load={eligibility}
        onRetry={retry}
      >
        <HvPullToRefresh aria-label="Account deletion" onRefresh={refresh}>
          <Stack spacing={2} sx={{ px: 2, pt: 2, pb: 4 }}>
            <WarningCard graceDays={graceDays} />
            <HvAsyncView
              load={eligibility}
              onRetry={retry}
              errorText={UNRESOLVED_TEXT}
              loading={
                <Box sx={{ display: "grid", placeItems: "center", py: 4 }}>
                  <CircularProgress aria-label="Checking your account" />
                </Box>
              }
            >
              {(checked) =>
                !checked.known ? (
                  <UnresolvedView message={checked.errorMessage} onRetry={retry} />
                ) : checked.blockers.length > 0 ? (
                  <BlockedView blockers={checked.blockers} router={router} />
                ) : (
                  <DeletionForm
                    pendingPayout={checked.pendingPayout}
                    reason={reason}
                    onReason={setReason}
                    comment={comment}
                    onComment={setComment}
                    confirmation={confirmation}
                    onConfirmation={(text) => setConfirmation(text.toUpperCase())}
                    busy={busy}
                    canDelete={canDelete}
                    onSubmit={() => void submit()}
                  />
                )
              }
            </HvAsyncView>
            <Button
              variant="outlined"
              fullWidth
              disabled={busy}
              onClick={goBack}
              sx={{ bgcolor: HvPalette.white }}
            >
              Keep My Account
            </Button>
            <SupportFooter />
          </Stack>
        </HvPullToRefresh>
      </HvPage>
    </Box>
  );
}

/*
 * Reads one booking's discharge summary and lays it out as cards, with actions to edit it, share
 * its PDF and add an addendum. The load result passes through `HvAsyncView`, which chooses between
 * waiting, failure, the empty view and `Body`. `Body` takes the untyped map apart field by field,
 * so a missing value leaves out its card or shows a placeholder. After an edit or a posted
 * addendum the map is not patched; the summary is read again. The asynchronous actions take a
 * screen signal before their first await and check it afterwards, so a closed screen gets no state
 * changes or snacks.
 */
import CalendarTodayRounded from "@mui/icons-material/CalendarTodayRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import ExitToAppRounded from "@mui/icons-material/ExitToAppRounded";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import HorizontalRuleRounded from "@mui/icons-material/HorizontalRuleRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import TrendingDownRounded from "@mui/icons-material/TrendingDownRounded";
import TrendingUpRounded from "@mui/icons-material/TrendingUpRounded";
import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useId, useRef, useState, type ReactNode } from "react";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { HvCard } from "../kit/card.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { saveAndSharePdf } from "../kit/pdf_share.ts";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import {
  dischargeAddenda,
  dischargeAsInt,
  dischargeDeltaChip,
  dischargeFmtDate,
  dischargeGoalsLabel,
  dischargeMinutesLeft,
  type PainTone,
} from "./discharge_summary_record.ts";

/**
 * Shared by the page's own back target and the empty view's fallback, so both lead to the same
 * place.
 */
const BACK_TO = "/bookings";
/**
 * Absent and null become empty text, which lets the cards below test for `""` alone.
 */
const textOf = (v: unknown): string => hvAnyText(v) ?? "";

/** A booking's filed discharge summary, read-only, with its PDF and addenda. */
export function DischargeSummaryDetailScreen({ id }: { id: string }) {
  const store = useStore();
  // A new `id` or store starts a new read. Null is a valid result here, meaning the booking has no
  // summary; it is kept apart from a failed read, which gets the error text and a retry.
  const load = useHvLoad(() => store.get(hvClinicalServiceProvider).getDischargeSummary(id), {
    deps: [id, store],
  });
  // Null is tested twice on purpose: `isEmpty` selects the empty view at run time, but it does not
  // narrow the type, so the child function needs its own check before `Body` can take a `JsonMap`.
  return (
    <HvPage title="Discharge Summary" backTo={BACK_TO} load={load}>
      <HvAsyncView
        load={load}
        errorText="Failed to load discharge summary"
        loadingLabel="Loading discharge summary"
        isEmpty={(summary) => summary === null}
        empty={<NoSummary />}
      >
        {(summary) =>
          summary === null ? null : (
            <Body summary={summary} bookingId={id} onReload={() => load.reload()} />
          )
        }
      </HvAsyncView>
    </HvPage>
  );
}

/**
 * Shown when the read succeeds with null. Its button pops when there is a page to return to; when
 * this page is the first in the history, there is none, and it goes to the bookings list instead.
 */
function NoSummary() {
  const router = useHvRouter();
  return (
    <HvStateBox>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: HvPalette.red[50],
          mb: 2,
        }}
      >
        <ErrorOutlineRounded aria-hidden sx={{ fontSize: 32, color: HvPalette.dangerText }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: HvPalette.ink }}>
        No discharge summary
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: HvPalette.body }}>
        This booking does not have a discharge summary yet.
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => (router.canPop() ? router.pop() : void router.go(BACK_TO))}
        sx={{
          mt: 3,
          minHeight: HV_TOUCH_TARGET_PX,
          color: HvPalette.brandText,
          borderColor: HvPalette.brandText,
        }}
      >
        Back
      </Button>
    </HvStateBox>
  );
}

/**
 * Mounted only with a summary that is not null. The values it shows are derived again on each
 * render, so a reload needs no copying into state; only the download's progress is held here.
 */
function Body({
  summary,
  bookingId,
  onReload,
}: {
  summary: JsonMap;
  bookingId: string;
  /**
   * Settles when the new read is done, which lets callers keep their controls disabled until then.
   */
  onReload: () => Promise<void>;
}) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // Drives what is drawn: while true, the card shows a spinner and has no click handler.
  const [downloading, setDownloading] = useState(false);
  // Set at once: a second tap can land before the busy card redraws.
  const busy = useRef(false);

  // Fetches the bytes, then hands them to the share sheet. An error from either step ends in the
  // same snack, and the `finally` block makes the card usable again after success and failure
  // alike.
  const downloadPdf = async () => {
    if (busy.current) return;
    busy.current = true;
    // Taken before the first await, so that it belongs to the screen as it was when the card was
    // tapped.
    const signal = screenSignal();
    setDownloading(true);
    try {
      const bytes = await store
        .get(hvClinicalServiceProvider)
        .downloadDischargeSummaryPdf(bookingId);
      // Someone who left during the download should not have a share sheet open over another page.
      if (signal.aborted) return;
      // The booking id goes into the name as it is; the tests expect `bk 7` to end up as
      // `discharge-summary-bk7.pdf`, so the clean-up happens beyond this call.
      await saveAndSharePdf(new Uint8Array(bytes), `discharge-summary-${bookingId}.pdf`);
    } catch (e) {
      if (!signal.aborted) hvSnack(messenger, hvFailureText(e), { isError: true });
    } finally {
      // The ref is cleared in every case, while the state is set only if the screen is still
      // there.
      busy.current = false;
      if (!signal.aborted) setDownloading(false);
    }
  };

  // This page stays open under the form, so it reads the summary again once the form closes.
  const edit = async () => {
    const signal = screenSignal();
    // This promise settles when the form is closed, not when it opens. Without the await, the
    // reload would run before anything could have been corrected.
    await router.push(hvRoutes.discharge(bookingId));
    if (!signal.aborted) await onReload();
  };

  const diagnosis = textOf(summary["diagnosis"]);
  // Null closes the window: it swaps the Edit banner for the locked one. Any number, singular or
  // plural, keeps the button.
  const minutes = dischargeMinutesLeft(summary["editableUntil"]);
  // Either score can be null on its own and then shows as a dash. The change is drawn only when
  // both are present: 8 and then 3 gives -5.
  const initial = dischargeAsInt(summary["initialPainScore"]);
  const final = dischargeAsInt(summary["finalPainScore"]);
  const goals = textOf(summary["goalsAchieved"]);
  const reason = textOf(summary["reasonIfNotAchieved"]);
  const treatment = textOf(summary["treatmentSummary"]);
  const homePlan = textOf(summary["homeMaintenancePlan"]);
  // Kept raw, since `false` and "not recorded" must differ: false draws the card with "No", while
  // an absent or non-boolean value draws no card.
  const ret = summary["returnIfNeeded"];
  // Serves only to decide whether the download card appears. The file itself is requested by
  // booking id, not by this path.
  const pdfPath = textOf(summary["pdfPath"]);

  // The banner, pain, goals and addenda cards are drawn for every summary, with placeholders where
  // values are missing. The reason, treatment, home plan, return and PDF parts depend on their
  // fields.
  return (
    <Box sx={{ display: "grid", gap: 1.5, alignContent: "start", pb: 3 }}>
      <Box sx={{ bgcolor: HvPalette.emerald[700], color: HvPalette.white, px: 2.5, py: 2.5 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.8, opacity: 0.9 }}>
          DISCHARGE SUMMARY
        </Typography>
        <Typography
          component="h2"
          noWrap
          sx={{ fontSize: 22, fontWeight: 800, mt: 0.5, lineHeight: 1.25 }}
        >
          {diagnosis === "" ? "Case closed" : diagnosis}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 1 }}>
          <CalendarTodayRounded aria-hidden sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13.5 }}>
            {`Filed ${dischargeFmtDate(textOf(summary["createdAt"]))}`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ px: 2, display: "grid", gap: 1.5 }}>
        {minutes !== null ? (
          <Banner
            icon={<EditOutlined aria-hidden sx={{ color: HvPalette.brandText }} />}
            tone={{ background: HvPalette.cyan[50], border: HvPalette.cyan[200] }}
            text={`Editable for ${minutes} more minute${minutes === 1 ? "" : "s"}.`}
            action={
              <Button
                variant="contained"
                disableElevation
                onClick={() => void edit()}
                sx={{
                  borderRadius: 999,
                  minHeight: HV_TOUCH_TARGET_PX,
                  px: 2.5,
                  fontWeight: 700,
                  bgcolor: HvPalette.brandText,
                }}
              >
                Edit
              </Button>
            }
          />
        ) : (
          <Banner
            icon={<LockOutlined aria-hidden sx={{ color: HvPalette.body }} />}
            tone={{ background: HvPalette.slate[100], border: HvPalette.line }}
            text="Edit window closed — this summary is final."
          />
        )}
        <HvCard component="section" aria-label="Final Pain Score">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <ExitToAppRounded aria-hidden sx={{ fontSize: 20, color: HvPalette.brandText }} />
            <Typography
              component="h3"
              sx={{ flex: 1, fontSize: 15, fontWeight: 700, color: HvPalette.ink }}
            >
              Final Pain Score
            </Typography>
            {initial !== null && final !== null && <DeltaChip delta={final - initial} />}
          </Box>
          <Box sx={{ display: "flex", gap: 1.5, mt: 1.5 }}>
            <PainValue label="SESSION 1" value={initial} />
            <PainValue label="FINAL" value={final} />
          </Box>
        </HvCard>
        <HvCard>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <MicroLabel text="Goals achieved" />
            <GoalsChip goals={goals} />
          </Box>
          {reason !== "" && (
            <Box sx={{ mt: 1.5 }}>
              <MicroLabel text="Reason" />
              <BodyText text={reason} />
            </Box>
          )}
          {treatment !== "" && (
            <Box sx={{ mt: 1.5 }}>
              <MicroLabel text="Treatment summary" />
              <BodyText text={treatment} />
            </Box>
          )}
        </HvCard>
        {homePlan !== "" && (
          <HvCard component="section" aria-label="Home Maintenance Plan">
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
              <HomeOutlined aria-hidden sx={{ fontSize: 20, color: HvPalette.brandText }} />
              <Typography
                component="h3"
                sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}
              >
                Home Maintenance Plan
              </Typography>
            </Box>
            <BodyText text={homePlan} />
          </HvCard>
        )}
        {typeof ret === "boolean" && (
          <HvCard sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: HvPalette.ink }}>
              Return if needed:
            </Typography>
            <Box
              component="span"
              sx={{
                px: 1.25,
                py: 0.25,
                borderRadius: 999,
                fontSize: 13,
                fontWeight: 700,
                ...(ret
                  ? { bgcolor: HvPalette.cyan[50], color: HvPalette.brandText }
                  : { bgcolor: HvPalette.slate[100], color: HvPalette.body }),
              }}
            >
              {ret ? "Yes" : "No"}
            </Box>
          </HvCard>
        )}
        {pdfPath !== "" && (
          <HvCard
            aria-label="Download Summary PDF"
            onClick={downloading ? undefined : () => void downloadPdf()}
            sx={{ display: "flex", alignItems: "center", gap: 1.5, textAlign: "left" }}
          >
            <Box
              sx={{
                width: HV_TOUCH_TARGET_PX,
                height: HV_TOUCH_TARGET_PX,
                borderRadius: "12px",
                display: "grid",
                placeItems: "center",
                bgcolor: HvPalette.cyan[50],
                color: HvPalette.brandText,
              }}
            >
              {downloading ? (
                <CircularProgress size={20} aria-label="Downloading" />
              ) : (
                <DownloadRounded aria-hidden />
              )}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}>
                Download Summary PDF
              </Typography>
              <Typography sx={{ fontSize: 13, color: HvPalette.hint }}>
                Signed &amp; timestamped
              </Typography>
            </Box>
          </HvCard>
        )}
        <AddendaCard bookingId={bookingId} addenda={summary["addenda"]} onReload={onReload} />
      </Box>
    </Box>
  );
}

/**
 * A row of icon, text and optional button. The text takes up the free width, which pushes the
 * button to the far end and lets a long sentence wrap instead of squeezing it.
 */
function Banner({
  icon,
  tone,
  text,
  action,
}: {
  icon: ReactNode;
  tone: { background: string; border: string };
  text: string;
  action?: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        p: 1.5,
        borderRadius: "14px",
        bgcolor: tone.background,
        border: `1px solid ${tone.border}`,
      }}
    >
      {icon}
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 500, color: HvPalette.ink }}>
        {text}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * Typed as a full `Record`, so a tone added to `PainTone` fails to compile until it has colours
 * here.
 */
const TONES: Record<PainTone, { colour: string; background: string }> = {
  better: { colour: HvPalette.successText, background: HvPalette.green[50] },
  worse: { colour: HvPalette.dangerText, background: HvPalette.red[50] },
  same: { colour: HvPalette.body, background: HvPalette.slate[100] },
};

/**
 * The arrows follow the score, not the mood: pain going down is the better outcome, so "better"
 * points down and "worse" points up.
 */
const TONE_ICONS = {
  better: TrendingDownRounded,
  worse: TrendingUpRounded,
  same: HorizontalRuleRounded,
} as const;

/**
 * Expects the final score minus the first one, so a negative number means less pain. For -5 the
 * text is "↓ 5". Swapping the operands at the call would turn an improvement into a decline.
 */
function DeltaChip({ delta }: { delta: number }) {
  const chip = dischargeDeltaChip(delta);
  const Icon = TONE_ICONS[chip.tone];
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 700,
        color: TONES[chip.tone].colour,
        bgcolor: TONES[chip.tone].background,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 16 }} />
      {chip.text}
    </Box>
  );
}

function GoalsChip({ goals }: { goals: string }) {
  // Empty is grey and "fully", in upper or lower case, is green. Everything else is amber,
  // including a value this page does not know, so an unexpected one is not shown as a success.
  const look =
    goals === ""
      ? { colour: HvPalette.body, background: HvPalette.slate[100] }
      : goals.toLowerCase() === "fully"
        ? { colour: HvPalette.successText, background: HvPalette.green[50] }
        : { colour: HvPalette.warningText, background: HvPalette.amber[50] };
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 700,
        color: look.colour,
        bgcolor: look.background,
      }}
    >
      <CheckCircleRounded aria-hidden sx={{ fontSize: 16 }} />
      {dischargeGoalsLabel(goals)}
    </Box>
  );
}

/**
 * Only null becomes a dash. A score of 0 is a real result and is shown as "0", which a plain
 * truthiness test would have lost.
 */
function PainValue({ label, value }: { label: string; value: number | null }) {
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: "12px", bgcolor: HvPalette.slate[50] }}>
      <MicroLabel text={label} />
      <Typography sx={{ fontSize: 28, fontWeight: 800, color: HvPalette.ink, lineHeight: 1.2 }}>
        {value === null ? "—" : String(value)}
        <Box component="span" sx={{ fontSize: 14, fontWeight: 600, color: HvPalette.hint }}>
          /10
        </Box>
      </Typography>
    </Box>
  );
}

/**
 * The capitals are made in the text itself rather than by a style, so the document holds "REASON"
 * and a test has to look for that form. A span is inline by default, hence the block display.
 */
function MicroLabel({ text }: { text: string }) {
  return (
    <Typography
      component="span"
      sx={{
        display: "block",
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 0.6,
        color: HvPalette.body,
      }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

/**
 * `pre-line` keeps the line breaks of the stored text but folds runs of spaces. `anywhere` lets a
 * long unbroken word wrap instead of widening the card.
 */
function BodyText({ text }: { text: string }) {
  return (
    <Typography
      sx={{
        mt: 0.5,
        fontSize: 14.5,
        color: HvPalette.ink,
        whiteSpace: "pre-line",
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Lists the addenda and holds the draft of a new one. The list comes only from the summary, so a
 * posted text appears through the reload, in the form the server returns it.
 */
function AddendaCard({
  bookingId,
  addenda,
  onReload,
}: {
  bookingId: string;
  /**
   * Passed on unchecked; `dischargeAddenda` turns it into rows, and a value that is not a list
   * gives none.
   */
  addenda: unknown;
  onReload: () => Promise<void>;
}) {
  const store = useStore();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const titleId = useId();
  // Needed only to drop focus after a successful post, which also puts away the on-screen keyboard
  // on a phone.
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Stops a second tap from posting the same text twice. `submitting` cannot do this alone,
  // because its new value is seen only after the next render, while a ref changes at once.
  const inFlight = useRef(false);
  const rows = dischargeAddenda(addenda);

  // The order is post, clear the draft, then reload. A draft of `"  Called the patient "` is sent
  // as `"Called the patient"`.
  const submit = async () => {
    const trimmed = text.trim();
    // A blank draft is ignored without a message, and the field keeps its spaces.
    if (trimmed === "" || inFlight.current) return;
    inFlight.current = true;
    const signal = screenSignal();
    setSubmitting(true);
    try {
      await store.get(hvClinicalServiceProvider).addDischargeAddendum(bookingId, trimmed);
      // The addendum is already filed by now; leaving the screen only skips the updates that
      // follow.
      if (signal.aborted) return;
      // Cleared before the reload, so if that read throws, the posted text is not left in the
      // field to be sent again.
      setText("");
      field.current?.blur();
      // Awaited inside the `try`, so the field and button stay disabled until the new list has
      // been read.
      await onReload();
    } catch (e) {
      // The typed text stays for another try.
      if (!signal.aborted) hvSnack(messenger, hvFailureText(e), { isError: true });
    } finally {
      // Runs after failure too, which is what makes another try possible. As in `downloadPdf`, the
      // ref is reset even when the screen has gone.
      inFlight.current = false;
      if (!signal.aborted) setSubmitting(false);
    }
  };

  // Rows use their index as key, which is enough because they hold no state of their own. A row
  // without text shows just its time.
  return (
    <HvCard component="section" aria-labelledby={titleId}>
      <Typography
        id={titleId}
        component="h3"
        sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink, mb: 1 }}
      >
        Addenda
      </Typography>
      {rows.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: HvPalette.hint }}>No addenda yet.</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1.25 }}>
          {rows.map((row, i) => (
            <Box
              component="li"
              key={i}
              sx={{ pl: 1.25, borderLeft: `3px solid ${HvPalette.green[500]}` }}
            >
              <Typography sx={{ fontSize: 12.5, color: HvPalette.hint }}>{row.at}</Typography>
              {row.text !== "" && <BodyText text={row.text} />}
            </Box>
          ))}
        </Box>
      )}
      <TextField
        multiline
        minRows={2}
        maxRows={5}
        fullWidth
        placeholder="Add an addendum…"
        value={text}
        disabled={submitting}
        onChange={(e) => setText(e.target.value)}
        inputRef={field}
        slotProps={{
          htmlInput: { "aria-label": "Add an addendum…", autoCapitalize: "sentences" },
        }}
        sx={{ mt: 1.5 }}
      />
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={submitting}
        onClick={() => void submit()}
        sx={{
          mt: 1.25,
          minHeight: HV_TOUCH_TARGET_PX,
          borderRadius: "12px",
          fontWeight: 700,
          bgcolor: HvPalette.brandText,
        }}
      >
        {submitting ? <CircularProgress size={20} aria-label="Submitting" /> : "Submit addendum"}
      </Button>
    </HvCard>
  );
}

/*
 * Shows a form for reporting an issue, with the account's earlier reports listed beneath it.
 * Submitting checks the input, posts the trimmed values through the physios service, then clears
 * the form and reloads the list; a failure leaves the input in place and shows its message. A
 * single load object feeds both the page frame and the list, which is how a new report turns up
 * without leaving the screen. The two exported functions hold the validation and display rules
 * apart from React, so they can be tested without rendering.
 */
import {
  Box,
  Button,
  CircularProgress,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import { useId, useRef, useState, type ReactNode } from "react";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { HvCard, HvCardList } from "../kit/card.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvLoad, type HvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { HvStatusPill } from "../kit/status_pill.tsx";

/** The shortest description the service takes, once trimmed. */
export const ISSUE_DESCRIPTION_MIN = 12;
/**
 * Counts the raw text, spaces included, whereas the minimum counts trimmed text. The change
 * handler, the input's maxLength and the counter below the field share this value, so they cannot
 * drift apart.
 */
export const ISSUE_DESCRIPTION_MAX = 1000;
/**
 * How long each message of this screen stays up, in milliseconds: refusal, success and failure
 * alike.
 */
const SNACK_MS = 4_000;

/** The kinds of issue, in the order offered; "type" is what is sent. */
export const ISSUE_TYPES: readonly {
  /**
   * Also serves as the radio's value and the React key, so it has to be unique in the list.
   */
  readonly type: string;
  /**
   * Shown in the form only. A past report's tile builds its label from the type instead, so a
   * payment report reads "PAYMENT" there, not "Payment Issue".
   */
  readonly title: string;
  readonly description: string;
}[] = [
  {
    type: "off_platform_solicitation",
    title: "Off-Platform Solicitation",
    description: "Patient asked to take session outside the app",
  },
  {
    type: "abusive_party",
    title: "Abusive / Inappropriate Patient",
    description: "Verbal abuse, harassment, threatening behavior",
  },
  {
    type: "payment",
    title: "Payment Issue",
    description: "Missing payment, incorrect amount, refund problem",
  },
  { type: "safety", title: "Safety Concern", description: "Unsafe environment or location" },
  { type: "other", title: "Other", description: "Anything not listed above" },
];

/** Why a report may not be sent yet, in the order checked; null when it may. */
export function issueReportRefusal(type: string | null, description: string): string | null {
  // Checked first, so a form with neither a type nor enough text asks for the type.
  if (type === null) return "Pick an issue type";
  // Trimming comes before counting, so padding cannot reach the minimum: 11 characters with three
  // spaces on either side are 17 in the field but still refused. Exactly 12 pass.
  if (description.trim().length < ISSUE_DESCRIPTION_MIN) {
    return "Please describe the issue (12+ chars)";
  }
  return null;
}

/** What a past report's tile shows: its kind in capitals, status, description and date. */
export function pastReportView(report: JsonMap): {
  /**
   * An empty string when the report has no readable type.
   */
  type: string;
  status: string;
  /**
   * Picks the pill's colour: green when true, amber otherwise.
   */
  resolved: boolean;
  description: string;
  /**
   * The day alone, or an empty string when there is no creation time.
   */
  date: string;
} {
  // The fallback is in lower case because the resolved test below looks for lower-case text.
  // Upper-casing happens only when the result is built.
  const status = hvScalarText(report["status"]) ?? "pending";
  // An empty string stands for a missing time, and the tile then leaves the date line out.
  const createdAt = hvScalarText(report["createdAt"]) ?? "";
  // For example, "off_platform_solicitation" becomes "OFF PLATFORM SOLICITATION", while
  // "under_review" keeps its underscore as "UNDER_REVIEW". Resolved is a substring test, so
  // "auto_resolved" counts. The date is the text before the "T", so "2026-03-05T10:00:00.000Z"
  // gives "2026-03-05" with no time zone conversion.
  return {
    type: (hvScalarText(report["type"]) ?? "").replaceAll("_", " ").toUpperCase(),
    status: status.toUpperCase(),
    resolved: status.includes("resolved"),
    description: hvScalarText(report["description"]) ?? "",
    date: createdAt === "" ? "" : (createdAt.split("T")[0] ?? ""),
  };
}

/**
 * Reports a problem with a patient or a visit to the service, and lists the reports sent before
 * with their state. A blocked account may open it too: it is how such an account reaches support.
 */
export function ReportIssueScreen() {
  const store = useStore();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // A failed reload keeps the reports shown; only a first load that failed offers a retry.
  const past = useHvLoad(() => store.get(hvPhysiosServiceProvider).listViolations(), {
    deps: [store],
    keepDataOnError: true,
    failureLine: "[report-issue] past reports failed",
  });
  // Null means that nothing is picked yet. The radio group is given an empty string in that case,
  // which matches none of the options and keeps the group controlled.
  const [type, setType] = useState<string | null>(null);
  const [bookingRef, setBookingRef] = useState("");
  const [description, setDescription] = useState("");
  // Drives what is rendered, namely the button's spinner and aria-busy. It changes with the next
  // render, which is too late to stop a double tap; the ref below does that.
  const [submitting, setSubmitting] = useState(false);
  // Set at once, so a second tap before the spinner renders sends nothing.
  const sending = useRef(false);
  // Generated ids tie the captions to their controls: the heading names the radio group, and the
  // other two link labels to text fields.
  const headingId = useId();
  const bookingId = useId();
  const descriptionId = useId();

  // Runs one submission from check to outcome. The form calls it without awaiting, so failures of
  // the request are caught here and shown as a message.
  const submit = async () => {
    if (sending.current) return;
    const refusal = issueReportRefusal(type, description);
    // A null type already yields a refusal, so the second test mainly tells the compiler that type
    // is a string from here on. For the same reason the empty fallback text is not expected to
    // show.
    if (refusal !== null || type === null) {
      hvSnack(messenger, refusal ?? "", { isError: true, durationMs: SNACK_MS });
      return;
    }
    // Taken before the request starts, so the checks after the await concern the screen as it was
    // when the user submitted.
    const signal = screenSignal();
    // Set before the first await and cleared in the finally block. The checks above return
    // earlier, so a refused form never leaves the guard set.
    sending.current = true;
    setSubmitting(true);
    try {
      // A reference of nothing but spaces counts as not given and is passed as null; the request
      // body then carries no bookingId.
      const reference = bookingRef.trim();
      await store.get(hvPhysiosServiceProvider).reportViolation({
        type,
        bookingId: reference === "" ? null : reference,
        description: description.trim(),
      });
      // Once the signal is aborted, the message, the state changes and the reload are all skipped.
      // The report itself has already been accepted by then.
      if (signal.aborted) return;
      hvSnack(messenger, "Report submitted", { durationMs: SNACK_MS });
      // The fields are cleared only after the service has accepted the report, so a failed attempt
      // does not cost the user their text.
      setType(null);
      setBookingRef("");
      setDescription("");
      setSubmitting(false);
      // Not awaited: the submission is over at this point, and the button is free again while the
      // list refreshes.
      void past.reload();
    } catch (e) {
      if (signal.aborted) return;
      // Type, reference and description are left alone here, so the user can correct them or
      // simply submit again.
      setSubmitting(false);
      hvSnack(messenger, hvFailureText(e), { isError: true, durationMs: SNACK_MS });
    } finally {
      // Runs on the early returns for an aborted signal as well, so the guard is released however
      // the request ends.
      sending.current = false;
    }
  };

  return (
    <HvPage title="Report an Issue" background={HvPalette.white} load={past}>
      <Box
        component="form"
        noValidate
        aria-busy={submitting}
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and navigate,
          // dropping the screen's state.
          e.preventDefault();
          void submit();
        }}
        sx={{ px: 2, pt: 2.5, pb: "calc(env(safe-area-inset-bottom) + 24px)" }}
      >
        <Caption id={headingId} component="h2">
          What happened?
        </Caption>
        <RadioGroup
          aria-labelledby={headingId}
          value={type ?? ""}
          onChange={(e) => setType(e.target.value)}
          sx={{ gap: 1, mt: 1 }}
        >
          {ISSUE_TYPES.map((option) => (
            <TypeRow key={option.type} {...option} selected={type === option.type} />
          ))}
        </RadioGroup>

        <Caption component="label" htmlFor={bookingId} sx={{ mt: 3 }}>
          Booking reference (optional)
        </Caption>
        <TextField
          id={bookingId}
          fullWidth
          value={bookingRef}
          onChange={(e) => setBookingRef(e.target.value)}
          placeholder="Booking ID"
          autoComplete="off"
          sx={{ mt: 1 }}
        />

        <Caption component="label" htmlFor={descriptionId} sx={{ mt: 3 }}>
          Describe what happened
        </Caption>
        <TextField
          id={descriptionId}
          fullWidth
          multiline
          minRows={4}
          maxRows={8}
          value={description}
          onChange={(e) => setDescription(e.target.value.slice(0, ISSUE_DESCRIPTION_MAX))}
          placeholder="Be specific. Include dates, names, and any evidence."
          helperText={`${description.length}/${ISSUE_DESCRIPTION_MAX}`}
          slotProps={{
            htmlInput: { maxLength: ISSUE_DESCRIPTION_MAX },
            formHelperText: { sx: { textAlign: "right", mx: 0, color: HvPalette.hint } },
          }}
          sx={{ mt: 1 }}
        />

        <Button
          type="submit"
          variant="contained"
          fullWidth
          loading={submitting}
          sx={{ mt: 2.5, minHeight: 48 }}
        >
          Submit Report
        </Button>

        <PastReports load={past} />
      </Box>
    </HvPage>
  );
}

/**
 * Heading or field label in one style. As an h2 it takes an id for others to refer to; as a label
 * it takes htmlFor, so that clicking it focuses the field.
 */
function Caption({
  children,
  id,
  component,
  htmlFor,
  sx,
}: {
  children: ReactNode;
  id?: string;
  component: "h2" | "label";
  htmlFor?: string;
  sx?: { mt: number };
}) {
  // The htmlFor attribute is spread in only when given, which keeps it off the h2. The caller's sx
  // comes last so that its margin is added to the shared style.
  return (
    <Typography
      id={id}
      component={component}
      {...(htmlFor !== undefined && { htmlFor })}
      sx={{
        display: "block",
        fontSize: 13,
        fontWeight: 700,
        color: HvPalette.body,
        letterSpacing: 0.2,
        ...sx,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The row itself is a label, so a click anywhere on it picks the radio inside. The radio gets its
 * checked state and change handler from the surrounding RadioGroup, which is why neither is passed
 * here.
 */
function TypeRow({
  type,
  title,
  description,
  selected,
}: {
  type: string;
  title: string;
  description: string;
  /**
   * Affects the border and background only; the radio's own state comes from the group's value.
   */
  selected: boolean;
}) {
  // Links the explanatory text to the radio as its description for assistive technology.
  const descriptionId = useId();
  return (
    <Box
      component="label"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        p: 1.25,
        pl: 0.5,
        borderRadius: "12px",
        cursor: "pointer",
        border: selected ? `1.6px solid ${HvPalette.brand}` : `1px solid ${HvPalette.line}`,
        bgcolor: selected ? HvPalette.cyan[50] : HvPalette.white,
      }}
    >
      <Radio
        value={type}
        slotProps={{ input: { "aria-describedby": descriptionId } }}
        sx={{ p: 1, mt: -0.5, color: HvPalette.hint, "&.Mui-checked": { color: HvPalette.brand } }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink }}>
          {title}
        </Typography>
        <Typography id={descriptionId} sx={{ fontSize: 13, color: HvPalette.hint, mt: 0.25 }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Chooses between four views: a retry after a failed first load, a spinner while there is no data
 * yet, nothing for an empty list, and the list itself. The load belongs to the screen, so a retry
 * here and the reload after a submission update the same data.
 */
function PastReports({ load }: { load: HvLoad<JsonMap[]> }) {
  const headingId = useId();
  if (load.data === undefined) {
    if (load.state.status === "error") {
      // Without this the section would only be missing, as if nothing had been reported.
      return (
        <Box sx={{ mt: 3, textAlign: "center" }}>
          <Typography role="alert" sx={{ fontSize: 14, color: HvPalette.dangerText }}>
            Failed to load past reports
          </Typography>
          <Button
            onClick={() => void load.reload()}
            loading={load.refreshing}
            sx={{ mt: 1, minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.brandText }}
          >
            Try again
          </Button>
        </Box>
      );
    }
    // No data and no error leaves the case of a load that is still to finish.
    return (
      <Box sx={{ display: "flex", justifyContent: "center", mt: 3 }}>
        <CircularProgress size={24} aria-label="Loading past reports" />
      </Box>
    );
  }
  // An empty list is a normal answer, so the section disappears without a message.
  if (load.data.length === 0) return null;
  // The labelled section becomes a region named after its heading. Tiles are keyed by the report's
  // id; one without an id falls back to its position, such as "report-0".
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ mt: 4 }}>
      <Typography
        id={headingId}
        component="h2"
        sx={{ fontSize: 16, fontWeight: 800, color: HvPalette.ink, mb: 1.5 }}
      >
        Past reports
      </Typography>
      <HvCardList gap={1}>
        {load.data.map((report, i) => (
          <PastReportTile key={hvScalarText(report["id"]) ?? `report-${i}`} report={report} />
        ))}
      </HvCardList>
    </Box>
  );
}

/**
 * Lays out the view built by pastReportView. An empty description or date renders no element, so
 * it leaves no gap, and a long description is cut off visually after three lines.
 */
function PastReportTile({ report }: { report: JsonMap }) {
  const view = pastReportView(report);
  return (
    <HvCard component="li" padding={1.5}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 13,
            fontWeight: 700,
            color: HvPalette.ink,
            overflowWrap: "anywhere",
          }}
        >
          {view.type}
        </Typography>
        <HvStatusPill label={view.status} tone={view.resolved ? "green" : "amber"} size="small" />
      </Box>
      {view.description !== "" && (
        <Typography
          sx={{
            fontSize: 14,
            color: HvPalette.body,
            mt: 0.75,
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {view.description}
        </Typography>
      )}
      {view.date !== "" && (
        <Typography sx={{ fontSize: 12, color: HvPalette.hint, mt: 0.75 }}>{view.date}</Typography>
      )}
    </HvCard>
  );
}

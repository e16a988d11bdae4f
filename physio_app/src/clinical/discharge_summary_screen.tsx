/*
 * Loads a booking with its treatment plan and any filed discharge summary, then shows a form that
 * files a new summary or corrects the existing one. The form page is mounted after the load has
 * succeeded and seeds its state from the result once. It owns that state; the cards and fields
 * below it get values and report changes through callbacks. A save checks the fields, then the
 * edit window, sends the record, refreshes the case data and leaves the screen. Whether a summary
 * was loaded decides between create and update, in the request as well as in the wording.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineRounded";
import HorizontalRuleRounded from "@mui/icons-material/HorizontalRuleRounded";
import SaveRounded from "@mui/icons-material/SaveRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import TrendingDownRounded from "@mui/icons-material/TrendingDownRounded";
import TrendingUpRounded from "@mui/icons-material/TrendingUpRounded";
import {
  Box,
  Button,
  Chip,
  FormControlLabel,
  Radio,
  RadioGroup,
  Slider,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import {
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from "react";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvAnyText, type JsonMap } from "@halvora/api/models/json";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { hvInvalidateCaseProviders } from "../cases/case_state.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { HvCard } from "../kit/card.tsx";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import {
  DISCHARGE_ERROR_KEYS,
  DischargeReason,
  EMPTY_DISCHARGE_FORM,
  GoalsAchievement,
  PAIN_MAX,
  PAIN_MIN,
  ReferralSpeciality,
  ReferralUrgency,
  dischargeBookingTexts,
  dischargeCanEdit,
  dischargeCanSave,
  dischargeDeadline,
  dischargeDeltaBadge,
  dischargeErrors,
  dischargeFormOf,
  dischargePatientName,
  dischargePlanFacts,
  dischargeRecord,
  type DischargeChoice,
  type DischargeErrorKey,
  type DischargeErrors,
  type DischargeForm,
  type PainTone,
} from "./discharge_summary_record.ts";
import { hvJumpToField } from "../kit/field_jump.ts";

const BACK_TO = "/bookings";
/**
 * The 30 minutes are wording alone. The check uses the deadline taken from the loaded summary, so
 * a different window length would need this text changed by hand.
 */
const EDIT_CLOSED_TEXT = "Edit window has closed (30 minutes). Add an addendum instead.";
/**
 * Handed to hvApiFailureText beside the error; when the server sends words of its own, such as
 * "Database busy", those are shown instead.
 */
const SAVE_FAILED_TEXT = "Could not save. Try again.";

interface Loaded {
  readonly booking: HvBooking;
  /**
   * Null when the plan could not be read or holds no score. This is not the same as 0, which is a
   * real score on the scale.
   */
  readonly firstSessionPain: number | null;
  /**
   * Seeds the form's diagnosis; a diagnosis in the filed summary takes its place.
   */
  readonly planDiagnosis: string | null;
  /** The filed summary; none when the booking has none yet. */
  readonly summary: JsonMap | null;
}

/**
 * The booking, its plan and its summary. A failed booking or summary read fails the load, so
 * the form never offers to create a summary it could not read; the plan only adds the first
 * session's pain and the diagnosis, so without it the form still opens.
 */
async function loadDischarge(
  store: ReturnType<typeof useStore>,
  id: string,
  signal: AbortSignal,
): Promise<Loaded> {
  // Read first and awaited alone, so that a failed booking ends the load before the plan or the
  // summary is requested.
  const booking = await store.get(hvBookingsServiceProvider).getById(id);
  // The service calls are not handed the signal, so these checks between the reads are what keeps
  // an abandoned load from sending its next request.
  signal.throwIfAborted();
  const clinical = store.get(hvClinicalServiceProvider);
  // The catch covers this one read. Moving it around the others would turn a failed summary into
  // "none filed" and offer to create a second one.
  const plan = await clinical.getTreatmentPlan(id).catch(() => null);
  signal.throwIfAborted();
  const facts = dischargePlanFacts(plan);
  // Comes back as null when the server answers 404, which opens the form for creating; other
  // failures are thrown and fail the load.
  const summary = await clinical.getDischargeSummary(id);
  return {
    booking,
    firstSessionPain: facts.firstSessionPain,
    planDiagnosis: facts.diagnosis,
    summary,
  };
}

/** The discharge summary that closes a case, filed under a booking and corrected in its window. */
export function DischargeSummaryScreen({ id }: { id: string }) {
  const store = useStore();
  // The loader closes over both the id and the store, so both are named as deps: a new booking id
  // has to start a new load.
  const load = useHvLoad((signal) => loadDischarge(store, id, signal), { deps: [id, store] });
  // The form page is not drawn earlier because its state is seeded in a useState initialiser,
  // which runs once per mount and would miss data that came later.
  if (load.state.status === "data") return <DischargeFormPage id={id} loaded={load.state.data} />;
  // Reached while loading or after a failure, which HvAsyncView draws together with the retry. Its
  // child draws nothing because the data case has already returned above.
  return (
    <Frame load={load}>
      <HvAsyncView load={load} loadingLabel="Loading discharge summary">
        {() => null}
      </HvAsyncView>
    </Frame>
  );
}

/**
 * Shared by the loading view and the form, so that the heading and the back target stay the same
 * when one replaces the other.
 */
function Frame({
  load,
  bottomBar,
  children,
}: {
  /**
   * Taken from the props of HvPage, so that the two types cannot drift apart.
   */
  load?: Parameters<typeof HvPage>[0]["load"];
  bottomBar?: ReactNode;
  children: ReactNode;
}) {
  // The optional props are spread in when they are given, so HvPage sees a missing one as absent
  // and not as a key holding undefined.
  return (
    <HvPage
      title="Discharge Summary"
      subtitle="Final Documentation"
      backTo={BACK_TO}
      {...(load !== undefined && { load })}
      {...(bottomBar !== undefined && { bottomBar })}
    >
      {children}
    </HvPage>
  );
}

/**
 * Holds the form, its field errors and the save. Errors are filled by submit and then cleared
 * field by field as the user changes something; they are not worked out while typing. The bottom
 * bar uses its own check on the form, so the button can come and go without an error being shown.
 */
function DischargeFormPage({ id, loaded }: { id: string; loaded: Loaded }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // Links the button in the bottom bar to the form. The button is drawn outside the form element,
  // so without this id a click on it would submit nothing.
  const formId = useId();
  const existing = loaded.summary;
  // The base is the empty form plus the plan's diagnosis. A filed summary is laid over it, so
  // "Disc bulge" in the summary wins over "Lumbar strain" in the plan, and what the summary lacks
  // keeps its default.
  const [form, setForm] = useState<DischargeForm>(() => {
    const base = { ...EMPTY_DISCHARGE_FORM, diagnosis: loaded.planDiagnosis };
    return existing === null ? base : dischargeFormOf(existing, base);
  });
  // Holds a text per failing field. A field without an error has no key, which is why submit can
  // count the keys to see whether the form passes.
  const [errors, setErrors] = useState<DischargeErrors>({});
  const [banner, setBanner] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Set at once, so a second tap before the busy state renders is turned away.
  const inFlight = useRef(false);
  const bannerRef = useRef<HTMLDivElement>(null);
  const goalsCard = useRef<HTMLElement>(null);
  // Null while goals are unset or "fully", because the reason card is not drawn then;
  // scrollToFirstError has to allow for that.
  const reasonCard = useRef<HTMLElement>(null);
  const homePlanCard = useRef<HTMLElement>(null);
  const refNameCard = useRef<HTMLElement>(null);
  // Comes from the summary as loaded. Nothing on this page replaces that summary, so the deadline
  // stays fixed for as long as the form is open.
  const deadline = dischargeDeadline(existing);
  const caseId = hvAnyText(loaded.booking.data["caseId"]);

  // Runs after the render because the banner's box does not exist before it. The effect depends on
  // the text, so the same words set twice in a row would not scroll again; the save clears the
  // banner first for that reason. The second optional call covers environments such as jsdom that
  // lack scrollIntoView.
  useEffect(() => {
    if (banner !== null)
      bannerRef.current?.scrollIntoView?.({ behavior: "smooth", block: "center" });
  }, [banner]);

  // Merges a patch into the latest form, so two changes in one event do not overwrite each other.
  // The key in `clears` drops that field's error and leaves the others standing: after a goal is
  // picked, a missing home plan is still marked. Fields that get hidden keep their values in the
  // form and return as typed when shown again.
  const change = (patch: Partial<DischargeForm>, clears?: DischargeErrorKey) => {
    setForm((f) => ({ ...f, ...patch }));
    if (clears !== undefined && errors[clears] !== undefined) {
      setErrors((current) => {
        const next = { ...current };
        delete next[clears];
        return next;
      });
    }
  };

  const scrollToFirstError = (found: DischargeErrors) => {
    // Typed as a full Record, so a new error key does not compile until it is given a card to jump
    // to.
    const anchors: Record<DischargeErrorKey, RefObject<HTMLElement | null>> = {
      goals: goalsCard,
      reason: reasonCard,
      homePlan: homePlanCard,
      refName: refNameCard,
    };
    // Follows the order of DISCHARGE_ERROR_KEYS and not the order in which the errors were found,
    // so keep that list in step with the cards on the page.
    for (const key of DISCHARGE_ERROR_KEYS) {
      const text = found[key];
      const card = anchors[key].current;
      // A key is passed over when it has no error or its card is not on the page. The loop ends at
      // the first match, so one field is jumped to and its text alone goes to the messenger.
      if (text === undefined || card === null) continue;
      hvJumpToField(card, messenger, text);
      return;
    }
  };

  // The order matters: the field check and the window check come before inFlight is set, so their
  // early returns leave nothing to reset. Past that point the finally block is what frees the form
  // again.
  const submit = async () => {
    if (inFlight.current) return;
    // Checked here even though the bar hides the button on an unfilled form, because the Enter key
    // in a text field can submit without the button.
    const found = dischargeErrors(form);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      scrollToFirstError(found);
      return;
    }
    // The deadline may have passed since the page last drew.
    if (existing !== null && !dischargeCanEdit(true, deadline)) {
      setBanner(EDIT_CLOSED_TEXT);
      return;
    }
    // Taken before the first await, so that it belongs to the screen that started the save and can
    // tell afterwards whether the user has left it.
    const signal = screenSignal();
    inFlight.current = true;
    setSaving(true);
    // Removes the message of the last attempt, and lets an identical failure count as a new text
    // that is scrolled to again.
    setBanner(null);
    try {
      // Built inside the try, so that an error thrown while building the record also ends in the
      // banner with the form released.
      const record = dischargeRecord(form, { bookingId: id, caseId });
      const clinical = store.get(hvClinicalServiceProvider);
      // The create sends the booking id within the record, while the update also names it in the
      // path; the summary's own id is not needed.
      if (existing === null) await clinical.createDischargeSummary(record);
      else await clinical.updateDischargeSummary(id, record);
      // Stands before the abort check on purpose. The server has the summary by now, so the case
      // pages need fresh data even if the user has left this screen.
      hvInvalidateCaseProviders(store);
      // Without this, a save that finishes after the user has left would pop whatever page is open
      // by then. The finally block still runs.
      if (signal.aborted) return;
      hvSnack(
        messenger,
        existing === null ? "Discharge summary filed" : "Discharge summary updated",
      );
      // Left open, the form would offer to file the same summary again.
      if (router.canPop()) router.pop();
      else void router.go(hvRoutes.dischargeDetail(id));
    } catch (e) {
      // The form is left untouched, so the user can send the same text again. After leaving, there
      // is no banner to show it in.
      if (!signal.aborted) setBanner(hvApiFailureText(e, SAVE_FAILED_TEXT));
    } finally {
      // Reset on success, failure and early return alike; if it stayed true, submit would turn
      // away later attempts. The state below is set just while the screen is still there.
      inFlight.current = false;
      if (!signal.aborted) setSaving(false);
    }
  };

  // The click on the bar's button and the Enter key both arrive here. Without preventDefault the
  // browser would submit the form itself and reload the page.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void submit();
  };

  // Decides whether a button is drawn at all; the saving state and canEdit then decide whether it
  // can be pressed.
  const canSave = dischargeCanSave(form);
  // Judged at render time. No timer redraws the page when the deadline passes, so an open form can
  // show an enabled button too long, and submit repeats the check.
  const canEdit = dischargeCanEdit(existing !== null, deadline);
  const bar = canSave ? (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Button
        type="submit"
        form={formId}
        variant="contained"
        disableElevation
        fullWidth
        disabled={saving || !canEdit}
        startIcon={existing === null ? <SendRounded /> : <SaveRounded />}
        sx={{
          minHeight: 50,
          borderRadius: "14px",
          fontWeight: 700,
          fontSize: 15,
          bgcolor: HvPalette.brandText,
          "&.Mui-disabled": { bgcolor: HvPalette.slate[200], color: HvPalette.slate[600] },
        }}
      >
        {saving
          ? "Saving…"
          : existing === null
            ? "Complete & Send to Patient"
            : "Update Discharge Summary"}
      </Button>
    </Box>
  ) : (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Box
        sx={{
          p: 1.5,
          borderRadius: "12px",
          bgcolor: HvPalette.slate[100],
          color: HvPalette.body,
          fontSize: 14,
          textAlign: "center",
        }}
      >
        Fill the required fields (marked *) to save
      </Box>
    </Box>
  );

  // Spaces alone do not count as an email. The PDF switch shows as off and disabled without one,
  // but the stored choice is kept, so it comes back on when an email is typed again.
  const emailGiven = form.physicianEmail.trim() !== "";
  // noValidate turns off the browser's own checks, which would otherwise stop the submit event
  // before the form's messages could show. A stored goal code that is not among the choices marks
  // no radio, yet still counts as "not fully" and shows the reason card. The physician card gets a
  // null error because the name field shows that text itself; the card still has the anchor for
  // the jump. Switching that section on or off clears the name's error.
  return (
    <Frame bottomBar={bar}>
      <Box
        component="form"
        id={formId}
        noValidate
        onSubmit={onSubmit}
        aria-busy={saving}
        sx={{ p: 2, display: "grid", gap: 1.5, alignContent: "start" }}
      >
        <BookingCard booking={loaded.booking} />
        {banner !== null && (
          <Box
            ref={bannerRef}
            role="alert"
            sx={{
              p: 1.5,
              borderRadius: "12px",
              bgcolor: HvPalette.red[50],
              border: `1px solid ${HvPalette.red[200]}`,
              color: HvPalette.dangerText,
              fontSize: 14,
              fontWeight: 500,
              whiteSpace: "pre-line",
              overflowWrap: "anywhere",
            }}
          >
            {banner}
          </Box>
        )}
        <PainCard
          firstSessionPain={loaded.firstSessionPain}
          finalPain={form.finalPainScore}
          onChange={(n) => change({ finalPainScore: n })}
        />
        <FormCard title="Goals Achieved" required anchor={goalsCard} error={errors.goals}>
          {(titleId) => (
            <RadioGroup
              aria-labelledby={titleId}
              aria-required
              value={
                GoalsAchievement.some((g) => g.code === form.goalsAchieved)
                  ? form.goalsAchieved
                  : ""
              }
              onChange={(_e, code) => change({ goalsAchieved: code }, "goals")}
            >
              {GoalsAchievement.map((g) => (
                <FormControlLabel
                  key={g.code}
                  value={g.code}
                  control={<Radio />}
                  label={g.label}
                  sx={{ minHeight: HV_TOUCH_TARGET_PX }}
                />
              ))}
            </RadioGroup>
          )}
        </FormCard>
        {form.goalsAchieved !== null && form.goalsAchieved !== "fully" && (
          <FormCard
            title="Reason goals were not fully achieved"
            required
            anchor={reasonCard}
            error={errors.reason}
          >
            {(titleId) => (
              <FreeText
                labelledBy={titleId}
                rows={3}
                value={form.reasonIfNotAchieved}
                placeholder="Describe what prevented full achievement of goals..."
                onChange={(t) => change({ reasonIfNotAchieved: t }, "reason")}
                required
                invalid={errors.reason !== undefined}
              />
            )}
          </FormCard>
        )}
        <FormCard
          title="Home Maintenance Plan"
          required
          anchor={homePlanCard}
          error={errors.homePlan}
        >
          {(titleId) => (
            <>
              <Typography sx={{ fontSize: 13, color: HvPalette.hint, mb: 1 }}>
                Visible permanently to the patient in their app
              </Typography>
              <FreeText
                labelledBy={titleId}
                rows={4}
                value={form.homeMaintenancePlan}
                placeholder="Exercises, stretches, posture cues, activity pacing..."
                onChange={(t) => change({ homeMaintenancePlan: t }, "homePlan")}
                required
                invalid={errors.homePlan !== undefined}
              />
            </>
          )}
        </FormCard>
        <HvCard>
          <SwitchRow
            label="Recommend patient return if pain recurs"
            checked={form.returnIfNeeded}
            onChange={(on) => change({ returnIfNeeded: on })}
          />
        </HvCard>
        <FormCard title="Treatment Summary" optional>
          {(titleId) => (
            <FreeText
              labelledBy={titleId}
              rows={4}
              value={form.treatmentSummary}
              placeholder="Brief summary of interventions provided across the case..."
              onChange={(t) => change({ treatmentSummary: t })}
            />
          )}
        </FormCard>
        <FormCard title="Reason for Discharge">
          {(titleId) => (
            <>
              <ChoiceChips
                labelledBy={titleId}
                choices={DischargeReason}
                value={form.reason}
                onChange={(code) => change({ reason: code })}
              />
              {form.reason === "other" && (
                <TextField
                  label="Describe"
                  placeholder="Free text"
                  multiline
                  rows={2}
                  fullWidth
                  value={form.reasonNote}
                  onChange={(e) => change({ reasonNote: e.target.value })}
                  sx={{ mt: 1.5 }}
                />
              )}
            </>
          )}
        </FormCard>
        <FormCard title="Referring Physician" optional anchor={refNameCard} error={null}>
          {() => (
            <>
              <SwitchRow
                label="Send a copy to referring physician"
                checked={form.physicianOn}
                onChange={(on) => change({ physicianOn: on }, "refName")}
              />
              {form.physicianOn && (
                <Box sx={{ display: "grid", gap: 1.5, mt: 1 }}>
                  <TextField
                    label="Name (required)"
                    placeholder="Dr …"
                    fullWidth
                    autoComplete="off"
                    value={form.physicianName}
                    onChange={(e) => change({ physicianName: e.target.value }, "refName")}
                    error={errors.refName !== undefined}
                    helperText={errors.refName}
                  />
                  <TextField
                    label="Email"
                    placeholder="For PDF delivery"
                    type="email"
                    fullWidth
                    autoComplete="off"
                    slotProps={{ htmlInput: { inputMode: "email" } }}
                    value={form.physicianEmail}
                    onChange={(e) => change({ physicianEmail: e.target.value })}
                  />
                  <TextField
                    label="Phone"
                    type="tel"
                    fullWidth
                    autoComplete="off"
                    slotProps={{ htmlInput: { inputMode: "tel" } }}
                    value={form.physicianPhone}
                    onChange={(e) => change({ physicianPhone: e.target.value })}
                  />
                  <TextField
                    label="Practice / clinic"
                    fullWidth
                    autoComplete="off"
                    value={form.physicianPractice}
                    onChange={(e) => change({ physicianPractice: e.target.value })}
                  />
                  <SwitchRow
                    label={
                      emailGiven
                        ? "Email a copy of the discharge PDF"
                        : "Add an email to enable PDF delivery"
                    }
                    checked={form.sendCopyToReferring && emailGiven}
                    disabled={!emailGiven}
                    onChange={(on) => change({ sendCopyToReferring: on })}
                  />
                </Box>
              )}
            </>
          )}
        </FormCard>
        <FormCard title="Follow-up Referral" optional>
          {() => (
            <>
              <SwitchRow
                label="Refer to another clinician"
                checked={form.referralNeeded}
                onChange={(on) => change({ referralNeeded: on })}
              />
              {form.referralNeeded && (
                <Box sx={{ display: "grid", gap: 1.5, mt: 1 }}>
                  <ChoiceChips
                    label="Speciality"
                    choices={ReferralSpeciality}
                    value={form.speciality}
                    onChange={(code) => change({ speciality: code })}
                  />
                  {form.speciality === "other" && (
                    <TextField
                      label="Other speciality"
                      fullWidth
                      value={form.specialityOther}
                      onChange={(e) => change({ specialityOther: e.target.value })}
                    />
                  )}
                  <TextField
                    label="Reason for referral"
                    placeholder="Why are you referring out?"
                    multiline
                    rows={2}
                    fullWidth
                    value={form.referralReason}
                    onChange={(e) => change({ referralReason: e.target.value })}
                  />
                  <ChoiceChips
                    label="Urgency"
                    choices={ReferralUrgency}
                    value={form.urgency}
                    onChange={(code) => change({ urgency: code })}
                  />
                </Box>
              )}
            </>
          )}
        </FormCard>
      </Box>
    </Frame>
  );
}

function BookingCard({ booking }: { booking: HvBooking }) {
  const t = dischargeBookingTexts(booking.data);
  // May be null or an empty string; both are shown as "Patient", so the heading is not left blank.
  const name = dischargePatientName(booking.data);
  return (
    <HvCard>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: HvPalette.ink }}>
        {name === null || name === "" ? "Patient" : name}
      </Typography>
      <Box
        component="dl"
        sx={{ m: 0, mt: 1.5, display: "grid", gridTemplateColumns: "1fr 1fr", rowGap: 1.5 }}
      >
        <SummaryItem label="Type" value={t.type} />
        <SummaryItem label="Amount" value={t.amount} />
        <SummaryItem label="Start Date" value={t.startDate} />
        <SummaryItem label="Status" value={t.status} />
      </Box>
    </HvCard>
  );
}

/**
 * The wrapping box is a div, which HTML allows around a term and its description inside a dl, so a
 * pair takes one cell of the two-column grid.
 */
function SummaryItem({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography component="dt" sx={{ fontSize: 12, color: HvPalette.hint }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontSize: 15, fontWeight: 600, color: HvPalette.ink }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Keyed by the full PainTone type, so a new tone does not compile until it has colours.
 */
const TONES: Record<PainTone, { colour: string; background: string }> = {
  better: { colour: HvPalette.successText, background: HvPalette.green[50] },
  worse: { colour: HvPalette.dangerText, background: HvPalette.red[50] },
  same: { colour: HvPalette.body, background: HvPalette.slate[100] },
};

/**
 * The arrows follow the pain and not the mood: a falling line means less pain and is the good
 * case, drawn in green.
 */
const TONE_ICONS = {
  better: TrendingDownRounded,
  worse: TrendingUpRounded,
  same: HorizontalRuleRounded,
} as const;

/**
 * Sets the first session's score beside today's and lets the slider change today's. The score
 * itself lives in the form page, so the pill, the badge and the slider redraw from one value.
 */
function PainCard({
  firstSessionPain,
  finalPain,
  onChange,
}: {
  firstSessionPain: number | null;
  finalPain: number;
  onChange: (n: number) => void;
}) {
  const titleId = useId();
  // A first score of 7 against 5 today gives "2 points improvement", and 9 today gives "2 points
  // worse". The test is for null and not for a falsy value, because a first score of 0 still
  // deserves a badge.
  const badge = firstSessionPain === null ? null : dischargeDeltaBadge(firstSessionPain, finalPain);
  // Null together with the badge; the render tests both so that the compiler can narrow each of
  // them.
  const Icon = badge === null ? null : TONE_ICONS[badge.tone];
  // MUI types the slider's value as a number or an array, so the handler takes the first entry of
  // an array and falls back to the current score if it is empty. The badge is a polite live
  // region, which lets a screen reader announce the new difference as the slider moves. The end
  // labels and "of 10" are written out, so a change to PAIN_MIN or PAIN_MAX has to be repeated
  // there.
  return (
    <HvCard component="section" aria-labelledby={titleId}>
      <CardTitle id={titleId} title="Final Pain Score (VAS 0–10)" />
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <PainPill
          label="Session 1"
          value={firstSessionPain === null ? "—" : String(firstSessionPain)}
          colour={HvPalette.body}
          background={HvPalette.slate[100]}
        />
        <PainPill
          label="Today"
          value={String(finalPain)}
          colour={HvPalette.brandText}
          background={HvPalette.cyan[50]}
        />
      </Box>
      {badge !== null && Icon !== null && (
        <Box
          aria-live="polite"
          sx={{
            mt: 1.5,
            display: "inline-flex",
            alignItems: "center",
            gap: 0.75,
            px: 1.25,
            py: 0.5,
            borderRadius: 999,
            color: TONES[badge.tone].colour,
            bgcolor: TONES[badge.tone].background,
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          <Icon aria-hidden sx={{ fontSize: 18 }} />
          {badge.text}
        </Box>
      )}
      <Slider
        min={PAIN_MIN}
        max={PAIN_MAX}
        step={1}
        marks
        value={finalPain}
        onChange={(_e, v) => onChange(Math.round(typeof v === "number" ? v : (v[0] ?? finalPain)))}
        slotProps={{
          input: { "aria-labelledby": titleId, "aria-valuetext": `${finalPain} of 10` },
        }}
        sx={{ mt: 2, color: HvPalette.brandText }}
      />
      <Box sx={{ display: "flex", justifyContent: "space-between", color: HvPalette.hint }}>
        <Typography sx={{ fontSize: 12 }}>0 · No pain</Typography>
        <Typography sx={{ fontSize: 12 }}>10 · Worst</Typography>
      </Box>
    </HvCard>
  );
}

function PainPill({
  label,
  value,
  colour,
  background,
}: {
  label: string;
  value: string;
  colour: string;
  background: string;
}) {
  // The label is put in capitals in the text itself and not by a style, so the page really
  // contains "SESSION 1", and a search for text has to use that form.
  return (
    <Box sx={{ flex: 1, p: 1.5, borderRadius: "12px", bgcolor: background, textAlign: "center" }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: HvPalette.body }}>
        {label.toUpperCase()}
      </Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 800, color: colour, lineHeight: 1.2 }}>
        {value}
      </Typography>
    </Box>
  );
}

function CardTitle({
  id,
  title,
  required = false,
  optional = false,
}: {
  id: string;
  title: string;
  required?: boolean;
  optional?: boolean;
}) {
  // The star is hidden from assistive technology, so a field labelled by this heading is named
  // "Home Maintenance Plan" without it; the need for a value is told through aria-required
  // instead. "(optional)" is not hidden and does become part of the name.
  return (
    <Typography
      id={id}
      component="h2"
      sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.ink, mb: 1.25 }}
    >
      {title}
      {required && (
        <Box component="span" aria-hidden sx={{ color: HvPalette.dangerText }}>
          {" *"}
        </Box>
      )}
      {optional && (
        <Box component="span" sx={{ color: HvPalette.hint, fontWeight: 500, fontSize: 13 }}>
          {" (optional)"}
        </Box>
      )}
    </Typography>
  );
}

/** A titled card of the form; its error shows in red under the content. */
function FormCard({
  title,
  required = false,
  optional = false,
  anchor,
  error,
  children,
}: {
  title: string;
  required?: boolean;
  optional?: boolean;
  /**
   * Goes on the box inside the card, where the scroll margin is set, so that a jump to the field
   * leaves a tenth of the screen's height free above it.
   */
  anchor?: Ref<HTMLElement>;
  /**
   * Undefined is allowed explicitly, because callers pass a lookup in the errors that may find
   * nothing. Null and undefined both draw no error, but an empty string would draw the icon
   * without words.
   */
  error?: string | null | undefined;
  /**
   * A function and not plain content, because the title's id is made inside the card and the
   * content needs it to be labelled by the heading.
   */
  children: (titleId: string) => ReactNode;
}) {
  const titleId = useId();
  return (
    <HvCard component="section" aria-labelledby={titleId}>
      <Box ref={anchor} sx={{ scrollMarginTop: "10vh" }}>
        <CardTitle id={titleId} title={title} required={required} optional={optional} />
        {children(titleId)}
        {error !== undefined && error !== null && (
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 0.5,
              mt: 0.75,
              color: HvPalette.dangerText,
            }}
          >
            <ErrorOutline aria-hidden sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{error}</Typography>
          </Box>
        )}
      </Box>
    </HvCard>
  );
}

/**
 * A multi-line field without a visible label of its own; the heading of the surrounding card names
 * it through labelledBy.
 */
function FreeText({
  labelledBy,
  rows,
  value,
  placeholder,
  onChange,
  invalid = false,
  required = false,
}: {
  labelledBy: string;
  required?: boolean;
  rows: number;
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  invalid?: boolean;
}) {
  // The required state is given as an aria attribute on the input, since the native checks are
  // switched off for the form and the rules are applied in submit.
  return (
    <TextField
      multiline
      rows={rows}
      fullWidth
      value={value}
      placeholder={placeholder}
      error={invalid}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { "aria-labelledby": labelledBy, "aria-required": required } }}
    />
  );
}

/**
 * The text and the switch form one label, so a tap on the words also turns the switch, across the
 * full width of the row.
 */
function SwitchRow({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  // Disabling the FormControlLabel passes the state on to the switch inside it, so it is not
  // repeated on the control.
  return (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      disabled={disabled}
      control={<Switch checked={checked} onChange={(_e, on) => onChange(on)} />}
      sx={{
        m: 0,
        width: "100%",
        minHeight: HV_TOUCH_TARGET_PX,
        justifyContent: "space-between",
        gap: 1,
        "& .MuiFormControlLabel-label": { fontSize: 14, color: HvPalette.ink },
        "& .MuiFormControlLabel-label.Mui-disabled": { color: HvPalette.hint },
      }}
    />
  );
}

/** One chip per choice; the chosen one tapped again clears the choice. */
function ChoiceChips({
  choices,
  value,
  onChange,
  labelledBy,
  label,
}: {
  choices: readonly DischargeChoice[];
  /**
   * Null when nothing is chosen. A code that is not among the choices marks no chip, and the value
   * stays until the user taps one.
   */
  value: string | null;
  onChange: (code: string | null) => void;
  /**
   * Names the group by the id of a visible heading; `label` below is for groups that have none,
   * such as the urgency. Callers give one of the two.
   */
  labelledBy?: string;
  label?: string;
}) {
  return (
    <Box
      role="group"
      {...(labelledBy !== undefined && { "aria-labelledby": labelledBy })}
      {...(label !== undefined && { "aria-label": label })}
      sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
    >
      {choices.map((c) => {
        // The chips keep no state: the choice is compared with the value handed in, so at most one
        // code matches. It also decides what a tap reports, null for the chosen chip and its own
        // code otherwise.
        const chosen = c.code === value;
        // aria-pressed tells assistive technology which chip is chosen, as the colour alone would
        // not.
        return (
          <Chip
            key={c.code}
            label={c.label}
            clickable
            aria-pressed={chosen}
            onClick={() => onChange(chosen ? null : c.code)}
            variant={chosen ? "filled" : "outlined"}
            sx={{
              minHeight: 36,
              fontWeight: 600,
              ...(chosen
                ? { bgcolor: HvPalette.brandText, color: HvPalette.white }
                : { color: HvPalette.ink, borderColor: HvPalette.lineStrong }),
              "&:hover": chosen ? { bgcolor: HvPalette.cyan[800] } : {},
            }}
          />
        );
      })}
    </Box>
  );
}

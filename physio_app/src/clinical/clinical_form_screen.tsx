import { Box } from "@mui/material";
import { useStore } from "jotai";
import { useRef, useState } from "react";
import { HvApiException } from "@halvora/api/api_errors";
import { HvTrace } from "@halvora/api/hv_trace";
import { isJsonMap } from "@halvora/api/models/json";
import { HvRealtimeEvent, hvRealtimeServiceProvider } from "@halvora/api/realtime";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { useHvMessenger, useHvSnackClearance } from "@halvora/api/widgets/snack_host";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { hvClearVisitNotes } from "../visits/visit_notes.ts";
import {
  ClinicalBarButton,
  ClinicalErrorBanner,
  ClinicalPercent,
  ClinicalStepTabs,
} from "./clinical_form_frame.tsx";
import { clinicalFormLoad, type ClinicalFormLoaded } from "./clinical_form_load.ts";
import {
  FIX_FIELDS_TEXT,
  SAVE_FAILED_TEXT,
  START_FAILED_TEXT,
  clinicalBody,
  clinicalButton,
  clinicalCanAdvance,
  clinicalMissingText,
  clinicalPart1Fields,
  clinicalPart2Fields,
  clinicalPart3Fields,
  clinicalPercent,
  clinicalRangeCheck,
  clinicalRequiredCheck,
  clinicalServerFieldErrors,
  clinicalStepLocked,
  hasFieldErrors,
} from "./clinical_form_rules.ts";
import type {
  ClinicalFieldErrors,
  ClinicalFormFields,
  ClinicalStep,
} from "./clinical_form_state.ts";
import type { ClinicalEdit, ClinicalErrorsEdit } from "./clinical_form_parts.tsx";
import { ClinicalPlanStep } from "./clinical_form_steps.tsx";
import { ClinicalAssessStep } from "./assessment_step.tsx";
import { ClinicalTreatStep } from "./first_treatment_step.tsx";

const TITLE = "Clinical Form";
/** Where back goes when the form is the first page. */
const BACK_TO = "/bookings";
/** The red bar of a failed save, and of a treatment that did not start. */
const ERROR_SNACK_MS = 3_000;
/** Long enough to reach its Retry; the active visit offers the start again besides. */
const START_RETRY_SNACK_MS = 10_000;

export const PART3_SUBMITTED_EVENT = "part3_submitted";

/**
 * The three-step clinical form of a booking's treatment plan: the assessment, the first
 * treatment and the forward plan, each filed as one part of the plan and saved again as an
 * update until the plan is complete.
 */
export function ClinicalFormScreen({ id }: { id: string }) {
  const store = useStore();
  const load = useHvLoad((signal) => clinicalFormLoad(store, id, signal), { deps: [id] });
  if (load.state.status === "data") {
    return <ClinicalForm key={id} bookingId={id} loaded={load.state.data} />;
  }
  // Loading, or a failed load: no step and no save, so nothing can be filed over a plan the
  // form could not read.
  return (
    <HvPage title={TITLE} backTo={BACK_TO} load={load} background={HvPalette.field}>
      <HvAsyncView load={load} errorText={(e) => hvFailureText(e)} loadingLabel="Loading form">
        {() => null}
      </HvAsyncView>
    </HvPage>
  );
}

interface FormState {
  readonly fields: ClinicalFormFields;
  readonly step: ClinicalStep;
  readonly submitted: readonly ClinicalStep[];
  readonly fieldErrors: ClinicalFieldErrors;
  readonly errorText: string | null;
  readonly saving: boolean;
  readonly followUpUnlocked: boolean;
}

function withPart(submitted: readonly ClinicalStep[], part: ClinicalStep): ClinicalStep[] {
  return [...new Set([...submitted, part])].sort();
}

/** The form over what its load read; the screen shows it once the load has succeeded. */
export function ClinicalForm({
  bookingId,
  loaded,
}: {
  bookingId: string;
  loaded: ClinicalFormLoaded;
}) {
  const [form, setForm] = useState<FormState>(() => ({
    fields: loaded.fields,
    step: loaded.step,
    submitted: loaded.submitted,
    fieldErrors: {},
    errorText: null,
    saving: false,
    followUpUnlocked: false,
  }));
  const submit = useClinicalSubmit(bookingId, loaded.caseId, form, setForm);
  const router = useHvRouter();
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  useHvSnackClearance(bar);

  const edit: ClinicalEdit = (change) =>
    setForm((f) => ({ ...f, fields: { ...f.fields, ...change } }));
  const editErrors: ClinicalErrorsEdit = (update) =>
    setForm((f) => ({ ...f, fieldErrors: update(f.fieldErrors) }));
  const chooseRegion = useRedFlagReload(setForm);
  const openStep = (n: ClinicalStep) =>
    setForm((f) => (clinicalStepLocked(n, f.submitted) ? f : { ...f, step: n }));

  const { fields, step, submitted } = form;
  const button = clinicalButton(step, submitted, form.saving);
  const enabled = button.kind === "home" || (!form.saving && clinicalCanAdvance(fields, step));
  const stepProps = { fields, onEdit: edit, errors: form.fieldErrors, onErrors: editErrors };

  return (
    <HvPage
      title={TITLE}
      subtitle={loaded.patientName ?? "Patient"}
      backTo={BACK_TO}
      actions={<ClinicalPercent percent={clinicalPercent(submitted)} />}
      background={HvPalette.field}
      header={<ClinicalStepTabs step={step} submitted={submitted} onStep={openStep} />}
      bottomBar={
        <ClinicalBarButton
          barRef={setBar}
          label={button.label}
          enabled={enabled}
          onClick={button.kind === "home" ? () => router.go("/home") : () => void submit()}
        />
      }
    >
      {form.errorText !== null && <ClinicalErrorBanner text={form.errorText} />}
      <Box
        role="tabpanel"
        aria-label={`Step ${step}`}
        sx={{ px: 2, pt: 2, pb: 3, display: "flex", flexDirection: "column" }}
      >
        {step === 1 && <ClinicalAssessStep {...stepProps} onRegion={chooseRegion} />}
        {step === 2 && <ClinicalTreatStep {...stepProps} />}
        {step === 3 && <ClinicalPlanStep {...stepProps} followUpUnlocked={form.followUpUnlocked} />}
      </Box>
    </HvPage>
  );
}

/**
 * A body region chosen: the condition goes (the diagnosis and its code stay), and the region's
 * red-flag checklist is read. Only the reply for the region chosen last is shown, so a slow
 * reply for an earlier choice cannot list another region's flags; a failed read keeps the list
 * shown.
 */
function useRedFlagReload(
  setForm: (update: (f: FormState) => FormState) => void,
): (region: string) => void {
  const store = useStore();
  const screenSignal = useHvScreenSignal();
  const latest = useRef(0);
  return (region) => {
    setForm((f) => ({ ...f, fields: { ...f.fields, bodyRegion: region, conditionId: null } }));
    const ticket = ++latest.current;
    const signal = screenSignal();
    store
      .get(hvClinicalServiceProvider)
      .fetchRedFlags(region)
      .then(
        (redFlagCatalogue) => {
          if (signal.aborted || ticket !== latest.current) return;
          setForm((f) => ({ ...f, fields: { ...f.fields, redFlagCatalogue } }));
        },
        (e: unknown) => {
          HvTrace.warn("clinical", `red-flag list for ${region} not read: ${String(e)}`);
        },
      );
  };
}

/**
 * The save of the step shown: the assessment's checks, then the part's first POST or its
 * PATCH, and what follows a first save (the start of the treatment after part 1, the visit's
 * notes let go after part 2, the plan announced after part 3).
 */
function useClinicalSubmit(
  bookingId: string,
  caseId: string,
  form: FormState,
  setForm: (update: (f: FormState) => FormState) => void,
): () => Promise<void> {
  const store = useStore();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  // Set at once, so a second tap before the disabled button renders is turned away.
  const saving = useRef(false);

  const jumpToErrorBanner = (message: string) => {
    window.scrollTo({ top: 0, behavior: "smooth" });
    hvSnack(messenger, message, { isError: true, durationMs: ERROR_SNACK_MS });
  };

  const startTreatment = async (signal: AbortSignal): Promise<boolean> => {
    try {
      await store.get(hvClinicalServiceProvider).startTreatmentOrFail(bookingId);
      return true;
    } catch (e) {
      HvTrace.warn("clinical", `treatment start failed for booking ${bookingId}: ${String(e)}`);
      if (signal.aborted) return false;
      hvSnack(messenger, START_FAILED_TEXT, {
        isError: true,
        durationMs: START_RETRY_SNACK_MS,
        action: {
          label: "Retry",
          onAction: () => {
            void startTreatment(signal).then((ok) => {
              if (ok && !signal.aborted) hvSnack(messenger, "Part 1 saved");
            });
          },
        },
      });
      return false;
    }
  };

  return async () => {
    if (saving.current) return;
    const { fields, step, submitted } = form;
    if (step === 1) {
      const required = clinicalRequiredCheck(fields, form.fieldErrors);
      if (required.missing.length > 0) {
        const text = clinicalMissingText(required.missing);
        setForm((f) => ({ ...f, fieldErrors: required.errors, errorText: text }));
        jumpToErrorBanner(text);
        return;
      }
      const checked = clinicalRangeCheck(fields, required.errors);
      if (hasFieldErrors(checked)) {
        setForm((f) => ({ ...f, fieldErrors: checked, errorText: FIX_FIELDS_TEXT }));
        jumpToErrorBanner(FIX_FIELDS_TEXT);
        return;
      }
      setForm((f) => ({ ...f, fieldErrors: checked }));
    }
    const signal = screenSignal();
    if (signal.aborted) return;
    saving.current = true;
    setForm((f) => ({ ...f, saving: true, errorText: null }));
    const update = submitted.includes(step);
    const clinical = store.get(hvClinicalServiceProvider);
    // `fields` is the form as the save started: edits made while the request runs are not sent.
    try {
      let treatmentStarted = true;
      if (step === 1) {
        if (update) await clinical.patchPart1(caseId, clinicalBody(fields, 1));
        else {
          await clinical.submitPart1(caseId, clinicalPart1Fields(fields));
          treatmentStarted = await startTreatment(signal);
          setForm((f) => ({ ...f, submitted: withPart(f.submitted, 1), step: 2 }));
        }
      } else if (step === 2) {
        if (update) await clinical.patchPart2(caseId, clinicalBody(fields, 2));
        else {
          await clinical.submitPart2(caseId, clinicalPart2Fields(fields));
          setForm((f) => ({ ...f, submitted: withPart(f.submitted, 2), step: 3 }));
          // Filed with the first treatment, the visit's notes are no longer needed.
          await hvClearVisitNotes(bookingId);
        }
      } else {
        const reply = await clinical.submitPart3(caseId, clinicalPart3Fields(fields));
        const unlocked = !(isJsonMap(reply) && reply["followUpBookingsUnlocked"] === false);
        setForm((f) => ({ ...f, submitted: withPart(f.submitted, 3), followUpUnlocked: unlocked }));
        // Before the closed-screen check: the pending plans list hears of it either way.
        store
          .get(hvRealtimeServiceProvider)
          .emitLocal(new HvRealtimeEvent(PART3_SUBMITTED_EVENT, { bookingId }));
      }
      if (signal.aborted) return;
      if (treatmentStarted) {
        hvSnack(messenger, update ? `Part ${step} updated` : `Part ${step} saved`);
      }
    } catch (e) {
      if (signal.aborted) return;
      if (e instanceof HvApiException) {
        const message = e.message;
        setForm((f) => {
          const server = clinicalServerFieldErrors(f.fieldErrors, message);
          return {
            ...f,
            fieldErrors: server.errors,
            errorText: server.matched ? FIX_FIELDS_TEXT : message,
          };
        });
      } else {
        HvTrace.warn("clinical", `plan part ${step} not saved: ${String(e)}`);
        setForm((f) => ({ ...f, errorText: SAVE_FAILED_TEXT }));
      }
    } finally {
      saving.current = false;
      if (!signal.aborted) setForm((f) => ({ ...f, saving: false }));
    }
  };
}

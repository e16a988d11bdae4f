import type { createStore } from "jotai";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvConditionGroup } from "@halvora/api/models/clinical";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvClinicalServiceProvider } from "@halvora/api/services/clinical_service";
import { hvReadVisitNotes } from "../visits/visit_notes.ts";
import {
  CLINICAL_FORM_START,
  clinicalCaseId,
  clinicalHydrate,
  clinicalPatientName,
  clinicalReconcileCascade,
  type ClinicalHydrated,
} from "./clinical_form_state.ts";

type Store = ReturnType<typeof createStore>;

/** What the form opens with. */
export interface ClinicalFormLoaded extends ClinicalHydrated {
  /** The id of the plan endpoints. */
  readonly caseId: string;
  /** Null without a patient user on the booking. */
  readonly patientName: string | null;
}

/**
 * Reads the booking, its saved plan and the catalogues, in that order; the condition catalogue
 * is asked for first and read while the others run, the red-flag checklist last, for the
 * region the saved plan holds. Fails when the booking, the plan (other than none yet) or the
 * checklist cannot be read, so the form never offers to file over a plan it could not see.
 */
export async function clinicalFormLoad(
  store: Store,
  bookingId: string,
  signal: AbortSignal,
): Promise<ClinicalFormLoaded> {
  const clinical = store.get(hvClinicalServiceProvider);
  const conditions: Promise<readonly HvConditionGroup[]> = clinical
    .fetchConditions()
    .catch((e: unknown) => {
      // The diagnosis then takes a typed ICD-10 code only.
      hvPrint("[clinical] condition list not loaded", { level: "warn", error: e });
      return [];
    });
  const booking = await store.get(hvBookingsServiceProvider).getById(bookingId);
  const caseId = clinicalCaseId(booking.data, bookingId);
  const patientName = clinicalPatientName(booking.data);
  signal.throwIfAborted();
  const plan = await clinical.getTreatmentPlan(bookingId);
  const hydrated =
    plan === null
      ? { fields: CLINICAL_FORM_START, submitted: [], step: 1 as const }
      : clinicalHydrate(CLINICAL_FORM_START, plan);
  let fields = clinicalReconcileCascade({ ...hydrated.fields, conditions: await conditions });
  signal.throwIfAborted();
  fields = { ...fields, redFlagCatalogue: await clinical.fetchRedFlags(fields.bodyRegion) };
  // The notes typed in the active visit open the first treatment's notes until it is filed.
  if (!hydrated.submitted.includes(2) && fields.sessionNotes.trim() === "") {
    const notes = await hvReadVisitNotes(bookingId);
    if (notes.trim() !== "") fields = { ...fields, sessionNotes: notes };
  }
  return { ...hydrated, fields, caseId, patientName };
}

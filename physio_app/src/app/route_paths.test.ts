/*
 * Checks that the kit's path builders and the route table agree. Each builder makes an address
 * from an id, and the table's own lookup must turn it back into the expected screen and the same
 * id under the expected argument name.
 */
import { describe, expect, it } from "vitest";
import { hvRoutes } from "../kit/routes.ts";
import { physioRouteOf } from "./route_table.ts";

describe("the kit's route paths against the route table", () => {
  // Each builder must land on its own route with the id given back whole.
  it.each([
    ["bookingDetail", "PhysioBookingDetailScreen", "id"],
    ["bookingRequest", "BookingRequestScreen", "id"],
    ["reschedule", "RescheduleBookingScreen", "id"],
    ["packageOverview", "PackageOverviewScreen", "id"],
    ["caseDetail", "PhysioCaseDetailScreen", "caseId"],
    ["patientDetail", "PatientDetailScreen", "id"],
    ["treatmentPlanDetail", "TreatmentPlanDetailScreen", "id"],
    ["clinicalForm", "ClinicalFormScreen", "id"],
    ["progressNote", "ProgressNoteScreen", "id"],
    ["progressNoteDetail", "ProgressNoteDetailScreen", "id"],
    ["discharge", "DischargeSummaryScreen", "id"],
    ["dischargeDetail", "DischargeSummaryDetailScreen", "id"],
    ["midpointReassessment", "MidpointReassessmentScreen", "id"],
    ["visitNavigate", "VisitNavigateScreen", "id"],
    ["visitOtp", "VisitOtpScreen", "id"],
    ["visitActive", "VisitActiveScreen", "id"],
    ["visitComplete", "VisitCompleteScreen", "id"],
    ["noShowReport", "NoShowReportScreen", "id"],
    ["chat", "ChatScreen", "id"],
    ["earningsDetail", "EarningsDetailScreen", "id"],
  ] as const)("%s opens %s", (builder, screen, param) => {
    // A plain id, then one whose raw "/" would add a segment and whose "?" would start a query, so
    // it survives only if escaped, then a dot segment that must not be resolved away.
    for (const id of ["b1", "a/b?c", ".."]) {
      expect(physioRouteOf(hvRoutes[builder](id))).toEqual({ screen, props: { [param]: id } });
    }
  });
});

import type { FastifyInstance } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, optionalText, requiredText } from "../demo_reply.ts";

/** The longest answer to a review the service keeps. */
export const REVIEW_RESPONSE_MAX = 500;
/** The states an issue report moves through as the service's team works on it. */
export const ISSUE_REPORT_STATES: readonly string[] = ["pending", "under_review", "resolved"];

interface IdRoute {
  Params: { id: string };
}

function invalid(message: string): DemoHttpError {
  return new DemoHttpError(400, message, "VALIDATION_ERROR");
}

/** The physiotherapist's answer to a patient's review of a completed visit. */
export function registerFeedbackRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Body: "response". One answer per review: the patient sees it as written.
  app.post<IdRoute>("/bookings/:id/physio-response-to-review", (request) => {
    const user = requireUser(ctx, request);
    const booking = ctx.state.data.bookings.get(request.params.id);
    if (booking === undefined || booking.physiotherapistId !== user.id) {
      throw new DemoHttpError(404, "Booking not found", "NOT_FOUND");
    }
    const rating = booking.rating ?? null;
    if (booking.status !== "completed" || rating === null || rating <= 0) {
      throw new DemoHttpError(409, "This visit has no review to respond to", "NO_REVIEW");
    }
    if ((booking.reviewRemovedAt ?? null) !== null) {
      throw new DemoHttpError(409, "This review was removed", "REVIEW_REMOVED");
    }
    if ((booking.physioResponse ?? "") !== "") {
      throw new DemoHttpError(
        409,
        "You have already responded to this review",
        "ALREADY_RESPONDED",
      );
    }
    const response = requiredText(bodyObject(request.body), "response").trim();
    if (response === "" || response.length > REVIEW_RESPONSE_MAX) {
      throw invalid(`"response" must be 1 to ${REVIEW_RESPONSE_MAX} characters`);
    }
    booking.physioResponse = response;
    booking.physioRespondedAt = new Date(ctx.tokens.now()).toISOString();
    return ok({
      bookingId: booking.id,
      physioResponse: booking.physioResponse,
      physioRespondedAt: booking.physioRespondedAt,
    });
  });
}

/**
 * Test-only: the service's team moving an issue report on. Body: "status", and "reportId", or
 * "userId" for that user's newest report (a journey does not see the id the report got).
 */
export function registerFeedbackControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(`${CONTROL_PREFIX}/issue-reports/status`, (request) => {
    const body = bodyObject(request.body);
    const status = requiredText(body, "status");
    if (!ISSUE_REPORT_STATES.includes(status)) {
      throw invalid(`"status" must be one of ${ISSUE_REPORT_STATES.join(", ")}`);
    }
    const reportId = optionalText(body, "reportId");
    const report =
      reportId === undefined
        ? ctx.state.data.earnings.get(requiredText(body, "userId"))?.violations.at(-1)
        : [...ctx.state.data.earnings.values()]
            .flatMap((account) => account.violations)
            .find((v) => v.id === reportId);
    if (report === undefined) {
      throw new DemoHttpError(404, "No such issue report", "NOT_FOUND");
    }
    report.status = status;
    return ok({ reportId: report.id, status });
  });
}

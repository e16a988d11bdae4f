/*
 * Serves the signed-in physiotherapist's treatment cases for reading: the list of own cases, the
 * visit counts of one case, and a bundle with its bookings and clinical records. The two
 * single-case routes go through ownCase, which settles both the user and the ownership before
 * anything is read. The JSON builders then pick the fields to send, so a new field on a stored
 * case stays out of the reply until a builder names it. No handler here changes the stored cases.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { DemoHttpError, ok } from "../demo_reply.ts";
import type { DemoCase, DemoCaseSession, DemoPatient } from "../demo_seed_payments_cases.ts";

/**
 * Visits still to come or under way. They are reported as scheduled but do not lower the remaining
 * count.
 */
const SCHEDULED = new Set(["pending", "confirmed", "en_route", "active"]);

function patientJson(p: DemoPatient): Record<string, unknown> {
  return {
    id: p.id,
    firstName: p.firstName,
    lastName: p.lastName,
    phone: p.phone,
    gender: p.gender,
    dateOfBirth: p.dateOfBirth,
    profilePicture: p.profilePicture,
    user: { firstName: p.firstName, lastName: p.lastName },
  };
}

function caseJson(c: DemoCase): Record<string, unknown> {
  return {
    id: c.id,
    patientId: c.patient.id,
    status: c.status,
    primaryComplaint: c.primaryComplaint,
    openedAt: c.openedAt,
    closedAt: c.closedAt,
    midpointDue: c.midpointDue,
    dischargeDue: c.dischargeDue,
  };
}

function sessionJson(c: DemoCase, s: DemoCaseSession): Record<string, unknown> {
  return {
    id: s.bookingId,
    caseId: c.id,
    type: s.type,
    status: s.status,
    scheduledStart: s.scheduledStart,
    paymentStatus: s.paymentStatus,
    physioEarnings: s.physioEarnings,
    packageSessionIndex: s.packageSessionIndex,
    packageSessionCount: s.packageSessionCount,
  };
}

/** Visits only: the booking that bought the package is no session of it. */
function countOf(c: DemoCase, statuses: ReadonlySet<string>): number {
  return c.sessions.filter((s) => s.type !== "package" && statuses.has(s.status)).length;
}

/** A visit counts against the package once it is done or the patient did not come. */
function sessionsSummary(c: DemoCase): Record<string, number> {
  const completed = countOf(c, new Set(["completed"]));
  // With a total of 10, three completed visits and one no-show, consumed is 4 and remaining is 6.
  // A cancelled visit uses up nothing. The remaining count stops at 0 when more visits were
  // consumed than the total.
  const consumed = countOf(c, new Set(["completed", "no_show"]));
  return {
    completed,
    total: c.sessionsTotal,
    consumed,
    scheduled: countOf(c, SCHEDULED),
    cancelled: countOf(c, new Set(["cancelled"])),
    remaining: Math.max(0, c.sessionsTotal - consumed),
  };
}

/** Another physiotherapist's case is answered as unknown, so ids cannot be probed. */
function ownCase(ctx: DemoContext, request: FastifyRequest<{ Params: { caseId: string } }>) {
  const user = requireUser(ctx, request);
  const found = ctx.state.data.cases.get(request.params.caseId);
  if (found === undefined || found.physioId !== user.id) {
    throw new DemoHttpError(404, "Case not found", "NOT_FOUND");
  }
  return found;
}

export function registerCasesRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get("/cases/mine", (request) => {
    const user = requireUser(ctx, request);
    // The newest opened case comes first. The times are compared as text, so they must share one
    // ISO format.
    return ok(
      [...ctx.state.data.cases.values()]
        .filter((c) => c.physioId === user.id)
        .sort((a, b) => b.openedAt.localeCompare(a.openedAt))
        .map((c) => ({ ...caseJson(c), patient: patientJson(c.patient) })),
    );
  });

  app.get<{ Params: { caseId: string } }>("/cases/:caseId/sessions-summary", (request) =>
    ok(sessionsSummary(ownCase(ctx, request))),
  );

  app.get<{ Params: { caseId: string } }>("/cases/:caseId/bundle", (request) => {
    const c = ownCase(ctx, request);
    const summary = sessionsSummary(c);
    // The sessions are copied before sorting, because sort works in place and would reorder the
    // stored case.
    return ok({
      case: caseJson(c),
      patient: patientJson(c.patient),
      bookings: [...c.sessions]
        .sort((a, b) => a.scheduledStart.localeCompare(b.scheduledStart))
        .map((s) => sessionJson(c, s)),
      treatmentPlan: c.treatmentPlan,
      progressNotes: c.progressNotes,
      dischargeSummary: c.dischargeSummary,
      counts: { sessionsCompleted: summary.completed, sessionsTotal: summary.total },
    });
  });
}

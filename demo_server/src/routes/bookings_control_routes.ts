/*
 * Adds a control route that finds a booking by id, whoever owns it, and returns its check-in code
 * together with its check-in state.
 */
import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, requiredText } from "../demo_reply.ts";
import { demoCheckInState } from "../demo_visits.ts";

/** Test-only: what the patient's side of a booking would show, which the app never receives. */
export function registerBookingsControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(`${CONTROL_PREFIX}/bookings/check-in-code`, (request) => {
    const bookingId = requiredText(bodyObject(request.body), "bookingId");
    const booking = ctx.state.data.bookings.get(bookingId);
    if (booking === undefined) {
      throw new DemoHttpError(404, `No booking "${bookingId}"`, "NOT_FOUND");
    }
    // The app's own booking replies drop checkInCode, so a test that has to check in reads it
    // here.
    return ok({ bookingId, code: booking.checkInCode, ...demoCheckInState(booking) });
  });
}

import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, requiredText } from "../demo_reply.ts";

const PAYMENTS: Readonly<Record<string, readonly string[]>> = {
  cash: ["pending_cash", "paid"],
  card: ["paid", "pending_verification", "refunded"],
  bank_transfer: ["paid", "pending_verification"],
};

/** Test-only: what the patient's side decides of a booking: how it is paid, when it starts. */
export function registerVisitsControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.post(`${CONTROL_PREFIX}/bookings/payment`, (request) => {
    const body = bodyObject(request.body);
    const bookingId = requiredText(body, "bookingId");
    const paymentMethod = requiredText(body, "paymentMethod");
    const paymentStatus = requiredText(body, "paymentStatus");
    const booking = ctx.state.data.bookings.get(bookingId);
    if (booking === undefined) {
      throw new DemoHttpError(404, `No booking "${bookingId}"`, "NOT_FOUND");
    }
    if (!(PAYMENTS[paymentMethod] ?? []).includes(paymentStatus)) {
      throw new DemoHttpError(
        400,
        `A ${paymentMethod} payment cannot be ${paymentStatus}`,
        "VALIDATION_ERROR",
      );
    }
    booking.paymentMethod = paymentMethod;
    booking.paymentStatus = paymentStatus;
    return ok({ bookingId, paymentMethod, paymentStatus });
  });

  // The seeded day keeps its visits inside today's date, so just after midnight a visit "an hour
  // ago" has not started yet; a journey that needs one sets its start here. A negative number
  // puts the start that far ahead (a visit just over an hour away).
  app.post(`${CONTROL_PREFIX}/bookings/start`, (request) => {
    const body = bodyObject(request.body);
    const bookingId = requiredText(body, "bookingId");
    const minutesAgo = body.minutesAgo;
    const booking = ctx.state.data.bookings.get(bookingId);
    if (booking === undefined) {
      throw new DemoHttpError(404, `No booking "${bookingId}"`, "NOT_FOUND");
    }
    if (typeof minutesAgo !== "number" || !Number.isInteger(minutesAgo)) {
      throw new DemoHttpError(400, '"minutesAgo" must be a whole number', "VALIDATION_ERROR");
    }
    const length = Date.parse(booking.scheduledEnd) - Date.parse(booking.scheduledStart);
    const start = ctx.tokens.now() - minutesAgo * 60_000;
    booking.scheduledStart = new Date(start).toISOString();
    booking.scheduledEnd = new Date(start + length).toISOString();
    return ok({ bookingId, scheduledStart: booking.scheduledStart });
  });
}

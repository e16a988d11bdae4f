import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, requiredText } from "../demo_reply.ts";

const PAYMENTS: Readonly<Record<string, readonly string[]>> = {
  cash: ["pending_cash", "paid"],
  card: ["paid", "pending_verification", "refunded"],
  bank_transfer: ["paid", "pending_verification"],
};

/** Test-only: how the patient pays for a booking, which the patient's side decides. */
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
}

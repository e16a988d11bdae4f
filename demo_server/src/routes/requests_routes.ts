/*
 * Registers two control routes that act for the patient: one creates a pending booking, the other
 * moves an existing booking to a later time. Both change the shared bookings map in ctx.state.data
 * first, then push an event to the booking's physiotherapist, and answer with the booking and the
 * result of that push. One exported function builds the payload both events start from. The
 * current time comes from ctx.tokens.now() and is stored as ISO text.
 */
import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, optionalInteger, optionalText } from "../demo_reply.ts";
import { DEMO_PHYSIO_ID, DEMO_TESTER_ID } from "../demo_seed.ts";
import { demoBooking, type DemoBooking } from "../demo_seed_bookings.ts";
import { DEMO_RESCHEDULE_FEE, demoRequestPatient } from "../demo_seed_requests.ts";
import { demoBookingJson } from "./bookings_routes.ts";

const HOUR_MS = 3_600_000;
const BOOKING_TYPES = new Set(["initial", "follow_up", "package"]);
const PAYMENT_STATUSES = new Set(["paid", "pending_cash"]);

function invalid(message: string): DemoHttpError {
  return new DemoHttpError(400, message, "VALIDATION_ERROR");
}

/**
 * What the service's "booking_created" and "booking_rescheduled" events carry for the app's
 * pop-up: the booking id and enough to decide on without loading the booking.
 */
export function demoRequestEventData(b: DemoBooking): Record<string, unknown> {
  const data: Record<string, unknown> = {
    bookingId: b.id,
    patientName: `${b.patient.firstName} ${b.patient.lastName}`.trim(),
    patientVerificationStatus: b.patient.verificationStatus,
    physioEarnings: b.physioEarnings,
    amount: b.amount,
    scheduledStart: b.scheduledStart,
    type: b.type,
  };
  // A null picture or address leaves its key out instead of sending null, so readers of the event
  // must treat both as optional.
  if (b.patient.profilePicture !== null) data.patientProfilePicture = b.patient.profilePicture;
  if (b.address !== null) data.address = b.address;
  return data;
}

/**
 * Test-only routes that play the patient's side: a new booking request, and a patient moving a
 * booking to another time. Each tells the physiotherapist's devices as the service does.
 */
export function registerRequestsControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const now = () => ctx.tokens.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // Looked up on each use, so the routes follow ctx.state.data if it is replaced after
  // registration; a map held here would go stale.
  const bookings = () => ctx.state.data.bookings;

  app.post(`${CONTROL_PREFIX}/bookings/new-request`, async (request) => {
    const body = bodyObject(request.body);
    // Without "userId" the default depends on the instance, and the lookup below checks the
    // default as well as a given id.
    const physioId =
      optionalText(body, "userId") ??
      (ctx.instance === "production" ? DEMO_PHYSIO_ID : DEMO_TESTER_ID);
    if (!ctx.state.data.users.has(physioId)) {
      throw new DemoHttpError(404, `No user "${physioId}"`, "NOT_FOUND");
    }
    // With 12 bookings held, the default id is bk_new_13. The duplicate check covers generated ids
    // too, because set would silently replace the booking already there.
    const id = optionalText(body, "id") ?? `bk_new_${bookings().size + 1}`;
    if (bookings().has(id)) throw invalid(`A booking "${id}" exists already`);
    const type = optionalText(body, "type") ?? "initial";
    if (!BOOKING_TYPES.has(type)) throw invalid(`Unknown booking type ${type}`);
    const paymentStatus = optionalText(body, "paymentStatus") ?? "paid";
    if (!PAYMENT_STATUSES.has(paymentStatus)) throw invalid(`Unknown payment ${paymentStatus}`);
    // At 10:20 the default of 26 hours gives 12:20 the next day, which the next step rounds up to
    // 13:00; a time already on the hour stays. The rounding counts whole UTC hours. The bounds
    // passed are 1 hour and 60 days.
    const hours = optionalInteger(body, "hoursFromNow", 1, 24 * 60) ?? 26;
    // On the hour, as the patient app offers times.
    const start = Math.ceil((now() + hours * HOUR_MS) / HOUR_MS) * HOUR_MS;
    // The patient id comes from the booking id, so bk_new_13 gets patient pat_bk_new_13. The
    // booking is not in the map yet, hence the + 1 on the size.
    const booking = demoBooking(
      {
        id,
        physiotherapistId: physioId,
        patient: demoRequestPatient(
          `pat_${id}`,
          optionalText(body, "firstName") ?? "Maryam",
          optionalText(body, "lastName") ?? "Siddiqui",
          "female",
          "1990-02-14",
        ),
        status: "pending",
        type,
        scheduledStart: iso(start),
        createdAt: iso(now()),
        address: optionalText(body, "address") ?? "House 12, Street 7, F-11/3, Islamabad",
        paymentStatus,
        paymentMethod: paymentStatus === "pending_cash" ? "cash" : "card",
      },
      bookings().size + 1,
      now(),
    );
    // Stored before the event goes out, so a client that loads the booking on hearing of it finds
    // it.
    bookings().set(id, booking);
    const delivered = await ctx.realtime.emitToUser(
      physioId,
      "booking_created",
      demoRequestEventData(booking),
    );
    return ok({ booking: demoBookingJson(booking, ctx.state.data.users), delivered });
  });

  app.post<{ Params: { id: string } }>(
    `${CONTROL_PREFIX}/bookings/:id/patient-reschedule`,
    async (request) => {
      const booking = bookings().get(request.params.id);
      if (booking === undefined) throw new DemoHttpError(404, "Booking not found", "NOT_FOUND");
      // Checked before any field is touched, so a refused move leaves the booking as it was.
      if (!["pending", "confirmed"].includes(booking.status)) {
        throw new DemoHttpError(409, `A ${booking.status} booking cannot move`, "INVALID_STATE");
      }
      const hours = optionalInteger(bodyObject(request.body), "hoursLater", 1, 24 * 30) ?? 24;
      // Kept before the overwrite below, because the reschedule record, the activity entry and the
      // event all report the old start.
      const previousStart = booking.scheduledStart;
      const shift = hours * HOUR_MS;
      // Start and end move by the same shift, so the length is kept: 10:00 to 10:45 moved by 24
      // hours is 10:00 to 10:45 the next day.
      booking.scheduledStart = iso(Date.parse(booking.scheduledStart) + shift);
      booking.scheduledEnd = iso(Date.parse(booking.scheduledEnd) + shift);
      // Holds the last move only; earlier ones remain in the activity list and in rescheduleCount.
      booking.latestReschedule = {
        previousStart,
        newStart: booking.scheduledStart,
        requestedBy: "patient",
        reason: null,
        reasonCategory: null,
        createdAt: iso(now()),
      };
      booking.isRescheduled = true;
      booking.rescheduleCount += 1;
      // Set, not added up: a second move leaves the same fee.
      booking.rescheduleFee = DEMO_RESCHEDULE_FEE;
      booking.activity.push({
        id: `act_${booking.id}_${booking.activity.length + 1}`,
        type: "rescheduled",
        actorType: "patient",
        metadata: { phase: "accepted", previousStart, newStart: booking.scheduledStart },
        createdAt: iso(now()),
      });
      // The new time needs the physiotherapist's accept again.
      booking.status = "pending";
      booking.updatedAt = iso(now());
      // The payload is built after the changes above, so its scheduledStart is the new time and
      // previousStart the old one.
      const delivered = await ctx.realtime.emitToUser(
        booking.physiotherapistId,
        "booking_rescheduled",
        {
          ...demoRequestEventData(booking),
          previousStart,
          rescheduleCount: booking.rescheduleCount,
        },
      );
      return ok({ booking: demoBookingJson(booking, ctx.state.data.users), delivered });
    },
  );
}

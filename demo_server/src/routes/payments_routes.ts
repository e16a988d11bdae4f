/*
 * Read-only routes for a signed-in user: the user's own payment history, and the active bank
 * accounts, which are the same for everyone. Both filter the demo state and map each record
 * through a function that names the members to send.
 */
import type { FastifyInstance } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { ok } from "../demo_reply.ts";
import type { DemoBankAccount, DemoPayment } from "../demo_seed_payments_cases.ts";

function paymentJson(p: DemoPayment): Record<string, unknown> {
  return {
    id: p.id,
    bookingId: p.bookingId,
    amount: p.amount,
    method: p.method,
    status: p.status,
    description: p.description,
    createdAt: p.createdAt,
  };
}

function bankAccountJson(a: DemoBankAccount): Record<string, unknown> {
  return {
    id: a.id,
    label: a.label,
    bankName: a.bankName,
    accountTitle: a.accountTitle,
    accountNumber: a.accountNumber,
    iban: a.iban,
    branchCode: a.branchCode,
    instructions: a.instructions,
    displayOrder: a.displayOrder,
  };
}

export function registerPaymentsRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // The service wraps the history in a page object; the app also reads a bare list.
  app.get("/payments/history", (request) => {
    const user = requireUser(ctx, request);
    // Newest first, by comparing the dates as text, which relies on all of them sharing one
    // format. The filter returns a new array, so sorting leaves the stored payments in their
    // order.
    const items = ctx.state.data.payments
      .filter((p) => p.physioId === user.id)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map(paymentJson);
    return ok({ items, total: items.length });
  });

  app.get("/payments/bank-accounts", (request) => {
    // Called only for its check; the user is not needed further.
    requireUser(ctx, request);
    return ok(
      ctx.state.data.bankAccounts
        .filter((a) => a.active)
        .sort((a, b) => a.displayOrder - b.displayOrder)
        .map(bankAccountJson),
    );
  });
}

import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { DemoHttpError, ok } from "../demo_reply.ts";

/**
 * The payout account as the user's profile carries it: a physiotherapist's "bankDetails" (null
 * while none is on file); nothing for any other user.
 */
export function demoProfileBankDetails(
  ctx: DemoContext,
  userId: string,
): { bankDetails?: Record<string, string | null> | null } {
  const physio = ctx.state.data.physios.get(userId);
  if (physio === undefined) return {};
  const d = physio.bankDetails;
  return {
    bankDetails:
      d === null
        ? null
        : {
            bankName: d.bankName,
            accountTitle: d.accountTitle,
            accountNumber: d.accountNumber,
            iban: d.iban,
          },
  };
}

/**
 * Test-only: the proofs a user has sent, oldest first, so a journey can name the one it sent
 * when it reviews it through "commission-proof-review".
 */
export function registerCommissionControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  app.get<{ Querystring: { userId?: string } }>(
    `${CONTROL_PREFIX}/commission-proofs`,
    (request) => {
      const userId = request.query.userId ?? "";
      if (!ctx.state.data.users.has(userId)) {
        throw new DemoHttpError(404, `No user "${userId}"`, "NOT_FOUND");
      }
      const proofs = ctx.state.data.earnings.get(userId)?.proofs ?? [];
      return ok(
        proofs.map((p) => ({
          id: p.id,
          status: p.status,
          declaredAmount: p.declaredAmount,
          reviewNotes: p.reviewNotes,
          createdAt: p.createdAt,
        })),
      );
    },
  );
}

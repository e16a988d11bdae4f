import type { FastifyRequest } from "fastify";
import type { DemoRealtime } from "./demo_realtime.ts";
import { DemoHttpError } from "./demo_reply.ts";
import type { DemoInstance, DemoState, DemoUser } from "./demo_state.ts";
import {
  ACCESS_REFUSALS,
  bearerToken,
  checkAccessToken,
  type DemoTokenSettings,
} from "./demo_tokens.ts";

/** What every route of one instance works with. */
export interface DemoContext {
  instance: DemoInstance;
  state: DemoState;
  tokens: DemoTokenSettings;
  realtime: DemoRealtime;
  /** Waits before a delayed fault goes on; replaceable so tests need no real time. */
  wait: (ms: number) => Promise<void>;
  /** Where the demo "e-mails" a code; nowhere unless the host prints them for a person. */
  mail?: DemoMailbox;
}

/** Receives each code the demo would e-mail: the address, what the code is for, the code. */
export type DemoMailbox = (to: string, purpose: string, code: string) => void;

/** The signed-in user of a request with "Authorization: Bearer <access token>", or a 401. */
export function requireUser(ctx: DemoContext, request: FastifyRequest): DemoUser {
  const check = checkAccessToken(ctx.state, ctx.tokens, bearerToken(request.headers.authorization));
  if (check.ok) return check.user;
  const refusal = ACCESS_REFUSALS[check.reason];
  throw new DemoHttpError(401, refusal.message, refusal.code);
}

import { hvPrint } from "@halvora/api/hv_print";
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, type DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import { bodyObject, DemoHttpError, ok, optionalText, requiredText } from "../demo_reply.ts";
import {
  DEMO_CALL_HABITS,
  DEMO_DEFAULT_CALL_HABIT,
  demoCallJson,
  type DemoCall,
  type DemoConversation,
} from "../demo_seed_messages.ts";
import type { DemoUser } from "../demo_state.ts";
import { demoOwnConversation, demoPatientName } from "./messages_routes.ts";

/** How long a call rings before it counts as unanswered. */
export const DEMO_RING_TIMEOUT_MS = 45_000;
/** How long the patient's phone takes to say that it rings. */
export const DEMO_RING_DELAY_MS = 800;

/** Not answered yet. */
const RINGING: ReadonlySet<string> = new Set(["initiating", "ringing"]);
const LIVE: ReadonlySet<string> = new Set([...RINGING, "in_progress"]);

type IdRoute = { Params: { id: string } };

function conflict(message: string): DemoHttpError {
  return new DemoHttpError(409, message, "INVALID_STATE");
}

/**
 * Where and as whom one side joins the call's media room: the signalling of this demo server
 * (the instance the request came to) and a token naming the call's room.
 */
function credentials(
  ctx: DemoContext,
  request: FastifyRequest,
  call: DemoCall,
  identity: string,
): { livekitUrl: string; accessToken: string } {
  return {
    livekitUrl: `ws://${request.headers.host ?? "127.0.0.1"}`,
    accessToken: ctx.realtime.callRooms.issue(call.id, identity),
  };
}

/** The voice-call API of the signed-in physiotherapist, and the demo patients' side of calls. */
export function registerCallsRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const calls = demoCalls(ctx);

  // The patient answers by joining the room of a call ringing at their phone.
  ctx.realtime.callRooms.onJoin((room, identity) => {
    const call = ctx.state.data.calls.get(room);
    if (call === undefined || call.callerRole !== "physiotherapist") return;
    if (identity !== call.patientId || !RINGING.has(call.status)) return;
    void calls
      .answer(call)
      .catch((error: unknown) => hvPrint(`[demo calls] ${call.id}`, { level: "error", error }));
  });

  function ownCall(request: FastifyRequest<IdRoute>): { user: DemoUser; call: DemoCall } {
    const user = requireUser(ctx, request);
    const call = ctx.state.data.calls.get(request.params.id);
    if (call === undefined || call.physioId !== user.id) {
      throw new DemoHttpError(404, "Call not found", "NOT_FOUND");
    }
    return { user, call };
  }

  // Body: "conversationId", "kind" ("voice", the only kind). The patient's phone rings (or
  // cannot be reached) a moment later; the patient answers by joining the room (the stand-in).
  app.post("/calls/start", async (request, reply) => {
    const user = requireUser(ctx, request);
    const body = bodyObject(request.body);
    const c = demoOwnConversation(ctx, user, requiredText(body, "conversationId"));
    const kind = optionalText(body, "kind") ?? "voice";
    if (kind !== "voice") {
      throw new DemoHttpError(400, '"kind" must be "voice"', "VALIDATION_ERROR");
    }
    if (c.status === "blocked") {
      throw new DemoHttpError(403, "This conversation is blocked", "CONVERSATION_BLOCKED");
    }
    if (calls.liveOf(user.id) !== undefined) {
      // Worded so that the app's retry knows the server still holds an earlier call.
      throw new DemoHttpError(409, "You already have an active call", "CALL_IN_PROGRESS");
    }
    const habit = DEMO_CALL_HABITS[c.patient.id] ?? DEMO_DEFAULT_CALL_HABIT;
    const call = calls.open(c, "physiotherapist", "initiating");
    calls.later(call, DEMO_RING_DELAY_MS, async () => {
      if (call.status !== "initiating") return;
      if (!habit.reachable) return calls.emit(call, "call_unreachable");
      call.status = "ringing";
      await calls.emit(call, "call_ringing");
    });
    calls.later(call, DEMO_RING_TIMEOUT_MS, async () => {
      if (!RINGING.has(call.status)) return;
      await calls.finish(call, "no_answer", "call_no_answer");
    });
    return reply.code(201).send(
      ok({
        callId: call.id,
        status: call.status,
        conversationId: c.id,
        kind: call.kind,
        ...credentials(ctx, request, call, user.id),
        calleeReachable: habit.reachable,
      }),
    );
  });

  app.get("/calls/active", (request) => {
    const call = calls.liveOf(requireUser(ctx, request).id);
    return ok({ call: call === undefined ? null : demoCallJson(call) });
  });

  // An incoming call the physiotherapist answers; the reply holds the media credentials.
  app.post<IdRoute>("/calls/:id/accept", (request) => {
    const { user, call } = ownCall(request);
    if (call.callerRole !== "patient" || !RINGING.has(call.status)) {
      throw conflict("This call is no longer ringing");
    }
    call.status = "in_progress";
    call.answeredAt = calls.iso();
    return ok({
      callId: call.id,
      status: call.status,
      ...credentials(ctx, request, call, user.id),
    });
  });

  app.post<IdRoute>("/calls/:id/ack-ringing", (request) => {
    const { call } = ownCall(request);
    if (call.callerRole !== "patient" || !RINGING.has(call.status)) {
      throw conflict("This call is no longer ringing");
    }
    call.status = "ringing";
    call.ringingAckAt = calls.iso();
    return ok({ callId: call.id, status: call.status });
  });

  // Declining twice is fine: the app may decline from the system call screen and the app.
  app.post<IdRoute>("/calls/:id/decline", async (request) => {
    const { call } = ownCall(request);
    if (call.callerRole === "patient" && RINGING.has(call.status)) {
      await calls.finish(call, "declined", "call_declined");
    } else if (call.status !== "declined") {
      throw conflict("This call is no longer ringing");
    }
    return ok(demoCallJson(call));
  });

  // Ending an ended call changes nothing: several paths of the app end the same call.
  app.post<IdRoute>("/calls/:id/end", async (request) => {
    const { call } = ownCall(request);
    if (call.status === "in_progress") await calls.finish(call, "completed", "call_ended");
    else if (RINGING.has(call.status)) {
      // Hung up before an answer: the patient missed it, or the physiotherapist turned it down.
      const status = call.callerRole === "physiotherapist" ? "missed" : "declined";
      await calls.finish(call, status, "call_ended");
    }
    return ok(demoCallJson(call));
  });
}

/** Test-only: the patient's side of calls. */
export function registerCallsControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const calls = demoCalls(ctx);

  function known(id: string): DemoCall {
    const call = ctx.state.data.calls.get(id);
    if (call === undefined) throw new DemoHttpError(404, "Call not found", "NOT_FOUND");
    return call;
  }

  // Every call with the patient's side of it: who placed it, the patient, the ringing acknowledgement.
  app.get(`${CONTROL_PREFIX}/calls`, () =>
    ok(
      [...ctx.state.data.calls.values()].map((call) => ({
        ...demoCallJson(call),
        patientId: call.patientId,
        ringingAckAt: call.ringingAckAt,
      })),
    ),
  );

  // Body: "conversationId". The patient calls the physiotherapist; the reply holds the patient's
  // room credentials, since a caller waits in the room.
  app.post(`${CONTROL_PREFIX}/calls/incoming`, async (request) => {
    const id = requiredText(bodyObject(request.body), "conversationId");
    const c = ctx.state.data.conversations.get(id);
    if (c === undefined) throw new DemoHttpError(404, "Conversation not found", "NOT_FOUND");
    if (c.status === "blocked") throw conflict("The conversation is blocked");
    if (calls.liveOf(c.physioId) !== undefined) throw conflict("The physiotherapist is on a call");
    const call = calls.open(c, "patient", "ringing");
    calls.later(call, DEMO_RING_TIMEOUT_MS, async () => {
      if (RINGING.has(call.status)) await calls.finish(call, "missed", "call_missed");
    });
    const delivered = await calls.emit(call, "call_incoming", {
      callerId: c.patient.id,
      callerAvatar: c.patient.profilePicture ?? "",
      kind: call.kind,
    });
    return ok({ callId: call.id, delivered, ...credentials(ctx, request, call, c.patient.id) });
  });

  // The patient's green button: the room credentials. The call counts as answered once the
  // patient has joined the room with them.
  app.post<IdRoute>(`${CONTROL_PREFIX}/calls/:id/patient-answer`, (request) => {
    const call = known(request.params.id);
    if (call.callerRole !== "physiotherapist" || !RINGING.has(call.status)) {
      throw conflict("This call is not ringing at the patient");
    }
    return ok({ ...demoCallJson(call), ...credentials(ctx, request, call, call.patientId) });
  });

  // The patient's red button: declines a call ringing at the patient, cancels their own ringing
  // call (the physiotherapist missed it) or hangs up a live one.
  app.post<IdRoute>(`${CONTROL_PREFIX}/calls/:id/patient-hangup`, async (request) => {
    const call = known(request.params.id);
    if (call.status === "in_progress") await calls.finish(call, "completed", "call_ended");
    else if (RINGING.has(call.status) && call.callerRole === "physiotherapist") {
      await calls.finish(call, "declined", "call_declined");
    } else if (RINGING.has(call.status)) {
      await calls.finish(call, "missed", "call_canceled");
      await calls.emit(call, "call_missed");
    } else throw conflict("This call has ended");
    return ok(demoCallJson(call));
  });
}

/** What the call routes share: the store, the clock, events and delayed steps. */
function demoCalls(ctx: DemoContext) {
  const iso = () => new Date(ctx.tokens.now()).toISOString();
  const conversationOf = (call: DemoCall): DemoConversation | undefined =>
    ctx.state.data.conversations.get(call.conversationId);

  const emit = (call: DemoCall, type: string, extra: Record<string, unknown> = {}) => {
    const c = conversationOf(call);
    return ctx.realtime.emitToUser(call.physioId, type, {
      callId: call.id,
      conversationId: call.conversationId,
      callerName: c === undefined ? "" : demoPatientName(c),
      status: call.status,
      ...extra,
    });
  };

  return {
    iso,
    emit,

    liveOf(physioId: string): DemoCall | undefined {
      return [...ctx.state.data.calls.values()]
        .filter((x) => x.physioId === physioId && LIVE.has(x.status))
        .sort((a, b) => a.createdAt.localeCompare(b.createdAt))
        .at(-1);
    },

    open(c: DemoConversation, callerRole: string, status: string): DemoCall {
      const call: DemoCall = {
        id: randomUUID(),
        conversationId: c.id,
        physioId: c.physioId,
        patientId: c.patient.id,
        kind: "voice",
        callerRole,
        status,
        createdAt: iso(),
        answeredAt: null,
        endedAt: null,
        ringingAckAt: null,
      };
      ctx.state.data.calls.set(call.id, call);
      return call;
    },

    async answer(call: DemoCall): Promise<void> {
      call.status = "in_progress";
      call.answeredAt = iso();
      await emit(call, "call_accepted");
    },

    async finish(call: DemoCall, status: string, event: string): Promise<void> {
      call.status = status;
      call.endedAt = iso();
      ctx.realtime.callRooms.close(call.id);
      await emit(call, event);
    },

    /**
     * Runs `step` after `ms` on the context's clock, unless the state was reset meanwhile (the
     * call is no longer the stored one). Each step checks the call's status itself.
     */
    later(call: DemoCall, ms: number, step: () => Promise<unknown>): void {
      void ctx
        .wait(ms)
        .then(() => (ctx.state.data.calls.get(call.id) === call ? step() : undefined))
        .catch((error: unknown) => hvPrint(`[demo calls] ${call.id}`, { level: "error", error }));
    },
  };
}

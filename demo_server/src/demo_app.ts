/*
 * Assembles one demo instance as a Fastify app that is ready to listen but not yet listening.
 * State, token settings, realtime server and optional mailbox are gathered in one context, which
 * the route modules receive, so they work on the same data and clock. A request passes the CORS
 * hook, then the fault hook, then its route; errors and unknown paths end in handlers that answer
 * in a common failure envelope. The order of registration matters, since hooks have to be in place
 * before the routes they cover.
 */
import { setTimeout as sleep } from "node:timers/promises";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import { hvPrint } from "@halvora/api/hv_print";
import type { DemoContext, DemoMailbox } from "./demo_context.ts";
import { registerFaultHook } from "./demo_faults.ts";
import { DemoRealtime } from "./demo_realtime.ts";
import { DemoHttpError, failure } from "./demo_reply.ts";
import { DemoState, type DemoInstance } from "./demo_state.ts";
import { DEFAULT_ACCESS_TOKEN_TTL_MS, DEFAULT_REFRESH_TOKEN_TTL_MS } from "./demo_tokens.ts";
import { registerUploadRoutes } from "./demo_uploads.ts";
import { registerAuthControlRoutes, registerAuthRoutes } from "./routes/auth_routes.ts";
import { registerBookingsRoutes } from "./routes/bookings_routes.ts";
import { registerBookingsControlRoutes } from "./routes/bookings_control_routes.ts";
import { registerVisitsControlRoutes } from "./routes/visits_control_routes.ts";
import { registerCasesRoutes } from "./routes/cases_routes.ts";
import { registerClinicalControlRoutes, registerClinicalRoutes } from "./routes/clinical_routes.ts";
import { registerDeletionControlRoutes, registerDeletionRoutes } from "./routes/deletion_routes.ts";
import { registerCitiesRoutes } from "./routes/cities_routes.ts";
import { registerCommissionControlRoutes } from "./routes/commission_routes.ts";
import { registerControlRoutes } from "./routes/control_routes.ts";
import { registerDevicesRoutes } from "./routes/devices_routes.ts";
import {
  registerNotificationsControlRoutes,
  registerNotificationsRoutes,
} from "./routes/notifications_routes.ts";
import { registerPaymentsRoutes } from "./routes/payments_routes.ts";
import { registerPhysiosControlRoutes, registerPhysiosRoutes } from "./routes/physios_routes.ts";
import { registerMessagesControlRoutes, registerMessagesRoutes } from "./routes/messages_routes.ts";
import { registerChatActionsControlRoutes } from "./routes/chat_actions_routes.ts";
import { registerCallsControlRoutes, registerCallsRoutes } from "./routes/calls_routes.ts";
import { registerEarningsControlRoutes, registerEarningsRoutes } from "./routes/earnings_routes.ts";
import { registerFeedbackControlRoutes, registerFeedbackRoutes } from "./routes/feedback_routes.ts";
import { registerMapsControlRoutes, registerMapsRoutes } from "./routes/maps_routes.ts";
import { registerStaticMapRoutes } from "./routes/static_map_routes.ts";
import { registerPlatformRoutes } from "./routes/platform_routes.ts";
import { registerRequestsControlRoutes } from "./routes/requests_routes.ts";
import { registerPushRoutes } from "./routes/push_routes.ts";
import { registerSuggestionsRoutes } from "./routes/suggestions_routes.ts";
import { registerUpdatesControlRoutes, registerUpdatesRoutes } from "./routes/updates_routes.ts";
import { registerUsersControlRoutes, registerUsersRoutes } from "./routes/users_routes.ts";

/**
 * Added by Fastify to the paths registered inside the prefixed scope: a route declared there as
 * "/x" is served at "/api/v1/x".
 */
export const API_PREFIX = "/api/v1";

/** The app is served from loopback (preview, dev server, tests) on whatever port. */
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export interface DemoAppOptions {
  instance: DemoInstance;
  /** Registers "/__control/…"; only tests turn it on. */
  controlEnabled: boolean;
  /**
   * Must belong to the same instance as `instance`; left out, the app starts with a new state of
   * its own.
   */
  state?: DemoState;
  /** Clock of token expiry, epoch milliseconds. */
  now?: () => number;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** Page origins allowed by CORS besides loopback ones. */
  extraOrigins?: readonly string[];
  /**
   * Replaces the real timer delay, so a test can let waits pass at once.
   */
  wait?: (ms: number) => Promise<void>;
  /** Receives the codes the demo "e-mails"; without it they are readable by the control API only. */
  mail?: DemoMailbox;
}

export interface DemoApp {
  app: FastifyInstance;
  context: DemoContext;
}

/**
 * Rejects if the state belongs to another instance or a plugin fails to load. The caller gets the
 * context too and can reach the state without HTTP.
 */
export async function buildDemoApp(options: DemoAppOptions): Promise<DemoApp> {
  const state = options.state ?? new DemoState(options.instance);
  // Checked before anything is built: a development state handed to the production app would serve
  // the wrong accounts.
  if (state.instance !== options.instance) {
    throw new Error(`State of ${state.instance} given to the ${options.instance} instance`);
  }
  // Compared as whole strings, so an entry has to match the Origin header exactly, with scheme and
  // port and without a trailing slash.
  const extraOrigins = new Set(options.extraOrigins ?? []);
  const allowOrigin = (origin: string | undefined) =>
    origin === undefined || LOOPBACK_ORIGIN.test(origin) || extraOrigins.has(origin);

  // No logger: request lines would carry bearer tokens and refresh-token bodies.
  const app = Fastify({ logger: false });
  // One object goes to both the realtime server and the context, so an access token expires at the
  // same moment for sockets and for HTTP requests.
  const tokens = {
    now: options.now ?? Date.now,
    accessTokenTtlMs: options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS,
  };
  // Fastify creates its HTTP server at construction, so this can be attached before the app
  // listens.
  const realtime = new DemoRealtime(app.server, state, tokens, allowOrigin);
  const context: DemoContext = {
    instance: options.instance,
    state,
    tokens,
    realtime,
    wait: options.wait ?? ((ms) => sleep(ms)),
    ...(options.mail === undefined ? {} : { mail: options.mail }),
  };

  // A POST without a body still says "application/json"; read it as no body, not as an error.
  const defaultJsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  // Empty text becomes an undefined body, which leaves the complaint about missing fields to the
  // route. Other text goes to the default parser, where malformed JSON fails with a 400 that
  // reaches the error handler below.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text === "") done(null, undefined);
    else void defaultJsonParser(request, text, done);
  });

  // Sorts errors into three kinds: the demo's own keep their status and code, other errors with a
  // 4xx status keep theirs, and the rest become a 500 with a fixed message.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof DemoHttpError) {
      return reply.code(error.statusCode).send(failure(error.message, error.code));
    }
    // Anything can be thrown, even a string or null; such values are read as an empty object and
    // end up as a 500.
    const fields = (typeof error === "object" && error !== null ? error : {}) as {
      statusCode?: unknown;
      message?: unknown;
      code?: unknown;
    };
    const status = typeof fields.statusCode === "number" ? fields.statusCode : 500;
    // A thrown status outside 400 to 499, such as 503, is not passed on but answered as a 500.
    if (status >= 400 && status < 500) {
      const message = typeof fields.message === "string" ? fields.message : "Bad request";
      const code = typeof fields.code === "string" ? fields.code : "BAD_REQUEST";
      return reply.code(status).send(failure(message, code));
    }
    // Prints the route pattern and not the requested URL, so path and query values stay out of
    // this line. The client is not told the cause.
    hvPrint(`[demo ${options.instance}] ${request.method} ${request.routeOptions.url}`, {
      level: "error",
      error,
    });
    return reply.code(500).send(failure("Internal server error", "INTERNAL_ERROR"));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(failure("Route not found", "NOT_FOUND")),
  );

  // CORS first: its hook must run before the fault hook.
  await app.register(cors, {
    // A refused origin is no error: the request is still handled, but its reply lacks the CORS
    // headers and a browser keeps it from the page. Browsers may cache a preflight answer for 600
    // seconds.
    origin: (origin, callback) => callback(null, allowOrigin(origin)),
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type", "X-HV-Surface"],
    maxAge: 600,
  });
  // Has to come before the scope below is registered, because a Fastify child scope takes over its
  // parent's hooks when it is created.
  registerFaultHook(app, context);

  await app.register(
    (api, _opts, done) => {
      registerAuthRoutes(api, context);
      registerUsersRoutes(api, context);
      registerDeletionRoutes(api, context);
      registerUpdatesRoutes(api, context);
      registerDevicesRoutes(api, context);
      registerNotificationsRoutes(api, context);
      registerPlatformRoutes(api, context);
      registerCitiesRoutes(api, context);
      registerSuggestionsRoutes(api, context);
      registerPaymentsRoutes(api, context);
      registerCasesRoutes(api, context);
      registerClinicalRoutes(api, context);
      registerBookingsRoutes(api, context);
      registerPhysiosRoutes(api, context);
      registerMessagesRoutes(api, context);
      registerCallsRoutes(api, context);
      registerEarningsRoutes(api, context);
      registerFeedbackRoutes(api, context);
      done();
    },
    { prefix: API_PREFIX },
  );
  // Registered on the root app, so these paths do not get API_PREFIX from the scope above.
  registerUploadRoutes(app, context);
  registerMapsRoutes(app, context);
  // The app reaches the maps platform at the production host.
  if (options.instance === "production") registerStaticMapRoutes(app);
  // Registered in both cases with the flag passed along, unlike the control routes below, which
  // are skipped as a whole when it is off; their paths then fall to the not-found handler.
  registerPushRoutes(app, context, options.controlEnabled);
  if (options.controlEnabled) registerControlRoutes(app, context);
  if (options.controlEnabled) registerUsersControlRoutes(app, context);
  if (options.controlEnabled) registerDeletionControlRoutes(app, context);
  if (options.controlEnabled) registerAuthControlRoutes(app, context);
  if (options.controlEnabled) registerUpdatesControlRoutes(app, context);
  if (options.controlEnabled) registerPhysiosControlRoutes(app, context);
  if (options.controlEnabled) registerMessagesControlRoutes(app, context);
  if (options.controlEnabled) registerChatActionsControlRoutes(app, context);
  if (options.controlEnabled) registerCallsControlRoutes(app, context);
  if (options.controlEnabled) registerEarningsControlRoutes(app, context);
  if (options.controlEnabled) registerCommissionControlRoutes(app, context);
  if (options.controlEnabled) registerClinicalControlRoutes(app, context);
  if (options.controlEnabled) registerNotificationsControlRoutes(app, context);
  if (options.controlEnabled) registerBookingsControlRoutes(app, context);
  if (options.controlEnabled) registerMapsControlRoutes(app, context);
  if (options.controlEnabled) registerRequestsControlRoutes(app, context);
  if (options.controlEnabled) registerVisitsControlRoutes(app, context);
  if (options.controlEnabled) registerFeedbackControlRoutes(app, context);

  // preClose runs before Fastify closes its HTTP server. Sockets left open until then could keep
  // the close from finishing.
  app.addHook("preClose", (done) => {
    realtime.close();
    done();
  });
  return { app, context };
}

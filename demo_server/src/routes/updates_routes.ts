import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { CONTROL_PREFIX } from "../demo_faults.ts";
import {
  bodyObject,
  DemoHttpError,
  ok,
  optionalInteger,
  optionalText,
  requiredText,
} from "../demo_reply.ts";

const MAX_VERSION_CODE = 1_000_000_000;

/**
 * What the service publishes for its apps: the latest builds and the announcements. Both are
 * public: no token is asked for.
 */
export function registerUpdatesRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // The builds are the reply itself, not wrapped in "data".
  app.get("/downloads/latest", () => ctx.state.data.latestBuilds);

  app.get("/public/announcements", (request) => {
    const appName = requiredText(bodyObject(request.query), "app");
    return ok(ctx.state.data.announcements.get(appName) ?? []);
  });
}

/** Test-only: publish a physiotherapist build, set the announcements of an app. */
export function registerUpdatesControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Body: "versionCode", optional "versionName", "releaseNotes", "storeUrl", and either
  // "mandatory" (every older build is no longer supported) or "minSupportedVersionCode".
  app.post(`${CONTROL_PREFIX}/latest-build`, (request) => {
    const body = bodyObject(request.body);
    const versionCode = optionalInteger(body, "versionCode", 0, MAX_VERSION_CODE);
    if (versionCode === undefined) {
      throw new DemoHttpError(400, '"versionCode" is required', "VALIDATION_ERROR");
    }
    const minSupported = optionalInteger(body, "minSupportedVersionCode", 0, MAX_VERSION_CODE);
    const mandatory = body.mandatory;
    if (mandatory !== undefined && typeof mandatory !== "boolean") {
      throw new DemoHttpError(400, '"mandatory" must be true or false', "VALIDATION_ERROR");
    }
    if (mandatory !== undefined && minSupported !== undefined) {
      throw new DemoHttpError(
        400,
        'Give "mandatory" or "minSupportedVersionCode", not both',
        "VALIDATION_ERROR",
      );
    }
    const latest = ctx.state.data.latestBuilds;
    const current = latest.builds.find((b) => b.platform === "physio");
    const build = {
      platform: "physio",
      os: "android",
      versionCode,
      ...(mandatory === true ? { minSupportedVersionCode: versionCode } : {}),
      ...(minSupported !== undefined ? { minSupportedVersionCode: minSupported } : {}),
      storeUrl: optionalText(body, "storeUrl") ?? current?.storeUrl ?? "",
      versionName: optionalText(body, "versionName") ?? `1.0.${versionCode}`,
      releaseNotes: optionalText(body, "releaseNotes") ?? "",
    };
    latest.builds = [...latest.builds.filter((b) => b.platform !== "physio"), build];
    return ok({ build });
  });

  // Body: "announcements", a list sent to the app as given (so malformed ones can be sent on
  // purpose), and optional "app" ("physio" unless given).
  app.post(`${CONTROL_PREFIX}/announcements`, (request) => {
    const body = bodyObject(request.body);
    const appName = optionalText(body, "app") ?? "physio";
    const list = body.announcements;
    if (!Array.isArray(list)) {
      throw new DemoHttpError(400, '"announcements" must be a list', "VALIDATION_ERROR");
    }
    ctx.state.data.announcements.set(appName, list as unknown[]);
    return ok({ app: appName, count: list.length });
  });
}

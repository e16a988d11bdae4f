import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { bodyObject, DemoHttpError, ok, optionalText, requiredText } from "../demo_reply.ts";
import type { DemoDevice } from "../demo_seed_auth.ts";
import { ACCESS_REFUSALS, bearerToken, checkAccessToken } from "../demo_tokens.ts";

const MIN_INSTALL_ID_LENGTH = 8;

export function registerDevicesRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Body: "token", "installId", "platform", "appVariant", and "appVersion", "osVersion" when
  // known. Public: a registration before sign-in delivers to nobody until a sign-in names it.
  app.post("/public/devices", (request) => {
    const body = bodyObject(request.body);
    const installId = requiredText(body, "installId");
    if (installId.length < MIN_INSTALL_ID_LENGTH) {
      throw new DemoHttpError(400, '"installId" is too short', "VALIDATION_ERROR");
    }
    const device: DemoDevice = {
      installId,
      token: requiredText(body, "token"),
      platform: requiredText(body, "platform"),
      appVariant: requiredText(body, "appVariant"),
      userId: null,
    };
    const appVersion = optionalText(body, "appVersion");
    const osVersion = optionalText(body, "osVersion");
    if (appVersion !== undefined) device.appVersion = appVersion;
    if (osVersion !== undefined) device.osVersion = osVersion;
    const check = checkAccessToken(
      ctx.state,
      ctx.tokens,
      bearerToken(request.headers.authorization),
    );
    if (check.ok) device.userId = check.user.id;
    // An expired token is refused, so the app refreshes and the device stays with its user;
    // an unknown one counts as no sign-in.
    else if (check.reason === "expired") {
      const refusal = ACCESS_REFUSALS.expired;
      throw new DemoHttpError(401, refusal.message, refusal.code);
    }
    ctx.state.data.devices.set(installId, device);
    return ok({ installId, registered: true });
  });
}

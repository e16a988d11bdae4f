import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../demo_context.ts";
import { verifyDemoPassword } from "../demo_passwords.ts";
import { bodyObject, DemoHttpError, ok, requiredText } from "../demo_reply.ts";
import { demoUserJson } from "../demo_state.ts";
import { issueTokens, rotateRefreshToken } from "../demo_tokens.ts";

export function registerAuthRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Body: "identifier" (e-mail or username), "password", "role", "installId".
  app.post("/auth/login", (request) => {
    const body = bodyObject(request.body);
    const identifier = requiredText(body, "identifier");
    const password = requiredText(body, "password");
    const user = ctx.state.findUserByIdentifier(identifier);
    if (user && !user.passwordSet) return ok({ status: "password_setup_required" });
    const credential = user && ctx.state.data.credentials.get(user.id);
    if (!user || !credential || !verifyDemoPassword(credential, password)) {
      throw new DemoHttpError(401, "Invalid email/username or password", "INVALID_CREDENTIALS");
    }
    // A suspended account still signs in: the app reads the status from the user record and
    // holds the account on its blocked screen.
    const tokens = issueTokens(ctx.state, ctx.tokens, user.id);
    return ok({ ...tokens, user: demoUserJson(user) });
  });

  app.post("/auth/refresh", (request) => {
    const refreshToken = requiredText(bodyObject(request.body), "refreshToken");
    const tokens = rotateRefreshToken(ctx.state, ctx.tokens, refreshToken);
    if (!tokens) {
      throw new DemoHttpError(401, "Invalid or expired refresh token", "INVALID_REFRESH_TOKEN");
    }
    return ok(tokens);
  });
}

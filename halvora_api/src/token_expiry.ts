// When an access token stops being accepted, read from the token itself. The service's access
// tokens are JWTs, whose middle part is readable JSON with an "exp" claim; the app never checks
// their signature, it only learns when to refresh before the server would refuse the token.

/**
 * The token's "exp" claim in epoch milliseconds; null when the token is not a JWT or has no
 * numeric "exp", so that such a token is sent as it is and its 401 refreshes it.
 */
export function hvTokenExpiresAtMs(token: string): number | null {
  const parts = token.split(".");
  if (parts.length !== 3 || parts[1] === undefined || parts[1] === "") return null;
  let claims: unknown;
  try {
    const base64 = parts[1].replace(/-/g, "+").replace(/_/g, "/");
    claims = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "=")));
  } catch {
    return null;
  }
  if (typeof claims !== "object" || claims === null || !("exp" in claims)) return null;
  const { exp } = claims;
  return typeof exp === "number" && Number.isFinite(exp) ? exp * 1000 : null;
}

/**
 * The one console door of the app. Every diagnostic line goes through here, already in its
 * bracketed form ("[realtime] connected", "[trace/auth] OK signed in"), so what reaches the
 * console is redacted in one place.
 */

export type HvPrintLevel = "log" | "warn" | "error";

// A bearer value or a JSON web token (three base64url parts, the first "eyJ"): each is a live
// credential, so only its last characters are printed.
const SECRET_PATTERNS: readonly RegExp[] = [
  /(Bearer\s+)([A-Za-z0-9._~+/=-]{8,})/g,
  /\b(eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.)([A-Za-z0-9_-]{4,})/g,
  /("(?:accessToken|refreshToken|token|idToken)"\s*:\s*")([^"]{8,})/g,
];

/** Secrets in free text shown only by their last characters. */
export function hvRedactText(text: string): string {
  let out = text;
  for (const pattern of SECRET_PATTERNS) {
    out = out.replace(pattern, (_all, head: string, secret: string) => {
      const prefix = head.startsWith("eyJ") ? "" : head;
      return `${prefix}…${secret.slice(-Math.min(6, Math.floor(secret.length / 2)))}`;
    });
  }
  return out;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Prints one line. `error`, when given, follows on the next line with its stack, so a failure
 * is never printed without where it came from.
 */
export function hvPrint(
  line: string,
  { level = "log", error }: { level?: HvPrintLevel; error?: unknown } = {},
): void {
  const text = error === undefined ? line : `${line}\n${describe(error)}`;
  // The only console call of the app: everything else prints through this function.
  // eslint-disable-next-line no-console
  console[level](hvRedactText(text));
}

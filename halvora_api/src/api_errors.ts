// The API client's typed errors. Apart from the client, so that code that only throws, names or
// catches them (the wire helpers, the app frame) does not bring the HTTP library along.

/** Why the client ended a session. */
export enum HvAuthErrorReason {
  expired = "expired",
  suspended = "suspended",
  banned = "banned",
  invalid = "invalid",
}

/** Any failed call. `message` is shown to the user unchanged. */
export class HvApiException extends Error {
  override name = "HvApiException";

  constructor(
    message: string,
    /** HTTP status of the reply; null for failures without a reply. */
    readonly statusCode: number | null = null,
    /** The server's "code" when it sent one as text; else null. */
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/** The client ended the session: refresh rejected (401) or account ended (403). */
export class HvAuthError extends HvApiException {
  override name = "HvAuthError";

  constructor(
    readonly reason: HvAuthErrorReason,
    message: string,
    statusCode: number,
  ) {
    super(message, statusCode);
  }
}

/** The server was unreachable. */
export class HvOfflineError extends HvApiException {
  override name = "HvOfflineError";

  constructor(message: string) {
    super(message);
  }
}

export class HvTimeoutError extends HvApiException {
  override name = "HvTimeoutError";

  constructor(message: string) {
    super(message);
  }
}

/** A reply of status 500 or above. */
export class HvServerError extends HvApiException {
  override name = "HvServerError";

  constructor(message: string, statusCode: number) {
    super(message, statusCode);
  }
}

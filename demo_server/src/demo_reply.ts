/** A refusal that the error handler turns into {"success": false, "message", "code"}. */
export class DemoHttpError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, message: string, code: string) {
    super(message);
    this.name = "DemoHttpError";
    this.statusCode = statusCode;
    this.code = code;
  }
}

export interface DemoOk<T> {
  success: true;
  data: T;
}

export interface DemoFailure {
  success: false;
  message: string;
  code: string;
}

export function ok<T>(data: T): DemoOk<T> {
  return { success: true, data };
}

export function failure(message: string, code: string): DemoFailure {
  return { success: false, message, code };
}

/** The request body as an object; anything else (none, a list, text) counts as empty. */
export function bodyObject(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Refuses a missing, null, non-string or empty value with the same 400 error. Nothing is trimmed,
 * so a text of only spaces passes and comes back as sent.
 */
export function requiredText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || value === "") {
    throw new DemoHttpError(400, `"${key}" is required`, "VALIDATION_ERROR");
  }
  return value;
}

/**
 * Absent and null both become undefined, so the caller can't tell them apart. An empty string is
 * returned as it is, unlike in requiredText.
 */
export function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") {
    throw new DemoHttpError(400, `"${key}" must be text`, "VALIDATION_ERROR");
  }
  return value;
}

/**
 * Both bounds are inclusive: with min 1 and max 5, 5 is returned and 6 is refused. Nothing is
 * converted, so the text "5" is refused too.
 */
export function optionalInteger(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  // The isInteger test also stops NaN, which would slip past both range comparisons because each
  // of them is false for it.
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new DemoHttpError(
      400,
      `"${key}" must be a whole number from ${min} to ${max}`,
      "VALIDATION_ERROR",
    );
  }
  return value;
}

import { afterEach, describe, expect, it, vi } from "vitest";
import { hvPrint, hvRedactText } from "./hv_print.ts";

const JWT =
  "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJwaHlzaW8tMSIsImV4cCI6MTc5OTk5OTk5OX0.s3cr3tSignatureValue42";

describe("hvRedactText", () => {
  it.each([
    ["bearer header", "Authorization: Bearer abcdefghijklmnop", "Authorization: Bearer …klmnop"],
    ["bare JWT", `token ${JWT} sent`, "token …alue42 sent"],
    ["JSON token member", '{"refreshToken":"rt-0123456789abcdef"}', '{"refreshToken":"…abcdef"}'],
    ["plain text untouched", "[realtime] connected", "[realtime] connected"],
    ["short bearer kept (not a token)", "Bearer abc", "Bearer abc"],
  ])("%s", (_name, input, expected) => {
    expect(hvRedactText(input)).toBe(expected);
  });

  it("never prints a JWT's signature or payload", () => {
    const out = hvRedactText(`a=${JWT} b=${JWT}`);
    expect(out).not.toContain("eyJzdWIi");
    expect(out).not.toContain("s3cr3tSignature");
  });
});

describe("hvPrint", () => {
  afterEach(() => vi.restoreAllMocks());

  it("prints the redacted line and the error's stack on the next line", () => {
    const spy = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = new Error(`refused Bearer ${JWT}`);
    hvPrint("[hv-test] failed", { level: "warn", error });
    expect(spy).toHaveBeenCalledTimes(1);
    const printed = String(spy.mock.calls[0]?.[0]);
    expect(printed.startsWith("[hv-test] failed\nError: refused Bearer …")).toBe(true);
    expect(printed).toContain("hv_print.test.ts");
    expect(printed).not.toContain("s3cr3tSignature");
  });
});

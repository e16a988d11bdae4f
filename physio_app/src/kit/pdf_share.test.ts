/*
 * Checks what `saveAndSharePdf` does with downloaded bytes: it either refuses them with a readable
 * message or hands one named file to the share sheet. Each test gets a fresh fake sheet,
 * registered before the call because the code looks its sheet up on the platform rather than
 * taking it as an argument. Refusals go through `refusal`, which also proves that nothing was
 * shared; accepted files are read back from the sheet's record.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeShareSheet } from "@halvora/platform/share_sheet/fake";
import { PdfShareException, saveAndSharePdf } from "./pdf_share.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

/**
 * Only the leading "%PDF-" decides acceptance; the rest gives the round trip below some non-ASCII
 * bytes to preserve.
 */
const PDF = new TextEncoder().encode("%PDF-1.7\n%âãÏÓ\n1 0 obj\n");
const INVALID = "The server returned an invalid file.";

let sheet: FakeShareSheet;

beforeEach(() => {
  sheet = new FakeShareSheet();
  fakeNetwork({ shareSheet: sheet });
});

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Turns the rejection into a value to inspect. A call that wrongly succeeds yields null, which the
 * callers' checks then fail on.
 */
async function refusal(bytes: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<unknown> {
  const error = await saveAndSharePdf(bytes, "treatment-plan-case_1.pdf").then(
    () => null,
    (e: unknown) => e,
  );
  expect(sheet.shared).toEqual([]);
  return error;
}

describe("a reply that is not a PDF", () => {
  // One character below the limit of 300, so this line is shown as it is, while the row that adds
  // one more "x" gets the general message.
  const line299 = "x".repeat(299);
  const page2k = `<!doctype html><html><body>${"<p>Bad gateway</p>".repeat(120)}</body></html>`;

  // The rows follow the order of the decisions: blank after trimming, then a usable JSON
  // `message`, then the length of the text. That is why "Plan locked" comes through although its
  // JSON is over 400 characters long, while a list or blank `message` falls back to the raw text.
  it.each<[string, Uint8Array<ArrayBuffer>, string]>([
    ["only the first four bytes of the signature", utf8("%PDF"), "%PDF"],
    ["no bytes", new Uint8Array(), "The server returned an empty file."],
    ["only blanks", utf8(" \n\t "), "The server returned an empty file."],
    [
      "a JSON error with a text message",
      utf8('{"success":false,"message":"Treatment plan not found","code":"NOT_FOUND"}'),
      "Treatment plan not found",
    ],
    [
      "a JSON error longer than a line, with a text message",
      utf8(JSON.stringify({ message: "Plan locked", detail: "y".repeat(400) })),
      "Plan locked",
    ],
    [
      "a JSON error whose message is a list, as its text",
      utf8('{"message":["id must be a UUID"]}'),
      '{"message":["id must be a UUID"]}',
    ],
    ["a JSON error with a blank message, as its text", utf8('{"message":" "}'), '{"message":" "}'],
    ["plain text under 300 characters, trimmed", utf8("  Bad gateway\n"), "Bad gateway"],
    ["plain text of 299 characters", utf8(line299), line299],
    ["plain text of 300 characters", utf8(`${line299}x`), INVALID],
    ["an HTML page of 2 kB", utf8(page2k), INVALID],
    [
      "malformed UTF-8, with replacement characters",
      new Uint8Array([0xff, 0x4f, 0x4b]),
      "\uFFFDOK",
    ],
  ])("%s", async (_name, bytes, message) => {
    const error = await refusal(bytes);
    expect(error).toBeInstanceOf(PdfShareException);
    expect((error as PdfShareException).message).toBe(message);
  });

  it("is checked on an ArrayBuffer as on bytes", async () => {
    const error = await refusal(utf8("Not found").buffer);
    expect((error as Error).message).toBe("Not found");
  });
});

describe("a PDF", () => {
  // Characters are dropped, not replaced: "../../etc/" loses its slashes and keeps its four dots,
  // giving "....etc". The fallback name applies only when nothing but dots, or nothing at all, is
  // left.
  it.each([
    ["a name from plain ids unchanged", "treatment-plan-case_01.pdf", "treatment-plan-case_01.pdf"],
    [
      "path separators dropped",
      "prescription-../../etc/passwd.pdf",
      "prescription-....etcpasswd.pdf",
    ],
    [
      "blanks, queries and back slashes dropped",
      "discharge-summary-a b\\c?x=1.pdf",
      "discharge-summary-abcx1.pdf",
    ],
    ["letters outside A to Z dropped", "discharge-summary-ملف-é.pdf", "discharge-summary--.pdf"],
    ["a name of dots only replaced", "..", "document.pdf"],
    ["an empty name replaced", "", "document.pdf"],
  ])("is shared under %s", async (_name, fileName, shared) => {
    await saveAndSharePdf(PDF, fileName);
    expect(sheet.shared).toHaveLength(1);
    // The length check above does not narrow the array's type, so the cast tells the compiler
    // there is exactly one entry.
    const [{ file, subject }] = sheet.shared as [(typeof sheet.shared)[number]];
    expect([file.name, file.type, subject]).toEqual([shared, "application/pdf", shared]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PDF);
  });

  it.each([
    ["shared", "shared"],
    ["dismissed", "dismissed"],
    ["downloaded", "downloaded"],
  ] as const)("completes the same when the share sheet reports %s", async (_name, outcome) => {
    sheet.outcome = outcome;
    await expect(saveAndSharePdf(PDF.buffer, "prescription-case_1.pdf")).resolves.toBeUndefined();
  });

  it("lets a failure of the share sheet reach the caller unchanged", async () => {
    const failure = new Error("Share failed");
    sheet.outcome = failure;
    // `toBe` compares identity: the very same error object must arrive, neither wrapped nor turned
    // into a `PdfShareException`.
    await expect(saveAndSharePdf(PDF, "prescription-case_1.pdf")).rejects.toBe(failure);
  });
});

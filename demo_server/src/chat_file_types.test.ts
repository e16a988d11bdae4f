/*
 * Runs the chat file check directly, without a server, over pairs of file name and declared type.
 */
import { describe, expect, it } from "vitest";
import { demoChatFileAllowed } from "./chat_file_types.ts";

describe("chat uploads", () => {
  // A name without a dot gives an empty extension and is refused whatever its type, so
  // `constructor` fails although an empty type alone would pass, as it does for `scan.heic`.
  it.each<[string, string, boolean]>([
    ["plan.pdf", "application/pdf", true],
    ["notes.doc", "application/msword", true],
    [
      "Exercise plan.DOCX",
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      true,
    ],
    ["readme.txt", "text/plain;charset=utf-8", true],
    ["sheet.xls", "application/vnd.ms-excel", true],
    ["sheet.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", true],
    ["knee.jpg", "image/jpeg", true],
    ["scan.heic", "", true],
    ["report.docx", "application/octet-stream", true],
    ["setup.exe", "application/x-msdownload", false],
    ["page.html", "text/html", false],
    // A type that disagrees with its name: a page dressed as a document.
    ["report.pdf", "text/html", false],
    ["no-extension", "application/pdf", false],
    ["constructor", "", false],
  ])("%s (%s) → %s", (name, type, allowed) => {
    expect(demoChatFileAllowed({ name, type })).toBe(allowed);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scaledSize, WebFilePicker, type ImageShrinker } from "./web.ts";

/**
 * The order matters: it shows both in the input's accept string and in the refusal text. "jpg" and
 * "jpeg" are separate entries because the extension is compared whole.
 */
const DOCUMENT_EXTENSIONS = ["pdf", "jpg", "jpeg", "png", "webp"];

/** Every file input the picker clicked, in order. */
let opened: HTMLInputElement[];

// The spy replaces the browser's picker: a click only records its input, and the pick stays
// pending until a test calls `choose` or `cancel`. The mock is a `function`, not an arrow, because
// `this` is the clicked input.
beforeEach(() => {
  opened = [];
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
  });
});

afterEach(() => {
  document.body.replaceChildren();
});

/** The input the picker opened last; fails the test when it opened none. */
function lastInput(): HTMLInputElement {
  const input = opened.at(-1);
  if (input === undefined) throw new Error("no file input was opened");
  return input;
}

/**
 * `files` is shadowed by an own property because its setter takes a FileList, not an array. It
 * must be in place before "change" fires, since the handler reads `files[0]` at once.
 */
function choose(file: File): void {
  const input = lastInput();
  Object.defineProperty(input, "files", { value: [file] });
  input.dispatchEvent(new Event("change"));
}

/**
 * `files` stays empty here, so the handler that also serves "change" finds no first file and
 * resolves null.
 */
function cancel(): void {
  lastInput().dispatchEvent(new Event("cancel"));
}

const pdf = (name = "degree.pdf") => new File(["%PDF-1.7"], name, { type: "application/pdf" });
const photo = () => new File(["jpeg-bytes"], "IMG_0001.JPG", { type: "image/jpeg" });

describe("pickFile", () => {
  it("opens an input for the extensions inside the tap, gives the chosen file and removes it", async () => {
    // A document must never be re-encoded; this rejection would fail the pick if it were.
    const picker = new WebFilePicker({ shrink: () => Promise.reject(new Error("not a picture")) });
    const picked = picker.pickFile({ extensions: DOCUMENT_EXTENSIONS });
    // Clicked before the first await: later, the browser would no longer see the tap.
    const input = lastInput();
    expect([input.type, input.accept, input.hasAttribute("capture")]).toEqual([
      "file",
      ".pdf,.jpg,.jpeg,.png,.webp",
      false,
    ]);
    expect(input.isConnected).toBe(true);
    // The upper-case extension passes because both sides are lower-cased before comparing.
    const file = pdf("SCAN.PDF");
    choose(file);
    await expect(picked).resolves.toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it("gives null when the picker is cancelled", async () => {
    const picked = new WebFilePicker().pickFile({ extensions: DOCUMENT_EXTENSIONS });
    cancel();
    await expect(picked).resolves.toBeNull();
    expect(lastInput().isConnected).toBe(false);
  });

  // The input's accept list doesn't stop these files, so the name is checked after the choice.
  // "degree" has no dot and is refused before any comparison.
  it.each([
    ["another extension", "notes.docx"],
    ["no extension", "degree"],
  ])("refuses a file with %s", async (_name, fileName) => {
    const picked = new WebFilePicker().pickFile({ extensions: DOCUMENT_EXTENSIONS });
    choose(new File(["x"], fileName));
    await expect(picked).rejects.toThrow(
      "This type of file can't be uploaded. Choose a .pdf, .jpg, .jpeg, .png or .webp file.",
    );
  });
});

describe("pickImage", () => {
  it.each([
    ["camera", "environment"],
    ["gallery", null],
  ] as const)("from the %s: re-encodes the chosen picture", async (source, capture) => {
    const shrunk = new File(["small"], "IMG_0001.jpg", { type: "image/jpeg" });
    const shrink = vi.fn<ImageShrinker>(() => Promise.resolve(shrunk));
    const picked = new WebFilePicker({ shrink }).pickImage({
      source,
      quality: 85,
      maxWidth: 2048,
    });
    const input = lastInput();
    expect([input.accept, input.getAttribute("capture")]).toEqual(["image/*", capture]);
    const original = photo();
    choose(original);
    await expect(picked).resolves.toBe(shrunk);
    // Quality is handed on as 85, on the 0 to 100 scale; `canvasShrink` does the division by 100
    // itself.
    expect(shrink).toHaveBeenCalledExactlyOnceWith(original, 85, 2048);
  });

  it("gives null without re-encoding when nothing is chosen", async () => {
    const shrink = vi.fn<ImageShrinker>();
    const picked = new WebFilePicker({ shrink }).pickImage({
      source: "gallery",
      quality: 85,
      maxWidth: 2048,
    });
    cancel();
    await expect(picked).resolves.toBeNull();
    expect(shrink).not.toHaveBeenCalled();
  });
});

// Heights are rounded: 3000 x 4000 gives 4000 * 2048 / 3000 = 2730.67, so 2731. The sliver gives
// 10 * 2048 / 100000 = 0.2, which rounds to 0 and is raised to 1. A width equal to the limit is
// left alone.
describe("scaledSize", () => {
  it.each([
    ["narrower", 1200, 1600, { width: 1200, height: 1600 }],
    ["exactly the width", 2048, 1536, { width: 2048, height: 1536 }],
    ["wider, landscape", 4032, 3024, { width: 2048, height: 1536 }],
    ["wider, portrait", 3000, 4000, { width: 2048, height: 2731 }],
    ["a sliver never reaches 0", 100_000, 10, { width: 2048, height: 1 }],
  ])("%s", (_name, width, height, expected) => {
    expect(scaledSize(width, height, 2048)).toEqual(expected);
  });
});

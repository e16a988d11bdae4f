// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOWNLOAD_URL_LIFETIME_MS, WebShareSheet, type ShareNavigator } from "./web.ts";

const BLOB_URL = "blob:http://localhost/5d1c";

/**
 * Filled by the replaced browser functions below and emptied before each test.
 */
let downloads: { href: string; download: string; connected: boolean }[];
let revoked: string[];

beforeEach(() => {
  downloads = [];
  revoked = [];
  // jsdom has no object URLs.
  Object.defineProperty(URL, "createObjectURL", { configurable: true, value: () => BLOB_URL });
  Object.defineProperty(URL, "revokeObjectURL", {
    configurable: true,
    // Records the address, so the download test can tell when it was released.
    value: (url: string) => revoked.push(url),
  });
  // Replaces the real click, so a download is only recorded. It has to be a `function`, since
  // `this` is the anchor that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The values are copied at the moment of the click because the anchor is taken out of the
    // document afterwards; `connected` keeps whether it was still attached then.
    downloads.push({ href: this.href, download: this.download, connected: this.isConnected });
  });
});

// The replaced URL functions can be deleted because they were defined as configurable. Real timers
// come back even when the download test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(URL, "createObjectURL");
  Reflect.deleteProperty(URL, "revokeObjectURL");
});

const pdf = () => new File(["%PDF-1.7"], "treatment-plan-case_1.pdf", { type: "application/pdf" });

/**
 * Returns the navigator along with the sheet, so a test can check what `canShare` and `share`
 * received.
 */
function sharing(share: () => Promise<void>, canShare = true) {
  const nav = {
    share: vi.fn<(data: ShareData) => Promise<void>>(share),
    canShare: vi.fn<(data: ShareData) => boolean>(() => canShare),
  };
  return { nav, sheet: new WebShareSheet({ navigator: nav }) };
}

/**
 * The name is what tells the failures apart; the message is the same for all, and the rejection
 * test matches on it.
 */
function domError(name: string): DOMException {
  return new DOMException("refused", name);
}

describe("shareFile", () => {
  it("hands the file to the share sheet with the subject as its title", async () => {
    const { nav, sheet } = sharing(() => Promise.resolve());
    const file = pdf();
    await expect(sheet.shareFile(file, { subject: file.name })).resolves.toBe("shared");
    // The subject travels as `title`, and the sheet is asked about exactly the data it is then
    // given.
    const data = { files: [file], title: "treatment-plan-case_1.pdf" };
    expect(nav.canShare).toHaveBeenCalledExactlyOnceWith(data);
    expect(nav.share).toHaveBeenCalledExactlyOnceWith(data);
    expect(downloads).toEqual([]);
  });

  it("reports a dismissed sheet without downloading", async () => {
    const { sheet } = sharing(() => Promise.reject(domError("AbortError")));
    await expect(sheet.shareFile(pdf())).resolves.toBe("dismissed");
    expect(downloads).toEqual([]);
  });

  it("passes on any other failure of the sheet", async () => {
    // Unlike a dismissal or a stale tap, this error has no outcome of its own, so it reaches the
    // caller and no download takes its place.
    const { sheet } = sharing(() => Promise.reject(domError("DataError")));
    await expect(sheet.shareFile(pdf())).rejects.toThrow("refused");
    expect(downloads).toEqual([]);
  });

  // Three ways to the same download: no share function at all, `canShare` answering false, and
  // `share` itself rejecting with `NotAllowedError`.
  it.each<[string, () => ShareNavigator]>([
    ["no Web Share", () => ({})],
    ["Web Share without files", () => sharing(() => Promise.resolve(), false).nav],
    [
      "a sheet refused after the tap went stale",
      () => sharing(() => Promise.reject(domError("NotAllowedError"))).nav,
    ],
  ])("downloads the file under its name with %s", async (_name, nav) => {
    // Must come before the share, so that the timer releasing the address is a fake one the test
    // can advance.
    vi.useFakeTimers();
    const sheet = new WebShareSheet({ navigator: nav() });
    await expect(sheet.shareFile(pdf())).resolves.toBe("downloaded");
    expect(downloads).toEqual([
      { href: BLOB_URL, download: "treatment-plan-case_1.pdf", connected: true },
    ]);
    expect(document.querySelector("a")).toBeNull();
    // The address outlives the click long enough for the browser to start the download.
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS - 1);
    // Checks both sides of the limit: one millisecond short of the lifetime nothing is released,
    // and the next millisecond releases the address once.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual([BLOB_URL]);
  });
});

describe("copyText", () => {
  it("writes the text to the clipboard", async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>(() => Promise.resolve());
    await new WebShareSheet({ navigator: { clipboard: { writeText } } }).copyText("BK-1042");
    expect(writeText).toHaveBeenCalledExactlyOnceWith("BK-1042");
  });

  it("rejects where there is no clipboard", async () => {
    // An empty navigator has no `clipboard`, and that must surface as a rejection the caller can
    // show, not as a silent success.
    await expect(new WebShareSheet({ navigator: {} }).copyText("BK-1042")).rejects.toThrow(
      "The clipboard is not available here",
    );
  });
});

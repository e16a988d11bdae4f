import type { ShareFileOptions, ShareOutcome, ShareSheet } from "./index.ts";

/** How long a downloaded file's address stays valid: revoking it at once can stop the download. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** The parts of `navigator` the share sheet uses. */
export type ShareNavigator = Partial<Pick<Navigator, "share" | "canShare">> & {
  readonly clipboard?: Pick<Clipboard, "writeText">;
};

export interface WebShareSheetOptions {
  /** `navigator` when absent. */
  navigator?: ShareNavigator;
  /** Where the download link is placed; the page's document when absent. */
  document?: Document;
}

function errorName(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.name : "";
}

/** Web Share with files where the browser has it, else a download; the async clipboard. */
export class WebShareSheet implements ShareSheet {
  private readonly options: WebShareSheetOptions;

  constructor(options: WebShareSheetOptions = {}) {
    this.options = options;
  }

  private get nav(): ShareNavigator {
    return this.options.navigator ?? navigator;
  }

  async shareFile(file: File, { subject }: ShareFileOptions = {}): Promise<ShareOutcome> {
    const nav = this.nav;
    const data: ShareData =
      subject === undefined ? { files: [file] } : { files: [file], title: subject };
    if (nav.share !== undefined && nav.canShare?.(data) === true) {
      try {
        await nav.share(data);
        return "shared";
      } catch (e) {
        if (errorName(e) === "AbortError") return "dismissed";
        // The sheet needs a recent tap; after a slow download the browser refuses it, and the
        // file still has to reach the person.
        if (errorName(e) !== "NotAllowedError") throw e;
      }
    }
    this.download(file);
    return "downloaded";
  }

  async copyText(text: string): Promise<void> {
    const clipboard = this.nav.clipboard;
    if (clipboard === undefined) throw new Error("The clipboard is not available here");
    await clipboard.writeText(text);
  }

  private download(file: File): void {
    const doc = this.options.document ?? document;
    const url = URL.createObjectURL(file);
    const link = doc.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

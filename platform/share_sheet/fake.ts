import type { ShareFileOptions, ShareOutcome, ShareSheet } from "./index.ts";

/** Records every shared file and copied text; `outcome` scripts what a share reports. */
export class FakeShareSheet implements ShareSheet {
  /** Every file offered, in order, whatever the outcome was. */
  readonly shared: { readonly file: File; readonly subject: string | undefined }[] = [];
  /** Every text copied, in order. */
  readonly copied: string[] = [];
  /** A fixed outcome, or a failure to reject with. */
  outcome: ShareOutcome | Error = "shared";

  shareFile(file: File, options: ShareFileOptions = {}): Promise<ShareOutcome> {
    this.shared.push({ file, subject: options.subject });
    const outcome = this.outcome;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }

  copyText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}

/** How a share ended: handed to another app, dismissed by the person, or saved as a download. */
export type ShareOutcome = "shared" | "dismissed" | "downloaded";

export interface ShareFileOptions {
  /** The subject line a receiving app may use (an e-mail's subject). */
  readonly subject?: string;
}

/** The system share sheet and the clipboard. */
export interface ShareSheet {
  /**
   * Offers the file to the apps that take it; where the system cannot share files, the file is
   * downloaded instead.
   */
  shareFile(file: File, options?: ShareFileOptions): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; rejects when the clipboard cannot be written. */
  copyText(text: string): Promise<void>;
}

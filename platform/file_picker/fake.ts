import type { FilePicker, PickFileOptions, PickImageOptions } from "./index.ts";

/** What one pick gives: a file, nothing (the person cancelled) or a failure. */
export type FakePick = File | null | Error;

/**
 * Records every pick and answers from `next`, first in first out; with nothing scripted a pick
 * gives null, as a cancelled picker does.
 */
export class FakeFilePicker implements FilePicker {
  /** Every pick asked for, in order. */
  readonly picks: (
    | { readonly kind: "image"; readonly options: PickImageOptions }
    | { readonly kind: "file"; readonly options: PickFileOptions }
  )[] = [];
  /** The answers of the picks to come. */
  readonly next: FakePick[] = [];

  pickImage(options: PickImageOptions): Promise<File | null> {
    this.picks.push({ kind: "image", options });
    return this.answer();
  }

  pickFile(options: PickFileOptions): Promise<File | null> {
    this.picks.push({ kind: "file", options });
    return this.answer();
  }

  private answer(): Promise<File | null> {
    const pick = this.next.shift() ?? null;
    return pick instanceof Error ? Promise.reject(pick) : Promise.resolve(pick);
  }
}

import type { UrlLauncher } from "./index.ts";

/** Records every address asked for; `answer` scripts what `open` reports (opened by default). */
export class FakeUrlLauncher implements UrlLauncher {
  /** Every address passed to `open`, in order, whatever the answer was. */
  readonly opened: string[] = [];
  /** A fixed answer, a failure to reject with, or a rule per address. */
  answer: boolean | Error | ((url: string) => boolean) = true;

  open(url: string): Promise<boolean> {
    return Promise.resolve().then(() => {
      this.opened.push(url);
      const answer = this.answer;
      if (answer instanceof Error) throw answer;
      return typeof answer === "function" ? answer(url) : answer;
    });
  }
}

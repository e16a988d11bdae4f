/*
 * Keeps entries in a plain `Map` and lets a test queue errors, which later operations use up one
 * each, oldest first, whether they read, write or delete.
 */
import type { SecureStore } from "./index.ts";

/** In-memory store for tests and the demo build; `failNext` scripts a storage failure. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  private failures: Error[] = [];

  failNext(error: Error = new Error("secure store failed")): void {
    this.failures.push(error);
  }

  private maybeFail(): void {
    const e = this.failures.shift();
    if (e) throw e;
  }

  read(key: string): Promise<string | null> {
    // Running inside `then` turns a scripted throw into a rejected promise, as callers of an async
    // store expect.
    return Promise.resolve().then(() => {
      this.maybeFail();
      return this.entries.get(key) ?? null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.maybeFail();
      this.entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.maybeFail();
      this.entries.delete(key);
    });
  }
}

import type { PreferenceStore } from "./index.ts";

/**
 * In-memory preference store. Instances made over the same `disk` map behave like two execution
 * contexts: each sees the other's writes only after `reload`.
 */
export class FakePreferenceStore implements PreferenceStore {
  private snapshot: Map<string, string>;

  constructor(readonly disk: Map<string, string> = new Map()) {
    this.snapshot = new Map(disk);
  }

  getString(key: string): string | null {
    return this.snapshot.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.snapshot.set(key, value);
    this.disk.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.snapshot.delete(key);
    this.disk.delete(key);
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.snapshot = new Map(this.disk);
    return Promise.resolve();
  }
}

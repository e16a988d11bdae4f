import type { CacheFile, CacheFileSystem } from "./index.ts";

export type CacheFileOperation = "exists" | "read" | "write" | "delete";

/**
 * In-memory files keyed "<folder>/<name>", for tests and the demo build. `failNext` scripts a
 * failure of the next operation of a kind; a failed write leaves the old content in place.
 */
export class FakeCacheFileSystem implements CacheFileSystem {
  /** Contents by "<folder>/<name>"; tests may read and seed it. */
  readonly files = new Map<string, string>();
  private readonly failures = new Map<CacheFileOperation, Error[]>();

  failNext(operation: CacheFileOperation, error: Error = new Error(`cache ${operation} failed`)) {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  file(folder: string, name: string): CacheFile {
    const path = `${folder}/${name}`;
    const run = <T>(operation: CacheFileOperation, body: () => T): Promise<T> =>
      Promise.resolve().then(() => {
        const error = this.failures.get(operation)?.shift();
        if (error) throw error;
        return body();
      });
    return {
      exists: () => run("exists", () => this.files.has(path)),
      readText: () =>
        run("read", () => {
          const text = this.files.get(path);
          if (text === undefined) throw new Error(`no file at ${path}`);
          return text;
        }),
      writeAtomically: (text) =>
        run("write", () => {
          this.files.set(path, text);
        }),
      delete: () =>
        run("delete", () => {
          this.files.delete(path);
        }),
    } satisfies CacheFile;
  }
}

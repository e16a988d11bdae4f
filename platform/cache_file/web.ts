import type { DBSchema } from "idb";
import { IndexedDbConnection, type IndexedDbOptions } from "../indexed_db.ts";
import type { CacheFile, CacheFileSystem } from "./index.ts";

interface FileDb extends DBSchema {
  /** "<folder>/<name>" → the whole text of the file. */
  files: { key: string; value: unknown };
}

/**
 * Files as IndexedDB records: one put replaces a record whole, which gives the atomic replace a
 * temporary file and a rename give on a disk. Folders need no creating.
 */
export class WebCacheFileSystem implements CacheFileSystem {
  private readonly db: IndexedDbConnection<FileDb>;

  constructor(options: IndexedDbOptions = {}) {
    this.db = new IndexedDbConnection(options.name ?? "hv_files", ["files"], options.factory);
  }

  file(folder: string, name: string): CacheFile {
    return new WebCacheFile(this.db, `${folder}/${name}`);
  }
}

class WebCacheFile implements CacheFile {
  constructor(
    private readonly db: IndexedDbConnection<FileDb>,
    private readonly path: string,
  ) {}

  async exists(): Promise<boolean> {
    const count = await (await this.db.get()).count("files", this.path);
    return count > 0;
  }

  async readText(): Promise<string> {
    const text: unknown = await (await this.db.get()).get("files", this.path);
    if (typeof text !== "string") throw new Error(`no file at ${this.path}`);
    return text;
  }

  async writeAtomically(text: string): Promise<void> {
    await (await this.db.get()).put("files", text, this.path);
  }

  async delete(): Promise<void> {
    await (await this.db.get()).delete("files", this.path);
  }
}

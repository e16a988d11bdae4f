import { wrap, type DBSchema, type IDBPDatabase, type StoreNames } from "idb";

/** Where a facility keeps its IndexedDB database. */
export interface IndexedDbOptions {
  /** Database name; each facility has its own default. */
  name?: string;
  /** The IndexedDB to use; the execution context's own `indexedDB` when absent. */
  factory?: IDBFactory;
}

const SCHEMA_VERSION = 1;

/**
 * One lazily opened connection to a database of plain object stores with out-of-line keys,
 * shared by every call of one facility instance. Works the same in a page and in the service
 * worker: only `globalThis.indexedDB` is used.
 */
export class IndexedDbConnection<S extends DBSchema> {
  private opening: Promise<IDBPDatabase<S>> | null = null;

  constructor(
    private readonly name: string,
    private readonly stores: readonly (StoreNames<S> & string)[],
    private readonly factory?: IDBFactory,
  ) {}

  get(): Promise<IDBPDatabase<S>> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      void opening.then(
        (db) => {
          // Another context upgrading the database (a newer app version) would wait on this
          // connection forever; close it and let the next call open the database afresh.
          db.addEventListener("versionchange", () => {
            db.close();
            this.forget(opening);
          });
          // The browser may close a connection on its own (storage cleared, disk error).
          db.addEventListener("close", () => this.forget(opening));
        },
        // A failed open is not remembered, so the next call tries again.
        () => this.forget(opening),
      );
    }
    return this.opening;
  }

  private async open(): Promise<IDBPDatabase<S>> {
    const request = (this.factory ?? globalThis.indexedDB).open(this.name, SCHEMA_VERSION);
    request.addEventListener("upgradeneeded", () => {
      const db = request.result;
      for (const store of this.stores) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    });
    return (await wrap(request)) as unknown as IDBPDatabase<S>;
  }

  private forget(opening: Promise<IDBPDatabase<S>>): void {
    if (this.opening === opening) this.opening = null;
  }
}

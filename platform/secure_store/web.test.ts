/*
 * Checks `WebSecureStore` both through its own methods and by opening its database directly, so
 * that the stored records are inspected as well as the answers. Each test makes its own
 * `IDBFactory`, so nothing carries over between tests, while two stores over one factory act as
 * two contexts sharing a database. For the scans, `rawHolds` dumps each object store with
 * `dumpRaw` and passes the keys and values to `containsText`, which looks through strings, bytes
 * and nested objects. The import on this line installs the IndexedDB globals.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { WebSecureStore } from "./web.ts";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.access-token-1234567890";

function openRaw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version this opens the database at whatever version it has, so the helper need not
    // know the store's schema.
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error("open failed"));
  });
}

/**
 * Settles when the request succeeds, which can be before its transaction has completed.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error("request failed"));
  });
}

interface RawStore {
  keys: IDBValidKey[];
  values: unknown[];
}

/** Every record of every store, as stored. */
async function dumpRaw(factory: IDBFactory, name: string): Promise<Map<string, RawStore>> {
  const db = await openRaw(factory, name);
  const dump = new Map<string, RawStore>();
  for (const store of Array.from(db.objectStoreNames)) {
    // The two reads can share this transaction because the code after `await done(...)` resumes in
    // a microtask of the success event, while the transaction is still active. Waiting for
    // something unrelated between them would let it finish, and the second request would throw.
    const tx = db.transaction(store);
    const keys = await done(tx.objectStore(store).getAllKeys());
    const values = (await done(tx.objectStore(store).getAll())) as unknown[];
    dump.set(store, { keys, values });
  }
  // An open connection would block a later version upgrade or deletion of the database.
  db.close();
  return dump;
}

function bytesInclude(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops at the last start where the needle still fits: 5 bytes searched for 2 gives
  // starts 0 to 3. A needle longer than the haystack is never compared and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Whether `needle` appears as text in a stored value, including inside its bytes. */
function containsText(value: unknown, needle: string): boolean {
  if (typeof value === "string") return value.includes(needle);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length are kept; otherwise
    // neighbouring bytes would be searched too.
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value);
    return bytesInclude(bytes, new TextEncoder().encode(needle));
  }
  // Reaches the fields of a record such as `{iv, ciphertext}`, whose bytes are then handled by the
  // branch above.
  if (typeof value === "object" && value !== null) {
    return Object.values(value).some((inner) => containsText(inner, needle));
  }
  return false;
}

async function rawHolds(factory: IDBFactory, name: string, needle: string): Promise<boolean> {
  const dump = await dumpRaw(factory, name);
  return [...dump.values()].some(({ keys, values }) =>
    [...keys, ...values].some((value) => containsText(value, needle)),
  );
}

describe("WebSecureStore", () => {
  it("keeps values unreadable at rest and readable through the store", async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore({ factory });
    await store.write("hv_physio_access_token", TOKEN);

    expect(await store.read("hv_physio_access_token")).toBe(TOKEN);
    expect(await rawHolds(factory, "hv_secure", TOKEN)).toBe(false);
    // A fragment is searched for as well, in case only part of the token were readable. The entry
    // name is stored as a plain key and scanned too, but it is spelled with underscores and so
    // does not match.
    expect(await rawHolds(factory, "hv_secure", "access-token")).toBe(false);
  });

  // Backs up the negative scans: a false from `rawHolds` means something only if it returns true
  // for text that is there.
  it("has a scanner that finds text stored as plain bytes", async () => {
    const factory = new IDBFactory();
    const request = factory.open("plain", 1);
    // Object stores can be created only during a version change, so this handler must be set
    // before the open is awaited.
    request.onupgradeneeded = () => request.result.createObjectStore("s");
    const db = await done(request);
    const tx = db.transaction("s", "readwrite");
    // Bytes nested in an object take the scanner through both its recursion and its byte search.
    await done(tx.objectStore("s").put({ wrapped: new TextEncoder().encode(TOKEN) }, "bytes"));
    db.close();

    expect(await rawHolds(factory, "plain", TOKEN)).toBe(true);
  });

  it("stores a non-extractable key and a fresh IV for every write", async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore({ factory });
    await store.write("a", TOKEN);
    await store.write("b", TOKEN);

    const dump = await dumpRaw(factory, "hv_secure");
    const [key] = dump.get("keys")?.values ?? [];
    // Fails with a clear message when no key was stored, and narrows the type for the checks
    // below.
    if (!(key instanceof CryptoKey)) throw new Error("no CryptoKey stored");
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();

    // `getAll` returns records in key order, so these belong to "a" and "b".
    const [first, second] = (dump.get("values")?.values ?? []) as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    }[];
    expect(first?.iv).toHaveLength(12);
    // Both entries hold the same text under the same key, and AES-GCM loses its protection when an
    // IV repeats under one key. The ciphertexts would differ even with equal IVs, since the entry
    // name goes into the authentication tag, so this is the comparison that shows a fresh IV.
    expect(first?.iv).not.toEqual(second?.iv);
    expect(new Uint8Array(first!.ciphertext)).not.toEqual(new Uint8Array(second!.ciphertext));
  });

  it("reads another instance's values over the same database, as the service worker does", async () => {
    const factory = new IDBFactory();
    await new WebSecureStore({ factory }).write("hv_physio_access_token", TOKEN);

    // This instance has no key in memory, so it can decrypt only with the `CryptoKey` read back
    // from the database.
    const worker = new WebSecureStore({ factory });
    expect(await worker.read("hv_physio_access_token")).toBe(TOKEN);
    expect(await worker.read("hv_physio_refresh_token")).toBeNull();
  });

  it("overwrites and deletes entries", async () => {
    const store = new WebSecureStore({ factory: new IDBFactory() });
    await store.write("k", "one");
    await store.write("k", "two");
    expect(await store.read("k")).toBe("two");
    await store.delete("k");
    expect(await store.read("k")).toBeNull();
    await expect(store.delete("never-written")).resolves.toBeUndefined();
  });

  it("generates one key for concurrent first writes of one instance", async () => {
    // The spy still calls the real function, so usable keys are made and only the calls are
    // counted.
    const generate = vi.spyOn(crypto.subtle, "generateKey");
    const factory = new IDBFactory();
    const store = new WebSecureStore({ factory });
    // All three writes ask for the key before the first lookup settles, so they wait on one shared
    // promise.
    await Promise.all(["a", "b", "c"].map((k) => store.write(k, `value ${k}`)));

    expect(generate).toHaveBeenCalledTimes(1);
    const later = new WebSecureStore({ factory });
    expect(await Promise.all(["a", "b", "c"].map((k) => later.read(k)))).toEqual([
      "value a",
      "value b",
      "value c",
    ]);
  });

  it("shares the key it looked up ahead with the first write", async () => {
    const generate = vi.spyOn(crypto.subtle, "generateKey");
    const factory = new IDBFactory();
    const store = new WebSecureStore({ factory });
    // `prepare` returns nothing, but it sets the shared key promise before returning, so the write
    // that follows joins that lookup and does not start a second.
    store.prepare();
    await store.write("k", TOKEN);

    expect(generate).toHaveBeenCalledTimes(1);
    expect(await new WebSecureStore({ factory }).read("k")).toBe(TOKEN);
  });

  it("does not keep a failed look-up ahead: the first read opens the database again", async () => {
    const real = new IDBFactory();
    await new WebSecureStore({ factory: real }).write("k", TOKEN);
    let opens = 0;
    const flaky = {
      open: (name: string, version?: number) => {
        opens += 1;
        // Only the first open throws; later ones reach the real factory, where the value is
        // already stored.
        if (opens === 1) throw new DOMException("disk unavailable", "UnknownError");
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new WebSecureStore({ factory: flaky });
    store.prepare();
    // There is no promise to wait on after `prepare`, so a timer turn lets its failure arrive and
    // clear the remembered lookup. A read made sooner could join the failing lookup.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(await store.read("k")).toBe(TOKEN);
    // One failed open and one good one: the key lookup and the value read use the same connection.
    expect(opens).toBe(2);
  });

  it("settles on one key when two contexts start at once", async () => {
    const factory = new IDBFactory();
    const page = new WebSecureStore({ factory });
    const worker = new WebSecureStore({ factory });
    // Each instance may generate a key, but their read-write transactions run one after the other,
    // and the later one returns the key it finds in place of its own. The crossed reads below work
    // only if both sealed under the same key.
    await Promise.all([page.write("p", "from page"), worker.write("w", "from worker")]);

    expect(await page.read("w")).toBe("from worker");
    expect(await worker.read("p")).toBe("from page");
  });

  it("refuses a record moved under another entry name", async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore({ factory });
    await store.write("hv_physio_access_token", TOKEN);

    const db = await openRaw(factory, "hv_secure");
    const tx = db.transaction("values", "readwrite");
    const sealed: unknown = await done(tx.objectStore("values").get("hv_physio_access_token"));
    // The IV and ciphertext are copied unchanged, so the entry name passed as additional data is
    // all that differs when the record is read, and that alone makes decryption fail.
    await done(tx.objectStore("values").put(sealed, "hv_physio_server"));
    db.close();

    await expect(new WebSecureStore({ factory }).read("hv_physio_server")).rejects.toThrow();
  });

  it("reads values left without their key as absent", async () => {
    const factory = new IDBFactory();
    await new WebSecureStore({ factory }).write("k", TOKEN);
    const db = await openRaw(factory, "hv_secure");
    // Clears only the key, leaving a sealed value that nothing can open.
    await done(db.transaction("keys", "readwrite").objectStore("keys").clear());
    db.close();

    const store = new WebSecureStore({ factory });
    // This read generates a new key and, in the same transaction, drops the old values, so the
    // entry is absent and no decryption is attempted.
    expect(await store.read("k")).toBeNull();
    await store.write("k", "fresh");
    expect(await store.read("k")).toBe("fresh");
  });
});

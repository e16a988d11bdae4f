import type { DBSchema } from "idb";
import { IndexedDbConnection, type IndexedDbOptions } from "../indexed_db.ts";
import type { SecureStore } from "./index.ts";

interface SecureDb extends DBSchema {
  /** The one AES-GCM key, as a non-extractable `CryptoKey`. */
  keys: { key: string; value: unknown };
  /** Entry name → {iv, ciphertext}. */
  values: { key: string; value: unknown };
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

const KEY_ID = "aes-gcm";
const IV_BYTES = 12;

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== "object" || value === null) return false;
  const { iv, ciphertext } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && ciphertext instanceof ArrayBuffer;
}

/**
 * Values encrypted with AES-GCM under a key that script can use but never read: it is generated
 * non-extractable and stored as a `CryptoKey` in IndexedDB, so page and service worker share it.
 */
export class WebSecureStore implements SecureStore {
  private readonly db: IndexedDbConnection<SecureDb>;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: IndexedDbOptions = {}) {
    this.db = new IndexedDbConnection(
      options.name ?? "hv_secure",
      ["keys", "values"],
      options.factory,
    );
  }

  async read(key: string): Promise<string | null> {
    // The key comes first: making a new one drops values that no key can open any more.
    const cryptoKey = await this.cryptoKey();
    const sealed: unknown = await (await this.db.get()).get("values", key);
    if (!isSealed(sealed)) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: entryName(key) },
      cryptoKey,
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await crypto.subtle.encrypt(
      // The entry name is authenticated, so a record moved under another name fails to decrypt.
      { name: "AES-GCM", iv, additionalData: entryName(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, ciphertext };
    await (await this.db.get()).put("values", sealed, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.db.get()).delete("values", key);
  }

  /**
   * Opens the database and looks up the key ahead of the first read, so that the read does not
   * wait for them. A failure is not kept: the first read tries again and meets it itself.
   */
  prepare(): void {
    this.cryptoKey().catch(() => {
      // Left to the first read or write, which reports it.
    });
  }

  /** Every call of this instance shares one key lookup; a failed one is tried again. */
  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const key = this.loadOrCreateKey();
      this.key = key;
      key.catch(() => {
        if (this.key === key) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db.get();
    const stored: unknown = await db.get("keys", KEY_ID);
    if (stored instanceof CryptoKey) return stored;

    // Generating awaits outside IndexedDB, which would end a transaction, so the key is made
    // first and then stored in one transaction that keeps a key another context stored meanwhile.
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction(["keys", "values"], "readwrite");
    const existing: unknown = await tx.objectStore("keys").get(KEY_ID);
    if (existing instanceof CryptoKey) {
      await tx.done;
      return existing;
    }
    // Values sealed under a lost key can never be read again; drop them so they read as absent.
    await tx.objectStore("values").clear();
    await tx.objectStore("keys").put(fresh, KEY_ID);
    await tx.done;
    return fresh;
  }
}

function entryName(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import type { DemoCredential } from "./demo_state.ts";

// A low scrypt cost: the seed hashes every account on each reset, and tests reset often.
const SCRYPT_OPTIONS = { N: 1024, r: 8, p: 1 };
const HASH_BYTES = 32;

export function hashDemoPassword(password: string): DemoCredential {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, HASH_BYTES, SCRYPT_OPTIONS) };
}

export function verifyDemoPassword(credential: DemoCredential, password: string): boolean {
  const hash = scryptSync(password, credential.salt, HASH_BYTES, SCRYPT_OPTIONS);
  return timingSafeEqual(hash, credential.hash);
}

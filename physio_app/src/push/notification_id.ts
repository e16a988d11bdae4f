/**
 * The id a local notification is posted under for a key text: a string hash masked to its low
 * 31 bits, so it is never negative. The page and the service worker both import this one
 * function: a notification posted by either is replaced or removed by the other.
 */
export function hvNotificationId(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) {
    // Math.imul keeps the product in 32-bit integer range, as an int hash would wrap.
    hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/**
 * Named locks held across every context of the origin (pages, the service worker): the task
 * runs while the lock is held, and the lock is let go when its promise settles. The shape of
 * the Web Locks API's `navigator.locks.request(name, callback)`.
 */
export interface HvLockManager {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/**
 * Named locks within one context: each task under a name starts after the one before it
 * settled, in the order they asked. A failed task lets the next one run.
 */
export class HvInProcessLocks implements HvLockManager {
  private readonly tails = new Map<string, Promise<void>>();

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

/** The locks of this context, where the browser has no Web Locks to keep the contexts apart. */
export const hvInProcessLocks = new HvInProcessLocks();

/** The origin's Web Locks where the platform has them, else the locks of this context. */
export function hvOriginLocks(): HvLockManager {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (locks === undefined || typeof locks.request !== "function") return hvInProcessLocks;
  return {
    request: <T>(name: string, task: () => Promise<T>): Promise<T> =>
      locks.request(name, () => task()),
  };
}

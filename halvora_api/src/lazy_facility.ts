/** A facility whose every member is an asynchronous method. */
type AsyncFacility<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/** Every method of the facility, named once, so that a method added later fails the typecheck. */
export type HvFacilityMethods<T> = { readonly [K in keyof T]-?: true };

const targets = new WeakMap<object, () => Promise<unknown>>();

/**
 * A stand-in for a facility the start never calls: its code (and the libraries under it) loads
 * with the first call, so the page's first script does not carry it. A failed load fails that
 * call only; the next call loads again.
 */
export function hvLazyFacility<T extends AsyncFacility<T>>(
  methods: HvFacilityMethods<T>,
  load: () => Promise<T>,
): T {
  let loading: Promise<T> | null = null;
  const target = (): Promise<T> => {
    if (loading !== null) return loading;
    const started = load();
    loading = started;
    started.catch(() => {
      if (loading === started) loading = null;
    });
    return started;
  };
  const stand: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    stand[name] = async (...args: unknown[]): Promise<unknown> => {
      const real = (await target()) as Record<string, unknown>;
      const method = real[name];
      if (typeof method !== "function") throw new Error(`the facility has no method ${name}`);
      return (method as (...a: unknown[]) => Promise<unknown>).apply(real, args);
    };
  }
  targets.set(stand, target);
  return stand as T;
}

/** The implementation behind a stand-in, loaded now; null for a facility that is no stand-in. */
export function hvLazyFacilityTarget<T>(facility: T): Promise<T> | null {
  const target = typeof facility === "object" && facility !== null && targets.get(facility);
  return target ? (target() as Promise<T>) : null;
}

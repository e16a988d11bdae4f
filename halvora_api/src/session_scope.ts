import { atom, createStore } from "jotai";
import type { HvConfig } from "./config.ts";
import { hvPrint } from "./hv_print.ts";

type Store = ReturnType<typeof createStore>;

const configOverride = atom<HvConfig | null>(null);
const scopeOverride = atom<HvScope | null>(null);

/** The one configuration; only the scope's override gives it a value. */
export const hvConfigProvider = atom<HvConfig>((get) => {
  const config = get(configOverride);
  if (config === null) {
    throw new Error("Override hvConfigProvider in the host app with the app-specific HvConfig.");
  }
  return config;
});

/** The scope the reading store belongs to, for providers that own resources. */
export const hvScopeProvider = atom<HvScope>((get) => {
  const scope = get(scopeOverride);
  if (scope === null) throw new Error("This store was not made by HvScope");
  return scope;
});

/**
 * The provider scope of one session epoch: a Jotai store with the configuration set in it, and
 * the disposers of the resources its providers own. Jotai has no store disposal, so the root
 * calls `dispose` when the epoch moves on.
 */
export class HvScope {
  readonly store: Store = createStore();
  private readonly disposers: (() => void)[] = [];
  private _disposed = false;

  constructor(
    readonly epoch: number,
    config: HvConfig,
  ) {
    this.store.set(configOverride, config);
    this.store.set(scopeOverride, this);
  }

  get key(): string {
    return `hv-session-${this.epoch}`;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Registers a release; on a scope already disposed it runs at once. */
  onDispose(dispose: () => void): void {
    if (this._disposed) {
      runSafely(dispose);
      return;
    }
    this.disposers.push(dispose);
  }

  /** Runs every registered release once, newest first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const d of this.disposers.splice(0).reverse()) runSafely(d);
  }
}

function runSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // A failing release must not keep the others from running.
    hvPrint("[hv-scope] dispose failed", { level: "error", error: e });
  }
}

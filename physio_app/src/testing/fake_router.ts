// Test-only: the one fake router of the screen tests. No app code imports this file.
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { hvParseLocation } from "../app/route_match.ts";
import type { HvBackHandler, HvLocation, HvRouter, Unsubscribe } from "../app/navigator_api.ts";

/** The page `renderScreen` mounts the screen as; `back` asks only the handlers of its page. */
export const RIG_PAGE_KEY = "hv-page-1";

/** One call made of the router, in the order made. */
export type RouterCall =
  | { readonly op: "go" | "push" | "pushReplacement" | "prefetch"; readonly location: string }
  | { readonly op: "pop"; readonly result: unknown }
  | { readonly op: "pushPage"; readonly page: ReactNode }
  | { readonly op: "leaveApp" };

export interface FakeRouterOptions {
  /** What `canPop` answers; by default whether a pushed page is on the stack. */
  readonly canPop?: boolean;
}

interface Entry {
  readonly location: HvLocation;
  /** Settles the `push` or `pushPage` that added this entry. */
  readonly settle?: (result: unknown) => void;
}

/**
 * A router over a stack of locations, as the navigator keeps it but without pages or redirects.
 * Every call is recorded in `calls`; `navigations`, `pushed`, `went`, `replaced` and `popped` are
 * views of it. A `push` settles with the result given to the `pop` that removes its entry, or with
 * undefined when `go`, `pushReplacement` or `dropPushed` removes it.
 */
export class FakeRouter implements HvRouter {
  readonly calls: RouterCall[] = [];
  /** What `canPop` answers; null follows the stack. */
  canPopAnswer: boolean | null;
  private stack: Entry[];
  private readonly listeners = new Set<() => void>();
  private readonly handlers: { pageKey: string; handler: HvBackHandler }[] = [];
  private readonly refused = new Set<string>();

  constructor(at = "/", options: FakeRouterOptions = {}) {
    this.stack = [{ location: hvParseLocation(at) }];
    this.canPopAnswer = options.canPop ?? null;
  }

  get location(): HvLocation {
    return this.top().location;
  }

  /**
   * The calls that navigate, as text: "go /x", "push /x", "pushReplacement /x", "pop", "pushPage",
   * "leaveApp".
   */
  get navigations(): string[] {
    return this.calls.flatMap((call) => {
      if (call.op === "prefetch") return [];
      return "location" in call ? [`${call.op} ${call.location}`] : [call.op];
    });
  }

  get pushed(): string[] {
    return this.locationsOf("push");
  }

  get went(): string[] {
    return this.locationsOf("go");
  }

  get replaced(): string[] {
    return this.locationsOf("pushReplacement");
  }

  get prefetched(): string[] {
    return this.locationsOf("prefetch");
  }

  /** The pages given to `pushPage`, in order. */
  get pages(): ReactNode[] {
    return this.calls.flatMap((call) => (call.op === "pushPage" ? [call.page] : []));
  }

  /** The result of each `pop`, in order. */
  get popped(): unknown[] {
    return this.calls.flatMap((call) => (call.op === "pop" ? [call.result] : []));
  }

  /** How many times the app was left. */
  get leaves(): number {
    return this.calls.filter((call) => call.op === "leaveApp").length;
  }

  /** Back handlers added and not yet removed, of every page. */
  get backHandlerCount(): number {
    return this.handlers.length;
  }

  /** Listeners subscribed and not yet unsubscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Makes `go`, `push` and `pushReplacement` to `location` throw, after they are recorded. */
  refuse(location: string): void {
    this.refused.add(location);
  }

  go(location: string): void {
    this.record({ op: "go", location });
    const removed = this.stack;
    this.stack = [{ location: hvParseLocation(location) }];
    for (const entry of removed) entry.settle?.(undefined);
    this.changed();
  }

  push<T = unknown>(location: string): Promise<T | undefined> {
    this.record({ op: "push", location });
    return this.add(hvParseLocation(location));
  }

  pushReplacement(location: string): void {
    this.record({ op: "pushReplacement", location });
    const removed = this.stack.pop();
    this.stack.push({ location: hvParseLocation(location) });
    removed?.settle?.(undefined);
    this.changed();
  }

  pop(result?: unknown): void {
    this.calls.push({ op: "pop", result });
    if (this.stack.length < 2) return;
    this.stack.pop()?.settle?.(result);
    this.changed();
  }

  canPop(): boolean {
    return this.canPopAnswer ?? this.stack.length > 1;
  }

  prefetch(location: string): Promise<void> {
    this.calls.push({ op: "prefetch", location });
    return Promise.resolve();
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The page itself is not drawn: a test that wants it shown renders it from `pages`. */
  pushPage<T = unknown>(page: ReactNode): Promise<T | undefined> {
    this.calls.push({ op: "pushPage", page });
    return this.add(this.location);
  }

  addBackHandler(pageKey: string, handler: HvBackHandler): Unsubscribe {
    const entry = { pageKey, handler };
    this.handlers.push(entry);
    return () => {
      const i = this.handlers.indexOf(entry);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  leaveApp(): void {
    this.calls.push({ op: "leaveApp" });
  }

  /**
   * The system back on the page `pageKey`: its newest handler first, as the navigator asks them;
   * when none takes it, a `pop`. True when a handler took it.
   */
  back(pageKey = RIG_PAGE_KEY): boolean {
    let taken = false;
    act(() => {
      taken = [...this.handlers]
        .reverse()
        .some((entry) => entry.pageKey === pageKey && entry.handler());
    });
    if (!taken) act(() => this.pop());
    return taken;
  }

  /** Settles every open `push` with undefined, as pages closed some other way; records nothing. */
  dropPushed(): void {
    const removed = this.stack.slice(1);
    this.stack = this.stack.slice(0, 1);
    for (const entry of removed) entry.settle?.(undefined);
    if (removed.length > 0) this.changed();
  }

  private top(): Entry {
    const entry = this.stack[this.stack.length - 1];
    if (entry === undefined) throw new Error("the fake router's stack is empty");
    return entry;
  }

  private add<T>(location: HvLocation): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ location, settle: (result) => resolve(result as T | undefined) });
      this.changed();
    });
  }

  private record(call: RouterCall & { location: string }): void {
    this.calls.push(call);
    if (this.refused.has(call.location)) throw new Error(`no route to ${call.location}`);
  }

  private locationsOf(op: RouterCall["op"]): string[] {
    return this.calls.flatMap((call) =>
      call.op === op && "location" in call ? [call.location] : [],
    );
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

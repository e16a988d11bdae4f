/*
 * Exercises the session scope through real Jotai stores: which configuration a store hands out,
 * how registered releases run at the end, and whether two scopes share anything.
 */
import { atom } from "jotai";
import { describe, expect, it } from "vitest";
import { HvConfig } from "./config.ts";
import { HvScope, hvConfigProvider, hvScopeProvider } from "./session_scope.ts";

const config = new HvConfig({ prodBaseUrl: "https://p/api/v1", devBaseUrl: "https://d/api/v1" });

describe("HvScope", () => {
  it("sets the configuration in its store; a bare store fails with the override error", async () => {
    const scope = new HvScope(3, config);
    expect(scope.store.get(hvConfigProvider)).toBe(config);
    expect(scope.store.get(hvScopeProvider)).toBe(scope);
    expect(scope.key).toBe("hv-session-3");
    const { createStore } = await import("jotai");
    // A plain Jotai store still holds the null default of the override atom, so the derived
    // configuration atom throws while it is being read.
    expect(() => createStore().get(hvConfigProvider)).toThrow(
      "Override hvConfigProvider in the host app with the app-specific HvConfig.",
    );
  });

  it("runs each release once, newest first, even when one fails", () => {
    const scope = new HvScope(1, config);
    const order: string[] = [];
    scope.onDispose(() => order.push("socket"));
    // This release sits between the two others. The run order is updater, this one, socket, so
    // "socket" is recorded only if the error was contained.
    scope.onDispose(() => {
      throw new Error("boom");
    });
    scope.onDispose(() => order.push("updater"));
    scope.dispose();
    scope.dispose();
    expect(order).toEqual(["updater", "socket"]);
    scope.onDispose(() => order.push("late"));
    expect(order).toEqual(["updater", "socket", "late"]);
  });

  it("gives each scope its own values", () => {
    // Each evaluation makes a new object, so identity shows whether two reads shared one
    // evaluation.
    const counter = atom(() => ({}));
    const a = new HvScope(1, config);
    const b = new HvScope(2, config);
    expect(a.store.get(counter)).toBe(a.store.get(counter));
    expect(a.store.get(counter)).not.toBe(b.store.get(counter));
  });
});

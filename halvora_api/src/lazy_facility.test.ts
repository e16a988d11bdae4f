import { describe, expect, it, vi } from "vitest";
import { hvLazyFacility, hvLazyFacilityTarget } from "./lazy_facility.ts";

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class RealGreeter implements Greeter {
  private calls = 0;
  greet(name: string): Promise<string> {
    this.calls += 1;
    return Promise.resolve(`hello ${name}`);
  }
  count(): Promise<number> {
    return Promise.resolve(this.calls);
  }
}

describe("hvLazyFacility", () => {
  it("loads nothing until the first call, then once, and calls the real methods on it", async () => {
    const load = vi.fn(() => Promise.resolve(new RealGreeter()));
    const greeter = hvLazyFacility<Greeter>({ greet: true, count: true }, load);
    expect(load).not.toHaveBeenCalled();

    const [a, b] = await Promise.all([greeter.greet("Sana"), greeter.greet("Ali")]);
    expect([a, b]).toEqual(["hello Sana", "hello Ali"]);
    // The calls reached one instance, with its own state.
    expect(await greeter.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails the call whose load failed and loads again on the next call", async () => {
    const failure = new Error("chunk unavailable");
    // The first load rejects and later ones resolve, so two calls of `greet` cost exactly two
    // loads.
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValue(new RealGreeter());
    const greeter = hvLazyFacility<Greeter>({ greet: true, count: true }, load);

    await expect(greeter.greet("Sana")).rejects.toBe(failure);
    await expect(greeter.greet("Sana")).resolves.toBe("hello Sana");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("is no thenable, so awaiting the facility itself never calls a method", async () => {
    const load = vi.fn(() => Promise.resolve(new RealGreeter()));
    const greeter = hvLazyFacility<Greeter>({ greet: true, count: true }, load);
    expect(await Promise.resolve(greeter)).toBe(greeter);
    expect(load).not.toHaveBeenCalled();
  });

  it("gives the implementation behind a stand-in, and none for a plain object", async () => {
    const real = new RealGreeter();
    const greeter = hvLazyFacility<Greeter>({ greet: true, count: true }, () =>
      Promise.resolve(real),
    );
    expect(await hvLazyFacilityTarget(greeter)).toBe(real);
    // The null comes back directly, not in a promise, so there is nothing to await.
    expect(hvLazyFacilityTarget(real)).toBeNull();
  });
});

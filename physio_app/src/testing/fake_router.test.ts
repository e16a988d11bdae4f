/*
 * Pins down what screen tests rely on in the fake router: when a push promise settles, what the
 * call log holds, who hears of changes and how back is handed out. Each case builds its own
 * router, so nothing carries over. Push promises are held while later calls remove their entries,
 * and awaited only afterwards.
 */
import { describe, expect, it } from "vitest";
import { FakeRouter, RIG_PAGE_KEY } from "./fake_router.ts";

describe("the rig's router", () => {
  it("settles a push with what pop gives, and moves its location with the stack", async () => {
    const router = new FakeRouter("/home");
    const picked = router.push<string>("/picker?step=2");
    expect(router.location.href).toBe("/picker?step=2");
    expect(router.location.query).toEqual({ step: "2" });
    expect(router.canPop()).toBe(true);
    router.pop("chosen");
    expect(await picked).toBe("chosen");
    expect(router.location.path).toBe("/home");
    expect(router.canPop()).toBe(false);
    expect(router.calls).toEqual([
      { op: "push", location: "/picker?step=2" },
      { op: "pop", result: "chosen" },
    ]);
  });

  it("settles a push with undefined when something other than pop removes it", async () => {
    const router = new FakeRouter();
    // The replacement takes off the top entry, /a; go discards the whole stack, /b and /c
    // included; dropPushed keeps just the bottom entry, /home.
    const replaced = router.push("/a");
    router.pushReplacement("/b");
    const gone = router.push("/c");
    router.go("/home");
    const dropped = router.pushPage("page");
    router.dropPushed();
    expect(await Promise.all([replaced, gone, dropped])).toEqual([undefined, undefined, undefined]);
    // Six calls leave five lines, as dropPushed records nothing.
    expect(router.navigations).toEqual([
      "push /a",
      "pushReplacement /b",
      "push /c",
      "go /home",
      "pushPage",
    ]);
    expect([router.pushed, router.replaced, router.went]).toEqual([
      ["/a", "/c"],
      ["/b"],
      ["/home"],
    ]);
    expect(router.pages).toEqual(["page"]);
  });

  it("tells its listeners of each change until they unsubscribe", () => {
    const router = new FakeRouter();
    const seen: string[] = [];
    const off = router.subscribe(() => seen.push(router.location.href));
    router.go("/a");
    void router.push("/b");
    router.pop();
    off();
    router.go("/c");
    // Listeners run after the stack has moved, so the pop already reads /a.
    expect(seen).toEqual(["/a", "/b", "/a"]);
    expect(router.listenerCount).toBe(0);
  });

  it("asks the newest back handler of its page first, and pops when none takes the action", () => {
    const router = new FakeRouter("/home", { canPop: false });
    const asked: string[] = [];
    router.addBackHandler("another-page", () => {
      asked.push("other");
      return true;
    });
    router.addBackHandler(RIG_PAGE_KEY, () => {
      asked.push("older");
      return true;
    });
    const remove = router.addBackHandler(RIG_PAGE_KEY, () => {
      asked.push("newer");
      return false;
    });
    expect(router.back()).toBe(true);
    // The newer handler returns false, so the older one is asked and takes the action; "other"
    // sits under a different page key and is skipped.
    expect(asked).toEqual(["newer", "older"]);
    remove();
    expect(router.backHandlerCount).toBe(2);
    expect(router.back("a-page-with-none")).toBe(false);
    expect(router.navigations).toEqual(["pop"]);
    expect(router.canPop()).toBe(false);
  });

  it("records a refused navigation, then throws", () => {
    const router = new FakeRouter();
    router.refuse("/request/b-2");
    expect(() => router.go("/request/b-2")).toThrow("no route to /request/b-2");
    // The call is logged before the throw, and the throw comes before the stack is touched, so the
    // location stays at "/".
    expect(router.went).toEqual(["/request/b-2"]);
    expect(router.location.path).toBe("/");
  });
});

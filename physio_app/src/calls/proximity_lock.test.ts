/*
 * Checks that the lock passes on only real changes between held and free, by comparing the steps
 * taken with the calls that reached the channel. The last case uses a channel that rejects, to
 * show that a failure leaves the lock held.
 */
import { describe, expect, it, vi } from "vitest";
import { HvProximityLock, HvRecordingProximityChannel } from "./proximity_lock.ts";

describe("ProximityLock", () => {
  it.each([
    { name: "a release without an acquire sends nothing", steps: ["release"], sent: [] },
    {
      name: "repeated calls send once each",
      steps: ["acquire", "acquire", "release", "release"],
      sent: ["acquire", "release"],
    },
    {
      name: "it can be held again after a release",
      steps: ["acquire", "release", "acquire"],
      sent: ["acquire", "release", "acquire"],
    },
  ])("$name", async ({ steps, sent }) => {
    const channel = new HvRecordingProximityChannel();
    const lock = new HvProximityLock(channel);
    for (const step of steps) await (step === "acquire" ? lock.acquire() : lock.release());
    expect(channel.invocations).toEqual(sent);
  });

  it("counts a failed acquire as held, so the next release is sent", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const sent: string[] = [];
    const lock = new HvProximityLock({
      invoke: (method) => {
        sent.push(method);
        return method === "acquire" ? Promise.reject(new Error("no sensor")) : Promise.resolve();
      },
    });
    // This does not throw although the channel rejects: the lock catches the error and logs it.
    await lock.acquire();
    expect(lock.isHeld).toBe(true);
    // Had the failure cleared the flag, this would return early and send nothing.
    await lock.release();
    expect(sent).toEqual(["acquire", "release"]);
  });
});

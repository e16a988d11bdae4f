/*
 * Runs the two microphone permission flows against a fake microphone and fake app settings, so no
 * real prompt appears. A test sets the status the microphone starts with and the answer a prompt
 * would give, calls the flow, then checks the result, the number of prompts and the trace lines it
 * left. The fakes are rebuilt and the trace is reset before each test, because the flows reach
 * both through shared module state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppSettings } from "@halvora/platform/app_settings/fake";
import { FakeMicrophonePermission } from "@halvora/platform/microphone/fake";
import type { MicrophoneStatus } from "@halvora/platform/microphone";
import { HvTrace, hvTraceResetForTests } from "@halvora/api/hv_trace";
import type { HvMessenger, HvSnack } from "@halvora/api/widgets/snack_host";
import { ensurePermission, requestMicForCall } from "./call_permissions.ts";
import { fakeNetwork } from "../testing/fake_http.ts";

let microphone: FakeMicrophonePermission;
let settings: FakeAppSettings;

beforeEach(() => {
  hvTraceResetForTests();
  microphone = new FakeMicrophonePermission();
  settings = new FakeAppSettings();
  fakeNetwork({ microphone, appSettings: settings });
});

/**
 * Keeps the permission entries in the order they were logged and flattens each to its level and
 * message, such as "ok microphone already granted".
 */
const traced = (): string[] =>
  HvTrace.events.value
    .filter((e) => e.source === "permission")
    .map((e) => `${e.level} ${e.message}`);

describe("requestMicForCall", () => {
  it.each<{
    name: string;
    status: MicrophoneStatus;
    answer?: MicrophoneStatus;
    result: string;
    asked: number;
    lines: string[];
  }>([
    {
      name: "granted already",
      status: "granted",
      result: "granted",
      asked: 0,
      lines: ["info microphone for call (was granted)", "ok microphone already granted"],
    },
    {
      name: "limited counts as granted",
      status: "limited",
      result: "granted",
      asked: 0,
      lines: ["info microphone for call (was limited)", "ok microphone already granted"],
    },
    {
      name: "asked and granted",
      status: "denied",
      answer: "granted",
      result: "granted",
      asked: 1,
      lines: ["info microphone for call (was denied)", "ok microphone granted by user"],
    },
    {
      name: "asked and refused",
      status: "denied",
      answer: "denied",
      result: "denied",
      asked: 1,
      lines: ["info microphone for call (was denied)", "fail microphone denied (denied)"],
    },
    {
      name: "asked and blocked for good",
      status: "denied",
      answer: "permanentlyDenied",
      result: "permanentlyDenied",
      asked: 1,
      lines: ["info microphone for call (was denied)", "fail microphone permanently denied"],
    },
    {
      name: "restricted without asking",
      status: "restricted",
      result: "permanentlyDenied",
      asked: 0,
      lines: ["info microphone for call (was restricted)", "fail microphone permanently denied"],
    },
  ])("$name", async ({ status, answer, result, asked, lines }) => {
    microphone.current = status;
    // Rows without an answer expect no prompt. They reuse the status, so a stray prompt would show
    // up in the request count below.
    microphone.answer = answer ?? status;
    expect(await requestMicForCall()).toBe(result);
    expect(microphone.requests).toBe(asked);
    expect(traced()).toEqual(lines);
  });
});

describe("ensurePermission", () => {
  // Builds what `ensurePermission` needs of a screen and records what it does with it. With
  // `aborted` the signal is aborted before the flow starts, as if the screen had closed already.
  function context(aborted = false): {
    messenger: HvMessenger;
    shown: HvSnack[];
    hides: number[];
    signal: AbortSignal;
  } {
    const shown: HvSnack[] = [];
    const hides: number[] = [];
    const controller = new AbortController();
    if (aborted) controller.abort();
    return {
      shown,
      hides,
      signal: controller.signal,
      messenger: {
        show: (snack) => void shown.push(snack),
        // Notes how many bars had been shown by then, so [0] means the old bar was hidden before
        // the new one was shown.
        hideCurrent: () => void hides.push(shown.length),
      },
    };
  }

  it("gives true for a granted microphone and shows nothing", async () => {
    const c = context();
    expect(await ensurePermission(c)).toBe(true);
    expect(c.shown).toEqual([]);
    expect(traced()).toEqual([
      "info Microphone requested (was granted)",
      "ok Microphone already granted",
    ]);
  });

  it("a plain refusal shows the short bar", async () => {
    microphone.current = "denied";
    microphone.answer = "denied";
    const c = context();
    expect(await ensurePermission(c)).toBe(false);
    expect(c.shown).toEqual([
      expect.objectContaining({ message: "Microphone permission is required.", durationMs: 3000 }),
    ]);
    expect(traced().at(-1)).toBe("fail Microphone denied");
  });

  it("a blocked microphone shows a bar that stays and opens the settings", async () => {
    microphone.current = "permanentlyDenied";
    const c = context();
    expect(await ensurePermission(c)).toBe(false);
    expect(c.hides).toEqual([0]);
    expect(c.shown).toHaveLength(1);
    const bar = c.shown[0];
    expect(bar?.message).toBe("Microphone access is blocked. Enable it in Settings to continue.");
    // The missing duration is what makes this bar stay; the bar for a plain refusal has 3000 ms.
    expect(bar?.durationMs).toBeUndefined();
    expect(bar?.action?.label).toBe("OPEN SETTINGS");
    bar?.action?.onAction();
    // The action returns nothing to await, so the opening of the settings is polled for.
    await vi.waitFor(() => expect(settings.opened).toBe(1));
    // Only the status "denied" leads to a prompt; a blocked microphone goes straight to the bar.
    expect(microphone.requests).toBe(0);
  });

  it("after the screen closed logs the refusal and shows nothing", async () => {
    microphone.current = "restricted";
    const c = context(true);
    expect(await ensurePermission(c)).toBe(false);
    expect(c.shown).toEqual([]);
    // The trace line is written before the signal is looked at, so the refusal is logged even
    // though no bar may show.
    expect(traced().at(-1)).toBe("fail Microphone restricted");
  });
});

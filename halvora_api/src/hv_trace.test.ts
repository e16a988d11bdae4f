// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import fc from "fast-check";
import { useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import {
  HvTrace,
  HvTraceEvent,
  HvTraceLevel,
  hvFormatLocalDateTime,
  hvParseLocalDateTime,
  hvRedactToken,
  hvRedactTokenIn,
  hvTraceResetForTests,
} from "./hv_trace.ts";
import { hvSetPlatform } from "./platform_registry.ts";
import { hvFakePlatform } from "./fake_platform_test_support.ts";

const MAIN = "hv_trace_v2";
const BG = "hv_trace_bg_v2";

let disk: Map<string, string>;
let store: FakePreferenceStore;
let consoleLog: MockInstance<typeof console.log>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 21, 19, 5, 3, 123));
  hvTraceResetForTests();
  disk = new Map();
  store = new FakePreferenceStore(disk);
  HvTrace.useStore(store);
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

const messages = () => HvTrace.events.value.map((e) => e.message);
const saved = (key: string): unknown => JSON.parse(disk.get(key) ?? "null");

describe("local date-time text", () => {
  it("writes device-local time without a zone suffix", () => {
    expect(hvFormatLocalDateTime(new Date(2026, 11, 21, 19, 5, 3, 123))).toBe(
      "2026-12-21T19:05:03.123",
    );
    expect(hvFormatLocalDateTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe("2026-01-02T03:04:05.006");
  });

  it("reads back what it writes", () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1970, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }),
        (d) => {
          const text = hvFormatLocalDateTime(d);
          const back = hvParseLocalDateTime(text);
          // Compared as text: a local time repeated when clocks go back reads as its first instance.
          expect(back === null ? null : hvFormatLocalDateTime(back)).toBe(text);
        },
      ),
    );
  });

  it.each([
    ["without milliseconds", "2026-12-21T19:05:03", new Date(2026, 11, 21, 19, 5, 3, 0)],
    ["microseconds", "2026-12-21T19:05:03.123456", new Date(2026, 11, 21, 19, 5, 3, 123)],
    ["a leap day", "2024-02-29T00:00:00.000", new Date(2024, 1, 29)],
  ])("reads %s", (_name, text, expected) => {
    expect(hvParseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ["empty", ""],
    ["words", "yesterday"],
    ["date only", "2026-12-21"],
    ["month 13", "2026-13-01T00:00:00.000"],
    ["30 February", "2026-02-30T00:00:00.000"],
    ["29 February of a common year", "2025-02-29T00:00:00.000"],
    ["hour 24", "2026-12-21T24:00:00.000"],
    ["minute 60", "2026-12-21T19:60:00.000"],
    ["trailing text", "2026-12-21T19:05:03.123x"],
    ["space for T", "2026-12-21 19:05:03.123"],
  ])("rejects %s", (_name, text) => {
    expect(hvParseLocalDateTime(text)).toBeNull();
  });
});

describe("HvTraceEvent.fromJson", () => {
  const at = "2026-12-21T19:05:03.123";

  it.each([
    ["a full event", { at, s: "push", m: "hi", l: "warn" }, { at, s: "push", m: "hi", l: "warn" }],
    [
      "unknown level",
      { at, s: "push", m: "hi", l: "debug" },
      { at, s: "push", m: "hi", l: "info" },
    ],
    ["level in capitals", { at, s: "auth", m: "x", l: "OK" }, { at, s: "auth", m: "x", l: "info" }],
    ["no source or message", { at, l: "ok" }, { at, s: "?", m: "", l: "ok" }],
    ["null source", { at, s: null, m: "x" }, { at, s: "?", m: "x", l: "info" }],
    ["numbers as text", { at, s: 7, m: 8 }, { at, s: "7", m: "8", l: "info" }],
  ])("loads %s", (_name, json, expected) => {
    expect(HvTraceEvent.fromJson(json)?.toJson()).toEqual(expected);
  });

  it.each([
    ["no at", { s: "push", m: "hi" }],
    ["unparsable at", { at: "Mon 21 Dec", s: "push" }],
    ["number at", { at: 1766329503123, s: "push" }],
  ])("gives none for %s", (_name, json) => {
    expect(HvTraceEvent.fromJson(json)).toBeNull();
  });

  it("writes its keys in order", () => {
    const e = new HvTraceEvent({
      at: new Date(2026, 11, 21, 19, 5, 3, 123),
      source: "push",
      message: "m",
      level: HvTraceLevel.ok,
    });
    expect(JSON.stringify(e.toJson())).toBe(
      '{"at":"2026-12-21T19:05:03.123","s":"push","m":"m","l":"ok"}',
    );
  });
});

describe("log", () => {
  it("prints each event with its level in capitals and publishes a new list", () => {
    const seen: (readonly HvTraceEvent[])[] = [];
    const unsubscribe = HvTrace.events.subscribe((list) => seen.push(list));
    const before = HvTrace.events.value;

    HvTrace.log("startup", "app start");
    HvTrace.ok("push", "PUT fcm-token …abcdefghijkl");
    HvTrace.warn("permission", "denied");
    HvTrace.fail("auth", "password login failed: boom");
    unsubscribe();
    HvTrace.log("device", "after unsubscribe");

    expect(consoleLog.mock.calls).toEqual([
      ["[trace/startup] INFO app start"],
      ["[trace/push] OK PUT fcm-token …abcdefghijkl"],
      ["[trace/permission] WARN denied"],
      ["[trace/auth] FAIL password login failed: boom"],
      ["[trace/device] INFO after unsubscribe"],
    ]);
    expect(seen.map((l) => l.length)).toEqual([1, 2, 3, 4]);
    expect(new Set([before, ...seen]).size).toBe(5);
    expect(before).toEqual([]);
    expect(HvTrace.events.value.map((e) => e.level)).toEqual([
      HvTraceLevel.info,
      HvTraceLevel.ok,
      HvTraceLevel.warn,
      HvTraceLevel.fail,
      HvTraceLevel.info,
    ]);
  });

  it("prints through the one redacting printer: a credential a caller let slip is cut", async () => {
    HvTrace.fail("auth", "refresh refused for Bearer abcdefghijklmnopqrstuvwxyz");
    await HvTrace.logBackground('answered {"token":"0123456789abcdefghij"}');

    expect(consoleLog.mock.calls).toEqual([
      ["[trace/auth] FAIL refresh refused for Bearer …uvwxyz"],
      ['[trace/bg] answered {"token":"…efghij"}'],
    ]);
  });

  it("keeps the last 250 events and still prints every one", () => {
    for (let i = 0; i < 251; i++) HvTrace.log("startup", `e${i}`);

    expect(HvTrace.events.value).toHaveLength(250);
    expect(messages()[0]).toBe("e1");
    expect(messages()[249]).toBe("e250");
    expect(consoleLog).toHaveBeenCalledTimes(251);
    expect(consoleLog).toHaveBeenLastCalledWith("[trace/startup] INFO e250");
  });

  it("drives a React view through useSyncExternalStore", () => {
    const { result } = renderHook(() =>
      useSyncExternalStore(HvTrace.events.subscribe, () => HvTrace.events.value),
    );
    expect(result.current).toEqual([]);

    act(() => HvTrace.ok("push", "token ok"));

    expect(result.current.map((e) => e.message)).toEqual(["token ok"]);
  });
});

describe("saving", () => {
  it("saves a burst once, 400 ms after the last event", async () => {
    const setString = vi.spyOn(store, "setString");
    HvTrace.log("push", "a");
    await vi.advanceTimersByTimeAsync(300);
    HvTrace.ok("push", "b");
    await vi.advanceTimersByTimeAsync(399);
    expect(setString).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);

    expect(setString).toHaveBeenCalledTimes(1);
    expect(disk.get(MAIN)).toBe(
      '[{"at":"2026-12-21T19:05:03.123","s":"push","m":"a","l":"info"},' +
        '{"at":"2026-12-21T19:05:03.423","s":"push","m":"b","l":"ok"}]',
    );
  });

  it("flush saves at once and cancels the pending save", async () => {
    const setString = vi.spyOn(store, "setString");
    HvTrace.log("startup", "a");

    await HvTrace.flush();
    await vi.advanceTimersByTimeAsync(1000);

    expect(setString).toHaveBeenCalledTimes(1);
    expect(saved(MAIN)).toEqual([
      { at: "2026-12-21T19:05:03.123", s: "startup", m: "a", l: "info" },
    ]);
  });

  it("ignores a failing store", async () => {
    vi.spyOn(store, "setString").mockRejectedValue(new Error("quota"));
    HvTrace.log("startup", "a");

    await expect(HvTrace.flush()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(messages()).toEqual(["a"]);
  });

  it("uses the registered platform's store when none was named", async () => {
    hvTraceResetForTests();
    const registered = new FakePreferenceStore();
    hvSetPlatform(hvFakePlatform({ preferences: registered }));
    HvTrace.log("startup", "a");

    await HvTrace.flush();

    expect(registered.getString(MAIN)).toContain('"m":"a"');
    expect(disk.has(MAIN)).toBe(false);
  });
});

describe("load", () => {
  const ev = (at: string, extra: Record<string, unknown> = {}) => ({
    at,
    s: "push",
    m: at.slice(11, 16),
    l: "ok",
    ...extra,
  });

  it("merges the saved and background lists, sorted, in front of what is in memory", async () => {
    disk.set(
      MAIN,
      JSON.stringify([
        ev("2026-12-20T10:00:00.000"),
        ev("2026-12-20T10:30:00.000", { at: "half past ten" }),
        ev("2026-12-20T09:00:00.000", { l: "debug" }),
        { at: "2026-12-20T11:00:00.000", m: "no source" },
        5,
        ["2026-12-20T12:00:00.000"],
      ]),
    );
    disk.set(BG, JSON.stringify([ev("2026-12-20T09:30:00.000", { s: "bg-push" })]));
    // Older than everything saved: order must come from when they were logged, not their time.
    vi.setSystemTime(new Date(2020, 0, 1));
    HvTrace.log("startup", "before load");

    const loading = HvTrace.load();
    HvTrace.log("startup", "while loading");
    await loading;

    expect(HvTrace.events.value.map((e) => e.toJson())).toEqual([
      { at: "2026-12-20T09:00:00.000", s: "push", m: "09:00", l: "info" },
      { at: "2026-12-20T09:30:00.000", s: "bg-push", m: "09:30", l: "ok" },
      { at: "2026-12-20T10:00:00.000", s: "push", m: "10:00", l: "ok" },
      { at: "2026-12-20T11:00:00.000", s: "?", m: "no source", l: "info" },
      { at: "2020-01-01T00:00:00.000", s: "startup", m: "before load", l: "info" },
      { at: "2020-01-01T00:00:00.000", s: "startup", m: "while loading", l: "info" },
    ]);
    expect(disk.has(BG)).toBe(false);
  });

  it("runs once per process", async () => {
    disk.set(MAIN, JSON.stringify([ev("2026-12-20T10:00:00.000")]));
    await HvTrace.load();
    const after = HvTrace.events.value;
    disk.set(MAIN, JSON.stringify([ev("2026-12-20T08:00:00.000")]));
    disk.set(BG, JSON.stringify([ev("2026-12-20T09:00:00.000")]));

    await HvTrace.load();

    expect(HvTrace.events.value).toBe(after);
    expect(messages()).toEqual(["10:00"]);
    expect(disk.has(BG)).toBe(true);
  });

  it("sees background events written after this context opened its store", async () => {
    const worker = new FakePreferenceStore(disk);
    await worker.setString(BG, JSON.stringify([ev("2026-12-20T09:00:00.000")]));

    await HvTrace.load();

    expect(messages()).toEqual(["09:00"]);
  });

  it.each([
    ["not a list", '{"at":"2026-12-20T08:00:00.000"}'],
    ["not JSON", '[{"at":'],
  ])("treats a saved list that is %s as absent and traces it", async (_name, text) => {
    disk.set(MAIN, text);
    disk.set(BG, JSON.stringify([ev("2026-12-20T09:00:00.000")]));

    await HvTrace.load();

    expect(messages()).toEqual(["09:00", 'saved trace "hv_trace_v2" unreadable, ignored']);
    expect(HvTrace.events.value[1]?.level).toBe(HvTraceLevel.warn);
    expect(disk.has(BG)).toBe(false);
  });

  it("writes nothing while loading when no background list is saved", async () => {
    disk.set(MAIN, JSON.stringify([ev("2026-12-20T10:00:00.000")]));
    const remove = vi.spyOn(store, "remove");
    const setString = vi.spyOn(store, "setString");

    await HvTrace.load();

    expect(messages()).toEqual(["10:00"]);
    expect(remove).not.toHaveBeenCalled();
    expect(setString).not.toHaveBeenCalled();
  });

  it("saves the merged list at the next flush", async () => {
    disk.set(BG, JSON.stringify([ev("2026-12-20T09:00:00.000")]));
    await HvTrace.load();
    HvTrace.log("startup", "app start");

    await vi.advanceTimersByTimeAsync(400);

    expect((saved(MAIN) as { m: string }[]).map((e) => e.m)).toEqual(["09:00", "app start"]);
  });
});

describe("logBackground", () => {
  const item = (i: number) => ({
    at: "2026-12-20T09:00:00.000",
    s: "bg-push",
    m: `b${i}`,
    l: "ok",
  });

  it("appends after another context's write, without touching the in-memory list", async () => {
    const worker = new FakePreferenceStore(disk);
    const app = new FakePreferenceStore(disk);
    HvTrace.useStore(worker);
    await app.setString(BG, JSON.stringify([item(0)]));

    await HvTrace.logBackground("background push type=call_incoming notification=false");

    expect(saved(BG)).toEqual([
      item(0),
      {
        at: "2026-12-21T19:05:03.123",
        s: "bg-push",
        m: "background push type=call_incoming notification=false",
        l: "ok",
      },
    ]);
    expect(consoleLog).toHaveBeenCalledWith(
      "[trace/bg] background push type=call_incoming notification=false",
    );
    expect(HvTrace.events.value).toEqual([]);
  });

  it("keeps the last 40, dropping the oldest", async () => {
    disk.set(BG, JSON.stringify(Array.from({ length: 40 }, (_, i) => item(i))));

    await HvTrace.logBackground("b40");

    const list = saved(BG) as { m: string }[];
    expect(list).toHaveLength(40);
    expect([list[0]?.m, list[39]?.m]).toEqual(["b1", "b40"]);
  });

  it.each([
    ["not JSON", "[{"],
    ["not a list", '{"m":"b0"}'],
  ])("starts afresh over an entry that is %s", async (_name, text) => {
    disk.set(BG, text);

    await HvTrace.logBackground("b1");

    expect((saved(BG) as { m: string }[]).map((e) => e.m)).toEqual(["b1"]);
  });

  it("ignores a failing store", async () => {
    vi.spyOn(store, "reload").mockRejectedValue(new Error("closed"));

    await expect(HvTrace.logBackground("b1")).resolves.toBeUndefined();
    expect(disk.has(BG)).toBe(false);
  });
});

describe("hvRedactToken", () => {
  const token163 = "x".repeat(151) + "ABCDEF123456";

  it.each([
    ["a push token by its last 12", token163, 12, "…ABCDEF123456"],
    ["an install id by its last 6", "install-0000-abc123", 6, "…abc123"],
    ["a short token by at most half", "0123456789", 12, "…56789"],
    ["one character as nothing", "a", 12, "…"],
    ["the empty text", "", 12, "…"],
  ])("shows %s", (_name, token, keep, expected) => {
    expect(hvRedactToken(token, keep)).toBe(expected);
  });

  it("is what the log prints for a token", () => {
    HvTrace.ok("push", `FCM token ${hvRedactToken(token163)} (${token163.length} ch)`);

    expect(consoleLog).toHaveBeenCalledWith("[trace/push] OK FCM token …ABCDEF123456 (163 ch)");
    expect(JSON.stringify(consoleLog.mock.calls)).not.toContain("x".repeat(13));
  });
});

describe("hvRedactTokenIn", () => {
  const token = "fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ";

  it.each([
    ["the whole token", `bad token ${token}.`, "bad token …C9KtT8OvPVGJ."],
    ["its start, cut", `bad token ${token.slice(0, 20)}...`, "bad token …C9KtT8OvPVGJ..."],
    ["a piece from its middle", `got "${token.slice(10, 30)}"`, 'got "…C9KtT8OvPVGJ"'],
    ["two quotes", `${token} / ${token}`, "…C9KtT8OvPVGJ / …C9KtT8OvPVGJ"],
    ["its last 12, kept", `ends ${token.slice(-12)}`, `ends ${token.slice(-12)}`],
    ["a text without it", "Database down", "Database down"],
    ["the empty text", "", ""],
  ])("hides %s", (_name, text, expected) => {
    expect(hvRedactTokenIn(text, token)).toBe(expected);
  });

  it("keeps no more of a short token than half of it", () => {
    expect(hvRedactTokenIn("token 0123456789 refused", "0123456789")).toBe("token …56789 refused");
  });
});

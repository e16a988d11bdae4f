/*
 * Checks announcements at three levels: reading one record, choosing which to show, and the
 * service that fetches, selects and stores dismissals. The service tests queue replies on a fake
 * transport, build a service over a preference store held in the test, await `start()`, and then
 * look at `visible`, the requests sent, the stored entry or the console warning. Config, client,
 * store and warning spy are made again before each test, while the fake transport is shared and
 * reset. A second service over the same stored data plays the next session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import {
  HvAnnouncements,
  hvAnnouncementsHttpClient,
  hvAnnouncementsProvider,
  hvSelectAnnouncements,
  type HvAnnouncementFilter,
} from "./announcements.ts";
import type { HvBareHttpClient } from "./api_client.ts";
import { HvConfig } from "./config.ts";
import { bareSent, fakeHttp, type HttpStep } from "./http_test_support.ts";
import {
  HvAnnouncement,
  HvAnnouncementFrequency,
  HvAnnouncementMode,
  HvAnnouncementSeverity,
  HvAnnouncementVisibility,
} from "./models/announcement.ts";
import { HvParseError } from "./models/json.ts";
import { hvSetPlatform } from "./platform_registry.ts";
import { hvFakePlatform } from "./fake_platform_test_support.ts";
import { HvScope } from "./session_scope.ts";

const DISMISSED_KEY = "hv_announcements_dismissed";

/**
 * An item with no extra fields falls back to info, dismissible, once and everyone, so it shows
 * signed in or out and its dismissal is stored. `fields` comes last and can replace the title and
 * body too.
 */
function item(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `Title ${id}`, body: `Body ${id}`, ...fields };
}

function parse(...items: Record<string, unknown>[]): HvAnnouncement[] {
  return items.map((i) => HvAnnouncement.fromJson(i));
}

function ids(list: readonly HvAnnouncement[]): string[] {
  return list.map((a) => a.id);
}

// ---- The record ----------------------------------------------------------------------------

describe("HvAnnouncement.fromJson", () => {
  it("reads every field, with fallbacks for absent or unknown values", () => {
    expect(
      HvAnnouncement.fromJson({
        id: "a1",
        title: "Maintenance",
        body: "Sunday 02:00",
        severity: "critical",
        mode: "blocking",
        frequency: "every_open",
        visibility: "signed_out",
        actionLabel: "Read more",
        actionUrl: "https://halvora.test/status",
      }),
    ).toEqual(
      new HvAnnouncement(
        "a1",
        "Maintenance",
        "Sunday 02:00",
        HvAnnouncementSeverity.critical,
        HvAnnouncementMode.blocking,
        HvAnnouncementFrequency.everyOpen,
        HvAnnouncementVisibility.signedOut,
        "Read more",
        "https://halvora.test/status",
      ),
    );
    // An unknown word, a value of the wrong type and an absent field end the same way: in the
    // default, not in an error. Missing texts become empty strings, missing action parts null.
    expect(
      HvAnnouncement.fromJson({ id: "a2", severity: "urgent", mode: 1, visibility: "all" }),
    ).toEqual(
      new HvAnnouncement(
        "a2",
        "",
        "",
        HvAnnouncementSeverity.info,
        HvAnnouncementMode.dismissible,
        HvAnnouncementFrequency.once,
        HvAnnouncementVisibility.everyone,
        null,
        null,
      ),
    );
    expect(
      HvAnnouncement.fromJson({ id: "a3", severity: "warning", visibility: "signed_in" }),
    ).toMatchObject({
      severity: HvAnnouncementSeverity.warning,
      visibility: HvAnnouncementVisibility.signedIn,
    });
  });

  it.each([
    ["missing", {}],
    ["a number", { id: 7 }],
    ["null", { id: null }],
  ])("fails when the id is %s", (_name, json) => {
    // The id has no fallback: dismissals and the comparison of shown sequences both go by it.
    expect(() => HvAnnouncement.fromJson(json)).toThrow(HvParseError);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["label and web URL", { actionLabel: "Open", actionUrl: "https://halvora.test" }, true],
    ["label and mail link", { actionLabel: "Write", actionUrl: "mailto:help@halvora.test" }, true],
    ["label and phone link", { actionLabel: "Call", actionUrl: "tel:+923001234567" }, true],
    ["label without URL", { actionLabel: "Open" }, false],
    ["URL without label", { actionUrl: "https://halvora.test" }, false],
    ["empty label", { actionLabel: "", actionUrl: "https://halvora.test" }, false],
    ["empty URL", { actionLabel: "Open", actionUrl: "" }, false],
    ["script URL", { actionLabel: "Open", actionUrl: "javascript:alert(1)" }, false],
    ["store app URL", { actionLabel: "Open", actionUrl: "market://details?id=x" }, false],
  ])("hasAction with %s: %s", (_name, fields, expected) => {
    // Both parts must be present and not empty, and the link's scheme counts as well: https,
    // mailto and tel pass, while `javascript:` and `market:` give no action even with a label.
    expect(HvAnnouncement.fromJson(item("x", fields)).hasAction).toBe(expected);
  });
});

// ---- Selection -----------------------------------------------------------------------------

describe("hvSelectAnnouncements", () => {
  // Hides nothing by itself except announcements for signed-in users; each row overrides just the
  // parts it is about.
  const open: HvAnnouncementFilter = {
    suppressed: false,
    dismissedNow: new Set(),
    remembered: new Set(),
    signedIn: false,
  };

  // Hiding comes first, then the blocking choice, then the sort. In the first row critical B
  // leads, warning C follows, and A and D, both info, stay in server order. In the second, block1
  // wins over the critical block2 because the first blocking one in server order is taken before
  // severity is looked at. A blocking one that was filtered out leaves the others to show as
  // usual.
  it.each<[string, Record<string, unknown>[], Partial<HvAnnouncementFilter>, string[]]>([
    [
      "by severity, server order among equals",
      [
        item("A"),
        item("B", { severity: "critical" }),
        item("C", { severity: "warning" }),
        item("D"),
      ],
      {},
      ["B", "C", "A", "D"],
    ],
    [
      "only the first blocking one",
      [
        item("crit", { severity: "critical" }),
        item("block1", { mode: "blocking" }),
        item("block2", { mode: "blocking", severity: "critical" }),
      ],
      {},
      ["block1"],
    ],
    [
      "a blocking one the user may not see does not block",
      [item("A"), item("block", { mode: "blocking", visibility: "signed_in" })],
      { signedIn: false },
      ["A"],
    ],
    [
      "nothing while suppressed",
      [item("A"), item("B", { mode: "blocking" })],
      { suppressed: true },
      [],
    ],
    [
      "signed out: everyone and signed-out ones",
      [
        item("all"),
        item("in", { visibility: "signed_in" }),
        item("out", { visibility: "signed_out" }),
      ],
      { signedIn: false },
      ["all", "out"],
    ],
    [
      "signed in: everyone and signed-in ones",
      [
        item("all"),
        item("in", { visibility: "signed_in" }),
        item("out", { visibility: "signed_out" }),
      ],
      { signedIn: true },
      ["all", "in"],
    ],
    [
      "drops what was dismissed now, whatever its frequency",
      [item("once"), item("open", { frequency: "every_open" }), item("C")],
      { dismissedNow: new Set(["once", "open"]) },
      ["C"],
    ],
    [
      "remembered ids hide only once-announcements",
      [item("once"), item("open", { frequency: "every_open" })],
      { remembered: new Set(["once", "open"]) },
      ["open"],
    ],
    [
      "a dismissed blocking one no longer blocks",
      [item("A"), item("block", { mode: "blocking" })],
      { remembered: new Set(["block"]) },
      ["A"],
    ],
  ])("%s", (_name, items, filter, expected) => {
    expect(ids(hvSelectAnnouncements(parse(...items), { ...open, ...filter }))).toEqual(expected);
  });
});

// ---- The service ---------------------------------------------------------------------------

/** A preference store whose writes fail. */
class FailingPreferenceStore extends FakePreferenceStore {
  /**
   * Only the write is replaced: reading still works and finds nothing stored, so a dismissal can
   * survive in the service's memory alone.
   */
  override setString(): Promise<void> {
    return Promise.reject(new Error("disk full"));
  }
}

const http = fakeHttp(bareSent);
/**
 * Taken once for the whole file, so the reset before each test has to empty this same array for
 * the request counts to hold.
 */
const sent = http.sent;
let config: HvConfig;
let client: HvBareHttpClient;
let prefs: FakePreferenceStore;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  http.reset();
  config = new HvConfig({
    prodBaseUrl: "https://api.test/api/v1",
    devBaseUrl: "https://dev.test/api/v1",
  });
  prefs = new FakePreferenceStore();
  // Keeps expected warnings out of the test output and records them, since a failed fetch or write
  // is reported nowhere else.
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  client = hvAnnouncementsHttpClient(http.transport);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default is evaluated at each call, so it is the current test's store. Two services made in
 * one test share config, client and store, but each has its own list of ids dismissed in the
 * session.
 */
function service(store: FakePreferenceStore = prefs): HvAnnouncements {
  return new HvAnnouncements({ config, client, preferences: store });
}

/**
 * Replies in the envelope form, `data` holding the list; without items it is a valid empty list.
 */
function serve(...items: unknown[]): void {
  http.script({ data: { success: true, data: items } });
}

/** Counts how often the listeners were told, and what they saw last. */
function watch(a: HvAnnouncements): { calls: number; last: string[] | null } {
  // The same object is updated by the listener and returned, so a test reads the latest counts
  // from it. Subscribing does not report the current value: the count starts at zero even when
  // announcements are already shown.
  const seen = { calls: 0, last: null as string[] | null };
  a.subscribe((visible) => {
    seen.calls += 1;
    seen.last = ids(visible);
  });
  return seen;
}

describe("fetching", () => {
  it("asks the endpoint in use at each fetch, without a token, within 15 s", async () => {
    serve();
    const a = service();
    await a.start();
    // The base address is read from the config inside each fetch, so the switch reaches the next
    // request of the same service.
    config.setDevServer(true);
    await a.refresh();
    // Send 5 s + receive 10 s: the browser has one time-out for both.
    expect(sent).toEqual([
      {
        method: "GET",
        url: "https://api.test/api/v1/public/announcements?app=physio",
        hasAuthorization: false,
        timeoutMs: 15_000,
      },
      {
        method: "GET",
        url: "https://dev.test/api/v1/public/announcements?app=physio",
        hasAuthorization: false,
        timeoutMs: 15_000,
      },
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ["the list as the reply", [item("A"), item("B")], ["A", "B"]],
    ["the list in the envelope", { success: true, data: [item("A")] }, ["A"]],
    ["an object without data", { success: true }, []],
    ["data null", { data: null }, []],
    ["elements that are not objects are skipped", [item("A"), "B", 3, null, [item("C")]], ["A"]],
  ])("reads %s", async (_name, data, expected) => {
    // Scripted directly, not through `serve`, because the shape around the list is what varies. A
    // nested array is skipped like a text or a number: it is no JSON object, even though it holds
    // a valid item.
    http.script({ data });
    const a = service();
    await a.start();
    expect(ids(a.visible)).toEqual(expected);
  });

  // Two of the replies carry a valid X to show that nothing of a failed reply gets through: the
  // status is checked before the body, and one element without a text id fails the whole list.
  it.each<[string, HttpStep, string]>([
    ["no connection", new Error("Network Error"), "Error: Network Error"],
    ["a reply outside 2xx", { status: 500, data: [item("X")] }, "Error: status 500"],
    ["a text reply", { data: "<html>" }, "Error: the reply is not a list of announcements"],
    [
      "an element without a text id",
      { data: [item("X"), { title: "no id" }] },
      'HvParseError: announcement "id" is not text',
    ],
  ])("keeps what it showed after %s", async (_name, failing, error) => {
    serve(item("A"), item("B", { severity: "warning" }));
    const a = service();
    await a.start();
    const shown = a.visible;
    http.script(failing);
    await a.refresh();
    // Compares identity, not content: a failed fetch ends before the selection, so the very same
    // array stays. `refresh` itself resolves, as the error is caught and printed.
    expect(a.visible).toBe(shown);
    expect(ids(a.visible)).toEqual(["B", "A"]);
    expect(warn).toHaveBeenCalledWith(`[hv-announcements] fetch failed: ${error}`);
  });

  it("runs one fetch at a time; a refresh during it shares it", async () => {
    let release: (reply: { data: unknown }) => void = () => undefined;
    // The first reply is held back until `release`; the second is ready at once. Had the refresh
    // sent its own request, it would have taken "late" and the count would be two.
    http.script(new Promise((resolve) => (release = resolve)), { data: [item("late")] });
    const a = service();
    const first = a.start();
    const second = a.refresh();
    await Promise.resolve();
    release({ data: [item("A")] });
    await Promise.all([first, second]);
    expect(sent).toHaveLength(1);
    expect(ids(a.visible)).toEqual(["A"]);
    // The shared fetch has ended by now, so this call sends a new request.
    await a.refresh();
    expect(sent).toHaveLength(2);
    expect(ids(a.visible)).toEqual(["late"]);
  });

  it("starts once", async () => {
    serve(item("A"));
    const a = service();
    await a.start();
    // Returns at the `started` flag without a request; fetching again is the task of `refresh`.
    await a.start();
    expect(sent).toHaveLength(1);
  });
});

describe("telling the overlay", () => {
  it("only when the shown sequence changes", async () => {
    serve(item("A"), item("out", { visibility: "signed_out" }));
    const a = service();
    const seen = watch(a);
    await a.start();
    expect(seen).toEqual({ calls: 1, last: ["A", "out"] });

    // Three changes that leave the sequence as it was: the same list fetched again, a new sign-in
    // function with the same answer, and a `suppressed` value already set. The first two do select
    // again, but equal ids in equal order tell nobody.
    await a.refresh();
    a.isSignedIn = () => false;
    a.suppressed = false;
    expect(seen.calls).toBe(1);

    // Setting the function selects at once from the list in memory: "out" is for signed-out users
    // and drops away without a fetch.
    a.isSignedIn = () => true;
    expect(seen).toEqual({ calls: 2, last: ["A"] });

    serve(item("B", { severity: "critical" }), item("A"));
    await a.refresh();
    expect(seen).toEqual({ calls: 3, last: ["B", "A"] });
  });

  it("shows nothing while suppressed and the same selection again without a fetch", async () => {
    serve(item("A"), item("B"));
    const a = service();
    await a.start();
    const seen = watch(a);
    a.suppressed = true;
    expect(seen).toEqual({ calls: 1, last: [] });
    a.suppressed = true;
    expect(seen.calls).toBe(1);
    // Suppression empties the selection, not the fetched list, so both come back from memory and
    // the request count stays at one.
    a.suppressed = false;
    expect(seen).toEqual({ calls: 2, last: ["A", "B"] });
    expect(sent).toHaveLength(1);
  });

  it("is built per session over its own client and stays quiet once the scope is disposed", async () => {
    serve(item("A"), item("B"));
    // Must come before the provider is read: building the service takes the preference store and
    // the transport from the registered platform.
    hvSetPlatform(hvFakePlatform({ preferences: prefs, httpTransport: http.transport }));
    const scope = new HvScope(1, config);
    const a = scope.store.get(hvAnnouncementsProvider);
    expect(scope.store.get(hvAnnouncementsProvider)).toBe(a);
    expect(new HvScope(2, config).store.get(hvAnnouncementsProvider)).not.toBe(a);
    await a.start();
    expect(ids(a.visible)).toEqual(["A", "B"]);
    expect(sent).toEqual([
      {
        method: "GET",
        url: "https://api.test/api/v1/public/announcements?app=physio",
        hasAuthorization: false,
        timeoutMs: 15_000,
      },
    ]);

    const seen = watch(a);
    scope.dispose();
    // After disposal `select` returns early, so neither call reaches the listener. `visible` keeps
    // its last value, which is why the next line still finds an announcement to dismiss.
    a.suppressed = true;
    await a.dismiss(a.visible[0]!);
    expect(seen.calls).toBe(0);
  });
});

describe("dismissal", () => {
  it("remembers a once-announcement on the device, one entry per id", async () => {
    serve(item("A"), item("B"));
    const a = service();
    await a.start();
    const [first] = a.visible;
    await a.dismiss(first!);
    // The second dismissal finds the id already stored and writes nothing, so the entry is `["A"]`
    // and not `["A","A"]`.
    await a.dismiss(first!);
    expect(ids(a.visible)).toEqual(["B"]);
    expect(prefs.getString(DISMISSED_KEY)).toBe('["A"]');

    // A new store over the same `disk` plays the next start of the app. The new service has
    // dismissed nothing itself, so A can be hidden only by what was written.
    const next = service(new FakePreferenceStore(prefs.disk));
    await next.start();
    expect(ids(next.visible)).toEqual(["B"]);
  });

  it("reads the stored ids again at every fetch", async () => {
    serve(item("A"), item("B"));
    const a = service();
    await a.start();
    // Written past the service, which reads the entry only when it starts and after a fetch; until
    // the refresh, B stays on show.
    await prefs.setString(DISMISSED_KEY, '["B"]');
    expect(ids(a.visible)).toEqual(["A", "B"]);
    await a.refresh();
    expect(ids(a.visible)).toEqual(["A"]);
  });

  it("hides an every-open announcement for this session only", async () => {
    serve(item("A", { frequency: "every_open" }), item("B"));
    const a = service();
    await a.start();
    await a.dismiss(a.visible[0]!);
    expect(ids(a.visible)).toEqual(["B"]);
    // An every-open dismissal goes into the session's set alone. That set outlives the refresh
    // below but not the service, so the next one shows A again.
    expect(prefs.getString(DISMISSED_KEY)).toBeNull();
    await a.refresh();
    expect(ids(a.visible)).toEqual(["B"]);

    const next = service();
    await next.start();
    expect(ids(next.visible)).toEqual(["A", "B"]);
  });

  it("cannot dismiss a blocking announcement", async () => {
    serve(item("block", { mode: "blocking" }), item("B"));
    const a = service();
    await a.start();
    const seen = watch(a);
    // Returns before any set is touched. B stays hidden too, since a blocking announcement is
    // shown alone.
    await a.dismiss(a.visible[0]!);
    expect(ids(a.visible)).toEqual(["block"]);
    expect(seen.calls).toBe(0);
    expect(prefs.getString(DISMISSED_KEY)).toBeNull();
  });

  it("keeps the last 200 ids: the 201st pushes out the oldest", async () => {
    // Exactly at the limit. "old-0" is among the stored ids, so only "new" is visible after the
    // start.
    const stored = Array.from({ length: 200 }, (_, i) => `old-${i}`);
    await prefs.setString(DISMISSED_KEY, JSON.stringify(stored));
    serve(item("old-0"), item("new"));
    const a = service();
    await a.start();
    expect(ids(a.visible)).toEqual(["new"]);
    await a.dismiss(a.visible[0]!);
    const kept = JSON.parse(prefs.getString(DISMISSED_KEY)!) as string[];
    expect(kept).toHaveLength(200);
    // Adding "new" makes 201 ids and the last 200 are kept, so "old-0" at the front falls out and
    // "old-1" becomes the oldest.
    expect(kept[0]).toBe("old-1");
    expect(kept.at(-1)).toBe("new");
  });

  it.each([
    ["not JSON", "old-1,old-2"],
    ["not a list", '{"ids":["A"]}'],
  ])("reads a stored entry that is %s as none", async (_name, text) => {
    // One text makes the JSON parser throw, the other parses to an object instead of a list; both
    // count as no stored ids. The dismissal below then replaces the entry with a proper list.
    await prefs.setString(DISMISSED_KEY, text);
    serve(item("A"));
    const a = service();
    await a.start();
    expect(ids(a.visible)).toEqual(["A"]);
    await a.dismiss(a.visible[0]!);
    expect(prefs.getString(DISMISSED_KEY)).toBe('["A"]');
  });

  it("still hides the announcement for this session when it cannot be stored", async () => {
    const failing = new FailingPreferenceStore();
    serve(item("A"), item("B"));
    const a = service(failing);
    await a.start();
    await a.dismiss(a.visible[0]!);
    expect(warn).toHaveBeenCalledWith(
      "[hv-announcements] could not persist dismissal: Error: disk full",
    );
    // The refresh reads the remembered ids from the store again, where A never arrived. What still
    // hides A is the set of ids dismissed in this session, which a fetch does not touch.
    await a.refresh();
    expect(ids(a.visible)).toEqual(["B"]);
  });
});

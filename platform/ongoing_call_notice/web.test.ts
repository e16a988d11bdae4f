/*
 * Checks that WebOngoingCallNotice keeps at most one notification on show and never lets a browser
 * failure reach the caller. A fake service worker registration records what was shown and marks
 * entries closed, either when a later notification has the same tag or when `stop` closes them.
 * Two further cases pass a registration that rejects and one that is absent.
 */
import { describe, expect, it } from "vitest";
import { ONGOING_CALL_TAG, WebOngoingCallNotice, type OngoingCallRegistration } from "./web.ts";

/**
 * `shown` and `reg` share the same records, so a test sees a close made through `reg` by reading
 * `shown`. Closed entries stay in the list, which keeps the full history.
 */
function registration() {
  const shown: { title: string; options: NotificationOptions | undefined; closed: boolean }[] = [];
  const reg: OngoingCallRegistration = {
    showNotification: (title, options) => {
      // A notification with the same tag replaces the one on show.
      for (const n of shown) if (n.options?.tag === options?.tag) n.closed = true;
      shown.push({ title, options, closed: false });
      return Promise.resolve();
    },
    // Like the browser, lists only notifications still open under the tag; each handle's `close`
    // flips the flag on the original record.
    getNotifications: (filter) =>
      Promise.resolve(
        shown
          .filter((n) => !n.closed && n.options?.tag === filter?.tag)
          .map((n) => ({ close: () => (n.closed = true) }) as unknown as Notification),
      ),
  };
  return { shown, reg };
}

describe("WebOngoingCallNotice", () => {
  it("shows one persistent silent notice per call and closes it by its tag", async () => {
    const { shown, reg } = registration();
    const notice = new WebOngoingCallNotice({ registration: () => Promise.resolve(reg) });
    await notice.start("call-1", "Ayesha");
    await notice.start("call-1", "Ayesha");
    // The second start reuses the tag, so the first entry is closed and only the second remains.
    expect(shown.map((n) => n.closed)).toEqual([true, false]);
    expect(shown[1]?.title).toBe("Ayesha");
    expect(shown[1]?.options).toMatchObject({
      body: "Ongoing call",
      tag: ONGOING_CALL_TAG,
      requireInteraction: true,
      silent: true,
    });
    await notice.stop();
    expect(shown.every((n) => n.closed)).toBe(true);
  });

  it("never rejects: a refused notification is reported and the call goes on", async () => {
    const reported: string[] = [];
    const notice = new WebOngoingCallNotice({
      // Both calls reject, so `start` and `stop` each reach their own catch and report one line.
      registration: () =>
        Promise.resolve({
          showNotification: () => Promise.reject(new TypeError("no permission")),
          getNotifications: () => Promise.reject(new TypeError("gone")),
        }),
      report: (line) => reported.push(line),
    });
    await notice.start("call-1", "Ayesha");
    await notice.stop();
    expect(reported).toEqual(["[ongoing-call] start failed", "[ongoing-call] stop failed"]);
  });

  it("without a service worker shows nothing", async () => {
    // A null registration makes `start` return early, which is not a failure.
    const notice = new WebOngoingCallNotice({ registration: () => Promise.resolve(null) });
    await expect(notice.start("call-1", "Ayesha")).resolves.toBeUndefined();
  });
});

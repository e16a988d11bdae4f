import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page, type Worker } from "@playwright/test";
import { CHROMIUM_QUIET_ARGS, findChromium } from "../scripts/chromium.ts";
import {
  HOME_HEADING,
  APP,
  PRODUCTION,
  expect,
  expectNoSeriousAxeViolations,
  test,
} from "./fixtures.ts";
import { SANA } from "./accounts.ts";

const CONVERSATION = "conv_sana_imran";
/** A browser's first notification of a profile can take seconds to reach its tray. */
const SYSTEM_TRAY = { timeout: 15_000 };

test.use({ permissions: ["notifications"] });

/**
 * The app's service worker once it is active. A context can list workers that are not its
 * page's (of pages closed before it); the page's own shares its storage, so it finds the mark
 * the page leaves there.
 */
async function activeWorker(page: Page): Promise<Worker> {
  const mark = `hv-e2e-${randomUUID()}`;
  await page.evaluate(async (mark) => {
    await navigator.serviceWorker.ready;
    await caches.open(mark);
  }, mark);
  for (let i = 0; i < 50; i++) {
    for (const worker of page.context().serviceWorkers()) {
      if (!worker.url().startsWith(APP)) continue;
      const ours = await worker.evaluate((mark) => caches.has(mark), mark).catch(() => false);
      if (ours) return worker;
    }
    await page.waitForTimeout(100);
  }
  throw new Error("no service worker of the page's own");
}

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

/** What the journeys use of the worker's global scope (the e2e code is typed for pages). */
interface WorkerScope {
  readonly registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
  readonly NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/** The notifications the app has on show, as the system tray lists them. */
function notificationsOnShow(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const shown = await scope.registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

/**
 * Sends a push until the tray shows `count` notifications. The app shows a message once, so a
 * repeat only matters when the first was lost on its way, as a push service may lose one.
 */
async function pushUntilShown(
  worker: Worker,
  control: (path: string, body?: unknown) => Promise<unknown>,
  body: unknown,
  count = 1,
): Promise<void> {
  await expect
    .poll(
      async () => {
        await control("push", body);
        return (await notificationsOnShow(worker)).length;
      },
      { ...SYSTEM_TRAY, intervals: [1_000, 2_000, 3_000] },
    )
    .toBe(count);
}

/** Taps the notification with `title`, as the system tray hands a tap to the worker. */
async function tapNotification(worker: Worker, title: string): Promise<void> {
  await worker.evaluate(async (title) => {
    const scope = self as unknown as WorkerScope;
    const match = (await scope.registration.getNotifications()).find((n) => n.title === title);
    if (!match) throw new Error(`no notification "${title}"`);
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: match }));
  }, title);
}

/** The notes a tap that reached no open app leaves for the next start. */
function pendingNotes(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("hv_prefs");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(new Error("hv_prefs unreadable"));
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const all = db.transaction("entries").objectStore("entries").getAllKeys();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(new Error("keys unreadable"));
      });
      return keys.map(String).filter((k) => k.startsWith("hv_pending_"));
    } finally {
      db.close();
    }
  });
}

/** Signs in and opens the home page; ends once the app's push token reached the server. */
async function signedInWithPush(
  page: Page,
  signIn: (email: string) => Promise<unknown>,
  control: (path: string, body?: unknown) => Promise<unknown>,
): Promise<void> {
  await signIn(SANA.email);
  await page.goto("/home");
  await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();
  // A push of a type the app does not handle: it shows nothing, and tells when one gets through.
  await expect
    .poll(async () => {
      const reply = (await control("push", {
        userId: SANA.id,
        data: { type: "connectivity_probe" },
      }).catch(() => null)) as { data?: { delivered?: number } } | null;
      return reply?.data?.delivered ?? 0;
    })
    .toBe(1);
}

test.describe("service worker and installation", () => {
  test("the app is installable and its second start loads offline", async () => {
    // Browsers offer no installation in a private window, which a test's own context is.
    const profile = await mkdtemp(join(tmpdir(), "hv-install-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [...CHROMIUM_QUIET_ARGS],
      baseURL: APP,
      viewport: { width: 412, height: 860 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto("/onboarding");
      await expect(page.getByRole("heading", { name: "Practice on your own terms" })).toBeVisible();
      await activeWorker(page);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const { url } = await cdp.send("Page.getAppManifest");
      const manifest = (await (await page.request.get(url)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: "Halvora for Physio",
        start_url: "/",
        display: "standalone",
        theme_color: "#0891B2",
      });

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole("heading", { name: "Practice on your own terms" })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("offline_start.png") });
      await expectNoSeriousAxeViolations(page, "onboarding, offline");
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

test.describe("push messages in front", () => {
  test("a new message sent twice within a minute shows once, and its tap opens the conversation", async ({
    page,
    signIn,
    control,
  }) => {
    await signedInWithPush(page, signIn, control);
    const worker = await activeWorker(page);
    const message = (body: string) => ({
      userId: SANA.id,
      data: {
        type: "new_message",
        conversationId: CONVERSATION,
        messageId: "msg-push-1",
        senderName: "Imran Qureshi",
        body,
      },
    });
    await pushUntilShown(worker, control, message("Can we move to 5pm?"));
    // The repeat carries another body: had it been shown, it would have replaced the first.
    await control("push", message("Can we move to 5pm? (again)"));
    await page.waitForTimeout(500);
    expect(await notificationsOnShow(worker)).toEqual([
      expect.objectContaining({ title: "Imran Qureshi", body: "Can we move to 5pm?" }),
    ]);

    await tapNotification(worker, "Imran Qureshi");
    await expect(page).toHaveURL(`${APP}/messages/${CONVERSATION}`);
    await expect(page.getByRole("heading", { level: 1, name: "Imran Qureshi" })).toBeVisible();
    // Opening the conversation removes its notification.
    await expect.poll(() => notificationsOnShow(worker)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath("chat_from_tap.png") });
    await expectNoSeriousAxeViolations(page, "chat opened from a notification");
  });

  for (const { type, id, route, screen } of [
    {
      type: "booking_created",
      id: "bk/new 1",
      route: "/request/bk%2Fnew%201",
      screen: "BookingRequestScreen",
    },
    {
      type: "booking_confirmed",
      id: "bk-2",
      route: "/bookings/bk-2",
      screen: "BookingDetailScreen",
    },
  ]) {
    test(`a ${type} notification tapped at a cold start opens its route after the splash`, async ({
      page,
      signIn,
      control,
    }) => {
      await signedInWithPush(page, signIn, control);
      const worker = await activeWorker(page);
      await pushUntilShown(worker, control, {
        userId: SANA.id,
        data: { type, bookingId: id },
        notification: { title: "Booking update", body: "Tap to open" },
      });
      // The app is closed. A tap the test plays has no user gesture, so the worker may not open
      // a window: it leaves a note, and the person then opens the app.
      await page.goto("about:blank");
      await tapNotification(worker, "Booking update");
      await expect.poll(() => pendingNotes(worker)).not.toEqual([]);
      await page.goto("/");
      const app = page;
      await expect(app).toHaveURL(`${APP}${route}`);
      await expect(app.getByRole("heading", { level: 1 })).toBeVisible();
      await expectNoSeriousAxeViolations(app, screen);
    });
  }

  test("the address a tapped notification opens the app at leads to the earnings after the splash", async ({
    page,
    signIn,
  }) => {
    await signIn(SANA.email);
    await page.goto("/?hv_notification=earnings");
    await expect(page).toHaveURL(`${APP}/earnings`);
    await expect(page.getByRole("heading", { name: "Earnings", exact: true })).toBeVisible();
    await expectNoSeriousAxeViolations(page, "earnings from a notification");
  });
});

/** Delivers a push message to the app's service worker as the push service would. */
async function deliverPush(page: Page, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(APP) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: APP,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

test.describe("push messages with no app in front", () => {
  test("a call cancelled within five minutes rings nothing", async ({ page, signIn, control }) => {
    await signedInWithPush(page, signIn, control);
    const worker = await activeWorker(page);
    // The app is closed; the worker alone receives the pushes.
    await page.goto("about:blank");
    const callId = randomUUID();
    await deliverPush(page, { data: { type: "call_canceled", callId } });
    await deliverPush(page, {
      data: { type: "call_incoming", callId, callerName: "Imran Qureshi" },
    });
    await page.waitForTimeout(2_000);
    expect(await notificationsOnShow(worker)).toEqual([]);
  });

  test("a ringing call whose time runs out sends exactly one decline", async ({
    page,
    context,
    request,
    signIn,
    control,
  }) => {
    test.setTimeout(120_000);
    await signedInWithPush(page, signIn, control);
    const worker = await activeWorker(page);
    const { data } = (await control("calls/incoming", { conversationId: "conv_sana_fatima" })) as {
      data: { callId: string };
    };
    // The server cannot say the call is over while it rings: only the time-out ends it.
    const faulted = await request.post(`${PRODUCTION}/__control/faults`, {
      data: { path: "/api/v1/calls/active", method: "GET", status: 503, count: 100 },
    });
    expect(faulted.ok()).toBe(true);
    const sent: string[] = [];
    context.on("request", (r) => {
      if (r.url().startsWith(PRODUCTION) && r.method() === "POST")
        sent.push(new URL(r.url()).pathname);
    });
    await page.goto("about:blank");
    await deliverPush(page, {
      data: { type: "call_incoming", callId: data.callId, callerName: "Imran Qureshi" },
    });
    await expect
      .poll(() => notificationsOnShow(worker), SYSTEM_TRAY)
      .toEqual([
        expect.objectContaining({ title: "Imran Qureshi", tag: `hv-call:${data.callId}` }),
      ]);
    await expect
      .poll(() => sent, { timeout: 60_000, intervals: [1_000] })
      .toContain(`/api/v1/calls/${data.callId}/decline`);
    await page.waitForTimeout(6_000);
    expect(sent).toEqual([
      `/api/v1/calls/${data.callId}/ack-ringing`,
      `/api/v1/calls/${data.callId}/decline`,
    ]);
    // The ringing gives way to the call screen's own missed-call notice.
    expect(await notificationsOnShow(worker)).toEqual([
      { title: "Imran Qureshi", body: "Missed call", tag: `hv-missed-call:${data.callId}` },
    ]);
  });
});

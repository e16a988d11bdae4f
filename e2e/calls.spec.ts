// Voice calls over the demo build's media room: a test page joins a call's room through the
// platform's room client against the patient stand-in page, and the app rings for a patient's
// call. Audio is measured in the browser's own WebRTC statistics, read through a wrapper of
// RTCPeerConnection that each page gets before its scripts run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";
import { DEMO_PASSWORD, SANA } from "./accounts.ts";
import { buildCallPages, serveCallPages, type CallPagesServer } from "./call_pages.ts";
import {
  APP,
  expect,
  expectNoSeriousAxeViolations,
  HOME_HEADING,
  PRODUCTION,
  test,
} from "./fixtures.ts";

/**
 * Covers the Vite build of both test pages, which runs once before the tests.
 */
const BUILD_TIMEOUT_MS = 120_000;
const AYESHA = "conv_sana_ayesha";
/** Long enough for a few dozen audio packets. */
const LISTEN_MS = 1_500;

/**
 * Filled by beforeAll and read again by afterAll, which has to cope with a setup that stopped
 * halfway.
 */
let outDir = "";
let pages: CallPagesServer | null = null;
/** Where the test pages are served. */
let KIT = "";

// The steps depend on each other: the folder must exist before the build writes to it, and the
// origin is known only once the server listens, because the port is whichever one was free.
test.beforeAll(async () => {
  test.setTimeout(BUILD_TIMEOUT_MS);
  // The build clears its output folder first, so it gets a fresh one of its own and nothing else
  // can be wiped.
  outDir = await mkdtemp(join(tmpdir(), "hv-call-pages-"));
  await buildCallPages(outDir, ["patient", "call_room"]);
  pages = await serveCallPages(outDir);
  KIT = pages.origin;
});

test.afterAll(async () => {
  // The server reads files from the folder on each request, so it closes before the folder goes.
  // If the build failed, pages is still null and the close is skipped.
  await pages?.close();
  if (outDir !== "") await rm(outDir, { recursive: true, force: true });
});

/** Every page of the context keeps its peer connections where the journey can read them. */
async function watchPeerConnections(context: BrowserContext): Promise<void> {
  // Init scripts run at the next navigation, so this must be called before the page under test
  // loads. The function is sent to the browser as source and can't see variables of this module;
  // the list therefore hangs on window, where audioBytes looks for it.
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    (window as unknown as { __hvPeers: RTCPeerConnection[] }).__hvPeers = peers;
    // A subclass keeps the native behaviour and instanceof checks intact, so the page's own code
    // can't tell the difference while each new connection is noted.
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        // Connections are never taken out of the list again; audioBytes skips the closed ones when
        // it reads.
        peers.push(this);
      }
    };
  });
}

/**
 * Both counts are in bytes. audioBytes fills them with running totals, audioGrowth with the
 * difference between two totals.
 */
interface AudioBytes {
  sent: number;
  received: number;
}

/** Audio bytes sent and received by the page's open peer connections so far. */
function audioBytes(page: Page): Promise<AudioBytes> {
  // Runs inside the page. A page without the wrapper has no list and counts as zero both ways, so
  // a test that forgets watchPeerConnections sees silence, not an error.
  return page.evaluate(async () => {
    const peers = (window as unknown as { __hvPeers?: RTCPeerConnection[] }).__hvPeers ?? [];
    const total = { sent: 0, received: 0 };
    for (const peer of peers) {
      // Leaving closed connections out means a total can drop when a call ends. The media room
      // test relies on that to see that nothing is open after the room closes.
      if (peer.connectionState === "closed") continue;
      // One connection may carry the sending and another the receiving, so the reports of every
      // open one are added up.
      (await peer.getStats()).forEach((s: { type: string; kind?: string } & AudioStat) => {
        // Reports of other kinds, such as transports and candidate pairs, carry no audio kind and
        // are passed over.
        if (s.kind !== "audio") return;
        if (s.type === "outbound-rtp") total.sent += s.bytesSent ?? 0;
        if (s.type === "inbound-rtp") total.received += s.bytesReceived ?? 0;
      });
    }
    return total;
    interface AudioStat {
      bytesSent?: number;
      bytesReceived?: number;
    }
  });
}

/** How much each page's audio grew while the journey waited. */
async function audioGrowth(pages: readonly Page[]): Promise<AudioBytes[]> {
  // The pages are sampled together before and after one shared wait, so their figures cover nearly
  // the same stretch of time and can be compared.
  const before = await Promise.all(pages.map(audioBytes));
  // The first page's timer serves for the whole group.
  await pages[0]?.waitForTimeout(LISTEN_MS);
  const after = await Promise.all(pages.map(audioBytes));
  // Results come back in the order the pages were passed in, which is what lets callers
  // destructure them. A page going from 4,000 to 9,500 bytes sent yields 5,500.
  return after.map((a, i) => ({
    sent: a.sent - (before[i]?.sent ?? 0),
    received: a.received - (before[i]?.received ?? 0),
  }));
}

/**
 * Needs KIT, so it works only after beforeAll. It returns once the page shows its idle status,
 * which means its script is running and its buttons can be used.
 */
async function openStandIn(context: BrowserContext): Promise<Page> {
  const patient = await context.newPage();
  await patient.goto(`${KIT}/patient.html?server=${PRODUCTION}&conversation=${AYESHA}`);
  await expect(patient.getByRole("status")).toHaveText("Not in a call");
  return patient;
}

/**
 * Logs in over the API, apart from any sign-in in the browser, for tests that start a call without
 * going through the app.
 */
async function apiToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post(`${PRODUCTION}/api/v1/auth/login`, {
    data: {
      identifier: SANA.email,
      password: DEMO_PASSWORD,
      role: "physiotherapist",
      installId: null,
    },
  });
  // The reply's text is the assertion message, so a refused login shows what the server answered.
  // Playwright keeps the body, so it can still be parsed as JSON afterwards.
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
}

/**
 * The fields these tests read from the server's own record of a call. ringingAckAt stays null
 * until the ringing has been acknowledged.
 */
interface ControlCall {
  id: string;
  status: string;
  ringingAckAt: string | null;
}

/**
 * Gives undefined when the server lists no call with that id; the polls use optional chaining, so
 * they keep trying instead of throwing.
 */
async function controlCall(
  request: APIRequestContext,
  id: string,
): Promise<ControlCall | undefined> {
  const reply = await request.get(`${PRODUCTION}/__control/calls`);
  return ((await reply.json()) as { data: ControlCall[] }).data.find((c) => c.id === id);
}

async function socketsOpen(request: APIRequestContext): Promise<number> {
  const reply = await request.get(`${PRODUCTION}/__control/state`);
  return ((await reply.json()) as { data: { sockets: number } }).data.sockets;
}

/**
 * Entries are in the order they were logged, and tests address them by position, so an extra event
 * in the middle would shift the later indexes.
 */
function roomEvents(page: Page) {
  return page.getByRole("log", { name: "Room events" }).getByRole("listitem");
}

test.describe("the media room", () => {
  test("carries audio both ways between the room client and the patient", async ({
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    // Must come before the two pages open, or their connections would go unrecorded.
    await watchPeerConnections(context);
    const token = await apiToken(request);
    // The call is started over the API, and the room page then plays the physiotherapist with the
    // credentials from the reply. The app itself takes no part in this test.
    const started = await request.post(`${PRODUCTION}/api/v1/calls/start`, {
      headers: { authorization: `Bearer ${token}` },
      data: { conversationId: AYESHA, kind: "voice" },
    });
    expect(started.status()).toBe(201);
    const call = (
      (await started.json()) as {
        data: { callId: string; livekitUrl: string; accessToken: string };
      }
    ).data;

    const physio = await context.newPage();
    // URLSearchParams percent-encodes the room URL and token, so their special characters survive
    // the trip through the page's query string.
    const credentials = new URLSearchParams({ url: call.livekitUrl, token: call.accessToken });
    await physio.goto(`${KIT}/call_room.html?${credentials}`);
    await physio.getByRole("button", { name: "Join" }).click();
    await physio.getByRole("button", { name: "Microphone on" }).click();
    // An array has to match the whole list in length and order. The empty brackets fit a room the
    // patient has not joined yet.
    await expect(roomEvents(physio)).toHaveText([
      `connected as ${SANA.id} with []`,
      "microphone on",
    ]);

    // The patient's phone rings; answering is joining the room.
    const patient = await openStandIn(context);
    await expect(patient.getByRole("status")).toHaveText("The physiotherapist is calling");
    await expectNoSeriousAxeViolations(patient, "the patient stand-in, ringing");
    await patient.screenshot({ path: test.info().outputPath("stand-in-ringing.png") });
    await patient.getByRole("button", { name: "Answer" }).click();
    await expect(patient.getByRole("status")).toHaveText("In a call with the physiotherapist");
    // Index 2 is the third entry, after the connection and the microphone.
    await expect(roomEvents(physio).nth(2)).toHaveText("participantConnected pat_ayesha");
    // The server's record is separate from what the pages show and may lag behind them, so it is
    // polled.
    await expect
      .poll(async () => (await controlCall(request, call.callId))?.status)
      .toBe("in_progress");
    await patient.screenshot({ path: test.info().outputPath("stand-in-connected.png") });

    // Voice both ways: the physiotherapist's microphone and the patient's tone.
    await expect
      .poll(
        async () => {
          // Every one of the four figures must pass 1,000 bytes within a single listening window.
          // With 6,000, 5,800, 5,900 and 700 the round fails and the poll measures afresh, which
          // gives the media time to start flowing.
          const [p, s] = await audioGrowth([physio, patient]);
          return [p?.sent, p?.received, s?.sent, s?.received].every((n) => (n ?? 0) > 1_000);
        },
        { timeout: 20_000 },
      )
      .toBe(true);

    // A muted microphone sends nothing; the patient is still heard.
    await physio.getByRole("button", { name: "Microphone off" }).click();
    await expect(roomEvents(physio).nth(3)).toHaveText("microphone off");
    // Lets packets already on their way arrive before measuring; the checks that follow want
    // exactly zero, so one late packet would fail them.
    await physio.waitForTimeout(500);
    // The two zeros look at the same silence from both ends, while the physiotherapist's received
    // bytes show that the connection is still alive.
    const [muted, hearingMuted] = await audioGrowth([physio, patient]);
    expect(muted?.sent).toBe(0);
    expect(hearingMuted?.received).toBe(0);
    expect(muted?.received).toBeGreaterThan(1_000);
    await physio.getByRole("button", { name: "Microphone on" }).click();
    await expect
      .poll(async () => ((await audioGrowth([physio]))[0]?.sent ?? 0) > 1_000, { timeout: 10_000 })
      .toBe(true);

    // The patient hangs up: the room says so, and the call is over on the server.
    await patient.getByRole("button", { name: "Hang up" }).click();
    await expect(patient.getByRole("status")).toHaveText("Hung up");
    // Index 5, because the second "microphone on" took index 4 without being checked by itself;
    // the full list at the end covers it.
    await expect(roomEvents(physio).nth(5)).toHaveText("participantDisconnected pat_ayesha");
    // A call that was answered ends as completed. One given up while still ringing ends as missed,
    // as the patient's call test shows.
    await expect
      .poll(async () => (await controlCall(request, call.callId))?.status)
      .toBe("completed");
    // The room closes with the call.
    await expect(roomEvents(physio).nth(6)).toHaveText("disconnected roomClosed");
    // The totals were well above zero earlier, so zeros now mean the page's audio connections are
    // closed and no longer counted.
    expect(await audioBytes(physio)).toEqual({ sent: 0, received: 0 });

    // Leaving after the room has already closed must still work and log just one more entry.
    await physio.getByRole("button", { name: "Leave" }).click();
    await expect(roomEvents(physio)).toHaveText([
      `connected as ${SANA.id} with []`,
      "microphone on",
      "participantConnected pat_ayesha",
      "microphone off",
      "microphone on",
      "participantDisconnected pat_ayesha",
      "disconnected roomClosed",
      "left",
    ]);
  });

  test("refuses a token the server never gave out", async ({ context }) => {
    const physio = await context.newPage();
    // The URL points at the real server with only its leading scheme changed for a WebSocket, so
    // the token is the one thing wrong with the request.
    const forged = new URLSearchParams({
      url: PRODUCTION.replace(/^http:/, "ws:"),
      token: "demo-room.forged",
    });
    await physio.goto(`${KIT}/call_room.html?${forged}`);
    await physio.getByRole("button", { name: "Join" }).click();
    // The failure must be the sole entry: a "connected" line before it would break the match.
    await expect(roomEvents(physio)).toHaveText(["failed Room token refused"]);
  });
});

test.describe("a patient's call", () => {
  test("rings the app on home and opens the call screen", async ({
    page,
    context,
    request,
    signIn,
  }) => {
    // The page already exists here, but the script takes effect when it next navigates, so it has
    // to be added before signIn.
    await context.addInitScript(() => {
      const played: string[] = [];
      (window as unknown as { __hvPlayed: string[] }).__hvPlayed = played;
      const play = Reflect.get<HTMLMediaElement, "play">(HTMLMediaElement.prototype, "play");
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // currentSrc can still be unset when play is called straight after assigning a source, so
        // src stands in for it. The entry is made before playback starts, so a sound the browser
        // then blocks is still recorded.
        played.push(this.currentSrc || this.src);
        // Passes on the element and returns the native promise, so the app's own handling of
        // playback works as usual.
        return play.call(this);
      };
    });
    await signIn(SANA.email);
    await page.goto("/home");
    await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();
    // The call reaches the app over its real-time socket.
    await expect.poll(() => socketsOpen(request)).toBe(1);

    // Opened only after the socket is up, because the ring travels over it.
    const patient = await openStandIn(context);
    await patient.getByRole("button", { name: "Call the physiotherapist" }).click();
    await expect(patient.getByRole("status")).toHaveText("Calling the physiotherapist…");
    // Nothing was clicked in the app: the incoming call alone moved it from home to the call
    // screen.
    await expect(page).toHaveURL(`${APP}/call`);
    // A function, so each poll reads the list again as it grows.
    const played = () =>
      page.evaluate(() => (window as unknown as { __hvPlayed: string[] }).__hvPlayed);
    await expect.poll(played).toContainEqual(expect.stringMatching(/\/sounds\/ringtone\.wav$/));

    const calls = await request.get(`${PRODUCTION}/__control/calls`);
    const ringing = (
      (await calls.json()) as { data: (ControlCall & { callerRole: string })[] }
    ).data.filter((c) => c.callerRole === "patient" && c.status === "ringing");
    expect(ringing).toHaveLength(1);
    // A timestamp here shows that the app told the server it is ringing, beyond changing its own
    // screen.
    await expect
      .poll(async () => (await controlCall(request, ringing[0]?.id ?? ""))?.ringingAckAt)
      .toEqual(expect.any(String));

    // The patient gives up before an answer: the physiotherapist missed it.
    await patient.getByRole("button", { name: "Hang up" }).click();
    await expect
      .poll(async () => (await controlCall(request, ringing[0]?.id ?? ""))?.status)
      .toBe("missed");
  });
});

/** The calls API requests the app sends, as "POST /calls/<id>/accept" with the id left out. */
function recordCallRequests(page: Page): string[] {
  const sent: string[] = [];
  // The listener goes on adding to the returned array, so callers start it before the action they
  // watch and read it afterwards.
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    const at = path.indexOf("/calls/");
    // Cross-origin requests can be preceded by an OPTIONS preflight, which would otherwise make
    // one action look like two.
    if (at < 0 || r.method() === "OPTIONS") return;
    // The path is cut from "/calls/" on and a 36-character id is masked. A POST to
    // /api/v1/calls/start, which has no id, becomes "POST /calls/start".
    sent.push(`${r.method()} ${path.slice(at).replace(/\/calls\/[0-9a-f-]{36}/, "/calls/<id>")}`);
  });
  return sent;
}

/**
 * Looks only inside the call screen's main region, so a status elsewhere on the page can't match
 * by mistake.
 */
function callStatus(page: Page) {
  return page.getByRole("main", { name: "Call" }).getByRole("status");
}

/**
 * The small bar shown when the call is minimised; its name sets it apart from the call screen.
 */
function callBar(page: Page) {
  return page.getByRole("region", { name: "Call in progress" });
}

async function shot(page: Page, name: string): Promise<void> {
  // outputPath belongs to the running test, so two tests can use the same name without overwriting
  // each other.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Signed in on home with the socket up: a patient's call reaches the app. */
async function onHome(
  page: Page,
  request: APIRequestContext,
  signIn: (e: string) => Promise<unknown>,
) {
  await signIn(SANA.email);
  await page.goto("/home");
  await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();
  // The heading can appear before the socket connects, and a call made in between might not reach
  // the app.
  await expect.poll(() => socketsOpen(request)).toBe(1);
}

/** The patient calls; the app shows the incoming call. */
async function patientCalls(page: Page, context: BrowserContext): Promise<Page> {
  // Expects onHome to have run first. The patient's page is handed back open, so the test can
  // answer or hang up from that side.
  const patient = await openStandIn(context);
  await patient.getByRole("button", { name: "Call the physiotherapist" }).click();
  await expect(page).toHaveURL(`${APP}/call`);
  await expect(callStatus(page)).toHaveText("INCOMING CALL");
  return patient;
}

/** Voice from each side reaches the other. */
async function expectAudioBothWays(app: Page, patient: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        // The app comes first in both the call and the destructuring. Each round takes at least
        // LISTEN_MS, so the 20-second limit allows about a dozen tries.
        const [a, p] = await audioGrowth([app, patient]);
        return [a?.sent, a?.received, p?.sent, p?.received].every((n) => (n ?? 0) > 1_000);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.describe("the call screen", () => {
  test("answers by sliding up, carries audio, mutes, and closes when the patient hangs up", async ({
    page,
    context,
    request,
    signIn,
  }) => {
    test.setTimeout(90_000);
    await watchPeerConnections(context);
    await onHome(page, request, signIn);
    const patient = await patientCalls(page, context);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Ayesha Siddiqui");
    await expect(page.getByRole("timer")).toHaveText("Voice call");
    await expectNoSeriousAxeViolations(page, "call screen, incoming");
    await shot(page, "call-incoming");

    // A slide up past the mark answers, once.
    const sent = recordCallRequests(page);
    const accept = page.getByRole("button", { name: "Accept" });
    const box = await accept.boundingBox();
    // A missing box means the button isn't visible, and the drag would have no starting point.
    if (box === null) throw new Error("Accept is not on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves of 10 px from the button's centre, ending 100 px above it. Going in steps gives
    // the page a stream of pointer moves, as a real slide would; y shrinks on the way up.
    for (let dy = 10; dy <= 100; dy += 10) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - dy);
    }
    await page.mouse.up();
    await expect(callStatus(page)).toHaveText("CONNECTED");
    await expect(patient.getByRole("status")).toHaveText("In a call with the physiotherapist");
    // Filtered to accepts, the list must hold exactly one, so a slide that also counted as a tap
    // and posted again would fail.
    expect(sent.filter((s) => s.endsWith("/accept"))).toEqual(["POST /calls/<id>/accept"]);
    // Accepts 0:01 to 0:09, so the timer must have left 0:00 and started from the answer, not from
    // some earlier moment.
    await expect(page.getByRole("timer")).toHaveText(/^0:0[1-9]$/);
    await expect(page.getByText("Tap End to hang up.")).toBeVisible();
    await expectAudioBothWays(page, patient);
    await expectNoSeriousAxeViolations(page, "call screen, connected");
    await shot(page, "call-connected");

    // Muted, the patient hears nothing; the app still hears the patient.
    await page.getByRole("button", { name: "Mute" }).click();
    await expect(page.getByRole("button", { name: "Unmute" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.waitForTimeout(500);
    // Silence is judged by what the patient receives; what the app itself sends is not checked
    // here.
    const [appMuted, patientMuted] = await audioGrowth([page, patient]);
    expect(patientMuted?.received).toBe(0);
    expect(appMuted?.received).toBeGreaterThan(1_000);
    await shot(page, "call-muted");
    await page.getByRole("button", { name: "Unmute" }).click();
    // Only the patient is measured, so the result has one entry and index 0 is the patient.
    await expect
      .poll(async () => ((await audioGrowth([patient]))[0]?.received ?? 0) > 1_000, {
        timeout: 10_000,
      })
      .toBe(true);

    // The route button cycles; in a browser it changes nothing else.
    await page.getByRole("button", { name: "Speaker" }).click();
    await expect(page.getByRole("button", { name: "Headset" })).toBeVisible();

    await patient.getByRole("button", { name: "Hang up" }).click();
    // Either wording passes, the one naming the patient or the general one. The screen then
    // returns home without a click.
    await expect(callStatus(page)).toHaveText(/^(AYESHA SIDDIQUI HUNG UP|CALL ENDED)$/);
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();
  });

  test("answers on a tap; minimised, the bar follows over home and a booking, drags, reopens and hangs up", async ({
    page,
    context,
    request,
    signIn,
  }) => {
    test.setTimeout(90_000);
    await watchPeerConnections(context);
    await onHome(page, request, signIn);
    const patient = await patientCalls(page, context);
    await page.getByRole("button", { name: "Accept" }).click();
    await expect(callStatus(page)).toHaveText("CONNECTED");
    await expectAudioBothWays(page, patient);

    await page.getByRole("button", { name: "Minimise call" }).click();
    await expect(page).toHaveURL(`${APP}/home`);
    const bar = callBar(page);
    await expect(bar).toBeVisible();
    await expect(bar).toContainText("Ayesha Siddiqui");
    await expect(bar).toContainText(/\d+:\d\d/);
    await expectNoSeriousAxeViolations(page, "call bar over home");
    await shot(page, "bar-home");
    // The expected x is 412 - 220 - 8 = 184, so the bar spans 184 to 404 on a page 412 px wide.
    // The drag below starts from this place.
    const start = await bar.boundingBox();
    // The top right corner, 8 px in.
    expect(start).toMatchObject({ x: 412 - 220 - 8, y: 8, width: 220, height: 56 });

    // One of today's visits, opened from home: the bar stays over the booking.
    await page
      .getByRole("main")
      .getByRole("button", { name: /, [A-Z][a-z]+ [A-Z]\., / })
      .first()
      .click();
    await expect(page).toHaveURL(/\/bookings\/[^/]+$/);
    // Kept so that later steps can show that neither dragging nor the arrow keys changed the page,
    // and that going back returns here.
    const booking = page.url();
    await expect(page.getByRole("button", { name: /^Call / })).toBeVisible();
    await expect(bar).toBeVisible();
    // Dragged by its middle, down and to the left, and past the left edge: it stops 8 px in.
    await page.mouse.move(412 - 8 - 150, 8 + 28);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      // The last step ends at x -146, y 336, a shift of -400 and +300. Unchecked, the left edge
      // would land at 184 - 400 = -216, but it is held at 8; the top moves freely to 8 + 300 =
      // 308.
      await page.mouse.move(412 - 8 - 150 - step * 40, 36 + step * 30);
    }
    await page.mouse.up();
    await expect.poll(async () => (await bar.boundingBox())?.x).toBe(8);
    // Read once without polling, because the wait for x has already seen the bar settle.
    expect((await bar.boundingBox())?.y).toBe(308);
    // The arrow keys move it too.
    await page.getByRole("button", { name: "Return to call with Ayesha Siddiqui" }).focus();
    // One press moves it 16 px, from 8 to 24. The button has to be focused first to receive the
    // key.
    await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await bar.boundingBox())?.x).toBe(24);
    await expectNoSeriousAxeViolations(page, "call bar over a booking");
    await shot(page, "bar-booking");
    await expect(page).toHaveURL(booking);

    // A tap brings the call back; the bar hides under the call screen.
    await page.getByRole("button", { name: "Return to call with Ayesha Siddiqui" }).click();
    await expect(page).toHaveURL(`${APP}/call`);
    await expect(callStatus(page)).toHaveText("CONNECTED");
    await expect(bar).toBeHidden();
    // Going back leaves the call screen but not the call, so the bar shows again.
    await page.goBack();
    await expect(page).toHaveURL(booking);
    await expect(bar).toBeVisible();
    // It kept its place through the call screen.
    expect((await bar.boundingBox())?.x).toBe(24);

    await bar.getByRole("button", { name: "Hang up" }).click();
    // The bar stays for a moment with the closing message and no hang-up button, then disappears.
    // The checks follow that order, since the message can't be seen later.
    await expect(bar).toContainText("You ended the call");
    await expect(bar.getByRole("button", { name: "Hang up" })).toBeHidden();
    await expect(bar).toBeHidden();
    await expect(patient.getByRole("status")).toHaveText("The physiotherapist hung up");
  });

  test("a decline by the keyboard posts once", async ({ page, context, request, signIn }) => {
    await onHome(page, request, signIn);
    // Started before the call arrives, so the acknowledgement of the ringing is recorded too and
    // must be filtered out below.
    const sent = recordCallRequests(page);
    const patient = await patientCalls(page, context);
    await page.getByRole("button", { name: "Decline" }).focus();
    await page.keyboard.press("Enter");
    await expect(callStatus(page)).toHaveText("DECLINED");
    await expect(page).toHaveURL(`${APP}/home`);
    await expect(patient.getByRole("status")).toHaveText("Call ended");
    // Comparing the full remaining list proves both that the decline was sent once and that no
    // accept went with it.
    expect(sent.filter((s) => !s.endsWith("/ack-ringing"))).toEqual(["POST /calls/<id>/decline"]);
  });

  test("a microphone refused on accept ends the call here and posts nothing", async ({
    page,
    context,
    request,
    signIn,
  }) => {
    const app = new URL(APP).origin;
    // The origin is passed as an argument because the script runs in the browser, where this
    // test's variables don't exist.
    await context.addInitScript((origin) => {
      if (location.origin !== origin) return;
      const permissions = navigator.permissions;
      // Bound to its object, since the native method fails when called without it. Queries about
      // other permissions still go through it.
      const query = permissions.query.bind(permissions);
      permissions.query = (d: PermissionDescriptor) =>
        d.name === ("microphone" as PermissionName)
          ? Promise.resolve({ state: "prompt" } as PermissionStatus)
          : query(d);
      // The query answers "prompt", so the app goes ahead and asks, and the refusal comes from the
      // request itself. This is the error a browser raises when the user says no.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    }, app);
    await onHome(page, request, signIn);
    const sent = recordCallRequests(page);
    await patientCalls(page, context);
    await page.getByRole("button", { name: "Accept" }).click();
    await expect(callStatus(page)).toHaveText("MICROPHONE PERMISSION DENIED");
    await expect(page).toHaveURL(`${APP}/home`);
    // Apart from the acknowledgement nothing may be sent, neither an accept nor a decline.
    expect(sent.filter((s) => !s.endsWith("/ack-ringing"))).toEqual([]);
  });
});

/**
 * The booking of Ayesha's second package session, with her call button; the real-time host, which
 * opens the call screen for a call placed here, is up once the socket is.
 */
async function onAyeshasBooking(
  page: Page,
  request: APIRequestContext,
  signIn: (e: string) => Promise<unknown>,
) {
  await signIn(SANA.email);
  await page.goto("/bookings/bk_case_1_2");
  await expect(page.getByRole("button", { name: "Call Ayesha Siddiqui" })).toBeVisible();
  // Waits for the socket before the caller presses the button, as onHome does for incoming calls.
  await expect.poll(() => socketsOpen(request)).toBe(1);
}

test.describe("placing a call", () => {
  test("from a booking rings back, is answered by the patient, carries audio, and hangs up", async ({
    page,
    request,
    context,
    signIn,
  }) => {
    test.setTimeout(90_000);
    await watchPeerConnections(context);
    await context.addInitScript(() => {
      const played: string[] = [];
      (window as unknown as { __hvPlayed: string[] }).__hvPlayed = played;
      const play = Reflect.get<HTMLMediaElement, "play">(HTMLMediaElement.prototype, "play");
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this.currentSrc || this.src);
        return play.call(this);
      };
    });
    const patient = await openStandIn(context);
    await onAyeshasBooking(page, request, signIn);
    await page.getByRole("button", { name: "Call Ayesha Siddiqui" }).click();
    await expect(page).toHaveURL(`${APP}/call`);
    // "CALLING…" may be gone before it can be seen, so either text passes at first; the next check
    // insists that it settles on ringing.
    await expect(callStatus(page)).toHaveText(/^(CALLING…|RINGING…)$/);
    await expect(callStatus(page)).toHaveText("RINGING…");
    // The sound heard while waiting comes from a blob or data URL, unlike an incoming call, which
    // plays the ringtone file.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __hvPlayed: string[] }).__hvPlayed))
      .toContainEqual(expect.stringMatching(/^(blob|data):/));
    await expectNoSeriousAxeViolations(page, "call screen, ringing");
    await shot(page, "call-ringing");

    await expect(patient.getByRole("status")).toHaveText("The physiotherapist is calling");
    await patient.getByRole("button", { name: "Answer" }).click();
    await expect(callStatus(page)).toHaveText("CONNECTED");
    await expectAudioBothWays(page, patient);

    await page.getByRole("button", { name: "End" }).click();
    await expect(callStatus(page)).toHaveText("YOU ENDED THE CALL");
    // Ending returns to the page the call was placed from, here the booking and not home.
    await expect(page).toHaveURL(`${APP}/bookings/bk_case_1_2`);
    await expect(patient.getByRole("status")).toHaveText(
      /^(The physiotherapist hung up|Call ended)$/,
    );
  });

  test("from a chat's phone button rings the patient of that conversation, and ends back in the chat", async ({
    page,
    request,
    signIn,
  }) => {
    await signIn(SANA.email);
    await page.goto(`/messages/${AYESHA}`);
    await expect(page.getByRole("heading", { level: 1, name: "Ayesha Siddiqui" })).toBeVisible();
    await expect.poll(() => socketsOpen(request)).toBe(1);
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // request could slip by unseen.
    const started = page.waitForRequest(
      (r) => r.method() === "POST" && r.url().endsWith("/calls/start"),
    );
    // Without exact, any button whose name merely contains "Call" would match as well.
    await page.getByRole("button", { name: "Call", exact: true }).click();
    expect((await started).postDataJSON()).toEqual({ conversationId: AYESHA, kind: "voice" });
    await expect(page).toHaveURL(`${APP}/call`);
    await expect(callStatus(page)).toHaveText("RINGING…");
    await page.getByRole("button", { name: "End" }).click();
    await expect(page).toHaveURL(`${APP}/messages/${AYESHA}`);
  });

  test("ends a stale call of the server's once and starts again", async ({
    page,
    request,
    signIn,
  }) => {
    const token = await apiToken(request);
    // Starting a call outside the app leaves one on the server that the app knows nothing about.
    const stale = await request.post(`${PRODUCTION}/api/v1/calls/start`, {
      headers: { authorization: `Bearer ${token}` },
      data: { conversationId: AYESHA, kind: "voice" },
    });
    const staleId = ((await stale.json()) as { data: { callId: string } }).data.callId;
    await onAyeshasBooking(page, request, signIn);
    // Keeps full paths, ids included, because the test must see that this particular call was
    // ended; recordCallRequests would mask the id.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/calls/"))
        sent.push(new URL(r.url()).pathname);
    });
    await page.getByRole("button", { name: "Call Ayesha Siddiqui" }).click();
    await expect(callStatus(page)).toHaveText("RINGING…");
    // Two starts, the first attempt and the one after the stale call was ended. A further retry
    // would make it three.
    expect(sent.filter((p) => p.endsWith("/calls/start"))).toHaveLength(2);
    expect(sent).toContainEqual(expect.stringMatching(new RegExp(`/calls/${staleId}/end$`)));
    // The call must no longer be pending; which final status it got is left open.
    expect((await controlCall(request, staleId))?.status).not.toMatch(/^(initiating|ringing)$/);
    await page.getByRole("button", { name: "End" }).click();
    await expect(page).toHaveURL(`${APP}/bookings/bk_case_1_2`);
  });

  test("gives up with its text when the server hands out no media credentials", async ({
    page,
    request,
    control,
    signIn,
  }) => {
    // The canned reply reports success and a call id but has no room URL or access token, the two
    // values a client needs to join.
    await control("faults", {
      path: "/api/v1/calls/start",
      method: "POST",
      status: 201,
      body: { success: true, data: { callId: "c-no-room", calleeReachable: true } },
    });
    await onAyeshasBooking(page, request, signIn);
    await page.getByRole("button", { name: "Call Ayesha Siddiqui" }).click();
    await expect(callStatus(page)).toHaveText("VOICE CALLS ARE NOT CONFIGURED");
    // The place of the timer carries the same explanation in ordinary case, as there is no call
    // time to show.
    await expect(page.getByRole("timer")).toHaveText("Voice calls are not configured");
    await shot(page, "call-not-configured");
    await expect(page).toHaveURL(`${APP}/bookings/bk_case_1_2`);
  });

  test("a blocked microphone offers the settings, and Close drops the call unplaced", async ({
    page,
    request,
    context,
    signIn,
  }) => {
    const app = new URL(APP).origin;
    await context.addInitScript((origin) => {
      if (location.origin !== origin) return;
      const permissions = navigator.permissions;
      const query = permissions.query.bind(permissions);
      // Here the state is already "denied", so the app can tell before asking, unlike the test
      // where the request itself is refused.
      permissions.query = (d: PermissionDescriptor) =>
        d.name === ("microphone" as PermissionName)
          ? Promise.resolve({ state: "denied" } as PermissionStatus)
          : query(d);
    }, app);
    await onAyeshasBooking(page, request, signIn);
    const sent = recordCallRequests(page);
    await page.getByRole("button", { name: "Call Ayesha Siddiqui" }).click();
    await expect(callStatus(page)).toHaveText("MICROPHONE BLOCKED IN SETTINGS");
    await expect(
      page.getByText("Microphone is blocked. Enable it in Settings, then try the call again."),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Open Settings" })).toBeVisible();
    await expectNoSeriousAxeViolations(page, "call screen, microphone blocked");
    await shot(page, "call-mic-blocked");
    // The prompt stands well past an ordinary end's 400 ms.
    await page.waitForTimeout(1_500);
    await expect(page).toHaveURL(`${APP}/call`);
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page).toHaveURL(`${APP}/bookings/bk_case_1_2`);
    // Compared without a filter: not even a start was posted, so the server never heard of this
    // call.
    expect(sent).toEqual([]);
  });

  test("a sign-out during a call ends it", async ({ page, context, request, signIn }) => {
    test.setTimeout(90_000);
    await onHome(page, request, signIn);
    const patient = await patientCalls(page, context);
    await page.getByRole("button", { name: "Accept" }).click();
    await expect(callStatus(page)).toHaveText("CONNECTED");
    await expect(patient.getByRole("status")).toHaveText("In a call with the physiotherapist");
    // The call has to be minimised first, to reach the navigation while it goes on.
    await page.getByRole("button", { name: "Minimise call" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    await expect(page).toHaveURL(`${APP}/profile`);
    const bar = callBar(page);
    await expect(bar).toBeVisible();
    // A finger drags it too: down the screen by touch. Touches wait for the page's frames, which
    // a page behind the stand-in's draws slowly.
    await page.bringToFront();
    // Raw touch events are sent through the DevTools protocol, which Playwright offers only for
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must list no points, since the finger has left the screen. The fixed x of 300
    // lies within the bar, which spans 184 to 404.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: 300, y }],
      });
    await touch("touchStart", 36);
    // Eight moves from y 56 to 336. Starting at 36, the finger travels 300 px, which takes the
    // bar's top from 8 to 308.
    for (let y = 56; y <= 336; y += 40) await touch("touchMove", y);
    await touch("touchEnd", 336);
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(308);
    // Opens the dialog, whose confirming button has the same name; the next click is therefore
    // limited to the dialog.
    await page.getByRole("button", { name: "Sign out" }).click();
    await page
      .getByRole("dialog", { name: "Sign out?" })
      .getByRole("button", { name: "Sign out" })
      .click();
    await expect(page).toHaveURL(`${APP}/login`);
    await expect(callBar(page)).toBeHidden();
    // The patient's page hears of the end too, so signing out really hung up and did not just hide
    // the bar.
    await expect(patient.getByRole("status")).toHaveText("The physiotherapist hung up");
  });
});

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

const BUILD_TIMEOUT_MS = 120_000;
const AYESHA = "conv_sana_ayesha";
/** Long enough for a few dozen audio packets. */
const LISTEN_MS = 1_500;

let outDir = "";
let pages: CallPagesServer | null = null;
/** Where the test pages are served. */
let KIT = "";

test.beforeAll(async () => {
  test.setTimeout(BUILD_TIMEOUT_MS);
  outDir = await mkdtemp(join(tmpdir(), "hv-call-pages-"));
  await buildCallPages(outDir, ["patient", "call_room"]);
  pages = await serveCallPages(outDir);
  KIT = pages.origin;
});

test.afterAll(async () => {
  await pages?.close();
  if (outDir !== "") await rm(outDir, { recursive: true, force: true });
});

/** Every page of the context keeps its peer connections where the journey can read them. */
async function watchPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    (window as unknown as { __hvPeers: RTCPeerConnection[] }).__hvPeers = peers;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        peers.push(this);
      }
    };
  });
}

interface AudioBytes {
  sent: number;
  received: number;
}

/** Audio bytes sent and received by the page's open peer connections so far. */
function audioBytes(page: Page): Promise<AudioBytes> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __hvPeers?: RTCPeerConnection[] }).__hvPeers ?? [];
    const total = { sent: 0, received: 0 };
    for (const peer of peers) {
      if (peer.connectionState === "closed") continue;
      (await peer.getStats()).forEach((s: { type: string; kind?: string } & AudioStat) => {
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
  const before = await Promise.all(pages.map(audioBytes));
  await pages[0]?.waitForTimeout(LISTEN_MS);
  const after = await Promise.all(pages.map(audioBytes));
  return after.map((a, i) => ({
    sent: a.sent - (before[i]?.sent ?? 0),
    received: a.received - (before[i]?.received ?? 0),
  }));
}

async function openStandIn(context: BrowserContext): Promise<Page> {
  const patient = await context.newPage();
  await patient.goto(`${KIT}/patient.html?server=${PRODUCTION}&conversation=${AYESHA}`);
  await expect(patient.getByRole("status")).toHaveText("Not in a call");
  return patient;
}

async function apiToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post(`${PRODUCTION}/api/v1/auth/login`, {
    data: {
      identifier: SANA.email,
      password: DEMO_PASSWORD,
      role: "physiotherapist",
      installId: null,
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
}

interface ControlCall {
  id: string;
  status: string;
  ringingAckAt: string | null;
}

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

function roomEvents(page: Page) {
  return page.getByRole("log", { name: "Room events" }).getByRole("listitem");
}

test.describe("the media room", () => {
  test("carries audio both ways between the room client and the patient", async ({
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    await watchPeerConnections(context);
    const token = await apiToken(request);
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
    const credentials = new URLSearchParams({ url: call.livekitUrl, token: call.accessToken });
    await physio.goto(`${KIT}/call_room.html?${credentials}`);
    await physio.getByRole("button", { name: "Join" }).click();
    await physio.getByRole("button", { name: "Microphone on" }).click();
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
    await expect(roomEvents(physio).nth(2)).toHaveText("participantConnected pat_ayesha");
    await expect
      .poll(async () => (await controlCall(request, call.callId))?.status)
      .toBe("in_progress");
    await patient.screenshot({ path: test.info().outputPath("stand-in-connected.png") });

    // Voice both ways: the physiotherapist's microphone and the patient's tone.
    await expect
      .poll(
        async () => {
          const [p, s] = await audioGrowth([physio, patient]);
          return [p?.sent, p?.received, s?.sent, s?.received].every((n) => (n ?? 0) > 1_000);
        },
        { timeout: 20_000 },
      )
      .toBe(true);

    // A muted microphone sends nothing; the patient is still heard.
    await physio.getByRole("button", { name: "Microphone off" }).click();
    await expect(roomEvents(physio).nth(3)).toHaveText("microphone off");
    await physio.waitForTimeout(500);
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
    await expect(roomEvents(physio).nth(5)).toHaveText("participantDisconnected pat_ayesha");
    await expect
      .poll(async () => (await controlCall(request, call.callId))?.status)
      .toBe("completed");
    // The room closes with the call.
    await expect(roomEvents(physio).nth(6)).toHaveText("disconnected roomClosed");
    expect(await audioBytes(physio)).toEqual({ sent: 0, received: 0 });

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
    const forged = new URLSearchParams({
      url: PRODUCTION.replace(/^http:/, "ws:"),
      token: "demo-room.forged",
    });
    await physio.goto(`${KIT}/call_room.html?${forged}`);
    await physio.getByRole("button", { name: "Join" }).click();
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
    await context.addInitScript(() => {
      const played: string[] = [];
      (window as unknown as { __hvPlayed: string[] }).__hvPlayed = played;
      const play = Reflect.get<HTMLMediaElement, "play">(HTMLMediaElement.prototype, "play");
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this.currentSrc || this.src);
        return play.call(this);
      };
    });
    await signIn(SANA.email);
    await page.goto("/home");
    await expect(page.getByRole("heading", { name: HOME_HEADING })).toBeVisible();
    // The call reaches the app over its real-time socket.
    await expect.poll(() => socketsOpen(request)).toBe(1);

    const patient = await openStandIn(context);
    await patient.getByRole("button", { name: "Call the physiotherapist" }).click();
    await expect(patient.getByRole("status")).toHaveText("Calling the physiotherapist…");
    await expect(page).toHaveURL(`${APP}/call`);
    const played = () =>
      page.evaluate(() => (window as unknown as { __hvPlayed: string[] }).__hvPlayed);
    await expect.poll(played).toContainEqual(expect.stringMatching(/\/sounds\/ringtone\.wav$/));

    const calls = await request.get(`${PRODUCTION}/__control/calls`);
    const ringing = (
      (await calls.json()) as { data: (ControlCall & { callerRole: string })[] }
    ).data.filter((c) => c.callerRole === "patient" && c.status === "ringing");
    expect(ringing).toHaveLength(1);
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

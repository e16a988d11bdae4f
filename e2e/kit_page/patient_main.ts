// A test page, not part of the app: the patient's phone in a call with the physiotherapist,
// through the demo server's control API and the same media room as the demo build. Its voice is
// a tone, so the physiotherapist hears someone. Query: "server" (the demo server's origin, else
// the page's own), "conversation" (the patient's conversation with the physiotherapist).
import { DemoCallRooms, type DemoCallRoom } from "@halvora/platform/call_room/demo";

const query = new URLSearchParams(window.location.search);
const SERVER = query.get("server") ?? window.location.origin;
const CONVERSATION = query.get("conversation") ?? "conv_sana_ayesha";
const POLL_MS = 500;
const TONE_HZ = 440;

interface ControlCall {
  id: string;
  conversationId: string;
  status: string;
  callerRole: string;
}

interface Credentials {
  livekitUrl: string;
  accessToken: string;
}

type Stage = "idle" | "ringing" | "calling" | "connected";

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`no #${id}`);
  return found as T;
}

const ui = {
  status: element("status"),
  call: element<HTMLButtonElement>("call"),
  answer: element<HTMLButtonElement>("answer"),
  decline: element<HTMLButtonElement>("decline"),
  hangup: element<HTMLButtonElement>("hangup"),
};

/** A steady tone as the patient's voice; the audio context starts with the button's tap. */
let toneContext: AudioContext | null = null;
async function tone(): Promise<MediaStreamTrack> {
  // Asked only for its permission: a page allowed the microphone offers its loopback address
  // to the other side, where one without it offers a name only the local network resolves.
  const probe = await navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => null);
  probe?.getTracks().forEach((t) => t.stop());
  toneContext ??= new AudioContext();
  const oscillator = toneContext.createOscillator();
  oscillator.frequency.value = TONE_HZ;
  const gain = toneContext.createGain();
  gain.gain.value = 0.2;
  const out = toneContext.createMediaStreamDestination();
  oscillator.connect(gain).connect(out);
  oscillator.start();
  void toneContext.resume();
  const track = out.stream.getAudioTracks()[0];
  if (track === undefined) throw new Error("no tone");
  return track;
}

const rooms = new DemoCallRooms(tone);
let stage: Stage = "idle";
let callId: string | null = null;
let room: DemoCallRoom | null = null;

function show(next: Stage, status: string): void {
  stage = next;
  ui.status.textContent = status;
  ui.call.hidden = next !== "idle";
  ui.answer.hidden = next !== "ringing";
  ui.decline.hidden = next !== "ringing";
  ui.hangup.hidden = next !== "calling" && next !== "connected";
}

async function control<T>(path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${SERVER}/__control/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const json = (await reply.json()) as { data: T; message?: string };
  if (!reply.ok) throw new Error(json.message ?? `${path}: ${reply.status}`);
  return json.data;
}

async function join(credentials: Credentials, waiting: boolean): Promise<void> {
  const joined = rooms.createRoom();
  room = joined;
  joined.listen((event) => {
    if (room !== joined) return;
    if (event.type === "participantConnected")
      show("connected", "In a call with the physiotherapist");
    if (event.type === "participantDisconnected") void leave("The physiotherapist hung up");
    if (event.type === "disconnected") void leave("Call ended");
  });
  await joined.connect(credentials.livekitUrl, credentials.accessToken);
  await joined.setMicrophoneEnabled(true);
  if (joined.remoteParticipants.length > 0) show("connected", "In a call with the physiotherapist");
  else if (waiting) show("calling", "Calling the physiotherapist…");
}

async function leave(status: string): Promise<void> {
  const left = room;
  room = null;
  callId = null;
  show("idle", status);
  if (left !== null) {
    await left.disconnect();
    left.dispose();
  }
}

async function act(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    await leave(error instanceof Error ? error.message : String(error));
  }
}

ui.call.addEventListener(
  "click",
  () =>
    void act(async () => {
      const placed = await control<Credentials & { callId: string }>("calls/incoming", {
        conversationId: CONVERSATION,
      });
      callId = placed.callId;
      await join(placed, true);
    }),
);

ui.answer.addEventListener(
  "click",
  () =>
    void act(async () => {
      if (callId === null) return;
      // Joining the room is the answer.
      await join(await control<Credentials>(`calls/${callId}/patient-answer`, {}), false);
    }),
);

ui.decline.addEventListener(
  "click",
  () =>
    void act(async () => {
      if (callId !== null) await control(`calls/${callId}/patient-hangup`, {});
      await leave("Declined");
    }),
);

ui.hangup.addEventListener(
  "click",
  () =>
    void act(async () => {
      const id = callId;
      // Out of the room first, so the physiotherapist's app sees the patient leave.
      await leave("Hung up");
      // The app may have ended the call already, as soon as it saw the patient leave.
      if (id !== null) await control(`calls/${id}/patient-hangup`, {}).catch(() => undefined);
    }),
);

/** Watches for the physiotherapist's call ringing at this patient, and for its end. */
async function poll(): Promise<void> {
  const calls = await control<ControlCall[]>("calls").catch(() => null);
  if (calls === null) return;
  const ringing = calls.find(
    (c) =>
      c.conversationId === CONVERSATION &&
      c.callerRole === "physiotherapist" &&
      (c.status === "initiating" || c.status === "ringing"),
  );
  if (stage === "idle" && ringing !== undefined) {
    callId = ringing.id;
    show("ringing", "The physiotherapist is calling");
  } else if (stage === "ringing") {
    // Still ringing, or answered by this page's join while it is under way.
    const status = calls.find((c) => c.id === callId)?.status ?? "";
    if (!["initiating", "ringing", "in_progress"].includes(status)) await leave("Call ended");
  }
}

element("patient").textContent = `Patient of ${CONVERSATION}`;
show("idle", "Not in a call");
window.setInterval(() => void poll(), POLL_MS);

// A test page, not part of the app: one side of a call's media room through the platform's room
// client, as the demo build makes it. Query: "url" and "token", the credentials of the calls API.
// Each step and room event is written into the "Room events" list.
import { DemoCallRooms } from "@halvora/platform/call_room/demo";
import type { CallRoomEvent } from "@halvora/platform/call_room";

const query = new URLSearchParams(window.location.search);
const room = new DemoCallRooms().createRoom();
const log = document.getElementById("events");

function write(line: string): void {
  const item = document.createElement("li");
  item.textContent = line;
  log?.append(item);
}

function describe(event: CallRoomEvent): string {
  switch (event.type) {
    case "disconnected":
      return `disconnected ${event.reason}`;
    case "reconnecting":
    case "reconnected":
      return event.type;
    case "participantConnected":
    case "participantDisconnected":
      return `${event.type} ${event.identity}`;
  }
}

room.listen((event) => write(describe(event)));

function on(id: string, run: () => Promise<string>): void {
  document.getElementById(id)?.addEventListener("click", () => {
    run().then(write, (error: unknown) =>
      write(`failed ${error instanceof Error ? error.message : String(error)}`),
    );
  });
}

on("join", async () => {
  await room.connect(query.get("url") ?? "", query.get("token") ?? "");
  return `connected as ${room.localIdentity ?? "?"} with [${room.remoteParticipants.join(", ")}]`;
});
on("mic-on", async () => {
  await room.setMicrophoneEnabled(true);
  return "microphone on";
});
on("mic-off", async () => {
  await room.setMicrophoneEnabled(false);
  return "microphone off";
});
on("leave", async () => {
  await room.disconnect();
  return "left";
});

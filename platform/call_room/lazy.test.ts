/*
 * Drives the lazy wrapper with a loader each test controls: one counts its calls, one fails first
 * and then succeeds, one stays pending until released. The fake client behind it records its rooms
 * and their calls, so the tests can tell what reached a real room from what the wrapper answered
 * alone.
 */
import { describe, expect, it } from "vitest";
import { FakeCallRooms } from "./fake.ts";
import type { CallRoomEvent, CallRooms } from "./index.ts";
import { lazyCallRooms } from "./lazy.ts";

describe("lazyCallRooms", () => {
  it("loads the client with the first connect and passes the room's events on", async () => {
    const real = new FakeCallRooms();
    let loads = 0;
    const rooms = lazyCallRooms(() => {
      loads++;
      return Promise.resolve(real);
    });
    const room = rooms.createRoom();
    const heard: CallRoomEvent[] = [];
    const stop = room.listen((e) => heard.push(e));
    expect([loads, room.localIdentity, room.remoteParticipants]).toEqual([0, null, []]);

    const connected = room.connect("ws://room", "token");
    // These turns let `connect` get past its await on the loader and create the real room;
    // `real.last` has no room to join before that.
    await Promise.resolve();
    await Promise.resolve();
    real.last.joined(["pat_ayesha"]);
    await connected;
    expect([room.localIdentity, room.remoteParticipants]).toEqual(["local", ["pat_ayesha"]]);
    await room.setMicrophoneEnabled(true);
    real.last.emit({ type: "reconnecting" });
    // A listener removed before the disconnect does not hear it.
    stop();
    await room.disconnect();
    await Promise.resolve();
    room.dispose();
    expect(heard).toEqual([{ type: "reconnecting" }]);
    expect(real.last.calls).toEqual(["connect ws://room 5", "mic on", "disconnect", "dispose"]);
    expect([loads, real.rooms.length]).toEqual([1, 1]);
  });

  it("rejects the connect when the client fails to load, and loads again for the next", async () => {
    const real = new FakeCallRooms();
    const results: Promise<CallRooms>[] = [
      Promise.reject(new Error("chunk failed")),
      Promise.resolve(real),
    ];
    // Each load takes the next result: the first rejects, the second gives the client, and a third
    // would fail with "again".
    const rooms = lazyCallRooms(() => results.shift() ?? Promise.reject(new Error("again")));
    await expect(rooms.createRoom().connect("ws://room", "t")).rejects.toThrow("chunk failed");
    // This rejects without loading anything, so the working client is still queued for the speaker
    // switch below.
    await expect(rooms.createRoom().setMicrophoneEnabled(true)).rejects.toThrow("not connected");
    await rooms.setSpeakerphoneOn(true);
    expect(real.speaker).toEqual([true]);
  });

  it("does not join a room disposed while the client loaded", async () => {
    const real = new FakeCallRooms();
    let release: (rooms: CallRooms) => void = () => undefined;
    const rooms = lazyCallRooms(() => new Promise((resolve) => (release = resolve)));
    const room = rooms.createRoom();
    const connected = room.connect("ws://room", "t");
    room.dispose();
    // The room is already disposed when `connect` resumes, so it throws before creating a real
    // room.
    release(real);
    await expect(connected).rejects.toThrow("disposed");
    expect(real.rooms).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioPlayback, type FakeAudioPlayer } from "@halvora/platform/audio_playback/fake";
import { fakeNetwork } from "../testing/fake_http.ts";
import { quietConsole } from "../testing/render_screen.tsx";
import { settle } from "../testing/settle.ts";
import { VoiceNotePlayer, voiceNoteTime } from "./voice_note_player.tsx";

const NOTE = "https://api.test/uploads/voice_1.webm";
/**
 * Made anew for each test, so its list of players holds only those the test's own rows created.
 */
let audio: FakeAudioPlayback;

beforeEach(() => {
  quietConsole();
  audio = new FakeAudioPlayback();
  // Must come before any render: the row asks the platform's audio playback for its player in its
  // mount effect.
  fakeNetwork({ audioPlayback: audio });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders one row and takes the newest player, the one its mount effect just created, so a second
 * call in the same test gets the second row's player. The readers look inside this row's
 * container, because two rows can be on screen together, and they read afresh at each call.
 */
function show(declaredMs: number, url = NOTE) {
  const view = render(<VoiceNotePlayer url={url} declaredMs={declaredMs} own={false} />);
  const player = audio.players.at(-1) as FakeAudioPlayer;
  const time = () => view.container.textContent;
  const button = () => within(view.container).getByRole("button");
  const bar = () => within(view.container).getByRole("progressbar").getAttribute("aria-valuenow");
  return { view, player, time, button, bar };
}

describe("the voice-note player", () => {
  // Part seconds are dropped, not rounded: 999 ms is 0 s. 125,000 ms is 125 s, so 2 minutes and 5
  // seconds, padded to "05".
  it.each<[number, string]>([
    [0, "0:00"],
    [999, "0:00"],
    [125_000, "2:05"],
    [600_000, "10:00"],
  ])("%i ms read %s", (ms, text) => {
    expect(voiceNoteTime(ms)).toBe(text);
  });

  it("shows the declared length, counts up while playing, holds on pause, and looks new again at the end", async () => {
    const { player, time, button, bar } = show(125_000);
    expect([time(), button().getAttribute("aria-label"), bar()]).toEqual([
      "2:05",
      "Play voice note",
      "0",
    ]);
    fireEvent.click(button());
    await settle();
    // Every start hands the player the address anew.
    expect(player.calls).toEqual([{ kind: "playUrl", url: NOTE }]);
    // While playing, the row shows the position instead of the length, hence 0:00 in place of
    // 2:05.
    expect([time(), button().getAttribute("aria-label")]).toEqual(["0:00", "Pause voice note"]);
    // A reported 0 must not replace the declared 125,000 ms; the 25 percent below is worked out
    // from that length.
    act(() => player.reportLength(0));
    expect(time()).toBe("0:00");
    act(() => player.reportPosition(31_400));
    // 31,400 / 125,000 is 0.2512, which the bar rounds to 25, while the time drops the 0.4 s.
    expect([time(), bar()]).toEqual(["0:31", "25"]);
    fireEvent.click(button());
    expect(player.calls.at(-1)).toEqual({ kind: "pause" });
    expect([time(), button().getAttribute("aria-label")]).toEqual(["0:31", "Play voice note"]);
    fireEvent.click(button());
    await settle();
    // Completion puts the position back to 0 with nothing playing, so the time falls back to the
    // length.
    act(() => player.report("completed"));
    expect([time(), button().getAttribute("aria-label"), bar()]).toEqual([
      "2:05",
      "Play voice note",
      "0",
    ]);
  });

  it("a note without a declared length reads 0:00 until the player knows it", () => {
    const { player, time } = show(0);
    expect(time()).toBe("0:00");
    act(() => player.reportLength(4_200));
    expect(time()).toBe("0:04");
  });

  it("a note that cannot play leaves the row as it was", async () => {
    // The button follows the state the player reports, not the click, so a refused start never
    // turns it into a pause button.
    audio.refuse = true;
    const { time, button } = show(9_000);
    fireEvent.click(button());
    await settle();
    expect([time(), button().getAttribute("aria-label")]).toEqual(["0:09", "Play voice note"]);
  });

  it("each row has a player of its own, released with its listeners when the row goes", async () => {
    // The differing queries let the test tell which address reached which player.
    const first = show(1_000, `${NOTE}?a`);
    const second = show(2_000, `${NOTE}?b`);
    expect(audio.players).toHaveLength(2);
    fireEvent.click(first.button());
    fireEvent.click(second.button());
    await settle();
    expect([first.player.playing, second.player.playing]).toEqual([`${NOTE}?a`, `${NOTE}?b`]);
    first.view.unmount();
    expect([first.player.released, first.player.listenerCount]).toEqual([true, 0]);
    expect(second.player.released).toBe(false);
  });
});

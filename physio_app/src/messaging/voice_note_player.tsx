import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import { Box, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPlatform } from "@halvora/api/platform_registry";
import type { AudioPlayer } from "@halvora/platform/audio_playback";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";

const PLAYER_WIDTH_PX = 200;
const BAR_HEIGHT_PX = 4;

/** Whole minutes, ":", and the whole seconds within the minute in two digits. */
export function voiceNoteTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export interface VoiceNotePlayerProps {
  /** The note's absolute address. */
  readonly url: string;
  /** The length the message declares, in milliseconds; 0 when it declares none. */
  readonly declaredMs: number;
  /** The physiotherapist sent it: drawn on the accent bubble. */
  readonly own: boolean;
}

/**
 * A voice note's play button, progress and time. Each row owns its player, so two notes may
 * play at once; the row releases its player when it leaves the screen.
 */
export function VoiceNotePlayer({ url, declaredMs, own }: VoiceNotePlayerProps) {
  const player = useRef<AudioPlayer | null>(null);
  const [positionMs, setPositionMs] = useState(0);
  const [lengthMs, setLengthMs] = useState(declaredMs);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const made = hvPlatform().audioPlayback.createPlayer();
    const offs = [
      made.onPosition(setPositionMs),
      // A length of 0 is the player not knowing yet: the declared one stays.
      made.onLength((ms) => {
        if (ms >= 1) setLengthMs(ms);
      }),
      made.onState((state) => {
        setPlaying(state === "playing");
        if (state === "completed") setPositionMs(0);
      }),
    ];
    player.current = made;
    return () => {
      for (const off of offs) off();
      player.current = null;
      made.release();
    };
  }, []);

  const toggle = () => {
    const current = player.current;
    if (current === null) return;
    if (playing) {
      current.pause();
      return;
    }
    // A note that cannot be played leaves the row as it was; the state follows the player.
    void current.playUrl(url).then((started) => {
      if (!started) hvPrint("[chat] voice note did not play", { level: "warn" });
    });
  };

  const color = own ? HvPalette.white : HvPalette.brandText;
  const fraction = lengthMs > 0 ? Math.min(1, Math.max(0, positionMs / lengthMs)) : 0;
  const shownMs = playing || positionMs > 0 ? positionMs : lengthMs;
  return (
    <Box
      sx={{
        width: PLAYER_WIDTH_PX,
        maxWidth: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1,
        pr: 1.5,
        borderRadius: 999,
        // On the physiotherapist's bubble a darker band, so its white time keeps its contrast.
        bgcolor: own ? alpha(HvPalette.black, 0.18) : alpha(HvPalette.brand, 0.1),
        color,
      }}
    >
      <IconButton
        aria-label={playing ? "Pause voice note" : "Play voice note"}
        onClick={toggle}
        sx={{ color, width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
      >
        {playing ? <PauseRounded /> : <PlayArrowRounded />}
      </IconButton>
      <Box
        role="progressbar"
        aria-label="Voice note played"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        sx={{
          flex: 1,
          height: BAR_HEIGHT_PX,
          borderRadius: 999,
          overflow: "hidden",
          bgcolor: own ? alpha(HvPalette.white, 0.24) : HvPalette.slate[200],
        }}
      >
        <Box sx={{ width: `${fraction * 100}%`, height: "100%", bgcolor: color }} />
      </Box>
      <Typography
        component="span"
        sx={{ fontSize: 12, fontWeight: 600, color, fontVariantNumeric: "tabular-nums" }}
      >
        {voiceNoteTime(shownMs)}
      </Typography>
    </Box>
  );
}

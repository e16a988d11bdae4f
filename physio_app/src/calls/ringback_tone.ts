const SAMPLE_RATE_HZ = 8000;
const TONE_SAMPLES = 16_000;
const TOTAL_SAMPLES = 48_000;
const FADE_S = 0.05;
const TONE_END_S = 2;
const AMPLITUDE = 16_384;

/** Rounds halves away from zero, as `Math.round` does not for negatives. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function build(): Uint8Array {
  const dataSize = TOTAL_SAMPLES * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, dataSize + 36, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE_HZ, true);
  view.setUint32(28, SAMPLE_RATE_HZ * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataSize, true);
  // 2 s of the two-tone ring, faded in and out so the loop does not click; 4 s of silence.
  for (let i = 0; i < TONE_SAMPLES; i++) {
    const t = i / SAMPLE_RATE_HZ;
    const tone = 0.5 * Math.sin(2 * Math.PI * 440 * t) + 0.5 * Math.sin(2 * Math.PI * 480 * t);
    const gain = t < FADE_S ? t / FADE_S : t > TONE_END_S - FADE_S ? (TONE_END_S - t) / FADE_S : 1;
    const sample = Math.min(32_767, Math.max(-32_768, roundHalfAway(tone * gain * AMPLITUDE)));
    view.setInt16(44 + i * 2, sample, true);
  }
  return bytes;
}

let cached: Uint8Array | null = null;

/** The caller's ringback: a WAV of 2 s ring and 4 s silence, which loops into the ring cadence. */
export const RingbackTone = {
  /** Built on first use; the same buffer afterwards. */
  get bytes(): Uint8Array {
    cached ??= build();
    return cached;
  },
};

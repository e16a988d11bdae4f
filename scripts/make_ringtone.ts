// Writes the app's ring, "sounds/ringtone.wav", from nothing but arithmetic: a rising three-note
// chime struck twice, then a pause, so that it loops as a ring. Run it again only to change the
// sound: `node --import tsx scripts/make_ringtone.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const SAMPLE_RATE_HZ = 16_000;
const LOOP_SECONDS = 2.6;
const PEAK = 0.55;
/** The chime: start in seconds and pitch in hertz of each strike. */
const STRIKES: readonly (readonly [startS: number, pitchHz: number])[] = [
  [0.0, 659.25],
  [0.16, 783.99],
  [0.32, 987.77],
  [0.8, 659.25],
  [0.96, 783.99],
  [1.12, 987.77],
];
const DECAY_PER_S = 5.5;
/** A short fade-in of every strike, so it starts without a click. */
const ATTACK_S = 0.004;

function ringtoneSamples(): Int16Array {
  const count = Math.round(LOOP_SECONDS * SAMPLE_RATE_HZ);
  const mix = new Float64Array(count);
  for (const [start, pitch] of STRIKES) {
    const from = Math.round(start * SAMPLE_RATE_HZ);
    for (let i = from; i < count; i++) {
      const t = (i - from) / SAMPLE_RATE_HZ;
      const envelope = Math.min(1, t / ATTACK_S) * Math.exp(-DECAY_PER_S * t);
      if (envelope < 1e-4) break;
      // A bell-like tone: the fundamental with a quieter octave above it.
      const tone = Math.sin(2 * Math.PI * pitch * t) + 0.3 * Math.sin(2 * Math.PI * 2 * pitch * t);
      mix[i] = (mix[i] ?? 0) + envelope * tone;
    }
  }
  const loudest = mix.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  return Int16Array.from(mix, (v) => Math.round((v / loudest) * PEAK * 32767));
}

/** A mono 16-bit PCM WAVE file of the samples. */
function waveFile(samples: Int16Array, sampleRateHz: number): Buffer {
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write("WAVE", 8, "ascii");
  out.write("fmt ", 12, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRateHz, 24);
  out.writeUInt32LE(sampleRateHz * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(dataBytes, 40);
  samples.forEach((s, i) => out.writeInt16LE(s, 44 + 2 * i));
  return out;
}

const target = join(
  dirname(fileURLToPath(import.meta.url)),
  "../physio_app/public/sounds/ringtone.wav",
);
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, waveFile(ringtoneSamples(), SAMPLE_RATE_HZ));

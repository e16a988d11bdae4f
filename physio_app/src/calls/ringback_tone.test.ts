/*
 * Reads the ringback bytes as a WAV player would: four-letter tags as text, header numbers low
 * byte first, then 16-bit samples from byte 44 on. One buffer and one view, taken when the module
 * loads, serve every case, so no case may write to them.
 */
import { describe, expect, it } from "vitest";
import { RingbackTone } from "./ringback_tone.ts";

const bytes = RingbackTone.bytes;
const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const text = (offset: number): string => String.fromCharCode(...bytes.subarray(offset, offset + 4));
const sample = (i: number): number => view.getInt16(44 + i * 2, true);

describe("RingbackTone", () => {
  it("is one WAV file of 96044 bytes, given out unchanged", () => {
    expect(bytes.length).toBe(96_044);
    // `toBe` compares identity, so a rebuilt buffer with equal contents would fail here.
    expect(RingbackTone.bytes).toBe(bytes);
  });

  it.each([
    { offset: 0, field: "RIFF" },
    { offset: 8, field: "WAVE" },
    { offset: 12, field: "fmt " },
    { offset: 36, field: "data" },
  ])("has $field at $offset", ({ offset, field }) => {
    expect(text(offset)).toBe(field);
  });

  it.each([
    { offset: 4, size: 4, value: 96_036 },
    { offset: 16, size: 4, value: 16 },
    { offset: 20, size: 2, value: 1 },
    { offset: 22, size: 2, value: 1 },
    { offset: 24, size: 4, value: 8000 },
    { offset: 28, size: 4, value: 16_000 },
    { offset: 32, size: 2, value: 2 },
    { offset: 34, size: 2, value: 16 },
    { offset: 40, size: 4, value: 96_000 },
  ])("has $value low byte first at $offset", ({ offset, size, value }) => {
    const read = size === 4 ? view.getUint32(offset, true) : view.getUint16(offset, true);
    expect(read).toBe(value);
  });

  it("fades the ring in from silence", () => {
    // Sample 1 lies at t = 1/8000 s, where the gain is 0.0025 and the two sines average about
    // 0.3534: 0.3534 × 0.0025 × 16384 ≈ 14.48, stored as 14.
    expect([0, 1, 2, 3, 4].map(sample)).toEqual([0, 14, 54, 108, 162]);
  });

  it("rings for 2 s, then stays silent for 4 s", () => {
    const tone = Array.from({ length: 16_000 }, (_, i) => Math.abs(sample(i)));
    expect(Math.max(...tone)).toBeGreaterThan(16_000);
    const silent = Array.from({ length: 32_000 }, (_, i) => sample(16_000 + i));
    expect(silent.every((s) => s === 0)).toBe(true);
  });
});

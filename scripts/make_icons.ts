// Draws the app's icons (the brand's "H" mark, white on the brand teal) into PNG files of
// physio_app/public/icons. Run again after changing the mark: node --import tsx scripts/make_icons.ts
import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const BRAND: readonly [number, number, number] = [0x08, 0x91, 0xb2];
const WHITE: readonly [number, number, number] = [0xff, 0xff, 0xff];
/** Samples per pixel side, for smooth edges. */
const SUPERSAMPLE = 4;

interface IconSpec {
  readonly file: string;
  readonly size: number;
  /** Full-bleed background with the mark inside the safe circle, for launchers that crop. */
  readonly maskable: boolean;
}

const ICONS: readonly IconSpec[] = [
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
  { file: "apple-touch-icon-180.png", size: 180, maskable: true },
];

function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The "H" in unit coordinates of its box: two stems and a bar, with rounded ends. */
function inMark(x: number, y: number): boolean {
  const stem = 0.2;
  const capsule = (x0: number, y0: number, x1: number, y1: number, r: number) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return (x - (x0 + t * dx)) ** 2 + (y - (y0 + t * dy)) ** 2 <= r * r;
  };
  const r = stem / 2;
  return (
    capsule(0.15 + r, r, 0.15 + r, 1 - r, r) ||
    capsule(0.85 - r, r, 0.85 - r, 1 - r, r) ||
    capsule(0.15 + r, 0.5, 0.85 - r, 0.5, r * 0.8)
  );
}

function pixel(spec: IconSpec, x: number, y: number): [number, number, number, number] {
  let background = 0;
  let mark = 0;
  const n = SUPERSAMPLE * SUPERSAMPLE;
  // The mark fills the middle of the icon; on a maskable icon it stays in the 80% safe circle.
  const box = spec.maskable ? 0.42 : 0.5;
  const offset = (1 - box) / 2;
  for (let i = 0; i < SUPERSAMPLE; i++) {
    for (let j = 0; j < SUPERSAMPLE; j++) {
      const u = (x + (i + 0.5) / SUPERSAMPLE) / spec.size;
      const v = (y + (j + 0.5) / SUPERSAMPLE) / spec.size;
      if (!spec.maskable && !inRoundedSquare(u, v, 0.22)) continue;
      background += 1;
      if (inMark((u - offset) / box, (v - offset) / box)) mark += 1;
    }
  }
  const alpha = background / n;
  if (background === 0) return [0, 0, 0, 0];
  const m = mark / background;
  const mix = (k: 0 | 1 | 2) => Math.round(BRAND[k] * (1 - m) + WHITE[k] * m);
  return [mix(0), mix(1), mix(2), Math.round(alpha * 255)];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(spec: IconSpec): Buffer {
  const { size } = spec;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(spec, x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array()),
  ]);
}

const outDir = fileURLToPath(new URL("../physio_app/public/icons/", import.meta.url));
await mkdir(outDir, { recursive: true });
for (const spec of ICONS) await writeFile(`${outDir}${spec.file}`, png(spec));

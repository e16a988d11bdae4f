import type { FastifyInstance } from "fastify";
import { DemoHttpError } from "../demo_reply.ts";

const SIZE = /^(\d{1,4})x(\d{1,4})$/;
const MAX_SIDE_PX = 640;
const MARKER_COLOR = /^color:0x([0-9A-Fa-f]{6})\|(.*)$/s;
const DEFAULT_PIN = "#EA4335";

function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown>)[key];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === "string" ? first : undefined;
}

function invalid(message: string): DemoHttpError {
  return new DemoHttpError(400, message, "INVALID_REQUEST");
}

/** A small, stable number from a text, so one place always gets the same streets. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * A made-up street map around the centre with a pin on it: a grid of streets, a main road and a
 * park, laid out from the place's text. It stands in for the maps platform's picture.
 */
export function demoStaticMapSvg(width: number, height: number, pin: string, place: string) {
  let seed = hash(place) || 1;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const n = (v: number) => v.toFixed(1);
  const step = Math.max(24, Math.round(Math.min(width, height) / 5));
  const tilt = (next() - 0.5) * 0.3;
  const park =
    `<rect x="${n(next() * width * 0.6)}" y="${n(next() * height * 0.5)}" ` +
    `width="${n(width * 0.22)}" height="${n(height * 0.3)}" rx="6" fill="#CDE8C4"/>`;
  const streets: string[] = [];
  for (let x = Math.floor(next() * step); x < width; x += step) {
    streets.push(`<line x1="${x}" y1="0" x2="${n(x + tilt * height)}" y2="${height}"/>`);
  }
  for (let y = Math.floor(next() * step); y < height; y += step) {
    streets.push(`<line x1="0" y1="${y}" x2="${width}" y2="${n(y - tilt * width)}"/>`);
  }
  const mainY = height * (0.3 + next() * 0.4);
  const mainRoad =
    `<path d="M0 ${n(mainY)} C ${n(width / 3)} ${n(mainY - step)} ${n((2 * width) / 3)} ` +
    `${n(mainY + step)} ${width} ${n(mainY)}" stroke="#F6D27A" stroke-width="${n(step / 3)}" ` +
    `fill="none"/>`;
  // The pin: a drop whose tip touches the centre of the picture.
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) * 0.06;
  const top = cy - 2 * r;
  const marker =
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(r * 0.7)}" ry="${n(r * 0.25)}" ` +
    `fill="rgba(0,0,0,0.25)"/>` +
    `<path d="M${n(cx)} ${n(cy)} C ${n(cx - r * 0.4)} ${n(top + r * 1.2)} ${n(cx - r)} ` +
    `${n(top + r * 0.6)} ${n(cx - r)} ${n(top)} A ${n(r)} ${n(r)} 0 1 1 ${n(cx + r)} ${n(top)} ` +
    `C ${n(cx + r)} ${n(top + r * 0.6)} ${n(cx + r * 0.4)} ${n(top + r * 1.2)} ${n(cx)} ${n(cy)} Z" ` +
    `fill="${pin}" stroke="#FFFFFF" stroke-width="${n(r * 0.12)}"/>` +
    `<circle cx="${n(cx)}" cy="${n(top)}" r="${n(r * 0.38)}" fill="#FFFFFF"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#EEF2EA"/>${park}` +
    `<g stroke="#FFFFFF" stroke-width="${n(step / 5)}">${streets.join("")}</g>` +
    `${mainRoad}${marker}</svg>`
  );
}

/**
 * The maps platform's static picture path, on the host the app reaches the maps platform at:
 * "size" ("<w>x<h>", each at most 640) and "scale" (1 or 2) give the picture's size, "markers"
 * ("color:0x<RRGGBB>|<place>") the pin; "zoom", "maptype" and "key" are taken as they come.
 */
export function registerStaticMapRoutes(app: FastifyInstance): void {
  app.get("/maps/api/staticmap", (request, reply) => {
    const size = SIZE.exec(queryText(request.query, "size") ?? "");
    const w = Number(size?.[1] ?? 0);
    const h = Number(size?.[2] ?? 0);
    if (!(w >= 1 && w <= MAX_SIDE_PX && h >= 1 && h <= MAX_SIDE_PX)) {
      throw invalid(`"size" must be <width>x<height>, each from 1 to ${MAX_SIDE_PX}`);
    }
    const scaleText = queryText(request.query, "scale") ?? "1";
    if (scaleText !== "1" && scaleText !== "2") throw invalid('"scale" must be 1 or 2');
    const scale = Number(scaleText);
    const marker = MARKER_COLOR.exec(queryText(request.query, "markers") ?? "");
    const pin = marker?.[1] === undefined ? DEFAULT_PIN : `#${marker[1].toUpperCase()}`;
    const place = marker?.[2] ?? "";
    return reply
      .type("image/svg+xml")
      .header("Cache-Control", "public, max-age=86400")
      .send(demoStaticMapSvg(w * scale, h * scale, pin, place));
  });
}

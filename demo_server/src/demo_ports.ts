// The local ports of the demo servers and the app. HV_PORT_OFFSET shifts all of them, so several
// checkouts on one machine can run their journeys and benchmarks at the same time.
function offset(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 50_000) {
    throw new Error(`HV_PORT_OFFSET must be a whole number from 0 to 50000, not "${raw}"`);
  }
  return n;
}

/** The ports of a stack shifted by `offset`. */
export function demoPortsAt(offset: number): { prod: number; dev: number; e2eApp: number } {
  return { prod: 4010 + offset, dev: 4011 + offset, e2eApp: 4174 + offset };
}

export const HV_PORT_OFFSET = offset(process.env["HV_PORT_OFFSET"]);
const PORTS = demoPortsAt(HV_PORT_OFFSET);
export const DEFAULT_PROD_PORT = PORTS.prod;
export const DEFAULT_DEV_PORT = PORTS.dev;
/** `npm start` and `npm run dev`. */
export const DEFAULT_APP_PORT = 4173 + HV_PORT_OFFSET;
export const DEFAULT_DEV_APP_PORT = 5173 + HV_PORT_OFFSET;
/** The app under the end-to-end journeys. */
export const E2E_APP_PORT = PORTS.e2eApp;

/**
 * The end-to-end journeys run one whole stack (both demo servers and the app) per Playwright
 * worker, each shifted this much further than the one before, so no worker sees another's data.
 */
export const E2E_SLOT_PORT_STRIDE = 20;

/** The port offset of the stack of worker slot `slot` (Playwright's parallel index). */
export function e2eSlotPortOffset(slot: number): number {
  return HV_PORT_OFFSET + slot * E2E_SLOT_PORT_STRIDE;
}

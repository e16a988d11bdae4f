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

export const HV_PORT_OFFSET = offset(process.env["HV_PORT_OFFSET"]);
export const DEFAULT_PROD_PORT = 4010 + HV_PORT_OFFSET;
export const DEFAULT_DEV_PORT = 4011 + HV_PORT_OFFSET;
/** `npm start` and `npm run dev`. */
export const DEFAULT_APP_PORT = 4173 + HV_PORT_OFFSET;
export const DEFAULT_DEV_APP_PORT = 5173 + HV_PORT_OFFSET;
/** The app under the end-to-end journeys. */
export const E2E_APP_PORT = 4174 + HV_PORT_OFFSET;

// The journeys run on several Playwright workers at once, each against a stack of its own: both
// demo-server instances and the app, on ports shifted by the worker's slot (its parallel index),
// served from a demo build of its own whose API addresses are that stack's servers. So no worker
// ever sees another's data, and a reset in one leaves the others as they are.
import { fileURLToPath } from "node:url";
import { demoPortsAt, e2eSlotPortOffset } from "../demo_server/src/demo_ports.ts";

/** Workers, and so stacks. */
export const E2E_SLOTS = 4;

export interface E2eSlot {
  readonly index: number;
  /** HV_PORT_OFFSET of the slot's stack. */
  readonly portOffset: number;
  /** The two demo-server instances the slot's app talks to. */
  readonly production: string;
  readonly development: string;
  /** The slot's app. */
  readonly app: string;
  /** Where the slot's demo build is written, and its source maps beside it. */
  readonly buildDir: string;
  readonly mapsDir: string;
}

const BUILDS = fileURLToPath(new URL("../physio_app/dist-e2e/", import.meta.url));

/** The folder of a slot's demo build. */
export function e2eBuildDir(index: number): string {
  return `${BUILDS}slot-${index}`;
}

export function e2eSlot(index: number): E2eSlot {
  const portOffset = e2eSlotPortOffset(index);
  const ports = demoPortsAt(portOffset);
  const buildDir = e2eBuildDir(index);
  return {
    index,
    portOffset,
    production: `http://127.0.0.1:${ports.prod}`,
    development: `http://127.0.0.1:${ports.dev}`,
    app: `http://127.0.0.1:${ports.e2eApp}`,
    buildDir,
    mapsDir: `${buildDir}-maps`,
  };
}

/**
 * The slot of this process: Playwright gives each worker its parallel index, which a worker
 * started again after a failure keeps. The runner itself, which only lists the tests, has none.
 */
export function currentE2eSlot(): E2eSlot {
  return e2eSlot(slotIndex(process.env["TEST_PARALLEL_INDEX"] ?? "0"));
}

export function slotIndex(raw: string): number {
  const index = Number(raw);
  if (raw.trim() === "" || !Number.isInteger(index) || index < 0 || index >= E2E_SLOTS) {
    throw new Error(`no end-to-end stack for slot "${raw}"`);
  }
  return index;
}

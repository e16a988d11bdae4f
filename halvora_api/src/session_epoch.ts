import { HvValueNotifier } from "./stream.ts";

/**
 * The session epoch: 0 at process start, raised by one at every session restart and never
 * lowered. The app root rebuilds every provider, service and in-memory cache when it changes.
 * Process-wide: it outlives every session.
 */
export const hvSessionEpoch = new HvValueNotifier<number>(0);

// Starts the two demo-server instances on their default ports.
// The control API is on only with --control or HV_DEMO_CONTROL=1 (tests).
import { parseArgs } from "node:util";
import { hvPrint } from "@halvora/api/hv_print";
import { DEMO_PHYSIO_EMAIL, DEMO_PHYSIO_PASSWORD, DEMO_TESTER_EMAIL } from "./demo_seed.ts";
import { startDemoServers } from "./demo_servers.ts";

/**
 * parseArgs is strict by default, so an unknown option throws before any server starts.
 */
const { values } = parseArgs({ options: { control: { type: "boolean", default: false } } });
/**
 * Either switch is enough, but the variable must be exactly "1"; a value such as "true" leaves the
 * control API off.
 */
const controlEnabled = values.control || process.env.HV_DEMO_CONTROL === "1";

const servers = await startDemoServers({ host: "127.0.0.1", controlEnabled });
hvPrint(`Demo server (production):  ${servers.prodUrl}`);
hvPrint(`Demo server (development): ${servers.devUrl}`);
hvPrint(`Demo sign-in: ${DEMO_PHYSIO_EMAIL} / ${DEMO_PHYSIO_PASSWORD}`);
hvPrint(`Test account (development): ${DEMO_TESTER_EMAIL} / ${DEMO_PHYSIO_PASSWORD}`);
if (controlEnabled) hvPrint("Control API enabled under /__control/");

let closing = false;
async function shutdown() {
  // A second signal while the servers are still closing returns here, so close is not called
  // twice.
  if (closing) return;
  closing = true;
  await servers.close();
  process.exit(0);
}
process.on("SIGINT", () => void shutdown());
process.on("SIGTERM", () => void shutdown());

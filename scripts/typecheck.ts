// Typechecks every project of the repository at once: each `tsc -p` is a process of its own, so
// they run side by side; the check fails when any of them does, with each one's output.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { hvPrint } from "@halvora/api/hv_print";

const PROJECTS = [
  ".",
  "halvora_api",
  "platform",
  "physio_app",
  "physio_app/src/background",
  "demo_server",
  "e2e",
  "e2e/kit_page",
  "scripts",
  "bench",
  "bench/floor",
  "chaos",
];

const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");

function check(project: string): Promise<{ project: string; ok: boolean; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, "-p", project], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("close", (code) => resolve({ project, ok: code === 0, output }));
  });
}

const results = await Promise.all(PROJECTS.map(check));
const failed = results.filter((r) => !r.ok);
for (const r of failed) hvPrint(`tsc -p ${r.project} failed:\n${r.output}`);
if (failed.length > 0) process.exit(1);
hvPrint(`typechecked ${PROJECTS.length} projects`);

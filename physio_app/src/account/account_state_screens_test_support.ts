// Test-only: the account screens' test world. No app code imports this file.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import type { UrlLauncher } from "@halvora/platform/url_launcher";
import { quietConsole, screenRig, type ScreenRig } from "../testing/render_screen.tsx";

/** Records every address opened; `answer` scripts the outcome (opened by default). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}

/** One screen's test world: the rig, with the addresses the screen opens recorded. */
export interface ScreenWorld extends ScreenRig {
  readonly urls: RecordingUrlLauncher;
}

export function screenWorld(at: string, options: { canPop?: boolean } = {}): ScreenWorld {
  const urls = new RecordingUrlLauncher();
  return { ...screenRig({ at, platform: { urlLauncher: urls }, ...options }), urls };
}

/**
 * A fresh world at `at` for every test of the file (the console quiet), disposed after it; read
 * its fields inside a test.
 */
export function screenWorldEach(at: string): ScreenWorld {
  const world = {} as ScreenWorld;
  beforeEach(() => {
    quietConsole();
    Object.assign(world, screenWorld(at));
  });
  afterEach(() => {
    cleanup();
    world.scope.dispose();
  });
  return world;
}

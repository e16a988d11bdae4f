// The chat at scale: the demo's conversation of 10,000 items, scrolled up with the wheel until
// 3,000 items are loaded, with the CPU slowed down. For each older page, the time from the scroll
// that reached the top to the frame that draws the page; the bubbles in the DOM; the frames of
// the scroll, all on the page's own clock.
import { writeFile } from "node:fs/promises";
import type { Browser, Page, Response } from "playwright-core";
import { signInThroughForm } from "./app_stack.ts";

/** The demo's long conversation (see the demo server's seed). */
const LONG_CONVERSATION_ID = "conv_sana_zainab";
export const CHAT_ITEMS_TARGET = 3_000;
/** One wheel turn, in CSS pixels, as a quick flick of a trackpad. */
const WHEEL_STEP_PX = 500;
/** How long the frames of the chat at rest are taken, before the scrolling. */
const REST_MS = 2_000;
/** How many wheel turns one page may take before the run gives up. */
const MAX_TURNS_PER_PAGE = 40;

export interface ChatSample {
  /** Milliseconds from the scroll that reached the top to the frame drawing the older page. */
  pageShownMs: number[];
  /** Items held when the run stopped: the first page and every older one. */
  itemsLoaded: number;
  /** The most message bubbles in the DOM at any point of the run. */
  maxBubbles: number;
  /** The bubbles in the DOM at the end. */
  endBubbles: number;
  /** Milliseconds between frames while the list was scrolling. */
  scrollFrameMs: number[];
  /** The same, of the scroll back down over what was loaded, when no page comes in. */
  plainFrameMs: number[];
  /**
   * Milliseconds between frames with the chat at rest, nothing scrolling, at the same CPU
   * slowdown: what this machine gives at best, the floor of the scroll figures.
   */
  restFrameMs: number[];
}

export interface ChatOptions {
  appUrl: string;
  cpuSlowdown: number;
  timeoutMs: number;
  /** Where to write a CPU profile of the scrolling (DevTools' .cpuprofile), when wanted. */
  profilePath?: string;
}

interface ChatProbe {
  /** performance.now() of the first scroll event that came within the older-page threshold. */
  reachedTopAt: number | null;
  /** The chat's ring for an older page has shown since. */
  ringSeen: boolean;
  shown: number[];
  frames: number[];
  /** While true, every frame is counted at rest as well. */
  resting: boolean;
  rest: number[];
  /** Where the frames of the scroll back down begin. */
  plainFrom: number;
  maxBubbles: number;
}

interface ChatProbeWindow {
  __hvChat?: ChatProbe;
}

// Runs in the page. Inner named functions are avoided: tsx would name them through a helper the
// page does not have, so the helpers are members of an object, given after it is made.
function installChatProbe(): void {
  const probe: ChatProbe = {
    reachedTopAt: null,
    ringSeen: false,
    shown: [],
    frames: [],
    resting: false,
    rest: [],
    plainFrom: Infinity,
    maxBubbles: 0,
  };
  (window as ChatProbeWindow).__hvChat = probe;
  const on = {} as {
    frame: (at: number) => void;
    mutated: () => void;
    ringShown: () => boolean;
  };
  let last = 0;
  let lastScroll = 0;
  on.frame = (at: number) => {
    if (last > 0 && at - lastScroll < 100) probe.frames.push(at - last);
    if (last > 0 && probe.resting) probe.rest.push(at - last);
    last = at;
    const bubbles = document.querySelectorAll("[data-chat-bubble]").length;
    if (bubbles > probe.maxBubbles) probe.maxBubbles = bubbles;
    requestAnimationFrame(on.frame);
  };
  requestAnimationFrame(on.frame);
  // The chat's ring at the top shows while an older page is fetched and goes in the commit that
  // draws the page: the frame after that commit is when the page shows.
  on.ringShown = () => document.querySelector('[aria-label="Loading older messages"]') !== null;
  on.mutated = () => {
    const start = probe.reachedTopAt;
    if (start === null) return;
    if (on.ringShown()) {
      probe.ringSeen = true;
      return;
    }
    if (!probe.ringSeen) return;
    probe.reachedTopAt = null;
    probe.ringSeen = false;
    requestAnimationFrame(() => {
      probe.shown.push(performance.now() - start);
    });
  };
  new MutationObserver(() => on.mutated()).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "scroll",
    (event) => {
      lastScroll = performance.now();
      const el = event.target as HTMLElement;
      if (!el.hasAttribute?.("data-chat-scroller")) return;
      if (el.scrollTop < 200 && probe.reachedTopAt === null && !on.ringShown()) {
        probe.reachedTopAt = performance.now();
      }
    },
    { capture: true, passive: true },
  );
}

function itemsOf(body: unknown): number {
  const data = (body as { data?: { items?: unknown[] } }).data;
  return Array.isArray(data?.items) ? data.items.length : 0;
}

/** One run: signs in, opens the long chat and scrolls it up until enough items are loaded. */
export async function measureChat(browser: Browser, options: ChatOptions): Promise<ChatSample> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    timezoneId: "Asia/Karachi",
  });
  try {
    await context.addInitScript(installChatProbe);
    const page = await context.newPage();
    await signInThroughForm(page, options.appUrl, options.timeoutMs);
    let items = 0;
    const pages: Promise<void>[] = [];
    page.on("response", (response: Response) => {
      if (!response.url().includes(`/conversations/${LONG_CONVERSATION_ID}/timeline`)) return;
      pages.push(
        response.json().then(
          (body: unknown) => {
            items += itemsOf(body);
          },
          () => undefined,
        ),
      );
    });
    await page.goto(new URL(`/messages/${LONG_CONVERSATION_ID}`, options.appUrl).href);
    const list = page.locator("[data-chat-scroller]");
    await list.waitFor({ timeout: options.timeoutMs });
    await page.getByLabel("Loading conversation").waitFor({ state: "hidden" });
    await Promise.all(pages);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });
    if (options.profilePath !== undefined) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    try {
      const resting = (on: boolean) =>
        page.evaluate((value) => {
          const probe = (window as ChatProbeWindow).__hvChat;
          if (probe !== undefined) probe.resting = value;
        }, on);
      await resting(true);
      await page.waitForTimeout(REST_MS);
      await resting(false);
      const box = await list.boundingBox();
      if (box === null) throw new Error("the chat's list has no box");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const shownCount = () =>
        page.evaluate(() => (window as ChatProbeWindow).__hvChat?.shown.length ?? 0);
      while (items < CHAT_ITEMS_TARGET) {
        const before = await shownCount();
        const loadedBefore = items;
        for (let turn = 0; turn < MAX_TURNS_PER_PAGE; turn++) {
          await page.mouse.wheel(0, -WHEEL_STEP_PX);
          await page.waitForTimeout(60);
          if ((await shownCount()) > before) break;
        }
        if ((await shownCount()) === before) {
          throw new Error(`no older page was drawn after ${MAX_TURNS_PER_PAGE} wheel turns`);
        }
        const deadline = Date.now() + options.timeoutMs;
        while (items === loadedBefore && Date.now() < deadline) {
          await page.waitForTimeout(20);
          await Promise.all(pages);
        }
      }
      // Back down over what is loaded, for the frames of plain scrolling too.
      await page.evaluate(() => {
        const probe = (window as ChatProbeWindow).__hvChat;
        if (probe !== undefined) probe.plainFrom = probe.frames.length;
      });
      for (let turn = 0; turn < 10; turn++) {
        await page.mouse.wheel(0, WHEEL_STEP_PX);
        await page.waitForTimeout(60);
      }
      if (options.profilePath !== undefined) {
        const { profile } = await cdp.send("Profiler.stop");
        await writeFile(options.profilePath, JSON.stringify(profile));
      }
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
    }
    await Promise.all(pages);
    const probe = await readProbe(page);
    return {
      pageShownMs: probe.shown,
      itemsLoaded: items,
      maxBubbles: probe.maxBubbles,
      endBubbles: await page.locator("[data-chat-bubble]").count(),
      scrollFrameMs: probe.frames,
      plainFrameMs: probe.frames.slice(probe.plainFrom),
      restFrameMs: probe.rest,
    };
  } finally {
    await context.close();
  }
}

async function readProbe(page: Page): Promise<ChatProbe> {
  const probe = await page.evaluate(() => (window as ChatProbeWindow).__hvChat ?? null);
  if (probe === null) throw new Error("the chat probe did not run");
  return probe;
}

/** The value at or below which `share` of the figures lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1] ?? NaN;
}

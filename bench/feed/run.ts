// The live feed in Chromium on the web build, fed by a fixture service: the time
// to fold one new post into a feed of 100 and of 10,000 posts, and the frame
// times while scrolling the 10,000-post feed. Bounded; stops by itself.
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumArgs, findChromium, viewport } from '../../e2e/harness';
import { ensureWebBuild, root } from '../../scripts/webBuild';
import { median, quantile } from '../web/stats';
import { benchPost, startFixture } from './fixture';

// BENCH_PORT as the other benchmarks take it, so runs side by side need not collide.
const port = Number(process.env.BENCH_PORT || 18185);
const origin = `http://127.0.0.1:${port}`;
const webDir = path.join(root, `dist-bench-feed-${port}`);

const smallFeed = 100;
const largeFeed = 10_000;
/** Folds timed at each size. */
const foldSamples = 25;
/** Posts sent between two yields while the feed grows. */
const growChunk = 250;
const scrollMs = 6000;
/** Pixels scrolled per frame: a brisk flick, several cards a second. */
const scrollStep = 60;
const waitMs = 60_000;
/** Wall-clock cap on the whole run, builds included. */
const runLimitMs = 12 * 60_000;

const goals = { foldRatio: 1.5, frameP95: 20 };

// Every host name fails to resolve, so only loopback can be reached.
const loopbackOnly = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/** Stamps each socket message that carries a probe marker as it reaches the page. */
const arrivalStamp = () => {
  const stamps: Record<string, number> = {};
  (window as unknown as { probeArrivals: Record<string, number> }).probeArrivals = stamps;
  const Native = window.WebSocket;
  class Stamped extends Native {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        const marker = /fold-probe-\d+/.exec(event.data);
        if (marker) stamps[marker[0]] = performance.now();
      });
    }
  }
  window.WebSocket = Stamped;
};

interface FoldTiming {
  /** From the message reaching the page to the card being in the document. */
  inserted: number;
  /** ... to the end of the next frame. */
  painted: number;
}

async function armProbe(page: Page, marker: string): Promise<void> {
  await page.evaluate((wanted) => {
    const slot = window as unknown as { probe: Promise<{ inserted: number; painted: number }> };
    slot.probe = new Promise((resolve) => {
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (!node.textContent?.includes(wanted)) continue;
            observer.disconnect();
            const inserted = performance.now();
            requestAnimationFrame(() => setTimeout(() => resolve({ inserted, painted: performance.now() })));
            return;
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, marker);
}

async function readProbe(page: Page, marker: string): Promise<FoldTiming> {
  return page.evaluate(async (wanted) => {
    const slot = window as unknown as {
      probe: Promise<{ inserted: number; painted: number }>;
      probeArrivals: Record<string, number>;
    };
    const { inserted, painted } = await slot.probe;
    const arrived = slot.probeArrivals[wanted];
    if (arrived === undefined) throw new Error(`${wanted} did not arrive over the WebSocket`);
    return { inserted: inserted - arrived, painted: painted - arrived };
  }, marker);
}

const topTitle = (page: Page, text: string) => page.getByText(text, { exact: false }).first();

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`bench:feed: still running after ${runLimitMs / 60_000} minutes, giving up`);
    process.exit(2);
  }, runLimitMs);

  ensureWebBuild({ outDir: webDir, origin });
  const firstReply = (at: string) => Array.from({ length: 25 }, (_, i) => benchPost(at, i + 1));
  const fixture = await startFixture({ port, webDir, firstReply });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, loopbackOnly],
  });
  try {
    const context = await browser.newContext({ viewport });
    // tsx keeps function names by wrapping named functions in a __name helper;
    // the functions handed to the page carry those calls, so the page gets the helper too.
    await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await context.addInitScript(arrivalStamp);
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByRole('button', { name: 'Live feed' }).click({ timeout: waitMs });
    const feed = await fixture.feed();
    await topTitle(page, 'bench post 25:').waitFor({ timeout: waitMs });
    // New posts count only from 1000 ms after the feed opens.
    await page.waitForTimeout(1500);

    let next = 26;
    const grow = async (size: number) => {
      while (next <= size) {
        const end = Math.min(size, next + growChunk - 1);
        for (; next <= end; next += 1) feed.emit('newPost', benchPost(origin, next));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await topTitle(page, `bench post ${size}:`).waitFor({ timeout: waitMs });
      await page.waitForTimeout(1000);
    };

    let probes = 0;
    const timeFolds = async (): Promise<FoldTiming[]> => {
      const timings: FoldTiming[] = [];
      for (let i = 0; i < foldSamples; i += 1) {
        probes += 1;
        const marker = `fold-probe-${probes}`;
        await armProbe(page, marker);
        feed.emit('newPost', { ...benchPost(origin, 1_000_000 + probes), title: `${marker} a new post` });
        timings.push(await readProbe(page, marker));
        await page.waitForTimeout(150);
      }
      return timings;
    };

    await grow(smallFeed);
    const small = await timeFolds();
    await grow(largeFeed - foldSamples);
    const large = await timeFolds();

    const frames = await page.evaluate(
      async ({ durationMs, step }) => {
        const marked = document.querySelector('[data-testid="post-list"]');
        let list: HTMLElement | null = marked as HTMLElement | null;
        while (list && list.scrollHeight <= list.clientHeight) list = list.parentElement;
        if (!list) throw new Error('no scrolling list found');
        const scroller = list;
        const deltas: number[] = [];
        return new Promise<{ deltas: number[]; scrolled: number }>((resolve) => {
          requestAnimationFrame((startAt) => {
            let last = startAt;
            const frame = (now: number) => {
              deltas.push(now - last);
              last = now;
              scroller.scrollTop += step;
              if (now - startAt < durationMs) requestAnimationFrame(frame);
              else resolve({ deltas, scrolled: scroller.scrollTop });
            };
            scroller.scrollTop += step;
            requestAnimationFrame(frame);
          });
        });
      },
      { durationMs: scrollMs, step: scrollStep },
    );
    // Which card the scrolled window shows, to tell real scrolling from blank space.
    const shownCard = await page.evaluate(() => {
      const title = /bench post (\d+):/;
      for (let y = 0; y < window.innerHeight; y += 20) {
        for (const element of document.elementsFromPoint(window.innerWidth / 2, y)) {
          const match = title.exec(element.textContent ?? '');
          if (match && (element.textContent ?? '').length < 400) return Number(match[1]);
        }
      }
      return undefined;
    });

    const report = (name: string, timings: FoldTiming[]) => {
      const inserted = median(timings.map((t) => t.inserted));
      const painted = median(timings.map((t) => t.painted));
      const paintedP90 = quantile(
        timings.map((t) => t.painted),
        0.9,
      );
      console.log(
        `fold one post into ${name}: median ${inserted.toFixed(1)} ms from its message to the card in the page, ` +
          `${painted.toFixed(1)} ms to the end of the next frame (p90 ${paintedP90.toFixed(1)} ms, ${timings.length} folds)`,
      );
      return { inserted, painted };
    };
    console.log(`bench:feed on ${origin}, Chromium ${browser.version()}, window ${viewport.width}x${viewport.height}`);
    const smallMs = report(`${smallFeed} posts`, small);
    const largeMs = report(`${largeFeed.toLocaleString('en')} posts`, large);
    // Judged on the worse of the two ratios; the frame one is rounded to the display's beat.
    const ratios = { inserted: largeMs.inserted / smallMs.inserted, painted: largeMs.painted / smallMs.painted };
    const ratio = Math.max(ratios.inserted, ratios.painted);
    console.log(
      `fold ratio ${largeFeed.toLocaleString('en')} / ${smallFeed}: ${ratios.inserted.toFixed(2)} to the card, ` +
        `${ratios.painted.toFixed(2)} to the frame (goal <= ${goals.foldRatio}): ` +
        (ratio <= goals.foldRatio ? 'met' : 'NOT MET'),
    );
    const p95 = quantile(frames.deltas, 0.95);
    console.log(
      `scrolling the ${largeFeed.toLocaleString('en')}-post feed for ${scrollMs / 1000} s at ${scrollStep} px a frame ` +
        `(${(frames.scrolled / 1000).toFixed(0)}k px, ${frames.deltas.length} frames): ` +
        `median ${median(frames.deltas).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${quantile(frames.deltas, 0.99).toFixed(1)} ms, ` +
        `max ${Math.max(...frames.deltas).toFixed(1)} ms, frames over 33 ms: ${frames.deltas.filter((d) => d > 33.4).length}` +
        ` (goal p95 < ${goals.frameP95} ms): ${p95 < goals.frameP95 ? 'met' : 'NOT MET'}`,
    );
    console.log(
      shownCard === undefined
        ? 'warning: no card title in the window after scrolling'
        : `after scrolling the window shows bench post ${shownCard} (the feed starts with ${foldSamples} probe posts, then bench post ${largeFeed - foldSamples})`,
    );
  } finally {
    await browser.close();
    await fixture.close();
    clearTimeout(limit);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

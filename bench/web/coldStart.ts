// One cold start of a site in a fresh browser context, timed from before the
// navigation until the first screen's text is visible, with the page's own
// resource timeline of that start.
import { performance as clock } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

import { isForeign, viewport } from '../../e2e/harness';

export interface Site {
  name: string;
  origin: string;
  exportDir: string;
  /** A text of the first screen, visible once that screen is shown. */
  text: string;
}

export interface Fetch {
  /** Path on the site, e.g. /_expo/static/js/web/index-1234.js */
  path: string;
  /** Milliseconds on the page's clock, from the start of the navigation. */
  start: number;
  end: number;
}

export interface Run {
  /** Before navigation until the text is visible, on this process's clock. */
  ms: number;
  /** When the text was seen, on the page's clock. */
  seenAt: number;
  domContentLoadedAt: number;
  /** Everything the page fetched before the text was seen. */
  fetches: Fetch[];
  foreign: string[];
}

const readyTimeoutMs = 30_000;

export async function coldStart(browser: Browser, site: Site): Promise<Run> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const foreign: string[] = [];
    page.on('request', (request) => {
      if (isForeign(request.url())) foreign.push(request.url());
    });
    const started = clock.now();
    await page.goto(`${site.origin}/`, { waitUntil: 'commit', timeout: readyTimeoutMs });
    const text = page.getByText(site.text, { exact: true }).first();
    // Asked again at once after each answer: locator.waitFor polls on a backoff of up to
    // 100 ms and more, which would round every start up to its next poll.
    while (!(await text.isVisible())) {
      if (clock.now() - started > readyTimeoutMs) {
        const shows = await page
          .locator('body')
          .innerText()
          .catch(() => '');
        throw new Error(
          `${site.name}: "${site.text}" not visible (the page shows ${JSON.stringify(shows.slice(0, 300))})`,
        );
      }
    }
    const shownAt = clock.now();
    const timeline = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        origin: performance.timeOrigin,
        domContentLoaded: nav?.domContentLoadedEventStart ?? 0,
        resources: resources.map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd })),
      };
    });
    // Both clocks count from the same epoch, so the moment the text was seen maps onto the page's clock.
    const seenAt = clock.timeOrigin + shownAt - timeline.origin;
    return {
      ms: shownAt - started,
      seenAt,
      domContentLoadedAt: timeline.domContentLoaded,
      fetches: timeline.resources
        .filter((r) => r.start <= seenAt)
        .map((r) => ({ path: decodeURIComponent(new URL(r.name).pathname), start: r.start, end: r.end })),
      foreign,
    };
  } finally {
    await context.close();
  }
}

// One cold start of a site in a fresh browser context, timed on the page's own
// clock from navigation start to the first animation frame that shows the first
// screen's text, with the page's resource timeline and the bytes it took.
import type { Browser } from 'playwright-core';

import { isForeign, viewport } from '../../e2e/harness';

export interface Site {
  name: string;
  origin: string;
  exportDir: string;
  /** A text of the first screen, visible once that screen is shown. */
  text: string;
}

/** Chromium's network emulation (latency per request in ms, throughput in bytes per second). */
export interface NetworkConditions {
  label: string;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** Slow 4G as mobile page audits emulate it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const slow4g: NetworkConditions = {
  label: 'Slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up)',
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export interface Fetch {
  /** Path on the site, e.g. /_expo/static/js/web/index-1234.js */
  path: string;
  /** Milliseconds on the page's clock, from the start of the navigation. */
  start: number;
  end: number;
  /** Bytes on the wire: headers and the body as sent (compressed when it was). */
  transferred: number;
}

export interface Run {
  /** Navigation start to the first animation frame that shows the text, on the page's clock. */
  ms: number;
  domContentLoadedAt: number;
  /** Everything the page fetched before the text was shown, the page itself first. */
  fetches: Fetch[];
  foreign: string[];
}

const readyTimeoutMs = 60_000;
const pollMs = 10;

/**
 * Runs in the page before its own scripts: at every animation frame after the
 * document changed, looks for a visible element whose text is the wanted one
 * and notes the frame's time. The search runs only on frames after a change,
 * so it costs the start next to nothing. A string, not a function: the page
 * gets it as written, without the helpers the TypeScript loader adds.
 */
const frameClock = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  let changed = true;
  const visible = () => {
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue || node.nodeValue.trim() !== text || !node.parentElement) continue;
      const box = node.parentElement.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && node.parentElement.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return true;
    }
    return false;
  };
  new MutationObserver(() => { changed = true; })
    .observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  const onFrame = (time) => {
    if (changed) {
      changed = false;
      if (visible()) {
        window.__shownAt = time;
        return;
      }
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
})();`;

export async function coldStart(browser: Browser, site: Site, network?: NetworkConditions): Promise<Run> {
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript({ content: frameClock(site.text) });
    const page = await context.newPage();
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latency,
        downloadThroughput: network.downloadThroughput,
        uploadThroughput: network.uploadThroughput,
      });
    }
    const foreign: string[] = [];
    page.on('request', (request) => {
      if (isForeign(request.url())) foreign.push(request.url());
    });
    await page.goto(`${site.origin}/`, { waitUntil: 'commit', timeout: readyTimeoutMs });
    const waitedSince = Date.now();
    let shownAt: number | undefined;
    // Polled from here, which the page's clock does not see.
    while (
      (shownAt = await page.evaluate(() => (window as unknown as { __shownAt?: number }).__shownAt)) === undefined
    ) {
      if (Date.now() - waitedSince > readyTimeoutMs) {
        const shows = await page
          .locator('body')
          .innerText()
          .catch(() => '');
        throw new Error(
          `${site.name}: "${site.text}" not shown (the page shows ${JSON.stringify(shows.slice(0, 300))})`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
    const timeline = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        page: nav ? { name: nav.name, start: 0, end: nav.responseEnd, transferred: nav.transferSize } : undefined,
        domContentLoaded: nav?.domContentLoadedEventStart ?? 0,
        resources: resources.map((r) => ({
          name: r.name,
          start: r.startTime,
          end: r.responseEnd,
          transferred: r.transferSize,
        })),
      };
    });
    const shown = shownAt;
    return {
      ms: shown,
      domContentLoadedAt: timeline.domContentLoaded,
      fetches: [...(timeline.page ? [timeline.page] : []), ...timeline.resources]
        .filter((r) => r.start <= shown)
        .map((r) => ({
          path: decodeURIComponent(new URL(r.name).pathname),
          start: r.start,
          end: r.end,
          transferred: r.transferred,
        })),
      foreign,
    };
  } finally {
    await context.close();
  }
}

// The app in Chromium against the local service drawing with ComfyUI (a fake
// that speaks its HTTP and WebSocket API, run in this process): from Generate
// to the card in "My generations", its pictures made by the engine.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type FakeComfyUi, startFakeComfyUi } from '../server/test/fakes/fakeComfyUi';
import { type AppSession, closeChecked, openApp, pressGenerateWhenFree, type Stack, startStack } from './harness';

const waitMs = 20_000;
const cooldownMs = 15_000;
const placeholder = 'What do you want to create?';

let fake: FakeComfyUi;
let stack: Stack;
let session: AppSession;
let page: Page;

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const shown = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'visible', timeout });

describe('generating with a ComfyUI engine', () => {
  before(async () => {
    fake = await startFakeComfyUi();
    stack = await startStack({
      env: {
        PICTORRA_GENERATOR: 'comfyui',
        PICTORRA_GENERATOR_URL: fake.origin,
        PICTORRA_GENERATOR_PIXELS: String(256 * 256),
        PICTORRA_GENERATOR_RETRY_MS: '200',
      },
    });
    session = await openApp(stack);
    page = session.page;
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
  });

  after(async () => {
    try {
      await closeChecked(session, stack);
    } finally {
      await fake?.close();
    }
  });

  it('Generate gives a card in "My generations" drawn by the engine', async () => {
    const pictures: string[] = [];
    page.on('response', (response) => {
      if (/\/uploads\/images\/[0-9a-f]+\/grid\.jpg/.test(response.url()) && response.status() === 200) {
        pictures.push(response.url());
      }
    });
    await page.getByPlaceholder(placeholder).fill('a red fox in the snow');
    await button('16:9').click();
    // The start-up cooldown runs out before the button comes free.
    await pressGenerateWhenFree(page, cooldownMs);
    await button('Close ad').click();

    // The app switched to "My generations"; the tracker finds the engine's post there.
    await shown(
      page.getByTestId('found-list').getByTestId('post-card').filter({ hasText: 'a red fox in the snow' }),
      30_000,
    );
    assert.equal(await page.getByRole('button', { name: 'My generations' }).getAttribute('aria-current'), 'page');
    await page.waitForFunction(() => document.querySelectorAll('img').length > 0, undefined, { timeout: waitMs });
    await waitUntil(() => pictures.length > 0, 'the grid picture loaded in the page');

    // ComfyUI was asked for four runs of the text, at the size of a 16:9 picture at the budget.
    const graphs = fake.queuedGraphs;
    assert.equal(graphs.length, 4);
    for (const graph of graphs) {
      const text = Object.values(graph).find((node) => node.class_type === 'CLIPTextEncode')!.inputs.text;
      assert.match(String(text), /^a red fox in the snow/);
      const latent = Object.values(graph).find((node) => node.class_type === 'EmptyLatentImage')!.inputs;
      assert.deepEqual([latent.width, latent.height], [320, 192]);
    }
    assert.ok(fake.socketClients.length > 0, 'the service followed the runs on the socket');
  });
});

async function waitUntil(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

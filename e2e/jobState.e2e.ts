// Waiting cards that say where their jobs stand, in Chromium against the local
// service drawing with a slow ComfyUI (a fake run in this process, one render
// at a time): three generations show their places in the queue and the time
// left, one is cancelled and goes, a reload in the middle finds the others
// where they stand, the running one shows its preview and progress, and both
// end as their pictures. The README's picture of a waiting card with a preview
// is taken here (renewed with UPDATE_SCREENSHOTS=1).
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { type FakeComfyUi, startFakeComfyUi } from '../server/test/fakes/fakeComfyUi';
import { root } from '../scripts/webBuild';
import { button, expect, gone, placeholder, pressGenerateWhenFree, shown, test, waitMs } from './fixtures';

const it = test.extend<{ fake: FakeComfyUi }>({
  fake: async ({}, use) => {
    const fake = await startFakeComfyUi();
    // Each run takes about 7.5 s, a job's four runs about 30 s: the first is still early on after the
    // sends, the cancel and the reload, on a busy machine too.
    fake.stepMs = 2500;
    fake.previewSide = 128;
    try {
      await use(fake);
    } finally {
      await fake.close();
    }
  },
  serviceEnv: async ({ fake }, use) =>
    use({
      PICTORRA_GENERATOR: 'comfyui',
      PICTORRA_GENERATOR_URL: fake.origin,
      PICTORRA_GENERATOR_PIXELS: String(256 * 256),
      PICTORRA_GENERATOR_RETRY_MS: '200',
      PICTORRA_GENERATOR_RENDER_TIMEOUT_MS: '60000',
      PICTORRA_RENDER_WORKERS: '1',
    }),
});

const prompts = ['a heron at dusk', 'a fox in the snow', 'an owl on a branch'];
const pendingCard = (page: Page, prompt: string): Locator =>
  page.getByTestId('pending-card').filter({ hasText: prompt });
const status = (page: Page, prompt: string): Locator => pendingCard(page, prompt).getByTestId('pending-status');
const postCard = (page: Page, prompt: string): Locator =>
  page.getByTestId('found-list').getByTestId('post-card').filter({ hasText: prompt });

async function generate(page: Page, prompt: string): Promise<void> {
  await button(page, 'Create').click();
  await page.getByPlaceholder(placeholder).fill(prompt);
  await pressGenerateWhenFree(page);
  await button(page, 'Close ad').click();
}

it.describe('waiting cards that know their jobs', () => {
  it('places, time left, a cancel, a reload, the preview and progress, then the pictures', async ({ page, stack }) => {
    it.setTimeout(240_000);
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
    for (const prompt of prompts) await generate(page, prompt);

    // One renders, the other two wait their turn.
    await expect(status(page, prompts[0]!)).toHaveText(/^About \d+ (s|min) left$/, { timeout: waitMs });
    await expect(status(page, prompts[1]!)).toHaveText(/^In queue: 1st · about \d+ (s|min)$/, { timeout: waitMs });
    await expect(status(page, prompts[2]!)).toHaveText(/^In queue: 2nd · about \d+ (s|min)$/, { timeout: waitMs });

    // The last is cancelled after a second word, says so, and goes.
    const last = pendingCard(page, prompts[2]!);
    await button(last, 'Cancel').click();
    await shown(last.getByText('Cancel this generation?'));
    await button(last, 'Yes, cancel').click();
    await expect(status(page, prompts[2]!)).toHaveText('Cancelled');
    await gone(last);

    // A reload finds the others where they stand.
    await page.reload();
    await shown(button(page, 'My generations'));
    await button(page, 'My generations').click();
    await expect(status(page, prompts[1]!)).toHaveText(/^In queue: 1st/, { timeout: waitMs });
    await expect(status(page, prompts[0]!)).toHaveText(/^About \d+ (s|min) left$/, { timeout: waitMs });

    // The running one shows the picture as it forms and a progress bar that moves.
    const running = pendingCard(page, prompts[0]!);
    await shown(running.getByTestId('pending-preview'));
    const bar = running.getByRole('progressbar', { name: 'Progress' });
    await shown(bar);
    const first = Number(await bar.getAttribute('aria-valuenow'));
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: waitMs })
      .toBeGreaterThan(first);
    const shot = process.env.UPDATE_SCREENSHOTS
      ? path.join(root, 'docs', 'pending-card-preview.png')
      : test.info().outputPath('pending-card-preview.png');
    await running.screenshot({ path: shot });

    // The second moves up and renders too; both end as their pictures, the cancelled one never.
    await expect(status(page, prompts[1]!)).toHaveText(/^About \d+ (s|min) left$/, { timeout: 60_000 });
    await shown(postCard(page, prompts[0]!), 60_000);
    await shown(postCard(page, prompts[1]!), 60_000);
    await expect(page.getByTestId('pending-card')).toHaveCount(0);
    await expect(postCard(page, prompts[2]!)).toHaveCount(0);
  });
});

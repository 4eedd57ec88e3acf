// The app in Chromium against the local service drawing with ComfyUI (a fake
// that speaks its HTTP and WebSocket API, run in this process): from Generate
// to the card in "My generations", its pictures made by the engine.
import { type FakeComfyUi, startFakeComfyUi } from '../server/test/fakes/fakeComfyUi';
import { button, expect, placeholder, pressGenerateWhenFree, shown, test, waitMs } from './fixtures';

// The fake engine is up before the service that is pointed at it.
const it = test.extend<{ fake: FakeComfyUi }>({
  fake: async ({}, use) => {
    const fake = await startFakeComfyUi();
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
    }),
});

it.describe('generating with a ComfyUI engine', () => {
  it('Generate gives a card in "My generations" drawn by the engine', async ({ page, stack, fake }) => {
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
    const pictures: string[] = [];
    page.on('response', (response) => {
      if (/\/uploads\/images\/[0-9a-f]+\/grid\.jpg/.test(response.url()) && response.status() === 200) {
        pictures.push(response.url());
      }
    });
    await page.getByPlaceholder(placeholder).fill('a red fox in the snow');
    await button(page, '16:9').click();
    // The start-up cooldown runs out before the button comes free.
    await pressGenerateWhenFree(page);
    await button(page, 'Close ad').click();

    // The app switched to "My generations"; the tracker finds the engine's post there.
    await shown(
      page.getByTestId('found-list').getByTestId('post-card').filter({ hasText: 'a red fox in the snow' }),
      30_000,
    );
    expect(await page.getByRole('button', { name: 'My generations' }).getAttribute('aria-current')).toBe('page');
    await page.waitForFunction(() => document.querySelectorAll('img').length > 0, undefined, { timeout: waitMs });
    await expect
      .poll(() => pictures.length, { message: 'the grid picture loaded in the page', timeout: waitMs })
      .toBeGreaterThan(0);

    // ComfyUI was asked for four runs of the text, at the size of a 16:9 picture at the budget.
    const graphs = fake.queuedGraphs;
    expect(graphs.length).toBe(4);
    for (const graph of graphs) {
      const text = Object.values(graph).find((node) => node.class_type === 'CLIPTextEncode')!.inputs.text;
      expect(String(text)).toMatch(/^a red fox in the snow/);
      const latent = Object.values(graph).find((node) => node.class_type === 'EmptyLatentImage')!.inputs;
      expect([latent.width, latent.height]).toEqual([320, 192]);
    }
    expect(fake.socketClients.length, 'the service followed the runs on the socket').toBeGreaterThan(0);
  });
});

// The shell in Chromium against the local service: the loading view, then the
// create screen with the plus button highlighted; the update dialog when the
// service is at a newer version; the no-connection dialog under technical work.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { type AppSession, closeChecked, openApp, type Stack, startStack } from './harness';

const waitMs = 20_000;
const navLabels = ['Live feed', 'My generations', 'Create', 'Saved images', 'Profile'];
// The palette's buttonColor (#EC7748) and text (#FFFCF2) as the browser reports them.
const buttonColour = 'rgb(236, 119, 72)';
const textColour = 'rgb(255, 252, 242)';

let stack: Stack | undefined;
let session: AppSession | undefined;

async function launch(env?: Record<string, string>): Promise<Page> {
  stack = await startStack({ env });
  session = await openApp(stack);
  return session.page;
}

const shown = (locator: Locator): Promise<void> => locator.first().waitFor({ state: 'visible', timeout: waitMs });
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

afterEach(async () => {
  const ended = [session, stack] as const;
  session = undefined;
  stack = undefined;
  await closeChecked(...ended);
});

describe('start-up gate in the browser', () => {
  it('shows Loading first, then the create screen with the plus button highlighted', async () => {
    const page = await launch();
    // Hold the version reply until the loading view has been seen, so the check cannot race it.
    let releaseVersion!: () => void;
    const versionHeld = new Promise<void>((resolve) => (releaseVersion = resolve));
    await page.route('**/checkVersion', async (route) => {
      await versionHeld;
      await route.fallback();
    });
    await page.goto(stack!.origin);
    const loading = page.getByRole('progressbar', { name: 'Loading' });
    await shown(loading);
    assert.equal(await button(page, 'Create').count(), 0, 'no navigation bar while loading');
    releaseVersion();

    // The create screen's own Generate control.
    await shown(page.getByText('Generate', { exact: true }));
    await loading.waitFor({ state: 'detached', timeout: waitMs });
    for (const name of navLabels) {
      const navButton = button(page, name);
      const highlighted = name === 'Create';
      assert.equal((await navButton.getAttribute('aria-current')) === 'page', highlighted, `${name} current state`);
      const colour = await navButton
        .locator('div')
        .first()
        .evaluate((icon) => getComputedStyle(icon).color);
      assert.equal(colour, highlighted ? buttonColour : textColour, `${name} icon colour`);
    }
    assert.equal(await page.getByText('Application update').count(), 0);
    assert.equal(await page.getByText('No connection to server').count(), 0);
  });

  it('shows the update dialog alone when the service is at 1.0.22', async () => {
    const page = await launch({ PICTORRA_APP_VERSION: '1.0.22' });
    await page.goto(stack!.origin);
    await shown(page.getByText('Application update', { exact: true }));
    await shown(
      page.getByText(
        'A new version of the application is available. Please update it in the App Store or Google Play.',
        { exact: true },
      ),
    );
    await shown(button(page, 'Google Play'));
    assert.equal(await button(page, 'Create').count(), 0, 'no navigation bar behind the update dialog');
    assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).count(), 0, 'no loading view either');
  });

  it('shows the no-connection dialog when the service reports technical work', async () => {
    const page = await launch({ PICTORRA_TECHNICAL_WORK: 'true' });
    await page.goto(stack!.origin);
    await shown(page.getByText('No connection to server', { exact: true }));
    await shown(page.getByText("Technical work or you don't have internet", { exact: true }));
    const dialog = page.getByRole('dialog');
    await shown(dialog);
    assert.equal(await dialog.getByRole('button').count(), 0, 'the dialog has no button');
  });
});

// The main road in Chromium as a screen-reader user meets it: every control
// found by its role and name only. Create, type, Generate once the start-up
// cooldown is over, close the ad, my generations, the live feed, a like that
// leads to the sign-up form, and the profile. Along the way: the selected
// state of the navigation bar, the toast as a polite live region, and nothing
// beneath an open dialog within reach, in Playwright's view and in the
// accessibility tree Chromium hands to screen readers.
import type { CDPSession, Page } from '@playwright/test';

import { button, expect, fillSignUp, gone, placeholder, shown, test, waitMs } from './fixtures';
import { cooldownSeconds } from './harness';

const treeSettleMs = 2_000;
const navNames = ['Live feed', 'My generations', 'Create', 'Saved images', 'Profile'];
const prompt = 'a paper boat on a pond';
const adClosedToast = 'Photo is being generated, please wait';
const giftText = 'As a reward for clicking on an ad, you get one set of generated photos without ads.';
const account = { email: 'reader@example.com', login: 'screen-reader', password: 'reader-password-1' };

// Chromium builds its accessibility tree from the start of each test, as it does while a screen reader runs.
const it = test.extend<{ tree: CDPSession }>({
  tree: [
    async ({ page, stack }, use) => {
      const tree = await page.context().newCDPSession(page);
      await tree.send('Accessibility.enable');
      await page.goto(stack.origin);
      await shown(button(page, 'Create'));
      await use(tree);
    },
    { auto: true },
  ],
});

/** The navigation buttons that say they are selected. */
async function selectedNav(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const name of navNames) {
    const navButton = button(page, name);
    // What a browser's screen reader announces for the shown page; a button may not carry aria-selected.
    expect(await navButton.getAttribute('aria-selected'), `"${name}" carries no aria-selected`).toBe(null);
    if ((await navButton.getAttribute('aria-current')) === 'page') selected.push(name);
  }
  return selected;
}

/** Shows a screen from the bar and checks that the bar says which one shows. */
async function goTo(page: Page, name: string): Promise<void> {
  await button(page, name).click();
  expect(await selectedNav(page), `only "${name}" is selected`).toEqual([name]);
}

/** Names of the controls Chromium's accessibility tree exposes to screen readers. */
async function exposedControls(tree: CDPSession): Promise<string[]> {
  const { nodes } = (await tree.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
  };
  return nodes
    .filter((node) => !node.ignored && ['button', 'link', 'textbox'].includes(String(node.role?.value)))
    .map((node) => `${String(node.role?.value)} ${String(node.name?.value ?? '').trim()}`);
}

/**
 * Only the dialog's own controls are in reach; the screen and the bar beneath it are not.
 * The tree follows the page a moment later; a layer that held the focus when it
 * was hidden would stay exposed for good, which the short wait catches.
 */
async function onlyReachable(page: Page, tree: CDPSession, controls: string[]): Promise<void> {
  for (const name of navNames) expect(await button(page, name).count(), `"${name}" is out of reach`).toBe(0);
  const expected = [...controls].sort();
  const deadline = Date.now() + treeSettleMs;
  let exposed = (await exposedControls(tree)).sort();
  while (JSON.stringify(exposed) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    exposed = (await exposedControls(tree)).sort();
  }
  expect(exposed).toEqual(expected);
}

/** Types the prompt, waits for the start-up cooldown to end and presses Generate; the ad dialog shows. */
async function generate(page: Page): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(prompt);
  await shown(
    page.getByRole('button', { name: 'Generate', exact: true, disabled: false }),
    cooldownSeconds * 1000 + waitMs,
  );
  await button(page, 'Generate').click();
  await shown(page.getByRole('dialog').getByRole('heading', { name: 'Test advertisement', exact: true }));
}

it.describe('the main road by names only', () => {
  it('opens on the create screen with "Create" selected and Generate disabled by the start-up cooldown', async ({
    page,
  }) => {
    expect(await selectedNav(page)).toEqual(['Create']);
    await goTo(page, 'Create');
    await shown(page.getByRole('button', { name: 'Generate', exact: true, disabled: true }));
    // Named by its title alone: the subtitle and badges stay out of the name.
    expect(await page.getByRole('button', { name: /Watch an ad/ }).count()).toBe(0);
  });

  for (const { name, heading, title } of [
    { name: 'Live feed', heading: 'Live feed', title: 'Live feed · Pictorra' },
    { name: 'My generations', heading: 'My generations', title: 'My generations · Pictorra' },
    { name: 'Saved images', heading: 'Sign up', title: 'Sign up · Pictorra' },
    { name: 'Create', heading: 'Pictorra', title: 'Create · Pictorra' },
  ]) {
    it(`"${name}" names the page "${title}" and has one top-level heading, "${heading}", in the main landmark`, async ({
      page,
    }) => {
      await goTo(page, name);
      await expect(page).toHaveTitle(title);
      const main = page.getByRole('main');
      expect(await main.count()).toBe(1);
      await shown(main.getByRole('heading', { level: 1, name: heading, exact: true }));
      expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
      // The bar is a landmark of its own, outside the screen's.
      expect(await page.getByRole('navigation').getByRole('button', { name, exact: true }).count()).toBe(1);
      expect(await main.getByRole('button', { name: 'My generations', exact: true }).count()).toBe(0);
    });
  }

  it('types a prompt, clears it with "Clear prompt" and types it again', async ({ page }) => {
    const input = page.getByPlaceholder(placeholder);
    await input.fill('a first thought');
    await button(page, 'Clear prompt').click();
    expect(await input.inputValue()).toBe('');
    expect(await button(page, 'Clear prompt').count()).toBe(0);
    await input.fill(prompt);
  });

  it('generates once the cooldown is over, behind an ad dialog with nothing beneath it in reach', async ({
    page,
    tree,
  }) => {
    await page.getByPlaceholder(placeholder).fill(prompt);
    await shown(
      page.getByRole('button', { name: 'Generate', exact: true, disabled: false }),
      cooldownSeconds * 1000 + waitMs,
    );
    await button(page, 'Generate').click();

    const dialog = page.getByRole('dialog');
    await shown(dialog.getByRole('heading', { name: 'Test advertisement', exact: true }));
    await onlyReachable(page, tree, ['button Close ad', 'link Visit advertiser']);

    // A visit earns a gift, told once the ad is closed: the ad stays the one dialog in reach.
    await page.getByRole('link', { name: 'Visit advertiser', exact: true }).click();
    await onlyReachable(page, tree, ['button Close ad', 'link Visit advertiser']);
    await button(page, 'Close ad').click();
    // The toast is a polite live region (the popup beside it is what takes the reach).
    const toastText = page.getByText(adClosedToast, { exact: true });
    await shown(toastText);
    expect(await toastText.locator('xpath=ancestor::*[@role="alert"]').getAttribute('aria-live')).toBe('polite');
    // The gift popup then: the screen beneath is out of reach.
    await shown(page.getByText(giftText, { exact: true }));
    await onlyReachable(page, tree, ['button Close']);
    await button(page, 'Close').click();
    await gone(page.getByText(giftText, { exact: true }));
    for (const name of navNames) expect(await button(page, name).count(), `"${name}" is in reach again`).toBe(1);
  });

  it('finds the generation under "My generations"', async ({ page }) => {
    await generate(page);
    await button(page, 'Close ad').click();
    await goTo(page, 'My generations');
    await shown(button(page, /^U1, upscale variant 1: /));
    for (const name of [
      /^U2, upscale variant 2: /,
      /^U3, upscale variant 3: /,
      /^U4, upscale variant 4: /,
      'Regenerate',
    ])
      expect(await button(page, name).first().isVisible()).toBe(true);
  });

  it('likes a card of the "Live feed" signed out, which leads to the sign-up form', async ({ page }) => {
    await goTo(page, 'Live feed');
    await shown(button(page, /^Like: /));
    for (const name of [/^Download: /, /^Share: /, /^Copy prompt: /]) await shown(button(page, name));
    await button(page, /^Like: /)
      .first()
      .click();

    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
    // The form stands for a screen the bar has no button for.
    expect(await selectedNav(page)).toEqual([]);
  });

  it('shows and hides a password with its eye, named after what it does', async ({ page }) => {
    await button(page, 'Profile').click();
    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
    expect(await button(page, 'Show password').count()).toBe(2);
    await button(page, 'Show password').first().click();
    await shown(button(page, 'Hide password'));
    expect(await button(page, 'Show password').count()).toBe(1);
    await button(page, 'Hide password').click();
    expect(await button(page, 'Show password').count()).toBe(2);
  });

  it('"Profile" shows the sign-up form, and the new account its profile', async ({ page }) => {
    await goTo(page, 'Profile');
    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
    await fillSignUp(page, account);

    await shown(button(page, 'Change avatar'));
    await shown(button(page, 'Log out'));
    expect(await selectedNav(page)).toEqual(['Profile']);
  });
});

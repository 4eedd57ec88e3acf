// The main road in Chromium as a screen-reader user meets it: every control
// found by its role and name only. Create, type, Generate once the start-up
// cooldown is over, close the ad, my generations, the live feed, a like that
// leads to the sign-up form, and the profile. Along the way: the selected
// state of the navigation bar, the toast as a polite live region, and nothing
// beneath an open dialog within reach, in Playwright's view and in the
// accessibility tree Chromium hands to screen readers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { type AppSession, openApp, type Stack, startStack } from './harness';

const waitMs = 20_000;
// The start-up cooldown is 10 s.
const cooldownMs = 15_000;
const treeSettleMs = 2_000;
const navNames = ['Live feed', 'My generations', 'Create', 'Saved images', 'Profile'];
const placeholder = 'What do you want to create?';
const prompt = 'a paper boat on a pond';
const adClosedToast = 'Photo is being generated, please wait';
const giftText = 'As a reward for clicking on an ad, you get one set of generated photos without ads.';
const account = { email: 'reader@example.com', login: 'screen-reader', password: 'reader-password-1' };

let stack: Stack;
let session: AppSession;
let page: Page;
let tree: CDPSession;

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const shown = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'visible', timeout });
const gone = (locator: Locator): Promise<void> => locator.first().waitFor({ state: 'hidden', timeout: waitMs });

/** The navigation buttons that say they are selected. */
async function selectedNav(): Promise<string[]> {
  const selected: string[] = [];
  for (const name of navNames) {
    const navButton = button(name);
    // What a browser's screen reader announces for the shown page; a button may not carry aria-selected.
    assert.equal(await navButton.getAttribute('aria-selected'), null, `"${name}" carries no aria-selected`);
    if ((await navButton.getAttribute('aria-current')) === 'page') selected.push(name);
  }
  return selected;
}

/** Shows a screen from the bar and checks that the bar says which one shows. */
async function goTo(name: string): Promise<void> {
  await button(name).click();
  assert.deepEqual(await selectedNav(), [name], `only "${name}" is selected`);
}

/** Names of the controls Chromium's accessibility tree exposes to screen readers. */
async function exposedControls(): Promise<string[]> {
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
async function onlyReachable(controls: string[]): Promise<void> {
  for (const name of navNames) assert.equal(await button(name).count(), 0, `"${name}" is out of reach`);
  const expected = [...controls].sort();
  const deadline = Date.now() + treeSettleMs;
  let exposed = (await exposedControls()).sort();
  while (JSON.stringify(exposed) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    exposed = (await exposedControls()).sort();
  }
  assert.deepEqual(exposed, expected);
}

describe('the main road by names only', () => {
  before(async () => {
    stack = await startStack();
    session = await openApp(stack);
    page = session.page;
    // Chromium builds its accessibility tree from here on, as it does while a screen reader runs.
    tree = await page.context().newCDPSession(page);
    await tree.send('Accessibility.enable');
    await page.goto(stack.origin);
    await shown(button('Create'));
  });

  after(async () => {
    await session?.close();
    await stack?.stop();
  });

  it('opens on the create screen with "Create" selected and Generate disabled by the start-up cooldown', async () => {
    assert.deepEqual(await selectedNav(), ['Create']);
    await goTo('Create');
    await shown(page.getByRole('button', { name: 'Generate', exact: true, disabled: true }));
    // Named by its title alone: the subtitle and badges stay out of the name.
    assert.equal(await page.getByRole('button', { name: /Watch an ad/ }).count(), 0);
  });

  it('types a prompt, clears it with "Clear prompt" and types it again', async () => {
    const input = page.getByPlaceholder(placeholder);
    await input.fill('a first thought');
    await button('Clear prompt').click();
    assert.equal(await input.inputValue(), '');
    assert.equal(await button('Clear prompt').count(), 0);
    await input.fill(prompt);
  });

  it('generates once the cooldown is over, behind an ad dialog with nothing beneath it in reach', async () => {
    await shown(page.getByRole('button', { name: 'Generate', exact: true, disabled: false }), cooldownMs);
    await button('Generate').click();

    const dialog = page.getByRole('dialog');
    await shown(dialog.getByRole('heading', { name: 'Test advertisement', exact: true }));
    await onlyReachable(['button Close ad', 'link Visit advertiser']);

    // The gift popup over the ad: the ad beneath is out of reach too.
    await page.getByRole('link', { name: 'Visit advertiser', exact: true }).click();
    await shown(page.getByText(giftText, { exact: true }));
    await onlyReachable(['button Close']);
    await button('Close').click();
    await gone(page.getByText(giftText, { exact: true }));
    // The focus goes back to the control that opened the popup.
    const visit = page.getByRole('link', { name: 'Visit advertiser', exact: true });
    assert.equal(await visit.evaluate((link) => link === document.activeElement), true);

    await button('Close ad').click();
    const toast = page.getByRole('alert');
    await shown(toast.getByText(adClosedToast, { exact: true }));
    assert.equal(await toast.getAttribute('aria-live'), 'polite');
    for (const name of navNames) assert.equal(await button(name).count(), 1, `"${name}" is in reach again`);
  });

  it('finds the generation under "My generations"', async () => {
    await goTo('My generations');
    await shown(button('U1'));
    for (const name of ['U2', 'U3', 'U4', 'Regenerate']) assert.equal(await button(name).first().isVisible(), true);
  });

  it('likes a card of the "Live feed" signed out, which leads to the sign-up form', async () => {
    await goTo('Live feed');
    await shown(button('Like'));
    for (const name of ['Download', 'Share', 'Copy prompt']) await shown(button(name));
    await button('Like').first().click();

    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
    // The form stands for a screen the bar has no button for.
    assert.deepEqual(await selectedNav(), []);
  });

  it('shows and hides a password with its eye, named after what it does', async () => {
    assert.equal(await button('Show password').count(), 2);
    await button('Show password').first().click();
    await shown(button('Hide password'));
    assert.equal(await button('Show password').count(), 1);
    await button('Hide password').click();
    assert.equal(await button('Show password').count(), 2);
  });

  it('"Profile" shows the sign-up form, and the new account its profile', async () => {
    await goTo('Profile');
    await shown(page.getByRole('heading', { name: 'Sign up', exact: true }));
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Login', { exact: true }).fill(account.login);
    await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
    await page.getByPlaceholder('Repeat Password').fill(account.password);
    await button('Create Account').click();

    await shown(button('Change avatar'));
    await shown(button('Log out'));
    assert.deepEqual(await selectedNav(), ['Profile']);
  });

  it('the page asked no outside host and threw nothing', () => {
    assert.deepEqual(session.foreignRequests, []);
    assert.deepEqual(session.pageErrors, []);
  });
});

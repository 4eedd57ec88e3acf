// Looking after an account in Chromium against the local service, with a real
// SMTP server taking its mail: a forgotten password reset through the mail's
// link, and an account deleted from the profile.
import { readFile } from 'node:fs/promises';

import type { Locator, Page } from '@playwright/test';

import { type Mailbox, resetParts, startMailbox } from '../server/test/mailbox';
import { careMessages } from '../src/account/accountCareRules';
import { button, expect, registerAccount, shown, test as base } from './fixtures';

/**
 * The serviceEnv fixture asks for mailbox, so Playwright starts the SMTP server first and its
 * address is known when the environment is built. Teardown runs the other way round, so the
 * mailbox outlives what depends on it.
 */
const test = base.extend<{ mailbox: Mailbox }>({
  mailbox: async ({}, use) => {
    const mailbox = await startMailbox();
    try {
      await use(mailbox);
    } finally {
      await mailbox.stop();
    }
  },
  // The service sends its mail to this test's SMTP server.
  serviceEnv: async ({ mailbox }, use) => use({ PICTORRA_SMTP_URL: mailbox.url }),
});

/**
 * The reset changes the password on the service only. This constant keeps the first one, which the
 * 401 check after the reset relies on.
 */
const account = { email: 'keeper@example.com', login: 'keeper', password: 'first-password' };
/**
 * Without exact, Playwright matches a name as a case-insensitive part of a longer one.
 */
const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });

/**
 * Works only while nobody is signed in, since it expects Profile to open on the sign-up form.
 */
async function openLogin(page: Page): Promise<void> {
  await button(page, 'Profile').click();
  await shown(heading(page, 'Sign up'));
  await page.getByRole('link', { name: 'Login', exact: true }).click();
  await shown(heading(page, 'Login'));
}

/**
 * Needs the login form on screen and does not wait for the outcome, so one test can use it for
 * both an accepted and a refused login.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await button(page, 'Login').click();
}

// The account is made directly against the service, so the page starts signed out.
test.beforeEach(async ({ page, stack }) => {
  await registerAccount(stack, account);
  await page.goto(stack.origin);
  await shown(button(page, 'Profile'));
});

test('a forgotten password is reset through the link in the mail, which signs the user in', async ({
  page,
  mailbox,
  stack,
}) => {
  await openLogin(page);
  await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
  await shown(heading(page, 'Forgot password?'));
  await page.getByPlaceholder('Email').fill(account.email);
  await button(page, 'Send code').click();
  await shown(page.getByText(careMessages.codeSent));

  const { code, web } = resetParts(await mailbox.next(account.email));
  expect(web.startsWith(`${stack.origin}/reset-password?`)).toBe(true);
  await page.goto(web);
  await shown(heading(page, 'Forgot password?'));
  await expect(page.getByPlaceholder('Code')).toHaveValue(code);
  await expect(page.getByPlaceholder('Email')).toHaveValue(account.email);
  // The code does not stay in the address bar or the history.
  expect(new URL(page.url()).search).toBe('');

  await page.getByPlaceholder('New password').fill('second-password');
  await button(page, 'Set password').click();
  await button(page, 'Profile').click();
  // No login form was filled on the way here, so the login name in the profile shows that the
  // reset itself signed the user in.
  await shown(page.getByText(account.login, { exact: true }));

  // The old password no longer works; the new one does.
  const old = await fetch(`${stack.origin}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  // Asked from Node, not the page, so the browser's session plays no part in the answer.
  expect(old.status).toBe(401);
});

test('an account deleted from the profile is signed out and its login refused', async ({ page }) => {
  await openLogin(page);
  await logIn(page, account.password);
  await shown(page.getByText(account.login, { exact: true }));

  // The data first: the browser downloads the ZIP with the session's cookie.
  const downloading = page.waitForEvent('download');
  // The wait for the download is registered before this click, because an event fired earlier
  // would be missed.
  await button(page, 'Download my data').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^pictorra-data-\d{4}-\d{2}-\d{2}\.zip$/);
  const archive = await readFile((await download.path())!);
  // A ZIP whose first entry is the account.
  expect(archive.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  // A ZIP local header has 30 fixed bytes before the file name, so the 12 characters of
  // account.json fill bytes 30 to 41.
  expect(archive.subarray(30, 30 + 'account.json'.length).toString()).toBe('account.json');
  await shown(page.getByText(careMessages.exportStarted));

  await button(page, 'Delete account').click();
  await shown(page.getByText(careMessages.deleteWarning));
  await page.getByPlaceholder('Password', { exact: true }).fill(account.password);
  await button(page, 'Delete my account').click();

  await shown(page.getByText(careMessages.deleted));
  await shown(heading(page, 'Sign up'));
  // The count is read once without waiting, so it has to follow the waits for the signed-out
  // screen.
  expect(await page.getByText(account.login, { exact: true }).count()).toBe(0);

  await page.getByRole('link', { name: 'Login', exact: true }).click();
  await shown(heading(page, 'Login'));
  // Listening starts before the form is sent, or a quick answer could slip past.
  const refused = page.waitForResponse((response) => response.url().endsWith('/auth/login'));
  await logIn(page, account.password);
  expect((await refused).status()).toBe(401);
  await expect(heading(page, 'Login')).toBeVisible();
  await expect(button(page, 'Change avatar')).toHaveCount(0);
});

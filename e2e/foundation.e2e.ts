// The shell in Chromium against the local service: the loading view, then the
// create screen with the plus button highlighted; the update dialog when the
// service is at a newer version; the no-connection dialog under technical work.
import { button, gone, expect, shown, test, waitMs } from './fixtures';

/**
 * Accessible names of the navigation buttons. The first test looks up each one and expects only
 * Create to be current.
 */
const navLabels = ['Live feed', 'My generations', 'Create', 'Saved images', 'Profile'];
// The palette's buttonColor (#EC7748) and text (#FFFCF2) as the browser reports them.
const buttonColour = 'rgb(236, 119, 72)';
/**
 * Expected for the four icons that are not current. The browser gives a computed colour as decimal
 * rgb() text, so the hex pairs FF, FC, F2 have to be written 255, 252, 242 for the strings to
 * compare equal.
 */
const textColour = 'rgb(255, 252, 242)';

test.describe('start-up gate in the browser', () => {
  test('shows Loading first, then the create screen with the plus button highlighted', async ({ page, stack }) => {
    // Hold the version reply until the loading view has been seen, so the check cannot race it.
    let releaseVersion!: () => void;
    // The executor runs at once, so releaseVersion is already set when this statement ends and can
    // be called from the test body later.
    const versionHeld = new Promise<void>((resolve) => (releaseVersion = resolve));
    // Registered before goto, or the page's first version check could slip through unheld.
    await page.route('**/checkVersion', async (route) => {
      await versionHeld;
      // Unlike continue, fallback lets handlers registered earlier for the same address have their
      // turn before the request goes out.
      await route.fallback();
    });
    await page.goto(stack.origin);
    const loading = page.getByRole('progressbar', { name: 'Loading' });
    await shown(loading);
    // count() answers at once without waiting. The zero means something here because the loading
    // view is on screen and the reply is still held.
    expect(await button(page, 'Create').count(), 'no navigation bar while loading').toBe(0);
    releaseVersion();

    // The create screen's own Generate control.
    await shown(page.getByText('Generate', { exact: true }));
    await loading.waitFor({ state: 'detached', timeout: waitMs });
    for (const name of navLabels) {
      const navButton = button(page, name);
      const highlighted = name === 'Create';
      // A missing attribute reads as null, which compares as false, so a button passes as not
      // current without carrying aria-current at all.
      expect((await navButton.getAttribute('aria-current')) === 'page', `${name} current state`).toBe(highlighted);
      const colour = await navButton
        .locator('div')
        .first()
        .evaluate((icon) => getComputedStyle(icon).color);
      expect(colour, `${name} icon colour`).toBe(highlighted ? buttonColour : textColour);
    }
    expect(await page.getByText('Application update').count()).toBe(0);
    expect(await page.getByText('No connection to server').count()).toBe(0);
  });

  test.describe('at a newer version', () => {
    test.use({ serviceEnv: { PICTORRA_APP_VERSION: '1.0.22' } });

    test('shows the update dialog alone when the service is at 1.0.22', async ({ page, stack }) => {
      await page.goto(stack.origin);
      await shown(page.getByText('Application update', { exact: true }));
      await shown(
        page.getByText(
          'A new version of the application is available. Please update it in the App Store or Google Play.',
          { exact: true },
        ),
      );
      await shown(button(page, 'Google Play'));
      // Both counts come after the dialog is visible; on a page still blank they would be zero
      // whatever the app did.
      expect(await button(page, 'Create').count(), 'no navigation bar behind the update dialog').toBe(0);
      expect(await page.getByRole('progressbar', { name: 'Loading' }).count(), 'no loading view either').toBe(0);
    });
  });

  test.describe('under technical work', () => {
    test.use({ serviceEnv: { PICTORRA_TECHNICAL_WORK: 'true' } });

    test('says the service is under maintenance, not that the connection is missing', async ({ page, stack }) => {
      await page.goto(stack.origin);
      const dialog = page.getByRole('dialog', { name: 'The service is under maintenance' });
      await shown(dialog);
      await shown(dialog.getByText('Pictorra will open by itself as soon as the work is done.', { exact: true }));
      expect(await page.getByText('No connection to server').count()).toBe(0);
      expect(await page.getByText("Technical work or you don't have internet").count()).toBe(0);
    });
  });

  test.describe('a start-up call that fails', () => {
    test('the version check failing twice is tried again by itself, and the app opens', async ({ page, stack }) => {
      let failures = 0;
      // The counter goes up on each request, not just the aborted ones: requests one and two see 0
      // and 1 and are aborted, the third sees 2 and goes through, leaving 3.
      await page.route('**/checkVersion', (route) => (failures++ < 2 ? route.abort() : route.continue()));
      await page.goto(stack.origin);
      await shown(page.getByText(/^No answer from the server yet\. Trying again/));
      await shown(button(page, 'Create'));
      // At least 3, since a later version check would count as well.
      expect(failures).toBeGreaterThanOrEqual(3);
    });

    test('the no-connection dialog says where it stands, "Try again" asks at once, and it leaves', async ({
      page,
      stack,
    }) => {
      // The handler reads this flag on each request, so changing it switches the behaviour without
      // touching the route.
      let refusing = true;
      await page.route('**/checkTechnicalWork', (route) => (refusing ? route.abort() : route.continue()));
      await page.goto(stack.origin);
      const dialog = page.getByRole('dialog', { name: 'No connection to server' });
      await shown(dialog.getByText(/^No answer from the server\. Trying again/));
      // Has to change before the click, or the request made by "Try again" would be aborted too.
      refusing = false;
      await button(dialog, 'Try again').click();
      await gone(dialog, 3000);
      await shown(button(page, 'Create'));
    });
  });
});

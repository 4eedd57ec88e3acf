// Failures in Chromium, with the page's own requests made to hang, fail once or
// be refused: a hung send shows that it is under way and cannot go twice, each
// refusal says what it was on the line that started it, the upscale's toast
// follows the service's answer, the account forms give the service's reason,
// pictures the service would refuse are turned away when picked, and on a slow
// network the first paint already has the app's background and loader.
import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';

import { button, expect, placeholder, pressGenerateWhenFree, shown, test, waitMs } from './fixtures';
import { cooldownSeconds } from './harness';

const sending = 'Sending your request…';
const pictureRule = 'Pictures up to 10 MB: JPEG, PNG or WebP';
/**
 * The 4 in this body is the number the app must repeat in "You have 4 pictures waiting", so the
 * two have to change together.
 */
const waitingBody = 'you have 4 generations waiting, the most one client may have; try again when one is done';

/** Counts the app's sends of a path (not preflights). */
function countRequests(page: Page, pathEnd: string): { count: number } {
  // The listener keeps raising the count in this same object after it is returned, so tests read
  // the current value from it. Call it before the action to be counted, as earlier requests are
  // not seen.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Comparing the pathname leaves origin and query out of the match. A request counts when the
    // page issues it, so sends that a route later holds, refuses or aborts are included.
    if (request.method() === 'POST' && new URL(request.url()).pathname === pathEnd) seen.count += 1;
  });
  return seen;
}

async function openCreate(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await shown(page.getByPlaceholder(placeholder));
}

/**
 * Builds a route handler that answers in place of the service, which never sees the request. The
 * app reads the status, the body and headers such as retry-after as if the service had sent them.
 */
const refuse =
  (status: number, body: string, headers: Record<string, string> = {}) =>
  (route: Route) =>
    route.fulfill({ status, body, contentType: 'text/plain; charset=utf-8', headers });

test.describe('failures told', () => {
  test('a hung send shows that it is under way and cannot be sent twice', async ({ page, stack }) => {
    const sends = countRequests(page, '/postRequest');
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before the route is
    // registered. Until it is called, the handler below keeps the request open.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/postRequest', async (route) => {
      await held;
      // The page may already be gone when the abort comes, and that late error must not fail the
      // test.
      await route.abort('failed').catch(() => undefined);
    });
    await openCreate(page, stack.origin);
    await page.getByPlaceholder(placeholder).fill('a lighthouse in a storm');
    await pressGenerateWhenFree(page);
    await shown(page.getByText(sending, { exact: true }));
    const bar = page.getByRole('button', { name: /^Generate/ });
    expect(await bar.getAttribute('aria-disabled')).toBe('true');
    expect(await bar.getAttribute('aria-busy')).toBe('true');
    // Past the cooldown the button still takes no second send.
    await page.waitForTimeout(cooldownSeconds * 1000 + 1200);
    // With force, Playwright skips its wait for an enabled element, which would otherwise hold
    // these clicks back while the button is disabled. The clicks really land, and the app has to
    // ignore them.
    await bar.click({ force: true });
    await bar.click({ force: true });
    // A wrongly allowed second send gets half a second to appear, since the count below is read
    // only once.
    await page.waitForTimeout(500);
    expect(sends.count).toBe(1);
    expect(await page.getByPlaceholder(placeholder).inputValue()).toBe('a lighthouse in a storm');
    release();
  });

  test('a send with no answer is given up after 15 s and says so', async ({ page, stack }) => {
    test.setTimeout(90_000);
    // This handler neither answers, aborts nor continues, so the request stays open and only the
    // app's own time limit can end it. The line that follows is given up to 30 s to appear, hence
    // the longer limit for the whole test.
    await page.route('**/postRequest', () => undefined);
    await openCreate(page, stack.origin);
    await page.getByPlaceholder(placeholder).fill('a paused service');
    await pressGenerateWhenFree(page);
    await shown(page.getByText(sending, { exact: true }));
    await shown(
      page.getByText(
        'The server did not answer in time. Your request may still arrive: look in My generations before you try again.',
        { exact: true },
      ),
      30_000,
    );
    await expect(page.getByText(sending, { exact: true })).toHaveCount(0);
  });

  test('each refusal shows its line, gives the cooldown back, and a send that failed once goes through next', async ({
    page,
    stack,
  }) => {
    const sends = countRequests(page, '/postRequest');
    // The order here must match the lines in the loop below: 413 gives the length line, 429 the
    // waiting line, 503 the busy line and the aborted request the connection line.
    const answers: ((route: Route) => Promise<void>)[] = [
      refuse(413, 'request body is too large'),
      refuse(429, waitingBody, { 'retry-after': '12' }),
      refuse(503, 'too many generations are waiting; try again shortly', { 'retry-after': '30' }),
      (route) => route.abort('failed'),
    ];
    await page.route('**/postRequest', async (route) => {
      const next = answers.shift();
      // Each send uses up one prepared answer. Once the four are gone, the fifth send reaches the
      // real service.
      if (next) await next(route);
      else await route.continue();
    });
    await openCreate(page, stack.origin);
    await page.getByPlaceholder(placeholder).fill('a fox on the ice');
    let first = true;
    // The numbers come from different places: the 4 is in the body of the 429, whose retry-after
    // of 12 is not shown, while the 30 seconds are the retry-after of the 503.
    for (const line of [
      'The prompt is too long: at most 4000 characters. Shorten it and try again.',
      'You have 4 pictures waiting. Try again when one is done.',
      'The server is busy. Try again in 30 seconds.',
      'Could not reach the server. Check your connection and try again.',
    ]) {
      // Taken anew in each round, so the check for exactly one more send also catches an automatic
      // retry.
      const before = sends.count;
      // A refused send spends no cooldown: Generate is free again within a tick (the first waits out the start-up one).
      await pressGenerateWhenFree(page, first ? undefined : 4000);
      first = false;
      await shown(page.getByText(line, { exact: true }));
      expect(sends.count).toBe(before + 1);
      expect(await page.getByText('Test advertisement', { exact: true }).count()).toBe(0);
      expect(await page.getByPlaceholder(placeholder).inputValue()).toBe('a fox on the ice');
    }
    // The route answers again: the same press now goes through to the ad.
    await pressGenerateWhenFree(page, 4000);
    await shown(page.getByText('Test advertisement', { exact: true }));
  });

  test('a remix picture is checked when picked, and one the service refused is never sent twice', async ({
    page,
    stack,
  }) => {
    // Only the third file below may reach this path; the first two have to be turned away on the
    // device, which the count of 0 proves.
    const uploads = countRequests(page, '/auth/promptImage');
    await page.route('**/auth/promptImage', refuse(415, 'the file is not a picture'));
    await openCreate(page, stack.origin);
    await button(page, 'Image Remix').click();
    await shown(page.getByText(pictureRule, { exact: true }));
    // The chooser event fires during the click, so waiting and clicking start together; awaiting
    // the click first could miss it.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: waitMs }),
        page.getByText('Upload Image', { exact: true }).click(),
      ]);
      await chooser.setFiles(file);
    };
    await pick({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 not a picture') });
    const notAPicture = `This file is not a picture the app can send. ${pictureRule}`;
    await shown(page.getByText(notAPicture, { exact: true }));
    // 11 * 1024 * 1024 is 11,534,336 bytes, over the 10 MB rule, while the name and type are those
    // of an allowed picture. Size alone is the reason for this refusal.
    await pick({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(11 * 1024 * 1024, 1) });
    await shown(page.getByText(`The picture is too big. ${pictureRule}`, { exact: true }));
    expect(uploads.count).toBe(0);

    // A file that passes the check but that the service refuses: one upload, then dropped.
    await pick({ name: 'odd.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') });
    // The bytes are plain text, yet the file is accepted here, so the check on the device does not
    // depend on the content being a real PNG. Only the upload brings the 415.
    await shown(button(page, 'Picked image'));
    await page.getByPlaceholder(placeholder).fill('a remix');
    await pressGenerateWhenFree(page);
    // The service's refusal is told in the same words as a bad pick. The sentence is expected in
    // two places, so it is counted instead of awaited as a single element.
    await expect(page.getByText(notAPicture, { exact: true })).toHaveCount(2, { timeout: waitMs });
    expect(uploads.count).toBe(1);
    // With the picture dropped, another press has nothing refused left to upload.
    await expect(button(page, 'Picked image')).toHaveCount(0);
  });

  test('a long Arabic prompt is translated in pieces and sent; one over the limit is refused before anything goes', async ({
    page,
    stack,
  }) => {
    const translations: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/translate_a/single')) translations.push(request.url());
    });
    const sends = countRequests(page, '/postRequest');
    await openCreate(page, stack.origin);
    // The sentence has 44 characters, so 70 copies make 3080: long enough to need several
    // translation requests, yet under the prompt limit of 4000.
    const arabic = 'هذه جملة عربية طويلة عن ثعلب أحمر في الثلج. '.repeat(70);
    expect(arabic.length).toBeGreaterThanOrEqual(3029);
    await page.getByPlaceholder(placeholder).fill(arabic);
    await pressGenerateWhenFree(page);
    await shown(page.getByText('Test advertisement', { exact: true }));
    expect(translations.length).toBeGreaterThan(1);
    // Each Arabic letter takes two bytes in UTF-8 and so six characters when percent-encoded in an
    // address. The whole prompt in one address would run to over 14,000 characters, which is why
    // the pieces are measured by address length.
    expect(Math.max(...translations.map((address) => address.length))).toBeLessThan(5300);
    // However many pieces were translated, they must be joined again into a single generation.
    expect(sends.count).toBe(1);

    await button(page, 'Close ad').click();
    await button(page, 'Create').click();
    const before = translations.length;
    // One character over the limit of 4000, the smallest prompt that must be refused.
    await page.getByPlaceholder(placeholder).fill('a'.repeat(4001));
    await pressGenerateWhenFree(page);
    await shown(
      page.getByText('The prompt is too long: at most 4000 characters. Shorten it and try again.', { exact: true }),
    );
    // Neither count has moved since the first prompt, so the length is checked before translation
    // and before the send.
    expect(translations.length).toBe(before);
    expect(sends.count).toBe(1);
  });

  test('says on the remix screen that the version and parameters need a picture', async ({ page, stack }) => {
    await openCreate(page, stack.origin);
    await button(page, 'Image Remix').click();
    await shown(
      page.getByText('The version and the parameters below apply to a remix with a picture: pick one above.', {
        exact: true,
      }),
    );
  });

  test("an upscale's toast follows the answer: the refusal's reason, then the success", async ({ page, stack }) => {
    // Only the first send is refused by the route; the flag then lets the second reach the real
    // service, so its success toast follows a real answer.
    let refuseNext = true;
    await page.route('**/postRequest', async (route) => {
      if (refuseNext) {
        refuseNext = false;
        await refuse(429, waitingBody, { 'retry-after': '5' })(route);
      } else {
        await route.continue();
      }
    });
    await page.goto(stack.origin);
    const startedAt = Date.now();
    await button(page, 'Live feed').click();
    const upscale = page.getByRole('button', { name: /^U1, upscale variant 1: / }).first();
    await shown(upscale);
    // Waits out what remains of the start-up cooldown, plus 1.1 s of margin. Were the cooldown 10
    // s and 4 s already gone, 10,000 + 1,100 - 4,000 would leave 7,100 ms; a result of zero or
    // less needs no wait.
    const left = startedAt + cooldownSeconds * 1000 + 1100 - Date.now();
    if (left > 0) await page.waitForTimeout(left);

    await upscale.click();
    await shown(page.getByText('You have 4 pictures waiting. Try again when one is done.', { exact: true }));
    // Read after the refusal is on screen, so a success toast shown too early, before the answer,
    // would be caught here.
    expect(await page.getByText('Photo is being generated, please wait', { exact: true }).count()).toBe(0);
    // The toast goes after 3 s; the refused upscale left no cooldown behind.
    await page.waitForTimeout(3500);
    await page
      .getByRole('button', { name: /^U3, upscale variant 3: / })
      .first()
      .click();
    await shown(page.getByText('Photo is being generated, please wait', { exact: true }));
  });

  test("sign-up and login show the service's reason under the line, and Enter submits", async ({ page, stack }) => {
    await page.goto(stack.origin);
    await button(page, 'Saved images').click();
    await shown(page.getByRole('heading', { name: 'Sign up' }));
    await page.getByPlaceholder('Email', { exact: true }).fill('someone@example.com');
    await page.getByPlaceholder('Login', { exact: true }).fill('someone');
    await page.getByPlaceholder('Password', { exact: true }).fill('abc');
    // Both fields hold the same three characters, so the length is at fault and not a mismatch. No
    // route is set in this test: the reasons shown follow the service's own answers.
    await page.getByPlaceholder('Repeat Password', { exact: true }).fill('abc');
    await page.getByPlaceholder('Repeat Password', { exact: true }).press('Enter');
    await shown(page.getByText('Failed to register', { exact: true }));
    await shown(page.getByText('The password needs at least 6 characters.', { exact: true }));

    await page.getByRole('link', { name: 'Login' }).click();
    await shown(page.getByRole('heading', { name: 'Login' }));
    await page.getByPlaceholder('Email', { exact: true }).fill('nobody@example.com');
    await page.getByPlaceholder('Password', { exact: true }).fill('wrong-password');
    await page.getByPlaceholder('Password', { exact: true }).press('Enter');
    await shown(page.getByText('Failed to login', { exact: true }));
    await shown(page.getByText('Wrong e-mail or password. Check them and try again.', { exact: true }));
  });

  test('an avatar the service refuses as too big says why, under the avatar, and is sent once', async ({
    page,
    stack,
  }) => {
    const uploads = countRequests(page, '/auth/setImage');
    // The 413 comes whatever the size of the file. The picture sent below is only 40 by 30 pixels,
    // so the "too big" line can only stem from this answer, not from the check on the device.
    await page.route('**/auth/setImage', refuse(413, 'request file too large'));
    await page.goto(stack.origin);
    await button(page, 'Profile').click();
    await shown(page.getByRole('heading', { name: 'Sign up' }));
    await page.getByPlaceholder('Email', { exact: true }).fill('avatar@example.com');
    await page.getByPlaceholder('Login', { exact: true }).fill('avatar');
    await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass');
    await page.getByPlaceholder('Repeat Password', { exact: true }).fill('secret-pass');
    await button(page, 'Create Account').click();
    const avatar = button(page, 'Change avatar');
    await shown(avatar);
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: waitMs }), avatar.click()]);
      await chooser.setFiles(file);
    };
    // A PDF never leaves the device.
    await choose({ name: 'cv.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await shown(page.getByText(`This file is not a picture the app can send. ${pictureRule}`, { exact: true }));
    expect(uploads.count).toBe(0);
    // A real PNG made on the spot, so that it passes the check that stopped the PDF and is
    // uploaded.
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    await choose({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await shown(page.getByText(`The picture is too big. ${pictureRule}`, { exact: true }));
    expect(uploads.count).toBe(1);
  });

  test('a like that fails says so in a toast', async ({ page, stack }) => {
    // Only the like is cut off; sign-up and the feed still reach the service. An aborted request
    // looks to the app like a lost connection, which is what the toast speaks of.
    await page.route('**/user/likePost', (route) => route.abort('failed'));
    await page.goto(stack.origin);
    await button(page, 'Saved images').click();
    await shown(page.getByRole('heading', { name: 'Sign up' }));
    await page.getByPlaceholder('Email', { exact: true }).fill('liker@example.com');
    await page.getByPlaceholder('Login', { exact: true }).fill('liker');
    await page.getByPlaceholder('Password', { exact: true }).fill('secret-pass');
    await page.getByPlaceholder('Repeat Password', { exact: true }).fill('secret-pass');
    await button(page, 'Create Account').click();
    await button(page, 'Live feed').click();
    const like = page.getByRole('button', { name: /^Like/ }).first();
    await shown(like);
    await like.click();
    await shown(page.getByText('Could not like the picture. Check your connection and try again.', { exact: true }));
  });
});

test.describe('a slow network', () => {
  test('paints the app background and the loader first, never a white page', async ({ page, stack }) => {
    test.setTimeout(180_000);
    // The throttling goes through the DevTools protocol, which ties this test to Chromium. It must
    // be in force before the page is opened, or the first load would run at full speed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second: 400 * 1000 / 8 is 50,000, a line of 400 kbit/s,
    // with 400 ms of delay added.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (400 * 1000) / 8,
      uploadThroughput: (400 * 1000) / 8,
    });
    // Returns once the navigation is committed. Waiting for the load event, the default, would let
    // the first paint go by unseen.
    await page.goto(stack.origin, { waitUntil: 'commit' });
    // As soon as there is a document to paint, before any script has run.
    await page.waitForFunction(() => document.getElementById('boot-loader') !== null, undefined, { timeout: waitMs });
    // All values are read in one call so that they describe the same moment; separate calls could
    // fall on either side of the app's arrival. That appDrawn is false proves the reading came
    // early enough.
    const first = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      page: getComputedStyle(document.documentElement).backgroundColor,
      loaderShown: (() => {
        const loader = document.getElementById('boot-loader');
        if (!loader) return false;
        const box = loader.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(loader).animationName === 'boot-spin';
      })(),
      appDrawn: document.querySelector('[placeholder]') !== null,
    }));
    expect(first).toEqual({
      background: 'rgb(37, 36, 34)',
      page: 'rgb(37, 36, 34)',
      loaderShown: true,
      appDrawn: false,
    });
    // What is on the screen, not only what the styles say: a corner and the middle.
    const { data, info } = await sharp(await page.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The raw buffer holds the pixels row by row with info.channels bytes each. At a width of 1280
    // and 3 channels, at(5, 5) starts at (5 * 1280 + 5) * 3 = 19,215. Three bytes are taken, which
    // leaves out an alpha channel if there is one.
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ];
    expect(at(5, 5)).toEqual([37, 36, 34]);
    // The loader may be turning here, so no exact colour can be expected, only that it is not
    // white.
    expect(at(Math.floor(info.width / 2), Math.floor(info.height / 2))).not.toEqual([255, 255, 255]);
    // Then the app itself, on the same background.
    await shown(page.getByPlaceholder(placeholder), 90_000);
    expect(await page.locator('#boot-loader').count()).toBe(0);
  });

  test('the live feed opened at once shows the loading view while its script arrives', async ({ page, stack }) => {
    // The later screens' script is held back; the first screen is not.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the page opens, because the app may ask for this script while the first screen is
    // still up. Other scripts do not match the pattern and load as usual.
    await page.route('**/LaterViews-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.origin);
    await shown(page.getByPlaceholder(placeholder));
    await button(page, 'Live feed').click();
    await shown(page.getByRole('progressbar', { name: 'Loading' }));
    // Lets the held script through; the post cards must then take the place of the loading view
    // without another click.
    release();
    await shown(page.getByTestId('post-card'));
  });
});

// A service that sends malformed posts: records of the wrong shape are spliced
// into the /getPosts reply and the socket's "getPosts", and sent as "newPost"
// events while the live feed is open, along with well-formed posts that are
// not for the live feed. The good posts stay, the page throws nothing, and the
// other screens still work.
import type { Locator, Page, WebSocketRoute } from '@playwright/test';

import type { PostRecord } from '../src/api/types';
import { takeFeedPosts } from '../src/feeds/feedRules';
import { button, expect, feedCard, shown, test, waitMs } from './fixtures';

const deep = (depth: number): unknown => {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i += 1) value = { inner: [value] };
  return value;
};

// Every one claims to belong in the feed; none can be drawn as it stands.
const malformed: unknown[] = [
  { img: 'https://nowhere.invalid/a.png', inLiveFeed: true },
  { title: 42, img: 'x', inLiveFeed: true },
  { title: null, inLiveFeed: true },
  { title: { text: 'an object' }, inLiveFeed: true },
  { title: ['a', 'list'], inLiveFeed: true },
  { title: 'malformed picture', img: { uri: 'x' }, isUpgradeImg: false, inLiveFeed: true },
  { title: 'malformed size', width: 'wide', height: [1], inLiveFeed: true },
  { title: 'malformed id', itemID: { id: 1 }, isUpgradeImg: true, inLiveFeed: true },
  { title: 'malformed grid', isCollection: 'no', img1: 5, inLiveFeed: true },
  { title: 'malformed flags', isUpgradeImg: 'true', inLiveFeed: true },
  null,
  'a post as text',
  17,
  [{ title: 'a list in a list', inLiveFeed: true }],
  deep(200),
];
// Drawable, but not in the live feed: `inLiveFeed` false, null, or missing (a flag under another name).
const offFeed: unknown[] = [
  { title: 'off the feed', img: 'https://nowhere.invalid/b.png', isUpgradeImg: false, inLiveFeed: false },
  { title: 'flag left empty', img: 'https://nowhere.invalid/c.png', isUpgradeImg: false, inLiveFeed: null },
  { title: 'flag under another name', img: 'https://nowhere.invalid/d.png', isUpgradeImg: false, shownInFeed: true },
];
// Spliced from the newest post back: the entry after the newest is never taken
// (nor is the newest entry of any reply), so the off-feed records come next.
const corruptions = [null, ...offFeed, ...malformed];
const hiddenTitles = [
  'malformed picture',
  'malformed size',
  'malformed id',
  'malformed grid',
  'malformed flags',
  'off the feed',
  'flag left empty',
  'flag under another name',
];

/** The list with a malformed or off-feed record after each good one. */
const spliced = (list: unknown[]): unknown[] =>
  list.flatMap((post, i) => [post, corruptions[(list.length - 1 - i) % corruptions.length]]);

const eventFrame = (event: string, payload: unknown) => `42${JSON.stringify([event, payload])}`;

/** The service as the page meets it: every post list corrupted on its way, and the feed's socket to send on. */
interface Corrupted {
  /** The posts the service seeded, as it sent them. */
  seeded: PostRecord[];
  /** "getPosts" socket frames and /getPosts replies that reached the page corrupted. */
  frames: number;
  replies: number;
  feedSocket?: WebSocketRoute;
}

const it = test.extend<{ corrupted: Corrupted }>({
  corrupted: async ({ page, context, stack }, use) => {
    const corrupted: Corrupted = {
      seeded: (await (await fetch(`${stack.origin}/getPosts`)).json()) as PostRecord[],
      frames: 0,
      replies: 0,
    };
    /** A socket.io frame (engine.io message "4", socket.io event "2") with malformed records spliced into "getPosts". */
    const corruptFrame = (frame: string): string => {
      if (!frame.startsWith('42["getPosts",')) return frame;
      corrupted.frames += 1;
      const [event, list] = JSON.parse(frame.slice(2)) as [string, unknown[]];
      return `42${JSON.stringify([event, spliced(list)])}`;
    };
    await context.route('**/getPosts', async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as unknown[];
      corrupted.replies += 1;
      await route.fulfill({ response, body: JSON.stringify(spliced(list)) });
    });
    // Socket.IO starts on long-polling and then upgrades: both carry the corrupted frames.
    await context.route(/\/socket\.io\/\?.*transport=polling/, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).split('\x1e').map(corruptFrame).join('\x1e');
      await route.fulfill({ response, body });
    });
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      server.onMessage((message) => ws.send(typeof message === 'string' ? corruptFrame(message) : message));
      corrupted.feedSocket = ws;
    });
    await page.goto(stack.origin);
    await shown(button(page, 'Live feed'));
    await use(corrupted);
  },
});

const cards = (page: Page): Locator => page.getByTestId('post-card');
const card = (page: Page, text: string): Locator => cards(page).filter({ hasText: text });
const escapeText = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The live feed opened on the corrupted reply, its good posts shown. */
async function openFeed(page: Page, corrupted: Corrupted): Promise<PostRecord[]> {
  const expected = takeFeedPosts(corrupted.seeded) ?? [];
  await button(page, 'Live feed').click();
  await shown(cards(page));
  // The list draws only the cards near the window: each is scrolled to.
  for (const post of expected) await feedCard(page, page.getByText(post.title.slice(0, 40)));
  await page.mouse.wheel(0, -100_000);
  return expected;
}

it.describe('malformed posts from the service', () => {
  it('the live feed shows the good posts of a corrupted "getPosts" reply', async ({ page, corrupted }) => {
    const expected = takeFeedPosts(corrupted.seeded) ?? [];
    expect(expected.length, 'the service seeded posts for the feed').toBeGreaterThanOrEqual(2);
    await openFeed(page, corrupted);
    expect((await cards(page).first().textContent()) ?? '').toMatch(
      new RegExp(escapeText(expected[0].title.slice(0, 40))),
    );
    for (const title of hiddenTitles) expect(await card(page, title).count(), title).toBe(0);
    expect(corrupted.frames, 'the "getPosts" reply reached the page corrupted').toBeGreaterThan(0);
  });

  it('"newPost" events with malformed posts change nothing, and a good one after them still shows', async ({
    page,
    corrupted,
  }) => {
    await openFeed(page, corrupted);
    const deadline = Date.now() + waitMs;
    while (corrupted.feedSocket === undefined && Date.now() < deadline) await page.waitForTimeout(50);
    const feedSocket = corrupted.feedSocket;
    expect(feedSocket, 'the feed upgraded its connection to a WebSocket').toBeTruthy();
    // The feed takes new posts from one second after it opens.
    await page.waitForTimeout(1200);
    const formerTop = (await cards(page).first().textContent()) ?? '';
    for (const payload of [...corruptions, undefined]) feedSocket!.send(eventFrame('newPost', payload));
    const seeded = corrupted.seeded;
    // A post of its own job: the feed shows a post it already holds only once.
    const good: PostRecord = {
      ...seeded[seeded.length - 1],
      title: `a good post after malformed ones ${Date.now()}`,
      idPhoto: `good-${Date.now()}`,
    };
    feedSocket!.send(eventFrame('newPost', good));
    await shown(cards(page).first().filter({ hasText: good.title }));
    // Only the good post went in front: the former top card comes right after it.
    expect((await cards(page).nth(1).textContent()) ?? '').toBe(formerTop);
    for (const title of hiddenTitles) expect(await card(page, title).count(), title).toBe(0);
  });

  it('the other screens still work', async ({ page, corrupted, traffic }) => {
    await openFeed(page, corrupted);
    await button(page, 'My generations').click();
    await shown(page.getByTestId('idle-symbol'));
    expect(corrupted.replies, 'the /getPosts reply reached the page corrupted').toBeGreaterThan(0);
    await button(page, 'Create').click();
    await shown(page.getByRole('button', { name: 'Generate' }));
    await button(page, 'Saved images').click();
    await shown(page.getByText('Login', { exact: false }));
    await button(page, 'Live feed').click();
    await shown(card(page, (takeFeedPosts(corrupted.seeded) ?? [])[0].title.slice(0, 40)));
    expect(traffic.pageErrors).toEqual([]);
  });
});

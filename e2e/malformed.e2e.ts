// A service that sends malformed posts: records of the wrong shape are spliced
// into the /getPosts reply and the socket's "getPosts", and sent as "newPost"
// events while the live feed is open. The good posts stay, the page throws
// nothing, and the other screens still work.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page, WebSocketRoute } from 'playwright-core';

import type { PostRecord } from '../src/api/types';
import { takeFeedPosts } from '../src/feeds/feedRules';
import { type AppSession, closeChecked, openApp, type Stack, startStack } from './harness';

const waitMs = 20_000;

const deep = (depth: number): unknown => {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i += 1) value = { inner: [value] };
  return value;
};

// Every one claims to belong in the feed; none can be drawn as it stands.
const malformed: unknown[] = [
  { img: 'https://nowhere.invalid/a.png', parseMidjourney: true },
  { title: 42, img: 'x', parseMidjourney: true },
  { title: null, parseMidjourney: true },
  { title: { text: 'an object' }, parseMidjourney: true },
  { title: ['a', 'list'], parseMidjourney: true },
  { title: 'malformed picture', img: { uri: 'x' }, isUpgradeImg: false, parseMidjourney: true },
  { title: 'malformed size', width: 'wide', height: [1], parseMidjourney: true },
  { title: 'malformed id', itemID: { id: 1 }, isUpgradeImg: true, parseMidjourney: true },
  { title: 'malformed grid', isCollection: 'no', img1: 5, parseMidjourney: true },
  { title: 'malformed flags', isUpgradeImg: 'true', parseMidjourney: true },
  null,
  'a post as text',
  17,
  [{ title: 'a list in a list', parseMidjourney: true }],
  deep(200),
];
const malformedTitles = ['malformed picture', 'malformed size', 'malformed id', 'malformed grid', 'malformed flags'];

/** The list with a malformed record after each good one. */
const spliced = (list: unknown[]): unknown[] => list.flatMap((post, i) => [post, malformed[i % malformed.length]]);

/** A socket.io frame (engine.io message "4", socket.io event "2") with malformed records spliced into "getPosts". */
let corruptedFrames = 0;
let corruptedReplies = 0;

function corruptFrame(frame: string): string {
  if (!frame.startsWith('42["getPosts",')) return frame;
  corruptedFrames += 1;
  const [event, list] = JSON.parse(frame.slice(2)) as [string, unknown[]];
  return `42${JSON.stringify([event, spliced(list)])}`;
}

const eventFrame = (event: string, payload: unknown) => `42${JSON.stringify([event, payload])}`;

let stack: Stack;
let session: AppSession;
let page: Page;
let feedSocket: WebSocketRoute | undefined;
let seeded: PostRecord[] = [];

const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const shown = (locator: Locator, timeout = waitMs): Promise<void> =>
  locator.first().waitFor({ state: 'visible', timeout });
const cards = (): Locator => page.getByTestId('post-card');
const card = (text: string): Locator => cards().filter({ hasText: text });
const escapeText = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('malformed posts from the service', () => {
  before(async () => {
    stack = await startStack();
    seeded = (await (await fetch(`${stack.origin}/getPosts`)).json()) as PostRecord[];
    session = await openApp(stack);
    page = session.page;
    await session.context.route('**/getPosts', async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as unknown[];
      corruptedReplies += 1;
      await route.fulfill({ response, body: JSON.stringify(spliced(list)) });
    });
    // Socket.IO starts on long-polling and then upgrades: both carry the corrupted frames.
    await session.context.route(/\/socket\.io\/\?.*transport=polling/, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).split('\x1e').map(corruptFrame).join('\x1e');
      await route.fulfill({ response, body });
    });
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => server.send(message));
      server.onMessage((message) => ws.send(typeof message === 'string' ? corruptFrame(message) : message));
      feedSocket = ws;
    });
    await page.goto(stack.origin);
    await shown(button('Live feed'));
  });

  after(() => closeChecked(session, stack));

  it('the live feed shows the good posts of a corrupted "getPosts" reply', async () => {
    const expected = takeFeedPosts(seeded) ?? [];
    assert.ok(expected.length >= 2, 'the service seeded posts for the feed');
    await button('Live feed').click();
    for (const post of expected) await shown(card(post.title.slice(0, 40)));
    assert.match((await cards().first().textContent()) ?? '', new RegExp(escapeText(expected[0].title.slice(0, 40))));
    for (const title of malformedTitles) assert.equal(await card(title).count(), 0, title);
    assert.ok(corruptedFrames > 0, 'the "getPosts" reply reached the page corrupted');
  });

  it('"newPost" events with malformed posts change nothing, and a good one after them still shows', async () => {
    const deadline = Date.now() + waitMs;
    while (feedSocket === undefined && Date.now() < deadline) await page.waitForTimeout(50);
    assert.ok(feedSocket, 'the feed upgraded its connection to a WebSocket');
    // The feed takes new posts from one second after it opens.
    await page.waitForTimeout(1200);
    const formerTop = (await cards().first().textContent()) ?? '';
    for (const payload of [...malformed, undefined]) feedSocket.send(eventFrame('newPost', payload));
    const good: PostRecord = { ...seeded[seeded.length - 1], title: `a good post after malformed ones ${Date.now()}` };
    feedSocket.send(eventFrame('newPost', good));
    await shown(cards().first().filter({ hasText: good.title }));
    // Only the good post went in front: the former top card comes right after it.
    assert.equal((await cards().nth(1).textContent()) ?? '', formerTop);
    for (const title of malformedTitles) assert.equal(await card(title).count(), 0, title);
  });

  it('the other screens still work', async () => {
    await button('My generations').click();
    await shown(page.getByTestId('idle-symbol'));
    assert.ok(corruptedReplies > 0, 'the /getPosts reply reached the page corrupted');
    await button('Create').click();
    await shown(page.getByRole('button', { name: 'Generate' }));
    await button('Saved images').click();
    await shown(page.getByText('Login', { exact: false }));
    await button('Live feed').click();
    await shown(card((takeFeedPosts(seeded) ?? [])[0].title.slice(0, 40)));
    assert.deepEqual(session.pageErrors, []);
  });
});

/*
 * Checks that malformed data from the service stops at the boundary: bad records drop out of
 * lists, bad event payloads are refused and bad replies reject with an ApiError. Fixed tables
 * cover known faults, and fast-check then feeds random bodies and lists through the same kind of
 * calls. The list and event rules are called directly, while the client functions run against a
 * fake fetch whose replies are queued before the call. The set of faults already logged lives in a
 * module, so it is cleared before each test, when console.log is also replaced by a spy.
 */
import * as fc from 'fast-check';

import { authFromReply } from '../app/gate';
import { acceptsNewPost, takeFeedPosts } from '../feeds/feedRules';
import { isLikedBy, isSavedEntry } from '../feeds/liked';
import { accepts, checkedReply, forgetReported, keepValid } from './checked';
import * as client from './client';
import { ApiError } from './http';
import { oddEntry, secretValue } from './oddValues';
import { postRecord, savedEntry, type PostRecord, type SavedEntry } from './types';

// The upload calls append nothing to their form here, so they reach the fake fetch without reading
// a file. Jest moves this call above the imports, which puts it in place before the client loads
// the module.
jest.mock('./formFile', () => ({ appendFile: jest.fn(async () => undefined), multipartHeaders: () => ({}) }));

/**
 * Planted inside the bad values below; if it turns up in a log line or an error message, a value
 * has leaked.
 */
const secret = secretValue;

const good = (n: number): PostRecord => ({ title: `post ${n}`, img: `https://pics/${n}.png`, itemID: n });

let log: jest.SpyInstance;
const logged = () => log.mock.calls.map((call) => call.map(String).join(' '));

beforeEach(() => {
  // Without this, a kind logged in an earlier case stays silent in a later one: the number title
  // and the null title both give the kind "title is not string", and the second would log nothing.
  forgetReported();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

describe('a record in a list that fails its schema is left out', () => {
  it.each<[string, unknown, string]>([
    ['no title', { img: secret }, 'title'],
    ['a title that is a number', { title: 42, img: secret }, 'title'],
    ['a title that is null', { title: null, img: secret }, 'title'],
    ['a picture that is an object', { title: secret, img: { uri: secret } }, 'img'],
    ['a width that is text', { title: secret, width: secret }, 'width'],
    ['an id that is a list', { title: secret, itemID: [secret] }, 'itemID'],
    ['a flag that is text', { title: secret, isUpgradeImg: 'yes' }, 'isUpgradeImg'],
    ['null', null, 'the value'],
    ['a list', [secret], 'the value'],
    ['text', secret, 'the value'],
  ])('%s: left out, logged by field name and never by value', (_case, bad, field) => {
    const list = [good(1), bad, good(2)];
    expect(keepValid(postRecord, list, 'test record')).toEqual([good(1), good(2)]);
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toContain(`test record: ${field}`);
    expect(logged()[0]).not.toContain(secret);
  });

  it('logs each kind of fault once, however often it comes', () => {
    // Seven failing entries make four kinds: titles 1, 2 and 3 share one, the entry without a
    // title has its own, the text width is the third and the two nulls share the last.
    const list = [{ title: 1 }, { title: 2 }, { img: 'x' }, { title: 'ok', width: 'w' }, { title: 3 }, null, null];
    keepValid(postRecord, list, 'test record');
    keepValid(postRecord, list, 'test record');
    expect(logged()).toEqual([
      expect.stringContaining('test record: title is not string'),
      expect.stringContaining('test record: title is not "title"'),
      expect.stringContaining('test record: width is not'),
      expect.stringContaining('test record: the value is not'),
    ]);
  });

  it('keeps what passes as received: the same objects, unknown fields included', () => {
    const withExtra = { ...good(1), unknownField: { nested: [1, 2] } };
    const [kept] = keepValid(postRecord, [withExtra], 'test record');
    // toBe asks for the very same object, so returning valibot's parsed output, which is a new
    // object, would fail here.
    expect(kept).toBe(withExtra);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, boolean]>([
    ['a whole entry', { img: 'https://x/1.png', title: 't', idPhoto: 3, itemID: 'i', isUpgradeImg: false }, true],
    ['only the picture and title', { img: 'https://x/1.png', title: 't' }, true],
    ['no picture', { title: 't' }, false],
    ['an id that is an object', { img: 'https://x/1.png', title: 't', itemID: {} }, false],
  ])('a saved entry with %s: %s', (_case, entry, drawn) => {
    expect(isSavedEntry(entry)).toBe(drawn);
  });
});

describe('a socket event whose payload is not what the event carries changes nothing', () => {
  it.each<[string, unknown]>([
    ['no title', { img: 'x', inLiveFeed: true }],
    ['a title that is a number', { title: 5, inLiveFeed: true }],
    ['a picture list in place of a picture', { title: 't', img: ['x'], inLiveFeed: true }],
    ['a list of posts', [good(1)]],
    ['nothing', undefined],
  ])('"newPost" with %s is not queued', (_case, payload) => {
    expect(acceptsNewPost(payload)).toBe(false);
  });

  it.each<[string, unknown]>([
    ['an object', { posts: [good(1)] }],
    ['text', 'posts'],
    ['null', null],
  ])('"getPosts" with %s leaves the feed alone', (_case, payload) => {
    expect(takeFeedPosts(payload)).toBeUndefined();
  });

  it('"getPosts" with bad records among good ones shows the good ones', () => {
    const payload = [{ ...good(1), inLiveFeed: true }, { title: 9 }, { ...good(3), inLiveFeed: true }];
    // Post 3 comes before post 1: the rule gives the kept posts in the reverse of the payload's
    // order.
    expect(takeFeedPosts(payload)?.map((post) => post.title)).toEqual(['post 3', 'post 1']);
  });
});

describe('a reply of the wrong shape is a failed call', () => {
  const fetchMock = jest.fn();
  const answer = (body: string) =>
    fetchMock.mockResolvedValueOnce({ status: 200, text: jest.fn().mockResolvedValueOnce(body) });
  beforeEach(() => {
    // Reset also drops replies still queued, which a mere clear would leave for the next test.
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  const file = { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' };
  const calls: [string, () => Promise<unknown>][] = [
    ['login', () => client.login({ email: 'a@b.c', password: 'p' })],
    ['register', () => client.register({ email: 'a@b.c', login: 'l', password: 'p', repeatPassword: 'p' })],
    ['likePost', () => client.likePost({ img: 'i', title: 't' })],
    ['dislikePost', () => client.dislikePost({ img: 'i', title: 't' })],
  ];

  it.each(calls)('%s answered with a user whose fields have other types rejects', async (_name, call) => {
    // The status is 200, so the rejection comes from the schema check in checkedReply and not from
    // the HTTP status.
    answer(JSON.stringify({ _id: 5, login: ['x'], savedIMG: 'none' }));
    await expect(call()).rejects.toBeInstanceOf(ApiError);
  });

  it.each(calls)('%s answered with a user record with unknown fields gives it whole', async (_name, call) => {
    // The null inside savedIMG does not fail the reply, so code that reads the list has to judge
    // its entries one by one, as isSavedEntry does.
    const user = { _id: 'u1', login: 'ann', savedIMG: [null, { img: 'x', title: 't' }], extra: { a: 1 } };
    answer(JSON.stringify(user));
    await expect(call()).resolves.toEqual(user);
  });

  it.each<[string, string, () => Promise<unknown>]>([
    ['/getPosts', '{"0":{"title":"t"}}', client.getPosts],
    ['/generatePrompt', '"a prompt"', client.generatePrompt],
    ['/auth/promptImage', '{"name":"x.jpg"}', () => client.uploadPromptImage(file)],
    ['/auth/setImage', '["avatars/u1.jpg"]', () => client.setAvatar(file, { _id: 'u1' })],
    ['/controlAccess', '{"verdict":"fullAccess"}', () => client.controlAccess('1.2.3.4')],
    ['/checkVersion', '{"version":"1.0.21"}', client.checkVersion],
    ['the IP echo', '{"ip":["1.2.3.4"]}', client.publicIp],
  ])('%s answered with %s rejects', async (_name, body, call) => {
    // The bodies are valid JSON sent with status 200; what is wrong is the shape, such as an
    // object where getPosts needs a list.
    answer(body);
    await expect(call()).rejects.toBeInstanceOf(ApiError);
  });

  it('names the faulty field, never the value', () => {
    // This line proves that the call throws; the negated check after it would also pass if nothing
    // were thrown.
    expect(() => checkedReply(savedEntry, { img: secret, title: 7 }, '/x')).toThrow(/title/);
    expect(() => checkedReply(savedEntry, { img: secret, title: 7 }, '/x')).not.toThrow(new RegExp(secret));
  });
});

/** The reply a fake service gives: any JSON text, or text that is not JSON. */
const oddBody = fc.oneof(
  oddEntry.map((value) => JSON.stringify(value) ?? ''),
  fc.string(),
  fc.array(oddEntry, { maxLength: 30 }).map((list) => JSON.stringify(list)),
  // Nesting deeper than a parser may take, as text.
  fc.constant('['.repeat(100_000) + ']'.repeat(100_000)),
  fc.constant(`[{"title":"t","img":${'['.repeat(50_000)}${']'.repeat(50_000)}}]`),
);

describe('arbitrary input never throws past the boundary', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  const file = { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' };
  const endpoints: [string, () => Promise<unknown>][] = [
    ['checkVersion', client.checkVersion],
    ['publicIp', client.publicIp],
    ['checkTechnicalWork', client.checkTechnicalWork],
    ['checkAuth', client.checkAuth],
    ['controlAccess', () => client.controlAccess('1.2.3.4')],
    ['getPosts', client.getPosts],
    ['generatePrompt', client.generatePrompt],
    ['uploadPromptImage', () => client.uploadPromptImage(file)],
    ['register', () => client.register({ email: 'a@b.c', login: 'l', password: 'p', repeatPassword: 'p' })],
    ['login', () => client.login({ email: 'a@b.c', password: 'p' })],
    ['logout', client.logout],
    ['setAvatar', () => client.setAvatar(file, { _id: 'u1' })],
    ['likePost', () => client.likePost({ img: 'i', title: 't' })],
    ['dislikePost', () => client.dislikePost({ img: 'i', title: 't' })],
  ];

  it.each(endpoints)('%s resolves with its shape or rejects with an ApiError', async (_name, call) => {
    // An async property makes assert return a promise; without the await the test would end before
    // its 150 runs.
    await fc.assert(
      fc.asyncProperty(oddBody, async (body) => {
        // The mock would otherwise hold every run's reply, some of them 200 kB, and the test's worker gigabytes.
        fetchMock.mockClear();
        log.mockClear();
        fetchMock.mockResolvedValueOnce({ status: 200, text: async () => body });
        // Resolving and rejecting are both allowed, but a rejection has to be an ApiError. A
        // failed title check below is caught here too and, being no ApiError, still fails the run.
        try {
          const result = await call();
          if (_name === 'getPosts') for (const post of result as PostRecord[]) expect(typeof post.title).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(ApiError);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('list and event rules keep exactly the well-formed records among arbitrary ones', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(oddEntry, fc.nat().map(good)), { maxLength: 40 }), (entries) => {
        const kept = keepValid(postRecord, entries, 'record');
        // Both sides rest on the same fault check, so the list filter and the single-record check
        // must agree on each entry, order and duplicates included.
        expect(kept).toEqual(entries.filter((entry) => accepts(postRecord, entry, 'record')));
        for (const post of kept) expect(typeof post.title).toBe('string');
        const feed = takeFeedPosts(entries) ?? [];
        for (const post of feed) expect(post.inLiveFeed).toBe(true);
        // The results are ignored: what counts is that none of these calls throws, whatever the
        // entry, nor isLikedBy on a saved list full of them.
        for (const entry of entries) {
          acceptsNewPost(entry);
          isSavedEntry(entry);
          authFromReply(entry);
          isLikedBy({ _id: 'u', savedIMG: entries as SavedEntry[] }, 'https://pics/1.png');
        }
        // The spy is not cleared between runs here, so the search covers the lines of earlier runs
        // as well; a kind is logged once and would not come again.
        expect(logged().join('\n')).not.toContain(secret);
      }),
      { numRuns: 300 },
    );
  });
});

// The feed back in time, search and an account's own history, on SQLite and
// on PostgreSQL: real HTTP against the service, posts stored as the service
// stores them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { GenerationsPage, PostPage } from '../../src/api/historyTypes';
import type { JobState } from '../../src/api/jobTypes';
import type { PostRecord } from '../../src/api/types';
import type { StoredPost } from '../src/db/rows';
import { newId } from '../src/jobs/jobRunner';
import { PostsRepo } from '../src/repos/postsRepo';
import { Client, postKeys, removeDir, type Running, startService, tempDir, textPrompt } from './helpers';
import { createDatabase, postgresMissing, startPostgres, type Throwaway } from './throwaway';

/**
 * Runs one set of HTTP checks on feed paging, search, claiming and upscale links against two
 * databases. historyCases holds the cases and takes a start function, so a backend supplies only
 * its own way to start. Most posts go straight into storage without a render, while generate and
 * finished drive real jobs where the job itself matters. The cases of one backend share a service
 * and its rows, so they search words of their own, filter by their own ids or look at the newest
 * rows only. Started services and data folders collect in module arrays and are released in after
 * hooks, services first.
 */
function storedPost(title: string): StoredPost {
  const id = newId();
  return {
    title,
    img: `/uploads/images/${id}/grid.jpg`,
    img1: `/uploads/images/${id}/v1.jpg`,
    img2: `/uploads/images/${id}/v2.jpg`,
    img3: `/uploads/images/${id}/v3.jpg`,
    img4: `/uploads/images/${id}/v4.jpg`,
    idPhoto: id,
    itemID: newId(),
    isUpgradeImg: true,
    inLiveFeed: true,
    width: 128,
    height: 128,
  };
}

/**
 * Goes through the repository and passes no search words, unlike addFiller, which bypasses it and
 * has to fill the words column itself. Callers await each insert before the next, so the order of
 * the calls is the age order the assertions rely on.
 */
async function addPost(running: Running, title: string, visibility: 'public' | 'flagged' = 'public'): Promise<string> {
  const post = storedPost(title);
  await new PostsRepo(running.service.services.db).insert(String(post.idPhoto), null, post, Date.now(), visibility);
  return String(post.idPhoto);
}

/** Posts no search here asks for, stored in bulk. */
async function addFiller(running: Running, count: number): Promise<void> {
  // The words are written by hand and leave out the title's number and --job flag, so a filler row
  // can match only "filler" or "picture".
  const rows = Array.from({ length: count }, (_, i) => {
    const post = storedPost(`filler picture ${i} --job fi${i}`);
    return {
      id: String(post.idPhoto),
      job_id: null,
      record: JSON.stringify(post),
      created_at: Date.now(),
      visibility: 'public',
      words: 'filler picture',
    };
  });
  // One statement for 20,500 rows of 6 columns would bind 123,000 values, more than PostgreSQL
  // accepts in a statement. Slices of 500 bind 3,000 each; 2,100 rows take five inserts, the last
  // of 100.
  for (let at = 0; at < rows.length; at += 500) {
    await running.service.services.db
      .insertInto('posts')
      .values(rows.slice(at, at + 500))
      .execute();
  }
}

/**
 * Changes the visibility and nothing else, so the row keeps its record and search words. When it
 * is then missing from a list, the visibility filter is the reason.
 */
async function hide(running: Running, idPhoto: string): Promise<void> {
  await running.service.services.db
    .updateTable('posts')
    .set({ visibility: 'hidden' })
    .where('id', '=', idPhoto)
    .execute();
}

/**
 * String() gives the same form addPost returns, so the arrays can be compared directly and in
 * order.
 */
const ids = (page: PostPage) => page.posts.map((post) => String(post.idPhoto));

/**
 * Insists on 200 and shows the body otherwise, so cases that expect a refusal call client.get
 * themselves.
 */
async function page(client: Client, path: string): Promise<PostPage> {
  const reply = await client.get(path);
  assert.equal(reply.status, 200, reply.text);
  return reply.json as PostPage;
}

/** Every page of a list, following `next` from the first. */
async function allPages(client: Client, path: string, between: () => Promise<void> = async () => {}) {
  const seen: string[] = [];
  let next: string | null = null;
  let pages = 0;
  // The body runs at least once because the first request has no cursor. The cap of 100 pages ends
  // a walk whose cursor never becomes null, which matters when `between` keeps adding rows.
  do {
    const sep = path.includes('?') ? '&' : '?';
    // The cursor goes back exactly as it was received, only URL-encoded; nothing here reads its
    // content.
    const current = await page(client, next ? `${path}${sep}before=${encodeURIComponent(next)}` : path);
    seen.push(...ids(current));
    next = current.next;
    pages += 1;
    // Runs after the last page too, since the loop condition is tested afterwards. The number of
    // calls therefore equals the number of pages.
    await between();
  } while (next && pages < 100);
  return { seen, pages };
}

/**
 * Returns as soon as the job is accepted; the picture may not exist yet, so callers that need it
 * wait with finished.
 */
async function generate(client: Client, message: string): Promise<string> {
  const reply = await client.post('/postRequest', textPrompt(message));
  assert.equal(reply.status, 200, reply.text);
  return (reply.json as { job: string }).job;
}

/**
 * Polls up to 400 times with 25 ms between, about 10 seconds plus the requests. A "done" state
 * without its post counts as not ready, and a failed job throws at once with its stored error.
 */
async function finished(client: Client, job: string): Promise<PostRecord> {
  for (let tries = 0; tries < 400; tries += 1) {
    const state = (await client.get(`/jobs/${job}`)).json as JobState;
    if (state.status === 'done' && state.post) return state.post;
    if (state.status === 'failed') throw new Error(`job ${job} failed: ${state.error}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`job ${job} did not finish`);
}

/**
 * Counts across both backends, so each login made in this process is distinct.
 */
let accounts = 0;
/**
 * Registering leaves the session in the client's own cookies, so the same client is signed in
 * afterwards. The returned pair lets a second client log in to the same account.
 */
async function signUp(client: Client): Promise<{ email: string; password: string }> {
  accounts += 1;
  const email = `history${accounts}-${Date.now()}@example.com`;
  const reply = await client.post('/auth/register', {
    email,
    login: `history${accounts}`,
    password: 'secret1',
    repeatPassword: 'secret1',
  });
  assert.equal(reply.status, 200, reply.text);
  return { email, password: 'secret1' };
}

/**
 * The service starts in the before hook, after the cases have been registered, so `running` may be
 * read only inside a case's body. The refusal table below follows this too.
 */
function historyCases(name: string, start: () => Promise<Running>) {
  describe(`history and search on ${name}`, () => {
    let running: Running;
    before(async () => {
      running = await start();
    });

    it('pages the public feed back in time without gaps or repeats while new posts arrive', async () => {
      const client = new Client(running.origin);
      const stored: string[] = [];
      for (let i = 0; i < 23; i += 1) stored.push(await addPost(running, `paging sample ${i}`));
      // Taken from the middle: newest first it would stand between samples 11 and 9, so the walk
      // has to carry on past it.
      const hidden = stored[10]!;
      await hide(running, hidden);
      const flagged = await addPost(running, 'paging flagged one', 'flagged');
      const arrived: string[] = [];
      // Adds one post after each page, so the list grows at its top while the walk moves down. A
      // walk by offset would shift by one each time and repeat a row.
      const { seen, pages } = await allPages(client, '/posts?limit=5', async () => {
        arrived.push(await addPost(running, `arrived while paging ${arrived.length}`));
      });
      assert.equal(new Set(seen).size, seen.length, 'no post twice');
      // Newest first is the insertion order backwards. filter returns a new array, so reversing it
      // leaves `stored` as it was.
      const expected = stored.filter((id) => id !== hidden).reverse();
      // The pages began before the arrivals: those come only at the top, on a fresh first page.
      const listed = seen.filter((id) => stored.includes(id));
      assert.deepEqual(listed, expected);
      assert.ok(!seen.includes(flagged) && !seen.includes(hidden));
      assert.ok(arrived.every((id) => !seen.includes(id)));
      // 23 posts less the hidden one leave 22; at 5 a page that is four full pages and a fifth
      // with 2.
      assert.ok(pages >= 5);
      // The limit equals the number of arrivals, so the fresh page must hold exactly those, the
      // latest first.
      assert.deepEqual(ids(await page(client, `/posts?limit=${arrived.length}`)), [...arrived].reverse());
    });

    it('answers the live feed\u2019s records with origin-absolute pictures and a default page of 24', async () => {
      const client = new Client(running.origin);
      // One more than the default page, so a next cursor is due even if this case runs alone.
      for (let i = 0; i < 25; i += 1) await addPost(running, `default page ${i}`);
      const reply = await page(client, '/posts');
      assert.equal(reply.posts.length, 24);
      assert.ok(reply.next);
      // The stored paths begin with /uploads, so the origin has to be put in front when the answer
      // is made.
      assert.ok(reply.posts[0]!.img!.startsWith(`${running.origin}/uploads/images/`));
      // Comparing the key arrays checks their order as well, and that a post without a parent
      // carries no parent or variant key.
      assert.deepEqual(Object.keys(reply.posts[0]!), postKeys);
    });

    // 0 and 51 stand just outside the accepted range. The last row decodes properly to JSON but
    // holds a negative place, so decoding alone is not enough to accept a cursor.
    for (const [query, why] of [
      ['limit=0', 'limit below 1'],
      ['limit=51', 'limit above 50'],
      ['limit=ten', 'limit not a number'],
      ['before=not-a-cursor!', 'before not a cursor'],
      [`before=${Buffer.from('{"s":-1}').toString('base64url')}`, 'before a cursor of no place'],
    ] as const) {
      // Both messages fit the pattern because the limit rows and the cursor rows share this body.
      it(`refuses ${why} in words`, async () => {
        const reply = await new Client(running.origin).get(`/posts?${query}`);
        assert.equal(reply.status, 400);
        assert.match(reply.text, /limit must be a whole number from 1 to 50|before is not a cursor/);
      });
    }

    it('searches words in any case, the last as a prefix, flags and hidden posts left out', async () => {
      const client = new Client(running.origin);
      const light = await addPost(running, 'A Lighthouse on the cliff at dawn --ar 16:9 --v 5.1 --job abcde');
      // Holds the word three times, yet must appear once in a result.
      const twice = await addPost(running, 'lighthouse lighthouse keeper, lighthouse storm --job fghij');
      const gone = await addPost(running, 'a lighthouse nobody may see --job klmno');
      await hide(running, gone);
      const held = await addPost(running, 'a lighthouse held back --job pqrst', 'flagged');
      // Stored after the other visible matches, so its position tells whole-word ranking from
      // plain newest first.
      const plural = await addPost(running, 'two lighthouses at dusk --job qrstu');
      await addPost(running, 'a red fox in the snow --ar 2:3 --job uvwxy');
      // Queries contain spaces and colons, hence the encoding. Only the first page is read, which
      // is enough for the three visible matches.
      const found = async (q: string) => ids(await page(client, `/posts/search?q=${encodeURIComponent(q)}`));

      // The whole word first (newest first), then the longer word it starts.
      assert.deepEqual(await found('LIGHTHOUSE'), [twice, light, plural]);
      // No title has "ligh" as a whole word, so all three match as prefixes and age alone orders
      // them. For the full word above, the newest post came last instead.
      assert.deepEqual(await found('ligh'), [plural, twice, light]);
      assert.deepEqual(await found('l'), [plural, twice, light]);
      // Every word has to match, but their order in the title does not matter: here "cliff" comes
      // after "lighthouse".
      assert.deepEqual(await found('cliff ligh'), [light]);
      assert.deepEqual(await found('lighthouse dawn'), [light]);
      assert.deepEqual(await found('lighthouses'), [plural]);
      // Only the last word is a prefix, so each flag's word is asked for whole here.
      for (const flagText of ['ar dawn', '16 dawn', '9 dawn', 'v dawn', 'abcde dawn', 'job dawn', '--ar 16:9']) {
        // "dawn" by itself would find the first post, whose title also carries these flags. An
        // empty answer means the flag's word was not among the searchable ones.
        assert.deepEqual(await found(flagText), [], `"${flagText}" is a flag's, not a picture's`);
      }
      // A whole word, the start of one and a single letter, each of which fits the titles of both
      // withheld posts.
      for (const q of ['lighthouse', 'ligh', 'a']) {
        const listed = await found(q);
        assert.ok(!listed.includes(gone) && !listed.includes(held), q);
      }
      // page insists on 200, so an empty query is answered with an empty list and not refused.
      assert.deepEqual(await found(''), []);
      assert.deepEqual(await found('nothingmatchesthis'), []);
    });

    it('pages search results without gaps or repeats while new posts arrive, whole words first', async () => {
      const client = new Client(running.origin);
      const whole: string[] = [];
      const longer: string[] = [];
      // Matches spread among other posts: more of them than the newest rows a search looks through at
      // first, and than the range back it reads one word's matches for next.
      for (let i = 0; i < 30; i += 1) {
        // Every third post gets the longer word: i = 2, 5, up to 29 makes 10 of them and leaves 20
        // with the whole word.
        (i % 3 === 2 ? longer : whole).push(
          await addPost(running, `${i % 3 === 2 ? 'quokkas' : 'quokka'} sample ${i} --job qk${i}`),
        );
        // Reading back from the newest, a search meets matches 29 to 21, then 20,500 fillers,
        // matches 20 to 16, 2,100 fillers and finally the oldest 16 matches.
        await addFiller(running, i === 15 ? 2100 : i === 20 ? 20_500 : 7);
      }
      // The fifth whole-word post, sample 6, which lies behind both large blocks of filler.
      const hidden = whole[4]!;
      await hide(running, hidden);
      const arrived: string[] = [];
      // Each call adds a whole-word post and then a longer one, so even indexes in `arrived` are
      // whole words and odd ones are not.
      const { seen, pages } = await allPages(client, '/posts/search?q=quokka&limit=4', async () => {
        arrived.push(await addPost(running, `quokka arrived ${arrived.length}`));
        arrived.push(await addPost(running, `quokkas arrived ${arrived.length}`));
        await addFiller(running, 3);
      });
      assert.equal(new Set(seen).size, seen.length, 'no post twice');
      // Arrivals with the longer word may rightly turn up during the walk, so they are taken out
      // before the original order is compared.
      const original = seen.filter((id) => !arrived.includes(id));
      assert.deepEqual(original, [...whole.filter((id) => id !== hidden).reverse(), ...[...longer].reverse()]);
      // Whole-word posts that arrive after the first page are newer than where the pages are; a later
      // longer word is still ahead of them. Nothing of the first list is missed either way.
      assert.ok(arrived.filter((_id, i) => i % 2 === 0).every((id) => !seen.includes(id)));
      // 19 visible whole-word posts and 10 longer ones make 29; at 4 a page that needs eight
      // pages.
      assert.ok(pages >= 8);
      const fresh = await allPages(client, '/posts/search?q=quokka&limit=50');
      assert.equal(fresh.seen.length, 29 + arrived.length);
      // A new walk must give what the first one saw plus every arrival, which would reveal a post
      // that neither the order nor the count check caught.
      assert.deepEqual(new Set(fresh.seen), new Set([...seen, ...arrived]));
    });

    it('pages search results, equal matches newest first', async () => {
      const client = new Client(running.origin);
      const same: string[] = [];
      // The titles differ only in their --job flag, so all seven match equally. Several inserts
      // can fall in one millisecond, so created_at alone could not settle their order.
      for (let i = 0; i < 7; i += 1) same.push(await addPost(running, `zebra crossing --job zz${i}zz`));
      const { seen, pages } = await allPages(client, '/posts/search?q=zebra&limit=3');
      assert.deepEqual(seen, [...same].reverse());
      // Seven matches at 3 a page give 3, 3 and 1, and the third page must already say there is no
      // next.
      assert.equal(pages, 3);
    });

    it('refuses a search cursor that is not one', async () => {
      const client = new Client(running.origin);
      // A search cursor needs both r and s: the first lacks r, as a feed cursor does, and the
      // second has a negative r.
      for (const cursor of [
        Buffer.from('{"s":5}').toString('base64url'),
        Buffer.from('{"r":-1,"s":5}').toString('base64url'),
      ]) {
        const reply = await client.get(`/posts/search?q=zebra&before=${cursor}`);
        assert.equal(reply.status, 400);
        assert.match(reply.text, /before is not a cursor/);
      }
    });

    it('keeps an account\u2019s generations across devices and lets a device claim only its own signed-out jobs', async () => {
      const device = new Client(running.origin);
      // Made before this client has an account; only its cookies can tie the job to the device
      // later.
      const signedOut = await generate(device, 'history before signing in');
      await finished(device, signedOut);
      const other = new Client(running.origin);
      await signUp(other);
      const othersJob = await generate(other, 'someone else\u2019s picture');
      await finished(other, othersJob);
      const stale = await generate(device, 'made two days ago');
      await finished(device, stale);
      // Dated back 48 hours in the table once the render is over, so the age affects the claim and
      // not the job's run.
      await running.service.services.db
        .updateTable('jobs')
        .set({ created_at: Date.now() - 48 * 3600 * 1000 })
        .where('id', '=', stale)
        .execute();

      // Both routes are tried before signUp, which would put a session into this client's cookies.
      assert.equal((await device.get('/user/generations')).status, 401);
      assert.equal((await device.post('/user/claimJobs', { jobs: [signedOut] })).status, 401);
      const account = await signUp(device);
      const ownJob = await generate(device, 'history after signing in');
      await finished(device, ownJob);

      // One own job given twice, one of another account and one too old: the claim succeeds as a
      // whole and names only the own job, once.
      const claim = await device.post('/user/claimJobs', { jobs: [signedOut, othersJob, stale, signedOut] });
      assert.equal(claim.status, 200, claim.text);
      assert.deepEqual(claim.json, { claimed: [signedOut] });
      // Claiming again is no error; a job that already belongs to the account is just not reported
      // as claimed.
      assert.deepEqual((await device.post('/user/claimJobs', { jobs: [signedOut] })).json, { claimed: [] });
      // A malformed id is refused with 400, whereas a well-formed id that cannot be claimed is
      // left out silently.
      assert.equal((await device.post('/user/claimJobs', { jobs: ['not a job'] })).status, 400);

      // Another device signed into the same account sees the same history.
      const secondDevice = new Client(running.origin);
      assert.equal((await secondDevice.post('/auth/login', account)).status, 200);
      // A limit of 1 splits the history in two, so the claimed job has to be reached through the
      // cursor.
      const history = (await secondDevice.get('/user/generations?limit=1')).json as GenerationsPage;
      assert.deepEqual(
        history.posts.map((post) => post.idPhoto),
        [ownJob],
      );
      assert.deepEqual(history.jobs, []);
      const rest = (await secondDevice.get(`/user/generations?before=${history.next}`)).json as GenerationsPage;
      // The claimed job is the only one left; the two-day-old one did not enter the history
      // although the same device made it.
      assert.deepEqual(
        rest.posts.map((post) => post.idPhoto),
        [signedOut],
      );
      assert.equal(rest.next, null);
      const others = (await other.get('/user/generations')).json as GenerationsPage;
      assert.deepEqual(
        others.posts.map((post) => post.idPhoto),
        [othersJob],
      );
    });

    it('lists a job still waiting with its state ahead of the posts', async () => {
      const client = new Client(running.origin);
      await signUp(client);
      // Taken before the first request, as the lower bound for the times the jobs report.
      const began = Date.now();
      const first = await generate(client, 'waiting one');
      const second = await generate(client, 'waiting two');
      const history = (await client.get('/user/generations')).json as GenerationsPage;
      const listed = [...history.jobs.map((job) => job.id), ...history.posts.map((post) => String(post.idPhoto))];
      // Each job is either still waiting or has its post by now, never both nor neither.
      assert.deepEqual(new Set(listed), new Set([first, second]));
      // Comparing sets would hide an id that is in both lists; the length shows it.
      assert.equal(listed.length, 2);
      for (const job of history.jobs) {
        assert.ok(['queued', 'running', 'done'].includes(job.status));
        // What it was asked and when, so another device can show its waiting card.
        assert.equal(job.message, job.id === first ? 'waiting one' : 'waiting two');
        assert.ok(job.at! >= began && job.at! <= Date.now());
      }
      // Both are waited for so that neither publishes during the next case, which expects its own
      // upscale to be the newest post.
      await finished(client, first);
      await finished(client, second);
    });

    it('links an upscale to its grid and the variant it enlarged', async () => {
      const client = new Client(running.origin);
      const grid = await finished(client, await generate(client, 'a grid to upscale'));
      assert.equal(grid.parent, undefined);
      // For an upscale the message carries the grid's id in place of a prompt, and numberPhoto
      // picks the variant.
      const reply = await client.post('/postRequest', {
        message: grid.idPhoto,
        isUpgradePhoto: true,
        itemID: grid.itemID,
        numberPhoto: 3,
      });
      assert.equal(reply.status, 200, reply.text);
      const upscale = await finished(client, (reply.json as { job: string }).job);
      assert.equal(upscale.parent, grid.idPhoto);
      assert.equal(upscale.variant, 3);
      // Reads the link again from the feed, since the job's state and the post list are separate
      // answers.
      const listed = (await page(client, '/posts?limit=1')).posts[0]!;
      assert.deepEqual([listed.parent, listed.variant], [grid.idPhoto, 3]);
      // This request names no grid and no variant number, only a picture's address, so parent and
      // variant 2 have to be worked out from img2.
      const collection = await client.post('/postRequest', {
        imgSrc: grid.img2,
        isCollectionUpgrade: true,
        title: grid.title,
        itemID: 'collection-1',
      });
      assert.equal(collection.status, 200, collection.text);
      const enlarged = await finished(client, (collection.json as { job: string }).job);
      assert.deepEqual([enlarged.parent, enlarged.variant], [grid.idPhoto, 2]);
    });
  });
}

const dirs: string[] = [];
const runningServices: Running[] = [];
// Stops the services before removing the folders that hold their data.
after(async () => {
  for (const running of runningServices) await running.stop();
  for (const dir of dirs) removeDir(dir);
});

historyCases('SQLite', async () => {
  const dir = tempDir();
  // Recorded before the start, so the folder is removed even when the service fails to come up.
  dirs.push(dir);
  const running = await startService({}, dir);
  runningServices.push(running);
  return running;
});

describe('on PostgreSQL', { skip: postgresMissing() }, () => {
  let postgres: Throwaway | undefined;
  after(async () => {
    // splice(0) empties the shared array, so the hook of the whole file does not stop these
    // services a second time. They stop before the database server they are connected to.
    for (const running of runningServices.splice(0)) await running.stop();
    await postgres?.stop();
  });
  historyCases('PostgreSQL', async () => {
    // Started on first use and kept for the group's after hook to stop.
    postgres ??= await startPostgres();
    const dir = tempDir();
    dirs.push(dir);
    const running = await startService({ PICTORRA_DATABASE_URL: await createDatabase(postgres.url, 'history') }, dir);
    runningServices.push(running);
    return running;
  });
});

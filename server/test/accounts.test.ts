// Accounts, sessions and the user's saved images over real HTTP.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { PostRecord } from '../../src/api/types';
import { Client, connect, nextEvent, removeDir, type Running, startService, textPrompt } from './helpers';

/**
 * Both account suites and the proxy suite draw from this one count, so tests that share a running
 * service never collide on an e-mail.
 */
let counter = 0;
const freshAccount = () => {
  counter += 1;
  return {
    email: `user${counter}@example.com`,
    login: `user ${counter}`,
    password: 'secret-pass',
    repeatPassword: 'secret-pass',
  };
};

// The pictures of a post the service made; set once it is published.
let pictures = 'http://127.0.0.1/uploads/images/aaaaaaaaaaaa';
/**
 * Both addresses are reassigned in the before hook of the saved images suite. Code that runs while
 * the suites are still being declared sees the initial value.
 */
let otherPictures = pictures;
/**
 * The address is read at the time of the call. Inside a test like(1) points at the published post,
 * but a call made while a suite is being declared still gets the initial folder. A new object is
 * built each time, so tests compare by value.
 */
const like = (n: number) => ({
  img: `${pictures}/v${n}.jpg`,
  title: `prompt ${n} --job abcde`,
  idPhoto: 'job1',
  itemID: 42,
  isUpgradeImg: false,
});

describe('accounts', () => {
  let running: Running;

  // One service and one data folder serve the whole suite. Tests stay apart by registering their
  // own accounts and using their own Client, not by resetting anything.
  before(async () => {
    running = await startService();
  });
  // The service is stopped first, so that nothing still uses the data folder when it is removed.
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  it('signs up with a UserRecord and keeps the session across calls until logout', async () => {
    const client = new Client(running.origin);
    const account = freshAccount();
    const registered = await client.post('/auth/register', account);
    assert.equal(registered.status, 200);
    const user = registered.json as Record<string, unknown>;
    // The comparison covers the order of the keys and rejects extra ones, so adding a field to the
    // record in the reply fails here until the list is changed too.
    assert.deepEqual(Object.keys(user), ['_id', 'login', 'avatarUrl', 'savedIMG', 'isReview']);
    assert.equal(user.login, account.login);
    assert.deepEqual(user.savedIMG, []);
    assert.equal(user.isReview, false);

    // No credentials are passed: the same client carries the session cookie from the sign-up, and
    // the answer has to equal the whole record received then.
    const refreshed = await client.post('/auth/checkAuth');
    assert.deepEqual(refreshed.json, user);

    const logout = await client.post('/auth/logout');
    assert.equal(logout.status, 200);
    assert.match(logout.type, /^text\/plain/);
    assert.equal(logout.text, 'success');
    // Signed out, the route answers the JSON value false, and the strict comparison would not
    // accept null or an empty body in its place.
    assert.equal((await client.post('/auth/checkAuth')).json, false);

    const login = await client.post('/auth/login', { email: account.email.toUpperCase(), password: account.password });
    assert.equal(login.status, 200);
    assert.equal((login.json as { _id: string })._id, user._id);
    assert.equal(((await client.post('/auth/checkAuth')).json as { _id: string })._id, user._id);
  });

  it('gives every account a default avatar that exists', async () => {
    const client = new Client(running.origin);
    const user = (await client.post('/auth/register', freshAccount())).json as { avatarUrl: string };
    // avatarUrl is relative to /uploads/. The changing query string must not keep the file from
    // being found.
    const avatar = await client.get(`/uploads/${user.avatarUrl}?${Date.now()}`);
    assert.equal(avatar.status, 200);
    assert.match(avatar.type, /^image\/jpeg/);
  });

  it('sets an HttpOnly, SameSite=Lax session cookie that does not hold the user id', async () => {
    const response = await fetch(`${running.origin}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(freshAccount()),
    });
    const user = (await response.json()) as { _id: string };
    // There is one string per Set-Cookie header. Joining them lets the patterns below match
    // whichever header holds the session.
    const cookie = response.headers.getSetCookie().join('\n');
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Lax/i);
    // This service is reached over plain http, where a Secure cookie would not normally be sent
    // back. The opposite case, https in front of a proxy, is tested in the last suite.
    assert.doesNotMatch(cookie, /Secure/i);
    assert.ok(!cookie.includes(user._id));
  });

  it('never sends the password or its hash', async () => {
    const account = freshAccount();
    const reply = await new Client(running.origin).post('/auth/register', account);
    assert.ok(!reply.text.includes(account.password));
    // The pattern looks at key names as well as values, so even an empty field called passwordHash
    // in the reply would fail.
    assert.doesNotMatch(reply.text, /hash|salt|password/i);
  });

  // Each change breaks one rule and leaves the rest of a fresh account valid. The short and the
  // empty password are repeated in repeatPassword, so a mismatch cannot be what gets them refused.
  const refusedSignUps = [
    { why: 'a malformed e-mail', change: { email: 'not-an-email' } },
    { why: 'an empty login', change: { login: '   ' } },
    { why: 'a short password', change: { password: 'abc', repeatPassword: 'abc' } },
    { why: 'passwords that differ', change: { repeatPassword: 'other-pass' } },
    { why: 'empty passwords', change: { password: '', repeatPassword: '' } },
  ];
  for (const { why, change } of refusedSignUps) {
    it(`refuses a sign-up with ${why} and stores nothing`, async () => {
      const client = new Client(running.origin);
      // The change is spread last and so wins over the fresh value: for the empty login, the three
      // spaces replace "user N" and everything else stays as generated.
      const account = { ...freshAccount(), ...change };
      const reply = await client.post('/auth/register', account);
      assert.equal(reply.status, 400);
      // A refused sign-up must not open a session either, so the client may hold no cookie at this
      // point.
      assert.equal(client.hasCookies(), false);
      // Signing in with the refused details shows that no account was left behind. The expected
      // status is 401 even for "not-an-email" and for an empty password, so the sign-in route has
      // to treat these as wrong credentials and not as a malformed body.
      const login = await client.post('/auth/login', { email: account.email, password: account.password });
      assert.equal(login.status, 401);
    });
  }

  it('refuses a second account for a taken e-mail', async () => {
    const account = freshAccount();
    assert.equal((await new Client(running.origin).post('/auth/register', account)).status, 200);
    // The padded, upper-case address must count as the one already taken. A 409 here, and not a
    // 400 for a bad address, means that spaces and case are dropped before the address is judged.
    const again = await new Client(running.origin).post('/auth/register', {
      ...account,
      email: ` ${account.email.toUpperCase()} `,
    });
    assert.equal(again.status, 409);
  });

  it('refuses a wrong password and an unknown e-mail alike', async () => {
    const account = freshAccount();
    await new Client(running.origin).post('/auth/register', account);
    const wrong = await new Client(running.origin).post('/auth/login', {
      email: account.email,
      password: 'wrong-pass',
    });
    const unknown = await new Client(running.origin).post('/auth/login', {
      email: 'nobody@example.com',
      password: 'x',
    });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // Equal status and equal text keep the reply from telling whether an e-mail has an account.
    assert.equal(wrong.text, unknown.text);
  });

  // Bodies are ready-made strings, so that the table can hold text that does not parse. The array
  // is sent to /user/likePost without a session and must get 400, while a well-formed body there
  // gets 401 in the next suite: the body is checked before the sign-in.
  const badBodies: { why: string; path: string; body: string; status: number }[] = [
    { why: 'malformed JSON', path: '/auth/login', body: '{"email": "a@b.c",', status: 400 },
    { why: 'a wrong type', path: '/auth/login', body: JSON.stringify({ email: 5, password: 'x' }), status: 400 },
    {
      why: 'a missing key',
      path: '/auth/register',
      body: JSON.stringify({ email: 'a@b.cd', login: 'a', password: 'abcdefg' }),
      status: 400,
    },
    {
      why: 'an unknown key',
      path: '/auth/login',
      body: JSON.stringify({ email: 'a@b.cd', password: 'x', admin: true }),
      status: 400,
    },
    { why: 'a JSON array', path: '/user/likePost', body: '[]', status: 400 },
    {
      why: 'an oversize body',
      path: '/auth/login',
      body: JSON.stringify({ email: 'a@b.cd', password: 'x'.repeat(200_000) }),
      status: 413,
    },
  ];
  for (const { why, path, body, status } of badBodies) {
    it(`answers ${status} to ${why} on ${path}`, async () => {
      const reply = await new Client(running.origin).request('POST', path, { json: body });
      assert.equal(reply.status, status);
    });
  }

  it('answers 415 to a body that is not JSON', async () => {
    // The refusal has to follow from the declared content type, which is why this body goes
    // through the option that sends it with its own headers.
    const reply = await new Client(running.origin).request('POST', '/auth/login', {
      body: 'email=a@b.cd',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(reply.status, 415);
  });

  it('ignores a session cookie that was tampered with', async () => {
    const client = new Client(running.origin);
    await client.post('/auth/register', freshAccount());
    // A direct fetch carries just the cookie written here and not the one the client holds. An
    // unusable cookie has to give the same "false" as having none, not an error.
    const forged = await fetch(`${running.origin}/auth/checkAuth`, {
      method: 'POST',
      headers: { cookie: 'pictorra_session=abc.def' },
    });
    assert.equal(await forged.text(), 'false');
  });
});

describe('saved images', () => {
  let running: Running;

  before(async () => {
    // A limit of six keeps the limit test short: it fills the list with six likes and expects the
    // seventh to be refused.
    running = await startService({ PICTORRA_SAVED_LIMIT: '6' });
    const socket = await connect(running.origin);
    // The listener has to exist before the request is sent, or the post could be published before
    // anyone waits for it.
    const published = nextEvent<PostRecord>(socket, 'newPost');
    await new Client(running.origin).post('/postRequest', textPrompt('a picture to like'));
    // An address ending in /ID/v1.jpg is cut down to /ID, the folder of that post. like(2) then
    // appends /v2.jpg to it and names another picture of the same post.
    pictures = (await published).img1!.replace(/\/v1\.jpg$/, '');
    // This wait starts after the first post has arrived, so it cannot be satisfied by that one.
    const another = nextEvent<PostRecord>(socket, 'newPost');
    await new Client(running.origin).post('/postRequest', textPrompt('another picture to like'));
    otherPictures = (await another).img1!.replace(/\/v1\.jpg$/, '');
    socket.close();
  });
  after(async () => {
    await running.stop();
    removeDir(running.dataDir);
  });

  // The table is built while the suite is declared, before the before hook has run, so like(1)
  // still holds the initial address here. That does no harm, because the missing session has to be
  // noticed before the picture is looked at.
  for (const [path, body] of [
    ['/user/likePost', like(1)],
    ['/user/dislikePost', { img: like(1).img, title: like(1).title }],
    ['/user/isReview', undefined],
  ] as const) {
    it(`answers 401 to ${path} when nobody is signed in`, async () => {
      const reply = await new Client(running.origin).post(path, body);
      assert.equal(reply.status, 401);
    });
  }

  it('stores a like once, as sent, and removes it on unlike by img and title', async () => {
    const client = new Client(running.origin);
    await client.post('/auth/register', freshAccount());
    const first = await client.post('/user/likePost', like(1));
    assert.deepEqual((first.json as { savedIMG: unknown[] }).savedIMG, [like(1)]);
    // A picture counts as already saved by its address alone. The second like succeeds but leaves
    // the entry with its first title.
    const again = await client.post('/user/likePost', { ...like(1), title: 'same picture, other title' });
    assert.deepEqual((again.json as { savedIMG: unknown[] }).savedIMG, [like(1)]);
    const second = await client.post('/user/likePost', like(2));
    assert.deepEqual((second.json as { savedIMG: unknown[] }).savedIMG, [like(1), like(2)]);

    // Removal needs both the address and the title to match, so with the wrong title both entries
    // stay.
    const wrongTitle = await client.post('/user/dislikePost', { img: like(1).img, title: 'not the title' });
    assert.equal((wrongTitle.json as { savedIMG: unknown[] }).savedIMG.length, 2);
    const unliked = await client.post('/user/dislikePost', { img: like(1).img, title: like(1).title });
    assert.deepEqual((unliked.json as { savedIMG: unknown[] }).savedIMG, [like(2)]);
    // Reading the list back through another route shows that the change was stored and not just
    // put into the reply.
    assert.deepEqual(((await client.post('/auth/checkAuth')).json as { savedIMG: unknown[] }).savedIMG, [like(2)]);
  });

  it('refuses to save pictures that are not this service’s own posts', async () => {
    const client = new Client(running.origin);
    await client.post('/auth/register', freshAccount());
    // It has the port and, further down, the path of a real picture, so that the host name is the
    // one thing wrong with that address.
    const elsewhere = `http://evil.example:${new URL(running.origin).port}`;
    // Several entries come close to an acceptable address: the right host with an unknown post
    // folder, a real upload that is not a post's picture, and a real picture with a query string
    // added.
    const refused = [
      'x',
      'https://example.com/cat.jpg',
      `${elsewhere}${new URL(like(1).img).pathname}`,
      `${running.origin}/uploads/images/aaaaaaaaaaaa/v1.jpg`,
      `${running.origin}/uploads/avatars/default.jpg`,
      `${pictures}/v1.jpg?x=1`,
    ];
    for (const img of refused) {
      const reply = await client.post('/user/likePost', { ...like(1), img });
      assert.equal(reply.status, 400, img);
    }
    // The picture itself would be accepted, so the refusal can come just from the length of the
    // title.
    const tooLong = await client.post('/user/likePost', { ...like(1), title: 'x'.repeat(4013) });
    assert.equal(tooLong.status, 400);
    assert.deepEqual(((await client.post('/auth/checkAuth')).json as { savedIMG: unknown[] }).savedIMG, []);
  });

  it('holds at most the set number of saved pictures and says so past it', async () => {
    const client = new Client(running.origin);
    await client.post('/auth/register', freshAccount());
    const names = ['grid', 'v1', 'v2', 'v3', 'v4'];
    // Six pictures of two posts: the grid and the variants of this one, and one more.
    const entries = names.map((name) => ({ ...like(1), img: `${pictures}/${name}.jpg` }));
    entries.push({ ...like(1), img: `${otherPictures}/grid.jpg` });
    // The likes are sent one after another, so each is stored before the next is counted against
    // the limit.
    for (const entry of entries) assert.equal((await client.post('/user/likePost', entry)).status, 200);
    // The list holds 5 + 1 = 6 entries now, which is the limit set for this suite, and this is a
    // seventh address.
    const full = await client.post('/user/likePost', { ...like(1), img: `${otherPictures}/v1.jpg` });
    assert.equal(full.status, 409);
    assert.match(full.text, /at most 6 pictures/);
    // Liking a saved picture adds nothing, so it must succeed even with a full list. That requires
    // looking for the duplicate before checking the limit.
    assert.equal((await client.post('/user/likePost', entries[0])).status, 200, 'liking a saved one again');
    // Six entries become five, and the picture that was just refused then fits.
    await client.post('/user/dislikePost', { img: entries[0]!.img, title: entries[0]!.title });
    assert.equal((await client.post('/user/likePost', { ...like(1), img: `${otherPictures}/v1.jpg` })).status, 200);
  });

  it('keeps likes apart between users', async () => {
    const one = new Client(running.origin);
    const two = new Client(running.origin);
    await one.post('/auth/register', freshAccount());
    await two.post('/auth/register', freshAccount());
    await one.post('/user/likePost', like(3));
    assert.deepEqual(((await two.post('/auth/checkAuth')).json as { savedIMG: unknown[] }).savedIMG, []);
  });

  it('records the review flag', async () => {
    const client = new Client(running.origin);
    await client.post('/auth/register', freshAccount());
    assert.equal((await client.post('/user/isReview')).status, 200);
    assert.equal(((await client.post('/auth/checkAuth')).json as { isReview: boolean }).isReview, true);
  });
});

describe('behind a proxy and under load', () => {
  it('marks the session cookie Secure when the client came over https through a trusted proxy', async () => {
    // Settings are given at start, so each test of this suite runs a service of its own and cleans
    // it up in finally instead of in hooks.
    const running = await startService({ PICTORRA_TRUST_PROXY: 'true' });
    try {
      // The connection itself is plain http. Just the forwarded header says https, and it counts
      // because this service was told to trust its proxy.
      const reply = await new Client(running.origin).request('POST', '/auth/register', {
        json: freshAccount(),
        headers: { 'x-forwarded-proto': 'https' },
      });
      assert.equal(reply.status, 200);
      assert.match(reply.headers.getSetCookie().join('\n'), /Secure/);
    } finally {
      await running.stop();
      removeDir(running.dataDir);
    }
  });

  it('limits account and generation calls per minute but not the feed', async () => {
    const running = await startService({ PICTORRA_RATE_LIMIT: '3' });
    try {
      const client = new Client(running.origin);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push((await client.post('/auth/login', { email: 'x@y.zz', password: 'nope' })).status);
      }
      // With three calls allowed, the first three reach the password check and get 401, and the
      // fourth is turned away before it. Failed sign-ins therefore count towards the limit.
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      // The same client has just used up its allowance, and five reads are more than the limit of
      // three, so a feed that was counted would fail here.
      for (let i = 0; i < 5; i += 1) assert.equal((await client.get('/getPosts')).status, 200);
    } finally {
      await running.stop();
      removeDir(running.dataDir);
    }
  });
});

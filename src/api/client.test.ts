/*
 * Pins what the client functions put on the wire and what they make of the replies, without a
 * network. A test queues its answers, makes the calls, then reads the recorded requests back by
 * number. The two mocks behind this are shared by the whole suite and reset before each test, so
 * request 0 is the first one of the current test. Answers are used up in the order they were
 * queued, which has to be the order of the calls. Many expected bodies are compared as raw text,
 * which fixes the order of their keys too.
 */
import * as client from './client';
import { ApiError, request, timeoutFor } from './http';
import { ipEchoUrl, url } from './settings';
import type { UserRecord } from './types';

// In place before the client is loaded, as Jest moves this call above the imports. The file is
// written to the form as "name|type", so a test can read back which name and type the client
// chose, as in "u7.jpg|image/jpeg".
jest.mock('./formFile', () => ({
  appendFile: jest.fn(async (form: FormData, field: string, file: { name: string; type: string }) => {
    form.append(field, `${file.name}|${file.type}`);
  }),
  multipartHeaders: () => ({ 'Content-Type': 'multipart/form-data' }),
}));

interface FakeReply {
  status: number;
  body?: string;
}

const fetchMock = jest.fn();
const text = jest.fn();

function reply({ status, body = '' }: FakeReply) {
  // The text mock is one function shared by the replies, so bodies are handed out in the order
  // they are read and are not tied to their reply. The object has no headers, so the client has to
  // cope without them.
  fetchMock.mockResolvedValueOnce({ status, text: text.mockResolvedValueOnce(body) });
}

/** The n-th request: its address and RequestInit. */
const sent = (n = 0) => {
  const [address, init] = fetchMock.mock.calls[n] as [string, RequestInit];
  return { address, init, body: init.body as string | undefined };
};

beforeEach(() => {
  fetchMock.mockReset();
  text.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('request conventions', () => {
  it('sends a JSON body with its keys in the given order, JSON Content-Type and cookies', async () => {
    reply({ status: 200, body: '{}' });
    // The keys go in reversed; register rebuilds the object in its own order and JSON.stringify
    // keeps that order, which gives the text expected below. The reply "{}" is accepted as a user
    // record, so the call resolves.
    await client.register({ repeatPassword: 'p2', password: 'p1', login: 'ann', email: 'a@b.c' });
    const { address, init, body } = sent();
    expect(address).toBe(`${url}/auth/register`);
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(body).toBe('{"email":"a@b.c","login":"ann","password":"p1","repeatPassword":"p2"}');
  });

  it('sends no body and no header of its own on a call without a body', async () => {
    reply({ status: 200, body: 'success' });
    await client.logout();
    expect(sent().init.body).toBeUndefined();
    expect(sent().init.headers).toBeUndefined();
  });

  // Both ends of the success range, 200 and 299, are tried. setReview hands the reply on without a
  // schema check, so an empty body arrives as an empty text.
  it.each([200, 201, 204, 299])('status %i succeeds', async (status) => {
    reply({ status, body: '' });
    await expect(client.setReview()).resolves.toBe('');
  });

  it.each([199, 300, 304, 401, 404, 500])(
    'status %i fails with that status and the body as its reason',
    async (status) => {
      reply({ status, body: 'oops' });
      const failure = client.setReview();
      await expect(failure).rejects.toBeInstanceOf(ApiError);
      await expect(failure).rejects.toMatchObject({ status, kind: 'status', reply: 'oops', body: 'oops' });
    },
  );

  it('keeps a JSON refusal parsed, and a failure whose body cannot be read with its status alone', async () => {
    reply({ status: 422, body: '{"error":"prompt_refused"}' });
    await expect(client.sendTextPrompt('a fox')).rejects.toMatchObject({
      status: 422,
      reply: { error: 'prompt_refused' },
    });
    fetchMock.mockResolvedValueOnce({ status: 500, text: text.mockRejectedValueOnce(new Error('reset')) });
    await expect(client.setReview()).rejects.toMatchObject({ status: 500, reply: undefined });
  });

  // A number of seconds is read even with blanks around it; the date form and a missing header
  // both give undefined.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['Wed, 21 Oct 2015 07:28:00 GMT', undefined],
    [null, undefined],
  ])('a refusal with Retry-After %j gives %s seconds', async (header, seconds) => {
    // Built by hand because the reply helper gives no headers. The fake get answers to the
    // lower-case name alone, so the client has to ask for it in that spelling.
    fetchMock.mockResolvedValueOnce({
      status: 503,
      headers: { get: (name: string) => (name === 'retry-after' ? header : null) },
      text: async () => 'busy',
    });
    await expect(client.setReview()).rejects.toMatchObject({ status: 503, retryAfter: seconds });
  });

  it('keeps at most 2000 characters of a refusal', async () => {
    reply({ status: 400, body: 'x'.repeat(5000) });
    await expect(client.setReview()).rejects.toMatchObject({ body: 'x'.repeat(2000) });
  });

  describe('time-outs', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A fetch that never answers until it is aborted, as a paused service does. */
    const hang = () =>
      fetchMock.mockImplementationOnce(
        (_address: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      );

    it('gives up a call that has no answer after 15 s, as a time-out', async () => {
      hang();
      const failure = client.setReview();
      const settled = jest.fn();
      // Attached before the clock moves, this records when the call gives up and also handles the
      // rejection, which would otherwise count as unhandled while the timers advance.
      failure.catch(settled);
      // One millisecond short of the limit nothing has happened; the next one brings the clock to
      // 15,000 and ends the call. The async form also lets pending promises run between timers.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(failure).rejects.toMatchObject({ name: 'ApiError', status: 0, kind: 'timeout' });
    });

    it('gives an upload time for its bytes on top', async () => {
      hang();
      const big = new Blob([new Uint8Array(1_000_000)]);
      const form = new FormData();
      form.append('file', big, 'a.jpg');
      // request is called directly and told no upload size, so the extra time has to come from the
      // bytes in the form.
      const failure = request(`${url}/auth/promptImage`, { method: 'POST', form });
      const settled = jest.fn();
      failure.catch(settled);
      await jest.advanceTimersByTimeAsync(timeoutFor(0) + 1);
      expect(settled).not.toHaveBeenCalled();
      // A million bytes at 50 per millisecond add 20,000 ms, so the limit is 35,000 ms; after this
      // step the clock stands at 35,001.
      await jest.advanceTimersByTimeAsync(timeoutFor(1_000_000) - timeoutFor(0));
      await expect(failure).rejects.toMatchObject({ kind: 'timeout' });
    });

    // The allowance is 15,000 ms plus 1 ms per 50 bytes, rounded up: 50,000 bytes add 1,000 ms,
    // and 10,485,760 bytes add 209,715.2, which becomes 209,716.
    it.each([
      [0, 15_000],
      [50_000, 16_000],
      [10 * 1024 * 1024, 15_000 + 209_716],
    ])('an upload of %i bytes gets %i ms', (bytes, ms) => expect(timeoutFor(bytes)).toBe(ms));
  });

  it('reports a transport failure as status 0', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(client.setReview()).rejects.toMatchObject({ name: 'ApiError', status: 0 });
  });

  // checkAuth returns the parsed reply without a schema check, which shows the reader itself: text
  // that is not JSON stays text, so success with and without quotes gives the same result.
  it.each([
    ['a JSON object', '{"a":[1,2]}', { a: [1, 2] }],
    ['a JSON string', '"success"', 'success'],
    ['a JSON false', 'false', false],
    ['plain text', 'success', 'success'],
    ['HTML', '<html><body>Bad gateway</body></html>', '<html><body>Bad gateway</body></html>'],
    ['an empty body', '', ''],
  ])('reads %s as such', async (_what, body, parsed) => {
    reply({ status: 200, body });
    await expect(client.checkAuth()).resolves.toEqual(parsed);
  });
});

describe('replies of the wrong shape are failures, not crashes', () => {
  const upload = () => client.uploadPromptImage({ uri: 'file:///p.png', name: 'p.jpg', type: 'image/jpeg' });
  const signIn = () => client.login({ email: 'e', password: 'p' });
  // These replies come with status 200, so it is the schemas that refuse them. An HTML page is
  // read as a text and fails where a list or a user is needed; a list is no user either, although
  // an empty object passes as one.
  it.each([
    ['getPosts', '<html>oops</html>', client.getPosts],
    ['getPosts', '{"title":"not a list"}', client.getPosts],
    ['generatePrompt', '{"prompts":[]}', client.generatePrompt],
    ['login', '<html>oops</html>', signIn],
    ['login', '[]', signIn],
    ['likePost', 'null', () => client.likePost({ img: 'i', title: 't' })],
    ['checkVersion', '{"version":"1.0.21"}', client.checkVersion],
    ['uploadPromptImage', '{}', upload],
  ] as const)('%s with the reply %s rejects', async (_name, body, call) => {
    reply({ status: 200, body });
    await expect(call()).rejects.toBeInstanceOf(ApiError);
  });

  it('getPosts drops entries that are not post records', async () => {
    reply({ status: 200, body: '[{"title":"a","img":"x"},null,{"img":"no title"},"text",{"title":"b","img":"y"}]' });
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(client.getPosts()).resolves.toEqual([
      { title: 'a', img: 'x' },
      { title: 'b', img: 'y' },
    ]);
    // The record of logged faults is not cleared in this suite, so the line appears because no
    // earlier test logged these kinds under the same label. A second test with the same faults
    // would find nothing.
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^\/getPosts record: .*; left out$/));
    logged.mockRestore();
  });

  it('generatePrompt keeps only the texts', async () => {
    reply({ status: 200, body: '["a fox",3,null,"a owl"]' });
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(client.generatePrompt()).resolves.toEqual(['a fox', 'a owl']);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^\/generatePrompt entry: .*; left out$/));
    logged.mockRestore();
  });
});

describe('/postRequest forms', () => {
  it('(a) text prompt: three false flags, uniqKey last', async () => {
    reply({ status: 200 });
    await client.sendTextPrompt('a red fox :: Anime --ar 16:9');
    expect(sent().address).toBe(`${url}/postRequest`);
    // Comparing raw text checks the key order and that the flags are sent as false, not left out.
    // The last value is appVersion, so the expected text changes with it.
    expect(sent().body).toBe(
      '{"message":"a red fox :: Anime --ar 16:9","isUpgradePhoto":false,"itemID":false,"numberPhoto":false,"uniqKey":"1.0.21"}',
    );
  });

  it('(b) image remix: the picture address heads the message', async () => {
    reply({ status: 200 });
    await client.sendImageRemix('0.1_0.21700000000000.jpg', 'a cat');
    expect(sent().body).toBe(
      JSON.stringify({ message: `${url}/uploads/promptPhoto/0.1_0.21700000000000.jpg, a cat`, uniqKey: '1.0.21' }),
    );
  });

  it('(c) job upscale: idPhoto under message, no uniqKey', async () => {
    reply({ status: 200 });
    await client.sendJobUpscale('photo-9', 42, 2);
    expect(sent().body).toBe('{"message":"photo-9","isUpgradePhoto":true,"itemID":42,"numberPhoto":2}');
  });

  it('(d) collection upscale: fresh 8-character itemID each time, no uniqKey', async () => {
    // Two answers for two calls with the same arguments: the default itemID is worked out anew in
    // each call, so the ids differ while the rest stays equal.
    reply({ status: 200 });
    reply({ status: 200 });
    await client.sendCollectionUpscale('a title', 'https://img/3.png');
    await client.sendCollectionUpscale('a title', 'https://img/3.png');
    const first = JSON.parse(sent(0).body!);
    const second = JSON.parse(sent(1).body!);
    expect(Object.keys(first)).toEqual(['title', 'imgSrc', 'itemID', 'isCollectionUpgrade']);
    expect(first).toMatchObject({ title: 'a title', imgSrc: 'https://img/3.png', isCollectionUpgrade: true });
    expect(first.itemID).toMatch(/^[0-9a-z]{8}$/);
    expect(second.itemID).toMatch(/^[0-9a-z]{8}$/);
    expect(second.itemID).not.toBe(first.itemID);
  });
});

describe('freshItemId', () => {
  it('takes the last 8 base-36 characters of the fraction', () => {
    const fraction = 0.123456789;
    expect(client.freshItemId(() => fraction)).toBe(fraction.toString(36).slice(-8));
  });

  // 0.5 is "0.i" in base 36; the loop adds "i" up to ten characters and the last eight are
  // "iiiiiiii". Zero is just "0" with no digits after the point, so "0" is added each time, giving
  // "00000000"; without that fallback the loop would not end.
  it.each([
    ['a short fraction', () => 0.5],
    ['an exact zero', () => 0],
  ])('still gives 8 characters for %s', (_what, random) => {
    expect(client.freshItemId(random)).toMatch(/^[0-9a-z]{8}$/);
  });

  it('differs from call to call', () => {
    const ids = new Set(Array.from({ length: 50 }, () => client.freshItemId()));
    expect(ids.size).toBe(50);
  });
});

describe('addresses and stamps', () => {
  afterEach(() => jest.restoreAllMocks());

  it('stamps /generatePrompt with the clock of its own moment, no key', async () => {
    // The two readings are one millisecond apart, so a stamp kept from the first call would show
    // in the second address. The count below also requires that nothing else on the way reads
    // Date.now.
    const now = jest.spyOn(Date, 'now').mockReturnValueOnce(1700000000123).mockReturnValueOnce(1700000000124);
    reply({ status: 200, body: '[]' });
    reply({ status: 200, body: '[]' });
    await client.generatePrompt();
    await client.generatePrompt();
    expect(now).toHaveBeenCalledTimes(2);
    expect(sent(0).address).toBe(`${url}/generatePrompt?1700000000123`);
    expect(sent(1).address).toBe(`${url}/generatePrompt?1700000000124`);
  });

  it('avatarAddress appends the name as received and the stamp', () => {
    expect(client.avatarAddress('avatars/a b.jpg', 17)).toBe(`${url}/uploads/avatars/a b.jpg?17`);
  });
});

describe('start-up calls', () => {
  it('asks the IP echo with format=json and without cookies', async () => {
    reply({ status: 200, body: '{"ip":"203.0.113.9"}' });
    await expect(client.publicIp()).resolves.toBe('203.0.113.9');
    expect(sent().address).toBe(`${ipEchoUrl}?format=json`);
    expect(sent().init.credentials).toBe('omit');
  });

  it.each(['{"address":"1.2.3.4"}', '203.0.113.9', '{"ip":7}'])('rejects an IP echo reply %s', async (body) => {
    reply({ status: 200, body });
    await expect(client.publicIp()).rejects.toBeInstanceOf(ApiError);
  });

  it('sends the IP to /controlAccess and gives the verdict text', async () => {
    reply({ status: 200, body: 'fullAccess' });
    await expect(client.controlAccess('203.0.113.9')).resolves.toBe('fullAccess');
    expect(sent().body).toBe('{"ipAddress":"203.0.113.9"}');
  });

  // A bare 1.0.22 is not JSON and stays text, but 1.0 parses as the number 1 and becomes "1",
  // losing the zero. A caller comparing versions gets that shorter text.
  it.each([
    ['1.0.22', '1.0.22'],
    ['"1.0.22"', '1.0.22'],
    ['1.0', '1'],
  ])('checkVersion reads %s as the text %s', async (body, version) => {
    reply({ status: 200, body });
    await expect(client.checkVersion()).resolves.toBe(version);
  });
});

describe('uploads', () => {
  it('names the avatar file after the user and carries the whole record', async () => {
    const user: UserRecord = {
      _id: 'u7',
      login: 'ann',
      avatarUrl: 'old.jpg',
      savedIMG: [],
      isReview: false,
      unread: 'kept',
    };
    reply({ status: 200, body: 'avatars/u7.jpg' });
    await expect(
      client.setAvatar({ uri: 'file:///pick.png', name: 'pick.png', type: 'image/png' }, user),
    ).resolves.toBe('avatars/u7.jpg');
    const form = sent().init.body as unknown as FormData;
    expect(sent().address).toBe(`${url}/auth/setImage`);
    // The picked name and type are replaced: the client passes appendFile the picked uri and
    // builds the name from the user's id.
    expect(form.get('file')).toBe('u7.jpg|image/jpeg');
    expect(JSON.parse(form.get('auth') as string)).toEqual(user);
    expect(sent().init.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
  });
});

describe('looking after the account', () => {
  // changePassword is given the new password first and still sends the current one first.
  // logoutAll sends no body.
  it.each([
    [
      'changePassword',
      () => client.changePassword({ newPassword: 'n', password: 'p' }),
      '/auth/changePassword',
      '{"password":"p","newPassword":"n"}',
    ],
    ['forgotPassword', () => client.forgotPassword('a@b.c'), '/auth/forgotPassword', '{"email":"a@b.c"}'],
    ['logoutAll', () => client.logoutAll(), '/auth/logoutAll', undefined],
    ['deleteAccount', () => client.deleteAccount({ password: 'p' }), '/user/delete', '{"password":"p"}'],
  ])('%s posts its body in key order', async (_name, call, path, body) => {
    reply({ status: 200, body: 'success' });
    await call();
    expect([sent().address, sent().init.method, sent().body]).toEqual([`${url}${path}`, 'POST', body]);
  });

  it('resetPassword sends e-mail, code and new password in order and gives the signed-in user', async () => {
    const user: UserRecord = { _id: 'u1', login: 'ann', avatarUrl: 'a.jpg', savedIMG: [], isReview: false };
    reply({ status: 200, body: JSON.stringify(user) });
    await expect(client.resetPassword({ newPassword: 'n', code: 'ABCD2345', email: 'a@b.c' })).resolves.toEqual(user);
    expect(sent().body).toBe('{"email":"a@b.c","code":"ABCD2345","newPassword":"n"}');
  });

  it('asks a POST endpoint with a text body and the export for its headers only', async () => {
    reply({ status: 415 });
    reply({ status: 401 });
    await expect(client.serviceAnswers('/auth/logoutAll')).resolves.toBe(true);
    await expect(client.serviceAnswers('/user/export')).resolves.toBe(true);
    expect(sent(0).init).toMatchObject({ method: 'POST', body: 'probe', headers: { 'Content-Type': 'text/plain' } });
    expect([sent(1).address, sent(1).init.method, sent(1).body]).toEqual([`${url}/user/export`, 'HEAD', undefined]);
  });

  it('takes a 404 or no answer as an endpoint the service lacks', async () => {
    reply({ status: 404 });
    // A rejected fetch becomes status 0, which counts like a 404, so an endpoint that exists also
    // looks absent while the service is out of reach.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(client.serviceAnswers('/user/delete')).resolves.toBe(false);
    await expect(client.serviceAnswers('/auth/forgotPassword')).resolves.toBe(false);
  });
});

describe('older pages of the feed', () => {
  it('asks from the cursor, keeps the records it can draw and gives the next cursor', async () => {
    const good = { title: 'a fox', img: 'https://pics/1.png', inLiveFeed: true };
    reply({ status: 200, body: JSON.stringify({ posts: [good, { img: 3 }], next: 'abc_-' }) });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(client.getPostPage('a b', 24)).resolves.toEqual({ posts: [good], next: 'abc_-' });
    expect(sent().address).toBe(`${url}/posts?limit=24&before=a%20b`);
    reply({ status: 200, body: JSON.stringify({ posts: [], next: null }) });
    await expect(client.getPostPage(null, 5)).resolves.toEqual({ posts: [], next: null });
    expect(sent(1).address).toBe(`${url}/posts?limit=5`);
  });

  // Undefined tells the caller that paging is not offered, which differs from an empty page with a
  // null cursor.
  it.each([404, 405, 501])('gives nothing from a service that answers %i', async (status) => {
    reply({ status, body: 'Not Found' });
    await expect(client.getPostPage(null, 24)).resolves.toBeUndefined();
  });

  // 500 is not among the statuses taken as a missing endpoint, so the error is passed on; the list
  // comes with 200 but fails the page schema.
  it.each([[{ status: 500, body: 'broken' }], [{ status: 200, body: '[1,2]' }]])('fails on %j', async (answer) => {
    reply(answer);
    await expect(client.getPostPage(null, 24)).rejects.toThrow();
  });
});

describe('search', () => {
  it('asks for the words and the cursor, and ends the call when the caller lets go', async () => {
    reply({ status: 200, body: JSON.stringify({ posts: [], next: null }) });
    const controller = new AbortController();
    await expect(client.searchPosts('red fox', 'c 1', 24, controller.signal)).resolves.toEqual({
      posts: [],
      next: null,
    });
    expect(sent().address).toBe(`${url}/posts/search?q=red%20fox&limit=24&before=c%201`);
    // This is the signal fetch was given, which need not be the caller's own object; the test asks
    // that the caller's abort reaches it, here even after the reply has come.
    const callSignal = sent().init.signal!;
    expect(callSignal.aborted).toBe(false);
    controller.abort();
    expect(callSignal.aborted).toBe(true);
  });

  it('gives nothing from a service that cannot search', async () => {
    reply({ status: 404, body: 'Not Found' });
    await expect(client.searchPosts('fox', null, 24)).resolves.toBeUndefined();
  });
});

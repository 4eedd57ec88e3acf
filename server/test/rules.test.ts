// The service's pure rules, table by table.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { describe, it } from 'node:test';

import { isLoopbackAddress, parseAccessRule } from '../src/access';
import { loadCookieSecret } from '../src/cookieSecret';
import { type OwnOrigins, ownPicturePath, parseRemixMessage } from '../src/http/ownAddresses';
import { originResolver, type OriginSettings, requestOrigin } from '../src/http/origin';
import { aspectRatio, gridSize, gridTitle, promptOfTitle, upscaleTitle } from '../src/jobs/shapes';
import { registerProblem } from '../src/routes/auth';
import { savedEntryOf } from '../src/routes/users';
import { readSettings, SettingsError } from '../src/settings';
import { sentenceSegments } from '../src/standIns/segments';
import { removeDir, tempDir } from './helpers';

describe('access rules', () => {
  // A row is a rule, the caller's address and the verdict. A rule without a scope applies to any
  // address, and a caller outside the loopback scope falls back to 'limitedAccess'. The `::ffff:`
  // rows are IPv4 addresses as a dual-stack socket reports them, judged by the IPv4 part.
  const cases: [string, string, string | undefined][] = [
    ['all:fullAccess', '203.0.113.5', 'fullAccess'],
    ['fullAccess', '203.0.113.5', 'fullAccess'],
    ['limitedAccess', '127.0.0.1', 'limitedAccess'],
    ['loopback:fullAccess', '127.0.0.1', 'fullAccess'],
    ['loopback:fullAccess', '::1', 'fullAccess'],
    ['loopback:fullAccess', '::ffff:127.0.0.1', 'fullAccess'],
    ['loopback:fullAccess', '10.0.0.2', 'limitedAccess'],
    ['loopback:fullAccess', '::ffff:192.168.1.9', 'limitedAccess'],
  ];
  for (const [rule, address, verdict] of cases) {
    it(`"${rule}" gives ${address} "${verdict}"`, () => {
      // Parsing returns a function from address to verdict, or undefined for a malformed rule.
      // With `?.` a rule that failed to parse shows up as a wrong verdict instead of a type error.
      assert.equal(parseAccessRule(rule)?.(address), verdict);
    });
  }
  // In turn: an empty rule, an unknown scope, a scope with no verdict, a verdict with a space in
  // it, and one part too many.
  for (const rule of ['', 'somewhere:fullAccess', 'all:', 'all:full access', 'a:b:c']) {
    it(`rejects the rule "${rule}"`, () => assert.equal(parseAccessRule(rule), undefined));
  }
  it('knows loopback addresses', () => {
    assert.deepEqual(['127.0.0.1', '127.8.9.1', '::1', '1.2.3.4', '::2'].map(isLoopbackAddress), [
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('picture sizes', () => {
  // The number is the longer side. 16:9 at 1024 gives 1024 * 9 / 16 = 576. When several ratios are
  // given the last wins, whichever spelling it uses: 2:3 gives 682.67, cut down to 680, a multiple
  // of 4. 100:1 would give about 10, and the short side is held at 256 instead. A zero in the
  // ratio, or the unknown `--aspects`, leaves the square.
  const cases: [string, number, { width: number; height: number }][] = [
    ['a cat', 1024, { width: 1024, height: 1024 }],
    ['a cat --ar 16:9', 1024, { width: 1024, height: 576 }],
    ['a cat --ar 9:16', 1024, { width: 576, height: 1024 }],
    ['a cat --ar 3:2 --ar 2:3', 1024, { width: 680, height: 1024 }],
    ['a cat --ar 100:1', 1024, { width: 1024, height: 256 }],
    ['a cat --ar 0:5', 1024, { width: 1024, height: 1024 }],
    ['a cat --aspect 16:9', 1024, { width: 1024, height: 576 }],
    ['a cat --aspect 9:16', 1024, { width: 576, height: 1024 }],
    ['a cat --ar 16:9 --aspect 2:3', 1024, { width: 680, height: 1024 }],
    ['a cat --aspect 2:3 --ar 16:9', 1024, { width: 1024, height: 576 }],
    ['a cat --aspect 100:1', 1024, { width: 1024, height: 256 }],
    ['a cat --aspects 16:9', 1024, { width: 1024, height: 1024 }],
  ];
  for (const [message, side, size] of cases) {
    it(`"${message}" at ${side} is ${size.width}x${size.height}`, () => {
      const got = gridSize(message, side);
      assert.deepEqual(got, size);
      // Both sides must divide by 4, whatever ratio was asked for.
      assert.equal(got.width % 4, 0);
      assert.equal(got.height % 4, 0);
    });
  }
  // The switch is there but its values aren't numbers, which counts as no ratio and not as an
  // error.
  it('reads no ratio from a message without one', () => assert.equal(aspectRatio('--ar x:y'), undefined));
});

describe('titles', () => {
  // The empty message, accents, an emoji and a long text. Lengths are in UTF-16 units, so the
  // emoji counts as two on both sides of the comparison.
  const messages = ['', 'a cat', 'ünïcødé prompt 🐱 --ar 16:9', 'x'.repeat(500)];
  for (const message of messages) {
    it(`adds exactly 12 characters to "${message.slice(0, 20)}"`, () => {
      // All three kinds of title add the same 12 characters, so the prompt can be cut off the
      // front without knowing which kind it was. A suffix of another length would break
      // `promptOfTitle` and the `slice` here.
      for (const title of [gridTitle(message), upscaleTitle(message, 2), upscaleTitle(message, undefined)]) {
        assert.equal(title.length, message.length + 12);
        assert.equal(title.slice(0, -12), message);
        assert.equal(promptOfTitle(title), message);
      }
    });
  }
  it('keeps a title it did not make whole', () => {
    // This text is longer than 12 characters, so cutting by length alone would damage it. The
    // suffix has to be recognised before it is removed.
    assert.equal(promptOfTitle('somebody else’s title'), 'somebody else’s title');
  });
  it('chooses a new suffix each time', () => {
    // Two grids of the same prompt must get different titles, so the suffix can't be derived from
    // the message alone.
    assert.notEqual(gridTitle('same'), gridTitle('same'));
  });
});

describe('own addresses', () => {
  // Three ways for an address to be the service's own: the origin of the current request, a
  // loopback name with the listening port, or one of the public addresses.
  const own: OwnOrigins = {
    requestOrigin: 'http://10.0.2.2:8080',
    listeningPort: 8080,
    publicUrls: ['https://pics.example'],
  };
  // The first four rows are own addresses and map to the path below `/uploads/`. The others each
  // differ in one point: port, host, a query, a user name, a path that climbs out, another folder,
  // and the scheme. These give undefined.
  const pictures: [string, string | undefined][] = [
    ['http://10.0.2.2:8080/uploads/images/abcdef0123456789/v2.jpg', 'images/abcdef0123456789/v2.jpg'],
    ['http://localhost:8080/uploads/images/abcdef0123456789/grid.jpg', 'images/abcdef0123456789/grid.jpg'],
    ['http://127.0.0.1:8080/uploads/images/abcdef0123456789/up.jpg', 'images/abcdef0123456789/up.jpg'],
    ['https://pics.example/uploads/images/abcdef0123456789/v1.jpg', 'images/abcdef0123456789/v1.jpg'],
    ['http://localhost:9999/uploads/images/abcdef0123456789/v1.jpg', undefined],
    ['http://10.0.2.3:8080/uploads/images/abcdef0123456789/v1.jpg', undefined],
    ['http://10.0.2.2:8080/uploads/images/abcdef0123456789/v1.jpg?x=1', undefined],
    ['http://user:pw@10.0.2.2:8080/uploads/images/abcdef0123456789/v1.jpg', undefined],
    ['http://10.0.2.2:8080/uploads/images/abcdef0123456789/../../cookie-secret', undefined],
    ['http://10.0.2.2:8080/uploads/avatars/default.jpg', undefined],
    ['ftp://10.0.2.2:8080/uploads/images/abcdef0123456789/v1.jpg', undefined],
  ];
  for (const [address, expected] of pictures) {
    it(`maps ${address} to ${expected}`, () => assert.equal(ownPicturePath(address, own), expected));
  }
  // Later commas belong to the prompt, so 'a cat, on a mat' stays whole. Without the ", " there is
  // nothing to split at, and a photo name containing a slash is refused; both give undefined.
  it('splits a remix message at the first ", " after the upload address', () => {
    assert.deepEqual(parseRemixMessage('http://10.0.2.2:8080/uploads/promptPhoto/ab_1.jpg, a cat, on a mat', own), {
      photo: 'ab_1.jpg',
      prompt: 'a cat, on a mat',
    });
    assert.equal(parseRemixMessage('http://10.0.2.2:8080/uploads/promptPhoto/ab_1.jpg a cat', own), undefined);
    assert.equal(parseRemixMessage('http://10.0.2.2:8080/uploads/promptPhoto/a/b.jpg, a cat', own), undefined);
  });
});

describe('request origin', () => {
  // Builds just the parts of a request that are needed here: headers, the socket's local address
  // and port, and whether it is encrypted. The cast covers the rest, so reading another field in
  // `requestOrigin` would find undefined.
  const request = (headers: Record<string, string>, localAddress = '127.0.0.1', encrypted = false) =>
    ({ headers, socket: { encrypted, localAddress, localPort: 8080 } }) as unknown as IncomingMessage;
  // Three set-ups: no public address, the same behind a trusted proxy, and two public addresses of
  // which the first is the default.
  const plain: OriginSettings = { publicUrl: undefined, publicUrls: [], trustProxy: false };
  const proxied: OriginSettings = { ...plain, trustProxy: true };
  const publicUrls = ['https://pics.example', 'http://10.0.0.5:8080'];
  const published: OriginSettings = { publicUrl: publicUrls[0], publicUrls, trustProxy: false };
  const cases: [string, IncomingMessage, OriginSettings, string][] = [
    ['a Host naming the connection', request({ host: '127.0.0.1:8080' }), plain, 'http://127.0.0.1:8080'],
    ['localhost on a loopback connection', request({ host: 'Localhost:8080' }), plain, 'http://localhost:8080'],
    ['an IPv6 connection', request({ host: '[::1]:8080' }, '::1'), plain, 'http://[::1]:8080'],
    [
      'an IPv4 connection on a dual-stack socket',
      request({ host: '127.0.0.1:8080' }, '::ffff:127.0.0.1'),
      plain,
      'http://127.0.0.1:8080',
    ],
    ['the connection, not another host', request({ host: 'evil.example:8080' }), plain, 'http://127.0.0.1:8080'],
    ['the connection, not another port', request({ host: 'localhost:1234' }), plain, 'http://127.0.0.1:8080'],
    [
      'the connection, not a LAN name',
      request({ host: 'localhost:8080' }, '192.168.1.9'),
      plain,
      'http://192.168.1.9:8080',
    ],
    [
      'the connection, not a crafted Host',
      request({ host: 'evil.example/"><script>' }),
      plain,
      'http://127.0.0.1:8080',
    ],
    ['the connection without a Host', request({}), plain, 'http://127.0.0.1:8080'],
    [
      'the connection, untrusted forwarding ignored',
      request({ host: '127.0.0.1:8080', 'x-forwarded-host': 'b', 'x-forwarded-proto': 'https' }),
      plain,
      'http://127.0.0.1:8080',
    ],
    [
      'trusted forwarding, its host checked like a Host',
      request({ host: 'a:1', 'x-forwarded-host': 'b', 'x-forwarded-proto': 'https' }),
      proxied,
      'https://127.0.0.1:8080',
    ],
    ['the public address for any other Host', request({ host: 'a:1' }), published, 'https://pics.example'],
    ['a second public address its Host names', request({ host: '10.0.0.5:8080' }), published, 'http://10.0.0.5:8080'],
    ['the public address, not the connection', request({ host: '127.0.0.1:8080' }), published, 'https://pics.example'],
  ];
  for (const [why, incoming, settings, expected] of cases) {
    it(`is ${why}`, () => assert.equal(requestOrigin(incoming, settings), expected));
  }
  it('is the same when remembered, whatever was asked before', () => {
    // One resolver per settings, as a service has; every case twice, in both orders.
    const resolvers = new Map([plain, proxied, published].map((settings) => [settings, originResolver(settings)]));
    // The same Host header over different connections: another local address, an encrypted socket,
    // another port. A resolver that remembered its answers by Host alone would return the wrong
    // origin for these.
    const sameHost: typeof cases = [
      ['a loopback connection', request({ host: 'localhost:8080' }), plain, 'http://localhost:8080'],
      ['a LAN connection', request({ host: 'localhost:8080' }, '192.168.1.9'), plain, 'http://192.168.1.9:8080'],
      [
        'an encrypted connection',
        request({ host: 'localhost:8080' }, '127.0.0.1', true),
        plain,
        'https://localhost:8080',
      ],
      [
        'another port',
        { headers: { host: 'localhost:8080' }, socket: { localAddress: '127.0.0.1', localPort: 9090 } },
        plain,
        'http://127.0.0.1:9090',
      ] as (typeof cases)[number],
    ];
    const all = [...cases, ...sameHost];
    // Going forwards and then backwards asks for each case twice, with different questions before
    // it the second time. The inner copy is needed because `reverse` changes the array in place.
    for (const [why, incoming, settings, expected] of [...all, ...[...all].reverse()]) {
      // The map is keyed by the settings object itself, so a row must use one of the three
      // constants. An equal copy would find no resolver.
      assert.equal(resolvers.get(settings)!(incoming), expected, why);
    }
  });
});

describe('sentence segments', () => {
  // White space after a sentence stays with it, a run such as '...' or '?!' ends one sentence and
  // not several, and a line break ends one too. The Chinese marks need no space after them. Empty
  // text gives one empty segment, not an empty list.
  const cases: [string, string[]][] = [
    ['One sentence', ['One sentence']],
    ['First. Second!  Third?', ['First. ', 'Second!  ', 'Third?']],
    ['Wait... what?! ok', ['Wait... ', 'what?! ', 'ok']],
    ['line one\nline two', ['line one\n', 'line two']],
    ['你好。世界！', ['你好。', '世界！']],
    ['', ['']],
  ];
  for (const [text, segments] of cases) {
    it(`cuts ${JSON.stringify(text)}`, () => {
      assert.deepEqual(sentenceSegments(text), segments);
      // Joining the segments must give the text back unchanged, so nothing may be trimmed or lost
      // at a cut.
      assert.equal(sentenceSegments(text).join(''), text);
    });
  }
});

describe('sign-up checks', () => {
  // A form that passes. The rows below lay their change over it, so a refusal comes from that
  // change and nothing else.
  const valid = { email: 'a@b.cd', login: 'a', password: 'abcdef', repeatPassword: 'abcdef' };
  // The short password is changed in both fields. With one field alone the form would also fail
  // for the mismatch, and the length rule would go untested.
  const cases: [string, Partial<typeof valid>, boolean][] = [
    ['a valid form', {}, true],
    ['an e-mail without a domain dot', { email: 'a@b' }, false],
    ['an e-mail with spaces', { email: 'a b@c.de' }, false],
    ['a blank login', { login: ' ' }, false],
    ['a 5-character password', { password: 'abcde', repeatPassword: 'abcde' }, false],
    ['a different repeat', { repeatPassword: 'abcdeg' }, false],
  ];
  for (const [why, change, ok] of cases) {
    it(`${ok ? 'accepts' : 'refuses'} ${why}`, () =>
      assert.equal(registerProblem({ ...valid, ...change }) === undefined, ok));
  }
});

describe('saved entries', () => {
  it('keeps the five fields in wire order and leaves absent ones out', () => {
    // The input has its keys in another order and no `idPhoto`. `Object.keys` shows both rules at
    // once: the order is set by `savedEntryOf`, and the absent field is left out instead of being
    // present as undefined.
    const entry = savedEntryOf({ isUpgradeImg: true, itemID: 3, title: 't', img: 'i' } as never);
    assert.deepEqual(Object.keys(entry), ['img', 'title', 'itemID', 'isUpgradeImg']);
  });
});

describe('settings', () => {
  it('has a working default for everything', () => {
    // An empty object stands in for the environment, so variables set on the machine running the
    // tests don't change the result.
    const settings = readSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8080);
    assert.equal(settings.appVersion, '1.0.21');
    assert.equal(settings.technicalWork, false);
    // The setting is already parsed into a function, so it is called with an address. By default
    // one outside loopback gets full access too.
    assert.equal(settings.accessRule('198.51.100.1'), 'fullAccess');
    assert.equal(settings.cookieSecret, undefined);
    assert.match(settings.dataDir, /data$/);
    assert.equal(settings.logLevel, 'info');
  });
  // One bad variable at a time: a port that isn't a number, a port above 65535, an unknown
  // yes-or-no word, an unknown scope, a URL that isn't a web address, and an unknown log level.
  const bad: Record<string, string>[] = [
    { PICTORRA_PORT: 'eighty' },
    { PICTORRA_PORT: '70000' },
    { PICTORRA_TECHNICAL_WORK: 'maybe' },
    { PICTORRA_ACCESS_RULE: 'everyone:fullAccess' },
    { PICTORRA_PUBLIC_URL: 'javascript:alert(1)' },
    { PICTORRA_LOG_LEVEL: 'loud' },
  ];
  for (const env of bad) {
    // Checks the error class as well, so a stray `TypeError` from the parsing would not pass as a
    // refusal.
    it(`stops on ${JSON.stringify(env)}`, () => assert.throws(() => readSettings(env), SettingsError));
  }
});

describe('cookie secret', () => {
  it('is made once, kept with mode 0600 and reused', () => {
    const dir = tempDir();
    try {
      // With nothing configured the secret is made and written to the directory. The second call
      // below must read that file: a new secret per start would invalidate cookies signed with the
      // old one.
      const first = loadCookieSecret(dir, undefined);
      assert.ok(first.length >= 32);
      // `mode` also carries the file type, so the mask keeps just the permission bits: read and
      // write for the owner, nothing for others.
      assert.equal(statSync(path.join(dir, 'cookie-secret')).mode & 0o777, 0o600);
      assert.equal(loadCookieSecret(dir, undefined), first);
    } finally {
      removeDir(dir);
    }
  });
  it('takes a configured secret and refuses a short one', () => {
    // A configured secret is returned as it stands. The directory doesn't exist, so this passes
    // only if the secret needs no file there.
    assert.equal(loadCookieSecret('/nonexistent', 'x'.repeat(40)), 'x'.repeat(40));
    // Five characters are refused with an error, not lengthened or replaced by a generated secret.
    assert.throws(() => loadCookieSecret('/nonexistent', 'short'));
  });
});

/*
 * Checks the translation from address to joined text: building the query, reading the nested
 * reply, and the whole call with fetch replaced by a mock. The address tests decode what was
 * built, to prove that the text survives as one value. The last group also covers long texts,
 * which go out as several requests and succeed only together.
 */
import { parseTranslation, translate, translationUrl } from './translate';

const origin = 'https://translate.example';

/**
 * Decoded pairs in the order of the address, so a test can check both the order and the text the
 * service would read.
 */
function queryOf(address: string): [string, string][] {
  return [...new URL(address).searchParams.entries()];
}

describe('translationUrl', () => {
  it('asks for the fixed keys in order, with the text last', () => {
    const address = translationUrl('ein roter Fuchs', 'EN', origin);
    expect(address).toBe(`${origin}/translate_a/single?client=gtx&sl=auto&tl=EN&dt=t&q=ein%20roter%20Fuchs`);
    expect(queryOf(address)).toEqual([
      ['client', 'gtx'],
      ['sl', 'auto'],
      ['tl', 'EN'],
      ['dt', 't'],
      ['q', 'ein roter Fuchs'],
    ]);
  });

  // Each text holds characters with a meaning in an address or outside ASCII. A bare "#" would
  // move the rest into the hash, and a bare "&" would add a sixth parameter, hence the checks on
  // both.
  it.each(['salt & pepper', 'fox #1', 'one + one = two', 'a/b?c=d&e', 'Füchse 🦊', '100% sure'])(
    'carries "%s" whole as the one q value',
    (text) => {
      const address = translationUrl(text, 'EN', origin);
      expect(new URL(address).hash).toBe('');
      expect(queryOf(address).at(-1)).toEqual(['q', text]);
      expect(queryOf(address)).toHaveLength(5);
    },
  );

  it('encodes "&" and "#" instead of cutting the text there', () => {
    expect(translationUrl('cats & dogs #2', 'EN', origin)).toMatch(/&q=cats%20%26%20dogs%20%232$/);
  });
});

describe('parseTranslation', () => {
  // In the last row the third segment has null where the translation belongs, so it adds nothing
  // to the text.
  it.each([
    { reply: [[['A red fox.', 'Ein roter Fuchs.', null, null, 10]], null, 'de'], expected: 'A red fox.' },
    {
      reply: [
        [
          ['A red fox. ', 'Ein roter Fuchs. ', null, null, 10],
          ['It sleeps.', 'Er schläft.', null, null, 10],
        ],
        null,
        'de',
      ],
      expected: 'A red fox. It sleeps.',
    },
    {
      reply: [
        [
          ['Hello. ', 'Привет. '],
          ['World', 'Мир'],
          [null, null, 'Privet. Mir'],
        ],
      ],
      expected: 'Hello. World',
    },
  ])('joins every segment in order: $expected', ({ reply, expected }) => {
    expect(parseTranslation(reply)).toBe(expected);
  });

  // These fail at different depths: "[[]]" passes both list checks but yields no text, while a
  // list of texts stops at its first item, which is a string and not a list.
  it.each([
    { what: 'an empty text', reply: '' },
    { what: 'an HTML page', reply: '<html>Sorry</html>' },
    { what: 'null', reply: null },
    { what: 'an object', reply: { sentences: [] } },
    { what: 'an empty list', reply: [] },
    { what: 'no segments', reply: [[]] },
    { what: 'segments without text', reply: [[[null, 'x'], [42]]] },
    { what: 'a list of texts', reply: ['A red fox'] },
  ])('gives nothing for $what', ({ reply }) => {
    expect(parseTranslation(reply)).toBeUndefined();
  });
});

describe('translate', () => {
  const fetchMock = jest.fn();

  // The reset clears recorded calls and answers, so the call counts below belong to one test. The
  // spy on console.warn keeps the output quiet and lets the failure tests see the warning.
  beforeEach(() => {
    fetchMock.mockReset();
    global.fetch = fetchMock;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  // Has just a status and a body text; any other member of a Response reads as undefined here.
  const reply = (status: number, body: string) => ({ status, text: async () => body }) as unknown as Response;

  it('sends a bare GET without cookies and gives the joined translation', async () => {
    fetchMock.mockResolvedValue(
      reply(
        200,
        JSON.stringify([
          [
            ['Fox & hound. ', 'x'],
            ['Run.', 'y'],
          ],
        ]),
      ),
    );
    await expect(translate('Fuchs & Hund. Lauf.', 'EN')).resolves.toBe('Fox & hound. Run.');
    const [address, init] = fetchMock.mock.calls[0];
    expect(queryOf(address).at(-1)).toEqual(['q', 'Fuchs & Hund. Lauf.']);
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit' });
    expect(init.body).toBeUndefined();
    // A header such as a JSON content type would make a browser send a preflight request first.
    expect(init.headers).toBeUndefined();
  });

  // "[null]" is valid JSON, so it gets as far as parseTranslation and is turned down there, as its
  // first item is no list.
  it.each([
    { what: 'a transport failure', answer: () => Promise.reject(new TypeError('offline')) },
    { what: 'an error status', answer: () => Promise.resolve(reply(503, '')) },
    { what: 'a reply that is not JSON', answer: () => Promise.resolve(reply(200, 'busy')) },
    { what: 'a reply without segments', answer: () => Promise.resolve(reply(200, '[null]')) },
  ])('gives nothing and logs on $what', async ({ answer }) => {
    fetchMock.mockImplementation(answer);
    await expect(translate('Fuchs', 'EN')).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalled();
  });

  // One sentence takes 232 characters once encoded, so 21 of them (4872) fit under the limit of
  // 5000 and the 70 go out in four requests.
  it('translates a long Arabic text in pieces, each address short enough, and joins them in order', async () => {
    const sentence = 'هذه جملة عربية طويلة عن ثعلب أحمر في الثلج. ';
    const text = sentence.repeat(70);
    expect(text.length).toBeGreaterThanOrEqual(3029);
    // The stand-in answers with the text it got: the pieces come back as sent.
    fetchMock.mockImplementation(async (address: string) => {
      const q = new URL(address).searchParams.get('q') ?? '';
      return reply(200, JSON.stringify([[[q, q]]]));
    });
    await expect(translate(text, 'EN')).resolves.toBe(text);
    expect(fetchMock.mock.calls.length).toBeGreaterThan(1);
    // The 200 characters over the piece limit leave room for the origin and the fixed keys.
    for (const [address] of fetchMock.mock.calls) expect((address as string).length).toBeLessThan(5200);
  });

  // Each sentence encodes to 28 characters, 178 to a piece, so six requests start together. One
  // 503 among them drops the whole translation, since a text with a gap would pass for a full one.
  it('gives nothing when one piece fails', async () => {
    let calls = 0;
    fetchMock.mockImplementation(async () => {
      calls += 1;
      return calls === 2 ? reply(503, '') : reply(200, JSON.stringify([[['x', 'y']]]));
    });
    await expect(translate('ثعلب. '.repeat(1000), 'EN')).resolves.toBeUndefined();
  });
});

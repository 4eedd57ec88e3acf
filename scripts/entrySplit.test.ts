/*
 * Judges a split by what it does as well as by its text: the parts run one after another in a
 * fresh VM context, and the log they leave is compared with the whole bundle's. One small bundle,
 * built below, serves the cutting tests and, written into a temporary export folder, the test that
 * works on files. The rewritten page and listing are compared as exact strings.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createContext, runInContext } from 'node:vm';

import { eagerCompileHint, listingAfterSplit, splitBundle, splitEntryScript, withEntryParts } from './entrySplit';

// A bundle in the bundler's shape: the runtime, one module definition a line
// (one of them over several lines), then the start calls.
const runtime = [
  'var __BUNDLE_START_TIME__=0,log=[],mods={};',
  '!(function(g){g.__d=function(f,id){mods[id]=f};g.__r=function(id){var m={exports:{}};mods[id](m,function(n){return __r(n)});return m.exports}})(globalThis);',
].join('\n');
/**
 * Each definition opens its line with "__d(", the mark splitBundle cuts at. The runtime above
 * keeps no cache, so a body runs again at each require.
 */
const module = (id: number, body: string) => `__d(function(m,r){${body}},${id});`;
/**
 * Module 1 has a line break inside its template string and so takes two lines; module 3 is padded
 * to make the sizes uneven and exports the padding's length, 300.
 */
const modules = [
  module(0, 'log.push("zero:"+r(1).text)'),
  module(1, 'm.exports={text:`line one\nline two`}'),
  module(2, 'log.push("two")'),
  module(3, `m.exports={n:"${'x'.repeat(300)}".length}`),
  module(4, 'log.push(r(3).n,"four")'),
];
/**
 * The start calls run 2, 0, 4, which is not the order of definition, so the log shows that the
 * calls decide what runs when.
 */
const bundle = [runtime, ...modules, '__r(2);', '__r(0);', '__r(4);'].join('\n');

/** What running the scripts one after another, as the page does, leaves in log. */
function run(scripts: readonly string[]): unknown[] {
  // The scripts share one context, since later parts call the __d and __r that the first one
  // defines.
  const context = createContext({});
  for (const script of scripts) runInContext(script, context);
  return runInContext('log', context) as unknown[];
}

describe('splitBundle', () => {
  // The bundle has six groups, the runtime and five modules, so 9 asks for more parts than there
  // are places to cut.
  it.each([1, 2, 3, 4, 9])('cut into at most %i parts runs as the whole bundle does', (parts) => {
    const split = splitBundle(bundle, parts);
    expect(split.length).toBeLessThanOrEqual(parts);
    expect(split.join('\n')).toBe(bundle);
    expect(run(split)).toEqual(run([bundle]));
    // The written-out log keeps the comparison above from passing on two runs that are wrong in
    // the same way.
    expect(run(split)).toEqual(['two', 'zero:line one\nline two', 300, 'four']);
  });

  it('cuts only between modules, and keeps the runtime first and the start calls last', () => {
    const split = splitBundle(bundle, 4);
    expect(split).toHaveLength(4);
    expect(split[0].startsWith(runtime)).toBe(true);
    for (const part of split.slice(1)) expect(part.startsWith('__d(')).toBe(true);
    // Finds a part holding the first line of module 1 without its second, which would mean a cut
    // inside the module.
    expect(split.some((part) => part.includes('line one') && !part.includes('line two'))).toBe(false);
    expect(split.at(-1)?.endsWith('__r(0);\n__r(4);')).toBe(true);
  });

  it('makes the longest part as short as it can: a module bigger than the rest stands alone', () => {
    const big = module(9, `log.push("${'y'.repeat(5000)}")`);
    const small = (id: number) => module(id, `log.push(${id})`);
    // The big module sets the smallest possible cap. The runtime and the first two small modules
    // fit under it together, then the big one fills a part, and the rest make the third.
    const split = splitBundle([runtime, small(1), small(2), big, small(3), small(4), '__r(9);'].join('\n'), 3);
    expect(split.map((part) => part.includes('y'.repeat(5000)) && !/log\.push\(\d\)/.test(part))).toContain(true);
    expect(split).toHaveLength(3);
  });

  it('leaves the bundle whole when a cut would leave a part that does not parse', () => {
    // A line of a template string that begins like a module definition.
    const tricky = [runtime, 'var s=`', '__d(not code', '`;', module(1, 'log.push(1)'), '__r(1);'].join('\n');
    // A cut before "__d(not code" would leave the template string open at the end of the first
    // part, so the bundle comes back in one piece.
    expect(splitBundle(tricky, 4)).toEqual([tricky]);
    expect(run(splitBundle(tricky, 4))).toEqual([1]);
  });
});

describe('withEntryParts', () => {
  const page = '<head></head><body><div id="root"></div><script src="/js/index-ab.js" defer></script></body>';

  it('puts one deferred tag per part where the entry tag was, in order', () => {
    expect(withEntryParts(page, '/js/index-ab.js', ['/js/index-ab-0.js', '/js/index-ab-1.js'])).toBe(
      '<head></head><body><div id="root"></div><script src="/js/index-ab-0.js" defer></script>' +
        '<script src="/js/index-ab-1.js" defer></script></body>',
    );
  });

  it.each([
    ['no entry tag', '<body></body>'],
    ['two entry tags', page + '<script src="/js/index-ab.js" defer></script>'],
  ])('refuses a page with %s', (_case, html) => {
    // With two equal tags, replacing one would leave the other asking for the entry script, which
    // splitEntryScript deletes.
    expect(() => withEntryParts(html, '/js/index-ab.js', ['/js/index-ab-0.js'])).toThrow(/expected one/);
  });
});

describe('splitEntryScript', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'entry-split-'));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the parts with the eager-compile hint, points the page at them and removes the entry', () => {
    const scripts = path.join(dir, '_expo/static/js/web');
    // Only "index-" followed by hex digits counts as the entry, so the LaterViews chunk has to
    // come through untouched.
    writeFileSync(path.join(scripts, 'index-0123abcd.js'), bundle);
    writeFileSync(path.join(scripts, 'LaterViews-99.js'), 'later');
    writeFileSync(
      path.join(dir, 'index.html'),
      '<body><script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body>',
    );

    const names = splitEntryScript(dir);

    expect(names).toEqual(['index-0123abcd-0.js', 'index-0123abcd-1.js', 'index-0123abcd-2.js', 'index-0123abcd-3.js']);
    // Capitals sort before small letters, which puts LaterViews first; the entry's own name must
    // be gone.
    expect(readdirSync(scripts).sort()).toEqual(['LaterViews-99.js', ...names]);
    const parts = names.map((name) => readFileSync(path.join(scripts, name), 'utf8'));
    for (const part of parts) expect(part.startsWith(`${eagerCompileHint}\n`)).toBe(true);
    expect(run(parts)).toEqual(run([bundle]));
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(
      `<body>${names.map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`).join('')}</body>`,
    );
  });
});

describe('listingAfterSplit', () => {
  const listing = [
    '› web bundles (2):',
    '_expo/static/js/web/index-0123abcd.js (449KB)',
    '_expo/static/js/web/LaterViews-99.js (279KB)',
    '',
    '› Files (1):',
    'index.html (1.2KB)',
  ].join('\n');
  const parts = [
    { name: 'index-0123abcd-0.js', bytes: 180_400 },
    { name: 'index-0123abcd-1.js', bytes: 999 },
  ];

  it('lists the parts in place of the entry script and counts them among the bundles', () => {
    // One entry became two parts, so the count goes from 2 to 2 + 2 - 1 = 3. 180,400 bytes round
    // to 180KB, while 999 is under 1000 and stays in bytes.
    expect(listingAfterSplit(listing, parts).split('\n')).toEqual([
      '› web bundles (3):',
      '_expo/static/js/web/index-0123abcd-0.js (180KB)',
      '_expo/static/js/web/index-0123abcd-1.js (999B)',
      '_expo/static/js/web/LaterViews-99.js (279KB)',
      '',
      '› Files (1):',
      'index.html (1.2KB)',
    ]);
  });

  it.each([
    ['no parts', []],
    ['parts of another entry', [{ name: 'index-ffff-0.js', bytes: 10 }]],
  ])('leaves a listing alone given %s', (_, given) => {
    // The entry's name is worked out from the first part's, and index-ffff.js has no line in this
    // listing.
    expect(listingAfterSplit(listing, given)).toBe(listing);
  });
});

/*
 * Runs withBootLoader on a one-line page and checks where the style and the spinner land, then
 * that a page lacking either place to put them throws.
 */
import { bootLoader, bootStyle, withBootLoader } from './bootLoader';

const page =
  '<!DOCTYPE html><html><head><title>x</title></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';

describe('the page drawn before the scripts', () => {
  it('puts the background first in the head, before anything that could wait, and the spinner in the root', () => {
    const out = withBootLoader(page);
    expect(out.startsWith(`<!DOCTYPE html><html><head>${bootStyle}<title>`)).toBe(true);
    expect(out).toContain(`<div id="root">${bootLoader}</div>`);
    // The colour is written out here, so a change to the palette's background fails this test too.
    expect(bootStyle).toContain('html,body{background-color:#252422;}');
  });

  it.each([
    ['no head', '<html><body><div id="root"></div></body></html>'],
    ['no empty root', '<html><head></head><body><div id="app"></div></body></html>'],
  ])('refuses a page with %s', (_what, html) => expect(() => withBootLoader(html)).toThrow());
});

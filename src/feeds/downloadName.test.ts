/*
 * Checks how a picture's address and one clock reading become a file name. The extension cases pin
 * that only the last path segment counts and that anything but letters and digits falls back to
 * "jpg"; the name cases pin the half-seconds term added to the milliseconds.
 */
import { downloadName, downloadNameNow, imageExtension } from './downloadName';

describe('imageExtension', () => {
  it.each([
    ['a plain extension', 'https://cdn.x.io/a/b/pic.png', 'png'],
    ['the last dot of the name', 'https://x.io/pic.final.webp', 'webp'],
    ['a query after the extension is ignored', 'https://x.io/pic.jpeg?size=2&v=1.5', 'jpeg'],
    ['a fragment is ignored', 'https://x.io/pic.gif#top', 'gif'],
    ['no dot anywhere', 'https://x.io/pictures/123', 'jpg'],
    ['a dot only in the host', 'https://cdn.x.io/raw', 'jpg'],
    ['a dot only in an earlier folder', 'https://x.io/v1.2/raw', 'jpg'],
    ['a dot only in the query', 'https://x.io/raw?name=a.png', 'jpg'],
    ['a name ending in a dot', 'https://x.io/pic.', 'jpg'],
    ['an extension with URL syntax in it', 'https://x.io/pic.jp%3Fg', 'jpg'],
    ['a host without a path', 'https://x.io', 'jpg'],
    ['an address without a scheme', '/uploads/pic.png?x=1', 'png'],
  ])('%s', (_case, address, expected) => {
    expect(imageExtension(address)).toBe(expected);
  });
});

describe('downloadName', () => {
  it.each([
    ['second 0 adds nothing', 0, 'image_1700000000000.png'],
    ['second 37 adds 18', 37, 'image_1700000000018.png'],
    ['second 59 adds 29', 59, 'image_1700000000029.png'],
  ])('%s', (_case, seconds, expected) => {
    // For second 37, floor(37 / 2) = 18 is added to the number itself, not appended as text, so
    // the name ends in 018.
    expect(downloadName('https://x.io/p.png?q=1', 1_700_000_000_000, seconds)).toBe(expected);
  });

  it('reads the clock once for both parts', () => {
    // Built from local date parts because the name uses the local seconds field, which is thus 37
    // in whatever time zone the suite runs.
    const at = new Date(2024, 0, 2, 3, 4, 37, 250).getTime();
    expect(downloadNameNow('https://x.io/p', () => at)).toBe(`image_${at + 18}.jpg`);
  });
});

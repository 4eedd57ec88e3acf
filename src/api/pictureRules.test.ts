/*
 * Checks the verdict on a picked file and the type read from it, each against a table of partial
 * picker facts.
 */
import { notAPictureLine, pictureProblem, pictureTooBigLine, pictureTypeOf } from './pictureRules';

describe('which picked files may be sent', () => {
  // Exactly 10 * 1024 * 1024 bytes passes because only a larger size is refused. With neither a
  // type nor a dotted name, the picture is let through.
  it.each([
    ['a JPEG', { kind: 'image', mimeType: 'image/jpeg', fileSize: 2_000_000 }, undefined],
    ['a PNG of exactly 10 MB', { kind: 'image', mimeType: 'image/png', fileSize: 10 * 1024 * 1024 }, undefined],
    ['a WebP known by its name', { kind: 'image', fileName: 'beach.WEBP' }, undefined],
    ['a picture the picker says nothing of', { kind: 'image' }, undefined],
    ['a 25 MB picture', { kind: 'image', mimeType: 'image/jpeg', fileSize: 25 * 1024 * 1024 }, pictureTooBigLine],
    ['a video', { kind: 'video', mimeType: 'video/mp4', fileSize: 1000 }, notAPictureLine],
    ['a PDF', { mimeType: 'application/pdf', fileName: 'notes.pdf' }, notAPictureLine],
    ['a GIF', { kind: 'image', mimeType: 'image/gif' }, notAPictureLine],
    ['a HEIC picture', { kind: 'image', fileName: 'IMG_1.HEIC' }, notAPictureLine],
  ])('%s', (_case, facts, problem) => expect(pictureProblem(facts)).toBe(problem));

  // A stated type wins over the name, so image/png with a.jpg stays PNG. Without a dot, the whole
  // name is looked up as the extension and finds nothing.
  it.each([
    [{ mimeType: 'IMAGE/JPEG' }, 'image/jpeg'],
    [{ fileName: 'a.jpg' }, 'image/jpeg'],
    [{ mimeType: 'image/png', fileName: 'a.jpg' }, 'image/png'],
    [{ fileName: 'noextension' }, undefined],
  ])('the type of %j is %s', (facts, type) => expect(pictureTypeOf(facts)).toBe(type));
});

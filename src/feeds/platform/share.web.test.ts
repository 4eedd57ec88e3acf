/*
 * Checks which way a browser share goes: the picture as a file through the Web Share API, or its
 * address to the clipboard. The fetch and the clipboard are faked, and one navigator object serves
 * the whole run. Tests add share and canShare to it, and beforeEach deletes both, so a test that
 * adds nothing sees a browser without the API.
 */
import * as Clipboard from 'expo-clipboard';

import { fetchBlob } from './download.web';
import { share } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('./download.web', () => ({ fetchBlob: jest.fn() }));

const request = { address: 'http://pics/a.png', title: 'Image_17', message: 'a cat', fileName: 'image_17.png' };
// The page's navigator: the share entry points are set per test.
const nav: Record<string, unknown> = {};
Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

beforeEach(() => {
  jest
    .mocked(fetchBlob)
    .mockReset()
    .mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
  jest.mocked(Clipboard.setStringAsync).mockReset().mockResolvedValue(true);
  delete nav.share;
  delete nav.canShare;
});

it('hands the picture file to the Web Share API where it takes files', async () => {
  nav.share = jest.fn(async () => undefined);
  nav.canShare = jest.fn(() => true);
  await expect(share(request)).resolves.toBe('shared');
  const data = jest.mocked(nav.share as jest.Mock).mock.calls[0][0] as ShareData;
  expect(data).toMatchObject({ title: 'Image_17', text: 'a cat' });
  expect(data.files?.[0].name).toBe('image_17.png');
  // The type comes from the fetched blob, not from the file name.
  expect(data.files?.[0].type).toBe('image/png');
  expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
});

// Both rows end at the clipboard by different routes: without the API no picture is fetched, while
// the second row fetches it first, as canShare needs a real file to judge.
it.each([
  ['has no Web Share API', () => undefined],
  [
    'cannot share files',
    () => {
      nav.share = jest.fn();
      nav.canShare = jest.fn(() => false);
    },
  ],
])('copies the address where the browser %s', async (_case, arrange) => {
  arrange();
  await expect(share(request)).resolves.toBe('copied');
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('http://pics/a.png');
  if (typeof nav.share === 'function') expect(nav.share).not.toHaveBeenCalled();
});

it('fails where the clipboard is refused too, so nothing claims a copy', async () => {
  // A refusal arrives as a resolved false, not as a rejection.
  jest.mocked(Clipboard.setStringAsync).mockResolvedValue(false);
  await expect(share(request)).rejects.toThrow('clipboard refused');
});

it('tells the browser sheet closed by the person apart from a failure', async () => {
  nav.canShare = jest.fn(() => true);
  nav.share = jest.fn(async () => {
    throw new DOMException('Share canceled', 'AbortError');
  });
  await expect(share(request)).resolves.toBe('cancelled');
  // Only AbortError counts as the person's choice; another error name must reach the caller
  // unchanged.
  nav.share = jest.fn(async () => {
    throw new DOMException('Not allowed', 'NotAllowedError');
  });
  await expect(share(request)).rejects.toThrow('Not allowed');
});

/*
 * Checks how a library pick becomes an upload part, or nothing, or a reason for refusal. Each
 * picking test passes its own launcher, whose result or rejection stands for what the user or the
 * platform did. The file name is tested apart, with fixed draws and a fixed clock, because a real
 * pick makes a random one.
 */
import type { ImagePickerResult } from 'expo-image-picker';

import { pickPromptPicture, remixFileName } from './pickPicture';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

describe('remixFileName', () => {
  // The clock follows the second fraction with no separator, so 0 and 1 end in "_01.jpg"; a tiny
  // fraction keeps its exponent form.
  it.each([
    { fractions: [0.5, 0.25], now: 1700000000123, expected: '0.5_0.251700000000123.jpg' },
    { fractions: [0.123456789, 0], now: 1, expected: '0.123456789_01.jpg' },
    { fractions: [1e-7, 0.1], now: 42, expected: '1e-7_0.142.jpg' },
  ])('$expected', ({ fractions, now, expected }) => {
    // Copied because shift empties the array as the name takes its two draws in order.
    const draws = [...fractions];
    expect(
      remixFileName(
        () => draws.shift()!,
        () => now,
      ),
    ).toBe(expected);
  });
});

describe('pickPromptPicture', () => {
  const image = { uri: 'file:///a.png', type: 'image' as const, width: 1, height: 1 };
  const video = { uri: 'file:///b.mp4', type: 'video' as const, width: 1, height: 1 };

  // A rejected launcher is logged as a warning, which would otherwise clutter the test output.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('asks for pictures only, with the crop step and no compression', async () => {
    const launch = jest.fn(async (): Promise<ImagePickerResult> => ({ canceled: true, assets: null }));
    await pickPromptPicture(launch);
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, quality: 1 });
  });

  it('makes a JPEG upload part from the first chosen picture', async () => {
    const picked = await pickPromptPicture(async () => ({ canceled: false, assets: [image, video] }));
    expect(picked.preview).toBe('file:///a.png');
    // The part is labelled JPEG whatever the source's extension, here a .png.
    expect(picked.pickedImage).toMatchObject({ uri: 'file:///a.png', type: 'image/jpeg' });
    expect(picked.pickedImage?.name).toMatch(/\.jpg$/);
  });

  // "no permission" does not match the unsupported-type pattern, so that failure ends like a
  // cancel, with no problem text.
  it.each([
    { what: 'a cancel', launch: async (): Promise<ImagePickerResult> => ({ canceled: true, assets: null }) },
    { what: 'an empty choice', launch: async (): Promise<ImagePickerResult> => ({ canceled: false, assets: [] }) },
    { what: 'a failed picker', launch: () => Promise.reject(new Error('no permission')) },
  ])('gives no picture and no preview for $what', async ({ launch }) => {
    await expect(pickPromptPicture(launch)).resolves.toEqual({ preview: undefined, pickedImage: undefined });
  });

  // Written out in full, so a change to the shared line's wording fails here.
  const notAPicture = 'This file is not a picture the app can send. Pictures up to 10 MB: JPEG, PNG or WebP';
  it.each([
    { what: 'a video', launch: async (): Promise<ImagePickerResult> => ({ canceled: false, assets: [video] }) },
    {
      what: 'a GIF',
      // The kind is still "image"; the MIME type alone gets it refused.
      launch: async (): Promise<ImagePickerResult> => ({
        canceled: false,
        assets: [{ ...image, mimeType: 'image/gif' }],
      }),
    },
    {
      what: "a file the browser's picker turns away",
      // Recognised by its message text, matched without regard to case.
      launch: () => Promise.reject(new Error('Unsupported file type: application/pdf')),
    },
  ])('gives no picture and says why for $what', async ({ launch }) => {
    await expect(pickPromptPicture(launch)).resolves.toEqual({
      preview: undefined,
      pickedImage: undefined,
      problem: notAPicture,
    });
  });

  it('keeps the size the picker told, for the upload time', async () => {
    const picked = await pickPromptPicture(async () => ({ canceled: false, assets: [{ ...image, fileSize: 1234 }] }));
    expect(picked.pickedImage?.size).toBe(1234);
  });
});

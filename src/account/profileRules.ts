// Decisions of the profile screen, kept apart from the view.
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { LocalFile } from '../api/formFile.types';

/** The library offers every kind of media; the crop is fixed at 4:3, full quality. */
export const avatarPickerOptions: ImagePickerOptions = {
  mediaTypes: ['images', 'videos'],
  allowsEditing: true,
  aspect: [4, 3],
  quality: 1,
};

/**
 * The picked picture to upload, or null when the user cancelled or the first
 * item is no image. A kind the system could not tell is judged by its MIME type.
 */
export function pickedAvatar(result: ImagePickerResult): LocalFile | null {
  if (result.canceled) return null;
  const first = result.assets?.[0];
  if (!first) return null;
  const isImage = first.type === 'image' || (first.type == null && (first.mimeType ?? '').startsWith('image/'));
  if (!isImage) return null;
  return { uri: first.uri, name: first.fileName ?? 'avatar.jpg', type: 'image/jpeg' };
}

/**
 * The stamp after an upload: the clock, but always a new value, so the avatar
 * address changes even when two uploads end within one millisecond.
 */
export const nextStamp = (previous: number, now: number): number => Math.max(now, previous + 1);

/** The service ended the session only when it answered exactly "success". */
export const endsSession = (reply: string | undefined): boolean => reply === 'success';

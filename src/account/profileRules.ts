// Decisions of the profile screen, kept apart from the view.
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { LocalFile } from '../api/formFile.types';
import { ApiError } from '../api/http';
import { notAPictureLine, pictureProblem, pictureTooBigLine } from '../api/pictureRules';

export const avatarFailedLine = 'Could not change the avatar. Please try again.';
export const avatarOfflineLine = 'Could not reach the server. Check your connection and try again.';
export const logoutFailedToast = 'Could not log out. Check your connection and try again.';

/** The library offers pictures only; the crop is fixed at 4:3, full quality. */
export const avatarPickerOptions: ImagePickerOptions = {
  mediaTypes: ['images'],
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
  return {
    uri: first.uri,
    name: first.fileName ?? 'avatar.jpg',
    type: 'image/jpeg',
    ...(typeof first.fileSize === 'number' ? { size: first.fileSize } : {}),
  };
}

/**
 * The stamp after an upload: the clock, but always a new value, so the avatar
 * address changes even when two uploads end within one millisecond.
 */
export const nextStamp = (previous: number, now: number): number => Math.max(now, previous + 1);

/** The service ended the session only when it answered exactly "success". */
export const endsSession = (reply: string | undefined): boolean => reply === 'success';

/** Why the first picked item cannot be an avatar, or undefined when it can (or nothing was picked). */
export function avatarProblem(result: ImagePickerResult): string | undefined {
  if (result.canceled) return undefined;
  const first = result.assets?.[0];
  if (!first) return undefined;
  return pictureProblem({
    kind: first.type ?? null,
    mimeType: first.mimeType ?? null,
    fileName: first.fileName ?? null,
    fileSize: first.fileSize ?? null,
  });
}

/** The line under the avatar for a failed upload. */
export function avatarFailure(error: unknown): string {
  // The browser's picker turns away a file that is no picture or video.
  if (error instanceof Error && /unsupported file type/i.test(error.message)) return notAPictureLine;
  if (!(error instanceof ApiError)) return avatarFailedLine;
  if (error.status === 413) return pictureTooBigLine;
  if (error.status === 415) return notAPictureLine;
  if (error.status === 0) return avatarOfflineLine;
  return avatarFailedLine;
}

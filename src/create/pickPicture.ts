// Picking the picture of an image remix from the photo library.
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { LocalFile } from '../api/formFile.types';
import { notAPictureLine, pictureProblem } from '../api/pictureRules';
import { launchLibrary } from './libraryPicker';

export interface PickedPicture {
  /** Local address shown in the picker, or undefined. */
  preview: string | undefined;
  /** The upload part, or undefined. */
  pickedImage: LocalFile | undefined;
  /** Why the chosen file was not taken, told at the picker. */
  problem?: string;
}

const nothingPicked: PickedPicture = { preview: undefined, pickedImage: undefined };

/** Two random fractions and the millisecond clock, made once per pick. */
export function remixFileName(random: () => number = Math.random, now: () => number = Date.now): string {
  return `${random()}_${random()}${now()}.jpg`;
}

export type LaunchLibrary = (options: ImagePickerOptions) => Promise<ImagePickerResult>;

/** Opens the library for pictures; a cancel gives nothing, a file that cannot be sent gives its problem. */
export async function pickPromptPicture(launch: LaunchLibrary = launchLibrary): Promise<PickedPicture> {
  let result: ImagePickerResult;
  try {
    result = await launch({ mediaTypes: ['images'], allowsEditing: true, quality: 1 });
  } catch (error) {
    console.warn('picking a picture failed:', error);
    // The browser's picker turns away a file that is no picture or video.
    const unreadable = error instanceof Error && /unsupported file type/i.test(error.message);
    return unreadable ? { ...nothingPicked, problem: notAPictureLine } : nothingPicked;
  }
  const item = result.canceled ? undefined : result.assets[0];
  if (item === undefined) return nothingPicked;
  const problem = pictureProblem({
    kind: item.type ?? null,
    mimeType: item.mimeType ?? null,
    fileName: item.fileName ?? null,
    fileSize: item.fileSize ?? null,
  });
  if (problem !== undefined) return { ...nothingPicked, problem };
  return {
    preview: item.uri,
    pickedImage: {
      uri: item.uri,
      name: remixFileName(),
      type: 'image/jpeg',
      ...(typeof item.fileSize === 'number' ? { size: item.fileSize } : {}),
    },
  };
}

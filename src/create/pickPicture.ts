// Picking the picture of an image remix from the photo library.
import * as ImagePicker from 'expo-image-picker';

import type { LocalFile } from '../api/formFile.types';

export interface PickedPicture {
  /** Local address shown in the picker, or undefined. */
  preview: string | undefined;
  /** The upload part, or undefined. */
  pickedImage: LocalFile | undefined;
}

const nothingPicked: PickedPicture = { preview: undefined, pickedImage: undefined };

/** Two random fractions and the millisecond clock, made once per pick. */
export function remixFileName(random: () => number = Math.random, now: () => number = Date.now): string {
  return `${random()}_${random()}${now()}.jpg`;
}

export type LaunchLibrary = (options: ImagePicker.ImagePickerOptions) => Promise<ImagePicker.ImagePickerResult>;

/** Opens the library; a cancel, a video or a failed pick gives nothing. */
export async function pickPromptPicture(
  launch: LaunchLibrary = ImagePicker.launchImageLibraryAsync,
): Promise<PickedPicture> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await launch({ mediaTypes: ['images', 'videos'], allowsEditing: true, quality: 1 });
  } catch (error) {
    console.warn('picking a picture failed:', error);
    return nothingPicked;
  }
  const item = result.canceled ? undefined : result.assets[0];
  if (item === undefined || item.type !== 'image') return nothingPicked;
  return { preview: item.uri, pickedImage: { uri: item.uri, name: remixFileName(), type: 'image/jpeg' } };
}

import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

/** Opens the photo library; where the picker loads with the later views, it waits for them first. */
export interface LibraryPicker {
  launchLibrary: (options: ImagePickerOptions) => Promise<ImagePickerResult>;
}

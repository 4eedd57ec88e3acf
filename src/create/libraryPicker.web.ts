import type { ImagePickerOptions } from 'expo-image-picker';

import { loadedLaterViews } from '../app/laterViews.web';
import type { LibraryPicker } from './libraryPicker.types';

// The picker comes with the later views' script (the avatar upload uses it too);
// they are fetched once the first screen shows, so a tap finds them in.
export const launchLibrary = (options: ImagePickerOptions) =>
  loadedLaterViews().then((views) => views.launchImageLibraryAsync(options));

({ launchLibrary }) satisfies LibraryPicker;

/*
 * Hands expo-image-picker's own launcher on, type-checked against the shared contract.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { LibraryPicker } from './libraryPicker.types';

export const launchLibrary = launchImageLibraryAsync;

({ launchLibrary }) satisfies LibraryPicker;

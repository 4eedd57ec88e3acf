// The two packaged font families, loaded once at start-up.
import * as Font from 'expo-font';

import { fonts } from './theme';

// TextaAlt-Black.ttf holds Montserrat Black (OFL): the commercial face cannot be packaged.
export const fontFiles = {
  [fonts.sourceSans]: require('../fonts/SourceSansPro-Bold.ttf'),
  [fonts.textaAlt]: require('../fonts/TextaAlt-Black.ttf'),
};

export const loadFonts = (): Promise<void> => Font.loadAsync(fontFiles);

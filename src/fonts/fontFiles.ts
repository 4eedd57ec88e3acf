// The two packaged font families, under the keys the styles name them by.
import { fonts } from '../theme/theme';

// TextaAlt-Black.ttf holds Montserrat Black (OFL): the commercial face cannot be packaged.
export const fontFiles = {
  [fonts.sourceSans]: require('./SourceSansPro-Bold.ttf'),
  [fonts.textaAlt]: require('./TextaAlt-Black.ttf'),
};

import type { FontLoader } from './fonts.types';
import { fonts } from '../theme/theme';

// The page declares the faces and preloads their basic Latin files (scripts/webFonts.ts);
// a load without text settles once each family's basic file is in.
export async function loadFonts(): Promise<void> {
  await Promise.all(Object.values(fonts).map((family) => document.fonts.load(`16px ${JSON.stringify(family)}`)));
}

({ loadFonts }) satisfies FontLoader;

import { Linking } from 'react-native';

import type { StoreOpener } from './openStore.types';
import { storeLink } from './settings';

// The market: link hands over to the store app; it rejects where no store is installed.
export const storeOpener = {
  openStore: async () => {
    await Linking.openURL(storeLink);
  },
} satisfies StoreOpener;

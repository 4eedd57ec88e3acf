import { Linking } from 'react-native';

import type { StoreOpener } from './openStore.types';
import { storePackageId } from './settings';

// A browser cannot follow market: links; the store's web page shows the same listing.
const webStoreLink = `https://play.google.com/store/apps/details?id=${storePackageId}`;

export const storeOpener = {
  openStore: async () => {
    await Linking.openURL(webStoreLink);
  },
} satisfies StoreOpener;

import { Linking, Platform } from 'react-native';

import { storeLink, storePackageId } from '../api/settings';

// The market: link hands over to the store app; a browser cannot follow it, and
// the store's web page shows the same listing.
const link = Platform.select({
  web: `https://play.google.com/store/apps/details?id=${storePackageId}`,
  default: storeLink,
});

/** Opens the app's store page; rejects when nothing could open it (no store installed). */
export async function openStore(): Promise<void> {
  await Linking.openURL(link);
}

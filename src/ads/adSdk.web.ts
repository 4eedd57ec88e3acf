import type { AdSdk } from './adSdk.types';
import { createTestAdSdk } from './testAdSdk';

export const adSdk = createTestAdSdk() satisfies AdSdk;

// A post record as the feeds' tests start from: an upscalable job grid.
import type { PostRecord } from '../api/types';

export const upscalablePost = (extra: Partial<PostRecord> = {}): PostRecord => ({
  title: 'a red fox in snow --job m8kid',
  img: 'https://pics/fox.png',
  img1: 'https://pics/fox1.png',
  img2: 'https://pics/fox2.png',
  img3: 'https://pics/fox3.png',
  img4: 'https://pics/fox4.png',
  idPhoto: 'job-1',
  itemID: 'item-1',
  isUpgradeImg: true,
  inLiveFeed: true,
  ...extra,
});

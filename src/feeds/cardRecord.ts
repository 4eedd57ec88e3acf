import type { PostRecord } from '../api/types';

/**
 * What a card draws and acts on, for the feeds' posts and the saved entries
 * alike: both lists hand their records over as they are. A saved entry is a
 * post record with only the fields a like sent; only the title is certain.
 */
export type CardRecord = PostRecord;

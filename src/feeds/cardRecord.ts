import type { PostRecord, SavedEntry } from '../api/types';

/**
 * What a card draws and acts on, for the feeds' posts and the saved entries
 * alike: both lists hand their records over as they are. Of a saved entry only
 * the fields a like sent are certain; the rest of a post may be missing.
 */
export type CardRecord = SavedEntry & Partial<PostRecord>;

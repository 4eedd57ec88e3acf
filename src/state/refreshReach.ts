import { create } from 'zustand';

/**
 * Whether the latest signed-in refresh failed. The saved list is drawn from
 * the held user record alone, so this is how it knows the service is out of reach.
 */
export const refreshReach = create<{ refreshFailed: boolean }>()(() => ({ refreshFailed: false }));

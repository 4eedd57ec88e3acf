// Decisions of the live feed's search: what of the typed text is asked for,
// how long typing rests before it is, and what the results say.

/** Typing must rest this long before the words are searched. */
export const searchDelayMs = 300;
/** Posts one page of results asks for. */
export const searchPageSize = 24;
/** The longest search the service takes, in characters. */
export const searchLimit = 200;

export const noMatchesLine = 'No pictures match';
export const searchFailedLine = 'The search did not go through. Check the connection and type again.';
export const searchMissingLine = 'Searching is not available on this service yet.';

/** The text a search asks for: trimmed, runs of spaces as one; '' for none. */
export const searchText = (typed: string): string => typed.trim().replace(/\s+/g, ' ').slice(0, searchLimit);

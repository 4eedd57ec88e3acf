// The screens' column: the whole window on a phone, centred and at most
// `columnMaxWidth` wide on a wide window, where a full-width card would be
// taller than the screen.

export const columnMaxWidth = 600;

/** How wide the column is in a window this wide. */
export const columnWidth = (windowWidth: number): number => Math.max(0, Math.min(windowWidth, columnMaxWidth));

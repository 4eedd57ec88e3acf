/** Extra props that mark the navigation button of the shown screen. */
export type CurrentPageMark = (current: boolean) => Record<string, string>;

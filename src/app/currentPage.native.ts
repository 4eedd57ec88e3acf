import type { CurrentPageMark } from './currentPage.types';

// TalkBack reads the selected state; nothing more is needed on a phone.
export const currentPageMark = ((_current: boolean) => ({})) satisfies CurrentPageMark;

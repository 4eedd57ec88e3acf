import type { TextProps, TextStyle } from 'react-native';

import type { FlagRun } from './flagRun.types';

// A span of its own, left to right whatever the title's direction (an element
// with dir is isolated from the text around it), and not broken at its
// hyphens. The text stays as it is, so what is selected and copied is what shows.
const nowrap = { whiteSpace: 'nowrap' } as unknown as TextStyle;
export const flagProps: TextProps = { dir: 'ltr', style: nowrap } as TextProps;

export const flagText: FlagRun['flagText'] = (flag) => flag;

({ flagProps, flagText }) satisfies FlagRun;

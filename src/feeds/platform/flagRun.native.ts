import type { TextProps } from 'react-native';

import type { FlagRun } from './flagRun.types';

// The platform's text has no isolating span: the flag is set between a
// left-to-right isolate and its end, and a word joiner after each hyphen keeps
// the line from breaking there.
const leftToRightIsolate = '\u2066';
const popIsolate = '\u2069';
const wordJoiner = '\u2060';

export const flagProps: TextProps = {};

export const flagText: FlagRun['flagText'] = (flag) =>
  `${leftToRightIsolate}${flag.replace(/-/g, `-${wordJoiner}`)}${popIsolate}`;

({ flagProps, flagText }) satisfies FlagRun;

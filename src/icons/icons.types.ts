import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

import type { iconGlyphs, IconFamilyName } from './iconGlyphs';

export type IconName<F extends IconFamilyName> = keyof (typeof iconGlyphs)[F] & string;

/** Per family, an icon component that draws the names the app lists for it. */
export type IconFamilies = { [F in IconFamilyName]: ComponentType<IconProps<IconName<F>>> };

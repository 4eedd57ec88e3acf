import type { TextProps } from 'react-native';

export interface FlagRun {
  /** Props of the nested text a flag is drawn in. */
  flagProps: TextProps;
  /** The flag as drawn. */
  flagText: (flag: string) => string;
}

import { useWindowDimensions } from 'react-native';

import { columnWidth } from './column';

/** The column's width now, redrawn when the window is resized or turned. */
export function useColumnWidth(): number {
  return columnWidth(useWindowDimensions().width);
}

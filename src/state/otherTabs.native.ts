// A phone runs one app at a time: there are no other tabs to follow.
import type { OtherTabs } from './otherTabs.types';

export function followOtherTabs(): () => void {
  return () => undefined;
}

({ followOtherTabs }) satisfies OtherTabs;

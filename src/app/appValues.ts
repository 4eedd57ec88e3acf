// The App-level values that App owns and hands to the screens.
import type { Dispatch, SetStateAction } from 'react';

export type Setter<T> = Dispatch<SetStateAction<T>>;

export interface AppValues {
  /** Cooldown deadline, whole Unix seconds. */
  timeWaitGeneration: number;
  setTimeWaitGeneration: Setter<number>;
  gift: number;
  setGift: Setter<number>;
  controlAccess: string | undefined;
  customToastCall: (message: string) => void;
  showAd: () => void;
}

/** What each card of a post list is handed. */
export type CardValues = Pick<AppValues, 'showAd' | 'gift' | 'setGift' | 'customToastCall'> &
  Partial<Pick<AppValues, 'timeWaitGeneration' | 'setTimeWaitGeneration'>>;

export type MainProps = Pick<
  AppValues,
  'showAd' | 'customToastCall' | 'gift' | 'setGift' | 'timeWaitGeneration' | 'setTimeWaitGeneration'
>;

export type MyGeneratedPostsProps = MainProps;

export type CreatePostProps = MyGeneratedPostsProps & Pick<AppValues, 'controlAccess'>;

export type MyPostsProps = Pick<AppValues, 'showAd' | 'customToastCall' | 'gift' | 'setGift'>;

/** Whole seconds since the Unix epoch. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

// The ad-free generations a person has earned, kept on the device with the other
// kept lists, so that a gift once earned is there after a reload until spent.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SetStateAction } from 'react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const giftKey = 'pictorra.gift';

/** More than anybody earns by tapping ads: a stored count past it is not believed. */
const mostGifts = 100;

export interface GiftState {
  gift: number;
  setGift: (next: SetStateAction<number>) => void;
}

/** A count read back from the device: outside input, so anything but a small whole number is none. */
export function keptGift(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= mostGifts ? value : 0;
}

export const giftStore = create<GiftState>()(
  persist(
    (set) => ({
      gift: 0,
      setGift: (next) => set((state) => ({ gift: keptGift(typeof next === 'function' ? next(state.gift) : next) })),
    }),
    {
      name: giftKey,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: (state) => ({ gift: state.gift }),
      merge: (stored, current) => ({ ...current, gift: keptGift((stored as { gift?: unknown } | undefined)?.gift) }),
    },
  ),
);

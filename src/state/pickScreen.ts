/*
 * Holds the current and previous screen names, both 'CreatePost' at start.
 */
import { create } from 'zustand';

export interface PickScreenState {
  screen: string;
  prevScreen: string;
  setScreen: (screen: string) => void;
  setPrevScreen: (prevScreen: string) => void;
}

export const pickScreen = create<PickScreenState>()((set) => ({
  screen: 'CreatePost',
  prevScreen: 'CreatePost',
  // Leaves prevScreen as it was; a caller has to set that itself.
  setScreen: (screen) => set({ screen }),
  setPrevScreen: (prevScreen) => set({ prevScreen }),
}));

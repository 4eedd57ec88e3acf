/*
 * Holds one shared flag in memory; it is false again after a restart.
 */
import { create } from 'zustand';

export interface LoadersState {
  isShowModalReview: boolean;
  setIsShowModalReview: (value: boolean) => void;
}

export const loaders = create<LoadersState>()((set) => ({
  isShowModalReview: false,
  setIsShowModalReview: (isShowModalReview) => set({ isShowModalReview }),
}));

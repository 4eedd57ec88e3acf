import { create } from 'zustand';

import type { UserRecord } from '../api/types';

export interface AuthState {
  auth: UserRecord | false;
  myRequestForCreatingPost: string[];
  setAuth: (auth: UserRecord | false) => void;
  /** Appends; never replaces or removes. */
  setMyRequestForCreatingPost: (message: string) => void;
}

export const useAuth = create<AuthState>()((set) => ({
  auth: false,
  myRequestForCreatingPost: [],
  setAuth: (auth) => set({ auth }),
  setMyRequestForCreatingPost: (message) =>
    set((state) => ({ myRequestForCreatingPost: [...state.myRequestForCreatingPost, message] })),
}));

import { create } from 'zustand';

import type { UserRecord } from '../api/types';

export interface AuthState {
  auth: UserRecord | false;
  setAuth: (auth: UserRecord | false) => void;
}

export const useAuth = create<AuthState>()((set) => ({
  auth: false,
  setAuth: (auth) => set({ auth }),
}));

// What the account forms say above them after the app signed the user out on
// purpose (the account deleted, every device signed out); empty otherwise.
// Also the e-mail and code a reset link brought, for the reset screen to fill in.
import { create } from 'zustand';

import type { ResetLinkValues } from '../account/resetLinks';

export interface AccountNoticeState {
  notice: string;
  setNotice: (notice: string) => void;
  resetLink: ResetLinkValues | null;
  setResetLink: (resetLink: ResetLinkValues | null) => void;
}

export const accountNotice = create<AccountNoticeState>()((set) => ({
  notice: '',
  setNotice: (notice) => set({ notice }),
  resetLink: null,
  setResetLink: (resetLink) => set({ resetLink }),
}));

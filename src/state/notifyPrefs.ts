// Whether the app tells of finished pictures with a system notification while
// it is out of sight, and whether it has offered to yet (once, after the first
// generation). Kept on the device.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export interface NotifyPrefsState {
  enabled: boolean;
  offered: boolean;
  setEnabled: (enabled: boolean) => void;
  markOffered: () => void;
}

export const notifyPrefsKey = 'pictorra.notifications';

export const notifyPrefs = create<NotifyPrefsState>()(
  persist(
    (set) => ({
      enabled: true,
      offered: false,
      setEnabled: (enabled) => set({ enabled }),
      markOffered: () => set({ offered: true }),
    }),
    {
      name: notifyPrefsKey,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: (state) => ({ enabled: state.enabled, offered: state.offered }),
      merge: (stored, current) => {
        const kept = (stored ?? {}) as Record<string, unknown>;
        return {
          ...current,
          enabled: typeof kept.enabled === 'boolean' ? kept.enabled : current.enabled,
          offered: typeof kept.offered === 'boolean' ? kept.offered : current.offered,
        };
      },
    },
  ),
);

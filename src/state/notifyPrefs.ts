// Whether the app tells of finished pictures with a system notification while
// it is out of sight, and whether it has offered to yet (once, after the first
// generation); on a phone, the Expo push token it registered with the
// service, so that it can be taken back. Kept on the device.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export interface NotifyPrefsState {
  enabled: boolean;
  offered: boolean;
  /** The push token the service was last given, until it is taken back. */
  pushToken: string | null;
  /** The token and client the service was given during this run (not kept). */
  pushRegisteredAs: string | null;
  setEnabled: (enabled: boolean) => void;
  markOffered: () => void;
  setPushToken: (token: string | null, registeredAs: string | null) => void;
}

export const notifyPrefsKey = 'pictorra.notifications';

export const notifyPrefs = create<NotifyPrefsState>()(
  persist(
    (set) => ({
      enabled: true,
      offered: false,
      pushToken: null,
      pushRegisteredAs: null,
      setEnabled: (enabled) => set({ enabled }),
      markOffered: () => set({ offered: true }),
      setPushToken: (pushToken, pushRegisteredAs) => set({ pushToken, pushRegisteredAs }),
    }),
    {
      name: notifyPrefsKey,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: (state) => ({ enabled: state.enabled, offered: state.offered, pushToken: state.pushToken }),
      merge: (stored, current) => {
        const kept = (stored ?? {}) as Record<string, unknown>;
        return {
          ...current,
          enabled: typeof kept.enabled === 'boolean' ? kept.enabled : current.enabled,
          offered: typeof kept.offered === 'boolean' ? kept.offered : current.offered,
          pushToken: typeof kept.pushToken === 'string' ? kept.pushToken : current.pushToken,
        };
      },
    },
  ),
);

// The jobs a gift paid for, kept on the device, so that a cancelled one gives
// its gift back even after a reload. Entries live 24 hours, like the requests.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

const dayMs = 24 * 60 * 60 * 1000;
const most = 200;

export interface GiftJobsState {
  /** Job id → when its gift was spent. */
  paid: Record<string, number>;
  markPaid: (job: string) => void;
  /** True once for a job a gift paid for: its gift goes back. */
  takeBack: (job: string) => boolean;
}

export const giftJobsKey = 'pictorra.giftJobs';

const fresh = (paid: Record<string, number>, now: number): Record<string, number> =>
  Object.fromEntries(
    Object.entries(paid)
      .filter(([, at]) => typeof at === 'number' && now - at < dayMs)
      .sort((a, b) => b[1] - a[1])
      .slice(0, most),
  );

export const giftJobs = create<GiftJobsState>()(
  persist(
    (set, get) => ({
      paid: {},
      markPaid: (job) => set((state) => ({ paid: fresh({ ...state.paid, [job]: Date.now() }, Date.now()) })),
      takeBack: (job) => {
        if (get().paid[job] === undefined) return false;
        set((state) => {
          const { [job]: _spent, ...rest } = state.paid;
          return { paid: rest };
        });
        return true;
      },
    }),
    {
      name: giftJobsKey,
      storage: createJSONStorage(() => AsyncStorage),
      partialize: (state) => ({ paid: fresh(state.paid, Date.now()) }),
      merge: (stored, current) => {
        const paid = (stored as { paid?: unknown } | undefined)?.paid;
        return {
          ...current,
          paid: typeof paid === 'object' && paid !== null ? fresh(paid as Record<string, number>, Date.now()) : {},
        };
      },
    },
  ),
);

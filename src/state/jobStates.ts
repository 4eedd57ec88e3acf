// The states of this device's waiting jobs as the service last told them
// (GET /jobs/:id and "jobProgress"), by job id. Not kept on the device: a
// start asks the service again.
import { create } from 'zustand';

import type { JobState } from '../api/jobTypes';

export interface JobStatesState {
  states: Record<string, JobState>;
  put: (state: JobState) => void;
  /** Keeps only the states of these jobs. */
  keep: (ids: readonly string[]) => void;
}

export const jobStates = create<JobStatesState>()((set) => ({
  states: {},
  put: (state) => set((current) => ({ states: { ...current.states, [state.id]: state } })),
  keep: (ids) =>
    set((current) => {
      const wanted = new Set(ids);
      const kept = Object.fromEntries(Object.entries(current.states).filter(([id]) => wanted.has(id)));
      return Object.keys(kept).length === Object.keys(current.states).length ? current : { states: kept };
    }),
}));

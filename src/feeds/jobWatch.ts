// Keeps the states of the waiting jobs current: "watchJobs" on the socket
// (again after each reconnection) and its "jobProgress" frames, with
// GET /jobs/:id for each job when it is first watched and after a
// reconnection, so a reload or a lost connection finds every card where it
// stands. A service without job states answers neither; nothing changes then.
import { safeParse } from 'valibot';

import { getJob } from '../api/client';
import { jobSocketEvents, jobState, maxWatchedJobs, type JobState } from '../api/jobTypes';
import { jobStates } from '../state/jobStates';

export interface JobSocket {
  on: (event: string, handler: (payload: unknown) => void) => unknown;
  emit: (event: string, ...args: unknown[]) => unknown;
}

export interface JobFollower {
  /** Follows exactly these jobs from now on. */
  watch: (ids: readonly string[]) => void;
  stop: () => void;
}

export function followJobs(
  socket: JobSocket,
  fetchState: (id: string) => Promise<JobState | undefined> = getJob,
): JobFollower {
  let ids: string[] = [];
  let stopped = false;

  const ask = (wanted: readonly string[]) => {
    for (const id of wanted) {
      // Called inside the chain, so a failure of any kind is one rejected ask.
      Promise.resolve(id)
        .then(fetchState)
        .then(
          (state) => {
            if (!stopped && state && ids.includes(state.id)) jobStates.getState().put(state);
          },
          (error: unknown) => console.log('job state request failed', error),
        );
    }
  };

  socket.on('connect', () => {
    if (stopped || ids.length === 0) return;
    socket.emit(jobSocketEvents.watchJobs, ids);
    ask(ids);
  });
  socket.on(jobSocketEvents.jobProgress, (payload) => {
    const parsed = safeParse(jobState, payload);
    if (!stopped && parsed.success && ids.includes(parsed.output.id)) jobStates.getState().put(parsed.output);
  });

  return {
    watch: (next) => {
      // The newest are the ones a person looks at; the service takes 50 at most.
      const wanted = [...new Set(next)].slice(-maxWatchedJobs);
      const added = wanted.filter((id) => !ids.includes(id));
      const same = added.length === 0 && wanted.length === ids.length;
      ids = wanted;
      jobStates.getState().keep(wanted);
      if (same || stopped) return;
      socket.emit(jobSocketEvents.watchJobs, wanted);
      ask(added);
    },
    stop: () => {
      stopped = true;
      // The connection stays open for the other screens: the service is told to send no more.
      if (ids.length > 0) socket.emit(jobSocketEvents.watchJobs, []);
    },
  };
}

import type { JobState } from '../api/jobTypes';
import { jobStates } from '../state/jobStates';
import { followJobs } from './jobWatch';

// jobWatch takes its default request function from this module; the tests pass their own instead.
jest.mock('../api/client');

const ids = ['aaaaaaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbbbbbb', 'cccccccccccccccccccc'];
const state = (id: string, over: Partial<JobState> = {}): JobState => ({
  id,
  status: 'queued',
  position: 1,
  etaSeconds: 3,
  progress: null,
  preview: null,
  post: null,
  error: null,
  ...over,
});

/** A socket that records what is sent and lets the test play the service's part. */
function fakeSocket() {
  const handlers = new Map<string, ((payload: unknown) => void)[]>();
  const sent: [string, unknown][] = [];
  return {
    sent,
    on: (event: string, handler: (payload: unknown) => void) => {
      // Handlers are added to a list, not replaced, so several listeners for one event would all
      // be fired.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit: (event: string, payload?: unknown) => void sent.push([event, payload]),
    fire: (event: string, payload?: unknown) => handlers.get(event)?.forEach((handler) => handler(payload)),
  };
}

/**
 * setImmediate runs after the pending promise callbacks, so the whole chain of an ask, from
 * request to store, has finished once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jobStates.setState({ states: {} }));

describe('following jobs', () => {
  it('watches the jobs, asks each new one once, and asks all again after a reconnection', async () => {
    const socket = fakeSocket();
    const fetchState = jest.fn((id: string) => Promise.resolve(state(id)));
    const follower = followJobs(socket, fetchState);
    follower.watch(ids.slice(0, 2));
    await flush();
    expect(socket.sent).toEqual([['watchJobs', ids.slice(0, 2)]]);
    expect(fetchState.mock.calls.map(([id]) => id)).toEqual(ids.slice(0, 2));
    expect(Object.keys(jobStates.getState().states).sort()).toEqual(ids.slice(0, 2));

    // The same list again changes nothing; a new one is sent whole, its new job asked.
    follower.watch(ids.slice(0, 2));
    // The second job stays and the third is new, so the full list is emitted but only the third is
    // asked for. The first job's state is dropped from the store.
    follower.watch(ids.slice(1));
    await flush();
    expect(socket.sent).toEqual([
      ['watchJobs', ids.slice(0, 2)],
      ['watchJobs', ids.slice(1)],
    ]);
    expect(fetchState.mock.calls.map(([id]) => id)).toEqual([...ids.slice(0, 2), ids[2]]);
    expect(Object.keys(jobStates.getState().states).sort()).toEqual(ids.slice(1));

    socket.fire('connect');
    await flush();
    expect(socket.sent.at(-1)).toEqual(['watchJobs', ids.slice(1)]);
    // Two asks at first, one for the added job and two after the reconnection make five.
    expect(fetchState).toHaveBeenCalledTimes(5);
  });

  it('keeps "jobProgress" frames of watched jobs that fit the wire form', () => {
    const socket = fakeSocket();
    const follower = followJobs(socket, () => Promise.resolve(undefined));
    follower.watch([ids[0]]);
    // Only this frame is kept: the next is for a job not watched, and the one after has a status
    // the schema refuses.
    socket.fire('jobProgress', state(ids[0], { status: 'running', progress: 0.5 }));
    socket.fire('jobProgress', state(ids[1], { status: 'running' }));
    socket.fire('jobProgress', { id: ids[0], status: 'exploded' });
    expect(jobStates.getState().states).toEqual({ [ids[0]]: state(ids[0], { status: 'running', progress: 0.5 }) });
    follower.stop();
    // The follower's handler is still registered after stop, so its own stopped flag must make it
    // ignore this frame.
    socket.fire('jobProgress', state(ids[0], { status: 'done', progress: 1 }));
    expect(jobStates.getState().states[ids[0]].status).toBe('running');
  });

  it('watches at most the 50 newest, and a failed ask changes nothing', async () => {
    const socket = fakeSocket();
    const many = Array.from({ length: 60 }, (_, i) => String(i).padStart(20, '0'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const follower = followJobs(socket, () => Promise.reject(new Error('offline')));
    follower.watch(many);
    await flush();
    // Of 60 ids the last 50 are kept, so the list starts at index 10: the end of the list counts
    // as newest.
    expect(socket.sent[0][1]).toEqual(many.slice(10));
    expect(jobStates.getState().states).toEqual({});
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

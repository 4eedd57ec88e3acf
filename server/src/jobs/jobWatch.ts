// "watchJobs" and "jobProgress": a connection names up to 50 jobs and is then
// sent each one's state at once and on every change of its status, place,
// progress (in steps of at least 1 %) or preview, at most twice a second a
// job. Changes are learnt from job signals (this process's and, through
// Redis, other nodes' and workers'); each node tells its own connections,
// reading the states from the database. A periodic look catches what no
// signal tells, such as a render whose worker died.
import type { Server, Socket } from 'socket.io';
import { safeParse } from 'valibot';

import { type JobState, jobSocketEvents, watchJobsPayload } from '../../../src/api/jobTypes';
import { type OriginSettings, requestOrigin } from '../http/origin';
import type { JobSignals } from './jobSignals';
import type { JobStates } from './jobStates';

/** The least time between two "jobProgress" of one job to one connection. */
export const minEmitGapMs = 500;
/** Changes that come close together are read once. */
const gatherMs = 10;
/** Every watched job is looked at this often, whatever the signals said. */
const lookEveryMs = 5000;

interface Watcher {
  socket: Socket;
  origin: string;
  ids: Set<string>;
}

interface Sent {
  /** The state less its seconds left, which move with the clock alone. */
  key: string;
  at: number;
  timer?: NodeJS.Timeout;
}

const changeKey = (state: JobState): string =>
  JSON.stringify([
    state.status,
    state.position,
    state.progress === null ? null : Math.floor(state.progress * 100),
    state.preview,
    state.error,
  ]);

export class JobWatch {
  private readonly watchers = new Map<string, Watcher>();
  /** Job id → ids of the connections watching it. */
  private readonly byJob = new Map<string, Set<string>>();
  /** Per connection and job: what it was last sent. */
  private readonly sent = new Map<string, Map<string, Sent>>();
  private dirty = new Set<string>();
  private everything = false;
  private gather: NodeJS.Timeout | undefined;
  private readonly stopSignals: () => void;
  private readonly look: NodeJS.Timeout;

  constructor(
    io: Server,
    private readonly states: JobStates,
    signals: JobSignals,
    private readonly settings: OriginSettings,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    io.on('connection', (socket) => this.connected(socket));
    this.stopSignals = signals.listen((signal) => {
      if (signal.change === 'cancel') return;
      // A job that starts or ends moves every waiting job's place and time.
      if (signal.change === 'status') this.everything = true;
      else this.dirty.add(signal.id);
      this.schedule();
    });
    this.look = setInterval(() => {
      this.everything = true;
      this.schedule();
    }, lookEveryMs);
    this.look.unref();
  }

  close(): void {
    this.stopSignals();
    clearInterval(this.look);
    clearTimeout(this.gather);
    for (const perJob of this.sent.values()) for (const sent of perJob.values()) clearTimeout(sent.timer);
  }

  private connected(socket: Socket): void {
    const watcher: Watcher = { socket, origin: requestOrigin(socket.request, this.settings), ids: new Set() };
    this.watchers.set(socket.id, watcher);
    this.sent.set(socket.id, new Map());
    socket.on(jobSocketEvents.watchJobs, (payload: unknown) => {
      const parsed = safeParse(watchJobsPayload, payload);
      // A malformed list is ignored like any event the service does not know.
      if (!parsed.success) return;
      this.watch(watcher, new Set(parsed.output));
    });
    socket.once('disconnect', () => {
      this.watch(watcher, new Set());
      this.watchers.delete(socket.id);
      this.sent.delete(socket.id);
    });
  }

  /** The connection now watches exactly `ids`; the new ones are sent at once. */
  private watch(watcher: Watcher, ids: Set<string>): void {
    const sent = this.sent.get(watcher.socket.id);
    for (const id of watcher.ids) {
      if (ids.has(id)) continue;
      const set = this.byJob.get(id);
      set?.delete(watcher.socket.id);
      if (set?.size === 0) this.byJob.delete(id);
      clearTimeout(sent?.get(id)?.timer);
      sent?.delete(id);
    }
    const added = [...ids].filter((id) => !watcher.ids.has(id));
    watcher.ids = ids;
    for (const id of added) {
      let set = this.byJob.get(id);
      if (!set) this.byJob.set(id, (set = new Set()));
      set.add(watcher.socket.id);
    }
    if (added.length > 0) void this.send(added, [watcher]);
  }

  private schedule(): void {
    this.gather ??= setTimeout(() => {
      this.gather = undefined;
      const ids = this.everything ? [...this.byJob.keys()] : [...this.dirty].filter((id) => this.byJob.has(id));
      this.everything = false;
      this.dirty = new Set();
      if (ids.length === 0) return;
      const watchers = new Set<Watcher>();
      for (const id of ids) {
        for (const socketId of this.byJob.get(id) ?? []) {
          const watcher = this.watchers.get(socketId);
          if (watcher) watchers.add(watcher);
        }
      }
      void this.send(ids, [...watchers]);
    }, gatherMs);
  }

  /** Reads the jobs once per origin and sends each watcher what changed for it. */
  private async send(ids: string[], watchers: Watcher[]): Promise<void> {
    const byOrigin = new Map<string, Watcher[]>();
    for (const watcher of watchers) byOrigin.set(watcher.origin, [...(byOrigin.get(watcher.origin) ?? []), watcher]);
    for (const [origin, group] of byOrigin) {
      let states: Map<string, JobState>;
      try {
        states = await this.states.read(ids, origin);
      } catch (error) {
        this.log('job states could not be read for their watchers', error);
        // Tried again at the next look.
        continue;
      }
      for (const watcher of group) {
        for (const id of ids) {
          const state = states.get(id);
          if (state && watcher.ids.has(id)) this.offer(watcher, state);
        }
      }
    }
  }

  private offer(watcher: Watcher, state: JobState): void {
    const perJob = this.sent.get(watcher.socket.id);
    if (!perJob || !watcher.socket.connected) return;
    const key = changeKey(state);
    const last = perJob.get(state.id);
    if (last?.key === key) return;
    const now = Date.now();
    if (last && now - last.at < minEmitGapMs) {
      // Too soon after the last one: this job is read again when the gap has passed.
      if (!last.timer) {
        last.timer = setTimeout(
          () => {
            last.timer = undefined;
            this.dirty.add(state.id);
            this.schedule();
          },
          last.at + minEmitGapMs - now,
        );
        last.timer.unref();
      }
      return;
    }
    perJob.set(state.id, { key, at: now });
    watcher.socket.emit(jobSocketEvents.jobProgress, state);
  }
}

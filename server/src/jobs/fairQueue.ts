// Runs tasks a few at a time, taking the waiting clients in turn: when a place
// comes free it goes to the waiting client with the fewest tasks running, and
// among those to the one served longest ago. A client with a hundred tasks
// waiting thus gets one started, then every other client with one waiting gets
// theirs, so a busy client cannot starve a quiet one.

interface Entry {
  key: string | undefined;
  start: () => void;
  drop: () => void;
}

interface ClientState {
  queue: Entry[];
  running: number;
  /** When the client last had a task started (a counter, not a clock). */
  lastStart: number;
}

export class FairQueue {
  private readonly clients = new Map<string, ClientState>();
  private active = 0;
  private starts = 0;

  constructor(private readonly concurrency: number) {}

  /** Clients with at least one task waiting to start. */
  get waitingClients(): number {
    let count = 0;
    for (const state of this.clients.values()) if (state.queue.length > 0) count += 1;
    return count;
  }

  /**
   * Runs `task` when its client's turn comes and a place is free. A task with
   * a `key` can be taken out while it waits (`remove`); it then rejects with
   * a RemovedError.
   */
  run<T>(client: string, task: () => Promise<T>, key?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let state = this.clients.get(client);
      if (!state) {
        state = { queue: [], running: 0, lastStart: 0 };
        this.clients.set(client, state);
      }
      const own = state;
      own.queue.push({
        key,
        start: () => {
          task()
            .then(resolve, reject)
            .finally(() => {
              this.active -= 1;
              own.running -= 1;
              if (own.running === 0 && own.queue.length === 0) this.clients.delete(client);
              this.startNext();
            });
        },
        drop: () => reject(new RemovedError()),
      });
      this.startNext();
    });
  }

  /** Takes a waiting task out; false when none waits under `key`. */
  remove(key: string): boolean {
    for (const [client, state] of this.clients) {
      const index = state.queue.findIndex((entry) => entry.key === key);
      if (index < 0) continue;
      const [entry] = state.queue.splice(index, 1);
      if (state.running === 0 && state.queue.length === 0) this.clients.delete(client);
      entry!.drop();
      return true;
    }
    return false;
  }

  /**
   * The keys of the waiting tasks in the order they will start if nothing
   * else arrives: the choice startNext makes, played forward with every
   * started task still running.
   */
  order(): string[] {
    const states = [...this.clients.values()].map((state) => ({
      queue: state.queue.map((entry) => entry.key),
      running: state.running,
      lastStart: state.lastStart,
    }));
    let starts = this.starts;
    const keys: string[] = [];
    for (;;) {
      let next: (typeof states)[number] | undefined;
      for (const state of states) {
        if (state.queue.length === 0) continue;
        if (
          !next ||
          state.running < next.running ||
          (state.running === next.running && state.lastStart < next.lastStart)
        ) {
          next = state;
        }
      }
      if (!next) return keys;
      next.running += 1;
      starts += 1;
      next.lastStart = starts;
      const key = next.queue.shift();
      if (key !== undefined) keys.push(key);
    }
  }

  private startNext(): void {
    while (this.active < this.concurrency) {
      let next: ClientState | undefined;
      for (const state of this.clients.values()) {
        if (state.queue.length === 0) continue;
        if (
          !next ||
          state.running < next.running ||
          (state.running === next.running && state.lastStart < next.lastStart)
        ) {
          next = state;
        }
      }
      if (!next) return;
      this.active += 1;
      next.running += 1;
      this.starts += 1;
      next.lastStart = this.starts;
      next.queue.shift()!.start();
    }
  }
}

/** The task was taken out before it started. */
export class RemovedError extends Error {
  constructor() {
    super('taken out of the queue before it started');
  }
}

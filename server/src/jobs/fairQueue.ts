// Runs tasks a few at a time, taking the waiting clients in turn: when a place
// comes free it goes to the waiting client with the fewest tasks running, and
// among those to the one served longest ago. A client with a hundred tasks
// waiting thus gets one started, then every other client with one waiting gets
// theirs, so a busy client cannot starve a quiet one.

interface ClientState {
  queue: (() => void)[];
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

  /** Runs `task` when its client's turn comes and a place is free. */
  run<T>(client: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let state = this.clients.get(client);
      if (!state) {
        state = { queue: [], running: 0, lastStart: 0 };
        this.clients.set(client, state);
      }
      const own = state;
      own.queue.push(() => {
        task()
          .then(resolve, reject)
          .finally(() => {
            this.active -= 1;
            own.running -= 1;
            if (own.running === 0 && own.queue.length === 0) this.clients.delete(client);
            this.startNext();
          });
      });
      this.startNext();
    });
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
      next.queue.shift()!();
    }
  }
}

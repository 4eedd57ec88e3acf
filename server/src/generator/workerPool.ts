// A fixed set of render worker threads and a queue of tasks for them. A worker
// that dies fails its task and is replaced.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { RenderDone, RenderTask, WorkerReply } from './renderTasks';

// The worker is TypeScript: it registers tsx's loader before loading itself,
// since worker threads do not inherit the parent's --import hooks.
const bootstrap = `
const { workerData } = require('node:worker_threads');
require(workerData.tsxApi).register();
require(workerData.entry);
`;

/**
 * One `run` call's promise and task. It waits in `queue`, then moves to a slot's `busy` until a
 * reply with the same `id` settles it.
 */
interface Pending {
  id: number;
  task: RenderTask;
  resolve: (done: RenderDone) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  /**
   * Undefined means the slot is free for `pump` to fill.
   */
  busy: Pending | undefined;
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(size: number) {
    for (let i = 0; i < size; i += 1) this.slots.push(this.spawn());
  }

  run(task: RenderTask): Promise<RenderDone> {
    if (this.closed) return Promise.reject(new Error('render pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    // Set before the workers are terminated: their exit events would otherwise make `replace`
    // spawn new ones.
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('render pool is closed'));
    await Promise.all(
      this.slots.map(async (slot) => {
        slot.busy?.reject(new Error('render pool is closed'));
        slot.busy = undefined;
        await slot.worker.terminate();
      }),
    );
  }

  private spawn(): Slot {
    const worker = new Worker(bootstrap, {
      eval: true,
      workerData: { tsxApi: require.resolve('tsx/cjs/api'), entry: path.join(__dirname, 'renderWorker.ts') },
    });
    const slot: Slot = { worker, busy: undefined };
    worker.on('message', (reply: WorkerReply) => {
      const pending = slot.busy;
      // A reply settles only the task the slot holds now; after `close` or `replace` has cleared
      // `busy`, a late one is dropped.
      if (!pending || pending.id !== reply.id) return;
      // Freed before `pump` runs, so this same worker can take the next task.
      slot.busy = undefined;
      worker.unref();
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new Error(reply.error));
      this.pump();
    });
    worker.on('error', (error) => this.replace(slot, error));
    worker.on('exit', (code) => {
      if (!this.closed) this.replace(slot, new Error(`render worker exited with ${code}`));
    });
    // Idle workers do not keep the process alive; busy ones do.
    worker.unref();
    return slot;
  }

  private replace(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    // A crashing worker emits 'error' and then 'exit'. The first call puts a new slot at this
    // index, so the second no longer finds the old one and stops here instead of spawning twice.
    if (index < 0) return;
    slot.busy?.reject(error);
    slot.busy = undefined;
    void slot.worker.terminate();
    if (this.closed) return;
    this.slots[index] = this.spawn();
    this.pump();
  }

  /**
   * Hands out tasks first come, first served, one per free slot. With two free slots and three
   * tasks queued, two are posted and the third waits until a reply or a replacement calls this
   * again.
   */
  private pump(): void {
    for (const slot of this.slots) {
      if (slot.busy) continue;
      const next = this.queue.shift();
      if (!next) return;
      slot.busy = next;
      slot.worker.ref();
      slot.worker.postMessage({ id: next.id, task: next.task });
    }
  }
}

// Writes one buffer to many TCP sockets at once. On loopback and on a busy
// machine a socket write is a system call of 15-20 µs, most of it the kernel's
// TCP work, so one thread tops out at about 5,000 sockets in 100 ms. Here
// helper threads share the write(2) calls with the main thread.
//
// The helpers write to the sockets' descriptors directly, which is sound only
// while nothing else touches those sockets: the main thread (the only one that
// writes to or closes a socket) takes part and does not return before every
// claimed write has finished, so no descriptor can be closed and reused and no
// other write can come between. What the kernel did not take (a full send
// buffer, a broken connection) goes through the socket's own stream afterwards,
// in order.
import { writeSync } from 'node:fs';
import type { Socket as TcpSocket } from 'node:net';
import { availableParallelism } from 'node:os';
import { TLSSocket } from 'node:tls';
import { Worker } from 'node:worker_threads';

// Shared state of one batch: the next index to claim and how many are done.
const cursorAt = 0;
const doneAt = 1;

interface Batch {
  state: Int32Array;
  fds: Int32Array;
  // Bytes the kernel took for each socket; -1 until its write has run.
  written: Int32Array;
  bytes: Uint8Array;
}

// Plain JavaScript: the helpers start without the TypeScript loader.
const helperSource = `
const { parentPort } = require('node:worker_threads');
const { writeSync } = require('node:fs');
parentPort.on('message', ({ state, fds, written, bytes }) => {
  const count = fds.length;
  for (;;) {
    const i = Atomics.add(state, ${cursorAt}, 1);
    if (i >= count) break;
    let n = 0;
    try { n = writeSync(fds[i], bytes); } catch {}
    Atomics.store(written, i, n);
    if (Atomics.add(state, ${doneAt}, 1) + 1 === count) Atomics.notify(state, ${doneAt});
  }
});
`;

function writeClaimed({ state, fds, written, bytes }: Batch): void {
  const count = fds.length;
  for (;;) {
    const i = Atomics.add(state, cursorAt, 1);
    if (i >= count) return;
    let n = 0;
    try {
      n = writeSync(fds[i]!, bytes);
    } catch {
      // EAGAIN (send buffer full) or a broken connection: the stream takes over.
    }
    Atomics.store(written, i, n);
    Atomics.add(state, doneAt, 1);
  }
}

/** The socket's descriptor when it is a plain TCP connection of this process. */
function descriptorOf(socket: TcpSocket): number | undefined {
  if (socket instanceof TLSSocket) return undefined;
  const fd = (socket as unknown as { _handle?: { fd?: unknown } | null })._handle?.fd;
  return typeof fd === 'number' && Number.isInteger(fd) && fd >= 0 ? fd : undefined;
}

function shared<T extends Int32Array | Uint8Array>(Kind: new (buffer: SharedArrayBuffer) => T, bytes: number): T {
  return new Kind(new SharedArrayBuffer(bytes));
}

export interface SocketWriterOptions {
  /** Helper threads (0: the main thread writes alone). */
  threads?: number;
  /** Fewer sockets than this are written by the main thread alone. */
  minSockets?: number;
  /** Longest the main thread waits for a helper's claimed write. */
  stallMs?: number;
}

export class SocketWriter {
  private readonly threads: number;
  private readonly minSockets: number;
  private readonly stallMs: number;
  private helpers: Worker[] | undefined;
  private stalled = false;

  constructor(options: SocketWriterOptions = {}) {
    this.threads = options.threads ?? Math.min(4, availableParallelism() - 1);
    this.minSockets = options.minSockets ?? 256;
    this.stallMs = options.stallMs ?? 1000;
  }

  /**
   * Writes `data` to every socket, after anything already in its stream;
   * each gets `data` exactly once. The caller passes open sockets.
   */
  writeAll(sockets: readonly TcpSocket[], data: Buffer): void {
    const helpers = sockets.length >= this.minSockets ? this.started() : [];
    const direct: TcpSocket[] = [];
    const viaFd: TcpSocket[] = [];
    if (helpers.length > 0) {
      // Bytes still in a stream go out first, so that socket is written through it.
      for (const socket of sockets) {
        (descriptorOf(socket) === undefined || socket.writableLength > 0 ? direct : viaFd).push(socket);
      }
    } else direct.push(...sockets);
    for (const socket of direct) socket.write(data);
    if (viaFd.length === 0) return;

    const batch: Batch = {
      state: shared(Int32Array, 8),
      fds: shared(Int32Array, 4 * viaFd.length),
      written: shared(Int32Array, 4 * viaFd.length),
      bytes: shared(Uint8Array, data.length),
    };
    batch.bytes.set(data);
    batch.written.fill(-1);
    viaFd.forEach((socket, i) => (batch.fds[i] = descriptorOf(socket)!));
    for (const helper of helpers) helper.postMessage(batch);
    writeClaimed(batch);
    this.awaitClaimed(batch);

    for (const [i, socket] of viaFd.entries()) {
      const n = Atomics.load(batch.written, i);
      if (n >= 0 && n < data.length) socket.write(data.subarray(n));
    }
  }

  /**
   * Starts the helper threads ahead of the first broadcast that needs them
   * (starting takes tens of milliseconds) once this many sockets are open.
   */
  prepare(sockets: number): void {
    if (sockets >= this.minSockets) this.started();
  }

  /** Stops the helper threads. */
  async close(): Promise<void> {
    const helpers = this.helpers ?? [];
    this.helpers = [];
    await Promise.all(helpers.map((helper) => helper.terminate()));
  }

  private started(): Worker[] {
    if (this.stalled || this.threads <= 0) return [];
    this.helpers ??= Array.from({ length: this.threads }, () => {
      const helper = new Worker(helperSource, { eval: true, execArgv: [] });
      helper.unref();
      // A helper that failed is not used again; the main thread writes alone.
      helper.once('error', () => {
        this.stalled = true;
        void this.close();
      });
      return helper;
    });
    return this.helpers;
  }

  private awaitClaimed(batch: Batch): void {
    const count = batch.fds.length;
    const deadline = performance.now() + this.stallMs;
    for (;;) {
      const done = Atomics.load(batch.state, doneAt);
      if (done >= count) return;
      const left = deadline - performance.now();
      if (left <= 0) break;
      Atomics.wait(batch.state, doneAt, done, left);
    }
    // A helper stopped in the middle (the machine froze it): the sockets no
    // one has claimed are written here, one still being written is left to
    // it, and the helpers are not used again.
    const claimed = Math.min(count, Atomics.exchange(batch.state, cursorAt, count));
    for (let i = claimed; i < count; i += 1) Atomics.store(batch.written, i, 0);
    this.stalled = true;
    void this.close();
  }
}

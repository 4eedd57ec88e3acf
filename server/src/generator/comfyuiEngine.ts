// ComfyUI over its HTTP and WebSocket API: workflows queued with POST /prompt,
// followed on /ws?clientId=..., results read from /history/{prompt_id} and
// /view, pictures sent with /upload/image.
//
// Each workflow run gets a prompt_id made from the job, the part (v1-v4, up)
// and the try, and the service sends it with the workflow. Before queueing,
// the queue and the history are asked for that id: a job taken up again
// after a restart or a failed try finds its runs there and waits for them
// instead of sending them twice.
import { createHash, randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import type { Engine, EnginePicture, GridWork, UpscaleWork } from './engineGenerator';
import { EngineError, type EngineHttp } from './engineHttp';
import { fillWorkflow, placeValue, type Workflow, type WorkflowKind } from './comfyuiWorkflow';

export interface ComfyUiOptions {
  http: EngineHttp;
  workflows: Record<WorkflowKind, Workflow>;
  steps: number | undefined;
  sampler: string | undefined;
  upscaler: string | undefined;
  /** Longest wait for one queued run to finish. */
  renderTimeoutMs: number;
  /** How often a waiting run is looked up when the socket says nothing. */
  pollMs?: number;
  log: (message: string) => void;
}

interface ImageRef {
  filename: string;
  subfolder?: string;
  type?: string;
}

interface HistoryEntry {
  outputs?: Record<string, { images?: ImageRef[] }>;
  status?: { status_str?: string; completed?: boolean; messages?: [string, Record<string, unknown>][] };
}

type QueueItem = [number, string, ...unknown[]];

/** Tries of one run that are looked up before a new one is queued. */
const maxTries = 50;

/** The prompt_id of one try of one part of a job: a UUID-shaped digest. */
export function promptIdFor(jobId: string, part: string, attempt: number): string {
  const hex = createHash('sha256').update(`pictorra:${jobId}:${part}:${attempt}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function reasonOf(entry: HistoryEntry): string {
  for (const [type, data] of entry.status?.messages ?? []) {
    if (type === 'execution_error') {
      return `${String(data.node_type ?? 'a node')} failed: ${String(data.exception_message ?? 'no message').trim()}`;
    }
    if (type === 'execution_interrupted') return 'the run was interrupted';
  }
  return 'the run failed';
}

export class ComfyUiEngine implements Engine {
  readonly name = 'ComfyUI';
  readonly abilities;
  private readonly clientId = randomUUID();
  private socket: WebSocket | undefined;
  private socketTriedAt = 0;
  private readonly waiters = new Map<string, Set<() => void>>();
  private closed = false;
  private socketFailed = false;
  /** Runs whose progress is told, by prompt_id. */
  private readonly following = new Map<
    string,
    { index: number; tell: NonNullable<GridWork['progress']>; fraction: number }
  >();
  /** The latest progress of recent runs, for a run that reports before its POST /prompt has answered. */
  private readonly recentProgress = new Map<string, number>();
  /** The run the engine executes now: preview frames name none, they are of this one. */
  private executing: string | undefined;

  constructor(private readonly options: ComfyUiOptions) {
    const { txt2img, img2img } = options.workflows;
    this.abilities = {
      seed: true,
      chaos: Boolean(txt2img.places.guidance),
      stylize: Boolean(txt2img.places.guidance),
      tile: Boolean(txt2img.places.tile),
      imageWeight: Boolean(img2img.places.denoise),
      negative: Boolean(txt2img.places.negative),
    };
  }

  async render(work: GridWork, done: (index: number, picture: EnginePicture) => Promise<void>): Promise<void> {
    const { plan, jobId } = work;
    const workflow = work.source ? this.options.workflows.img2img : this.options.workflows.txt2img;
    const image = work.source ? await this.upload(work.source, `pictorra-${jobId}-source.png`) : undefined;
    const model = plan.model ?? (placeValue(workflow, 'model') as string | undefined);
    const graphs = work.wanted.map((index) => {
      const variant = plan.variants[index]!;
      return {
        index,
        seed: variant.seed,
        graph: fillWorkflow(workflow, {
          prompt: plan.text,
          negative: plan.negative,
          seed: variant.seed,
          guidance: variant.guidance,
          steps: this.options.steps,
          sampler: this.options.sampler,
          denoise: work.source ? plan.denoise : undefined,
          width: plan.size.width,
          height: plan.size.height,
          model: plan.model,
          image,
          tile: workflow.places.tile ? plan.tile : undefined,
        }),
      };
    });
    // Queued one after another so the engine runs them in order; then waited for together
    // (a run queued before a later one failed to queue is found again by the next try).
    const started: { index: number; seed: number; id: string }[] = [];
    const stop = () => void this.stopRuns(started.map((run) => run.id));
    work.signal?.addEventListener('abort', stop, { once: true });
    try {
      for (const { index, seed, graph } of graphs) {
        if (work.signal?.aborted) throw new EngineError('the job was cancelled', true);
        const id = await this.queued(jobId, `v${index + 1}`, graph);
        started.push({ index, seed, id });
        // Cancelled while this run was being queued: it goes too.
        if (work.signal?.aborted) {
          await this.stopRuns([id]);
          throw new EngineError('the job was cancelled', true);
        }
        if (work.progress) {
          const fraction = this.recentProgress.get(id) ?? 0;
          this.following.set(id, { index, tell: work.progress, fraction });
          if (fraction > 0) work.progress(index, fraction);
        }
      }
      if (work.signal?.aborted) stop();
      const results = await Promise.allSettled(
        started.map(async ({ index, seed, id }) =>
          done(index, { data: await this.result(id, workflow, work.signal), seed, model }),
        ),
      );
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    } finally {
      work.signal?.removeEventListener('abort', stop);
      for (const { id } of started) this.following.delete(id);
    }
  }

  /** A cancelled job's runs: the one executing is interrupted, the queued ones taken off the queue. */
  private async stopRuns(ids: string[]): Promise<void> {
    for (const id of ids) this.wake(id);
    if (ids.length === 0) return;
    const calls = [
      ...ids.map((id) => this.options.http.json('POST', '/interrupt', { json: { prompt_id: id } })),
      this.options.http.json('POST', '/queue', { json: { delete: ids } }),
    ];
    for (const result of await Promise.allSettled(calls)) {
      if (result.status === 'rejected')
        this.options.log(`ComfyUI: a cancelled run could not be stopped (${String(result.reason)})`);
    }
  }

  async upscale(work: UpscaleWork): Promise<EnginePicture> {
    const workflow = this.options.workflows.upscale;
    const image = await this.upload(work.input, `pictorra-${work.jobId}-upscale.png`);
    const graph = fillWorkflow(workflow, {
      image,
      width: work.target.width,
      height: work.target.height,
      upscaler: this.options.upscaler,
    });
    if (work.signal?.aborted) throw new EngineError('the job was cancelled', true);
    const id = await this.queued(work.jobId, 'up', graph);
    const model = this.options.upscaler ?? (placeValue(workflow, 'upscaler') as string | undefined);
    const stop = () => void this.stopRuns([id]);
    if (work.signal?.aborted) stop();
    else work.signal?.addEventListener('abort', stop, { once: true });
    try {
      return { data: await this.result(id, workflow, work.signal), model };
    } finally {
      work.signal?.removeEventListener('abort', stop);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const wakes of this.waiters.values()) for (const wake of wakes) wake();
    this.waiters.clear();
    this.socket?.terminate();
    this.socket = undefined;
    this.options.http.close();
  }

  /** Uploads a picture as an input file; gives the name a LoadImage node takes. */
  private async upload(png: Buffer, name: string): Promise<string> {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), name);
    form.append('overwrite', 'true');
    form.append('subfolder', 'pictorra');
    form.append('type', 'input');
    const reply = await this.options.http.json<{ name?: unknown; subfolder?: unknown }>('POST', '/upload/image', {
      form,
    });
    if (typeof reply.name !== 'string' || reply.name === '')
      throw new EngineError('POST /upload/image: no name in the reply');
    return typeof reply.subfolder === 'string' && reply.subfolder !== ''
      ? `${reply.subfolder}/${reply.name}`
      : reply.name;
  }

  /** The id of the run of this part that is queued, done or newly queued; failed tries are passed over. */
  private async queued(jobId: string, part: string, graph: object): Promise<string> {
    this.connectSocket();
    for (let attempt = 0; attempt < maxTries; attempt += 1) {
      const id = promptIdFor(jobId, part, attempt);
      const state = await this.lookUp(id);
      if (state === 'failed') continue;
      if (state === 'absent') await this.queue(id, graph);
      return id;
    }
    throw new EngineError(`${part} of job ${jobId} failed on ComfyUI ${maxTries} times`, true);
  }

  private async queue(id: string, graph: object): Promise<void> {
    const reply = await this.options.http.json<{ prompt_id?: unknown }>('POST', '/prompt', {
      json: { prompt: graph, client_id: this.clientId, prompt_id: id },
    });
    if (reply.prompt_id !== id) throw new EngineError(`POST /prompt: the reply names another prompt_id`);
  }

  private async lookUp(id: string): Promise<'queued' | 'done' | 'failed' | 'absent'> {
    if (await this.inQueue(id)) return 'queued';
    const entry = await this.history(id);
    if (!entry) return 'absent';
    return entry.status?.status_str === 'error' ? 'failed' : 'done';
  }

  private async inQueue(id: string): Promise<boolean> {
    const queue = await this.options.http.json<{ queue_running?: QueueItem[]; queue_pending?: QueueItem[] }>(
      'GET',
      '/queue',
    );
    if (!Array.isArray(queue.queue_running) || !Array.isArray(queue.queue_pending)) {
      throw new EngineError('GET /queue: not a queue');
    }
    return [...queue.queue_running, ...queue.queue_pending].some((item) => Array.isArray(item) && item[1] === id);
  }

  private async history(id: string): Promise<HistoryEntry | undefined> {
    const reply = await this.options.http.json<Record<string, HistoryEntry>>(
      'GET',
      `/history/${encodeURIComponent(id)}`,
    );
    if (typeof reply !== 'object' || reply === null) throw new EngineError('GET /history: not an object');
    return reply[id];
  }

  /** Waits for the run to leave the queue, then fetches its picture. */
  private async result(id: string, workflow: Workflow, signal?: AbortSignal): Promise<Buffer> {
    const deadline = Date.now() + this.options.renderTimeoutMs;
    const pollMs = this.options.pollMs ?? 2000;
    for (;;) {
      if (this.closed) throw new EngineError('the generator is closed');
      if (signal?.aborted) throw new EngineError('the job was cancelled', true);
      const entry = await this.history(id);
      if (entry) {
        if (entry.status?.status_str === 'error') throw new EngineError(`ComfyUI run ${id}: ${reasonOf(entry)}`);
        return this.picture(id, entry, workflow);
      }
      if (!(await this.inQueue(id))) {
        // Neither queued nor in the history: the engine lost it (a restart of its own, say).
        if (!(await this.history(id))) throw new EngineError(`ComfyUI run ${id} is no longer queued`);
        continue;
      }
      if (Date.now() >= deadline) {
        throw new EngineError(`ComfyUI run ${id} did not finish in ${this.options.renderTimeoutMs} ms`);
      }
      await this.finishedOr(id, Math.min(pollMs, Math.max(1, deadline - Date.now())));
    }
  }

  private async picture(id: string, entry: HistoryEntry, workflow: Workflow): Promise<Buffer> {
    const outputs = entry.outputs ?? {};
    const nodes = workflow.output && outputs[workflow.output] ? [workflow.output] : Object.keys(outputs);
    const images = nodes
      .flatMap((node) => outputs[node]?.images ?? [])
      .filter((ref) => typeof ref?.filename === 'string');
    const ref = images.find((image) => image.type === 'output') ?? images[0];
    if (!ref) throw new EngineError(`ComfyUI run ${id} finished without a picture`);
    const query = new URLSearchParams({
      filename: ref.filename,
      subfolder: ref.subfolder ?? '',
      type: ref.type ?? 'output',
    });
    return (await this.options.http.request('GET', `/view?${query.toString()}`)).body;
  }

  /** Resolves when the socket reports the run over, or after `ms`. */
  private finishedOr(id: string, ms: number): Promise<void> {
    this.connectSocket();
    return new Promise((resolve) => {
      const wakes = this.waiters.get(id) ?? new Set<() => void>();
      this.waiters.set(id, wakes);
      const wake = () => {
        clearTimeout(timer);
        wakes.delete(wake);
        if (wakes.size === 0) this.waiters.delete(id);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      wakes.add(wake);
    });
  }

  private wake(id: string): void {
    for (const wake of [...(this.waiters.get(id) ?? [])]) wake();
  }

  private tellProgress(id: string, value: unknown, max: unknown): void {
    if (typeof value !== 'number' || typeof max !== 'number' || max <= 0) return;
    const fraction = Math.min(1, Math.max(0, value / max));
    this.recentProgress.delete(id);
    this.recentProgress.set(id, fraction);
    // Bounded: the oldest entries go first.
    if (this.recentProgress.size > 64) this.recentProgress.delete(this.recentProgress.keys().next().value!);
    const run = this.following.get(id);
    if (!run) return;
    run.fraction = fraction;
    run.tell(run.index, run.fraction);
  }

  /** A binary frame: event type 1 is a preview, its image type (1 JPEG, 2 PNG) then the picture. */
  private previewFrame(frame: Buffer): void {
    if (frame.length <= 8 || frame.readUInt32BE(0) !== 1) return;
    const run = this.executing === undefined ? undefined : this.following.get(this.executing);
    if (run) run.tell(run.index, run.fraction, frame.subarray(8));
  }

  /** One socket for the service's client id, opened again when it closed (at most every 2 s). */
  private connectSocket(): void {
    if (this.closed || this.socket || Date.now() - this.socketTriedAt < 2000) return;
    this.socketTriedAt = Date.now();
    const address = new URL(this.options.http.url(`/ws?clientId=${this.clientId}`));
    address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(address, { headers: this.options.http.headers(), followRedirects: false });
    this.socket = socket;
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.previewFrame(
          Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]),
        );
        return;
      }
      let message: { type?: unknown; data?: { prompt_id?: unknown; node?: unknown; value?: unknown; max?: unknown } };
      try {
        message = JSON.parse(data.toString());
      } catch (error) {
        this.options.log(`ComfyUI sent a websocket message that is not JSON (${(error as Error).message}); ignored`);
        return;
      }
      // "status" goes to every client when the queue changes: runs of an earlier
      // client id (before a restart) are looked up then.
      if (message.type === 'status') {
        for (const waiting of [...this.waiters.keys()]) this.wake(waiting);
        return;
      }
      const id = message.data?.prompt_id;
      if (typeof id !== 'string') return;
      if (message.type === 'execution_start' || message.type === 'executing') this.executing = id;
      if (message.type === 'progress') this.tellProgress(id, message.data?.value, message.data?.max);
      const over =
        (message.type === 'executing' && message.data?.node === null) ||
        message.type === 'execution_success' ||
        message.type === 'execution_error' ||
        message.type === 'execution_interrupted';
      if (over) this.wake(id);
    });
    // Without the socket, runs are still found done by polling; one line per outage.
    socket.on('open', () => {
      if (this.socketFailed) this.options.log('ComfyUI websocket open again');
      this.socketFailed = false;
    });
    socket.on('error', (error) => {
      if (!this.socketFailed)
        this.options.log(`ComfyUI websocket failed (${error.message}); runs are polled meanwhile`);
      this.socketFailed = true;
    });
    socket.on('close', () => {
      if (this.socket === socket) this.socket = undefined;
    });
  }
}

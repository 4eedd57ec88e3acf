// A fake ComfyUI speaking its HTTP and WebSocket API: POST /prompt (API-format
// workflow, client_id, optional prompt_id), GET /queue, GET /history/{id},
// GET /view, POST /upload/image, and /ws?clientId= with the "status",
// "execution_start", "execution_cached", "executing", "progress", "executed",
// "execution_success" and "execution_error" messages plus binary preview
// frames. Workflows are checked the way the engine checks them: known node
// classes, links to existing nodes, required inputs, uploaded input pictures.
import { randomUUID } from 'node:crypto';
import type http from 'node:http';

import sharp from 'sharp';
import { WebSocket, WebSocketServer } from 'ws';

import { FakeServer, fakePicture, json, multipartFields, notAPicture, type Reply } from './fakeEngine';

/**
 * Nodes by id. An input holds either a plain value or a link, which is the id of another node and
 * the index of one of its outputs.
 */
type Graph = Record<string, { class_type: string; inputs: Record<string, unknown> }>;
/**
 * Queue number, prompt id, graph, extra data and ids of the output nodes. GET /queue sends these
 * tuples as they are and the routes read the id at index 1, so the order is part of the protocol.
 */
type QueueItem = [number, string, Graph, { client_id?: string; create_time: number }, string[]];

/**
 * What GET /history/{id} gives under the prompt id. The messages are only those that execute()
 * notes with keep on.
 */
interface HistoryEntry {
  prompt: QueueItem;
  outputs: Record<string, { images: { filename: string; subfolder: string; type: string }[] }>;
  status: { status_str: 'success' | 'error'; completed: boolean; messages: [string, Record<string, unknown>][] };
  meta: Record<string, unknown>;
}

/**
 * Checks the shape only; validate() checks that the node exists. ["4", 0] passes and [4, 0] does
 * not, as node ids are object keys and so strings.
 */
const link = (value: unknown): value is [string, number] =>
  Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'number';

/** Inputs each known node class must have, and what kind of value. */
const nodeClasses: Record<string, Record<string, 'int' | 'number' | 'string' | 'link'>> = {
  KSampler: {
    seed: 'int',
    steps: 'int',
    cfg: 'number',
    sampler_name: 'string',
    scheduler: 'string',
    denoise: 'number',
    model: 'link',
    positive: 'link',
    negative: 'link',
    latent_image: 'link',
  },
  CheckpointLoaderSimple: { ckpt_name: 'string' },
  EmptyLatentImage: { width: 'int', height: 'int', batch_size: 'int' },
  CLIPTextEncode: { text: 'string', clip: 'link' },
  VAEDecode: { samples: 'link', vae: 'link' },
  VAEEncode: { pixels: 'link', vae: 'link' },
  SaveImage: { filename_prefix: 'string', images: 'link' },
  LoadImage: { image: 'string' },
  UpscaleModelLoader: { model_name: 'string' },
  ImageUpscaleWithModel: { upscale_model: 'link', image: 'link' },
  ImageScale: { image: 'link', upscale_method: 'string', width: 'int', height: 'int', crop: 'string' },
};

/**
 * Decides three things: which graphs validate() accepts, which ids go into a queue item, and for
 * which nodes execute() makes a picture.
 */
const outputClasses = new Set(['SaveImage']);

/**
 * A prompt goes from queuePrompt() into pending, then work() moves it to running and execute()
 * plays it out: messages go to the sockets of the client that queued it, pictures into views and
 * the result into history. Only one run is worked on at a time.
 */
export class FakeComfyUi extends FakeServer {
  readonly pending: QueueItem[] = [];
  running: QueueItem | undefined;
  /**
   * Keyed by prompt id and filled only when a run ends, so a queued or running prompt has no entry
   * yet. A later run with the same id replaces the entry.
   */
  readonly history = new Map<string, HistoryEntry>();
  /**
   * Keyed by file name, or "subfolder/name" when a subfolder was given; a LoadImage node must name
   * its picture by the same text.
   */
  readonly uploads = new Map<string, Buffer>();
  /**
   * Keyed by "type/subfolder/filename", the three parameters of GET /view.
   */
  readonly views = new Map<string, Buffer>();
  /** Client ids that opened the socket. */
  readonly socketClients: string[] = [];
  /** Runs that fail with an execution error (counted down). */
  failRuns = 0;
  /** A slow engine: each of a run's three sampler steps takes this long, with a preview after each. */
  stepMs = 0;
  /** The side of the preview frames' pictures. */
  previewSide = 8;
  /** Runs stop after their progress and preview until `resume()` or POST /interrupt. */
  pauseRuns = false;
  /**
   * Set only while a run waits at its pause; calling it with true ends the run as interrupted,
   * with false lets it finish. At other times it is undefined, and resume() and POST /interrupt
   * have no run to wake.
   */
  private paused: ((interrupted: boolean) => void) | undefined;
  /**
   * A set for each client id, because one client may have several sockets open and each gets the
   * messages.
   */
  private readonly sockets = new Map<string, Set<WebSocket>>();
  /**
   * With noServer it opens no port of its own; the upgrade handler in the constructor passes it
   * the connections of the HTTP server.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private number = 0;
  private counter = 0;
  private working = false;

  constructor() {
    super((request, body, url) => this.route(request, body, url));
    this.server.on('upgrade', (request, socket, head) => {
      // The request carries only a path and query, so URL needs a base to parse it.
      const url = new URL(request.url ?? '/', this.origin);
      if (url.pathname !== '/ws') return socket.destroy();
      this.wss.handleUpgrade(request, socket, head, (ws) => this.welcome(ws, url.searchParams.get('clientId')));
    });
  }

  /** Graphs of every prompt accepted by POST /prompt, in order. */
  get queuedGraphs(): Graph[] {
    // Read from the recorded calls and not from pending, so a graph is still listed after its run
    // has ended.
    return this.callsTo('POST', '/prompt')
      .map((call) => (call.body as { prompt?: Graph }).prompt!)
      .filter(Boolean);
  }

  /** Lets a paused run finish. */
  resume(): void {
    // Cleared as well as waking the waiting run, so the runs behind it don't pause. POST
    // /interrupt leaves the flag set, and the next run pauses again.
    this.pauseRuns = false;
    this.paused?.(false);
  }

  override release(): void {
    super.release();
    // The loop in work() quits while a hold is on and leaves the prompts in pending, so it has to
    // be started again here. It is not awaited, as it lasts until the queue is done.
    void this.work();
  }

  override async listen(port?: number): Promise<void> {
    await super.listen(port);
    // The loop also quits when the server is not listening; prompts still pending from before are
    // taken up once it listens again.
    void this.work();
  }

  override async down(): Promise<void> {
    // An open WebSocket is a connection that a Node server waits for when it closes, so the
    // sockets are ended before the base class goes down.
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    await super.down();
  }

  private welcome(ws: WebSocket, clientId: string | null): void {
    // A client that gives no id gets a random one, and learns it from the sid in the first status
    // message. Later status messages leave the sid out.
    const sid = clientId ?? randomUUID().replace(/-/g, '');
    this.socketClients.push(sid);
    const set = this.sockets.get(sid) ?? new Set();
    set.add(ws);
    this.sockets.set(sid, set);
    ws.on('close', () => set.delete(ws));
    ws.send(
      JSON.stringify({ type: 'status', data: { status: { exec_info: { queue_remaining: this.remaining() } }, sid } }),
    );
  }

  /**
   * The running prompt counts too: two waiting and one running give 3.
   */
  private remaining(): number {
    return this.pending.length + (this.running ? 1 : 0);
  }

  /** Sent to every client whenever the queue changes. */
  private broadcastStatus(): void {
    const message = JSON.stringify({
      type: 'status',
      data: { status: { exec_info: { queue_remaining: this.remaining() } } },
    });
    for (const set of this.sockets.values()) {
      for (const ws of set) if (ws.readyState === WebSocket.OPEN) ws.send(message);
    }
  }

  /**
   * Without a client id the message goes nowhere, yet the run carries on and its result can still
   * be read from the history.
   */
  private send(clientId: string | undefined, type: string, data: Record<string, unknown>): void {
    for (const ws of clientId ? (this.sockets.get(clientId) ?? []) : []) {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type, data }));
    }
  }

  private async route(request: http.IncomingMessage, body: Buffer, url: URL): Promise<Reply> {
    const method = request.method ?? 'GET';
    if (method === 'POST' && url.pathname === '/upload/image') {
      // Taken before the JSON parsing below, which would turn a multipart body away with a 400.
      const fields = await multipartFields(request, body);
      this.record(request, url, fields);
      const image = fields.image as { file: string; bytes: Buffer } | undefined;
      if (!image?.bytes) return { status: 400, body: '' };
      const subfolder = typeof fields.subfolder === 'string' ? fields.subfolder : '';
      // A picture a.png in subfolder "in" is kept as "in/a.png". Uploading the same name again
      // replaces the bytes, and the reply gives the name unchanged.
      this.uploads.set(subfolder ? `${subfolder}/${image.file}` : image.file, image.bytes);
      return json({ name: image.file, subfolder, type: typeof fields.type === 'string' ? fields.type : 'input' });
    }
    let parsed: unknown;
    if (method === 'POST') {
      try {
        // An empty body is not valid JSON either, so each POST below, /interrupt included, needs
        // at least {}. A body that fails here is not recorded.
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        return { status: 400, body: 'invalid JSON' };
      }
    }
    this.record(request, url, parsed);
    if (method === 'POST' && url.pathname === '/prompt') return this.queuePrompt(parsed as Record<string, unknown>);
    if (method === 'POST' && url.pathname === '/interrupt') {
      // With a prompt_id, only that run is interrupted, and only while it executes.
      const id = (parsed as { prompt_id?: unknown } | undefined)?.prompt_id;
      // This wakes a run only at its pause point. In any other state the reply is still 200 and
      // the run goes on.
      if (this.running && (id === undefined || this.running[1] === id)) this.paused?.(true);
      return { status: 200, body: '' };
    }
    if (method === 'POST' && url.pathname === '/queue') {
      const ids = (parsed as { delete?: unknown } | undefined)?.delete;
      if (Array.isArray(ids)) {
        // Goes backwards because splice() moves the later items down; going forwards would skip
        // the one after each removal. The running prompt is not in pending and so is not touched.
        for (let i = this.pending.length - 1; i >= 0; i -= 1)
          if (ids.includes(this.pending[i]![1])) this.pending.splice(i, 1);
      }
      this.broadcastStatus();
      return { status: 200, body: '' };
    }
    if (method === 'GET' && url.pathname === '/queue') {
      return json({ queue_running: this.running ? [this.running] : [], queue_pending: this.pending });
    }
    const history = /^\/history\/(.+)$/.exec(url.pathname);
    if (method === 'GET' && history) {
      // An unknown or unfinished id gives an empty object and not a 404, so a client can poll this
      // until its entry appears.
      const entry = this.history.get(decodeURIComponent(history[1]!));
      return json(entry ? { [decodeURIComponent(history[1]!)]: entry } : {});
    }
    if (method === 'GET' && url.pathname === '/view') {
      // Has to match the key execute() stores, such as "output//x_00001_.png". A missing parameter
      // is null, which join() writes as nothing, so leaving out the subfolder equals an empty one.
      const key = [
        url.searchParams.get('type'),
        url.searchParams.get('subfolder'),
        url.searchParams.get('filename'),
      ].join('/');
      if (this.controls.nonPicture) return { status: 200, type: 'text/html', body: notAPicture };
      const picture = this.views.get(key);
      return picture ? { status: 200, type: 'image/png', body: picture } : { status: 404, body: '404: Not Found' };
    }
    return { status: 404, body: '404: Not Found' };
  }

  /**
   * Gives undefined for a good graph. An unknown node class stops the check at once, while wrong
   * inputs are gathered by node id, so one reply can report them all. Inputs that nodeClasses
   * doesn't list are ignored.
   */
  private validate(graph: Graph): { message: string; nodeErrors: Record<string, unknown> } | undefined {
    const nodeErrors: Record<string, unknown> = {};
    for (const [id, node] of Object.entries(graph)) {
      const inputs = nodeClasses[node.class_type];
      if (!inputs) return { message: `Cannot execute because node ${node.class_type} does not exist.`, nodeErrors };
      const errors: string[] = [];
      for (const [name, kind] of Object.entries(inputs)) {
        const value = node.inputs[name];
        // A link must lead to a node in this same graph. An int must be whole and not negative, so
        // a seed of -1 fails, while a number such as cfg may be 7 or 7.5.
        const ok =
          kind === 'link'
            ? link(value) && graph[value[0]] !== undefined
            : kind === 'int'
              ? Number.isInteger(value) && (value as number) >= 0
              : kind === 'number'
                ? typeof value === 'number'
                : typeof value === 'string';
        if (!ok) errors.push(`${name}: ${JSON.stringify(value)}`);
      }
      if (node.class_type === 'LoadImage' && !this.uploads.has(String(node.inputs.image))) {
        errors.push(`Invalid image file: ${String(node.inputs.image)}`);
      }
      // A remainder other than 0 is truthy: 520 passes and 500, with remainder 4, does not. A
      // missing side gives NaN, which is falsy, so only the kind check above reports it.
      if (
        node.class_type === 'EmptyLatentImage' &&
        ((node.inputs.width as number) % 8 || (node.inputs.height as number) % 8)
      ) {
        errors.push('width and height must be multiples of 8');
      }
      if (errors.length > 0) {
        nodeErrors[id] = {
          errors: errors.map((details) => ({ type: 'value_not_valid', message: 'Value not valid', details })),
          class_type: node.class_type,
        };
      }
    }
    // This comes before the gathered errors are returned, so a graph with no SaveImage node, or an
    // empty one, gets this message even if its inputs are wrong too.
    if (!Object.values(graph).some((node) => outputClasses.has(node.class_type))) {
      return { message: 'Prompt has no outputs', nodeErrors };
    }
    return Object.keys(nodeErrors).length > 0 ? { message: 'Prompt outputs failed validation', nodeErrors } : undefined;
  }

  private queuePrompt(body: Record<string, unknown> | undefined): Reply {
    if (!body || typeof body.prompt !== 'object' || body.prompt === null) {
      return json(
        { error: { type: 'no_prompt', message: 'No prompt provided', details: 'No prompt provided', extra_info: {} } },
        400,
      );
    }
    const graph = body.prompt as Graph;
    const invalid = this.validate(graph);
    if (invalid) {
      return json(
        {
          error: { type: 'prompt_outputs_failed_validation', message: invalid.message, details: '', extra_info: {} },
          node_errors: invalid.nodeErrors,
        },
        400,
      );
    }
    // The client may choose the id itself and so know it before the reply arrives, which lets it
    // match socket messages that come first.
    const promptId = typeof body.prompt_id === 'string' ? body.prompt_id : randomUUID();
    // Goes up only for accepted prompts, as rejected ones have returned above.
    const number = this.number++;
    const outputs = Object.entries(graph)
      .filter(([, node]) => outputClasses.has(node.class_type))
      .map(([id]) => id);
    // The client_id key is left out when none was sent; execute() reads it to find the sockets for
    // the run's messages.
    const extra = {
      ...(typeof body.client_id === 'string' ? { client_id: body.client_id } : {}),
      create_time: Date.now(),
    };
    this.pending.push([number, promptId, graph, extra, outputs]);
    this.broadcastStatus();
    // Not awaited, so the reply doesn't wait for the run. The call does run up to its first await,
    // though: on an idle engine with no hold, the prompt is already running and execution_start
    // has gone out before the reply is built.
    void this.work();
    return json({ prompt_id: promptId, number, node_errors: {} });
  }

  /** Runs the queue one prompt at a time, as the engine does. */
  private async work(): Promise<void> {
    // Called for each new prompt, on release() and on listen(). A second loop would run two
    // prompts at once, so the call returns and the loop already going finds the new prompt when it
    // looks at pending again.
    if (this.working) return;
    this.working = true;
    try {
      // Looked at only between runs: a hold set during a run lets that run finish and keeps the
      // next one in pending.
      while (this.pending.length > 0 && !this.controls.hold && this.server.listening) {
        const item = this.pending.shift()!;
        this.running = item;
        await this.execute(item);
        // Cleared before the broadcast, because remaining() counts the running prompt.
        this.running = undefined;
        this.broadcastStatus();
      }
    } finally {
      this.working = false;
    }
  }

  /**
   * Plays one run in a fixed order: start messages, sampler steps, the pause point, then one of
   * three ends: interrupted, failed or successful. Each end writes a history entry and closes with
   * "executing" for node null.
   */
  private async execute(item: QueueItem): Promise<void> {
    const [, promptId, graph, extra] = item;
    const client = extra.client_id;
    const messages: [string, Record<string, unknown>][] = [];
    // Adds the prompt id to every message. With keep on, the message also gets a timestamp and
    // goes into the history; with keep off, as for "executing" and "progress", it is only sent.
    const note = (type: string, data: Record<string, unknown>, keep = true) => {
      const full = { ...data, prompt_id: promptId };
      if (keep) messages.push([type, { ...full, timestamp: Date.now() }]);
      this.send(client, type, keep ? { ...full, timestamp: Date.now() } : full);
    };
    note('execution_start', {});
    note('execution_cached', { nodes: [] });
    // A graph without a KSampler, such as a plain upscale, sends no progress and no preview.
    const sampler = Object.entries(graph).find(([, node]) => node.class_type === 'KSampler');
    if (sampler) {
      note('executing', { node: sampler[0], display_node: sampler[0] }, false);
      const preview = async (seed: number) => {
        const picture = await fakePicture(this.previewSide, this.previewSide, seed);
        for (const ws of client ? (this.sockets.get(client) ?? []) : []) {
          // A preview frame: event type 1, image type 2 (PNG), then the picture.
          ws.send(Buffer.concat([Buffer.from([0, 0, 0, 1, 0, 0, 0, 2]), picture]), { binary: true });
        }
      };
      // With stepMs at 200, a preview and then its progress message go out after about 200, 400
      // and 600 ms. With 0, the three progress messages go out together and one preview follows
      // the loop.
      for (let step = 1; step <= 3; step += 1) {
        if (this.stepMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, this.stepMs));
          await preview(step);
        }
        note('progress', { value: step, max: 3, node: sampler[0] }, false);
      }
      if (this.stepMs === 0) await preview(1);
    }
    // Gives the event loop a turn even in a run with no sampler, so other requests can be answered
    // while this prompt is still the running one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The flag is read once, here, so setting it later affects only the next run. The finally
    // clears the callback, so a late resume() or interrupt can't reach a run that has moved on.
    const interrupted = this.pauseRuns
      ? await new Promise<boolean>((resolve) => (this.paused = resolve)).finally(() => (this.paused = undefined))
      : false;
    // Comes before the failRuns check, so an interrupted run doesn't use up one of the failures.
    if (interrupted) {
      note('execution_interrupted', { node_id: sampler?.[0] ?? '1', node_type: 'KSampler', executed: [] });
      this.history.set(promptId, {
        prompt: item,
        outputs: {},
        status: { status_str: 'error', completed: false, messages },
        meta: {},
      });
      note('executing', { node: null }, false);
      return;
    }
    // With failRuns at 2, the next two runs that get this far fail and the third succeeds.
    if (this.failRuns > 0) {
      this.failRuns -= 1;
      note('execution_error', {
        node_id: sampler?.[0] ?? '1',
        node_type: sampler?.[1].class_type ?? 'SaveImage',
        executed: [],
        exception_message: 'Allocation on device would exceed allowed memory.',
        exception_type: 'torch.OutOfMemoryError',
        traceback: ['Traceback (most recent call last):'],
        current_inputs: {},
        current_outputs: {},
      });
      this.history.set(promptId, {
        prompt: item,
        outputs: {},
        status: { status_str: 'error', completed: false, messages },
        meta: {},
      });
      note('executing', { node: null }, false);
      return;
    }
    const outputs: HistoryEntry['outputs'] = {};
    for (const [id, node] of Object.entries(graph)) {
      if (!outputClasses.has(node.class_type)) continue;
      const picture = await this.picture(graph, node.inputs.images as [string, number]);
      // The counter runs on across prompts, so two runs with prefix "x" give x_00001_.png and
      // x_00002_.png and neither overwrites the other's picture.
      const filename = `${String(node.inputs.filename_prefix)}_${String(++this.counter).padStart(5, '0')}_.png`;
      // The double slash is the empty subfolder, the same one that the output entry below reports
      // to the client.
      this.views.set(`output//${filename}`, picture);
      outputs[id] = { images: [{ filename, subfolder: '', type: 'output' }] };
      note('executing', { node: id, display_node: id }, false);
      note('executed', { node: id, display_node: id, output: outputs[id] }, false);
    }
    const meta = Object.fromEntries(
      Object.keys(outputs).map((id) => [id, { node_id: id, display_node: id, parent_node: null, real_node_id: id }]),
    );
    // Stored before execution_success is sent, so a client that asks for the history on that
    // message finds its entry. The entry holds the messages array itself, so the execution_success
    // noted next still lands in it.
    this.history.set(promptId, {
      prompt: item,
      outputs,
      status: { status_str: 'success', completed: true, messages },
      meta,
    });
    note('execution_success', {});
    note('executing', { node: null }, false);
  }

  /** The picture a link leads to, at the size the graph gives it. */
  private async picture(graph: Graph, from: [string, number]): Promise<Buffer> {
    // The seed is the one of the first KSampler in the graph, or 7 when there is none.
    const size = await this.sizeOf(graph, from);
    const sampler = Object.values(graph).find((node) => node.class_type === 'KSampler');
    return fakePicture(size.width, size.height, Number(sampler?.inputs.seed ?? 7));
  }

  /**
   * Follows the links back until a node sets the size. VAEDecode to KSampler to an
   * EmptyLatentImage of 512x768 gives 512x768, and a 100x80 upload through ImageUpscaleWithModel
   * gives 400x320. ImageScale ends the walk, as its own width and height replace what came before.
   */
  private async sizeOf(graph: Graph, [id]: [string, number]): Promise<{ width: number; height: number }> {
    // Present because validate() has checked that each listed link input leads to a node of this
    // graph.
    const node = graph[id]!;
    const inputs = node.inputs;
    switch (node.class_type) {
      case 'EmptyLatentImage':
        return { width: inputs.width as number, height: inputs.height as number };
      case 'LoadImage': {
        // The upload was there when validate() accepted the graph, and no method of this class
        // removes uploads.
        const meta = await sharp(this.uploads.get(String(inputs.image))!).metadata();
        return { width: meta.width!, height: meta.height! };
      }
      case 'ImageScale':
        return { width: inputs.width as number, height: inputs.height as number };
      case 'ImageUpscaleWithModel': {
        const size = await this.sizeOf(graph, inputs.image as [string, number]);
        return { width: size.width * 4, height: size.height * 4 };
      }
      case 'VAEDecode':
        return this.sizeOf(graph, inputs.samples as [string, number]);
      case 'VAEEncode':
        return this.sizeOf(graph, inputs.pixels as [string, number]);
      case 'KSampler':
        return this.sizeOf(graph, inputs.latent_image as [string, number]);
      default:
        throw new Error(`no size through ${node.class_type}`);
    }
  }
}

/**
 * Waits for listen(), so the fake can take requests as soon as the caller has it.
 */
export async function startFakeComfyUi(port = 0): Promise<FakeComfyUi> {
  const fake = new FakeComfyUi();
  await fake.listen(port);
  return fake;
}

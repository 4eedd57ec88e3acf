// Another try for a failed order, after a growing pause, up to a limit: an
// engine that is down, slow or answers nonsense gets time to recover. Orders
// the engine refused outright fail at once.
import { engineRequestsTotal } from '../metrics/figures';
import { EngineError } from './engineHttp';
import type { GridSpec, ImageGenerator, PictureSize, PictureUpscaleSpec, VariantUpscaleSpec } from './imageGenerator';

export interface RetryOptions {
  /** Tries after the first. */
  retries: number;
  /** Pause before the first retry; it doubles each time, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs?: number;
  log: (message: string) => void;
  /** The engine's kind, as the figures name it. */
  engine?: string;
}

/** The pause before retry `attempt` (1 = the first retry), without jitter. */
export function backoffMs(attempt: number, delayMs: number, maxDelayMs: number): number {
  return Math.min(maxDelayMs, delayMs * 2 ** (attempt - 1));
}

export class RetryingGenerator implements ImageGenerator {
  private closed = false;
  private readonly sleepers = new Set<() => void>();

  constructor(
    private readonly inner: ImageGenerator,
    private readonly options: RetryOptions,
  ) {}

  renderGrid(order: GridSpec): Promise<PictureSize> {
    return this.withRetries(`job ${order.jobId}`, () => this.inner.renderGrid(order));
  }

  upscaleVariant(order: VariantUpscaleSpec): Promise<PictureSize> {
    return this.withRetries(`job ${order.jobId}`, () => this.inner.upscaleVariant(order));
  }

  upscalePicture(order: PictureUpscaleSpec): Promise<PictureSize> {
    return this.withRetries(`job ${order.jobId}`, () => this.inner.upscalePicture(order));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const wake of this.sleepers) wake();
    await this.inner.close();
  }

  private async withRetries(what: string, work: () => Promise<PictureSize>): Promise<PictureSize> {
    const { retries, delayMs, maxDelayMs = 60_000, log } = this.options;
    for (let attempt = 0; ; attempt += 1) {
      const engine = this.options.engine ?? 'unknown';
      try {
        const done = await work();
        engineRequestsTotal.inc({ engine, outcome: 'ok' });
        return done;
      } catch (error) {
        const permanent = error instanceof EngineError && error.permanent;
        if (permanent || attempt >= retries || this.closed) {
          engineRequestsTotal.inc({ engine, outcome: 'error' });
          throw error;
        }
        engineRequestsTotal.inc({ engine, outcome: 'retry' });
        const pause = Math.round(backoffMs(attempt + 1, delayMs, maxDelayMs) * (0.8 + Math.random() * 0.4));
        log(`${what}: try ${attempt + 1} of ${retries + 1} failed (${String(error)}); again in ${pause} ms`);
        await this.sleep(pause);
        if (this.closed) throw error;
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }
}

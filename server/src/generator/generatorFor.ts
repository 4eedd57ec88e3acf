// The generator the settings ask for: the procedural one, or an engine's
// adapter behind the shared planning, file writing and retries.
import { A1111Engine } from './a1111Engine';
import { ComfyUiEngine } from './comfyuiEngine';
import { type Engine, EngineGenerator } from './engineGenerator';
import { EngineHttp } from './engineHttp';
import type { ImageGenerator } from './imageGenerator';
import { OpenAiEngine } from './openaiEngine';
import { ProceduralGenerator } from './proceduralGenerator';
import { RetryingGenerator } from './retryingGenerator';
import type { GeneratorSettings } from '../settings';

function engineFor(settings: GeneratorSettings, log: (message: string) => void): Engine {
  const http = new EngineHttp({
    baseUrl: settings.url,
    authorization: settings.key,
    timeoutMs: settings.requestTimeoutMs,
  });
  // With no default case, strict null checks reject a newly added kind that has no case here, as
  // the function could then end without an engine.
  switch (settings.kind) {
    case 'comfyui':
      // The assertion on workflows checks nothing at run time: settings of this kind must carry
      // them.
      return new ComfyUiEngine({
        http,
        workflows: settings.workflows!,
        steps: settings.steps,
        sampler: settings.sampler,
        upscaler: settings.upscaler,
        renderTimeoutMs: settings.renderTimeoutMs,
        log,
      });
    // A missing upscaler gets a named fallback here, while the ComfyUI engine is handed the
    // undefined itself.
    case 'a1111':
      return new A1111Engine({
        http,
        steps: settings.steps,
        sampler: settings.sampler,
        upscaler: settings.upscaler ?? 'R-ESRGAN 4x+',
        renderTimeoutMs: settings.renderTimeoutMs,
        log,
      });
    case 'openai':
      return new OpenAiEngine({
        http,
        model: settings.model ?? 'gpt-image-1',
        imagesPerCall: settings.imagesPerCall,
        renderTimeoutMs: settings.renderTimeoutMs,
      });
    // generatorFor returns before it gets here with this kind; the case completes the switch.
    case 'procedural':
      throw new Error('the procedural generator has no engine');
  }
}

export function generatorFor(
  settings: GeneratorSettings,
  renderWorkers: number,
  log: (message: string) => void,
): ImageGenerator {
  // Must come before engineFor, which throws for this kind. The procedural generator also goes
  // without the retry wrapper.
  if (settings.kind === 'procedural') return new ProceduralGenerator(renderWorkers);
  const engine = engineFor(settings, log);
  const generator = new EngineGenerator({
    engine,
    planning: {
      pixels: settings.pixels,
      guidance: settings.guidance,
      models: settings.models,
      model: settings.model,
      sizes: settings.kind === 'openai' ? settings.sizes : undefined,
    },
    concurrency: settings.concurrency,
    log,
  });
  // Retries wrap the whole EngineGenerator, so another renderGrid call finds the variants already
  // on disk and asks only for the rest. The concurrency gate sits inside, so a failed try has
  // given up its slot before the next one queues for it.
  return new RetryingGenerator(generator, {
    retries: settings.retries,
    delayMs: settings.retryMs,
    log,
    engine: settings.kind,
  });
}

// Imported first by a test file: starts tracing into memory before the service's
// modules load, so that their libraries are instrumented as in a node.
import { InMemorySpanExporter, SimpleSpanProcessor } from '@opentelemetry/sdk-trace';

import { startTracing } from '../src/tracing/tracing';

export const exporter = new InMemorySpanExporter();
startTracing('pictorra-node', { spanProcessors: [new SimpleSpanProcessor({ exporter })] });

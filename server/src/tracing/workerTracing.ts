// Imported first by a worker, so that tracing (when on) instruments what loads after it.
import { startTracing } from './tracing';

startTracing('pictorra-worker');

// Imported first by a node, so that tracing (when on) instruments what loads after it.
import { startTracing } from './tracing';

startTracing('pictorra-node');

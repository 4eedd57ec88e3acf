// ComfyUI workflows in API format, each with the places where the service puts
// the prompt, size, seed, picture and the rest, named as "<node id>.<input>".
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Kept as a runtime array so that parseWorkflow can check names read from a file against the same
 * list that PlaceName is derived from. A file's "output" key is not a place and is handled apart.
 */
export const placeNames = [
  'prompt',
  'negative',
  'seed',
  'guidance',
  'steps',
  'sampler',
  'denoise',
  'width',
  'height',
  'model',
  'image',
  'tile',
  'upscaler',
] as const;
export type PlaceName = (typeof placeNames)[number];

export type WorkflowKind = 'txt2img' | 'img2img' | 'upscale';

/** Places a workflow of each kind must have. */
export const requiredPlaces: Record<WorkflowKind, PlaceName[]> = {
  txt2img: ['prompt', 'seed', 'width', 'height'],
  img2img: ['prompt', 'seed', 'image'],
  upscale: ['image'],
};

/**
 * Resolved from this module's directory, so the process's working directory does not matter.
 */
export const defaultWorkflowFiles: Record<WorkflowKind, string> = {
  txt2img: path.join(__dirname, 'comfyui', 'txt2img.json'),
  img2img: path.join(__dirname, 'comfyui', 'img2img.json'),
  upscale: path.join(__dirname, 'comfyui', 'upscale.json'),
};

type Graph = Record<string, { class_type: string; inputs: Record<string, unknown> }>;

export interface Place {
  node: string;
  input: string;
}

export interface Workflow {
  kind: WorkflowKind;
  file: string;
  graph: Graph;
  places: Partial<Record<PlaceName, Place>>;
  /** The node whose pictures are the result; any output node's when unset. */
  output: string | undefined;
}

export class WorkflowError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a parsed workflow file: `{ "places": {...}, "workflow": {...API format...} }`. */
export function parseWorkflow(kind: WorkflowKind, file: string, data: unknown): Workflow {
  const fail = (why: string) => new WorkflowError(`ComfyUI ${kind} workflow ${file}: ${why}`);
  if (!isRecord(data) || !isRecord(data.workflow) || !isRecord(data.places)) {
    throw fail('expected an object with "places" and "workflow" (the workflow in API format)');
  }
  // Copies just class_type and inputs; other keys of a node are dropped. The loop over the places
  // looks nodes up here, so the graph must be complete before it starts.
  const graph: Graph = {};
  for (const [id, node] of Object.entries(data.workflow)) {
    if (!isRecord(node) || typeof node.class_type !== 'string' || !isRecord(node.inputs)) {
      throw fail(`node ${id} has no class_type and inputs (is the file in API format?)`);
    }
    graph[id] = { class_type: node.class_type, inputs: node.inputs };
  }
  const places: Workflow['places'] = {};
  let output: string | undefined;
  for (const [name, where] of Object.entries(data.places)) {
    if (name === 'output') {
      if (typeof where !== 'string' || !graph[where]) throw fail(`output names no node: ${JSON.stringify(where)}`);
      output = where;
      continue;
    }
    if (!(placeNames as readonly string[]).includes(name)) throw fail(`unknown place "${name}"`);
    // A null place counts as absent: fine for an optional one, reported as missing below for a
    // required one.
    if (where === null) continue;
    // Splits at the first dot: "6.text" gives node "6" and input "text", "6.a.b" gives input
    // "a.b", and "6" alone does not match.
    const match = typeof where === 'string' ? /^([^.]+)\.(.+)$/.exec(where) : null;
    // The input must already stand in the node, so a misspelt name fails here instead of adding an
    // input to the graph when it is filled.
    if (!match || !graph[match[1]!] || !(match[2]! in graph[match[1]!]!.inputs)) {
      throw fail(`place ${name} must be "<node id>.<input>" of a node in the workflow, got ${JSON.stringify(where)}`);
    }
    places[name as PlaceName] = { node: match[1]!, input: match[2]! };
  }
  const missing = requiredPlaces[kind].filter((name) => !places[name]);
  if (missing.length > 0) throw fail(`places missing: ${missing.join(', ')}`);
  return { kind, file, graph, places, output };
}

/**
 * Read and JSON errors become a WorkflowError naming the kind and file. parseWorkflow runs outside
 * the try, since its errors carry that prefix already.
 */
export function loadWorkflow(kind: WorkflowKind, file: string): Workflow {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new WorkflowError(`ComfyUI ${kind} workflow ${file}: ${(error as Error).message}`);
  }
  return parseWorkflow(kind, file, data);
}

/** A copy of the workflow with the given values in their places; places the workflow lacks are skipped. */
export function fillWorkflow(workflow: Workflow, values: Partial<Record<PlaceName, unknown>>): Graph {
  // A deep copy, because one workflow can be filled many times: with a shallow one, the inputs
  // objects would be shared and one order's values would stay for the next.
  const graph = structuredClone(workflow.graph);
  for (const [name, value] of Object.entries(values) as [PlaceName, unknown][]) {
    const place = workflow.places[name];
    // An undefined value keeps what the file has in that input; null is written like other values.
    if (!place || value === undefined) continue;
    graph[place.node]!.inputs[place.input] = value;
  }
  return graph;
}

/**
 * Reads the file's own value, which fillWorkflow leaves untouched; undefined when the workflow
 * lacks the place.
 */
export function placeValue(workflow: Workflow, name: PlaceName): unknown {
  const place = workflow.places[name];
  return place ? workflow.graph[place.node]!.inputs[place.input] : undefined;
}

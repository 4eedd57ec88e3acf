// The app's boundary: what arrives from the service is checked against its wire
// schema before anything reads it. A record that fails is left out of its list,
// a reply that fails fails its call, an event payload that fails changes
// nothing. What passes is kept exactly as received, unknown fields included.
import { type BaseIssue, type GenericSchema, type InferOutput, is, safeParse } from 'valibot';

import { ApiError } from './http';

type Schema = GenericSchema;

// Each kind of fault is logged once per run; the set stays small because a kind
// is a field name and an expected type, both taken from the schema.
const reported = new Set<string>();
const reportedLimit = 200;

/** Where a value fails and what was expected there: names and types only, never the value. */
export function faultOf(issues: readonly BaseIssue<unknown>[]): string {
  const issue = issues[0];
  const field = (issue.path ?? []).map((item) => (typeof item.key === 'number' ? '[]' : String(item.key))).join('.');
  return `${field === '' ? 'the value' : field} is not ${issue.expected ?? 'as expected'}`;
}

function reportOnce(what: string, fault: string): void {
  const kind = `${what}: ${fault}`;
  if (reported.has(kind) || reported.size >= reportedLimit) return;
  reported.add(kind);
  console.log(`${kind}; left out`);
}

/** Forgets which faults were logged (for tests that count log lines). */
export function forgetReported(): void {
  reported.clear();
}

/** The fault of a value that fails the schema, or undefined when it passes. */
function faultIn(schema: Schema, value: unknown): string | undefined {
  if (is(schema, value)) return undefined;
  const result = safeParse(schema, value, { abortEarly: true });
  return result.success ? undefined : faultOf(result.issues);
}

/** The entries that pass, as received and in order; each kind of fault among the rest is logged once. */
export function keepValid<S extends Schema>(schema: S, entries: readonly unknown[], what: string): InferOutput<S>[] {
  const kept: InferOutput<S>[] = [];
  for (const entry of entries) {
    const fault = faultIn(schema, entry);
    if (fault === undefined) kept.push(entry as InferOutput<S>);
    else reportOnce(what, fault);
  }
  return kept;
}

/** Whether a single record or event payload passes; a fault is logged once per kind. */
export function accepts<S extends Schema>(schema: S, value: unknown, what: string): value is InferOutput<S> {
  const fault = faultIn(schema, value);
  if (fault !== undefined) reportOnce(what, fault);
  return fault === undefined;
}

/** The reply as received when it has the shape the call answers with; otherwise the call has failed. */
export function checkedReply<S extends Schema>(schema: S, reply: unknown, what: string): InferOutput<S> {
  const fault = faultIn(schema, reply);
  if (fault !== undefined) throw new ApiError(`${what}: reply of the wrong shape (${fault})`, 200);
  return reply as InferOutput<S>;
}

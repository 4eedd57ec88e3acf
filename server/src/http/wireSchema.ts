// The app's wire schemas as Fastify route schemas. Input (bodies, queries) is
// validated by the valibot schema itself, the one the app checks with, so both
// sides count lengths alike (in UTF-16 units, as JavaScript does); replies are
// serialised by fast-json-stringify from the schema's JSON Schema. Each carries
// the schema's output type, so handlers are typed from the same definition.
import { toJsonSchema } from '@valibot/to-json-schema';
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { type BaseIssue, type GenericSchema, type InferOutput, safeParse } from 'valibot';

declare const wireType: unique symbol;

/** A JSON Schema that stands for the values of type T. */
export type WireJson<T> = Record<string, unknown> & { readonly [wireType]: T };

/** The valibot schema behind each JSON Schema that `wire` made. */
const wireSchemas = new WeakMap<object, GenericSchema>();

/** The JSON Schema of a wire schema, for a route's body, querystring or reply. */
export function wire<S extends GenericSchema>(schema: S): WireJson<InferOutput<S>> {
  // Checks beyond JSON Schema (a record is no list) are JSON Schema's own "type": "object".
  const { $schema: _draft, ...json } = toJsonSchema(schema, { errorMode: 'ignore' }) as Record<string, unknown>;
  wireSchemas.set(json, schema);
  return json as WireJson<InferOutput<S>>;
}

type Issue = BaseIssue<unknown>;

/**
 * What is wrong, worded as the service has always answered: the part and the
 * path ("body/message"), then the fault.
 */
export function issueText(part: string, issue: Issue, data: unknown): string {
  const keys = (issue.path ?? []).map((item) => String(item.key));
  // The value holding the faulty key: a list passes valibot's object check and then lacks every key.
  let holder = data;
  for (const key of keys.slice(0, -1)) holder = (holder as Record<string, unknown> | undefined)?.[key];
  const at = (path: string[]) => part + path.map((key) => `/${key}`).join('');
  const parent = at(keys.slice(0, -1));
  const requirement = (issue as { requirement?: unknown }).requirement;
  const unit = Array.isArray(issue.input) ? 'items' : 'characters';
  switch (issue.type) {
    case 'strict_object':
    case 'object':
      if (Array.isArray(holder)) return `${parent} must be object`;
      if (issue.expected === 'never') return `${parent} must NOT have additional properties`;
      if (issue.received === 'undefined') return `${parent} must have required property '${keys.at(-1)}'`;
      return `${at(keys)} must be object`;
    case 'string':
    case 'number':
    case 'boolean':
    case 'array':
    case 'null':
      return `${at(keys)} must be ${issue.type}`;
    case 'custom':
      return `${at(keys)} must be object`;
    case 'literal':
      return `${at(keys)} must be equal to constant`;
    case 'picklist':
      return `${at(keys)} must be equal to one of the allowed values`;
    case 'union':
      return `${at(keys)} must match a schema in anyOf`;
    case 'max_length':
      return `${at(keys)} must NOT have more than ${String(requirement)} ${unit}`;
    case 'min_length':
      return `${at(keys)} must NOT have fewer than ${String(requirement)} ${unit}`;
    default:
      return `${at(keys)} ${issue.message}`;
  }
}

/**
 * Fastify's validator: each part of a request is parsed by the wire schema its
 * route names; a fault is a 400 whose text says what is wrong. A part checked
 * by anything else is a mistake in the route, found when it is registered.
 */
export const wireValidator: FastifySchemaCompiler<unknown> = ({ schema, httpPart, method, url }) => {
  const wireSchema = wireSchemas.get(schema as object);
  if (!wireSchema) throw new Error(`${method} ${url}: the ${httpPart ?? 'input'} schema is not a wire schema`);
  const part = httpPart ?? 'input';
  return (data) => {
    const result = safeParse(wireSchema, data);
    if (result.success) return { value: result.output };
    return { error: new Error(issueText(part, result.issues[0], data)) };
  };
};

/**
 * Types a route's body, query and parameters from the wire schemas in its route
 * schema. Replies are serialised through their schemas at run time; handlers
 * answer through the reply helpers (texts and JSON on the same route), so the
 * reply side stays untyped.
 */
export interface WireTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends WireJson<infer T> ? T : unknown;
  serializer: unknown;
}

// The app's wire schemas as Fastify route schemas: JSON Schema for ajv's
// validation and fast-json-stringify's serialisation, carrying the schema's
// output type so that handlers are typed from the same definition.
import { toJsonSchema } from '@valibot/to-json-schema';
import type { FastifyTypeProvider } from 'fastify';
import type * as v from 'valibot';

declare const wireType: unique symbol;

/** A JSON Schema that stands for the values of type T. */
export type WireJson<T> = Record<string, unknown> & { readonly [wireType]: T };

/** The JSON Schema of a wire schema, for a route's body, querystring or reply. */
export function wire<S extends v.GenericSchema>(schema: S): WireJson<v.InferOutput<S>> {
  // Checks beyond JSON Schema (a record is no list) are JSON Schema's own "type": "object".
  const { $schema: _draft, ...json } = toJsonSchema(schema, { errorMode: 'ignore' }) as Record<string, unknown>;
  return json as WireJson<v.InferOutput<S>>;
}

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

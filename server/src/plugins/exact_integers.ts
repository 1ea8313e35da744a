import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type ValidatorFactory = NonNullable<
  NonNullable<
    NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
  >['buildValidator']
>;

/**
 * The contract writes a 64-bit id as `{type: "integer", format: "int64"}`. Bodies arrive with
 * integers as bigint (lossless parser), which Ajv's integer type refuses, so each such node is
 * checked by the `int64` keyword instead. The route's own schema (and so the published
 * document) is left as it is.
 */
function forBigintIntegers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forBigintIntegers);
  if (typeof schema !== 'object' || schema === null) return schema;
  const node = schema as Record<string, unknown>;
  if (node.type === 'integer' && node.format === 'int64') {
    const { type: _type, format: _format, ...rest } = node;
    return { ...rest, int64: true };
  }
  return Object.fromEntries(
    Object.entries(node).map(([key, value]) => [key, forBigintIntegers(value)]),
  );
}

/**
 * Fastify's own Ajv compiler, fed schemas rewritten by `forBigintIntegers`. One per app: its
 * pool gives every plugin context with the same settings the same Ajv, as Fastify's default
 * does, instead of a new one (and its first compile) for each.
 */
export function exactValidatorBuilder(): ValidatorFactory {
  const fromPool = ajvCompiler();
  return (externalSchemas, options) => {
    const compile = fromPool(externalSchemas, options);
    return (route) => compile({ ...route, schema: forBigintIntegers(route.schema) as object });
  };
}

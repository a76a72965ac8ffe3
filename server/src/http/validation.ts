import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type ValidatorFactory = ReturnType<typeof AjvCompiler>;

/**
 * Fastify's own schema compiler, except that JSON bodies are taken as sent: a quantity or an id
 * sent as the text "5" is the wrong type like any other. Path and query values arrive as text
 * by nature and keep being read as the numbers their schemas name.
 */
export function typeStrictBodies(): NonNullable<FastifyServerOptions['schemaController']> {
  const fromPool = AjvCompiler();
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const loose = fromPool(externalSchemas, options);
    // Our schemas are plain JSON Schema, never JTD.
    const ajvOptions = options?.mode === 'JTD' ? {} : options;
    const strict = fromPool(externalSchemas, { ...ajvOptions, customOptions: { ...ajvOptions?.customOptions, coerceTypes: false } });
    return (route) => (route.httpPart === 'body' ? strict : loose)(route);
  };
  return { compilersFactory: { buildValidator } };
}

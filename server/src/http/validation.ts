import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type ValidatorFactory = ReturnType<typeof AjvCompiler>;
type ValidatorOptions = Parameters<ValidatorFactory>[1];

/** The options of the compiler for bodies: any JSON Schema, types taken as sent. */
function strictOptions(options: ValidatorOptions): ValidatorOptions {
  // Our schemas are plain JSON Schema, never JTD.
  const ajvOptions = options?.mode === 'JTD' ? {} : options;
  return { ...ajvOptions, customOptions: { ...ajvOptions?.customOptions, coerceTypes: false } };
}

/**
 * A body check compiled as Fastify compiles a route's, for the app's `ajv` server option: true
 * when the body passes, with unknown fields dropped as the route drops them.
 */
export function bodyValidator(schema: object, ajv: NonNullable<FastifyServerOptions['ajv']>): (body: unknown) => boolean {
  // Fastify fills in what the option leaves out before it hands the options to the compiler.
  const options = { customOptions: {}, plugins: [], ...ajv } as ValidatorOptions;
  const check = AjvCompiler()({}, strictOptions(options))({ schema, method: 'POST', url: '', httpPart: 'body' });
  return (body) => check(body) === true;
}

/**
 * Fastify's own schema compiler, except that JSON bodies are taken as sent: a quantity or an id
 * sent as the text "5" is the wrong type like any other. Path and query values arrive as text
 * by nature and keep being read as the numbers their schemas name.
 */
export function typeStrictBodies(): NonNullable<FastifyServerOptions['schemaController']> {
  const fromPool = AjvCompiler();
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const loose = fromPool(externalSchemas, options);
    const strict = fromPool(externalSchemas, strictOptions(options));
    return (route) => (route.httpPart === 'body' ? strict : loose)(route);
  };
  return { compilersFactory: { buildValidator } };
}

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { commonMessages, fail } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a text holding a NUL itself (as matching nothing) rather than refusing it. */
    nulMatchesNothing?: boolean;
  }
}

/** A NUL in a text (unless `nulAllowed`), or a number no column holds (Infinity, past 2^53), anywhere in `value`. */
export function isOdd(value: unknown, nulAllowed: boolean, depth = 0): boolean {
  if (typeof value === 'string') return !nulAllowed && value.includes('\u0000');
  if (typeof value === 'number') return !Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER;
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  for (const inner of Object.values(value)) if (isOdd(inner, nulAllowed, depth + 1)) return true;
  return false;
}

/**
 * Input that no stored value can match is refused as a bad request wherever it arrives, once the
 * schemas have read it: SQLite would merely find nothing, PostgreSQL refuses such a text or number
 * outright, and the same request must answer the same on both engines.
 */
export function refuseOddInput(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const nulAllowed = request.routeOptions.config.nulMatchesNothing === true;
  if (isOdd(request.params, nulAllowed) || isOdd(request.query, nulAllowed) || isOdd(request.body, nulAllowed)) {
    void reply.code(400).send(fail(commonMessages.badRequest));
    return;
  }
  done();
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/envelope';
import type { ConsoleUser } from './accounts/repository';
import { sameText, type ConsoleSession, type ConsoleSessions } from './accounts/sessions';
import { consoleMessages } from './messages';

export const SESSION_COOKIE = 'souq_console';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's session check; null elsewhere. */
    consoleSession: ConsoleSession | null;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The one session check of the console API: a live session cookie, and on every write the
 * session's CSRF token in its header (the cookie is SameSite=Strict as well).
 */
export function consoleSessionHook(sessions: ConsoleSessions) {
  return async function requireConsoleSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? await sessions.lookup(token) : null;
    if (session === null) {
      await reply.code(401).send(fail(token ? consoleMessages.sessionEnded : consoleMessages.signInRequired));
      return;
    }
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) {
        await reply.code(403).send(fail(consoleMessages.csrfMismatch));
        return;
      }
    }
    request.consoleSession = session;
  };
}

export function consoleUser(request: FastifyRequest): ConsoleUser {
  if (request.consoleSession === null) throw new Error('route is missing the console session check');
  return request.consoleSession.user;
}

/** The one store a staff account may touch; null (every store) for the operator. */
export function storeScope(user: ConsoleUser): number | null {
  return user.role === 'operator' ? null : user.storeId;
}

/** What the console answers for anything outside the account's reach: the same as for what does not exist. */
export function sendConsoleNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail(consoleMessages.notFound));
}

/** The operator's pages: checked before the request is validated, so staff are answered "not found" whatever they send. */
export function requireOperator(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
  if (consoleUser(request).role !== 'operator') {
    void sendConsoleNotFound(reply);
    return;
  }
  done();
}

/**
 * The store a request acts on: the staff account's own (a code naming another store finds
 * nothing), or the one the operator names by code.
 */
export async function targetStore(
  user: ConsoleUser,
  code: string | undefined,
  idOf: (code: string) => Promise<number | undefined>,
): Promise<number | null> {
  if (user.role === 'staff') return code === undefined || code === user.storeCode ? user.storeId : null;
  return code === undefined ? null : ((await idOf(code)) ?? null);
}

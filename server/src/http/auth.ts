import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { UNAUTHENTICATED_BODY } from './envelope';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  address: string | null;
}

/** Whatever knows the sessions; the users module provides it. */
export interface SessionLookup {
  /** The user when the token is known without a read; undefined when it must be looked up. */
  keptUserForToken(token: string): AuthUser | null | undefined;
  userForToken(token: string): Promise<AuthUser | null>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; null on public routes. */
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** onRequest (or preHandler) hook of every protected route. */
    requireUser: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;
  }
}

// Tokens are 43 characters; anything far longer is not one of ours and is not worth hashing.
const MAX_TOKEN_LENGTH = 512;

/** The token of an `Authorization: Bearer <token>` header; the client sends "Bearer null" when logged out. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  if (!match) return null;
  const token = match[1];
  if (token === 'null' || token === 'undefined' || token.length > MAX_TOKEN_LENGTH) return null;
  return token;
}

export function sendUnauthenticated(reply: FastifyReply): FastifyReply {
  return reply.code(401).type('application/json; charset=utf-8').send(UNAUTHENTICATED_BODY);
}

export function requireUserHook(sessions: SessionLookup) {
  const settle = (user: AuthUser | null, request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (user === null) {
      // Answered here; done() is not called.
      sendUnauthenticated(reply);
      return;
    }
    request.user = user;
    done();
  };
  // Callback style: a kept session is checked synchronously, and a promise per request would only add a turn.
  return function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return settle(null, request, reply, done);
    const kept = sessions.keptUserForToken(token);
    if (kept !== undefined) return settle(kept, request, reply, done);
    sessions.userForToken(token).then(
      (user) => settle(user, request, reply, done),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  };
}

/** The signed-in user of a route behind `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (request.user === null) throw new Error('route is missing the requireUser preHandler');
  return request.user;
}

/*
 * Exposes sign-in, the current session and sign-out over HTTP, leaving passwords and expiry to
 * ConsoleSessions and dealing itself with the cookie and the reply. The session token travels only
 * in the cookie, while the CSRF token goes in the body for the page to send back. Sign-in sits
 * outside the nested plugin that carries the session check, since nobody has a session yet at that
 * point.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { envelopeSchema, ok, fail } from '../../http/envelope';
import { limits, LOGIN_PASSWORD_MAX_LENGTH } from '../../users/fields';
import { consoleSessionHook, consoleUser, SESSION_COOKIE } from '../guard';
import type { ConsoleUser } from './repository';
import type { ConsoleSessions } from './sessions';

export interface SessionRoutesOptions {
  sessions: ConsoleSessions;
  /**
   * How long the browser keeps the cookie; the server ends sessions by its own times.
   */
  maxAgeMs: number;
}

const sessionAnswer = envelopeSchema({
  type: 'object',
  properties: {
    csrf_token: { type: 'string' },
    user: {
      type: 'object',
      properties: {
        email: { type: 'string' },
        role: { type: 'string' },
        store_code: { type: ['string', 'null'] },
      },
    },
  },
});

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      email: { type: 'string', maxLength: limits.email },
      password: { type: 'string', maxLength: LOGIN_PASSWORD_MAX_LENGTH },
    },
  },
  response: { 200: sessionAnswer },
};

const logoutSchema = { response: { 200: envelopeSchema({ type: 'object' }) } };

function answer(user: ConsoleUser, csrfToken: string) {
  return ok({ csrf_token: csrfToken, user: { email: user.email, role: user.role, store_code: user.storeCode } });
}

/** Secure whenever the console is reached over https, so the cookie never travels in clear. */
function cookieOptions(request: FastifyRequest, maxAgeMs?: number) {
  // Signing out reuses these attributes because a browser only removes a cookie whose path
  // matches. maxAge is in seconds, rounded down: 90500 ms becomes 90.
  return {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    ...(maxAgeMs === undefined ? {} : { maxAge: Math.floor(maxAgeMs / 1000) }),
  };
}

/** /console/api/session: sign in, who is signed in, sign out. */
export const sessionRoutes: FastifyPluginAsync<SessionRoutesOptions> = async (app, { sessions, maxAgeMs }) => {
  app.post<{ Body: { email: string; password: string } }>('/login', { schema: loginSchema }, async (request, reply) => {
    const outcome = await sessions.login(request.body.email, request.body.password, request.ip);
    if (!outcome.ok) return fail(...outcome.lines);
    void reply.setCookie(SESSION_COOKIE, outcome.value.token, cookieOptions(request, maxAgeMs));
    return answer(outcome.value.user, outcome.value.csrfToken);
  });

  // Fastify confines a hook to the plugin that adds it, so the check covers the routes in here and
  // not the login above.
  app.register(async (signedIn) => {
    // Runs before the body is parsed. Logout is a POST, so it needs the CSRF header as well as the
    // cookie.
    signedIn.addHook('onRequest', consoleSessionHook(sessions));

    signedIn.get('/', { schema: { response: { 200: sessionAnswer } } }, async (request) => {
      const session = request.consoleSession;
      if (session === null) throw new Error('session check did not run');
      return answer(consoleUser(request), session.csrfToken);
    });

    signedIn.post('/logout', { schema: logoutSchema }, async (request: FastifyRequest, reply: FastifyReply) => {
      const token = request.cookies[SESSION_COOKIE];
      // Deletes the session row itself, so a copy of the cookie stops working too, not just the
      // one cleared in this browser.
      if (token) await sessions.logout(token);
      void reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
      return ok({});
    });
  });
};

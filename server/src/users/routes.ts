/*
 * Exposes registration, login and logout over HTTP, leaving the account rules to the injected
 * accounts object. Fastify checks each register or login body against its schema before the
 * handler runs. Those two handlers pass the input on with a key made from the client address, then
 * turn the outcome into a success or failure envelope. Logout needs only the bearer token from the
 * request header.
 */
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../http/auth';
import { addressKey } from '../http/client_address';
import { envelopeSchema, fail, ok } from '../http/envelope';
import type { Accounts } from './accounts';
import { LOGIN_PASSWORD_MAX_LENGTH, limits, type RegistrationInput } from './fields';

export interface UsersRoutesOptions {
  accounts: Accounts;
}

/**
 * Sets only an upper bound, so an empty string passes the schema and reaches the accounts object.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength });

/**
 * Shared by both answers: registration spreads these properties beside the token, login nests the
 * whole object. A field added here appears in both schemas, and one not listed, such as a password
 * hash, is not serialized.
 */
const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: ['string', 'null'] },
    address: { type: ['string', 'null'] },
  },
};

const registerSchema = {
  body: {
    type: 'object',
    required: ['name', 'email', 'phone', 'address', 'password'],
    additionalProperties: false,
    properties: {
      name: text(limits.name),
      email: text(limits.email),
      phone: text(limits.phone),
      address: text(limits.address),
      password: text(limits.password),
    },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: { token: { type: 'string' }, ...userSchema.properties },
    }),
  },
};

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: text(limits.email), password: text(LOGIN_PASSWORD_MAX_LENGTH) },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: { token: { type: 'string' }, user: userSchema },
    }),
  },
};

const logoutSchema = {
  response: { 200: envelopeSchema({ type: 'object' }) },
};

/** POST /register, /login and /logout under /api/user. */
export const usersRoutes: FastifyPluginAsync<UsersRoutesOptions> = async (app, { accounts }) => {
  app.post<{ Body: RegistrationInput }>('/register', { schema: registerSchema }, async (request) => {
    const outcome = await accounts.register(request.body, addressKey(request.ip));
    // A refusal can carry several lines, which become separate arguments.
    if (!outcome.ok) return fail(...outcome.lines);
    const { token, user } = outcome.value;
    // Registration answers the user flat beside the token; login nests it under "user".
    return ok({ token, ...user });
  });

  app.post<{ Body: { email: string; password: string } }>('/login', { schema: loginSchema }, async (request) => {
    const outcome = await accounts.login(request.body.email, request.body.password, addressKey(request.ip));
    if (!outcome.ok) return fail(...outcome.lines);
    return ok(outcome.value);
  });

  // Answers the same whether or not the token was still valid: there is nothing left to end.
  app.post('/logout', { schema: logoutSchema }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    // No sign-in hook guards this route, so a request without a usable bearer token skips the call
    // and still succeeds.
    if (token !== null) await accounts.logout(token);
    return ok({});
  });
};

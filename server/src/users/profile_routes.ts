/*
 * Serves the signed-in user's profile by placing an authentication hook in front of one repository
 * read. The hook runs before the handler, which takes the user id from the request's authenticated
 * user and not from a parameter the client sends. The row's columns are then renamed to the
 * answer's field names.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../http/auth';
import { envelopeSchema, fail, ok } from '../http/envelope';
import { userMessages } from './messages';
import type { UsersRepository } from './repository';

export interface ProfileRoutesOptions {
  users: UsersRepository;
}

/**
 * Fastify serializes by this schema, so a field added to the answer must be listed here too.
 */
const profileSchema = {
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        user: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            name: { type: 'string' },
            email: { type: 'string' },
            phone: { type: ['string', 'null'] },
            address: { type: ['string', 'null'] },
          },
        },
        totalOrdersCount: { type: 'integer' },
        totalProductsOrderedCount: { type: 'integer' },
        totalFaveProductsCount: { type: 'integer' },
      },
    }),
  },
};

/** GET /profile under /api/user: the signed-in user and the counts the profile page leads from. */
export const profileRoutes: FastifyPluginAsync<ProfileRoutesOptions> = async (app, { users }) => {
  app.get('/profile', { onRequest: app.requireUser, schema: profileSchema }, async (request) => {
    const row = await users.profile(currentUser(request).id);
    // Only when the account went away between the token check and this read.
    if (row === undefined) return fail(userMessages.accountGone);
    // Ordered products are order lines, not quantities: two orders with three lines and one give 2
    // and 4.
    return ok({
      user: { id: row.id, name: row.name, email: row.email, phone: row.phone, address: row.address },
      totalOrdersCount: row.orders_count,
      totalProductsOrderedCount: row.ordered_lines_count,
      totalFaveProductsCount: row.wishlist_count,
    });
  });
};

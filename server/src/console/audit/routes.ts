/*
 * Gives operators the audit log a page at a time, newest first. Each request reads the rows below
 * a given id and turns their stored JSON text back into values. To go further back, the caller
 * sends the smallest id it has received as `before`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { envelopeSchema, ok } from '../../http/envelope';
import { requireOperator } from '../guard';
import type { AuditLog } from './repository';

const PAGE = 100;

/**
 * Fastify leaves out of the answer any property the response schema does not declare. The empty
 * schemas of before and after let a value of any shape through.
 */
const auditSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { before: { type: 'integer', minimum: 1 } },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        entries: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              user_email: { type: 'string' },
              store_code: { type: ['string', 'null'] },
              action: { type: 'string' },
              entity: { type: 'string' },
              entity_id: { type: ['string', 'null'] },
              before: {},
              after: {},
              created_at: { type: 'string' },
            },
          },
        },
      },
    }),
  },
};

/** GET /console/api/audit: the operator reads who changed what. */
export const auditRoutes: FastifyPluginAsync<{ audit: AuditLog }> = async (app, { audit }) => {
  // requireOperator throws if no session is set, so the session check must already have run in an
  // earlier hook.
  app.addHook('preValidation', requireOperator);
  app.get<{ Querystring: { before?: number } }>('/', { schema: auditSchema }, async (request) => {
    // Without `before` the bound is above any id, which gives the newest page; before=101 gives
    // ids from 100 down.
    const rows = (await audit.list(request.query.before ?? Number.MAX_SAFE_INTEGER, PAGE));
    return ok({
      entries: rows.map((row) => ({
        id: row.id,
        user_email: row.user_email,
        store_code: row.store_code,
        action: row.action,
        entity: row.entity,
        entity_id: row.entity_id,
        before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
        after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
        created_at: row.created_at,
      })),
    });
  });
};

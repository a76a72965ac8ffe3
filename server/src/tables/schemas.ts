// Schemas of the table links of a store's branches.
import { envelopeSchema } from '../http/envelope';

/**
 * Both routes share this bound, so a store code over 64 characters fails validation before any
 * lookup.
 */
const code = { type: 'string', maxLength: 64 } as const;

/**
 * Fastify writes the reply from the response schema and drops properties not listed in it, so a
 * field added to TableLink or BranchLinks must be added here too or it never reaches the client.
 */
export const tableLinksSchema = {
  params: { type: 'object', required: ['store_code'], properties: { store_code: code } },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        store: { type: 'object', properties: { store_code: { type: 'string' }, title: { type: 'string' } } },
        branches: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              branch_id: { type: 'integer' },
              branch_name: { type: 'string' },
              tables: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    table_id: { type: 'integer' },
                    table_name: { type: 'string' },
                    table_chairs_count: { type: 'integer' },
                    address: { type: 'string' },
                    url: { type: 'string' },
                  },
                },
              },
            },
          },
        },
      },
    }),
  },
};

/**
 * Only params are described: the handler sends ready-made HTML, or plain text with a 404, so there
 * is no JSON to shape.
 */
export const tablesPageSchema = {
  params: { type: 'object', required: ['store_code'], properties: { store_code: code } },
};

import type { FastifyPluginAsync } from 'fastify';
import { requestBaseUrl } from '../../http/public_url';
import { tableAddress, tableCode } from '../../tables/routes';
import { consoleUser, sendConsoleNotFound, targetStore } from '../guard';
import type { ConsoleStoresRepository } from '../stores/repository';

const params = {
  type: 'object',
  required: ['code', 'table'],
  properties: { code: { type: 'string', maxLength: 64 }, table: { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } },
} as const;

/**
 * GET /console/api/stores/{code}/tables/{table}/code.svg: the QR code a table carries, of its
 * dine-in address, for the staff of that table's store (and the operator) to print.
 */
export const consoleTableCodeRoutes: FastifyPluginAsync<{ stores: ConsoleStoresRepository; publicUrl: string | null }> = async (app, { stores, publicUrl }) => {
  app.get<{ Params: { code: string; table: number } }>('/:code/tables/:table/code.svg', { schema: { params } }, async (request, reply) => {
    const { code, table } = request.params;
    const storeId = await targetStore(consoleUser(request), code, (each) => stores.idOf(each));
    const found = storeId === null ? undefined : (await stores.tables(storeId)).find((each) => each.id === table);
    if (found === undefined) return sendConsoleNotFound(reply);
    const svg = await tableCode(`${requestBaseUrl(request, publicUrl)}${tableAddress(code, found.branch_id, found.id)}`);
    // A table may be renamed or moved: the browser asks again rather than keep an old code.
    return reply.header('cache-control', 'private, no-cache').type('image/svg+xml; charset=utf-8').send(svg);
  });
};

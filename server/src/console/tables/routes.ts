/*
 * Serves three routes under a store's code: one draws a table's QR code as SVG, the other two set
 * the state of a branch or a table. Each handler first has `storeOf` turn the code in the path
 * into a store id for the request's console user, then hands that id to the repository. A null id
 * skips the repository, and a place that isn't found gets the same answer as a store that isn't.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { envelopeSchema, ok } from '../../http/envelope';
import { requestBaseUrl } from '../../http/public_url';
import { tableAddress, tableCode } from '../../tables/routes';
import { consoleUser, sendConsoleNotFound, targetStore } from '../guard';
import type { ConsoleStoresRepository, PlaceState } from '../stores/repository';

/**
 * The maximum is the largest integer a JavaScript number holds exactly; beyond it ids blur
 * together, as 2^53 + 1 reads as 2^53.
 */
const rowId = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;
const code = { type: 'string', maxLength: 64 } as const;
const params = { type: 'object', required: ['code', 'table'], properties: { code, table: rowId } } as const;
const branchParams = { type: 'object', required: ['code', 'branch'], properties: { code, branch: rowId } } as const;
const tableParams = { type: 'object', required: ['code', 'branch', 'table'], properties: { code, branch: rowId, table: rowId } } as const;
/**
 * `PlaceState` on the handlers checks nothing at run time: this enum is what keeps other words
 * from the repository, so the two must change together.
 */
const stateBody = {
  type: 'object',
  required: ['state'],
  additionalProperties: false,
  properties: { state: { type: 'string', enum: ['live', 'hidden', 'removed'] } },
} as const;
/**
 * Fastify writes a 200 answer by its schema, so a new field of the row has to be listed here to be
 * sent.
 */
const stateAnswer = {
  200: envelopeSchema({ type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, state: { type: 'string' } } }),
};

type Options = { stores: ConsoleStoresRepository; publicUrl: string | null };

/**
 * A store's places as its staff (and the operator) keep them: GET /console/api/stores/{code}/tables/{table}/code.svg,
 * the QR code a table carries, of its dine-in address, to print; and POST .../branches/{branch}/state and
 * .../branches/{branch}/tables/{table}/state, a branch or table hidden from shoppers, shown again, or removed.
 */
export const consoleTableRoutes: FastifyPluginAsync<Options> = async (app, { stores, publicUrl }) => {
  const storeOf = (request: FastifyRequest<{ Params: { code: string } }>) =>
    targetStore(consoleUser(request), request.params.code, (each) => stores.idOf(each));

  app.get<{ Params: { code: string; table: number } }>('/:code/tables/:table/code.svg', { schema: { params } }, async (request, reply) => {
    const { code: storeCode, table } = request.params;
    const storeId = await storeOf(request);
    // The path names no branch, so the table is picked from this store's own list, and its row
    // supplies the branch for the address below.
    const found = storeId === null ? undefined : (await stores.tables(storeId)).find((each) => each.id === table);
    if (found === undefined) return sendConsoleNotFound(reply);
    const svg = await tableCode(`${requestBaseUrl(request, publicUrl)}${tableAddress(storeCode, found.branch_id, found.id)}`);
    // A table may be renamed or moved: the browser asks again rather than keep an old code.
    return reply.header('cache-control', 'private, no-cache').type('image/svg+xml; charset=utf-8').send(svg);
  });

  app.post<{ Params: { code: string; branch: number }; Body: { state: PlaceState } }>(
    '/:code/branches/:branch/state',
    { schema: { params: branchParams, body: stateBody, response: stateAnswer } },
    async (request, reply) => {
      const storeId = await storeOf(request);
      const branch = storeId === null ? null : await stores.setBranchState(consoleUser(request), storeId, request.params.branch, request.body.state);
      if (branch === null) return sendConsoleNotFound(reply);
      return ok(branch);
    },
  );

  app.post<{ Params: { code: string; branch: number; table: number }; Body: { state: PlaceState } }>(
    '/:code/branches/:branch/tables/:table/state',
    { schema: { params: tableParams, body: stateBody, response: stateAnswer } },
    async (request, reply) => {
      const storeId = await storeOf(request);
      const { branch, table: tableId } = request.params;
      // Branch and table ids are both plain numbers: swapping these arguments would still compile.
      const table = storeId === null ? null : await stores.setTableState(consoleUser(request), storeId, branch, tableId, request.body.state);
      if (table === null) return sendConsoleNotFound(reply);
      return ok(table);
    },
  );
};

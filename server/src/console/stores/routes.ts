/*
 * Serves the console's HTTP routes for stores, their sections, branches and tables. A request
 * passes its schema, the caller and store are settled, the repository does the work, and a
 * `present` function shapes the row for the answer. Each section, branch, table and store goes out
 * with a revision, and a change that sends it back is answered 409 if the record was edited since.
 * The repository's null becomes a not found answer in the change routes, and its refusals become a
 * failed envelope.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { envelopeSchema, fail, ok } from '../../http/envelope';
import { requestBaseUrl, absoluteUrl } from '../../http/public_url';
import { normalisePhone } from '../../users/fields';
import type { ConsoleUser } from '../accounts/repository';
import { consoleUser, requireOperator, sendConsoleNotFound, targetStore } from '../guard';
import { consoleMessages } from '../messages';
import type { Outcome } from '../../users/accounts';
import { changedMeanwhileAnswer, withRevision } from '../revision';
import { branchRevision, sectionRevision, storeRevision, tableRevision, type BranchRow, type ConsoleStoresRepository, type NamedRow, type StoreInput, type StoreRow, type TableRow } from './repository';

/**
 * For the code of a new store: 2 to 32 letters, digits, underscores or hyphens, over the whole
 * string. `AB-1` passes; `A` and `AB 1` do not.
 */
const CODE = '^[A-Za-z0-9_-]{2,32}$';
/**
 * Sets an upper length only, so an empty or blank string passes the schema. That is why names and
 * titles are trimmed and checked again in the handlers.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength });
const link = { type: ['string', 'null'], maxLength: 500 };

/**
 * Fastify writes an answer by its response schema and leaves out properties the schema does not
 * list. A field added to `present` has to be added here too, or the console does not receive it;
 * the same holds for the table, branch and section objects below.
 */
const storeObject = {
  type: 'object',
  properties: {
    store_code: { type: 'string' },
    title: { type: 'string' },
    category_id: { type: 'integer' },
    description: { type: 'string' },
    image: { type: 'string' },
    phone: { type: 'string' },
    address: { type: 'string' },
    tiktok: { type: ['string', 'null'] },
    youtube: { type: ['string', 'null'] },
    instagram: { type: ['string', 'null'] },
    facebook: { type: ['string', 'null'] },
    is_cashier: { type: 'boolean' },
    sections: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, revision: { type: 'string' } } } },
    // Sent back with a change: refused (409) once someone else changed the record since.
    revision: { type: 'string' },
  },
};

/**
 * `store_code` is optional here because a change takes the code from the path; the route for a new
 * store adds it to `required`. Unlisted properties are not let through to the handler, so
 * `revision` has to be added by `withRevision` where a change may carry it.
 */
const storeBody = {
  type: 'object',
  required: ['title', 'category_id', 'phone', 'address'],
  additionalProperties: false,
  properties: {
    store_code: { type: 'string', pattern: CODE },
    title: text(100),
    category_id: { type: 'integer', minimum: 1 },
    description: text(1000),
    phone: text(32),
    address: text(300),
    tiktok: link,
    youtube: link,
    instagram: link,
    facebook: link,
    is_cashier: { type: 'boolean' },
  },
};

/**
 * Looser than `CODE`: a code in a path only has to be looked up, and one that fits no store ends
 * as not found.
 */
const codeParams = { type: 'object', required: ['code'], properties: { code: text(64) } };
const oneStore = { 200: envelopeSchema({ type: 'object', properties: { store: storeObject } }) };
/**
 * The answers of a change that can be refused as stale: the changed object with 200, or the 409
 * envelope.
 */
const changed = (answer: object) => ({ 200: envelopeSchema(answer), ...changedMeanwhileAnswer });

/** live, or hidden from shoppers; a removed one is not listed. */
const placeState = { type: 'string', enum: ['live', 'hidden'] };
const tableObject = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    chairs_count: { type: 'integer' },
    state: placeState,
    // The dine-in address that opens the store with this branch and table chosen.
    link: { type: 'string' },
    revision: { type: 'string' },
  },
};
const branchObject = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    address: { type: 'string' },
    state: placeState,
    revision: { type: 'string' },
    tables: { type: 'array', items: tableObject },
  },
};

/**
 * The upper bound is 9007199254740991, the largest integer up to which a JavaScript number is
 * exact. A larger id could be rounded to a neighbouring one and name another row.
 */
const rowId = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 };
const branchParams = { type: 'object', required: ['code', 'branch'], properties: { code: text(64), branch: rowId } };
const tableParams = { type: 'object', required: ['code', 'branch', 'table'], properties: { code: text(64), branch: rowId, table: rowId } };
/**
 * `address` may be left out, and is then saved as an empty string, on a change as well as for a
 * new branch. A form that changes only the name therefore has to send the address along.
 */
const branchBody = { type: 'object', required: ['name'], additionalProperties: false, properties: { name: text(100), address: text(300) } };
/**
 * 0 to 100 chairs. A body without `chairs_count` is saved as 0, also when it changes an existing
 * table.
 */
const tableBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: text(100), chairs_count: { type: 'integer', minimum: 0, maximum: 100 } },
};
const sectionBody = { type: 'object', required: ['name'], additionalProperties: false, properties: { name: text(100) } };
const sectionObject = { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, revision: { type: 'string' } } };
/**
 * For store `AB-1`, branch 3 and table 7 this gives `/stores/AB-1?branch=3&table=7`. It is a path
 * without a host, unlike a store's image, which is sent as an absolute address.
 */
const tableLink = (storeCode: string, branchId: number, tableId: number) => `/stores/${encodeURIComponent(storeCode)}?branch=${branchId}&table=${tableId}`;
const presentSection = (section: NamedRow) => ({ ...section, revision: sectionRevision(section) });
/**
 * Picks the fields one by one; `branch_id` is not sent as a field, but is needed for the link.
 */
const presentTable = (storeCode: string, table: TableRow) => ({
  id: table.id,
  name: table.name,
  chairs_count: table.chairs_count,
  state: table.state,
  link: tableLink(storeCode, table.branch_id, table.id),
  revision: tableRevision(table),
});
/**
 * `tables` may be the list of the whole store: only those with this branch's id are taken, in the
 * order they came. With tables of branches 3, 3 and 5, branch 3 gets two and a branch without any
 * gets an empty list.
 */
const presentBranch = (storeCode: string, branch: BranchRow, tables: readonly TableRow[]) => ({
  ...branch,
  revision: branchRevision(branch),
  tables: tables.filter((table) => table.branch_id === branch.id).map((table) => presentTable(storeCode, table)),
});
/**
 * Wraps a finished value as a success, so that writes which cannot be refused fit the `Outcome`
 * that `namedWrite` expects.
 */
const done = <T>(value: T): Outcome<T> => ({ ok: true, value });

/**
 * The body as the schema lets it in: fields that are not required there are optional here, and
 * `storeInput` fills them. `store_code` and `revision` are no part of the store's input and are
 * read by the handlers themselves.
 */
type StoreBody = Omit<StoreInput, 'code' | 'description' | 'tiktok' | 'youtube' | 'instagram' | 'facebook' | 'is_cashier'> &
  Partial<Pick<StoreInput, 'description' | 'tiktok' | 'youtube' | 'instagram' | 'facebook' | 'is_cashier'>> & { store_code?: string; revision?: string };

/** An empty link field clears the link. */
function optionalLink(value: string | null | undefined): string | null {
  // Null, a missing field, an empty string and one of blanks all end as null. A change that leaves
  // a link out thus clears it, just as one that sends it empty.
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/**
 * Returns the input ready to save, or the lines to refuse it with; callers tell the two apart by
 * `Array.isArray`. `code` is a parameter because its source differs: the body for a new store, the
 * path for a change, where a `store_code` in the body has no effect.
 */
function storeInput(body: StoreBody, code: string): StoreInput | string[] {
  const lines: string[] = [];
  const title = body.title.trim();
  if (title === '') lines.push(consoleMessages.nameRequired);
  if (lines.length) return lines;
  return {
    code,
    title,
    category_id: body.category_id,
    description: (body.description ?? '').trim(),
    phone: normalisePhone(body.phone),
    address: body.address.trim(),
    tiktok: optionalLink(body.tiktok),
    youtube: optionalLink(body.youtube),
    instagram: optionalLink(body.instagram),
    facebook: optionalLink(body.facebook),
    is_cashier: body.is_cashier ?? false,
  };
}

/** /console/api/stores: the operator's stores; a store's sections, branches and tables for its staff too. */
export const consoleStoresRoutes: FastifyPluginAsync<{ stores: ConsoleStoresRepository; publicUrl: string | null }> = async (
  app,
  { stores, publicUrl },
) => {
  // Runs one query for the sections of each store presented. The revision is taken from the row as
  // read, not from the object built here, since the repository compares it with a digest of the
  // stored row.
  const present = async (row: StoreRow, base: string) => ({
    store_code: row.code,
    title: row.title,
    category_id: row.category_id,
    description: row.description,
    image: absoluteUrl(base, row.image),
    phone: row.phone,
    address: row.address,
    tiktok: row.tiktok,
    youtube: row.youtube,
    instagram: row.instagram,
    facebook: row.facebook,
    is_cashier: row.is_cashier === 1,
    sections: (await stores.sections(row.id)).map(presentSection),
    revision: storeRevision(row),
  });
  // Finds the store a request is about, provided the caller may reach it: `targetStore` decides
  // that and uses `idOf` to look the code up. A null from it becomes undefined, so callers have
  // one case to answer as not found.
  const storeOf = async (user: ConsoleUser, code: string) => {
    const id = await targetStore(user, code, (each) => stores.idOf(each));
    return id === null ? undefined : (await stores.byCode(code));
  };

  app.get(
    '/',
    { schema: { response: { 200: envelopeSchema({ type: 'object', properties: { stores: { type: 'array', items: storeObject } } }) } } },
    async (request) => {
      const user = consoleUser(request);
      const base = requestBaseUrl(request, publicUrl);
      // Someone who is not an operator gets a list with just their own store. The casts rest on
      // such a user having a store code that names an existing store. `Promise.all` keeps the
      // order of the rows, newest id first for the operator.
      const rows = user.role === 'operator' ? (await stores.all()) : [(await stores.byCode(user.storeCode as string)) as StoreRow];
      return ok({ stores: await Promise.all(rows.map((row) => present(row, base))) });
    },
  );

  // Needs no shaping: the repository already returns `id` and `name`, in the order in which the
  // categories are to be shown.
  app.get(
    '/categories',
    {
      schema: {
        response: {
          200: envelopeSchema({
            type: 'object',
            properties: { categories: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } } } },
          }),
        },
      },
    },
    async () => ok({ categories: (await stores.categories()) }),
  );

  // `requireOperator` runs as `preValidation`, before the body is checked against its schema, so a
  // caller it turns away is not told what is wrong with the body.
  app.post<{ Body: StoreBody }>('/', { schema: { body: { ...storeBody, required: [...storeBody.required, 'store_code'] }, response: oneStore }, preValidation: requireOperator }, async (request) => {
    const input = storeInput(request.body, request.body.store_code as string);
    if (Array.isArray(input)) return fail(...input);
    const saved = (await stores.save(consoleUser(request), null, input));
    // `save` answers null only for a change, so with a null code the not found line is there to
    // satisfy the type. A refusal, such as a code already taken, is sent with status 200 and told
    // by the envelope.
    if (saved === null || !saved.ok) return fail(...(saved?.ok === false ? saved.lines : [consoleMessages.notFound]));
    return ok({ store: (await present(saved.value, requestBaseUrl(request, publicUrl))) });
  });

  app.post<{ Params: { code: string }; Body: StoreBody }>(
    '/:code',
    { schema: { params: codeParams, body: withRevision(storeBody), response: { ...oneStore, ...changedMeanwhileAnswer } }, preValidation: requireOperator },
    async (request, reply) => {
      const input = storeInput(request.body, request.params.code);
      if (Array.isArray(input)) return fail(...input);
      // Without a revision in the body null is passed, and the change is saved without a
      // comparison.
      const saved = (await stores.save(consoleUser(request), request.params.code, input, request.body.revision ?? null));
      if (saved === null) return sendConsoleNotFound(reply);
      // A stale change carries the code 409. Other refusals, such as a missing category, carry
      // none and go out with 200, the failure being told in the envelope.
      if (!saved.ok) return reply.code(saved.code ?? 200).send(fail(...saved.lines));
      return ok({ store: (await present(saved.value, requestBaseUrl(request, publicUrl))) });
    },
  );

  /**
   * The writes that name something in a store share their first steps: the store must be one the
   * caller may change (else not found, as for a store that does not exist) and the name not blank.
   * The write answers null when the row it changes is not in that store, and a refusal (as a
   * change made on an older revision) with its status.
   */
  const namedWrite =
    <P extends { code: string }, B extends { name: string; revision?: string }>(
      write: (change: { user: ConsoleUser; store: StoreRow; name: string; params: P; body: B; revision: string | null }) => Promise<Outcome<object> | null>,
    ) =>
    async (request: FastifyRequest & { params: P; body: B }, reply: FastifyReply) => {
      const user = consoleUser(request);
      const store = await storeOf(user, request.params.code);
      if (store === undefined) return sendConsoleNotFound(reply);
      // The writes get this trimmed name as `name`. They should use it and not `body.name`, which
      // still has its blanks and has not been checked.
      const name = request.body.name.trim();
      if (name === '') return fail(consoleMessages.nameRequired);
      // `write` is called only once the store is found and the name is not blank, so it needs
      // neither check. What it still has to settle is whether the section, branch or table belongs
      // to `store`, which the repository does by taking `store.id` in its queries.
      const answer = await write({ user, store, name, params: request.params, body: request.body, revision: request.body.revision ?? null });
      if (answer === null) return sendConsoleNotFound(reply);
      return answer.ok ? ok(answer.value) : reply.code(answer.code ?? 200).send(fail(...answer.lines));
    };

  // Adding takes no revision, as there is no earlier record to compare with. The section is
  // answered with its first revision, so it can be edited without being read again.
  app.post<{ Params: { code: string }; Body: { name: string } }>(
    '/:code/sections',
    { schema: { params: codeParams, body: sectionBody, response: { 200: envelopeSchema(sectionObject) } } },
    namedWrite(async ({ user, store, name }) => done(presentSection(await stores.addSection(user, store.id, name)))),
  );

  app.post<{ Params: { code: string; section: number }; Body: { name: string; revision?: string } }>(
    '/:code/sections/:section',
    {
      schema: {
        params: { type: 'object', required: ['code', 'section'], properties: { code: text(64), section: rowId } },
        body: withRevision(sectionBody),
        response: changed(sectionObject),
      },
    },
    namedWrite(async ({ user, store, name, params, revision }) => {
      const saved = await stores.renameSection(user, store.id, params.section, name, revision);
      // Only a success is reshaped. Null and a refusal are passed on as they are, because
      // `namedWrite` turns the first into not found and the second into its status and lines. The
      // changes of a branch and a table below do the same.
      return saved?.ok ? done(presentSection(saved.value)) : saved;
    }),
  );

  app.get<{ Params: { code: string } }>(
    '/:code/branches',
    { schema: { params: codeParams, response: { 200: envelopeSchema({ type: 'object', properties: { branches: { type: 'array', items: branchObject } } }) } } },
    async (request, reply) => {
      const store = (await storeOf(consoleUser(request), request.params.code));
      if (store === undefined) return sendConsoleNotFound(reply);
      // One query fetches the tables of all branches, and `presentBranch` picks out each branch's
      // own, instead of a query for every branch.
      const tables = (await stores.tables(store.id));
      return ok({ branches: (await stores.branches(store.id)).map((branch) => presentBranch(store.code, branch, tables)) });
    },
  );

  // A new branch has no tables yet, so it is presented with an empty list without asking the
  // database.
  app.post<{ Params: { code: string }; Body: { name: string; address?: string } }>(
    '/:code/branches',
    { schema: { params: codeParams, body: branchBody, response: { 200: envelopeSchema(branchObject) } } },
    namedWrite(async ({ user, store, name, body }) => done(presentBranch(store.code, await stores.addBranch(user, store.id, name, (body.address ?? '').trim()), []))),
  );

  app.post<{ Params: { code: string; branch: number }; Body: { name: string; chairs_count?: number } }>(
    '/:code/branches/:branch/tables',
    { schema: { params: branchParams, body: tableBody, response: { 200: envelopeSchema(tableObject) } } },
    namedWrite(async ({ user, store, name, params, body }) => {
      // Null when the branch in the path is not the store's or has been removed; it is passed on
      // to become a not found answer.
      const table = await stores.addTable(user, store.id, params.branch, name, body.chairs_count ?? 0);
      return table === null ? null : done(presentTable(store.code, table));
    }),
  );

  // A branch or table is renamed in place: past orders name the branch and table they were placed at.
  app.post<{ Params: { code: string; branch: number }; Body: { name: string; address?: string; revision?: string } }>(
    '/:code/branches/:branch',
    { schema: { params: branchParams, body: withRevision(branchBody), response: changed(branchObject) } },
    namedWrite(async ({ user, store, name, params, body, revision }) => {
      const saved = await stores.updateBranch(user, store.id, params.branch, name, (body.address ?? '').trim(), revision);
      // The tables are read again because the answer has the same shape as an entry of the branch
      // list, tables included. An empty list here would make the branch look as if it had lost
      // them.
      return saved?.ok ? done(presentBranch(store.code, saved.value, await stores.tables(store.id))) : saved;
    }),
  );

  app.post<{ Params: { code: string; branch: number; table: number }; Body: { name: string; chairs_count?: number; revision?: string } }>(
    '/:code/branches/:branch/tables/:table',
    { schema: { params: tableParams, body: withRevision(tableBody), response: changed(tableObject) } },
    namedWrite(async ({ user, store, name, params, body, revision }) => {
      // The branch in the path must be the one the table is in: table 7 of branch 3, asked for
      // under branch 5 of the same store, is not found. A table cannot be moved to another branch
      // this way.
      const saved = await stores.updateTable(user, store.id, params.branch, params.table, name, body.chairs_count ?? 0, revision);
      return saved?.ok ? done(presentTable(store.code, saved.value)) : saved;
    }),
  );
};

import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../../http/envelope';
import { amountOf } from '../amounts';
import type { ConsoleSessions } from '../accounts/sessions';
import { consoleMessages } from '../messages';
import { consoleUser, sendConsoleNotFound, SESSION_COOKIE, storeScope } from '../guard';
import type { ConsoleStoresRepository } from '../stores/repository';
import type { LiveEvent, LiveOrders } from './live';
import { cairoDayEnd, cairoDayStart, consoleOrder, isCalendarDay } from './presenters';
import type { ConsoleOrderRow, ConsoleOrdersRepository } from './repository';
import { deliveryPriceSchema, listSchema, oneSchema, statusSchema } from './schemas';
import type { OrderStatus } from './status_flow';

export interface ConsoleOrdersOptions {
  orders: ConsoleOrdersRepository;
  stores: ConsoleStoresRepository;
  live: LiveOrders;
  sessions: ConsoleSessions;
  /** Live streams one console account may hold open at once. */
  streamsPerAccount: number;
  securityHeaders: Readonly<Record<string, string>>;
}

function eventText({ order, cursor }: LiveEvent): string {
  return order === null ? `id: ${cursor}\n\n` : `id: ${cursor}\nevent: order\ndata: ${JSON.stringify(order)}\n\n`;
}
// Proxies close quiet connections; a comment line now and then keeps the stream open.
const HEARTBEAT_MS = 25_000;
const RETRY_MS = 5000;

interface ListQuery {
  status?: OrderStatus;
  from?: string;
  to?: string;
  before?: number;
  store_code?: string;
}

/** /console/api/orders: the store's orders, their states and delivery prices, and new ones as they come. */
export const consoleOrdersRoutes: FastifyPluginAsync<ConsoleOrdersOptions> = async (app, { orders, stores, live, sessions, streamsPerAccount, securityHeaders }) => {
  const withLines = async (rows: ConsoleOrderRow[]) => {
    const lines = (await orders.linesOf(rows.map((row) => row.id)));
    return rows.map((row) => consoleOrder(row, lines.filter((line) => line.order_id === row.id)));
  };

  const open = new Set<() => void>();
  app.addHook('preClose', (done) => {
    for (const end of open) end();
    done();
  });

  app.get<{ Querystring: ListQuery }>('/', { schema: listSchema }, async (request, reply) => {
    const user = consoleUser(request);
    const { status, from, to, before, store_code: storeCode } = request.query;
    let storeId = storeScope(user);
    if (storeCode !== undefined) {
      const wanted = (await stores.idOf(storeCode));
      if (wanted === undefined || (storeId !== null && wanted !== storeId)) return sendConsoleNotFound(reply);
      storeId = wanted;
    }
    if ([from, to].some((day) => day !== undefined && !isCalendarDay(day))) return fail(consoleMessages.dateInvalid);
    const rows = (await orders.list({
      storeId,
      status: status ?? null,
      fromIso: from === undefined ? null : cairoDayStart(from),
      toIso: to === undefined ? null : cairoDayEnd(to),
      beforeId: before ?? null,
    }));
    return ok({ orders: await withLines(rows) });
  });

  // Open streams per account. Each new order checks every stream's session once, so one account
  // holding thousands would make each order stall the server.
  const streamsOf = new Map<number, number>();
  // Server-sent events: "order" with {"id", "store_code"} for each new order of the account's store.
  // Every event's id is the cursor an EventSource sends back as Last-Event-ID when it reconnects,
  // so it is sent what it missed meanwhile, and nothing twice.
  app.get('/live', async (request, reply) => {
    const user = consoleUser(request);
    const holding = streamsOf.get(user.id) ?? 0;
    if (holding >= streamsPerAccount) return reply.code(429).send(fail(consoleMessages.tooManyStreams));
    streamsOf.set(user.id, holding + 1);
    // The answer's close comes once however the stream ends: by either side, or failed below.
    reply.raw.once('close', () => {
      const left = (streamsOf.get(user.id) ?? 1) - 1;
      if (left === 0) streamsOf.delete(user.id);
      else streamsOf.set(user.id, left);
    });
    const storeId = storeScope(user);
    const lastEventId = request.headers['last-event-id'];
    reply.hijack();
    const raw = reply.raw;
    // Written past Fastify, so past the hook that adds these to every other answer.
    const headers = { ...securityHeaders, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' };
    let gone = false;
    request.raw.on('close', () => {
      gone = true;
    });
    const early: string[] = [];
    let write = (text: string) => void early.push(text);
    let unsubscribe: () => void;
    try {
      unsubscribe = await live.subscribe(storeId, typeof lastEventId === 'string' ? lastEventId : undefined, (event) => write(eventText(event)));
    } catch (error) {
      request.log.error(error);
      // The browser tries again after a while, with the cursor it had.
      raw.writeHead(200, headers);
      raw.end(`retry: ${RETRY_MS}\n\n`);
      return;
    }
    if (gone) {
      unsubscribe();
      return;
    }
    raw.writeHead(200, {
      ...headers,
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(`: live\n\n${early.join('')}`);
    // Each event and heartbeat waits for the session to be checked again, in turn: a console
    // signed out (here or on another tab) or left idle is told nothing more, and its stream ends.
    const token = request.cookies[SESSION_COOKIE] ?? '';
    let ended = false;
    let turn = Promise.resolve();
    write = (text) => {
      turn = turn.then(async () => {
        if (ended) return;
        if (await sessions.holds(token).catch(() => false)) raw.write(text);
        else end();
      });
    };
    const heartbeat = setInterval(() => write(': still here\n\n'), HEARTBEAT_MS);
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(end);
      raw.end();
    };
    open.add(end);
    request.raw.on('close', end);
  });

  app.get<{ Params: { id: number } }>('/:id', { schema: oneSchema }, async (request, reply) => {
    const row = (await orders.one(request.params.id, storeScope(consoleUser(request))));
    if (row === undefined) return sendConsoleNotFound(reply);
    return ok({ order: (await withLines([row]))[0] });
  });

  app.post<{ Params: { id: number }; Body: { status: OrderStatus; reason?: string } }>(
    '/:id/status',
    { schema: statusSchema },
    async (request, reply) => {
      const moved = (await orders.moveStatus(consoleUser(request), request.params.id, request.body.status, request.body.reason ?? null));
      if (moved === null) return sendConsoleNotFound(reply);
      if (!moved.ok) return fail(...moved.lines);
      return ok({ order: (await withLines([moved.value]))[0] });
    },
  );

  app.post<{ Params: { id: number }; Body: { deliver_price: string; revision?: string } }>(
    '/:id/delivery-price',
    { schema: deliveryPriceSchema },
    async (request, reply) => {
      const piastres = amountOf(request.body.deliver_price);
      if (piastres === null) {
        // Another store's order is not found whatever the amount.
        if ((await orders.one(request.params.id, storeScope(consoleUser(request)))) === undefined) return sendConsoleNotFound(reply);
        return fail(consoleMessages.amountInvalid);
      }
      const set = (await orders.setDeliveryPrice(consoleUser(request), request.params.id, piastres, request.body.revision ?? null));
      if (set === null) return sendConsoleNotFound(reply);
      if (!set.ok) return reply.code(set.code ?? 200).send(fail(...set.lines));
      return ok({ order: (await withLines([set.value]))[0] });
    },
  );
};

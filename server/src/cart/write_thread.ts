// The thread the cart writes run on (see ThreadCartWrites): its own connection to the file, the
// same repositories and checkout as the server's, and the same batching.
import { SqliteDatabase } from '../db/sqlite';
import { serveWrites, writerData } from '../db/sqlite_writer';
import { WriterSpans } from '../db/sqlite_watch';
import { Checkout, type MakeOrderInput } from '../orders/checkout';
import { orderLimitsPerAccount, type OrderLimits } from '../orders/order_limits';
import { OrdersRepository } from '../orders/repository';
import type { AddProductInput } from './adding';
import { BatchedCartWrites, type WriteThreadData } from './cart_writes';
import { CartRepository } from './repository';

const data = writerData<WriteThreadData>();
const spans = new WriterSpans(new Int32Array(data.spans));
const db = SqliteDatabase.open(data.file, { writingFor: spans });
const cart = new CartRepository(db, data.maxCartLines);
// Only its writes are used here, which never read the history.
const orders = new OrdersRepository(db, cart, 1);

let asked: number | null = null;

// The server's clock as of the order at hand, for limits counted in the database.
let orderNow = 0;
const shared = data.sharedLimits === null ? null : orderLimitsPerAccount(data.sharedLimits, () => orderNow, db);
// Limits kept in the server's memory are its own to apply, around the call.
const placeAlways: OrderLimits = { guard: (_tx, _userId, place) => place() };

const writes = new BatchedCartWrites(cart, new Checkout(cart, orders), placeAlways);

serveWrites(
  {
    'add-product': (userId: number, input: AddProductInput, createdAt: string) => writes.addProduct(userId, input, createdAt),
    'remove-product': (userId: number, cartId: number) => writes.removeLine(userId, cartId),
    'make-order': (userId: number, input: MakeOrderInput, createdAt: string, nowMs: number) =>
      writes.makeOrder(
        userId,
        input,
        createdAt,
        shared === null
          ? placeAlways
          : {
              guard: (tx, id, place) => {
                orderNow = nowMs;
                return shared.guard(tx, id, place);
              },
            },
      ),
  },
  () => db.close(),
  askedForTransaction,
  // Every call queued for the thread is in: their transaction need not wait for the next turn.
  () => cart.writes.beginNow(),
);

/**
 * The server's connection saw the file change while this thread was committing and asks whether
 * anyone else wrote too: the BEGIN of any write transaction after the asking tells. An empty one
 * runs unless the cart's own writes began one meanwhile.
 */
function askedForTransaction(): void {
  if (asked !== null) return;
  asked = spans.span();
  setImmediate(() => {
    const since = asked as number;
    asked = null;
    const begun = (since & 1) === 0 ? since + 1 : since + 2;
    if (((spans.span() - begun) | 0) >= 0) return;
    // Nothing to write: its BEGIN is what tells.
    db.transaction(async () => undefined).catch(() => undefined);
  });
}

import type { CartLineRow, CartRepository, StoreRow } from '../cart/repository';
import type { Executor } from '../db/database';
import { piastresOf } from '../money';
import type { Outcome } from '../users/accounts';
import { isPhone, normalisePhone } from '../users/fields';
import { submittedLines } from './lines';
import { orderMessages } from './messages';
import type { OrderDetailsRow, OrderPlace, OrdersRepository, PlaceNames } from './repository';

/** "pay_on_deliver" is what the app sends; the details page recognises delivery as "pay_on_delivery". */
export const PAYMENT_METHODS = ['pay_on_deliver', 'pay_on_delivery', 'pay_on_site'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface MakeOrderInput {
  payment_method: PaymentMethod;
  user_phone?: string;
  user_address?: string;
  products_ids: number[];
  products_quantity: number[];
  products_options: (number | null)[];
  branch_id?: string;
  table_id?: string;
  store_code?: string;
  /** A cashier cart is sent under this name, still with the store's code. */
  cashier_id?: string;
  /** Pounds, as the store cart showed them; the order is refused when today's prices add up to another total. */
  shown_total?: number;
}

export interface OrderReads {
  code: Outcome<string>;
  store: StoreRow | undefined;
  cartLines: CartLineRow[];
}

/** Checks a make-order request against the store, its branches and the user's cart, then places it. */
export class Checkout {
  constructor(
    private readonly cart: CartRepository,
    private readonly orders: OrdersRepository,
  ) {}

  /**
   * What `makeOrder` reads before it decides: the store the order names and its lines in the
   * user's cart, asked for together (one round trip where each statement is one). The lines are
   * read under the order's locks (see `CartOrder`), so only in `tx`, the order's transaction.
   */
  async readFor(tx: Executor, userId: number, input: MakeOrderInput): Promise<OrderReads> {
    const code = storeCodeOf(input);
    if (!code.ok) return { code, store: undefined, cartLines: [] };
    const [store, cartLines] = await Promise.all([this.cart.storeByCode(code.value, tx), this.cart.linesToOrder(userId, code.value, tx)]);
    return { code, store, cartLines };
  }

  /**
   * Runs in `tx`, the transaction that places the order; the placed order's details as the details
   * page reads them. `read`: what `readFor` read in `tx`, when it was asked for already.
   */
  async makeOrder(tx: Executor, userId: number, input: MakeOrderInput, createdAt: string, read?: OrderReads): Promise<Outcome<OrderDetailsRow>> {
    const { code, store, cartLines } = read ?? (await this.readFor(tx, userId, input));
    if (!code.ok) return code;
    if (store === undefined) return refuse(orderMessages.storeNotFound);
    const place = await this.placeOf(tx, store, input);
    if (!place.ok) return place;
    const submitted = submittedLines(input.products_ids, input.products_quantity, input.products_options);
    if (!submitted.ok) return submitted;
    return this.orders.placeFromCart(tx, {
      userId,
      store,
      place: place.value.place,
      names: place.value.names,
      submitted: submitted.value,
      cartLines,
      shownTotal: input.shown_total === undefined ? null : piastresOf(input.shown_total),
      createdAt,
    });
  }

  /**
   * The app sends address, phone, branch and table whatever the choice; only those of the chosen
   * fulfilment are checked and kept.
   */
  private async placeOf(tx: Executor, store: StoreRow, input: MakeOrderInput): Promise<Outcome<{ place: OrderPlace; names: PlaceNames }>> {
    const phone = normalisePhone(input.user_phone ?? '');
    if (input.payment_method !== 'pay_on_site') {
      const address = (input.user_address ?? '').trim();
      const lines: string[] = [];
      if (address === '') lines.push(orderMessages.addressRequired);
      if (phone === '') lines.push(orderMessages.phoneRequired);
      else if (!isPhone(phone)) lines.push(orderMessages.phoneInvalid);
      if (lines.length) return { ok: false, lines };
      return { ok: true, value: { place: { fulfilment: 'delivery', branchId: null, tableId: null, address, phone }, names: { branch: null, table: null } } };
    }

    const branchId = idOf(input.branch_id);
    if (branchId === null) return refuse(orderMessages.branchRequired);
    const branch = await this.cart.branch(branchId, tx);
    if (branch?.store_id !== store.id) return refuse(orderMessages.branchNotOfStore);
    const tableId = idOf(input.table_id);
    const table = tableId === null ? undefined : await this.cart.tableName(tableId, branchId, tx);
    if (tableId === null || table === undefined) return refuse(orderMessages.tableRequired);
    // The phone lets the branch reach the customer; a malformed one is dropped rather than refused.
    return {
      ok: true,
      value: {
        place: { fulfilment: 'in_branch', branchId, tableId, address: '', phone: isPhone(phone) ? phone : '' },
        names: { branch: branch.name, table },
      },
    };
  }
}

/** The code of the store the order is for: a cashier cart names it twice, and both must agree. */
function storeCodeOf(input: MakeOrderInput): Outcome<string> {
  const { store_code: storeCode, cashier_id: cashierCode } = input;
  if (storeCode !== undefined && cashierCode !== undefined && storeCode !== cashierCode) return refuse(orderMessages.storesDisagree);
  const code = cashierCode ?? storeCode;
  return code === undefined || code === '' ? refuse(orderMessages.storeRequired) : { ok: true, value: code };
}

/** The app sends ids as text: "" when there is none to choose and "0" for no table. */
function idOf(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text.trim())) return null;
  return Number(text.trim());
}

function refuse(line: string): { ok: false; lines: string[] } {
  return { ok: false, lines: [line] };
}

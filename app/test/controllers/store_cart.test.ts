/*
 * Drives the cart controller against a server cart and compares its state with what the server
 * holds. The server cart outlives a test, so it is emptied before each one; fillCart then adds
 * lines, and start opens a program whose requests land in the shared sent list. openStoreCart
 * joins these steps and leaves the lines of S102 loaded. On that page a removal is recorded by
 * position while the line stays in the lists, so total, count and order body have to leave it out,
 * which the generated sequences at the end check after each step.
 */
import { CartController, cartController } from '@/controllers/cart_controller';
import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator } from '@/kit/kit';
import { addressOf, storeCartOf } from '@/route_addresses';

import { stackNames, startProgram } from '../support';
import { pathOf, type SentRequest, shopperToken, startRecording } from '../wire';
import { emptyCart, fillCart, plainProducts, type SeedProduct, serverCartLines } from '../cart_wire';

let token: string;
/**
 * Only start() assigns this. A test that calls startProgram directly must not read it, since it
 * would still hold the requests of an earlier test.
 */
let sent: SentRequest[];

async function start(): Promise<void> {
  sent = await startRecording(token);
}

/** A fresh program on the cart page with the store cart of S102 loaded. */
async function openStoreCart(products: readonly SeedProduct[]): Promise<CartController> {
  // The cart has to be filled before the page loads it, and '/cartStores' is pushed first so that
  // the store cart page opens on top of it.
  await fillCart(token, 'S102', products);
  await start();
  routeNavigator.push('/cartStores');
  const cart = cartController();
  await cart.goToCartStoreProductsPage('S102', false);
  return cart;
}

/**
 * NaN for a missing line makes a toBeCloseTo comparison fail, where 0 could let it pass. Removed
 * lines still have a price here, because they stay in cartProducts.
 */
const unit = (cart: CartController, position: number) => cart.cartProducts.at(position)?.final_price_value ?? NaN;

beforeAll(async () => {
  token = await shopperToken();
});

beforeEach(() => emptyCart(token));

describe('the cart page controller', () => {
  it('loads the stores of the cart in the order they entered it', async () => {
    // S103 goes in before S102, so a list sorted by code would not match the expected order.
    await fillCart(token, 'S103', await plainProducts('S103', 1));
    await fillCart(token, 'S102', await plainProducts('S102', 1));
    await start();
    const cart = cartController();
    await cart.getData();
    expect(cart.statusRequest).toBe(StatusRequest.success);
    expect(cart.cartStores.value.map((store) => store.store_code)).toEqual(['S103', 'S102']);
    expect(cart.cartStores.value[0]).toEqual(expect.objectContaining({ title: expect.any(String), phone: expect.any(String), isCashier: false }));
  });

  it('without a token opens the login page and still asks the server', async () => {
    await startProgram();
    const cart = cartController();
    await cart.getData();
    expect(stackNames()).toEqual(['/', '/loginPage']);
    // A GET refused for its token opens the login page and leaves the page waiting.
    expect(cart.statusRequest).toBe(StatusRequest.loading);
  });

  // undefined and false are different inputs: a plain truthiness test on the flag would merge the
  // first two rows.
  it.each<[string, boolean | undefined, string]>([
    ['an absent flag adds nothing after the code', undefined, '/api/cart/stores-products/S102'],
    ['a false flag adds /false', false, '/api/cart/stores-products/S102/false'],
    ['a true flag adds /true', true, '/api/cart/stores-products/S102/true'],
  ])('%s', async (_name, flag, path) => {
    await start();
    await cartController().getCartStoreProducts('S102', flag);
    expect(sent.map(pathOf)).toEqual([path]);
  });

  it('a store cart loads its lines, one of each, and opens its page', async () => {
    const products = await plainProducts('S102', 3);
    const cart = await openStoreCart(products);
    const lines = await serverCartLines(token, 'S102');
    expect(stackNames()).toEqual(['/', '/cartStores', '/cartStoreProducts']);
    expect(cart.isCashier).toBe(false);
    expect(cart.storeCode).toBe('S102');
    expect(cart.productsIds).toEqual(lines.map((line) => line.id));
    expect(cart.productsOptions).toEqual(lines.map((line) => line.option_id));
    expect(cart.productsQuantity).toEqual([1, 1, 1]);
    expect(cart.productsCount.value).toBe(3);
    // With each quantity at 1, the loaded total is simply the sum of the unit prices.
    expect(cart.totalPrice).toBeCloseTo(lines.reduce((sum, line) => sum + line.final_price_value, 0), 9);
  });

  it('a store cart that fails to load still opens, on the failure view', async () => {
    await startProgram({ stored: { _token: token }, crud: { checkInternet: async () => false } });
    routeNavigator.push('/cartStores');
    const cart = cartController();
    await cart.goToCartStoreProductsPage('S102', undefined);
    expect(cart.statusRequest).toBe(StatusRequest.offlineFailure);
    expect(stackNames()).toEqual(['/', '/cartStores', '/cartStoreProducts']);
  });

  it('a store cart that fails to load is named by the store asked for, not the cart open before, and its retry loads it', async () => {
    await fillCart(token, 'S102', await plainProducts('S102', 1));
    await fillCart(token, 'S103', await plainProducts('S103', 1));
    // The check closes over this variable and reads it on each call, so flipping it takes the
    // running program offline and back.
    let online = true;
    await startProgram({ stored: { _token: token }, crud: { checkInternet: async () => online } });
    routeNavigator.push('/cartStores');
    const cart = cartController();
    await cart.goToCartStoreProductsPage('S102', false);
    routeNavigator.goBack();
    online = false;
    await cart.goToCartStoreProductsPage('S103', false);
    // The load failed and S102 was the last cart loaded, so the address has to come from the store
    // that was asked for.
    expect(addressOf(routeNavigator.current!)).toBe('/cart/S103');
    online = true;
    // The retry opens the page again with its route input, and the page loads the store it names.
    await cart.openStoreCart(storeCartOf(routeNavigator.routeArguments)!, false);
    expect([cart.statusRequest, cart.storeCode]).toEqual([StatusRequest.success, 'S103']);
  });

  it.each([
    ['the store cart', false],
    ['checkout', true],
  ])('%s opened at the address of a store the server does not know shows the failure view, whatever cart was open', async (_page, checkout) => {
    const cart = await openStoreCart(await plainProducts('S102', 1));
    // The first code is tried with a loaded cart behind it, the second straight after a refusal,
    // so neither earlier state may show through.
    for (const storeCode of ['NO-SUCH-STORE', 'ALSO-NONE']) {
      await cart.openStoreCart({ store_code: storeCode, cashier: false }, checkout);
      expect(cart.statusRequest).toBe(StatusRequest.serverFailure);
    }
    // A refused store cart ends there: even for checkout no request for the store's branches
    // follows.
    expect(sent.map(pathOf).filter((path) => path.startsWith('/api/cart/store-branches'))).toEqual([]);
  });

  it('a refused store cart keeps the lines loaded before', async () => {
    const cart = await openStoreCart(await plainProducts('S102', 2));
    // Called directly, the load keeps the old lines and ends in success when refused, unlike
    // openStoreCart, which ends in serverFailure for an unknown store.
    await cart.getCartStoreProducts('NO-SUCH-STORE', undefined);
    expect(cart.statusRequest).toBe(StatusRequest.success);
    expect([cart.storeCode, cart.productsCount.value, cart.cartProducts.length]).toEqual(['S102', 2, 2]);
  });
});

describe('quantities and removals on the store cart page', () => {
  it('a quantity of 3 raises the total by two units; back to 1 restores it', async () => {
    const cart = await openStoreCart(await plainProducts('S102', 2));
    // Inside this test the name hides the file's start() function.
    const start = cart.totalPrice;
    // The second argument is the new quantity, not a difference: going from 1 to 3 adds 3 - 1 = 2
    // unit prices to the total.
    cart.changeQuantity(1, 3);
    expect(cart.lineTotal(1)).toBeCloseTo(3 * unit(cart, 1), 9);
    expect(cart.totalPrice).toBeCloseTo(start + 2 * unit(cart, 1), 9);
    expect(cart.productsQuantity).toEqual([1, 3]);
    cart.changeQuantity(1, 1);
    expect(cart.totalPrice).toBeCloseTo(start, 9);
  });

  it('a swiped line leaves the total at its current quantity and the server cart at once', async () => {
    const cart = await openStoreCart(await plainProducts('S102', 3));
    const start = cart.totalPrice;
    const removedId = cart.productsIds[1];
    cart.changeQuantity(1, 4);
    await cart.swipeLineAway(1);
    // Quantity 4 had raised the total to start + 3 units. The removal takes off 4 units, which
    // leaves start - 1 unit; taking off a single unit would leave start + 2.
    expect(cart.totalPrice).toBeCloseTo(start - unit(cart, 1), 9);
    expect(cart.removedLines).toEqual([1]);
    expect(cart.productsCount.value).toBe(2);
    // The line stays in the lists; only the record of removals knows it is gone.
    expect(cart.cartProducts.length).toBe(3);
    expect((await serverCartLines(token, 'S102')).map((line) => line.id)).not.toContain(removedId);
    // The server is told the cart_id of the line, not the product id kept in productsIds.
    expect(JSON.parse(sent.filter((request) => pathOf(request) === '/api/cart/remove-product')[0].body ?? '')).toEqual({ cart_id: cart.cartProducts.at(1)?.cart_id });
  });

  it('swiping every line away leaves no line counted and no total', async () => {
    const cart = await openStoreCart(await plainProducts('S102', 3));
    cart.changeQuantity(0, 2);
    cart.changeQuantity(2, 7);
    // The three swipes start together and out of order. Each position still means the line it
    // meant at load, because a removal shifts nothing in the lists.
    await Promise.all([2, 0, 1].map((position) => cart.swipeLineAway(position)));
    expect(cart.productsCount.value).toBe(0);
    // Adding and subtracting decimal prices can leave a tiny remainder on either side of zero,
    // hence the absolute value and the margin.
    expect(Math.abs(cart.totalPrice)).toBeLessThan(1e-9);
    expect(await serverCartLines(token, 'S102')).toEqual([]);
  });

  it('a line swiped twice is removed once', async () => {
    const cart = await openStoreCart(await plainProducts('S102', 2));
    const start = cart.totalPrice;
    await cart.swipeLineAway(0);
    await cart.swipeLineAway(0);
    // Goes past the swipe and calls the removal itself, which must also recognise position 0 as
    // already gone and send no second request.
    await cart.removeFromCart(cart.cartProducts.at(0)?.cart_id ?? 0, 0);
    expect([cart.removedLines, cart.productsCount.value]).toEqual([[0], 1]);
    expect(cart.totalPrice).toBeCloseTo(start - unit(cart, 0), 9);
    expect(sent.filter((request) => pathOf(request) === '/api/cart/remove-product')).toHaveLength(1);
  });
});

/** A small deterministic generator, so a failing sequence can be replayed from its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 wraps the sum back to an unsigned
    // 32-bit number, so the state remains an exact integer. Seed 1 gives 1015568748, which is
    // returned as about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  // next() stays below 1, so the index never reaches items.length; an empty list would give
  // undefined.
  return { next, pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] };
}

/**
 * Mixes quantities in range with zero, a negative, fractions, NaN and values on both sides of 100.
 * Whatever goes in, expectInvariant demands a whole number from 1 to 100.
 */
const QUANTITIES = [1, 2, 3, 7, 99, 100, 101, 250, 0, -3, 2.5, 0.4, 12.7, Number.NaN];

/**
 * Holds at any moment after a load: the three lists match the lines index by index, removedLines
 * names existing positions once each, and count, total and order body cover just the lines not
 * removed. Code that deletes from one list, or drops a removed line from cartProducts alone,
 * breaks it.
 */
function expectInvariant(cart: CartController): void {
  const lines = cart.cartProducts.value;
  for (const list of [cart.productsIds, cart.productsOptions, cart.productsQuantity]) expect(list).toHaveLength(lines.length);
  lines.forEach((line, i) => {
    expect(cart.productsIds[i]).toBe(line.id);
    expect(cart.productsOptions[i]).toBe(line.option_id);
    expect(Number.isInteger(cart.productsQuantity[i])).toBe(true);
    expect(cart.productsQuantity[i]).toBeGreaterThanOrEqual(1);
    expect(cart.productsQuantity[i]).toBeLessThanOrEqual(100);
  });
  expect(new Set(cart.removedLines).size).toBe(cart.removedLines.length);
  for (const position of cart.removedLines) expect(position >= 0 && position < lines.length).toBe(true);
  expect(cart.productsCount.value).toBe(lines.length - cart.removedLines.length);
  // Positions still in the cart, in list order: with three lines and removedLines [1] this is [0,
  // 2], and the order body must list its entries in that same order.
  const kept = lines.map((_, i) => i).filter((i) => !cart.removedLines.includes(i));
  const expected = kept.reduce((sum, i) => sum + cart.productsQuantity[i] * lines[i].final_price_value, 0);
  expect(cart.totalPrice).toBeCloseTo(expected, 6);
  const body = cart.orderBody();
  expect(body.products_ids).toEqual(kept.map((i) => cart.productsIds[i]));
  expect(body.products_quantity).toEqual(kept.map((i) => cart.productsQuantity[i]));
  expect(body.products_options).toEqual(kept.map((i) => cart.productsOptions[i]));
}

describe('the three parallel lists', () => {
  // Each sequence reloads the cart from the server, so the run takes longer than the default five seconds.
  it('stay aligned with the lines and the removals over generated sequences of changes and removals', async () => {
    const products = await plainProducts('S102', 5);
    const cart = await openStoreCart(products);
    for (let seed = 1; seed <= 15; seed += 1) {
      const random = generator(seed);
      const removals: Promise<void>[] = [];
      // Positions run from -1 to 5 while the five lines sit at 0 to 4, so -1 and 5 must change
      // nothing. With seed 1 the first draw of 0.236 gives floor(1.65) - 1 = 0.
      for (let step = 0; step < 30; step += 1) {
        // Positions outside the list and lines already removed are part of what is tried.
        const position = Math.floor(random.next() * 7) - 1;
        // About four steps in five change a quantity. The others start a removal without awaiting
        // it, so later steps run while its request is open.
        if (random.next() < 0.8) cart.changeQuantity(position, random.pick(QUANTITIES));
        else removals.push(cart.swipeLineAway(position));
        // Nothing in this loop awaits, so no answer can have arrived yet: the lists, count and
        // total must already agree when changeQuantity or swipeLineAway returns control.
        expectInvariant(cart);
      }
      // Put back what was removed, then start the next sequence from a fresh load.
      await Promise.all(removals);
      // Read before the reload below, which empties removedLines. The removals are awaited first,
      // so that a late one cannot take out a line that was just put back.
      const removedIds = new Set(cart.removedLines.map((position) => cart.productsIds[position]));
      await fillCart(token, 'S102', products.filter((product) => removedIds.has(product.id)));
      await cart.getCartStoreProducts('S102', false);
      expect([cart.removedLines, cart.productsCount.value]).toEqual([[], products.length]);
      expectInvariant(cart);
    }
  }, 30_000);
});

/*
 * Feeds generated answers, from nearly right to unreadable, to the loads of the program's pages
 * and to the login, and checks that none of them throws, hangs in the loading state or writes to
 * storage. A local HTTP server returns whatever the variable next holds, and the API address in
 * the environment points to it while the tests run. For each generated case the program is started
 * afresh, next is set, and one entry of the loads table is run. The cases have to run one after
 * another, because they share next and the program's global state.
 */
import fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { CartController } from '@/controllers/cart_controller';
import { CategoriesController } from '@/controllers/categories_controller';
import { CategoriesStoresController } from '@/controllers/categories_stores_controller';
import { DealsController } from '@/controllers/deals_controller';
import { HomepageController } from '@/controllers/homepage_controller';
import { LoginController } from '@/controllers/login_controller';
import { MainOrdersController } from '@/controllers/main_orders_controller';
import { OrdersController } from '@/controllers/orders_controller';
import { ProductController } from '@/controllers/product_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { SearchProductController } from '@/controllers/search_product_controller';
import { StoreProductsController } from '@/controllers/store_products_controller';
import { WishlistController } from '@/controllers/wishlist_controller';
import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator } from '@/kit/kit';

import { startProgram } from '../support';

/** Members the pages read, so generated answers often look almost right. */
const MEMBERS = [
  'categories', 'category', 'stores', 'stores2', 'products', 'store', 'product', 'banners', 'main_banners', 'our_partners',
  'banners_1', 'search_products', 'search_stores', 'wishlist_products', 'cart_stores', 'cart_products', 'totalCartStorePrice',
  'store_code', 'orders', 'user', 'totalOrdersCount', 'totalProductsOrderedCount', 'totalFaveProductsCount', 'order', 'branches',
  'tables', 'userAddress', 'userPhone', 'token', 'id', 'name', 'options', 'data',
];

const member = fc.constantFrom(...MEMBERS);
/**
 * One fixed list of 3000 entries, so sheer length gets tested as well as odd shapes.
 */
const hugeList = fc.constant(Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `x${i}` })));
/**
 * The dictionaries take their keys from the member list but their values at random, so a page
 * often finds the member it reads with the wrong type inside.
 */
const value = fc.oneof(fc.jsonValue(), hugeList, fc.dictionary(member, fc.jsonValue(), { maxKeys: 6 }), fc.array(fc.dictionary(member, fc.jsonValue(), { maxKeys: 4 }), { maxLength: 5 }));
/**
 * Three families of body: an envelope from which any of status, data and msg may be missing,
 * because requiredKeys is empty; a bare JSON value; and fixed texts, among them some that do not
 * parse.
 */
const body = fc.oneof(
  fc.record({
    status: fc.oneof(fc.boolean(), fc.string(), fc.constant(null), fc.integer()),
    data: fc.oneof(value, fc.dictionary(member, value, { maxKeys: 8 })),
    msg: fc.oneof(fc.array(fc.string()), fc.jsonValue()),
  }, { requiredKeys: [] }).map((answer) => JSON.stringify(answer)),
  fc.jsonValue().map((answer) => JSON.stringify(answer)),
  fc.constantFrom('', 'not json', '{"status":true', '[]', 'null'),
);
/**
 * Status code and body vary independently, so a 500 can carry a well-formed answer and a 200 can
 * carry rubbish.
 */
const reply = fc.record({ status: fc.constantFrom(200, 201, 500), body });

let server: Server;
/**
 * Read by the server when a request arrives, so a case has to set it before it runs its load.
 * Requests of the same case all get the same answer.
 */
let next = { status: 200, body: '{}' };
let saved: string | undefined;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(next.status, { 'Content-Type': 'application/json' });
    res.end(next.body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; reading
  // the address earlier would give null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  saved = process.env.EXPO_PUBLIC_API_URL;
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  process.env.EXPO_PUBLIC_API_URL = saved;
  // The callback of close comes once the connections have ended, so waiting for it keeps the
  // server from outliving the tests.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The status is a function and not a value, because it has to be read from the controller after
 * run has finished.
 */
interface Load {
  readonly status: () => StatusRequest;
  readonly run: () => Promise<unknown>;
}

/** Each page's loads, on a controller made as its page would make it. */
const loads: Record<string, () => Load> = {
  // Controllers are made directly, without the registry, so nothing loads until run is called.
  homepage: () => { const c = new HomepageController(async () => undefined); return { status: () => c.statusRequest, run: () => c.getData() }; },
  categories: () => { const c = new CategoriesController(); return { status: () => c.statusRequest, run: () => c.getData() }; },
  'stores by category': () => { const c = new CategoriesStoresController(); return { status: () => c.statusRequest, run: () => c.getData(2) }; },
  'store page': () => { const c = new StoreProductsController(); return { status: () => c.statusRequest, run: () => c.getData('S101') }; },
  product: () => { const c = new ProductController(); return { status: () => c.statusRequest, run: () => c.getData(1, 'S101') }; },
  deals: () => { const c = new DealsController(); return { status: () => c.statusRequest, run: () => c.getData() }; },
  // The search needs its start-up step and a search text before the load; without a text there
  // would be nothing to look for.
  search: () => { const c = new SearchProductController(); c.onInit(); c.searchValue.set('شاي'); return { status: () => c.statusRequest, run: () => c.getData() }; },
  'orders history': () => { const c = new OrdersController(); return { status: () => c.statusRequest, run: () => c.getOrdersHistory() }; },
  'main orders': () => { const c = new MainOrdersController(); return { status: () => c.statusRequest, run: () => c.getMainOrdersHistory() }; },
  profile: () => { const c = new ProfileController(); return { status: () => c.statusRequest, run: () => c.getData() }; },
  wishlist: () => { const c = new WishlistController(); return { status: () => c.statusRequest, run: () => c.getData() }; },
  cart: () => { const c = new CartController(); return { status: () => c.statusRequest, run: () => c.getData() }; },
  'store cart': () => { const c = new CartController(); return { status: () => c.statusRequest, run: () => c.getCartStoreProducts('S101', true) }; },
  'order details': () => { const c = new CartController(); return { status: () => c.statusRequest, run: () => c.getOrderDetails(1) }; },
  // onInit is called by hand because no registry lookup starts this controller.
  login: () => { const c = new LoginController(); c.onInit(); return { status: () => c.statusRequest, run: () => c.login() }; },
};

describe('pages fed malformed answers', () => {
  it.each(Object.keys(loads))('%s: no uncaught error, the loading view is left, nothing is stored', async (page) => {
    // A case fails if any step throws, which includes a rejected load. With 25 runs for each of
    // the 15 entries, 375 answers are tried, and a failing one is shrunk to a smaller example.
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        const { storage } = await startProgram({ stored: { _token: 'tok' } });
        // Leaves a page above the root, so that a controller which goes back has something to pop.
        routeNavigator.push('/search');
        next = answer;
        const load = loads[page]();
        await load.run();
        expect(load.status()).not.toBe(StatusRequest.loading);
        const parsed: unknown = (() => {
          try {
            return JSON.parse(answer.body);
          } catch {
            // A body that is not JSON cannot be a successful login, so it counts as undefined in
            // the check that follows.
            return undefined;
          }
        })();
        // Only a successful login may write the session.
        const loggedIn = page === 'login' && typeof parsed === 'object' && parsed !== null && (parsed as { status?: unknown }).status === true;
        // The whole storage is compared, so an extra key fails just as a changed token does. For
        // the login page the check is skipped only when status is the boolean true; the text
        // "true" does not count.
        if (!loggedIn) expect([...storage.saved.entries()]).toEqual([['_token', 'str:tok']]);
      }),
      { numRuns: 25, verbose: true },
    );
  });
});

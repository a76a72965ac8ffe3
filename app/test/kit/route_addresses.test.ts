/*
 * Checks the two-way mapping between routes and addresses, the stack built when an address is
 * opened fresh, the reduction of outside links to addresses, and the app link settings derived
 * from a domain. One table of routes and addresses drives most of it: it is read forwards with
 * addressOf, backwards with routeOf, and again to see that the Android intent filter covers the
 * same pages. A route added to ROUTE_NAMES therefore needs a row here, or the first test fails.
 */
import type { ExpoConfig } from 'expo/config';

import type { NewRoute } from '@/kit/route_stack';
import { addressOf, addressOfLink, openAddress, routeOf } from '@/route_addresses';
import { ROUTE_NAMES } from '@/routes';

import { appLinkDomain, withAppLinks } from '../../app.config';

const page = (name: string, input?: unknown, parameters: Record<string, string> = {}): NewRoute => ({ name, arguments: input, parameters });

// Every route, with the input it is opened with and the address that names it.
const TABLE: readonly [NewRoute, string][] = [
  [page('/'), '/'],
  [page('/loginPage'), '/login'],
  [page('/loginPage', undefined, { next: '/orders/5' }), '/login?next=%2Forders%2F5'],
  [page('/registerPage'), '/register'],
  [page('/registerPage', undefined, { next: '/cart/S102' }), '/register?next=%2Fcart%2FS102'],
  [page('/todayStores'), '/today'],
  [page('/storeProducts', 'st-1'), '/stores/st-1'],
  [page('/storeProducts', 'st-1', { category: '12' }), '/stores/st-1?category=12'],
  [page('/storeProducts', 'st-1', { branch: '3', table: '9' }), '/stores/st-1?branch=3&table=9'],
  [page('/storeProducts', 'مطعم الشام'), '/stores/%D9%85%D8%B7%D8%B9%D9%85%20%D8%A7%D9%84%D8%B4%D8%A7%D9%85'],
  [page('/categories'), '/categories'],
  [page('/categoriesStores', 4), '/categories/4'],
  [page('/search'), '/search'],
  [page('/search', undefined, { q: 'قهوة & شاي' }), '/search?q=%D9%82%D9%87%D9%88%D8%A9+%26+%D8%B4%D8%A7%D9%8A'],
  [page('/productPage', { product_id: 7, cashier_id: undefined }), '/products/7'],
  [page('/productPage', { product_id: 7, cashier_id: 'cash-2' }), '/products/7?cashier=cash-2'],
  [page('/dealsPage'), '/deals'],
  [page('/wishlist'), '/wishlist'],
  [page('/cartStores'), '/cart'],
  [page('/cartStoreProducts', { store_code: 'st-1', cashier: false }), '/cart/st-1'],
  [page('/cartStoreProducts', { store_code: 'cash-2', cashier: true }), '/cart/cash-2?cashier=1'],
  [page('/deliveryAddress', { store_code: 'st-1', cashier: false }), '/cart/st-1/checkout'],
  [page('/deliveryAddress', { store_code: 'cash-2', cashier: true }), '/cart/cash-2/checkout?cashier=1'],
  [page('/orderSuccess', 31), '/orders/31/placed'],
  [page('/orderDetails', 31), '/orders/31'],
  [page('/profilePage'), '/profile'],
  [page('/ordersHistory'), '/ordered-products'],
  [page('/mainOrdersHistory'), '/orders'],
  [page('/notFound', '/no/such/page'), '/no/such/page'],
];

describe('the address table', () => {
  it('names every route of the route table', () => {
    const named = new Set(TABLE.map(([route]) => route.name));
    // Compares the list of missing names with an empty one, so a failure shows which routes lack a
    // row.
    expect(ROUTE_NAMES.filter((name) => !named.has(name))).toEqual([]);
  });

  // Name and address come first because the %s marks in the test titles take the row's values in
  // order.
  const rows = TABLE.map(([route, address]) => [route.name, address, route] as const);

  it.each(rows)('%s is at %s', (_name, address, route) => {
    expect(addressOf(route)).toBe(address);
  });

  // '/notFound' is left out because routeOf gives undefined for an unknown path; openAddress is
  // what turns that into the page. toEqual ignores undefined properties, so the row with
  // cashier_id undefined also matches a result without that key.
  it.each(rows.filter(([name]) => name !== '/notFound'))('%s is opened again from %s', (_name, address, route) => {
    expect(routeOf(address)).toEqual(route);
  });


  it('names the login target by its address', () => {
    // A routeName parameter holds a route name, not an address: '/cartStores' is first turned into
    // '/cart' and then encoded as %2Fcart. Reading such an address gives a next parameter, so this
    // form does not round-trip.
    expect(addressOf(page('/loginPage', undefined, { routeName: '/cartStores' }))).toBe('/login?next=%2Fcart');
  });

  // Bad input must end as undefined, not as an exception: decodeURIComponent, for one, throws on
  // '%E0%A4%A'. Refusing '/products/07' keeps a product to one address, since 07 and 7 are the
  // same number.
  it.each([
    ['/stores', 'a store address without a code'],
    ['/products/abc', 'a product id that is not a number'],
    ['/products/07', 'a product id not in its shortest form'],
    ['/categories/1/2', 'an extra segment'],
    ['/orders/5/other', 'an order page that does not exist'],
    ['/stores/%E0%A4%A', 'a broken percent-encoding'],
    ['/admin', 'a path the app does not have'],
  ])('%s names no page (%s)', (address) => {
    expect(routeOf(address)).toBeUndefined();
    // The page gets the address as it was given, and it stands alone, with no home page under it.
    expect(openAddress(address, true)).toEqual([page('/notFound', address)]);
  });

  it('takes a trailing slash and a fragment as the same page', () => {
    expect(routeOf('/deals/')).toEqual(page('/dealsPage'));
    expect(routeOf('/stores/st-1#top')).toEqual(page('/storeProducts', 'st-1'));
  });
});

describe('opening an address fresh', () => {
  const names = (stack: readonly NewRoute[]) => stack.map((route) => route.name);

  // The pages under the target follow the shopper's path rather than the address segments:
  // '/cart/st-1/checkout' has the cart list under it but not the store's own cart page.
  it.each<[string, string[]]>([
    ['/', ['/']],
    ['/products/7', ['/', '/productPage']],
    ['/stores/st-1?category=3', ['/', '/storeProducts']],
    ['/categories/4', ['/', '/categoriesStores']],
    ['/cart', ['/', '/cartStores']],
    ['/cart/st-1', ['/', '/cartStores', '/cartStoreProducts']],
    ['/cart/st-1/checkout', ['/', '/cartStores', '/deliveryAddress']],
    ['/orders/31/placed', ['/', '/cartStores', '/orderSuccess']],
    ['/orders/31', ['/', '/mainOrdersHistory', '/orderDetails']],
    ['/login', ['/', '/loginPage']],
  ])('%s builds the stack a shopper would have reached', (address, expected) => {
    expect(names(openAddress(address, true))).toEqual(expected);
  });

  it.each(['/cart', '/cart/st-1', '/orders', '/orders/31', '/orders/31/placed', '/ordered-products', '/wishlist', '/profile'])(
    'a guest opening %s logs in first, then goes on to it',
    (address) => {
      // The requested page is not in the stack at all. Its address travels in the next parameter,
      // still unencoded at this point; encoding happens when the login page's own address is
      // written.
      expect(openAddress(address, false)).toEqual([page('/'), page('/loginPage', undefined, { next: address })]);
    },
  );

  it.each(['/products/7', '/stores/st-1', '/deals', '/search?q=tea'])('a guest opens %s without logging in', (address) => {
    expect(openAddress(address, false).at(-1)?.name).not.toBe('/loginPage');
  });
});

describe('links that open the app on a phone', () => {
  it.each([
    ['souq://stores/st-1?branch=2&table=5', '/stores/st-1?branch=2&table=5'],
    ['souq:///products/7', '/products/7'],
    ['souq://', '/'],
    ['https://shop.example/orders/31', '/orders/31'],
    ['http://192.168.1.20:3000/', '/'],
    ['exp://192.168.1.5:8081/--/cart/S101?cashier=1', '/cart/S101?cashier=1'],
    ['exp://192.168.1.5:8081', '/'],
  ])('%s opens %s', (link, address) => {
    expect(addressOfLink(link)).toBe(address);
  });
});

describe('https links of the shop domain', () => {
  const base: ExpoConfig = { name: 'سوق', slug: 'souq-market', android: { package: 'com.souq.market' }, ios: { bundleIdentifier: 'com.souq.market' } };
  // The given domain has outer spaces and capitals; later tests expect the plain 'shop.example',
  // so appLinkDomain has to trim and lower-case it.
  const linked = withAppLinks(base, appLinkDomain(' Shop.Example '));
  const [filter] = linked.android?.intentFilters ?? [];

  /** Whether Android hands an https address of the domain to the app, as its intent filter reads. */
  const opensInApp = (address: string) => {
    // Keeps the path alone, because the filter's path and pathPrefix say nothing about a query:
    // '/stores/st-1?category=12' is judged as '/stores/st-1'.
    const path = new URL(address, 'https://shop.example').pathname;
    // A pathPrefix is a plain string prefix that ignores segment borders, so a prefix of '/cart'
    // would also take '/cartoon'. One matching entry is enough.
    return (filter.data as { host: string; path?: string; pathPrefix?: string }[]).some(
      (entry) => entry.host === 'shop.example' && (entry.path === path || (entry.pathPrefix !== undefined && path.startsWith(entry.pathPrefix))),
    );
  };

  it("open every page address in the app, and none of the server's own", () => {
    // The address is paired with the result so that a failure names the address and not just true
    // or false.
    for (const [route, address] of TABLE) if (route.name !== '/notFound') expect([address, opensInApp(address)]).toEqual([address, true]);
    for (const address of ['/api/homepage', '/media/product/40.png', '/console', '/console/orders', '/.well-known/assetlinks.json']) {
      expect([address, opensInApp(address)]).toEqual([address, false]);
    }
  });

  it('are verified on both systems for the domain', () => {
    expect(filter).toMatchObject({ action: 'VIEW', autoVerify: true, category: ['BROWSABLE', 'DEFAULT'] });
    expect(linked.ios?.associatedDomains).toEqual(['applinks:shop.example']);
    // The existing android settings have to survive the merge beside the added intent filters.
    expect(linked.android?.package).toBe('com.souq.market');
  });

  it('leave the configuration as it is without a domain', () => {
    // toBe asks for the very same object, not an equal copy. A domain of spaces counts as none.
    expect(withAppLinks(base, appLinkDomain(undefined))).toBe(base);
    expect(withAppLinks(base, appLinkDomain('  '))).toBe(base);
  });

  // The refused forms carry a scheme, a port or a path, or are not a full host name: a single
  // label, a label starting with a hyphen, an empty label.
  it.each(['https://shop.example', 'shop.example:8443', 'shop.example/stores', 'localhost', '-shop.example', 'shop..example'])('refuse the domain %s', (given) => {
    expect(() => appLinkDomain(given)).toThrow(/APP_LINK_DOMAIN must be a host name/);
  });
});

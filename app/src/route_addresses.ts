/**
 * Web addresses of the route table, both ways: the address a page shows in the browser (and shares),
 * and the stack of pages an address opens when it is opened fresh. Route names stay the program's own;
 * only this module knows how they are spelled as addresses.
 */
import type { ProductPageArguments } from '@/core/functions/go_to_product_page';
import type { NewRoute, RouteParameters } from '@/kit/route_stack';
import type { RouteName } from '@/routes';

/** The route argument of the store cart and checkout pages: which store's cart is open. */
export interface StoreCartArguments {
  readonly store_code: string;
  readonly cashier: boolean;
}

/** The routes an address names; the pages that need a session are marked so a guest logs in first. */
const SESSION_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  '/cartStores',
  '/cartStoreProducts',
  '/deliveryAddress',
  '/orderSuccess',
  '/orderDetails',
  '/ordersHistory',
  '/mainOrdersHistory',
  '/wishlist',
  '/profilePage',
]);

/** Routes without input and their fixed address. */
const PLAIN: readonly (readonly [RouteName, string])[] = [
  ['/', '/'],
  ['/categories', '/categories'],
  ['/dealsPage', '/deals'],
  ['/todayStores', '/today'],
  ['/cartStores', '/cart'],
  ['/ordersHistory', '/ordered-products'],
  ['/mainOrdersHistory', '/orders'],
  ['/wishlist', '/wishlist'],
  ['/profilePage', '/profile'],
];

/** Query members each route keeps in its address (its parameters, named as in the address). */
const KEPT_PARAMETERS: Partial<Record<RouteName, readonly string[]>> = {
  '/storeProducts': ['category', 'branch', 'table'],
  '/search': ['q'],
  '/loginPage': ['next'],
  '/registerPage': ['next'],
};

const segment = (value: unknown): string => encodeURIComponent(String(value));

function query(members: readonly (readonly [string, string | undefined])[]): string {
  const search = new URLSearchParams();
  for (const [name, value] of members) if (value !== undefined && value !== '') search.set(name, value);
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

function kept(name: RouteName, parameters: RouteParameters): [string, string | undefined][] {
  return (KEPT_PARAMETERS[name] ?? []).map((member) => [member, parameters[member]]);
}

export function storeCartOf(argumentsValue: unknown): StoreCartArguments | undefined {
  if (typeof argumentsValue !== 'object' || argumentsValue === null) return undefined;
  const { store_code: storeCode, cashier } = argumentsValue as Partial<StoreCartArguments>;
  return typeof storeCode === 'string' ? { store_code: storeCode, cashier: cashier === true } : undefined;
}

/** The address of a page: its route and route input, spelled for the browser. */
export function addressOf(route: Pick<NewRoute, 'name' | 'arguments' | 'parameters'>): string {
  const name = route.name as RouteName;
  const input = route.arguments;
  const plain = PLAIN.find(([routeName]) => routeName === name);
  if (plain) return plain[1];
  switch (name) {
    case '/categoriesStores':
      return `/categories/${segment(input)}`;
    case '/storeProducts':
      return `/stores/${segment(input)}${query(kept(name, route.parameters))}`;
    case '/productPage': {
      const product = input as ProductPageArguments;
      const cashier = product.cashier_id === undefined || product.cashier_id === null ? undefined : String(product.cashier_id);
      return `/products/${segment(product.product_id)}${query([['cashier', cashier]])}`;
    }
    case '/search':
      return `/search${query(kept(name, route.parameters))}`;
    case '/cartStoreProducts':
    case '/deliveryAddress': {
      const cart = storeCartOf(input);
      if (!cart) return '/cart';
      const base = `/cart/${segment(cart.store_code)}`;
      return `${base}${name === '/deliveryAddress' ? '/checkout' : ''}${query([['cashier', cart.cashier ? '1' : undefined]])}`;
    }
    case '/orderDetails':
      return `/orders/${segment(input)}`;
    case '/orderSuccess':
      return `/orders/${segment(input)}/placed`;
    case '/notFound':
      return typeof input === 'string' ? input : '/';
    case '/loginPage': {
      const target = route.parameters.routeName;
      const next = route.parameters.next ?? (target === undefined ? undefined : addressOf({ name: target, arguments: undefined, parameters: {} }));
      return `/login${query([['next', next]])}`;
    }
    case '/registerPage':
      return `/register${query(kept(name, route.parameters))}`;
    default:
      return '/';
  }
}

const route = (name: RouteName, input?: unknown, parameters: RouteParameters = {}): NewRoute => ({ name, arguments: input, parameters });
const HOME = route('/');

/** A whole number written in its shortest form ("12", never "012" or "12.0"). */
function wholeNumber(text: string): number | undefined {
  return /^(0|[1-9]\d{0,14})$/.test(text) ? Number(text) : undefined;
}

function decoded(text: string): string | undefined {
  try {
    const value = decodeURIComponent(text);
    return value === '' ? undefined : value;
  } catch {
    return undefined;
  }
}

function parametersOf(search: URLSearchParams, names: readonly string[]): RouteParameters {
  const parameters: Record<string, string> = {};
  for (const name of names) {
    const value = search.get(name);
    if (value !== null && value !== '') parameters[name] = value;
  }
  return parameters;
}

/** The page an address names on its own, or undefined when it names none. */
export function routeOf(address: string): NewRoute | undefined {
  const at = address.search(/[?#]/);
  const path = (at === -1 ? address : address.slice(0, at)).replace(/\/+$/, '') || '/';
  const search = new URLSearchParams(at === -1 || address[at] === '#' ? '' : address.slice(at + 1).split('#')[0]);
  const plain = PLAIN.find(([, plainAddress]) => plainAddress === path);
  if (plain) return route(plain[0]);
  const parts = path.split('/').slice(1).map(decoded);
  if (parts.some((part) => part === undefined)) return undefined;
  const [first, second, third] = parts as string[];
  const id = second === undefined ? undefined : wholeNumber(second);
  switch (parts.length === 0 ? '' : first) {
    case 'categories':
      return parts.length === 2 && id !== undefined ? route('/categoriesStores', id) : undefined;
    case 'stores':
      return parts.length === 2 ? route('/storeProducts', second, parametersOf(search, KEPT_PARAMETERS['/storeProducts'] ?? [])) : undefined;
    case 'products': {
      if (parts.length !== 2 || id === undefined) return undefined;
      const cashier = search.get('cashier');
      const product: ProductPageArguments = { product_id: id, cashier_id: cashier === null || cashier === '' ? undefined : cashier };
      return route('/productPage', product);
    }
    case 'search':
      return parts.length === 1 ? route('/search', undefined, parametersOf(search, ['q'])) : undefined;
    case 'cart': {
      if (parts.length === 2) return route('/cartStoreProducts', { store_code: second, cashier: search.get('cashier') === '1' });
      if (parts.length === 3 && third === 'checkout') return route('/deliveryAddress', { store_code: second, cashier: search.get('cashier') === '1' });
      return undefined;
    }
    case 'orders':
      if (id === undefined) return undefined;
      if (parts.length === 2) return route('/orderDetails', id);
      return parts.length === 3 && third === 'placed' ? route('/orderSuccess', id) : undefined;
    case 'login':
      return parts.length === 1 ? route('/loginPage', undefined, parametersOf(search, ['next'])) : undefined;
    case 'register':
      return parts.length === 1 ? route('/registerPage', undefined, parametersOf(search, ['next'])) : undefined;
    default:
      return undefined;
  }
}

/** The page an address names, or the missing page, which keeps the address it was opened at. */
export function pageOf(address: string): NewRoute {
  return routeOf(address) ?? route('/notFound', address);
}

/** The pages a shopper would have under a page opened from its address: home first, then the natural way in. */
function pagesUnder(page: NewRoute): NewRoute[] {
  switch (page.name as RouteName) {
    case '/':
      return [];
    case '/cartStoreProducts':
    case '/deliveryAddress':
    case '/orderSuccess':
      return [HOME, route('/cartStores')];
    case '/orderDetails':
      return [HOME, route('/mainOrdersHistory')];
    default:
      return [HOME];
  }
}

/**
 * The stack an address opens when it is opened fresh (a new tab, a reload, a shared link), bottom
 * first. A page that needs a session opens the login page instead for a guest, which goes on to the
 * address after login. An address that names no page opens the missing page, which keeps the address.
 */
export function openAddress(address: string, hasSession: boolean): NewRoute[] {
  const page = pageOf(address);
  if (page.name === '/notFound') return [page];
  if (SESSION_ROUTES.has(page.name) && !hasSession) return [HOME, route('/loginPage', undefined, { next: addressOf(page) })];
  return [...pagesUnder(page), page];
}

/** True when the route's page needs a session. */
export function needsSession(routeName: string): boolean {
  return SESSION_ROUTES.has(routeName);
}

/**
 * The address inside a link that opened the app: "souq://stores/abc", "https://shop.example/stores/abc"
 * and Expo Go's "exp://192.168.1.5:8081/--/stores/abc" all give "/stores/abc".
 */
export function addressOfLink(link: string): string {
  const found = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(link);
  if (!found) return link.startsWith('/') ? link : `/${link}`;
  const [, scheme, host, rest] = found;
  // Expo Go's own links put the app's address after "/--".
  const expo = rest.indexOf('/--/');
  if (expo !== -1) return rest.slice(expo + 3);
  if (/^exps?$/i.test(scheme)) return '/';
  const web = /^https?$/i.test(scheme);
  const address = web ? rest : `/${host}${rest}`;
  return address.replace(/^\/\/+/, '/') || '/';
}

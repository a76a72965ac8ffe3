/*
 * Ties route names to the pages they build and supplies the fetches that bring page code in ahead
 * of a page's first opening. The home page is imported outright; the others go through `lazyPage`
 * and share one fallback for code that cannot be fetched. The list of names drives the rest: its
 * literal strings form the route type, and that type forces the lazy table to hold an entry for
 * each name but '/'. The route table and the preload list both read that lazy table, so a new
 * route needs its name, its lazy page and its table entry before it can be opened and preloaded.
 */
import type { ComponentType } from 'react';

import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator } from '@/kit/kit';
import { lazyPage, viewPreloads, type LazyPage } from '@/kit/lazy_page';
import { HomepageScreen } from '@/view/screens/homepage_screen';
import { PageFrame, useScaffoldKey } from '@/view/widgets/page_frame';

/**
 * A page whose code cannot be fetched is offline: the retry re-opens it and fetches again, and the
 * app bar and bottom bar, which the first page's code carries, still lead elsewhere meanwhile.
 */
function OfflinePage() {
  const scaffoldKey = useScaffoldKey();
  // One fallback serves all the lazy pages and is not told which of them failed, so the route
  // comes from the navigator at render, with '/' standing in when there is no current route. The
  // frame's body is null because the page's own content is just what did not arrive.
  return screenStatus(StatusRequest.offlineFailure, routeNavigator.currentRoute ?? '/', <PageFrame scaffoldKey={scaffoldKey}>{null}</PageFrame>);
}

/**
 * A function that returns an element, not the result of calling `OfflinePage()`: the hooks inside
 * then run in a component of their own, whatever place the fallback is drawn from.
 */
const offlinePage = () => <OfflinePage />;

// Every page but the first loads its code when it first opens.
const CartScreen = lazyPage({ load: () => import('@/view/screens/cart_screen').then((module) => module.CartScreen), fetch: () => __prefetchImport('@/view/screens/cart_screen') }, offlinePage);
/**
 * `load` imports the module and picks out its named export, while `fetch` asks for the same
 * module's code through `__prefetchImport`. The two paths in an entry have to agree: if they
 * differed, the prefetch would bring in one module and the opening page would still need another.
 */
const CartStoreProductsScreen = lazyPage({ load: () => import('@/view/screens/cart_store_products_screen').then((module) => module.CartStoreProductsScreen), fetch: () => __prefetchImport('@/view/screens/cart_store_products_screen') }, offlinePage);
const CategoriesScreen = lazyPage({ load: () => import('@/view/screens/categories_screen').then((module) => module.CategoriesScreen), fetch: () => __prefetchImport('@/view/screens/categories_screen') }, offlinePage);
const CategoriesStoresScreen = lazyPage({ load: () => import('@/view/screens/categories_stores_screen').then((module) => module.CategoriesStoresScreen), fetch: () => __prefetchImport('@/view/screens/categories_stores_screen') }, offlinePage);
const DealsScreen = lazyPage({ load: () => import('@/view/screens/deals_screen').then((module) => module.DealsScreen), fetch: () => __prefetchImport('@/view/screens/deals_screen') }, offlinePage);
const DeliveryAddressScreen = lazyPage({ load: () => import('@/view/screens/delivery_address_screen').then((module) => module.DeliveryAddressScreen), fetch: () => __prefetchImport('@/view/screens/delivery_address_screen') }, offlinePage);
const LoginScreen = lazyPage({ load: () => import('@/view/screens/login_screen').then((module) => module.LoginScreen), fetch: () => __prefetchImport('@/view/screens/login_screen') }, offlinePage);
/**
 * Belongs to '/mainOrdersHistory' in the table, in spite of the likeness to '/orderDetails', which
 * builds `OrderDetailsScreen`.
 */
const MainOrdersDetails = lazyPage({ load: () => import('@/view/screens/main_orders_details').then((module) => module.MainOrdersDetails), fetch: () => __prefetchImport('@/view/screens/main_orders_details') }, offlinePage);
const OrderDetailsScreen = lazyPage({ load: () => import('@/view/screens/order_details_screen').then((module) => module.OrderDetailsScreen), fetch: () => __prefetchImport('@/view/screens/order_details_screen') }, offlinePage);
const OrderSuccessScreen = lazyPage({ load: () => import('@/view/screens/order_success_screen').then((module) => module.OrderSuccessScreen), fetch: () => __prefetchImport('@/view/screens/order_success_screen') }, offlinePage);
const NotFoundScreen = lazyPage({ load: () => import('@/view/screens/not_found_screen').then((module) => module.NotFoundScreen), fetch: () => __prefetchImport('@/view/screens/not_found_screen') }, offlinePage);
const OrdersHistory = lazyPage({ load: () => import('@/view/screens/orders_history').then((module) => module.OrdersHistory), fetch: () => __prefetchImport('@/view/screens/orders_history') }, offlinePage);
const ProductScreen = lazyPage({ load: () => import('@/view/screens/product_screen').then((module) => module.ProductScreen), fetch: () => __prefetchImport('@/view/screens/product_screen') }, offlinePage);
const ProfileScreen = lazyPage({ load: () => import('@/view/screens/profile_screen').then((module) => module.ProfileScreen), fetch: () => __prefetchImport('@/view/screens/profile_screen') }, offlinePage);
const RegisterScreen = lazyPage({ load: () => import('@/view/screens/register_screen').then((module) => module.RegisterScreen), fetch: () => __prefetchImport('@/view/screens/register_screen') }, offlinePage);
const SearchScreen = lazyPage({ load: () => import('@/view/screens/search_screen').then((module) => module.SearchScreen), fetch: () => __prefetchImport('@/view/screens/search_screen') }, offlinePage);
const StoreProductsScreen = lazyPage({ load: () => import('@/view/screens/store_products_screen').then((module) => module.StoreProductsScreen), fetch: () => __prefetchImport('@/view/screens/store_products_screen') }, offlinePage);
const TodayStoresScreen = lazyPage({ load: () => import('@/view/screens/today_stores_screen').then((module) => module.TodayStoresScreen), fetch: () => __prefetchImport('@/view/screens/today_stores_screen') }, offlinePage);
const WishlistScreen = lazyPage({ load: () => import('@/view/screens/wishlist_screen').then((module) => module.WishlistScreen), fetch: () => __prefetchImport('@/view/screens/wishlist_screen') }, offlinePage);

/**
 * `as const` keeps each string as its own literal type. Without it the array would be a plain
 * `string[]`, `RouteName` would widen to `string`, and the compiler could no longer tell when the
 * lazy table misses a page. The order here is also the order of the table that `getPages` returns.
 */
export const ROUTE_NAMES = [
  '/',
  '/loginPage',
  '/registerPage',
  '/todayStores',
  '/storeProducts',
  '/categories',
  '/categoriesStores',
  '/search',
  '/productPage',
  '/dealsPage',
  '/wishlist',
  '/cartStores',
  '/cartStoreProducts',
  '/deliveryAddress',
  '/orderSuccess',
  '/orderDetails',
  '/profilePage',
  '/ordersHistory',
  '/mainOrdersHistory',
  // Beyond the shop's own pages: an address that names none of them.
  '/notFound',
] as const;

/**
 * Indexing the array's type with `number` gives the union of its entries, so there is no second
 * list of names to keep in step.
 */
export type RouteName = (typeof ROUTE_NAMES)[number];

/**
 * The `Record` type makes the compiler refuse both a route without a page and a key that is no
 * route. '/' is excluded because the home page is an ordinary component, with no `page` or
 * `preload` to look up. Key order counts as well: `pagePreloads` takes the less urgent pages in
 * the order written here, which is not quite that of `ROUTE_NAMES` ('/wishlist' stands later).
 */
const LAZY_SCREENS: Record<Exclude<RouteName, '/'>, LazyPage> = {
  '/loginPage': LoginScreen,
  '/registerPage': RegisterScreen,
  '/todayStores': TodayStoresScreen,
  '/storeProducts': StoreProductsScreen,
  '/categories': CategoriesScreen,
  '/categoriesStores': CategoriesStoresScreen,
  '/search': SearchScreen,
  '/productPage': ProductScreen,
  '/dealsPage': DealsScreen,
  '/cartStores': CartScreen,
  '/cartStoreProducts': CartStoreProductsScreen,
  '/deliveryAddress': DeliveryAddressScreen,
  '/orderSuccess': OrderSuccessScreen,
  '/orderDetails': OrderDetailsScreen,
  '/wishlist': WishlistScreen,
  '/profilePage': ProfileScreen,
  '/ordersHistory': OrdersHistory,
  '/mainOrdersHistory': MainOrdersDetails,
  '/notFound': NotFoundScreen,
};

/** The route table, in order: every route name and the page it builds. */
export function getPages(): readonly { name: RouteName; page: ComponentType }[] {
  // The test for '/' also narrows the type: past it `name` can only be a key of the lazy table, so
  // the lookup needs no cast.
  return ROUTE_NAMES.map((name) => ({ name, page: name === '/' ? HomepageScreen : LAZY_SCREENS[name].page }));
}

/** The pages a shopper most often opens from the home page: their code is fetched first. */
const FIRST_PRELOADS: readonly Exclude<RouteName, '/'>[] = ['/storeProducts', '/productPage', '/categories', '/search'];

/**
 * The fetches of every other page's code, so they open offline too. The drawer's and the dialogs'
 * come first: every page needs them, and a cart or wishlist tap without a connection still owes the
 * shopper its popups.
 */
export function pagePreloads(): (() => Promise<void>)[] {
  // `Object.keys` is typed as `string[]`, hence the casts; the table's own type is what holds its
  // keys to route names. Leaving out the pages already in `FIRST_PRELOADS` keeps them from being
  // listed twice: 19 lazy pages less those 4 leave 15.
  const rest = Object.keys(LAZY_SCREENS).filter((name) => !FIRST_PRELOADS.includes(name as Exclude<RouteName, '/'>)) as Exclude<RouteName, '/'>[];
  // Nothing is fetched by this call. Each entry is a function, so the caller decides when to start
  // it and whether to wait for one before the next. After the view preloads come '/storeProducts',
  // '/productPage', '/categories' and '/search', then the other 15 from '/loginPage' on.
  return [...viewPreloads(), ...[...FIRST_PRELOADS, ...rest].map((name) => () => LAZY_SCREENS[name].preload())];
}

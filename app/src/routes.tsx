import type { ComponentType } from 'react';

import { screenStatus } from '@/core/functions/screen_status';
import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator } from '@/kit/kit';
import { lazyPage, viewPreloads, type LazyPage } from '@/kit/lazy_page';
import { HomepageScreen } from '@/view/screens/homepage_screen';

/** A page whose code cannot be fetched is offline: the retry re-opens it and fetches again. */
function offlinePage(): ReturnType<typeof screenStatus> {
  return screenStatus(StatusRequest.offlineFailure, routeNavigator.currentRoute ?? '/', null);
}

// Every page but the first loads its code when it first opens.
const CartScreen = lazyPage(() => import('@/view/screens/cart_screen').then((module) => module.CartScreen), offlinePage);
const CartStoreProductsScreen = lazyPage(() => import('@/view/screens/cart_store_products_screen').then((module) => module.CartStoreProductsScreen), offlinePage);
const CategoriesScreen = lazyPage(() => import('@/view/screens/categories_screen').then((module) => module.CategoriesScreen), offlinePage);
const CategoriesStoresScreen = lazyPage(() => import('@/view/screens/categories_stores_screen').then((module) => module.CategoriesStoresScreen), offlinePage);
const DealsScreen = lazyPage(() => import('@/view/screens/deals_screen').then((module) => module.DealsScreen), offlinePage);
const DeliveryAddressScreen = lazyPage(() => import('@/view/screens/delivery_address_screen').then((module) => module.DeliveryAddressScreen), offlinePage);
const LoginScreen = lazyPage(() => import('@/view/screens/login_screen').then((module) => module.LoginScreen), offlinePage);
const MainOrdersDetails = lazyPage(() => import('@/view/screens/main_orders_details').then((module) => module.MainOrdersDetails), offlinePage);
const OrderDetailsScreen = lazyPage(() => import('@/view/screens/order_details_screen').then((module) => module.OrderDetailsScreen), offlinePage);
const OrderSuccessScreen = lazyPage(() => import('@/view/screens/order_success_screen').then((module) => module.OrderSuccessScreen), offlinePage);
const NotFoundScreen = lazyPage(() => import('@/view/screens/not_found_screen').then((module) => module.NotFoundScreen), offlinePage);
const OrdersHistory = lazyPage(() => import('@/view/screens/orders_history').then((module) => module.OrdersHistory), offlinePage);
const ProductScreen = lazyPage(() => import('@/view/screens/product_screen').then((module) => module.ProductScreen), offlinePage);
const ProfileScreen = lazyPage(() => import('@/view/screens/profile_screen').then((module) => module.ProfileScreen), offlinePage);
const RegisterScreen = lazyPage(() => import('@/view/screens/register_screen').then((module) => module.RegisterScreen), offlinePage);
const SearchScreen = lazyPage(() => import('@/view/screens/search_screen').then((module) => module.SearchScreen), offlinePage);
const StoreProductsScreen = lazyPage(() => import('@/view/screens/store_products_screen').then((module) => module.StoreProductsScreen), offlinePage);
const TodayStoresScreen = lazyPage(() => import('@/view/screens/today_stores_screen').then((module) => module.TodayStoresScreen), offlinePage);
const WishlistScreen = lazyPage(() => import('@/view/screens/wishlist_screen').then((module) => module.WishlistScreen), offlinePage);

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

export type RouteName = (typeof ROUTE_NAMES)[number];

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
  return ROUTE_NAMES.map((name) => ({ name, page: name === '/' ? HomepageScreen : LAZY_SCREENS[name].page }));
}

/** The pages a shopper most often opens from the home page: their code is fetched first. */
const FIRST_PRELOADS: readonly Exclude<RouteName, '/'>[] = ['/storeProducts', '/productPage', '/categories', '/search'];

/** The fetches of every other page's code (and the drawer's and dialogs'), so they open offline too. */
export function pagePreloads(): (() => Promise<void>)[] {
  const rest = Object.keys(LAZY_SCREENS).filter((name) => !FIRST_PRELOADS.includes(name as Exclude<RouteName, '/'>)) as Exclude<RouteName, '/'>[];
  return [...[...FIRST_PRELOADS, ...rest].map((name) => () => LAZY_SCREENS[name].preload()), ...viewPreloads()];
}

import type { ComponentType } from 'react';
import { View } from 'react-native';

import { lazyPage } from '@/kit/lazy_page';
import { HomepageScreen } from '@/view/screens/homepage_screen';

// Every page but the first loads its code when it first opens.
const CartScreen = lazyPage(() => import('@/view/screens/cart_screen').then((module) => module.CartScreen));
const CartStoreProductsScreen = lazyPage(() => import('@/view/screens/cart_store_products_screen').then((module) => module.CartStoreProductsScreen));
const CategoriesScreen = lazyPage(() => import('@/view/screens/categories_screen').then((module) => module.CategoriesScreen));
const CategoriesStoresScreen = lazyPage(() => import('@/view/screens/categories_stores_screen').then((module) => module.CategoriesStoresScreen));
const DealsScreen = lazyPage(() => import('@/view/screens/deals_screen').then((module) => module.DealsScreen));
const DeliveryAddressScreen = lazyPage(() => import('@/view/screens/delivery_address_screen').then((module) => module.DeliveryAddressScreen));
const LoginScreen = lazyPage(() => import('@/view/screens/login_screen').then((module) => module.LoginScreen));
const MainOrdersDetails = lazyPage(() => import('@/view/screens/main_orders_details').then((module) => module.MainOrdersDetails));
const OrderDetailsScreen = lazyPage(() => import('@/view/screens/order_details_screen').then((module) => module.OrderDetailsScreen));
const OrderSuccessScreen = lazyPage(() => import('@/view/screens/order_success_screen').then((module) => module.OrderSuccessScreen));
const OrdersHistory = lazyPage(() => import('@/view/screens/orders_history').then((module) => module.OrdersHistory));
const ProductScreen = lazyPage(() => import('@/view/screens/product_screen').then((module) => module.ProductScreen));
const ProfileScreen = lazyPage(() => import('@/view/screens/profile_screen').then((module) => module.ProfileScreen));
const RegisterScreen = lazyPage(() => import('@/view/screens/register_screen').then((module) => module.RegisterScreen));
const SearchScreen = lazyPage(() => import('@/view/screens/search_screen').then((module) => module.SearchScreen));
const StoreProductsScreen = lazyPage(() => import('@/view/screens/store_products_screen').then((module) => module.StoreProductsScreen));
const TodayStoresScreen = lazyPage(() => import('@/view/screens/today_stores_screen').then((module) => module.TodayStoresScreen));
const WishlistScreen = lazyPage(() => import('@/view/screens/wishlist_screen').then((module) => module.WishlistScreen));

/** A route whose page is not part of this build yet opens an empty page. */
function EmptyPage() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}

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
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

const SCREENS: Partial<Record<RouteName, ComponentType>> = {
  '/': HomepageScreen,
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
};

/** The route table, in order: every route name and the page it builds. */
export function getPages(): readonly { name: RouteName; page: ComponentType }[] {
  return ROUTE_NAMES.map((name) => ({ name, page: SCREENS[name] ?? EmptyPage }));
}

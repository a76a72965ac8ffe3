import type { ComponentType } from 'react';
import { View } from 'react-native';

import { CartScreen } from '@/view/screens/cart_screen';
import { CartStoreProductsScreen } from '@/view/screens/cart_store_products_screen';
import { CategoriesScreen } from '@/view/screens/categories_screen';
import { CategoriesStoresScreen } from '@/view/screens/categories_stores_screen';
import { DealsScreen } from '@/view/screens/deals_screen';
import { DeliveryAddressScreen } from '@/view/screens/delivery_address_screen';
import { HomepageScreen } from '@/view/screens/homepage_screen';
import { LoginScreen } from '@/view/screens/login_screen';
import { MainOrdersDetails } from '@/view/screens/main_orders_details';
import { OrderDetailsScreen } from '@/view/screens/order_details_screen';
import { OrderSuccessScreen } from '@/view/screens/order_success_screen';
import { OrdersHistory } from '@/view/screens/orders_history';
import { ProductScreen } from '@/view/screens/product_screen';
import { ProfileScreen } from '@/view/screens/profile_screen';
import { RegisterScreen } from '@/view/screens/register_screen';
import { SearchScreen } from '@/view/screens/search_screen';
import { StoreProductsScreen } from '@/view/screens/store_products_screen';
import { TodayStoresScreen } from '@/view/screens/today_stores_screen';
import { WishlistScreen } from '@/view/screens/wishlist_screen';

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

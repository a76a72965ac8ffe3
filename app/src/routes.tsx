import type { ComponentType } from 'react';
import { View } from 'react-native';

import { CategoriesScreen } from '@/view/screens/categories_screen';
import { CategoriesStoresScreen } from '@/view/screens/categories_stores_screen';
import { DealsScreen } from '@/view/screens/deals_screen';
import { HomepageScreen } from '@/view/screens/homepage_screen';
import { LoginScreen } from '@/view/screens/login_screen';
import { ProductScreen } from '@/view/screens/product_screen';
import { RegisterScreen } from '@/view/screens/register_screen';
import { SearchScreen } from '@/view/screens/search_screen';
import { StoreProductsScreen } from '@/view/screens/store_products_screen';
import { TodayStoresScreen } from '@/view/screens/today_stores_screen';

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
};

/** The route table, in order: every route name and the page it builds. */
export function getPages(): readonly { name: RouteName; page: ComponentType }[] {
  return ROUTE_NAMES.map((name) => ({ name, page: SCREENS[name] ?? EmptyPage }));
}

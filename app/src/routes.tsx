import type { ComponentType } from 'react';
import { View } from 'react-native';

import { HomepageScreen } from '@/view/screens/homepage_screen';
import { LoginScreen } from '@/view/screens/login_screen';
import { RegisterScreen } from '@/view/screens/register_screen';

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
};

/** The route table, in order: every route name and the page it builds. */
export function getPages(): readonly { name: RouteName; page: ComponentType }[] {
  return ROUTE_NAMES.map((name) => ({ name, page: SCREENS[name] ?? EmptyPage }));
}

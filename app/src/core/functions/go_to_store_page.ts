/*
 * Pushes the '/storeProducts' route with the bare store code as its argument.
 */
import { routeNavigator } from '@/kit/kit';

export function goToStorePage(storeCode: string): void {
  routeNavigator.push('/storeProducts', storeCode);
}

import { routeNavigator } from '@/kit/kit';
import { useRouteKey } from '@/kit/page_context';

export { RouteHost } from '@/platform/page_host';
export type { RouteHostProps } from '@/platform/page_host_props';
export { useRouteKey, usePageOnTop, usePageFocusEffect, usePageReturnEffect } from '@/kit/page_context';

/** The route arguments of the page this view belongs to. */
export function useRouteArguments(): unknown {
  const key = useRouteKey();
  return routeNavigator.stack.find((entry) => entry.key === key)?.arguments;
}

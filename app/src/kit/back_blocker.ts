import { useEffect } from 'react';

import { routeNavigator } from '@/kit/kit';
import { useRouteKey } from '@/kit/navigation_host';

/** While `active`, the system back action on this page calls `onBack` instead of leaving it. */
export function useBlockBack(active: boolean, onBack: () => void): void {
  const routeKey = useRouteKey();
  useEffect(() => {
    routeNavigator.blockBack(routeKey, active ? onBack : null);
    return () => routeNavigator.blockBack(routeKey, null);
  }, [routeKey, active, onBack]);
}

import { CommonActions, NavigationContainer, useNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType } from 'react';

import { routeNavigator } from '@/kit/kit';
import type { NavigationHost } from '@/kit/route_navigator';
import type { RouteEntry } from '@/kit/route_stack';

const Stack = createNativeStackNavigator();

function hostState(stack: readonly RouteEntry[]) {
  return {
    index: stack.length - 1,
    routes: stack.map((entry) => ({ key: entry.key, name: entry.name, params: entry.parameters })),
  };
}

export interface RouteHostProps {
  readonly pages: readonly { readonly name: string; readonly page: ComponentType }[];
}

/** React Navigation renders the pages; the navigator alone decides which. */
export function RouteHost({ pages }: RouteHostProps) {
  const ref = useNavigationContainerRef();
  routeNavigator.start();
  const initialState = useMemo(() => hostState(routeNavigator.stack), []);
  const host = useMemo<NavigationHost>(
    () => ({
      show(stack) {
        if (ref.isReady()) ref.dispatch(CommonActions.reset(hostState(stack)));
      },
    }),
    [ref],
  );
  useEffect(() => () => routeNavigator.detach(host), [host]);

  return (
    <NavigationContainer
      ref={ref}
      initialState={initialState}
      onReady={() => routeNavigator.attach(host)}
      onStateChange={(state) => {
        if (state) routeNavigator.hostShows(state.routes.map((route) => route.key));
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}>
        {pages.map(({ name, page }) => (
          <Stack.Screen key={name} name={name} component={page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The key of the page this view belongs to (the navigator's own entry key). */
export function useRouteKey(): string {
  return useRoute().key;
}

/** The route arguments of the page this view belongs to. */
export function useRouteArguments(): unknown {
  const key = useRouteKey();
  return routeNavigator.stack.find((entry) => entry.key === key)?.arguments;
}

/*
 * Keeps a React Navigation native stack in step with routeNavigator. The navigator's stack goes in
 * as the initial state and then, through the attached host, as whole-state resets; the keys the
 * container ends up with, after a back gesture too, return through hostShows. Entry keys serve as
 * route keys in both directions, so the two sides can be matched.
 */
import { CommonActions, NavigationContainer, useIsFocused, useNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType } from 'react';

import { routeNavigator } from '@/kit/kit';
import { PageContext } from '@/kit/page_context';
import type { NavigationHost } from '@/kit/route_navigator';
import type { RouteEntry } from '@/kit/route_stack';
import type { RouteHostProps } from '@/platform/page_host_props';

const Stack = createNativeStackNavigator();

function hostState(stack: readonly RouteEntry[]) {
  // The last entry is on top: three entries give index 2.
  return {
    index: stack.length - 1,
    routes: stack.map((entry) => ({ key: entry.key, name: entry.name, params: entry.parameters })),
  };
}

/** Tells the page's views which entry they belong to and whether it is on top. */
function withPageContext(Page: ComponentType): ComponentType {
  return function NativePage() {
    const key = useRoute().key;
    const onTop = useIsFocused();
    const page = useMemo(() => ({ key, onTop }), [key, onTop]);
    return (
      <PageContext.Provider value={page}>
        <Page />
      </PageContext.Provider>
    );
  };
}

/** The phones' native stack renders the pages; the navigator alone decides which. */
export function RouteHost({ pages }: RouteHostProps) {
  const ref = useNavigationContainerRef();
  routeNavigator.start();
  const initialState = useMemo(() => hostState(routeNavigator.stack), []);
  // Each wrap makes a new component type, which React would remount with its state lost, so pages
  // are wrapped once per list.
  const screens = useMemo(() => pages.map(({ name, page }) => ({ name, page: withPageContext(page) })), [pages]);
  const host = useMemo<NavigationHost>(
    () => ({
      show(stack) {
        // Pages whose keys survive the reset stay mounted.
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
        // Also runs after a reset from show, so hostShows hears those keys back.
        if (state) routeNavigator.hostShows(state.routes.map((route) => route.key));
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}>
        {screens.map(({ name, page }) => (
          <Stack.Screen key={name} name={name} component={page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

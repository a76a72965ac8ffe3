/*
 * Checks that opening each of three list pages asks its own server path for data exactly once,
 * although React discards the first build of the page. Each case starts the program with a stored
 * token and a recording fetch, pushes the route and draws the page beside a part that suspends. It
 * then lets that part arrive, waits until the page's controller reports success, and counts the
 * recorded requests. One token serves all three cases.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Suspense, type ComponentType } from 'react';

import { MainOrdersController } from '@/controllers/main_orders_controller';
import { OrdersController } from '@/controllers/orders_controller';
import { WishlistController } from '@/controllers/wishlist_controller';
import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import type { ServiceType } from '@/kit/service_registry';
import { MainOrdersDetails } from '@/view/screens/main_orders_details';
import { OrdersHistory } from '@/view/screens/orders_history';
import { WishlistScreen } from '@/view/screens/wishlist_screen';

import { startProgram } from '../support';
import { pathOf, recordingFetch, shopperToken } from '../wire';

/**
 * A part of the page still fetching its code when the page is first drawn, as on a first opening in
 * the browser: React throws that first build away and builds the page again once the code is there.
 */
function fetchingOnce(): { readonly Part: ComponentType; arrive(): void } {
  let arrived = false;
  // The promise runs its callback at once, so `release` already holds the real resolver by the
  // time `arrive` can be called.
  let release = () => undefined as void;
  const pending = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    Part: () => {
      // Throwing a pending promise is how a component suspends; the nearest `Suspense` shows its
      // fallback until the promise resolves.
      if (!arrived) throw pending;
      return null;
    },
    arrive: () => {
      // The flag is set before the promise resolves, so the retry finds it true and does not
      // suspend again.
      arrived = true;
      release();
    },
  };
}

let token: string;
beforeAll(async () => {
  token = await shopperToken();
});

describe('one load per opening', () => {
  it.each<[string, ComponentType, ServiceType<{ statusRequest: StatusRequest }>, string]>([
    ['/wishlist', WishlistScreen, WishlistController, '/api/wishlist'],
    ['/ordersHistory', OrdersHistory, OrdersController, '/api/orders/history'],
    ['/mainOrdersHistory', MainOrdersDetails, MainOrdersController, '/api/orders/main-orders/history'],
  ])('%s sends its load once even when its first build is thrown away', async (route, Page, type, path) => {
    const recording = recordingFetch();
    await startProgram({ stored: { _token: token }, crud: { fetch: recording.fetch } });
    routeNavigator.push(route);
    const fetching = fetchingOnce();
    await render(
      <Suspense fallback={null}>
        <Page />
        <fetching.Part />
      </Suspense>,
    );
    await act(async () => fetching.arrive());
    await waitFor(() => expect(serviceRegistry.lookup(type).statusRequest).toBe(StatusRequest.success), { timeout: 10_000 });
    // Only the exact path is counted, so whatever else the program fetches does not disturb the
    // result.
    expect(recording.sent.map(pathOf).filter((sent) => sent === path)).toHaveLength(1);
  });
});

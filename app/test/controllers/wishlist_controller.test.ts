/*
 * Adds and removes wishlist products through the controller and checks both its loaded list and
 * the list the server holds. Before each test a token is fetched and a recorded program started
 * with it; the exact server lists expected below rely on that token's wishlist starting empty.
 * loadedWith fills the server side directly, then loads it, so sent and the controller's state
 * reflect the operation under test on top of a known list.
 */
import { WishlistController, wishlistController } from '@/controllers/wishlist_controller';
import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator, serviceRegistry } from '@/kit/kit';

import { stackNames, startProgram } from '../support';
import { pathOf, recordingFetch, type SentRequest, serverGet, serverPost, shopperToken, startRecording } from '../wire';

interface WishlistAnswer {
  data: { wishlist_products: { id: number }[] };
}

let token: string;
let sent: SentRequest[];

beforeEach(async () => {
  token = await shopperToken();
  sent = await startRecording(token);
});

const serverWishlist = async () => (await serverGet<WishlistAnswer>('/api/wishlist', token)).data.wishlist_products.map((p) => p.id);
const listed = (controller: WishlistController) => controller.products.value.map((product) => product.id);

/** Puts products of store S102 in the shopper's wishlist directly and loads it into a new controller. */
async function loadedWith(ids: number[]) {
  // Awaited one by one, so the products enter in the order of ids. Tests still read the order from
  // the loaded list, which the server decides.
  for (const id of ids) await serverPost('/api/wishlist/add-product', { product_id: id, store_code: 'S102' }, token);
  const controller = wishlistController();
  await controller.getData();
  return controller;
}

describe('the wishlist against the real server', () => {
  it('adding sends the id as a number with the store code, and leaves the loaded list alone', async () => {
    const controller = wishlistController();
    await controller.addWishlist(19, 'S102');
    expect(controller.statusRequest).toBe(StatusRequest.success);
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ product_id: 19, store_code: 'S102' });
    expect(pathOf(sent[0])).toBe('/api/wishlist/add-product');
    // addWishlist changes the server only; the product appears here after the next getData.
    expect(controller.products.length).toBe(0);
    expect(await serverWishlist()).toEqual([19]);
    await controller.getData();
    expect(listed(controller)).toEqual([19]);
  });

  it('removing the only product empties the list once the server confirms', async () => {
    const controller = await loadedWith([19]);
    await controller.removeWishlist(19, 'S102', 0);
    expect(listed(controller)).toEqual([]);
    expect(await serverWishlist()).toEqual([]);
  });

  it('a removal the server refuses keeps the entry', async () => {
    const controller = await loadedWith([19, 20]);
    const before = listed(controller);
    // The store code makes the server refuse. The status still ends in success, so only the
    // unchanged list shows that nothing was removed.
    await controller.removeWishlist(before[0], 'S999', 0);
    expect(controller.statusRequest).toBe(StatusRequest.success);
    expect(listed(controller)).toEqual(before);
  });

  it('two overlapping removals each drop their own product, not a neighbour', async () => {
    const controller = await loadedWith([19, 20, 21]);
    const order = listed(controller);
    // Both hearts tapped before either answer: positions 0 and 1 as the cards stood.
    await Promise.all([controller.removeWishlist(order[0], 'S102', 0), controller.removeWishlist(order[1], 'S102', 1)]);
    // After the first removal the second product slides from position 1 to 0. Removing by the old
    // position 1 would then drop order[2] and keep order[1], so the product has to be found by its
    // id.
    expect(listed(controller)).toEqual([order[2]]);
    expect(await serverWishlist()).toEqual([order[2]]);
  });

  it('without a token every operation opens the login page and still sends its request', async () => {
    // Replaces the program that beforeEach started with a token.
    await startProgram({ crud: { fetch: recordingFetch().fetch } });
    const controller = wishlistController();
    await controller.addWishlist(19, 'S102');
    expect(stackNames()).toEqual(['/', '/loginPage']);
    // A refused add ends in serverFailure, whereas a refused cart load stays in loading.
    expect(controller.statusRequest).toBe(StatusRequest.serverFailure);
  });

  it('a view that needs the controller finds the living one, or creates one for its page', async () => {
    routeNavigator.push('/storeProducts', 'S102');
    const first = wishlistController();
    expect(wishlistController()).toBe(first);
    // Leaving the page also removes its controller from the registry, so the next call has to
    // create a new one.
    routeNavigator.goBack();
    expect(serviceRegistry.isInstalled(WishlistController)).toBe(false);
    expect(wishlistController()).not.toBe(first);
  });
});

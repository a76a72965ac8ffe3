/*
 * Runs the wishlist page against the real API server, with a new shopper for each test so that no
 * wishlist carries over. openWishlist fills the list through the API, starts the recorded program
 * and opens the page; the tests then tap hearts and compare the screen, the sent requests and the
 * server's own list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { wishlistController } from '@/controllers/wishlist_controller';
import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator } from '@/kit/kit';

import { productsOfS102 } from '../orders_wire';
import { renderProgram } from '../support';
import { pathOf, type SentRequest, serverGet, serverPost, shopperToken, startRecording } from '../wire';

interface WishlistAnswer {
  data: { wishlist_products: { id: number; name: string }[] };
}

let token: string;
let sent: SentRequest[];

beforeEach(async () => {
  token = await shopperToken();
});

/**
 * Asks the server directly, so the result does not depend on what the page believes.
 */
const serverWishlist = async () => (await serverGet<WishlistAnswer>('/api/wishlist', token)).data.wishlist_products;

/** Puts the products in the wishlist straight through the API, then opens the page. */
async function openWishlist(ids: number[]) {
  // Added one after another, before the program starts, so the page's first load already finds
  // them.
  for (const id of ids) await serverPost('/api/wishlist/add-product', { product_id: id, store_code: 'S102' }, token);
  sent = await startRecording(token);
  routeNavigator.push('/wishlist');
  await renderProgram();
  // The loading label going away means the wishlist has been answered, whether or not it is empty.
  await waitFor(() => expect(screen.queryByLabelText('جار التحميل')).toBeNull(), { timeout: 10_000 });
}

/**
 * Covers the app's own requests only; serverPost does not pass through the recorder.
 */
const removals = () => sent.filter((request) => pathOf(request) === '/api/wishlist/remove-product');

describe('the wishlist page against the real server', () => {
  it('an empty wishlist shows the empty-page text', async () => {
    await openWishlist([]);
    expect(screen.getByText('لا يوجد منتجات في المفضلة')).toBeTruthy();
    // The heading belongs to the filled page, as the next test shows.
    expect(screen.queryByText('المفضلة')).toBeNull();
  });

  it('a confirmed removal of the only product replaces the grid by the empty-page text', async () => {
    const { plain } = await productsOfS102();
    await openWishlist([plain[0].id]);
    expect(screen.getByText('المفضلة')).toBeTruthy();
    expect(screen.getByLabelText(plain[0].name)).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('احذف من المفضلة'));
    // The confirmation comes before the answer.
    expect(screen.getByText('تم الحذف من المفضلة بنجاح')).toBeTruthy();
    expect(await screen.findByText('لا يوجد منتجات في المفضلة', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByLabelText(plain[0].name)).toBeNull();
    expect(JSON.parse(removals()[0].body ?? '')).toEqual({ product_id: plain[0].id, store_code: 'S102' });
    // Confirms that the product left the server too, not just the screen.
    expect(await serverWishlist()).toEqual([]);
  });

  it('a removal the server refuses keeps the card, though the confirmation was shown', async () => {
    const { plain } = await productsOfS102();
    await openWishlist([plain[0].id, plain[1].id]);
    // The grid draws the list in order: the first heart is the first product's.
    const first = wishlistController().products.value[0];
    // Gone from the server behind the page's back, so the server refuses the page's removal.
    await serverPost('/api/wishlist/remove-product', { product_id: first.id, store_code: 'S102' }, token);

    await fireEvent.press(screen.getAllByLabelText('احذف من المفضلة')[0]);
    expect(screen.getByText('تم الحذف من المفضلة بنجاح')).toBeTruthy();
    // The controller comes back to success even after a refusal, which keeps the grid on screen
    // instead of an error view.
    await waitFor(() => expect(wishlistController().statusRequest).toBe(StatusRequest.success), { timeout: 10_000 });
    // One, not two: the removal made directly on the server is not recorded.
    expect(removals()).toHaveLength(1);
    expect(screen.getByLabelText(first.name)).toBeTruthy();
    // Both hearts remain, although the server now holds only the second product.
    expect(screen.getAllByLabelText('احذف من المفضلة')).toHaveLength(2);
  });
});

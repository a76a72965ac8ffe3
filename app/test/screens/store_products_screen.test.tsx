/*
 * Checks how the product grid and the store page pick the cashier and store values, draw prices
 * and cards, and react to taps. The cashier rules run as plain function calls, the grid is drawn
 * alone with chosen products, and the last group drives the whole program against the real API
 * server. Server-backed tests first read the expected data with serverGet, then compare it with
 * the screen, the navigator or the recorded requests. Starting the program resets the service
 * registry and the navigator, so it has to come before a lookup, a push or a render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { StoreProductsController } from '@/controllers/store_products_controller';
import { wishlistController } from '@/controllers/wishlist_controller';
import type { JsonValue } from '@/core/functions/status_request';
import type { GridProduct } from '@/data/model/product_models';
import { StoreProductsTable } from '@/data/model/store_products_model';
import { overlayStack, routeNavigator, serviceRegistry } from '@/kit/kit';
import { OverlayHost } from '@/kit/overlay_host';
import * as appBar from '@/view/widgets/custom_app_bar';
import { CustomProductsList, cartRequestOf, productPageCashierId, type ListOverrides } from '@/view/widgets/products/custom_products_list';

import { listSettled, nameWithText, productPageShown, ProgramView, renderProgram, startProgram } from '../support';
import { pathOf, type SentRequest, serverGet, serverPost, shopperToken, startRecording } from '../wire';

/**
 * Options stay unknown because the tests mainly need their count; the packed product test casts
 * them to read the option names.
 */
interface StoreAnswer {
  data: { categories: { id: number; name: string }[]; products: { id: number; name: string; options: unknown[] }[] };
}

/**
 * An undefined mark leaves the isCashierProduct key out altogether, as on a product that came
 * without one. The default S200 differs from the list codes S101 and S102, so a result shows which
 * side it came from.
 */
const product = (isCashierProduct: boolean | undefined, store_code = 'S200'): GridProduct => ({
  id: 7,
  name: 'منتج',
  final_price: '10',
  store_code,
  ...(isCashierProduct === undefined ? {} : { isCashierProduct }),
});

describe('the cashier rules of the grid', () => {
  // A cashier id results when either the list or the product is a cashier one, and the list's code
  // wins over the product's: list S102 with a marked S200 product gives S102. Only a list without
  // values falls back to S200.
  it.each<[string, ListOverrides, boolean | undefined, unknown]>([
    ['ordinary list, ordinary product', { isCashier: false, storeCode: 'S102' }, false, undefined],
    ['ordinary list, cashier product', { isCashier: false, storeCode: 'S102' }, true, 'S102'],
    ['cashier list, ordinary product', { isCashier: true, storeCode: 'S101' }, false, 'S101'],
    ['no list values, cashier product', {}, true, 'S200'],
    ['no list values, product without a mark', {}, undefined, undefined],
  ])('product page: %s', (_name, list, mark, cashierId) => {
    expect(productPageCashierId(product(mark), list)).toBe(cashierId);
  });

  // A list value counts when it is given, not when it is truthy: isCashier false on the list beats
  // a product marked true, so the first row expects false.
  it.each<[string, ListOverrides, boolean | undefined, { storeCode: unknown; isCashier: unknown }]>([
    ['the store page overrides both', { isCashier: false, storeCode: 'S102' }, true, { storeCode: 'S102', isCashier: false }],
    ['a cashier store flags every product', { isCashier: true, storeCode: 'S101' }, false, { storeCode: 'S101', isCashier: true }],
    ['the wishlist uses the product own values', {}, true, { storeCode: 'S200', isCashier: true }],
    ['a product without a mark sends no flag', {}, undefined, { storeCode: 'S200', isCashier: undefined }],
  ])('add to cart: %s', (_name, list, mark, expected) => {
    // toEqual treats an undefined property like a missing one, so the unmarked row accepts either
    // form.
    expect(cartRequestOf(product(mark), list)).toEqual(expected);
  });
});

describe('the grid', () => {
  it('stays virtualised: a thousand products mount only the rows near the screen', async () => {
    await startProgram();
    const many: GridProduct[] = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, name: `منتج رقم ${i + 1}`, final_price: '5', store_code: 'S102' }));
    await render(<CustomProductsList products={many} isFavorite={false} wishlistAction="add" />);
    // Counting before the later cell batches have landed would measure only the first batch.
    await listSettled();
    const mounted = screen.getAllByText(/^منتج رقم /).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(100);
  });

  it('a discount equal to the price shows one price; a lower one strikes the old price', async () => {
    await startProgram();
    await render(
      <CustomProductsList
        products={[
          { id: 1, name: 'أ', final_price: '20', discount_price: '20', store_code: 'S102' },
          { id: 2, name: 'ب', final_price: '30', discount_price: '25', store_code: 'S102' },
        ]}
        isFavorite={false}
        wishlistAction="add"
      />,
    );
    // The text must match whole, so a struck old price of the same amount would make this two
    // matches.
    expect(screen.getAllByText('20 جنية')).toHaveLength(1);
    // For the second product final_price 30 is the old price and discount_price 25 is the one to
    // pay.
    expect(screen.getByText('30 جنية')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('25 جنية')).not.toHaveStyle({ textDecorationLine: 'line-through' });
  });
});

describe('the grid of packed products', () => {
  it('a packed product with two options opens the option dialog and its card the product page', async () => {
    await startProgram();
    const { data } = await serverGet<StoreAnswer>('/api/store-page/S102');
    // findIndex gives -1 when no product has two options, and the next check then stops the test
    // before a missing entry is used.
    const index = data.products.findIndex((entry) => entry.options.length >= 2);
    expect(index).toBeGreaterThanOrEqual(0);
    const chosen = data.products[index] as unknown as { id: number; name: string; options: { option_name: string; price: string }[] };
    // The table holds just the chosen product, so the single-match queries below cannot meet a
    // second card.
    const table = new StoreProductsTable([data.products[index] as unknown as JsonValue]);
    table.packAll();
    // The option dialog is drawn by the overlay host, not by the grid. No page host is drawn, so
    // opening the product page shows only in the navigator's state.
    await render(
      <>
        <CustomProductsList products={table} isFavorite={false} wishlistAction="add" isCashier={false} storeCode="S102" />
        <OverlayHost overlays={overlayStack} />
      </>,
    );

    await fireEvent.press(screen.getByLabelText('أضف الي العربة'));
    expect(screen.getByText('أختر خيار البيع')).toBeTruthy();
    for (const option of chosen.options) expect(screen.getByLabelText(option.option_name)).toBeTruthy();
    // Closes the option dialog first, so that the press on the card starts from the bare grid.
    await act(() => routeNavigator.goBack());
    expect(screen.queryByText('أختر خيار البيع')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: nameWithText(chosen.name) }));
    expect(routeNavigator.currentRoute).toBe('/productPage');
    // S102 is passed as an ordinary store, so the product page gets no cashier id.
    expect(routeNavigator.routeArguments).toEqual({ product_id: chosen.id, cashier_id: undefined });
  });
});

describe('the grid on the wishlist', () => {
  it('a filled heart confirms the removal at once and the card goes when the server agrees', async () => {
    const token = await shopperToken();
    // The product has to be on the server before getData loads the wishlist.
    await serverPost('/api/wishlist/add-product', { product_id: 19, store_code: 'S102' }, token);
    await startProgram({ stored: { _token: token } });
    const wishlist = wishlistController();
    await wishlist.getData();
    // Read now, because the list is empty once the removal has gone through.
    const name = wishlist.products.value[0].name;
    await render(
      <>
        <CustomProductsList products={wishlist.products} isFavorite wishlistAction="remove" />
        <ProgramView />
      </>,
    );
    await fireEvent.press(screen.getByLabelText('احذف من المفضلة'));
    // Checked without waiting: the confirmation does not depend on the server's answer, while the
    // card's removal below does.
    expect(screen.getByText('تم الحذف من المفضلة بنجاح')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText(name)).toBeNull(), { timeout: 10_000 });
    expect(wishlist.products.length).toBe(0);
    await listSettled();
  });
});

describe('the store page against the real server', () => {
  // Replaced by each openStore call, so it holds the requests of the current test alone.
  let sent: SentRequest[];

  // The push follows startRecording, which resets the navigator. The category prompt appearing is
  // the sign that the store's data has arrived.
  async function openStore(code: string, token?: string) {
    sent = await startRecording(token);
    routeNavigator.push('/storeProducts', code);
    await renderProgram();
    await screen.findByText('اختر ما تريد من أقسام', {}, { timeout: 10_000 });
  }

  it('choosing a category filters the grid and keeps it shown; the cross clears it', async () => {
    // These reads bypass the recording fetch, so they do not appear in the request list checked at
    // the end.
    const all = await serverGet<StoreAnswer>('/api/store-page/S102');
    const section = all.data.categories.find((category) => category.name === 'مشويات')!;
    const filtered = await serverGet<StoreAnswer>(`/api/store-page/S102?store_category=${section.id}`);
    await openStore('S102');

    await fireEvent.press(screen.getByLabelText('اختر ما تريد من أقسام'));
    await fireEvent.press(screen.getByText('مشويات'));
    await screen.findByText(filtered.data.products[0].name, {}, { timeout: 10_000 });
    expect(screen.getByText('مشويات')).toBeTruthy();
    expect(screen.queryByText('اختر ما تريد من أقسام')).toBeNull();
    // A product the category leaves out: its absence shows that the grid was filtered, and its
    // return that the filter was cleared.
    const left = all.data.products.find((p) => !filtered.data.products.some((f) => f.id === p.id))!;
    expect(screen.queryByText(left.name)).toBeNull();

    await fireEvent.press(screen.getByLabelText('إلغاء التصفية'));
    await screen.findByText('اختر ما تريد من أقسام', {}, { timeout: 10_000 });
    expect(screen.getByText(left.name)).toBeTruthy();
    // Clearing the filter asks the server again without store_category, which makes three store
    // requests: whole, filtered, whole.
    expect(sent.map(pathOf).filter((path) => path.startsWith('/api/store-page'))).toEqual(['/api/store-page/S102', `/api/store-page/S102?store_category=${section.id}`, '/api/store-page/S102']);
  });

  it('a change of the store page rebuilds its body, not the app bar and bottom bar around it', async () => {
    await openStore('S102');
    // The spy is set after the page has been drawn, so only drawings caused by the change below
    // count. It still calls the real function.
    const drawn = jest.spyOn(appBar, 'customAppBar');
    const controller = serviceRegistry.lookup(StoreProductsController);
    // Setting the title alone redraws nothing until the views are notified; act lets that redraw
    // finish before the checks.
    await act(() => {
      controller.title = 'متجر بعنوان جديد';
      controller.notifyViews();
    });
    expect(screen.getByText('متجر بعنوان جديد')).toBeTruthy();
    expect(drawn).not.toHaveBeenCalled();
  });

  it('in a cashier store a card opens its product with the store code as cashier id', async () => {
    const { data } = await serverGet<StoreAnswer>('/api/store-page/S101');
    await openStore('S101');
    await fireEvent.press(await screen.findByRole('button', { name: nameWithText(data.products[0].name) }));
    // Also waits until the product is drawn, so the page's loading does not run on past the test.
    await productPageShown({ product_id: data.products[0].id, cashier_id: 'S101' });
  });

  it('the heart confirms at once and adds with the store code; the eye opens the quick view', async () => {
    const token = await shopperToken();
    const { data } = await serverGet<StoreAnswer>('/api/store-page/S102');
    await openStore('S102', token);
    const first = data.products[0];
    await fireEvent.press(screen.getAllByLabelText('أضف الي المفضلة')[0]);
    expect(screen.getByText('تم الاضافة الي المفضلة بنجاح')).toBeTruthy();
    // The confirmation can precede the request, so its arrival in the record is awaited before the
    // body is read.
    await waitFor(() => expect(sent.some((request) => pathOf(request) === '/api/wishlist/add-product')).toBe(true), { timeout: 10_000 });
    expect(JSON.parse(sent.find((request) => pathOf(request) === '/api/wishlist/add-product')?.body ?? '')).toEqual({ product_id: first.id, store_code: 'S102' });
    // Closes the confirmation, leaving the store page on top for the quick view.
    await act(() => routeNavigator.goBack());

    // Counted before the dialog opens, to compare with the count while it is open.
    const eyes = screen.getAllByLabelText('عرض سريع').length;
    await fireEvent.press(screen.getAllByLabelText('عرض سريع')[0]);
    // One match is the card, still drawn underneath, and the other is the quick view.
    expect(screen.getAllByText(first.name)).toHaveLength(2);
    // The quick view in the dialog has no action icons of its own.
    expect(screen.getAllByLabelText('عرض سريع')).toHaveLength(eyes);
  });
});

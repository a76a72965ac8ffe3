/*
 * Drives the search page inside the drawn program against the real server, checking its input
 * messages, result counts, placeholders and the route a pressed product opens. Expected counts are
 * not fixed: a test asks the server the same search through serverGet and compares the page with
 * that answer. The requests the app itself sends are collected in sent, which openSearch renews
 * for each test. The last block checks the two cashier id functions alone, without the server.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { GridProduct } from '@/data/model/product_models';
import { routeNavigator } from '@/kit/kit';
import { contentCashierId, marginCashierId } from '@/view/screens/search_screen';

import { productPageShown, renderProgram } from '../support';
import { pathOf, type SentRequest, serverGet, startRecording } from '../wire';

/**
 * Names just a few fields of the answer; the test that needs a whole product casts it to
 * GridProduct.
 */
interface SearchAnswer {
  data: { search_products: { id: number; name: string; options: unknown[] }[]; search_stores: { title: string }[] };
}

let sent: SentRequest[];

/**
 * Recording starts before the program is drawn, so requests made while opening are caught too. The
 * route is pushed before the drawing, so the program comes up with the search page on top.
 */
async function openSearch() {
  sent = await startRecording();
  routeNavigator.push('/search');
  await renderProgram();
}

async function search(text: string) {
  await fireEvent.changeText(screen.getByLabelText('البحث'), text);
  // A string query matches the whole text, so the button is not confused with headings that merely
  // contain the word.
  await fireEvent.press(screen.getByText('بحث'));
}

/**
 * Narrowed to search requests, so whatever else the program loads does not disturb the comparison.
 */
const searches = () => sent.map(pathOf).filter((path) => path.startsWith('/api/search'));

describe('the search page against the real server', () => {
  it('opens on the empty bar and shows no placeholder before a text', async () => {
    await openSearch();
    expect(screen.getByText('ابحث عن منتجات ومتاجر')).toBeTruthy();
    expect(screen.queryByText('لا منتجات مطابقة للبحث')).toBeNull();
    expect(screen.queryByText('لا متاجر مطابقة للبحث')).toBeNull();
  });

  // No text and a single letter are refused with different messages. The empty list of searches
  // shows that neither reached the server.
  it.each<[string, string]>([
    ['', 'يجب أدخال نص البحث'],
    ['ش', 'نص البحث صغير جدا'],
  ])('the text %p shows %p under the bar and sends nothing', async (text, message) => {
    await openSearch();
    await search(text);
    expect(screen.getByText(message)).toHaveStyle({ color: '#CC6D6A', fontSize: 20 });
    expect(searches()).toEqual([]);
  });

  it('products but no stores: the product count, the carousel and the stores placeholder', async () => {
    const { data } = await serverGet<SearchAnswer>(`/api/search/${encodeURIComponent('شاورما')}`);
    // A precondition on the server's data: the word must match products and no store, or the
    // placeholder checks below would prove nothing.
    expect(data.search_products.length).toBeGreaterThan(0);
    expect(data.search_stores).toHaveLength(0);
    await openSearch();
    // The single letter first puts up the message for a short text. The valid search after it must
    // take that message away, which is checked further down.
    await search('ش');
    await search('شاورما');
    await screen.findByText('المنتجات المتطابقة مع البحث', {}, { timeout: 10_000 });
    expect(screen.getByText(`${data.search_products.length} منتج`)).toBeTruthy();
    expect(screen.getByText('لا متاجر مطابقة للبحث')).toBeTruthy();
    expect(screen.queryByText('نص البحث صغير جدا')).toBeNull();
    expect(screen.getAllByText('متعدد الأسعار (أضغط للعرض)').length).toBeGreaterThan(0);
    // The text survives the loading view.
    expect(screen.getByLabelText('البحث')).toHaveDisplayValue('شاورما');
  });

  it('stores but no products: the store count and the products placeholder', async () => {
    const { data } = await serverGet<SearchAnswer>(`/api/search/${encodeURIComponent('مطعم')}`);
    expect(data.search_products).toHaveLength(0);
    await openSearch();
    await search('مطعم');
    await screen.findByText('المتاجر المتطابقة مع البحث', {}, { timeout: 10_000 });
    expect(screen.getByText(`${data.search_stores.length} متجر`)).toBeTruthy();
    expect(screen.getByText('لا منتجات مطابقة للبحث')).toBeTruthy();
  });

  it('nothing found shows both placeholders; an untrimmed Arabic text goes percent-encoded', async () => {
    await openSearch();
    await search('  كلمة لا توجد ');
    // The placeholder is absent before a search, so finding it also means that the answer has
    // arrived.
    await screen.findByText('لا منتجات مطابقة للبحث', {}, { timeout: 10_000 });
    expect(screen.getByText('لا متاجر مطابقة للبحث')).toBeTruthy();
    // The text is sent as typed: the two leading spaces become %20%20 and the trailing one %20.
    // Comparing the whole list also proves that exactly one search was sent.
    expect(searches()).toEqual([`/api/search/%20%20${encodeURIComponent('كلمة')}%20${encodeURIComponent('لا')}%20${encodeURIComponent('توجد')}%20`]);
  });

  it('a cashier product opens with its cashier id from the picture and with its store code from the margin', async () => {
    const { data } = await serverGet<SearchAnswer>(`/api/search/${encodeURIComponent('شاورما')}`);
    const first = data.search_products[0] as unknown as GridProduct;
    await openSearch();
    await search('شاورما');
    await screen.findByText('المنتجات المتطابقة مع البحث', {}, { timeout: 10_000 });
    // The content's press area comes first; the name has a press of its own.
    await fireEvent.press(screen.getAllByRole('button', { name: first.name })[0]);
    // For this product the content's id equals the store code, so the two presses cannot be told
    // apart by a cashier product like it. The C9 case below does that.
    expect(contentCashierId(first)).toBe(first.store_code);
    await productPageShown({ product_id: first.id, cashier_id: contentCashierId(first) });
    // The results must be back on top before the margin can be pressed; act applies the updates
    // that going back causes.
    await act(() => routeNavigator.goBack());
    await fireEvent.press(screen.getAllByLabelText(`إطار ${first.name}`)[0]);
    await productPageShown({ product_id: first.id, cashier_id: marginCashierId(first) });
  });
});

describe('the cashier id of the two tap zones', () => {
  // The fields given come last, so they override the defaults.
  const product = (fields: Partial<GridProduct>): GridProduct => ({ id: 3, name: 'x', final_price: '1', store_code: 'S101', ...fields });
  // Each zone goes by its own mark. With only isCashier set and cashier_id C9, the content gives
  // C9 while the margin stays undefined. Missing marks behave like false ones.
  it.each<[string, Partial<GridProduct>, unknown, unknown]>([
    ['a cashier product', { isCashier: true, cashier_id: 'S101', isCashierProduct: true }, 'S101', 'S101'],
    ['an ordinary product', { isCashier: false, isCashierProduct: false }, undefined, undefined],
    ['marks missing', {}, undefined, undefined],
    ['only the content mark', { isCashier: true, cashier_id: 'C9' }, 'C9', undefined],
  ])('%s', (_name, fields, content, margin) => {
    expect(contentCashierId(product(fields))).toBe(content);
    expect(marginCashierId(product(fields))).toBe(margin);
  });
});

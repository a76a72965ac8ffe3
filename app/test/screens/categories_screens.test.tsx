/*
 * Checks the categories page and the stores page of one category, mostly by comparing what is
 * drawn with what the server answers. Two tables first pin down the pure size functions, and the
 * page tests then reuse those functions to work out the expected styles. Each page test reads the
 * server's answer itself where it needs one, starts the program, sets the route and only then
 * renders, so the wanted page is part of the first drawing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { routeNavigator } from '@/kit/kit';
import { categoriesListHeight } from '@/view/screens/categories_screen';
import { categoryTitleSize } from '@/view/screens/categories_stores_screen';

import { realFetch } from '../node_fetch';
import { renderProgram, stackNames, startProgram } from '../support';
import { serverGet } from '../wire';

interface CategoriesAnswer {
  data: { categories: { id: number; title: string }[] };
}
interface CategoryStoresAnswer {
  data: { category: { title: string; description: string }; stores: { store_code: string; title: string }[] };
}

describe('the categories list box', () => {
  // The rows fit the screen height less 130 and less 1.3 per category: 640 with 10 categories
  // gives 640 - 130 - 13 = 497. The last row would come to 270 - 390 = -120 and shows that the
  // height stops at 0.
  it.each<[number, number, number]>([
    [800, 0, 670],
    [800, 1, 668.7],
    [800, 30, 631],
    [640, 10, 497],
    [400, 300, 0],
  ])('a screen %i high with %i categories gives %d', (screenHeight, count, height) => {
    expect(categoriesListHeight(screenHeight, count)).toBeCloseTo(height, 6);
  });
});

describe('the stores page header title', () => {
  // The third and fourth titles differ by one letter and mark the limit: 15 characters, spaces
  // included, still get 22, while 16 characters drop to 16. A missing title gets the large size.
  it.each<[string | undefined, number]>([
    [undefined, 22],
    ['', 22],
    ['مطاعم ومشويات ش', 22],
    ['مطاعم ومشويات شا', 16],
    ['أسواق ومخابز ومطاعم', 16],
  ])('%p is drawn at %i', (title, size) => {
    expect(categoryTitleSize(title)).toBe(size);
  });
});

async function openCategories() {
  await startProgram();
  // Replaces the home page instead of covering it, which leaves this page alone on the stack. The
  // back test depends on that: with a page underneath, back would have somewhere to go.
  routeNavigator.replace('/categories');
  await renderProgram();
}

describe('the categories page against the real server', () => {
  it('shows one banner per category and opens its stores with the category id', async () => {
    const { data } = await serverGet<CategoriesAnswer>('/api/get-categories');
    await openCategories();
    await screen.findByText(data.categories[0].title, {}, { timeout: 10_000 });
    // getByText throws on a second match, so this also proves that no title is drawn twice. It
    // needs the titles in the answer to be distinct.
    for (const category of data.categories) expect(screen.getByText(category.title)).toBeTruthy();
    expect(screen.getByTestId('categories-box')).toHaveStyle({ height: categoriesListHeight(Dimensions.get('window').height, data.categories.length) });
    // Takes the third category, so a page that passed on the first id would fail. The answer must
    // hold at least three categories.
    await fireEvent.press(screen.getByLabelText(data.categories[2].title));
    expect(routeNavigator.currentRoute).toBe('/categoriesStores');
    expect(routeNavigator.routeArguments).toBe(data.categories[2].id);
  });

  it('the back action asks before leaving once the list is shown', async () => {
    const { data } = await serverGet<CategoriesAnswer>('/api/get-categories');
    await openCategories();
    await screen.findByText(data.categories[0].title, {}, { timeout: 10_000 });
    await act(() => routeNavigator.systemBack());
    expect(screen.getByText('هل تود الخروج من التطبيق؟')).toBeTruthy();
    expect(stackNames()).toEqual(['/categories']);
  });
});

describe('the stores of a category against the real server', () => {
  it('shows the header and one store card per store', async () => {
    const { data } = await serverGet<CategoryStoresAnswer>('/api/get-stores-by-cat/1');
    await startProgram();
    routeNavigator.push('/categoriesStores', 1);
    await renderProgram();
    const title = await screen.findByText(data.category.title, {}, { timeout: 10_000 });
    expect(title).toHaveStyle({ fontSize: categoryTitleSize(data.category.title) });
    expect(screen.getByText(data.category.description)).toBeTruthy();
    expect(screen.queryByText('سيتوفر متاجر قريبا')).toBeNull();
    await fireEvent.press(screen.getByLabelText(data.stores[0].title));
    expect(routeNavigator.currentRoute).toBe('/storeProducts');
    // The products page is opened with the store's code, while the stores page above was opened
    // with a numeric category id.
    expect(routeNavigator.routeArguments).toBe(data.stores[0].store_code);
  });

  it('a category without stores says they are coming soon', async () => {
    // The seed has no empty category: the real answer for one is emptied on its way in.
    const fetch: typeof globalThis.fetch = async (input, init) => {
      const answer = await realFetch(input, init);
      // Only the request for category 2 is altered; everything else the program loads passes
      // through unchanged.
      if (!String(input).endsWith('/api/get-stores-by-cat/2')) return answer;
      const body = (await answer.json()) as { data: { stores: unknown[] } };
      // The body of the first response has been read and can't be read again, so a new one is
      // built. The spreads keep the category itself and empty just its stores.
      return new Response(JSON.stringify({ ...body, data: { ...body.data, stores: [] } }), { status: 200, headers: { 'content-type': 'application/json' } });
    };
    await startProgram({ crud: { fetch } });
    routeNavigator.push('/categoriesStores', 2);
    await renderProgram();
    expect(await screen.findByText('سيتوفر متاجر قريبا', {}, { timeout: 10_000 })).toHaveStyle({ fontSize: 30 });
    // The page was pushed above the home page, so back returns there and no leave question is
    // expected.
    await act(() => routeNavigator.systemBack());
    expect(stackNames()).toEqual(['/']);
  });

  it('a category that does not exist shows the failure view', async () => {
    await startProgram();
    routeNavigator.push('/categoriesStores', 987654);
    await renderProgram();
    expect(await screen.findByText('هناك خطأ ما', {}, { timeout: 10_000 })).toBeTruthy();
    // A failed load must not pass for an empty category, which has a text of its own.
    expect(screen.queryByText('سيتوفر متاجر قريبا')).toBeNull();
  });
});

/*
 * Checks the home page against the server's own answer, the values its cards pass on when pressed,
 * and the way the page is built up. The carousel module is mocked by a wrapper that draws the real
 * carousel and notes the commit it was mounted in. A Profiler around the program moves that commit
 * number on, so the notes show whether sections arrived together. Only the test with the Profiler
 * reads the notes, and it resets them first because the wrapper is active in every test here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { HomepageController } from '@/controllers/homepage_controller';
import { routeNavigator } from '@/kit/kit';
import { CustomStoreCard } from '@/view/widgets/homepage/custom_store_card';
import { offerCashierValue, productCashierValue, type Offer, type ProductSummary } from '@/data/model/catalogue_models';

import { realFetch } from '../node_fetch';
import { ProgramView, apiServerUrl, homeSettled, productPageShown, startProgram } from '../support';

/** The commit each banner carousel was first drawn in. */
const mockCarousels: { commit: number; mountedIn: number[] } = { commit: 0, mountedIn: [] };

// Jest lifts this call above the imports, so the factory loads its modules itself and may use an
// outer variable only because its name starts with "mock".
jest.mock('@/view/widgets/homepage/custom_offers_slider_card', () => {
  const actual = jest.requireActual('@/view/widgets/homepage/custom_offers_slider_card');
  const { createElement, useLayoutEffect } = jest.requireActual('react');
  return {
    ...actual,
    CustomOffersSliderCard: (props: object) => {
      // The empty dependency list makes this run once per mount. Carousels mounted in one commit
      // note the same number.
      useLayoutEffect(() => void mockCarousels.mountedIn.push(mockCarousels.commit), []);
      return createElement(actual.CustomOffersSliderCard, props);
    },
  };
});

interface HomepageAnswer {
  data: { main_banners: Offer[]; banners_1: Offer[]; banners_2: Offer[]; banners_6: Offer[]; our_partners: unknown[] };
}

async function homepage(): Promise<HomepageAnswer> {
  // Asks the server directly, so the expected values don't pass through the program's own loading
  // code.
  return (await (await realFetch(`${apiServerUrl()}/api/homepage`)).json()) as HomepageAnswer;
}

describe('the home page against the real server', () => {
  it('shows the main banners, the non-empty carousels and the partners', async () => {
    const { data } = await homepage();
    await startProgram();
    await render(<ProgramView />);
    await screen.findByText('شركائنا', {}, { timeout: 10_000 });
    expect(screen.getByText('شركاء النجاح')).toBeTruthy();
    expect(screen.getByTestId('banners_1')).toBeTruthy();
    expect(screen.getByTestId('banners_2')).toBeTruthy();
    // Confirms that this list really is empty in the answer; otherwise the missing carousel
    // checked next would prove nothing.
    expect(data.banners_6).toHaveLength(0);
    expect(screen.queryByTestId('banners_6')).toBeNull();
    // At least as many, since cards outside the main banners can carry the same label.
    expect(screen.getAllByLabelText('عرض').length).toBeGreaterThanOrEqual(data.main_banners.length);
  });

  it('a main banner for a cashier product opens it with its cashier value', async () => {
    const { data } = await homepage();
    const first = data.main_banners[0];
    await startProgram();
    await render(<ProgramView />);
    await screen.findByText('شركائنا', {}, { timeout: 10_000 });
    await fireEvent.press(screen.getAllByLabelText('عرض')[0]);
    await productPageShown({ product_id: first.product_id, cashier_id: offerCashierValue(first) });
    // Makes sure the banner is a cashier product. With any other flag the expected cashier value
    // would be undefined, and the test would not cover its title.
    expect(first.is_cashier).toBe(1);
  });

  it('a store card phone line shows the number without opening the store', async () => {
    await startProgram();
    await render(
      <>
        <CustomStoreCard storeCode={12} image="http://127.0.0.1:1/s.png" title="متجر" phone="0123" titleSize={18} />
        <ProgramView />
      </>,
    );
    await fireEvent.press(screen.getByLabelText('رقم الهاتف 0123'));
    await screen.findByText('تم');
    expect(screen.getByText('رقم الهاتف')).toBeTruthy();
    // Once in the card's phone line and once in the dialog.
    expect(screen.getAllByText('0123')).toHaveLength(2);
    expect(routeNavigator.currentRoute).toBe('/');
    await fireEvent.press(screen.getByLabelText('متجر'));
    // The code goes in as the number 12 and arrives as the string "12".
    expect(routeNavigator.routeArguments).toBe('12');
  });
});

describe('cashier values of the cards', () => {
  const offer = (is_cashier: Offer['is_cashier']): Offer => ({ image: '', product_id: 5, is_cashier, store_id: 'S101' });
  // Only the number 1 yields the store id; the string "1" is treated like 0.
  it.each<[Offer['is_cashier'], unknown]>([
    [1, 'S101'],
    [0, undefined],
    ['1', undefined],
  ])('an offer with "is_cashier" %p gives %p', (flag, expected) => {
    expect(offerCashierValue(offer(flag))).toBe(expected);
  });

  const product = (isCashierProduct: ProductSummary['isCashierProduct']): ProductSummary => ({ id: 3, name: '', image_1: '', isCashierProduct });
  // True and a store code are passed on as they are, and false becomes undefined.
  it.each<[ProductSummary['isCashierProduct'], unknown]>([
    [false, undefined],
    [true, true],
    ['S105', 'S105'],
  ])('a product with "isCashierProduct" %p gives %p', (flag, expected) => {
    expect(productCashierValue(product(flag))).toBe(expected);
  });

  it('adds the sections below the first banner one commit each, not all in one long commit', async () => {
    const { data } = await homepage();
    // Counts the lists that should produce a carousel: the name must begin with "banners_", which
    // leaves out main_banners, and the list must not be empty.
    const carousels = Object.entries(data).filter(([name, list]) => name.startsWith('banners_') && (list as unknown[]).length > 0).length;
    mockCarousels.commit = 0;
    mockCarousels.mountedIn = [];
    await startProgram();
    await render(
      <Profiler id="home" onRender={() => void (mockCarousels.commit += 1)}>
        <ProgramView />
      </Profiler>,
    );
    await homeSettled();
    // With a single carousel the comparison of commits below would hold trivially.
    expect(carousels).toBeGreaterThan(1);
    expect(mockCarousels.mountedIn).toHaveLength(carousels);
    // A set drops repeats: notes of 3, 5 and 5 would leave a size of 2 for three carousels and
    // fail.
    expect(new Set(mockCarousels.mountedIn).size).toBe(carousels);
  });

  it('starts its load once the page is committed, not while React builds it', async () => {
    // The spy counts calls and still runs the real onInit, so the page loads as usual.
    const onInit = jest.spyOn(HomepageController.prototype, 'onInit');
    let startedWhileBuilding: number | undefined;
    // Built after the pages in the same pass, before anything is committed.
    function BuiltAfterThePages() {
      // Keeps the value of the first build; later builds would see the load already started.
      startedWhileBuilding ??= onInit.mock.calls.length;
      return null;
    }
    await startProgram();
    await render(
      <>
        <ProgramView />
        <BuiltAfterThePages />
      </>,
    );
    expect(startedWhileBuilding).toBe(0);
    expect(onInit).toHaveBeenCalledTimes(1);
    await homeSettled();
    expect(screen.getByTestId('banners_1')).toBeTruthy();
  });
});

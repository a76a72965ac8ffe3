/*
 * Checks the quick view widget of a product: how its prices are listed in place or behind a
 * button, and when its action icons appear. The program is started afresh before each test. The
 * price helper is tested first on its own, then through the drawn widget. Tests that open a dialog
 * draw the program view next to the widget and wait for the home page to settle before they press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { pricesListOf, type SaleOption } from '@/data/model/product_models';
import { CustomProductDetails } from '@/view/widgets/products/custom_product_details';

import { ProgramView, homeSettled, startProgram } from '../support';

const small: SaleOption = { option_id: 1, option_name: 'صغير', price: '75' };
const large: SaleOption = { option_id: 3, option_name: 'كبير', price: 127.5 };

beforeEach(async () => {
  await startProgram();
});

describe('the quick view price list', () => {
  // An object yields its values in the order its keys were written: `{ b: small, a: large }` gives
  // small first, so nothing is sorted by key. Anything that is neither a list nor an object
  // becomes an empty list.
  it.each<[string, Parameters<typeof pricesListOf>[0], SaleOption[]]>([
    ['a list, as it is', [small, large], [small, large]],
    ['an object, its values in order', { b: small, a: large }, [small, large]],
    ['absent, empty', undefined, []],
    ['a text, empty', 'x', []],
  ])('from %s', (_name, prices, list) => {
    expect(pricesListOf(prices)).toEqual(list);
  });

  it.each<[string, Parameters<typeof pricesListOf>[0]]>([
    ['a list', [small, large]],
    ['an object', { first: small, second: large }],
  ])('%s of options shows each name and price in place', async (_name, prices) => {
    // The final price is set to the "several prices" text on purpose: with options listed in place
    // it must not be drawn, which the last check confirms.
    await render(<CustomProductDetails image={undefined} name="شاورما" prices={prices} finalPrice="متعدد الاسعار" pricesAsButton={false} />);
    // `exact: false` matches part of a text, so the option's name may share its text element with
    // more content.
    expect(screen.getByText('صغير:', { exact: false })).toBeTruthy();
    expect(screen.getByText('75 جنية')).toBeTruthy();
    expect(screen.getByText('127.5 جنية')).toBeTruthy();
    expect(screen.queryByText('متعدد الاسعار')).toBeNull();
  });

  it('no options shows the final price', async () => {
    await render(<CustomProductDetails image={undefined} name="شاي" prices={[]} finalPrice="150" pricesAsButton />);
    expect(screen.getByText('150 جنية')).toBeTruthy();
  });

  it('options behind a button open a dialog titled with the name', async () => {
    await render(
      <>
        <CustomProductDetails image={undefined} name="شاورما" prices={[small, large]} finalPrice="متعدد الاسعار" pricesAsButton />
        <ProgramView />
      </>,
    );
    await homeSettled();
    // The price is absent before the press, so finding it afterwards proves that it came from the
    // dialog.
    expect(screen.queryByText('75 جنية')).toBeNull();
    // The button has its own wording, spelt differently from the `finalPrice` passed in, so this
    // press cannot match that prop by accident.
    await fireEvent.press(screen.getByText('متعدد الأسعار (أضغط للعرض)'));
    expect(screen.getByText('75 جنية')).toBeTruthy();
    // Two matches are expected: the name on the widget and the same name as the dialog's title.
    expect(screen.getAllByText('شاورما')).toHaveLength(2);
  });

  it('tapping the name shows its description', async () => {
    await render(
      <>
        <CustomProductDetails image={undefined} name="شاي" description="شاي أخضر" prices={[]} finalPrice="15" pricesAsButton />
        <ProgramView />
      </>,
    );
    await homeSettled();
    // A plain string must match the whole text, so this finds the name and not the longer
    // description that begins with it.
    await fireEvent.press(screen.getByText('شاي'));
    expect(screen.getByText('شاي أخضر')).toBeTruthy();
  });
});

describe('the quick view action icons', () => {
  const product = { id: 1, name: 'شاورما', final_price: '75', store_code: 'S101' };
  // Position 0 is a valid position although it is falsy, so the icons must depend on whether a
  // position was given and not on its truthiness.
  it.each<[string, typeof product | undefined, number | undefined, boolean]>([
    ['neither given: no icons', undefined, undefined, false],
    ['a product without a position: no icons', product, undefined, false],
    ['a position without a product: no icons', undefined, 0, false],
    ['both given, position 0 included: the three icons', product, 0, true],
  ])('%s', async (_name, given, position, shown) => {
    await render(<CustomProductDetails image={undefined} name="شاورما" prices={[]} finalPrice="75" pricesAsButton product={given} position={position} />);
    // Each of the three labels is compared with the same flag, so a partly drawn set of icons
    // fails in either direction.
    for (const label of ['أضف الي المفضلة', 'أضف الي العربة', 'عرض سريع']) expect(screen.queryByLabelText(label) !== null).toBe(shown);
  });
});

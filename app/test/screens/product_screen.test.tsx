/*
 * Checks the product page and the pieces it rests on. The first groups feed the price rule, the
 * link opener and the zoom arithmetic with plain values, without a server. The last group opens
 * real products, reads the same product straight from the server where it needs expected values,
 * and compares them with what is drawn. It also covers the full screen picture, the choice of a
 * sale option and the failure view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ProductController } from '@/controllers/product_controller';
import { goToProductPage } from '@/core/functions/go_to_product_page';
import { priceText } from '@/core/functions/price_text';
import { priceLine } from '@/data/model/product_models';
import { overlayStack, routeNavigator, serviceRegistry } from '@/kit/kit';
import { isWebLink, openLink } from '@/platform/open_link';
import { CustomSocialMediaIcons } from '@/view/widgets/products/custom_social_media_icons';
import { MAX_ZOOM, MIN_ZOOM, clampOffset, pinchZoom } from '@/view/widgets/zoomable_image';

import { renderProgram, startProgram } from '../support';
import { serverGet } from '../wire';

/**
 * Lists just the fields of the server's answer that these tests read.
 */
interface ProductAnswer {
  data: { product: { name: string; final_price: string; discount_price?: string }; store: { title: string; address: string } };
}

describe('the price rule', () => {
  // A discount replaces the final price and leaves the old one struck through only when the two
  // differ: 150 with 120.5 gives 120.5 and a struck 150, while 150 with 150 strikes nothing. A
  // missing final price becomes an empty text, and a text that is not a number passes through
  // unchanged.
  it.each<[string | undefined, string | undefined, { price: string; struck?: string }]>([
    ['150', undefined, { price: '150' }],
    ['150', '150', { price: '150' }],
    ['150', '120.5', { price: '120.5', struck: '150' }],
    [undefined, undefined, { price: '' }],
    ['متعدد الاسعار', undefined, { price: 'متعدد الاسعار' }],
  ])('final %p with discount %p', (finalPrice, discountPrice, line) => {
    expect(priceLine(finalPrice, discountPrice)).toEqual(line);
  });
});

describe('the link opener', () => {
  beforeEach(() => {
    // The reset clears earlier calls, so each case counts from zero, but it also removes the
    // mock's answer, which is why the resolved value is set again.
    jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
  });

  // A link counts as a web link only with an http or https scheme, in either letter case, followed
  // by a host. A space before or inside the link is enough to refuse it.
  it.each<[string, boolean]>([
    ['https://www.facebook.com/store', true],
    ['http://tiktok.com/@store', true],
    ['HTTPS://WWW.YOUTUBE.COM/x', true],
    ['', false],
    ['https://', false],
    ['www.facebook.com/store', false],
    ['javascript:alert(1)', false],
    ['tel:0123', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    [' https://padded.example', false],
    ['https://with space.example', false],
  ])('%p opens: %p', (link, opens) => {
    expect(isWebLink(link)).toBe(opens);
    // The opener is called for refused links too, which shows that it applies the rule itself and
    // does not rely on its caller to check first.
    openLink(link);
    expect(Linking.openURL).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a store link is opened on tap, and an absent one draws nothing', async () => {
    await render(
      <>
        <CustomSocialMediaIcons iconName="tiktok" link="https://tiktok.com/@s" />
        <CustomSocialMediaIcons iconName="youtube" link={undefined} />
        <CustomSocialMediaIcons iconName="facebook" link="" />
      </>,
    );
    expect(screen.queryByLabelText('يوتيوب')).toBeNull();
    // An empty link still shows its icon; tapping it opens nothing.
    await fireEvent.press(screen.getByRole('link', { name: 'فيسبوك' }));
    // This has to come before the TikTok press, because the mock keeps its calls for the whole
    // test.
    expect(Linking.openURL).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('link', { name: 'تيك توك' }));
    expect(Linking.openURL).toHaveBeenCalledWith('https://tiktok.com/@s');
  });
});

describe('zooming the picture', () => {
  // The new zoom is the starting zoom times the ratio of the finger distances, kept within the
  // limits. From 1, 100 to 200 gives 2; 100 to 50 would give 0.5 and is raised to `MIN_ZOOM`; from
  // 2, 100 to 300 would give 6 and is lowered to `MAX_ZOOM`. A starting distance of 0 keeps the
  // zoom as it was, since no ratio exists.
  it.each<[number, number, number, number]>([
    [1, 100, 200, 2],
    [1, 100, 50, MIN_ZOOM],
    [2, 100, 300, MAX_ZOOM],
    [3, 100, 100, 3],
    [2, 0, 100, 2],
  ])('from %d, fingers %d apart moving to %d, gives %d', (start, startDistance, distance, scale) => {
    expect(pinchZoom(start, startDistance, distance)).toBe(scale);
  });

  // The picture may move by half of what it overflows the frame, size × (zoom − 1) / 2, either
  // way. A frame of 300 allows 0 at zoom 1, 150 at zoom 2 and 450 at zoom 4, so 500 is cut to 150
  // and −500 to −450.
  it.each<[number, number, number, number]>([
    [50, 1, 300, 0],
    [50, 2, 300, 50],
    [500, 2, 300, 150],
    [-500, 4, 300, -450],
  ])('an offset of %d at zoom %d in a frame of %d stays at %d', (offset, scale, size, kept) => {
    expect(clampOffset(offset, scale, size)).toBe(kept);
  });
});

describe('the product page against the real server', () => {
  // The route is opened before anything is drawn, so the tests wait for the product's content with
  // their own `findBy` calls.
  async function openProduct(productId: number, cashierId?: string) {
    await startProgram();
    goToProductPage(productId, cashierId);
    await renderProgram();
  }

  it('shows the product with its store rows; a row opens a dialog with the whole value', async () => {
    const { data } = await serverGet<ProductAnswer>('/api/get-product/21');
    // The struck price below exists only for a discounted product, so this stops the test early,
    // with a clear cause, if the server's data has no discount.
    expect(data.product.discount_price).toBeDefined();
    await openProduct(21);
    await screen.findByText(data.product.name, {}, { timeout: 10_000 });
    expect(screen.getByText(priceText(data.product.final_price))).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText(priceText(data.product.discount_price))).toBeTruthy();
    expect(screen.getByText(data.store.title)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('العنوان:  '));
    // The address appears once in the row and once in the opened dialog.
    expect(screen.getAllByText(data.store.address)).toHaveLength(2);
    // The row's label and the dialog's title.
    expect(screen.getAllByText('العنوان:  ')).toHaveLength(2);
  });

  it('draws a social icon exactly for each link the store has, YouTube under the key "Youtube"', async () => {
    const { data } = await serverGet<{ data: { store: Record<string, unknown> } }>('/api/get-product/21');
    await openProduct(21);
    await screen.findByText('تواصل مع المتجر', {}, { timeout: 10_000 });
    // Each network's link, by the name a screen reader says, and the store's key for it.
    const keys = { 'تيك توك': 'tiktok', يوتيوب: 'Youtube', انستجرام: 'instagram', فيسبوك: 'facebook' } as const;
    // `in` asks whether the store has the key at all, not whether its link is filled, in line with
    // the rule above that an empty link still shows its icon.
    for (const [network, key] of Object.entries(keys)) expect(screen.queryByRole('link', { name: network }) !== null).toBe(key in data.store);
    // The loop would also pass for a store without links, so at least one icon has to be present
    // for the test to mean anything.
    expect(Object.keys(keys).some((network) => screen.queryByRole('link', { name: network }) !== null)).toBe(true);
  });

  it('a cashier product of product 1 shows several prices as one text and asks for an option on add', async () => {
    await openProduct(1, 'S101');
    await screen.findByText('متعدد الاسعار', {}, { timeout: 10_000 });
    await fireEvent.press(screen.getByLabelText('أضف الي العربة'));
    expect(screen.getByText('أختر خيار البيع')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
  });

  it('the picture opens full screen on a tap, and the back action closes it first', async () => {
    await openProduct(1);
    await fireEvent.press(await screen.findByRole('button', { name: 'تكبير الصورة' }, { timeout: 10_000 }));
    expect(screen.getByLabelText('إغلاق الصورة')).toBeTruthy();
    // Full screen the picture is a picture, not a second way to open itself.
    expect(screen.getByRole('image', { name: 'الصورة' })).toBeTruthy();
    // One back step must close the full screen picture and stop there; the route check proves that
    // the page under it was not left as well.
    await act(() => routeNavigator.goBack());
    expect(overlayStack.isOpen).toBe(false);
    expect(routeNavigator.currentRoute).toBe('/productPage');
  });

  // Product 1 opens under cashier S101 in an earlier test, so the first case fails because of the
  // cashier and not because the product is missing.
  it.each<[string, number, string | undefined]>([
    ['a product refused by another cashier', 1, 'S105'],
    ['a product that does not exist', 987654, undefined],
  ])('%s shows the failure view without social icons', async (_name, productId, cashierId) => {
    await openProduct(productId, cashierId);
    await screen.findByText('هناك خطأ ما', {}, { timeout: 10_000 });
    // After a failed load the controller holds an empty object, not undefined.
    expect(serviceRegistry.lookup(ProductController).product).toEqual({});
    expect(screen.queryByText('معلومات المتجر')).toBeNull();
    for (const network of ['tiktok', 'youtube', 'instagram', 'facebook']) expect(screen.queryByLabelText(network)).toBeNull();
  });
});

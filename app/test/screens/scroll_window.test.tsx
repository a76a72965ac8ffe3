/*
 * Checks how the scroll position of a page decides whether a section is on screen or near it, and
 * that a banner carousel holds back its pictures until then. ScrollWindow learns the page's height
 * and offset through onLayout and onScroll. useOnScreen takes that window from ScrollWindowContext
 * and learns the section's own place through the onLayout it returns. The tests fire these events
 * by hand, since the test renderer computes no layout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ScrollView, View, type LayoutChangeEvent } from 'react-native';

import type { Offer } from '@/data/model/catalogue_models';
import { CustomOffersSliderCard } from '@/view/widgets/homepage/custom_offers_slider_card';
import { ScrollWindow, ScrollWindowContext, useOnScreen } from '@/view/widgets/homepage/scroll_window';

/**
 * Only y and height matter to these tests; x and width are the same throughout. The cast is needed
 * because the object holds just a part of a real layout event.
 */
const layout = (y: number, height: number) => ({ nativeEvent: { layout: { x: 0, y, width: 390, height } } }) as LayoutChangeEvent;
const offset = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } });
/**
 * The same event as offset, typed for calling onScroll directly without a rendered ScrollView.
 */
const scrolledTo = (y: number) => offset(y) as Parameters<ScrollWindow['onScroll']>[0];

describe('the band of the page on screen', () => {
  // A screen 800 high: a quarter of a screen either side counts as near.
  it.each<[string, number, number, number, boolean, boolean]>([
    ['a section at the top', 0, 0, 200, true, true],
    ['a section just below the screen', 0, 900, 200, false, true],
    ['a section more than a quarter of a screen below', 0, 1050, 200, false, false],
    ['a section scrolled to', 1000, 1250, 200, true, true],
    ['a section more than a quarter of a screen above', 2000, 1750, 40, false, false],
    ['a section not laid out', 0, 0, 0, false, false],
  ])('%s (page scrolled to %p, section at %p, %p high): shown %p, near %p', (_name, top, y, height, shown, near) => {
    // Near reaches 200 past each edge of the 800 high screen. Unscrolled it ends at 1000, so a
    // section at 900 is near and one at 1050 is not. Scrolled to 2000 it begins at 1800, and a
    // section at 1750 that is 40 high ends before it, at 1790. A height of 0 means not laid out,
    // which is neither shown nor near even at the top.
    const band = new ScrollWindow();
    band.onLayout(layout(0, 800));
    band.onScroll(scrolledTo(top));
    expect(band.shows(y, height)).toBe(shown);
    expect(band.near(y, height)).toBe(near);
  });
});

/**
 * Each picture path carries its product id, so the pictures can be told apart in the rendered
 * tree.
 */
const BANNERS: Offer[] = [1, 2, 3].map((id) => ({ image: `http://127.0.0.1:1/media/banner/${id}.png`, product_id: id, is_cashier: 0, store_id: 'S101' }));

/**
 * A component of its own, because useOnScreen must be called below the context provider. The
 * ScrollView gets the same band as a prop to feed it.
 */
function Page({ band }: { band: ScrollWindow }) {
  const { onLayout, onScreen, beenNear } = useOnScreen();
  return (
    <ScrollView testID="page" onLayout={band.onLayout} onScroll={band.onScroll}>
      <View testID="section" onLayout={onLayout}>
        <CustomOffersSliderCard banners={BANNERS} reverse={false} playing={onScreen} fetchPictures={beenNear} />
      </View>
    </ScrollView>
  );
}

/**
 * A picture counts as fetched once its address appears anywhere in the rendered tree; no download
 * is needed. Each banner counts at most once, even if the carousel draws it several times.
 */
const fetched = () => BANNERS.filter((offer) => JSON.stringify(screen.toJSON()).includes(`/media/banner/${offer.product_id}.png`)).length;

describe('a banner carousel below the screen', () => {
  it('fetches no picture until it comes near, and keeps them once it has', async () => {
    const band = new ScrollWindow();
    await render(
      <ScrollWindowContext.Provider value={band}>
        <Page band={band} />
      </ScrollWindowContext.Provider>,
    );
    await fireEvent(screen.getByTestId('page'), 'layout', layout(0, 800));
    await fireEvent(screen.getByTestId('section'), 'layout', layout(2000, 220));
    expect(fetched()).toBe(0);
    // The section starts at 2000. Scrolled to 500, near ends at 500 + 800 + 200 = 1500, still
    // short of it. Scrolled to 1700, the screen itself reaches 2500. Back at 0 the section is far
    // away again, but beenNear stays true, so the pictures remain.
    await fireEvent.scroll(screen.getByTestId('page'), offset(500));
    expect(fetched()).toBe(0);
    await fireEvent.scroll(screen.getByTestId('page'), offset(1700));
    expect(fetched()).toBe(BANNERS.length);
    await fireEvent.scroll(screen.getByTestId('page'), offset(0));
    expect(fetched()).toBe(BANNERS.length);
  });

  it('outside a scrolled page fetches its pictures at once', async () => {
    // There is no provider and no fetchPictures here, so the carousel's default must be to fetch.
    await render(<CustomOffersSliderCard banners={BANNERS} reverse={false} />);
    expect(fetched()).toBe(BANNERS.length);
  });
});

describe('a section told its place', () => {
  it('is rebuilt only when whether it shows or is near changes, not for every new place', async () => {
    const band = new ScrollWindow();
    let builds = 0;
    function Section() {
      const { onLayout, onScreen, beenNear } = useOnScreen();
      // The label carries both flags, so the final state can be found as 'true true'.
      return <View testID="section" onLayout={onLayout} accessibilityLabel={`${onScreen} ${beenNear}`} />;
    }
    await render(
      <ScrollWindowContext.Provider value={band}>
        <ScrollView testID="page" onLayout={band.onLayout} onScroll={band.onScroll}>
          <Profiler id="section" onRender={() => void (builds += 1)}>
            <Section />
          </Profiler>
        </ScrollView>
      </ScrollWindowContext.Provider>,
    );
    await fireEvent(screen.getByTestId('page'), 'layout', layout(0, 800));
    await fireEvent(screen.getByTestId('section'), 'layout', layout(2000, 220));
    // Taken after the first layouts, so the builds they cause are not counted against the section.
    const built = builds;
    // Further down, then taller: still far below the screen.
    await fireEvent(screen.getByTestId('section'), 'layout', layout(2400, 220));
    await fireEvent(screen.getByTestId('section'), 'layout', layout(2400, 260));
    expect(builds).toBe(built);
    // From 300 to 560 the section lies inside the screen, so both flags turn true. This also shows
    // that it was still following its place during the quiet moves before.
    await fireEvent(screen.getByTestId('section'), 'layout', layout(300, 260));
    expect(screen.getByLabelText('true true')).toBeTruthy();
  });
});

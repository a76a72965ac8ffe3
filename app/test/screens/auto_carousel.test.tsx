/*
 * Checks when the carousel moves on by itself and where it places its items. Fake timers stand in
 * for the waiting, and a small fake navigator page feeds the page context that tells the carousel
 * whether its page is on top. The layout tests read the style of the rendered slots and compare
 * shifts and scales worked out for a right-to-left row.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { PageContext } from '@/kit/page_context';
import { AutoCarousel } from '@/view/widgets/auto_carousel';

const ITEMS = ['أ', 'ب', 'ت', 'ث', 'ج', 'ح'];

/** A page of a navigator that can be put on top and taken off it. */
function fakePage(focused: boolean) {
  // Shared by `Page` and `emit` through the closure, so each call of `fakePage` makes a page with
  // a state of its own.
  let onTop = focused;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  function Page({ children }: { children: ReactNode }) {
    const top = useSyncExternalStore(subscribe, () => onTop);
    return <PageContext.Provider value={{ key: 'page#1', onTop: top }}>{children}</PageContext.Provider>;
  }
  const emit = (event: 'focus' | 'blur') => {
    // Set before the listeners run, because `useSyncExternalStore` reads the value again when it
    // is notified and would skip the render if it were unchanged.
    onTop = event === 'focus';
    for (const listener of listeners) listener();
  };
  return { Page, emit };
}

function Carousel({ playing }: { playing?: boolean }) {
  return <AutoCarousel items={ITEMS} height={100} keyOf={(item) => item} renderItem={(item) => <Text>{item}</Text>} playing={playing} />;
}

// Five slots are mounted around the centre; the fourth item comes in after one advance.
const advanced = () => screen.queryByText(ITEMS[3]) !== null;

async function wait(ms: number) {
  await act(async () => {
    // Run inside `act` so that the state updates fired by the timers are rendered before the next
    // expectation.
    jest.advanceTimersByTime(ms);
  });
}

describe('the carousel advances only when it can be seen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, boolean | undefined, boolean]>([
    ['playing by default', undefined, true],
    ['on screen', true, true],
    ['off screen', false, false],
  ])('%s, it has advanced after 4.8 s: %p', async (_name, playing, expected) => {
    await render(<Carousel playing={playing} />);
    // Around item 0 the five slots hold items 4, 5, 0, 1 and 2, so the item at index 3 is not
    // mounted yet.
    expect(advanced()).toBe(false);
    await wait(4800);
    expect(advanced()).toBe(expected);
  });

  it('stands still while its page is not on top and plays again once it is', async () => {
    const page = fakePage(false);
    await render(
      <page.Page>
        <Carousel />
      </page.Page>,
    );
    await wait(9000);
    expect(advanced()).toBe(false);
    await act(async () => page.emit('focus'));
    await wait(4800);
    expect(advanced()).toBe(true);
  });

  it('stops when its page goes under another, leaving no timer of its own', async () => {
    // What a carousel that never played leaves pending, whatever React Native itself keeps.
    const still = await render(<Carousel playing={false} />);
    await wait(9000);
    const baseline = jest.getTimerCount();
    // Unmounted before the second carousel is drawn, so that its item texts and timers cannot mix
    // with the ones under test.
    await still.unmount();
    const page = fakePage(true);
    await render(
      <page.Page>
        <Carousel />
      </page.Page>,
    );
    await act(async () => page.emit('blur'));
    await wait(9000);
    expect(advanced()).toBe(false);
    expect(jest.getTimerCount()).toBe(baseline);
  });
});

describe('the carousel lays its items out right to left', () => {
  /** Where the item drawn with `text` stands: its start offset, its shift and its scale. */
  function placed(text: string) {
    // The slot's style sits on the parent of the text; flattening merges a style array into one
    // object.
    const style = StyleSheet.flatten(screen.getByText(text).parent?.props.style) as ViewStyle;
    const transform: readonly object[] = Array.isArray(style.transform) ? style.transform : [];
    const pick = (key: string) => (transform.find((entry) => key in entry) as Record<string, number> | undefined)?.[key];
    return { start: style.start, translateX: pick('translateX'), scale: pick('scale') };
  }

  // The test window is 750 wide: items are 600 wide with 75 free at either side of the centre one.
  it.each<[string, boolean, number, number, number]>([
    ['the centre item', false, 0, -75, 1],
    ['the next item, toward the end side', false, 1, -675, 1],
    ['the item before, toward the start side', false, 5, 525, 1],
    ['an enlarged centre item', true, 0, -75, 1],
    ['the shrunk next item, pulled in to peek at the side', true, 1, -585, 0.7],
    ['the shrunk item before, pulled in to peek at the side', true, 5, 435, 0.7],
  ])('%s', async (_name, enlargeCentre, index, translateX, scale) => {
    await render(<AutoCarousel items={ITEMS} height={100} keyOf={(item) => item} renderItem={(item) => <Text>{item}</Text>} enlargeCentre={enlargeCentre} />);
    // Centring takes -75, and a neighbour stands 600 further: -675 or 525. At scale 0.7 an item is
    // 420 wide and loses 90 on each side, so it is pulled in by 90: -585 or 435. Index 5 counts as
    // the item before index 0 because the list wraps round.
    expect(placed(ITEMS[index])).toEqual({ start: 0, translateX, scale });
  });

  it('draws a single item once, not again as its own neighbours', async () => {
    await render(<AutoCarousel items={['أ']} height={100} keyOf={(item) => item} renderItem={(item) => <Text>{item}</Text>} />);
    // With one item, the slots before and after would wrap round to that same item.
    expect(screen.getAllByText('أ')).toHaveLength(1);
  });
});

import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { AutoCarousel } from '@/view/widgets/auto_carousel';

const ITEMS = ['أ', 'ب', 'ت', 'ث', 'ج', 'ح'];

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

/** A page of a navigator that can be put on top and taken off it. */
function fakePage(focused: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  let onTop = focused;
  const navigation = {
    isFocused: () => onTop,
    addListener: (event: string, listener: () => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  } as unknown as Navigation;
  const emit = (event: 'focus' | 'blur') => {
    onTop = event === 'focus';
    for (const listener of listeners.get(event) ?? []) listener();
  };
  return { navigation, emit };
}

function Carousel({ playing }: { playing?: boolean }) {
  return <AutoCarousel items={ITEMS} height={100} keyOf={(item) => item} renderItem={(item) => <Text>{item}</Text>} playing={playing} />;
}

// Five slots are mounted around the centre; the fourth item comes in after one advance.
const advanced = () => screen.queryByText(ITEMS[3]) !== null;

async function wait(ms: number) {
  await act(async () => {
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
    expect(advanced()).toBe(false);
    await wait(4800);
    expect(advanced()).toBe(expected);
  });

  it('stands still while its page is not on top and plays again once it is', async () => {
    const page = fakePage(false);
    await render(
      <NavigationContext.Provider value={page.navigation}>
        <Carousel />
      </NavigationContext.Provider>,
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
    await still.unmount();
    const page = fakePage(true);
    await render(
      <NavigationContext.Provider value={page.navigation}>
        <Carousel />
      </NavigationContext.Provider>,
    );
    await act(async () => page.emit('blur'));
    await wait(9000);
    expect(advanced()).toBe(false);
    expect(jest.getTimerCount()).toBe(baseline);
  });
});

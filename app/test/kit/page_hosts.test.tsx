/*
 * Runs one set of page tests against both the native and the browser host, then one test for a
 * browser stack that starts with several pages. The test pages record what happens to them in
 * module variables and print their entry key, argument and position as text, which the tests read
 * back. Navigation goes through the shared routeNavigator, so it and the service registry are
 * reset before each test, and pushes and pops are wrapped in act so that the host has rendered
 * before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useState, type ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useBlockBack } from '@/kit/back_blocker';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { useRouteArguments, useRouteKey } from '@/kit/navigation_host';
import { usePageFocusEffect, usePageOnTop } from '@/kit/page_context';
import type { RouteHostProps } from '@/platform/page_host_props';
import { RouteHost as NativeHost } from '@/platform/page_host';
import { RouteHost as WebHost } from '@/platform/page_host.web';

let mounts: string[] = [];
let focuses: string[] = [];
let blockedBacks = 0;

/** A page that counts its mounts and focuses, keeps a tap count in its own state and shows its entry. */
function page(name: string): ComponentType {
  return function TestPage() {
    const key = useRouteKey();
    const argument = useRouteArguments();
    const onTop = usePageOnTop();
    // React calls a state initializer once per mounted instance, not on each render, so pushing
    // the name here counts mounts. A page that was torn down and rebuilt would show up twice in
    // mounts and start again at 0 taps.
    const [taps, setTaps] = useState(() => {
      mounts.push(name);
      return 0;
    });
    // The empty dependency list keeps the callback the same between renders, so a tap does not
    // hand the hook a new effect.
    usePageFocusEffect(useCallback(() => void focuses.push(name), []));
    useBlockBack(name === '/cartStores', () => void (blockedBacks += 1));
    return (
      <View>
        <Pressable onPress={() => setTaps((count) => count + 1)}>
          <Text>{`${name} taps ${taps}`}</Text>
        </Pressable>
        <Text>{`${name} key ${key} argument ${String(argument)} ${onTop ? 'on top' : 'under'}`}</Text>
      </View>
    );
  };
}

/**
 * Built once for the whole module: each call of page() makes a new component type, and React
 * remounts when the type changes.
 */
const PAGES = ['/', '/search', '/storeProducts', '/cartStores'].map((name) => ({ name, page: page(name) }));

const hosts: [string, ComponentType<RouteHostProps>][] = [
  ['the native stack', NativeHost],
  ['the browser stack', WebHost],
];

describe.each(hosts)('pages hosted by %s', (_name, Host) => {
  beforeEach(async () => {
    serviceRegistry.reset();
    routeNavigator.reset();
    mounts = [];
    focuses = [];
    blockedBacks = 0;
    await render(<Host pages={PAGES} />);
  });

  // Pages under the top one can be hidden, and the default query would then skip them. getByText
  // also throws when more than one element matches, so a pattern has to single out one page: /^\/
  // key/ fits '/' but not '/search'.
  const text = (pattern: RegExp) => screen.getByText(pattern, { includeHiddenElements: true }).props.children as string;

  it('opens the first page and gives it its entry key', () => {
    expect(text(/^\/ key/)).toBe(`/ key ${routeNavigator.stack[0].key} argument undefined on top`);
    expect(mounts).toEqual(['/']);
    expect(focuses).toEqual(['/']);
  });

  it('keeps the page under mounted, unchanged, and shows it again on back', async () => {
    // Leaves a mark in the page's own state. The count of 1 found after going back shows that the
    // same instance survived.
    await fireEvent.press(screen.getByText('/ taps 0'));
    await act(async () => routeNavigator.push('/storeProducts', 'store-7'));
    expect(text(/^\/storeProducts key/)).toMatch(/argument store-7 on top$/);
    expect(text(/^\/ key/)).toMatch(/under$/);
    await act(async () => routeNavigator.goBack());
    expect(text(/^\/ key/)).toMatch(/on top$/);
    expect(screen.getByText(/^\/ taps/).props.children).toBe('/ taps 1');
    expect(mounts).toEqual(['/', '/storeProducts']);
    expect(focuses).toEqual(['/', '/storeProducts', '/']);
    expect(screen.queryByText(/^\/storeProducts/, { includeHiddenElements: true })).toBeNull();
  });

  it('gives a second page of the same route a fresh view of its own', async () => {
    await act(async () => routeNavigator.push('/storeProducts', 'a'));
    await act(async () => routeNavigator.push('/search'));
    await act(async () => routeNavigator.push('/storeProducts', 'b'));
    // Matches come in tree order, so the entry lower in the stack, opened with 'a', is expected
    // first.
    const stores = screen.getAllByText(/^\/storeProducts key/, { includeHiddenElements: true }).map((node) => node.props.children as string);
    expect(stores).toEqual([expect.stringMatching(/argument a under$/), expect.stringMatching(/argument b on top$/)]);
    expect(mounts).toEqual(['/', '/storeProducts', '/search', '/storeProducts']);
  });

  it('lets the page on top refuse the system back action', async () => {
    await act(async () => routeNavigator.replace('/cartStores'));
    // The rule registered by '/cartStores' should run in place of the pop: the counter rises to 1
    // and the entry stays.
    await act(async () => void routeNavigator.systemBack());
    expect(blockedBacks).toBe(1);
    expect(routeNavigator.stack.map((entry) => entry.name)).toEqual(['/cartStores']);
  });
});

describe('the browser stack opened at an address', () => {
  beforeEach(() => {
    serviceRegistry.reset();
    routeNavigator.reset();
    mounts = [];
    focuses = [];
  });

  it('builds the pages under the one shown only once they come on top', async () => {
    // The stack has to be in place before the host renders, which is why this group does not
    // render in beforeEach.
    routeNavigator.start([
      { name: '/', arguments: undefined, parameters: {} },
      { name: '/storeProducts', arguments: 'store-7', parameters: {} },
    ]);
    await render(<WebHost pages={PAGES} />);
    expect(mounts).toEqual(['/storeProducts']);
    expect(screen.queryByText(/^\/ key/, { includeHiddenElements: true })).toBeNull();
    // Uncovers '/', which mounts now for the first time. A page that has once been on top is
    // treated differently: it stays mounted when covered.
    await act(async () => routeNavigator.goBack());
    expect(mounts).toEqual(['/storeProducts', '/']);
    expect(screen.getByText(/^\/ key/).props.children).toMatch(/on top$/);
    expect(focuses).toEqual(['/storeProducts', '/']);
  });
});

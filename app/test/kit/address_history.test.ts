/*
 * Tests AddressHistory, which keeps a browser's session history and the navigator's page stack in
 * step in both directions. FakeBrowser plays the browser, and `opened` starts a navigator at an
 * address and then attaches the history to it. Traversals finish on a timer, so a test must await
 * settle() after going back or forward before it looks at the result. Entry 0 lies below the app's
 * first page: with one page open the browser's index is 1, and reaching 0 means leaving.
 */
import { AddressHistory, type BrowserHistory, type HistoryMark } from '@/kit/address_history';
import { OverlayStack } from '@/kit/overlay_stack';
import { RouteNavigator } from '@/kit/route_navigator';
import type { NewRoute } from '@/kit/route_stack';
import { ServiceRegistry } from '@/kit/service_registry';
import { addressOf, openAddress, pageOf } from '@/route_addresses';

/** A browser's session history: entries, a position, and popstate after a traversal, as browsers do it. */
class FakeBrowser implements BrowserHistory {
  entries: { state: unknown; address: string }[] = [{ state: null, address: '/' }];
  index = 0;
  private listener: ((state: unknown) => void) | null = null;

  constructor(address: string) {
    this.entries[0].address = address;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get address(): string {
    return this.entries[this.index].address;
  }

  pushState(state: HistoryMark, address: string): void {
    // A push drops the entries ahead of the current one, as a browser does: at index 1 of four
    // entries, it keeps 0 and 1 and lands on 2.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, address }];
    this.index += 1;
  }

  replaceState(state: HistoryMark, address: string): void {
    // The index and the entries ahead stay as they are, so forward still works after a replace.
    this.entries[this.index] = { state, address };
  }

  go(delta: number): void {
    const target = this.index + delta;
    // Going past either end does nothing and reports no pop.
    if (target < 0 || target >= this.entries.length) return;
    // Traversal is asynchronous: the page hears of it later.
    setTimeout(() => {
      // The position changes before the listener hears of it, so the listener already sees the new
      // entry's address and state.
      this.index = target;
      this.listener?.(this.state);
    }, 0);
  }

  listen(onPop: (state: unknown) => void): () => void {
    // Holds one listener; a later call takes the place of the earlier one.
    this.listener = onPop;
    return () => (this.listener = null);
  }

  addresses(): string[] {
    return this.entries.map((entry) => entry.address);
  }
}

/**
 * Longer than the zero-delay timers, so a traversal that is made in answer to another one has
 * finished too.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function opened(address: string, hasSession = true) {
  const registry = new ServiceRegistry();
  const navigator = new RouteNavigator(registry, new OverlayStack());
  // The navigator must have its pages before the history starts, since start() writes the entries
  // for the pages it finds.
  navigator.start(openAddress(address, hasSession));
  const browser = new FakeBrowser(address);
  const leave = jest.fn();
  const stop = new AddressHistory(navigator, browser, { addressOf: (route: NewRoute) => addressOf(route), pageOf }, leave).start();
  return { navigator, browser, leave, registry, stop };
}

const names = (navigator: RouteNavigator) => navigator.stack.map((entry) => entry.name);

describe('the browser history follows the navigator', () => {
  it('a deep address opened fresh has its natural pages under it, so back stays in the app', async () => {
    const { navigator, browser, leave } = opened('/products/7');
    // The entry the browser opened with is rewritten to '/' and becomes the one below the app;
    // home and the product are added above it.
    expect(browser.addresses()).toEqual(['/', '/', '/products/7']);
    expect(browser.index).toBe(2);
    browser.go(-1);
    await settle();
    expect(names(navigator)).toEqual(['/']);
    expect(leave).not.toHaveBeenCalled();
  });

  it('push pushes, replace replaces, and the bottom bar does not grow the history', () => {
    const { navigator, browser } = opened('/');
    navigator.push('/storeProducts', 'st-1');
    navigator.push('/productPage', { product_id: 3, cashier_id: 'st-1' });
    expect(browser.address).toBe('/products/3?cashier=st-1');
    navigator.replace('/categories');
    navigator.replace('/cartStores');
    // The two pushes move the index from 1 to 3 and both replaces rewrite entry 3, so neither the
    // product nor the categories page leaves an entry.
    expect(browser.addresses()).toEqual(['/', '/', '/stores/st-1', '/cart']);
    expect(browser.index).toBe(3);
  });

  it('the app’s own back walks the browser back, and forward reopens the page from its address', async () => {
    const { navigator, browser, registry } = opened('/');
    navigator.push('/storeProducts', 'st-1');
    const storeKey = navigator.current?.key;
    registry.install({ page: 'store' });
    navigator.goBack();
    await settle();
    expect(browser.index).toBe(1);
    expect(browser.address).toBe('/');
    browser.go(1);
    await settle();
    expect(names(navigator)).toEqual(['/', '/storeProducts']);
    expect(navigator.routeArguments).toBe('st-1');
    // A new page, so its data loads again.
    expect(navigator.current?.key).not.toBe(storeKey);
    expect(browser.index).toBe(2);
    // Going forward reuses the entry that was already there; reopening the page must not push
    // another.
    expect(browser.addresses()).toEqual(['/', '/', '/stores/st-1']);
  });

  it('back and forward through a purchase move through the same stack as the app', async () => {
    const { navigator, browser } = opened('/');
    navigator.push('/productPage', { product_id: 3, cashier_id: undefined });
    navigator.replace('/cartStores');
    navigator.push('/cartStoreProducts', { store_code: 'st-1', cashier: false });
    navigator.replace('/deliveryAddress', { store_code: 'st-1', cashier: false });
    // Takes away the pages above /cartStores before adding the new one, so back from a placed
    // order leads to the cart and not to the delivery address.
    navigator.pushAbove('/orderSuccess', '/cartStores', 40);
    expect(browser.addresses().slice(browser.index - 1, browser.index + 1)).toEqual(['/cart', '/orders/40/placed']);
    navigator.pushAbove('/orderDetails', '/cartStores', 40);
    expect(browser.address).toBe('/orders/40');
    browser.go(-1);
    await settle();
    expect(names(navigator)).toEqual(['/', '/cartStores']);
    browser.go(1);
    await settle();
    expect(names(navigator)).toEqual(['/', '/cartStores', '/orderDetails']);
    // The argument is rebuilt from the address and has to be the number 40 again, not text.
    expect(navigator.routeArguments).toBe(40);
  });

  it('a page that holds the system back keeps the page and the history as they were', async () => {
    const { navigator, browser } = opened('/');
    navigator.push('/dealsPage');
    const held = jest.fn();
    navigator.blockBack(navigator.current?.key ?? '', held);
    browser.go(-1);
    await settle();
    // By the time the page refuses, the browser has already moved to index 1. The history has to
    // bring it back to 2, or address and page would disagree.
    expect(held).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['/', '/dealsPage']);
    expect(browser.address).toBe('/deals');
    expect(browser.index).toBe(2);
  });

  it('back with a dialog open closes the dialog only', async () => {
    const { navigator, browser } = opened('/');
    navigator.push('/dealsPage');
    navigator.overlays.open(() => null);
    browser.go(-1);
    await settle();
    // The open dialog uses up the step back, so the page stays and its address has to be restored.
    expect(navigator.overlays.isOpen).toBe(false);
    expect(names(navigator)).toEqual(['/', '/dealsPage']);
    expect(browser.address).toBe('/deals');
  });

  it('back on the first page that nothing holds leaves the app', async () => {
    const { browser, leave } = opened('/');
    browser.go(-1);
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('logout from a deep stack leaves one entry for the home page', async () => {
    const { navigator, browser } = opened('/orders/9');
    navigator.replaceAll();
    await settle();
    // Browser entries cannot be deleted, only walked away from. Those of the old pages still lie
    // ahead of index 1, and the push below is what drops them.
    expect(browser.index).toBe(1);
    expect(browser.address).toBe('/');
    navigator.push('/search');
    expect(browser.addresses()).toEqual(['/', '/', '/search']);
  });

  it('state a page keeps in its address replaces the entry', () => {
    const { navigator, browser } = opened('/stores/st-1');
    navigator.setParameters(navigator.current?.key ?? '', { category: '12' });
    expect(browser.address).toBe('/stores/st-1?category=12');
    // An empty value removes the parameter from the address instead of leaving `?category=`
    // behind.
    navigator.setParameters(navigator.current?.key ?? '', { category: '' });
    expect(browser.address).toBe('/stores/st-1');
    expect(browser.entries).toHaveLength(3);
  });

  it('an entry of an earlier visit reopens its pages from their addresses', async () => {
    const first = opened('/');
    first.navigator.push('/storeProducts', 'st-1');
    // Detaches the first app, so its navigator no longer reacts to pops in the history that both
    // apps use.
    first.stop();
    // A reload: a new app over the same history, opened at the same address.
    const navigator = new RouteNavigator(new ServiceRegistry(), new OverlayStack());
    navigator.start(openAddress('/stores/st-1', true));
    const leave = jest.fn();
    new AddressHistory(navigator, first.browser, { addressOf: (route: NewRoute) => addressOf(route), pageOf }, leave).start();
    // The new app starts on entry 2 and adds home and the store as 3 and 4. Going back by 3 then
    // lands on entry 1, the first visit's home page.
    expect(first.browser.index).toBe(4);
    first.browser.go(-3);
    await settle();
    expect(names(navigator)).toEqual(['/']);
    // Under the earlier visit's first page: the back of a first page.
    first.browser.go(-1);
    await settle();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

/*
 * Exercises the navigator and the service registry together, since the registry ties instances to
 * the route entry on top when they are installed. Tests build a stack with fresh(), apply one or
 * more operations, and compare the route names left, the entry keys, or which instances are still
 * installed. Removing an entry is expected to drop what was installed for it, whichever operation
 * removed it. Everything is created anew per test, so no state passes between them.
 */
import { OverlayStack } from '@/kit/overlay_stack';
import { RouteNavigator } from '@/kit/route_navigator';
import { ServiceRegistry, type ServiceType, type Sharing } from '@/kit/service_registry';

/**
 * start() must come first: without arguments it puts '/' at the bottom, so fresh(['/search'])
 * gives ['/', '/search']. Names are pushed in order, and repeating one directly after itself adds
 * nothing, because push ignores the current route.
 */
function fresh(names: string[] = []) {
  const registry = new ServiceRegistry();
  const navigator = new RouteNavigator(registry, new OverlayStack());
  navigator.start();
  for (const name of names) navigator.push(name);
  return { registry, navigator };
}

const names = (navigator: RouteNavigator) => navigator.stack.map((entry) => entry.name);

describe('navigator operations', () => {
  // The sameness check looks at the route name without its query, and push and replace apply it
  // while popThenPush does not. pushAbove('/orderSuccess', '/cartStores') on a stack of four drops
  // the two pages over '/cartStores' and then adds its own; when the named page is absent, even
  // home goes. Rows with two calls use a comma expression to fit in one function.
  it.each<[string, string[], (n: RouteNavigator) => void, string[]]>([
    ['push adds a page', [], (n) => n.push('/search'), ['/', '/search']],
    ['push of the current route does nothing', ['/search'], (n) => n.push('/search'), ['/', '/search']],
    ['push with a query of the current route does nothing', ['/loginPage'], (n) => n.push('/loginPage?routeName=%2Fwishlist'), ['/', '/loginPage']],
    ['replace swaps the top page', ['/search'], (n) => n.replace('/categories'), ['/', '/categories']],
    ['replace of the current route does nothing', [], (n) => n.replace('/'), ['/']],
    ['popThenPush re-opens even the same name', ['/search'], (n) => n.popThenPush('/search'), ['/', '/search']],
    ['replaceAll leaves only home', ['/search', '/dealsPage'], (n) => n.replaceAll(), ['/']],
    ['pushAbove keeps up to the nearest named page', ['/cartStores', '/cartStoreProducts', '/deliveryAddress'], (n) => n.pushAbove('/orderSuccess', '/cartStores'), ['/', '/cartStores', '/orderSuccess']],
    ['pushAbove with no such page removes all', ['/search'], (n) => n.pushAbove('/orderDetails', '/cartStores'), ['/orderDetails']],
    ['goBack pops', ['/search'], (n) => n.goBack(), ['/']],
    ['goBack on the last page keeps it', [], (n) => n.goBack(), ['/']],
    ['goBackAndReopen of a page opened for the one under pops it', ['/search'], (n) => (n.pushForCurrentPage('/loginPage'), n.goBackAndReopen()), ['/', '/search']],
    ['goBackAndReopen of an ordinary page pops it', ['/search', '/loginPage'], (n) => n.goBackAndReopen(), ['/', '/search']],
    ['goBackAndReopen on the last page keeps it', [], (n) => n.goBackAndReopen(), ['/']],
  ])('%s', (_name, start, act, expected) => {
    const { navigator } = fresh(start);
    act(navigator);
    expect(names(navigator)).toEqual(expected);
  });

  it('gives each page its arguments and query parameters', () => {
    const { navigator } = fresh();
    navigator.push('/productPage', { product_id: 7, cashier_id: undefined });
    expect(navigator.routeArguments).toEqual({ product_id: 7, cashier_id: undefined });
    // toEqual treats an undefined property like a missing one, so the key itself is checked
    // separately.
    expect(Object.keys(navigator.routeArguments as object)).toContain('cashier_id');
    navigator.push('/loginPage?routeName=%2FcartStores');
    expect(navigator.routeParameters).toEqual({ routeName: '/cartStores' });
    navigator.popThenPush('/registerPage');
    // Parameters belong to the entry, so those of the replaced login page must not show up on the
    // new one.
    expect(navigator.routeParameters).toEqual({});
  });

  it.each<[string, (n: RouteNavigator) => void, boolean]>([
    ['a page opened for the one under reopens it afresh', (n) => n.pushForCurrentPage('/loginPage'), true],
    ['so does the page that replaced it', (n) => (n.pushForCurrentPage('/loginPage'), n.popThenPush('/registerPage')), true],
    ['an ordinary page leaves the page under as it was', (n) => n.push('/loginPage'), false],
  ])('going back and reopening: %s', (_name, open, reopened) => {
    const { navigator, registry } = fresh();
    navigator.push('/storeProducts', 'S102');
    // Kept for its key. A page that is reopened has the same name and arguments, so a changed key
    // is what tells it from the old entry.
    const under = navigator.current!;
    class StoreController {}
    // Installed while '/storeProducts' is on top, so it belongs to that entry and goes when the
    // entry is replaced by a fresh one.
    registry.install(new StoreController());
    open(navigator);
    navigator.goBackAndReopen();
    expect([navigator.current!.name, navigator.routeArguments]).toEqual(['/storeProducts', 'S102']);
    expect(navigator.current!.key !== under.key).toBe(reopened);
    expect(registry.isInstalled(StoreController)).toBe(!reopened);
  });

  it('closes an open dialog before popping a page', () => {
    const { navigator } = fresh(['/search']);
    // One goBack closes one thing: with an overlay open it returns true and the stack keeps both
    // pages.
    navigator.overlays.open(() => null);
    expect(navigator.goBack()).toBe(true);
    expect(navigator.overlays.isOpen).toBe(false);
    expect(names(navigator)).toEqual(['/', '/search']);
  });

  it('runs the page back rule instead of leaving a blocking page', () => {
    const { navigator } = fresh(['/categories']);
    const asked = jest.fn();
    // The rule is tied to the entry's key, not to the route name. systemBack still returns true,
    // because the action was dealt with even though no page was left.
    navigator.blockBack(navigator.current!.key, asked);
    expect(navigator.systemBack()).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['/', '/categories']);
  });

  it('follows pages the host removed on its own', () => {
    const { navigator, registry } = fresh(['/search', '/dealsPage']);
    class DealsController {}
    registry.install(new DealsController());
    // The host passes the keys it still shows, here the first two of three. The navigator drops
    // the entry that is absent, and its controller goes with it.
    navigator.hostShows(navigator.stack.slice(0, 2).map((entry) => entry.key));
    expect(names(navigator)).toEqual(['/', '/search']);
    expect(registry.isInstalled(DealsController)).toBe(false);
  });
});

describe('registry lifetimes', () => {
  class Early {}
  class PageController {
    inits = 0;
    onInit() {
      this.inits += 1;
    }
  }

  it('keeps instances installed before the first route for the process', () => {
    const registry = new ServiceRegistry();
    // Has to come before start(): with no route yet there is no entry to own the instance, so not
    // even replaceAll removes it.
    registry.install(new Early());
    const navigator = new RouteNavigator(registry, new OverlayStack());
    navigator.start();
    navigator.push('/search');
    navigator.replaceAll();
    expect(registry.isInstalled(Early)).toBe(true);
  });

  // What counts is the entry, not its name: popThenPush('/search') ends with the same names in the
  // stack, yet the instance is dropped because its entry was removed.
  it.each<[string, (n: RouteNavigator) => void, boolean]>([
    ['pushing above keeps it', (n) => n.push('/dealsPage'), true],
    ['popping its route drops it', (n) => n.goBack(), false],
    ['replacing its route drops it', (n) => n.replace('/categories'), false],
    ['the retry of its route drops it', (n) => n.popThenPush('/search'), false],
    ['replaceAll drops it', (n) => n.replaceAll(), false],
  ])('an instance of a page: %s', (_name, act, alive) => {
    const { navigator, registry } = fresh(['/search']);
    registry.install(new PageController());
    act(navigator);
    expect(registry.isInstalled(PageController)).toBe(alive);
  });

  it('keeps the living instance and runs onInit once, on the first lookup', () => {
    const { registry } = fresh(['/search']);
    const first = registry.install(new PageController());
    expect(first.inits).toBe(0);
    // The second object is discarded and the living one returned, so callers must use what install
    // returns and not the object they passed in.
    expect(registry.install(new PageController())).toBe(first);
    // Installing alone leaves inits at 0. The first lookup runs onInit and the second finds it
    // already done.
    registry.lookup(PageController);
    registry.lookup(PageController);
    expect(first.inits).toBe(1);
  });

  it('gives a re-opened page a new instance', () => {
    const { navigator, registry } = fresh(['/search']);
    const first = registry.install(new PageController());
    navigator.popThenPush('/search');
    const second = registry.install(new PageController());
    expect(second).not.toBe(first);
  });

  class RoutePage {
    static readonly sharing: Sharing = 'route';
  }

  // The stack grows to '/', '/storeProducts', '/todayStores', '/storeProducts'. A lookup from
  // '/todayStores' reaches down to the first instance; on the upper '/storeProducts' the nearer
  // second one wins. Two steps back bring the first to the top again, and a third removes its
  // entry and the instance. The page between is needed, since pushing the current route does
  // nothing.
  it('gives each route entry its own instance of a type shared by route, and keeps the one under', () => {
    const { navigator, registry } = fresh(['/storeProducts']);
    const first = registry.install(new RoutePage());
    expect(registry.install(new RoutePage())).toBe(first);
    navigator.push('/todayStores');
    expect(registry.lookup(RoutePage)).toBe(first);
    navigator.push('/storeProducts');
    const second = registry.install(new RoutePage());
    expect(second).not.toBe(first);
    expect(registry.lookup(RoutePage)).toBe(second);
    navigator.goBack();
    navigator.goBack();
    expect(registry.lookup(RoutePage)).toBe(first);
    navigator.goBack();
    expect(registry.isInstalled(RoutePage)).toBe(false);
  });

  // Both types are asked for again from a new entry above. Sharing by type hands back the instance
  // from below, while sharing by route keeps the newly made one for the upper entry.
  it.each<[string, ServiceType<object>, boolean]>([
    ['shared by type', PageController, true],
    ['shared by route', RoutePage, false],
  ])('a page above asking for a type %s gets the living instance: %p', (_name, type, same) => {
    const { navigator, registry } = fresh(['/search']);
    const first = registry.install(new (type as new () => object)());
    navigator.push('/dealsPage');
    expect(registry.install(new (type as new () => object)()) === first).toBe(same);
  });

  it('fails a lookup of a type never installed', () => {
    // lookup does not create what is missing; the error names the class so that the forgotten
    // install can be found.
    expect(() => new ServiceRegistry().lookup(PageController)).toThrow('PageController is not installed');
  });
});

/*
 * Exercises the catalogue controllers without rendering a screen, comparing their fields with
 * server answers and their requests with expected paths. A test puts a route and its argument on
 * routeNavigator, creates a controller, awaits its load and then reads its state. Tests about
 * returning to an earlier page also register the controller in serviceRegistry, because there the
 * instance found after going back matters. The recording in `sent` is renewed before each test, so
 * path lists and request counts cover one test alone.
 */
import { CategoriesController } from '@/controllers/categories_controller';
import { CategoriesStoresController } from '@/controllers/categories_stores_controller';
import { DealsController } from '@/controllers/deals_controller';
import { ProductController } from '@/controllers/product_controller';
import { SearchProductController, searchTextProblem } from '@/controllers/search_product_controller';
import { StoreProductsController } from '@/controllers/store_products_controller';
import { goToProductPage } from '@/core/functions/go_to_product_page';
import { goToStorePage } from '@/core/functions/go_to_store_page';
import { StatusRequest } from '@/core/functions/status_request';
import { CartController } from '@/controllers/cart_controller';
import { HomepageController } from '@/controllers/homepage_controller';
import { WishlistController } from '@/controllers/wishlist_controller';
import { routeNavigator, serviceRegistry } from '@/kit/kit';
import { sharingOf, type ServiceType, type Sharing } from '@/kit/service_registry';
import type { StateController } from '@/kit/state_controller';

import { pathOf, type SentRequest, serverGet, startRecording } from '../wire';

let sent: SentRequest[];

beforeEach(async () => {
  sent = await startRecording();
});

/**
 * Reads `sent` at the moment of the call, so it follows the array that beforeEach has just
 * assigned and includes requests made up to then.
 */
const paths = () => sent.map(pathOf);

describe('categories', () => {
  it('loads every category in the server order and opens one with its bare id', async () => {
    const answer = await serverGet<{ data: { categories: { id: number }[] } }>('/api/get-categories');
    const controller = new CategoriesController();
    expect(controller.statusRequest).toBe(StatusRequest.loading);
    await controller.getData();
    expect(controller.statusRequest).toBe(StatusRequest.success);
    expect(controller.categories.map((category) => category.id)).toEqual(answer.data.categories.map((category) => category.id));
    // The second category is opened rather than the first, so code that always passed the first id
    // would fail. The argument is compared with toBe against a number, so passing the whole
    // category or its text form would fail too.
    controller.goToStoresByCat(controller.categories[1].id);
    expect(routeNavigator.currentRoute).toBe('/categoriesStores');
    expect(routeNavigator.routeArguments).toBe(answer.data.categories[1].id);
  });

  it('a category reads its id from the route and shows its header and stores', async () => {
    // The id travels as the route argument alone: neither the constructor nor onInit receives it,
    // so the push has to come before onInit.
    routeNavigator.push('/categoriesStores', 2);
    const controller = new CategoriesStoresController();
    await controller.onInit();
    expect(paths()).toEqual(['/api/get-stores-by-cat/2']);
    expect(controller.category.title).toBe('سوبر ماركت');
    expect(controller.stores.length).toBeGreaterThan(0);
  });

  it('an unknown category is refused: the page shows the failure view and keeps nothing', async () => {
    const controller = new CategoriesStoresController();
    // Passing the id straight to getData needs no route. After the refusal the category is an
    // empty object and the stores an empty list, so code reading them must cope with missing
    // fields.
    await controller.getData(987654);
    expect(controller.statusRequest).toBe(StatusRequest.serverFailure);
    expect(controller.category).toEqual({});
    expect(controller.stores).toEqual([]);
  });
});

describe('pages opened with a route argument', () => {
  // The 'route' rows are pages that can lie on the stack twice with different arguments, so each
  // opening needs its own instance; the tests below open each of them twice. The 'type' rows are
  // expected to be shared by class, whatever page asks.
  it.each<[string, ServiceType<object>, Sharing]>([
    ['a store page', StoreProductsController, 'route'],
    ['a product page', ProductController, 'route'],
    ["a category's stores", CategoriesStoresController, 'route'],
    ['the cart family', CartController, 'type'],
    ['the home page behind deals and today stores', HomepageController, 'type'],
    ['the wishlist behind every heart', WishlistController, 'type'],
  ])('%s is shared by %s', (_name, type, sharing) => {
    expect(sharingOf(type)).toBe(sharing);
  });

  // The order matters: the route is pushed first, so the controller is created and registered
  // while its own page is on top and its argument is the current one. That is why callers hand
  // over a factory instead of a finished controller.
  async function open<T extends StateController>(route: string, routeArguments: unknown, create: () => T): Promise<T> {
    routeNavigator.push(route, routeArguments);
    const controller = serviceRegistry.install(create());
    // The screen's first lookup runs onInit; wait for its load here.
    await controller.onInit();
    return controller;
  }

  it('a second store above the first loads its own; back shows the first unchanged', async () => {
    const first = await open('/storeProducts', 'S101', () => new StoreProductsController());
    // A different page lies between the two stores, which makes the stack S101, today stores,
    // S102. Two steps back are therefore needed to reach the first store again.
    routeNavigator.push('/todayStores');
    const second = await open('/storeProducts', 'S102', () => new StoreProductsController());
    expect(second).not.toBe(first);
    // Both codes are read after the second load, so a second store that overwrote the first
    // controller would show up as S102 twice.
    expect([first.storeCode, second.storeCode]).toEqual(['S101', 'S102']);
    expect(paths()).toEqual(['/api/store-page/S101', '/api/store-page/S102']);
    expect(second.title).not.toBe(first.title);
    routeNavigator.goBack();
    routeNavigator.goBack();
    // The lookup depends on the page now on top and must give the very same object as before. The
    // request count stays at two, so coming back triggers no third load.
    expect(serviceRegistry.lookup(StoreProductsController)).toBe(first);
    expect(paths()).toHaveLength(2);
  });

  it('a second product opened over a search over the first shows the second', async () => {
    const first = await open('/productPage', { product_id: 1, cashier_id: 'S101' }, () => new ProductController());
    routeNavigator.push('/search');
    // The argument keeps the cashier_id key with an undefined value, which is the form for a
    // product opened without a cashier.
    const second = await open('/productPage', { product_id: 19, cashier_id: undefined }, () => new ProductController());
    expect(second).not.toBe(first);
    expect(second.product.id).toBe(19);
    // Checked after the second product has loaded, to prove that the lower page still holds
    // product 1 while product 19 is shown.
    expect(first.product.id).toBe(1);
    routeNavigator.goBack();
    routeNavigator.goBack();
    expect(serviceRegistry.lookup(ProductController)).toBe(first);
  });

  it("a second category's stores above the first loads its own", async () => {
    const first = await open('/categoriesStores', 1, () => new CategoriesStoresController());
    routeNavigator.push('/search');
    const second = await open('/categoriesStores', 2, () => new CategoriesStoresController());
    expect(paths()).toEqual(['/api/get-stores-by-cat/1', '/api/get-stores-by-cat/2']);
    // Different titles show that the second answer reached the second controller and did not
    // replace the header of the first.
    expect(second.category.title).not.toBe(first.category.title);
  });
});

describe('the store page', () => {
  // Unlike `open` above, this goes through goToStorePage, so the route and argument are the ones
  // the program itself builds from a store code.
  async function openStore(code: string) {
    goToStorePage(code);
    const controller = serviceRegistry.install(new StoreProductsController());
    await controller.onInit();
    return controller;
  }

  it('a cashier store says so; an ordinary one clears the default', async () => {
    const cashier = await openStore('S101');
    expect(cashier.isCashier).toBe(true);
    expect(cashier.title).not.toBe('');
    routeNavigator.goBack();
    // openStore creates a new controller, so the flag of S101 cannot carry over: false has to come
    // from opening S102 itself.
    const ordinary = await openStore('S102');
    expect(ordinary.isCashier).toBe(false);
    expect(ordinary.storeCode).toBe('S102');
  });

  it('choosing a category reloads with its id in the query, clearing reloads without it', async () => {
    const controller = await openStore('S102');
    const all = controller.products.length;
    // The section is found by name and its id taken from the answer, so the test does not depend
    // on a fixed id. The check that follows makes a missing section fail there rather than at the
    // non-null assertions.
    const section = controller.categories.find((category) => category.name === 'مشويات');
    expect(section).toBeDefined();
    await controller.selectCategory(String(section!.id));
    expect(controller.selectedCategory).toBe(String(section!.id));
    expect(controller.products.length).toBeGreaterThan(0);
    // More than zero and fewer than all: the filter must narrow the list without emptying it. An
    // ignored query would return the full count and fail here.
    expect(controller.products.length).toBeLessThan(all);
    await controller.selectCategory(undefined);
    expect(controller.products).toHaveLength(all);
    // Clearing drops the whole query, so the third path equals the first; an empty
    // `?store_category=` would not match.
    expect(paths()).toEqual(['/api/store-page/S102', `/api/store-page/S102?store_category=${section!.id}`, '/api/store-page/S102']);
  });

  it('a refused filter keeps the products listed while the drop-down shows the choice', async () => {
    const controller = await openStore('S102');
    const before = controller.products;
    await controller.selectCategory('99999');
    expect(controller.statusRequest).toBe(StatusRequest.success);
    expect(controller.selectedCategory).toBe('99999');
    // toBe compares identity, so the list must be the same array as before, not an equal copy. The
    // status is success although the filter was refused, which keeps the products on view instead
    // of a failure page.
    expect(controller.products).toBe(before);
  });

  it('shows the loading view for the whole page while a load runs', async () => {
    const controller = await openStore('S102');
    // Gathers changes of status, not notifications: a value equal to the last one is skipped, so
    // loading, success, success becomes loading, success. Subscribing after openStore keeps the
    // statuses of the first load out.
    const seen: StatusRequest[] = [];
    // A big store notifies twice in success: its first products, then all of them.
    const unsubscribe = controller.subscribe(() => seen.at(-1) !== controller.statusRequest && seen.push(controller.statusRequest));
    await controller.selectCategory(undefined);
    unsubscribe();
    expect(seen).toEqual([StatusRequest.loading, StatusRequest.success]);
  });
});

describe('the product page', () => {
  // Both rows end with the same product and store S101; the cashier id changes just the path, by
  // adding one segment after the product id.
  it.each<[string, unknown, string]>([
    ['without a cashier id asks for the product alone', undefined, '/api/get-product/1'],
    ['with a cashier id names it after the product', 'S101', '/api/get-product/1/S101'],
  ])('%s', async (_name, cashierId, path) => {
    goToProductPage(1, cashierId);
    const controller = new ProductController();
    await controller.onInit();
    expect(paths()).toEqual([path]);
    expect(controller.product.id).toBe(1);
    expect(controller.store.store_code).toBe('S101');
  });

  it('a product refused by another cashier shows the failure view and keeps nothing', async () => {
    const controller = new ProductController();
    // Product 1 belongs to S101, as the test above shows, so asking for it under S105 is a
    // mismatch that the server refuses.
    await controller.getData(1, 'S105');
    expect(controller.statusRequest).toBe(StatusRequest.serverFailure);
    expect(controller.product).toEqual({});
    expect(controller.store).toEqual({});
  });
});

describe('deals', () => {
  it('reads the list inside data.banners', async () => {
    const answer = await serverGet<{ data: { banners: { data: unknown[] } } }>('/api/deals');
    const controller = new DealsController();
    await controller.onInit();
    expect(controller.deals).toEqual(answer.data.banners.data);
    // Two empty lists would also be equal, so this makes sure the comparison above had something
    // to compare.
    expect(controller.deals.length).toBeGreaterThan(0);
  });
});

describe('search', () => {
  // The shortest accepted text is two characters, counted as a reader sees them: the emoji has a
  // length of 2 in JavaScript and is still too short. Spaces count and are not trimmed, so one is
  // too short and two pass. Empty text has its own message, and undefined means no problem.
  it.each<[string, string, string | undefined]>([
    ['empty', '', 'يجب أدخال نص البحث'],
    ['one letter', 'ش', 'نص البحث صغير جدا'],
    ['one space', ' ', 'نص البحث صغير جدا'],
    ['one emoji (two UTF-16 units)', '😀', 'نص البحث صغير جدا'],
    ['two letters', 'شا', undefined],
    ['two spaces', '  ', undefined],
  ])('%s', (_name, text, message) => {
    expect(searchTextProblem(text)).toBe(message);
  });

  async function searchController() {
    const controller = serviceRegistry.install(new SearchProductController());
    // The first lookup after installing is what runs onInit, so this stands in for the screen
    // asking for its controller.
    serviceRegistry.lookup(SearchProductController);
    return controller;
  }

  it('a text too short shows its message and sends nothing; a valid one clears it', async () => {
    const controller = await searchController();
    // No text has been set yet, so the starting value counts as empty and gets the message for
    // empty text.
    await controller.getData();
    expect(controller.searchError.value).toBe('يجب أدخال نص البحث');
    controller.searchValue.set('ش');
    await controller.getData();
    expect(controller.searchError.value).toBe('نص البحث صغير جدا');
    // Two calls to getData have run by now and neither reached the wire: the text is checked
    // before a request is made.
    expect(sent).toHaveLength(0);
    controller.searchValue.set('شاورما');
    await controller.getData();
    expect(controller.searchError.value).toBe('');
    expect(sent).toHaveLength(1);
    expect(controller.searchProducts.length).toBeGreaterThan(0);
  });

  it('sends the text untrimmed, percent-encoded as one path segment', async () => {
    const controller = await searchController();
    // The spaces at both ends must arrive as %20, and the slash as %2F. A bare slash would split
    // the text into two path segments and no longer match the search route.
    controller.searchValue.set(' شاورما/سوبر ');
    await controller.getData();
    expect(paths()).toEqual(['/api/search/%20%D8%B4%D8%A7%D9%88%D8%B1%D9%85%D8%A7%2F%D8%B3%D9%88%D8%A8%D8%B1%20']);
    expect(controller.statusRequest).toBe(StatusRequest.success);
  });

  it('a search that finds nothing empties the lists', async () => {
    const controller = await searchController();
    // The first search fills the lists, so the empty lists at the end show that old results are
    // replaced rather than left standing.
    controller.searchValue.set('شاورما');
    await controller.getData();
    controller.searchValue.set('لايوجدشيءبهذاالاسم');
    await controller.getData();
    expect(controller.searchProducts).toEqual([]);
    expect(controller.searchStores).toEqual([]);
  });
});

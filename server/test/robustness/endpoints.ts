// Every endpoint of the API with what it reads, for the suites that go over all of them.

/** What a value means, so a generator can make a plausible one (or anything but). */
export type Kind =
  | 'name'
  | 'email'
  | 'phone'
  | 'address'
  | 'password'
  | 'productId'
  | 'optionId'
  | 'cartId'
  | 'orderId'
  | 'categoryId'
  | 'branchId'
  | 'branchIdText'
  | 'tableIdText'
  | 'storeCode'
  | 'cashierFlag'
  | 'cashierSuffix'
  | 'searchText'
  | 'productIds'
  | 'quantities'
  | 'optionIds'
  | 'payment'
  | 'mediaKind'
  | 'mediaFile'
  | 'uploadFile';

/**
 * One route described as data: where its values go (path, query or body) and what each of them
 * means. A suite can build a request from the kinds alone, without knowing the route.
 */
export interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  /** With `:name` for each path value. */
  path: string;
  /**
   * The keys must be the names written with a colon in path. A name without a value is replaced by
   * empty text when the address is filled.
   */
  params: Record<string, Kind>;
  /**
   * Left out where the route has no query values to describe.
   */
  query?: Record<string, Kind>;
  /**
   * Left out for the GET routes. An empty record, as for re-order, marks a POST whose body has no
   * fields to fill.
   */
  body?: Record<string, Kind>;
  /** Behind the bearer token. */
  auth: boolean;
  /** Answers an image rather than JSON when the request is right. */
  image?: boolean;
}

/**
 * The three products_ fields are lists with a kind each, so a generator can vary one without the
 * others. The branch and table use the text kinds here, unlike the branch in the path of 'branch
 * tables', and cashier_id takes a store code.
 */
const makeOrderBody: Record<string, Kind> = {
  payment_method: 'payment',
  user_phone: 'phone',
  user_address: 'address',
  products_ids: 'productIds',
  products_quantity: 'quantities',
  products_options: 'optionIds',
  branch_id: 'branchIdText',
  table_id: 'tableIdText',
  store_code: 'storeCode',
  cashier_id: 'storeCode',
};

/**
 * Names are what endpoint() looks up, so they must stay unique: with a duplicate, only the first
 * entry would be found. The two media routes are separate entries although '/media/:kind/:file'
 * also fits an address under uploads, because their files are of different kinds.
 */
export const ENDPOINTS: readonly Endpoint[] = [
  {
    name: 'register',
    method: 'POST',
    path: '/api/user/register',
    params: {},
    body: { name: 'name', email: 'email', phone: 'phone', address: 'address', password: 'password' },
    auth: false,
  },
  { name: 'login', method: 'POST', path: '/api/user/login', params: {}, body: { email: 'email', password: 'password' }, auth: false },
  { name: 'profile', method: 'GET', path: '/api/user/profile', params: {}, auth: true },
  { name: 'homepage', method: 'GET', path: '/api/homepage', params: {}, auth: false },
  { name: 'categories', method: 'GET', path: '/api/get-categories', params: {}, auth: false },
  { name: 'stores by category', method: 'GET', path: '/api/get-stores-by-cat/:id', params: { id: 'categoryId' }, auth: false },
  {
    name: 'store page',
    method: 'GET',
    path: '/api/store-page/:store_code',
    params: { store_code: 'storeCode' },
    query: { store_category: 'categoryId' },
    auth: false,
  },
  { name: 'product', method: 'GET', path: '/api/get-product/:product_id', params: { product_id: 'productId' }, auth: false },
  { name: 'table links', method: 'GET', path: '/api/stores/:store_code/table-links', params: { store_code: 'storeCode' }, auth: false },
  {
    name: 'cashier product',
    method: 'GET',
    path: '/api/get-product/:product_id/:cashier_id',
    params: { product_id: 'productId', cashier_id: 'storeCode' },
    auth: false,
  },
  { name: 'deals', method: 'GET', path: '/api/deals', params: {}, auth: false },
  { name: 'search', method: 'GET', path: '/api/search/:text', params: { text: 'searchText' }, auth: false },
  { name: 'wishlist', method: 'GET', path: '/api/wishlist', params: {}, auth: true },
  {
    name: 'wishlist add',
    method: 'POST',
    path: '/api/wishlist/add-product',
    params: {},
    body: { product_id: 'productId', store_code: 'storeCode' },
    auth: true,
  },
  {
    name: 'wishlist remove',
    method: 'POST',
    path: '/api/wishlist/remove-product',
    params: {},
    body: { product_id: 'productId', store_code: 'storeCode' },
    auth: true,
  },
  {
    name: 'cart add',
    method: 'POST',
    path: '/api/cart/add-product',
    params: {},
    body: { product_id: 'productId', store_code: 'storeCode', is_cashier_product: 'cashierFlag', option_id: 'optionId' },
    auth: true,
  },
  { name: 'cart remove', method: 'POST', path: '/api/cart/remove-product', params: {}, body: { cart_id: 'cartId' }, auth: true },
  { name: 'cart stores', method: 'GET', path: '/api/cart/', params: {}, auth: true },
  { name: 'store cart', method: 'GET', path: '/api/cart/stores-products/:store', params: { store: 'storeCode' }, auth: true },
  {
    name: 'cashier store cart',
    method: 'GET',
    path: '/api/cart/stores-products/:store/:cashier',
    params: { store: 'storeCode', cashier: 'cashierSuffix' },
    auth: true,
  },
  { name: 'store branches', method: 'GET', path: '/api/cart/store-branches/:store_code', params: { store_code: 'storeCode' }, auth: true },
  { name: 'branch tables', method: 'GET', path: '/api/cart/branch-tables/:branch_id', params: { branch_id: 'branchId' }, auth: true },
  { name: 'make order', method: 'POST', path: '/api/cart/make-order', params: {}, body: makeOrderBody, auth: true },
  { name: 'order details', method: 'GET', path: '/api/orders/details/:id', params: { id: 'orderId' }, auth: true },
  { name: 're-order preview', method: 'GET', path: '/api/orders/re-order-preview/:id', params: { id: 'orderId' }, auth: true },
  { name: 're-order', method: 'POST', path: '/api/orders/re-order/:id', params: { id: 'orderId' }, body: {}, auth: true },
  { name: 'orders history', method: 'GET', path: '/api/orders/history', params: {}, auth: true },
  { name: 'main orders', method: 'GET', path: '/api/orders/main-orders/history', params: {}, auth: true },
  { name: 'media', method: 'GET', path: '/media/:kind/:file', params: { kind: 'mediaKind', file: 'mediaFile' }, auth: false, image: true },
  { name: 'uploaded picture', method: 'GET', path: '/media/uploads/:file', params: { file: 'uploadFile' }, auth: false, image: true },
];

/**
 * Looks a route up by its exact name, capitals included: 'cart add' gives the POST to
 * '/api/cart/add-product'.
 */
export function endpoint(name: string): Endpoint {
  const found = ENDPOINTS.find((candidate) => candidate.name === name);
  // A misspelt name stops the test at once, rather than passing undefined on to fail somewhere
  // less clear.
  if (!found) throw new Error(`no endpoint named ${name}`);
  return found;
}

/** The address of `endpoint` with each path value given as already-encoded text. */
export function fillPath(endpoint: Endpoint, values: Record<string, string>): string {
  // For '/api/get-product/:product_id/:cashier_id', the values 7 and S1 give
  // '/api/get-product/7/S1'; without the cashier the result is '/api/get-product/7/', with the
  // slash kept. Values go in unchanged, so a raw slash would add a path segment. Using a function
  // as the replacement keeps a dollar sign in a value from being read as a pattern.
  return endpoint.path.replace(/:(\w+)/g, (_, name: string) => values[name] ?? '');
}

// Answer schemas of the catalogue's objects; they also fix what the serializer sends.

export const storeCardSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    store_code: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    image: { type: 'string' },
    phone: { type: 'string' },
    address: { type: 'string' },
    isCashier: { type: 'boolean' },
  },
} as const;

/**
 * `isCashierProduct` holds either false or a store code, hence the two branches; declared as
 * boolean alone, a code would be serialised as true and the client would lose the value it opens
 * the product page with.
 */
export const homeProductCardSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    image: { type: 'string' },
    image_1: { type: 'string' },
    final_price: { type: 'string' },
    discount_price: { type: 'string' },
    store_code: { type: 'string' },
    isCashierProduct: { anyOf: [{ type: 'boolean' }, { type: 'string' }] },
  },
} as const;

/**
 * `store_id` is a string because `offerCard` fills it with the store's code, not its numeric row
 * id; `is_cashier` is sent as 1 or 0 here, not as a boolean.
 */
export const offerCardSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    image: { type: 'string' },
    product_id: { type: 'integer' },
    is_cashier: { type: 'integer' },
    store_id: { type: 'string' },
  },
} as const;

export const partnerCardSchema = {
  type: 'object',
  properties: {
    store_id: { type: 'string' },
    store_name: { type: 'string' },
    store_image: { type: 'string' },
  },
} as const;


/**
 * Shared by the category list and by the single category sent with its stores, so a change here
 * alters both answers.
 */
export const categorySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: { type: 'string' },
    image: { type: 'string' },
  },
} as const;

/**
 * The `id` is what the client sends back as `store_category` to filter the store page.
 */
export const sectionSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' } },
} as const;

export const saleOptionSchema = {
  type: 'object',
  properties: {
    option_id: { type: 'integer' },
    option_name: { type: 'string' },
    price: { type: 'string' },
  },
} as const;

/**
 * Must stay above the schemas that call it: they are built while the module loads, and a `const`
 * can't be used before its line has run.
 */
export const list = (items: object) => ({ type: 'array', items }) as const;

/**
 * Nothing is `required`, so `productCard` may leave keys out: a product with two options has no
 * `discount_price`, and one from a store that is not a cashier has no `cashier_id`.
 */
export const productCardSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    image: { type: 'string' },
    final_price: { type: 'string' },
    discount_price: { type: 'string' },
    description: { type: 'string' },
    options: list(saleOptionSchema),
    store_code: { type: 'string' },
    isCashierProduct: { type: 'boolean' },
    isCashier: { type: 'boolean' },
    cashier_id: { type: 'string' },
  },
} as const;

/**
 * `images` holds one to three addresses, the first equal to `image`; with `image_2` null and
 * `image_3` set it has two.
 */
export const productPageProductSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    image: { type: 'string' },
    images: list({ type: 'string' }),
    final_price: { type: 'string' },
    discount_price: { type: 'string' },
    description: { type: 'string' },
    options: list(saleOptionSchema),
  },
} as const;

/**
 * Keys must match `productPage` letter for letter, capital in `Youtube` included, since the
 * serializer drops undeclared properties.
 */
export const productPageStoreSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    store_code: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    image: { type: 'string' },
    phone: { type: 'string' },
    address: { type: 'string' },
    is_cashier: { type: 'boolean' },
    tiktok: { type: 'string' },
    Youtube: { type: 'string' },
    instagram: { type: 'string' },
    facebook: { type: 'string' },
  },
} as const;

/** A positive decimal id in a path or query, at most 15 digits so it stays an exact number. */
export const idText = { type: 'string', maxLength: 15, pattern: '^[1-9][0-9]{0,14}$' } as const;

/** A store code as the client puts it in a path or a body. */
export const storeCodeText = { type: 'string', minLength: 1, maxLength: 64 } as const;

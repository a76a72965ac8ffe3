// Request and answer schemas of the cart and checkout; unknown body fields are dropped.
import { envelopeSchema } from '../http/envelope';
import { limits } from '../users/fields';
import { PAYMENT_METHODS } from '../orders/checkout';
import { orderDetailsSchema } from '../orders/schemas';

/**
 * Leaves the array unbounded, so it serves only the answers below; arrays taken from a request are
 * written out with their own maxItems. `as const` keeps the type as the literal 'array' rather
 * than a plain string.
 */
const list = (items: object) => ({ type: 'array', items }) as const;
/**
 * The upper bound is the largest signed 32-bit integer, so 2147483647 passes while 0 and
 * 2147483648 are refused before a handler runs.
 */
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const;
const code = { type: 'string', maxLength: 64 } as const;
// The most lines one order may carry; a cart page never holds more.
const MAX_LINES = 100;

/**
 * The write shortcut compiles this body and its 200 answer as well as the Fastify route, so a
 * change here reaches both. The shortcut puts failure answers through the same 200 serializer, so
 * the envelope has to describe those too. A null option_id passes because minimum and maximum
 * apply only to numbers.
 */
export const addProductSchema = {
  body: {
    type: 'object',
    required: ['product_id', 'store_code'],
    additionalProperties: false,
    properties: {
      product_id: id,
      store_code: code,
      // Booleans first: a null or "true" read as a boolean means the same here.
      is_cashier_product: { anyOf: [{ type: 'boolean' }, code, { type: 'null' }] },
      option_id: { type: ['integer', 'null'], minimum: 1, maximum: 2 ** 31 - 1 },
    },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: { cart_id: { type: 'integer' }, quantity: { type: 'integer' } },
    }),
  },
};

/**
 * cart_id names a single line of the cart, not a whole cart: the write thread hands it to
 * removeLine together with the user id.
 */
export const removeProductSchema = {
  body: {
    type: 'object',
    required: ['cart_id'],
    additionalProperties: false,
    properties: { cart_id: id },
  },
  response: { 200: envelopeSchema({ type: 'object', properties: { cart_id: { type: 'integer' } } }) },
};

export const cartStoresSchema = {
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        cart_stores: list({
          type: 'object',
          properties: {
            image_1: { type: 'string' },
            title: { type: 'string' },
            phone: { type: 'string' },
            store_code: { type: 'string' },
            isCashier: { type: 'boolean' },
          },
        }),
      },
    }),
  },
};

/**
 * Both store cart routes answer through this one shape. The serializer writes only the properties
 * listed, so a field added to a cart line must be added here to reach the client.
 */
const storeCartAnswer = envelopeSchema({
  type: 'object',
  properties: {
    store_code: { type: 'string' },
    totalCartStorePrice: { type: 'number' },
    cart_products: list({
      type: 'object',
      properties: {
        cart_id: { type: 'integer' },
        id: { type: 'integer' },
        option_id: { type: ['integer', 'null'] },
        name: { type: 'string' },
        description: { type: 'string' },
        image_1: { type: 'string' },
        final_price: { type: 'string' },
        final_price_value: { type: 'number' },
      },
    }),
  },
});

export const storeCartSchema = {
  params: { type: 'object', required: ['store'], properties: { store: code } },
  response: { 200: storeCartAnswer },
};

export const cashierStoreCartSchema = {
  params: { type: 'object', required: ['store', 'cashier'], properties: { store: code, cashier: code } },
  response: { 200: storeCartAnswer },
};

/**
 * Shared by the branches answer and the tables answer, so a table looks the same in both.
 */
const tablesList = list({
  type: 'object',
  properties: {
    table_id: { type: 'integer' },
    table_name: { type: 'string' },
    table_chairs_count: { type: 'integer' },
  },
});

export const storeBranchesSchema = {
  params: { type: 'object', required: ['store_code'], properties: { store_code: code } },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        branches: list({
          type: 'object',
          properties: { branch_id: { type: 'integer' }, branch_name: { type: 'string' } },
        }),
        tables: tablesList,
        userAddress: { type: 'string' },
        userPhone: { type: 'string' },
      },
    }),
  },
};

/**
 * A path parameter arrives as text, so the integer rule relies on the validator converting it
 * first: "7" is checked as 7.
 */
export const branchTablesSchema = {
  params: { type: 'object', required: ['branch_id'], properties: { branch_id: id } },
  response: { 200: envelopeSchema({ type: 'object', properties: { tables: tablesList } }) },
};

/**
 * Limits only the length; whether the text holds a number is not checked here.
 */
const idText = { type: 'string', maxLength: 20 } as const;

/**
 * Each array is checked alone: nothing here compares their lengths, so three ids with two
 * quantities pass, as do empty arrays. MAX_LINES caps entries and the quantity maximum caps units
 * per entry, so 100 entries of 100 is the most that passes. The payment methods come from the
 * checkout's own list, so one added there is accepted here. A body that fails goes from the
 * shortcut to Fastify, which words the refusal.
 */
export const makeOrderSchema = {
  body: {
    type: 'object',
    required: ['payment_method', 'products_ids', 'products_quantity', 'products_options'],
    additionalProperties: false,
    properties: {
      payment_method: { type: 'string', enum: PAYMENT_METHODS },
      user_phone: { type: 'string', maxLength: limits.phone },
      user_address: { type: 'string', maxLength: limits.address },
      products_ids: { type: 'array', maxItems: MAX_LINES, items: id },
      products_quantity: { type: 'array', maxItems: MAX_LINES, items: { type: 'integer', minimum: 1, maximum: 100 } },
      products_options: {
        type: 'array',
        maxItems: MAX_LINES,
        items: { type: ['integer', 'null'], minimum: 1, maximum: 2 ** 31 - 1 },
      },
      branch_id: idText,
      table_id: idText,
      store_code: code,
      cashier_id: code,
      // The total the shopper was shown; older clients do not send it.
      shown_total: { type: 'number', minimum: 0, maximum: 1e10 },
    },
  },
  response: { 200: envelopeSchema(orderDetailsSchema) },
};

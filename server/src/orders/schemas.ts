// Answer schemas of the order objects; they also fix what the serializer sends.
import { envelopeSchema } from '../http/envelope';

const list = (items: object) => ({ type: 'array', items }) as const;
/**
 * Null must be listed as a type: under plain 'string' Fastify's serializer would write it as empty
 * text, and clients could not tell the two apart.
 */
const nullableText = { type: ['string', 'null'] } as const;

/**
 * Matches what the `orderDetails` presenter builds. Fastify's serializer leaves out properties not
 * listed, so a field added there must be added here too. Prices are strings because `moneyText`
 * has already formatted them.
 */
export const orderDetailsSchema = {
  type: 'object',
  properties: {
    order: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        address: { type: 'string' },
        total_price: { type: 'string' },
        deliver_price: nullableText,
        payment_method: { type: 'string' },
        status_string: { type: 'string' },
        order_date: { type: 'string' },
        branch_name: nullableText,
        table_name: nullableText,
      },
    },
    store: {
      type: 'object',
      properties: {
        store_code: { type: 'string' },
        image: { type: 'string' },
        title: { type: 'string' },
        address: { type: 'string' },
        phone: { type: 'string' },
      },
    },
  },
} as const;

/**
 * The name, option name and price are those stored with the order line, while the image and store
 * name come from the current product and store rows. product_price is for one unit, not multiplied
 * by quantity.
 */
export const historyLineSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    order_id: { type: 'integer' },
    product_id: { type: 'integer' },
    name: { type: 'string' },
    option_id: { type: ['integer', 'null'] },
    option_name: nullableText,
    product_price: { type: 'string' },
    quantity: { type: 'integer' },
    image: { type: 'string' },
    store_name: { type: 'string' },
    store_code: { type: 'string' },
    order_date: { type: 'string' },
    is_cashier: { type: 'boolean' },
  },
} as const;

export const mainOrderSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    store_name: { type: 'string' },
    store_image: { type: 'string' },
    phone: { type: 'string' },
    status_string: { type: 'string' },
    total_price: { type: 'string' },
    order_date: { type: 'string' },
  },
} as const;

/**
 * Path parameters arrive as text; Fastify's default validation turns "12" into the number 12 that
 * the handlers expect. 0 and 2147483648 are refused before a handler runs.
 */
export const orderIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
} as const;

/**
 * new_price is null for a line with no price today. The totals have different sources: old_total
 * is the total stored on the order, new_total the sum over the lines that can still be ordered, so
 * with line totals of 3000 and 1500 left it is the text for 4500.
 */
export const reOrderPreviewSchema = {
  type: 'object',
  properties: {
    changed: { type: 'boolean' },
    lines: list({
      type: 'object',
      properties: {
        product_id: { type: 'integer' },
        option_id: { type: ['integer', 'null'] },
        name: { type: 'string' },
        option_name: nullableText,
        quantity: { type: 'integer' },
        change: { type: 'string', enum: ['same', 'price', 'gone'] },
        old_price: { type: 'string' },
        new_price: nullableText,
      },
    }),
    old_total: { type: 'string' },
    new_total: { type: 'string' },
    quote: { type: 'string' },
  },
} as const;

/**
 * Handlers return `fail` without setting a status, so refusals also go out through this 200
 * schema.
 */
export const detailsSchema = { params: orderIdParams, response: { 200: envelopeSchema(orderDetailsSchema) } };
export const previewSchema = { params: orderIdParams, response: { 200: envelopeSchema(reOrderPreviewSchema) } };
// The body is the empty text for a plain re-order; after a preview it carries the preview's quote.
export const reOrderSchema = {
  params: orderIdParams,
  body: { type: 'object', properties: { quote: { type: 'string', minLength: 1, maxLength: 64 } } },
  response: { 200: envelopeSchema(orderDetailsSchema) },
};
export const historySchema = { response: { 200: envelopeSchema(list(historyLineSchema)) } };
/**
 * Here the list sits under `orders` inside the envelope, while `historySchema` puts its array
 * there directly.
 */
export const mainOrdersSchema = {
  response: { 200: envelopeSchema({ type: 'object', properties: { orders: list(mainOrderSchema) } }) },
};

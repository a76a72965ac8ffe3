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

export const list = (items: object) => ({ type: 'array', items }) as const;

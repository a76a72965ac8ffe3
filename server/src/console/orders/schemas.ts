/*
 * Fastify checks each order request against these JSON Schemas before its handler runs, and writes
 * the answer through the response schema. Rules that need the stored order or the calendar are
 * left to the routes and the repository. The order shape is shared by the answers of all four
 * schemas, so one edit changes every answer that carries an order.
 */
import { envelopeSchema } from '../../http/envelope';
import { amountText } from '../amounts';
import { changedMeanwhileAnswer, revisionField } from '../revision';
import { ORDER_STATUSES } from './status_flow';

/**
 * Checks the shape alone: "2025-02-30" matches, and the list route then refuses it through
 * isCalendarDay.
 */
const DAY = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

/**
 * Prices are strings because consoleOrder has already formatted them with moneyText.
 */
const line = {
  type: 'object',
  properties: {
    product_name: { type: 'string' },
    option_name: { type: ['string', 'null'] },
    quantity: { type: 'integer' },
    unit_price: { type: 'string' },
    line_total: { type: 'string' },
  },
};

/**
 * Must keep step with consoleOrder: Fastify's serializer drops a property that is not listed here,
 * without an error.
 */
export const orderObject = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    store_code: { type: 'string' },
    store_title: { type: 'string' },
    customer_name: { type: 'string' },
    payment_method: { type: 'string' },
    address: { type: 'string' },
    phone: { type: 'string' },
    branch_name: { type: ['string', 'null'] },
    table_name: { type: ['string', 'null'] },
    status: { type: 'string' },
    status_string: { type: 'string' },
    cancel_reason: { type: ['string', 'null'] },
    next_statuses: {
      type: 'array',
      items: { type: 'object', properties: { status: { type: 'string' }, label: { type: 'string' } } },
    },
    total_price: { type: 'string' },
    deliver_price: { type: ['string', 'null'] },
    deliver_price_revision: { type: 'string' },
    order_date: { type: 'string' },
    lines: { type: 'array', items: line },
  },
};

/**
 * The maximum is Number.MAX_SAFE_INTEGER: past it, neighbouring ids would round to the same number
 * and could name another order.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } },
};

export const listSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      status: { type: 'string', enum: ORDER_STATUSES },
      from: { type: 'string', pattern: DAY },
      to: { type: 'string', pattern: DAY },
      before: { type: 'integer', minimum: 1 },
      store_code: { type: 'string', maxLength: 64 },
    },
  },
  response: { 200: envelopeSchema({ type: 'object', properties: { orders: { type: 'array', items: orderObject } } }) },
};

export const oneSchema = {
  params: idParams,
  response: { 200: envelopeSchema({ type: 'object', properties: { order: orderObject } }) },
};

/**
 * The enum admits any known status; whether the move is allowed depends on the order, so
 * moveStatus decides. "pending" passes here, yet no order can move to it. It also demands a reason
 * for a cancellation, which is optional here.
 */
export const statusSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['status'],
    additionalProperties: false,
    properties: { status: { type: 'string', enum: ORDER_STATUSES }, reason: { type: 'string', maxLength: 300 } },
  },
  response: oneSchema.response,
};

/**
 * Adds the stale-revision answer to the usual 200, since this route can reply with another code. A
 * missing revision reaches the repository as null.
 */
export const deliveryPriceSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['deliver_price'],
    additionalProperties: false,
    properties: { deliver_price: amountText, revision: revisionField },
  },
  response: { ...oneSchema.response, ...changedMeanwhileAnswer },
};

/*
 * Describes to Fastify what the product routes accept and answer. Requests are validated before a
 * handler runs, while the response schemas decide which fields are written out. A field added to
 * consoleProduct therefore has to be added to productObject as well, or it is dropped from the
 * answer.
 */
import { envelopeSchema } from '../../http/envelope';
import { amountText } from '../amounts';
import { changedMeanwhileAnswer, withRevision } from '../revision';

export const productObject = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    description: { type: 'string' },
    price: { type: 'string' },
    discount_price: { type: ['string', 'null'] },
    category_id: { type: ['integer', 'null'] },
    is_active: { type: 'boolean' },
    image: { type: 'string' },
    revision: { type: 'string' },
    options: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, price: { type: 'string' } } },
    },
  },
};

/**
 * Fields that are not required get their defaults in productInput. Lengths count the text as sent,
 * before trimming: a name of 200 letters and a trailing space is 201 long and refused. A name of
 * spaces alone passes here and is refused by productInput.
 */
export const productBody = {
  type: 'object',
  required: ['name', 'price'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 200 },
    description: { type: 'string', maxLength: 2000 },
    price: amountText,
    discount_price: { anyOf: [amountText, { type: 'null' }] },
    category_id: { type: ['integer', 'null'], minimum: 1 },
    is_active: { type: 'boolean' },
    options: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['name', 'price'],
        additionalProperties: false,
        properties: {
          id: { type: 'integer', minimum: 1 },
          name: { type: 'string', maxLength: 100 },
          price: amountText,
        },
      },
    },
  },
};

const storeQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { store_code: { type: 'string', maxLength: 64 } },
};

/**
 * The maximum is 9007199254740991, the largest integer a JavaScript number holds exactly; beyond
 * it, two different ids could be read as the same one.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } },
};

const one = { 200: envelopeSchema({ type: 'object', properties: { product: productObject } }) };

export const listSchema = {
  querystring: storeQuery,
  response: { 200: envelopeSchema({ type: 'object', properties: { products: { type: 'array', items: productObject } } }) },
};
export const oneSchema = { params: idParams, response: one };
export const createSchema = { querystring: storeQuery, body: productBody, response: one };
/** A change may name the revision it was made on: refused if the product changed since. */
const changeBody = withRevision(productBody);
export const updateSchema = { params: idParams, body: changeBody, response: { ...one, ...changedMeanwhileAnswer } };
/**
 * No body schema: receivePicture reads the multipart upload itself.
 */
export const pictureSchema = { params: idParams, response: one };
export const csvExportSchema = { querystring: storeQuery };
/**
 * The body has no schema here; the handler checks that it is text and the CSV parser checks its
 * rows.
 */
export const csvImportSchema = {
  querystring: storeQuery,
  response: { 200: envelopeSchema({ type: 'object', properties: { changed: { type: 'integer' } } }) },
};

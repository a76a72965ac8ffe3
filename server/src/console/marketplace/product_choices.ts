import type { FastifyPluginAsync } from 'fastify';
import { asciiDigits, foldArabic } from '../../arabic';
import { containsPattern } from '../../catalogue/repository';
import { sql, type Database } from '../../db/database';
import { envelopeSchema, ok } from '../../http/envelope';
import { requireOperator } from '../guard';

export interface ProductChoice {
  id: number;
  name: string;
  store_code: string;
  store_title: string;
}

// Products on sale only: an offer of one off sale is not shown to shoppers.
const MATCHING = sql<[string, string, number, number], ProductChoice>(
  `SELECT p.id, p.name, s.code AS store_code, s.title AS store_title
     FROM products p JOIN stores s ON s.id = p.store_id
    WHERE p.is_active = 1 AND (p.name_search LIKE ? ESCAPE '\\' OR s.title_search LIKE ? ESCAPE '\\' OR p.id = ?)
    ORDER BY p.id LIMIT ?`,
);

const LIMIT = 20;

/** The products an operator may point a banner or deal at, found by their name, their store's title or their number. */
export class ProductChoices {
  constructor(private readonly db: Database) {}

  find(text: string): Promise<ProductChoice[]> {
    const folded = foldArabic(asciiDigits(text));
    if (folded === '') return Promise.resolve([]);
    const pattern = containsPattern(folded);
    const number = /^[0-9]{1,15}$/.test(folded) ? Number(folded) : 0;
    return this.db.all(MATCHING, pattern, pattern, number, LIMIT);
  }
}

const choiceObject = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, store_code: { type: 'string' }, store_title: { type: 'string' } },
};

/** GET /console/api/marketplace/products?q=: the banner form's product picker, the operator's only. */
export const productChoiceRoutes: FastifyPluginAsync<{ choices: ProductChoices }> = async (app, { choices }) => {
  app.addHook('preValidation', requireOperator);
  app.get<{ Querystring: { q: string } }>(
    '/products',
    {
      schema: {
        querystring: { type: 'object', required: ['q'], properties: { q: { type: 'string', maxLength: 100 } } },
        response: { 200: envelopeSchema({ type: 'object', properties: { products: { type: 'array', items: choiceObject } } }) },
      },
    },
    async (request) => ok({ products: await choices.find(request.query.q) }),
  );
};

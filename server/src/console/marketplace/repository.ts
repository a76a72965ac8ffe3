import { sql, sqlBy, type Database, type Executor } from '../../db/database';
import { mediaPath } from '../../media/paths';
import type { ConsoleUser } from '../accounts/repository';
import type { Outcome } from '../../users/accounts';
import type { AuditLog } from '../audit/repository';
import { consoleMessages } from '../messages';
import { changedMeanwhile, isStale, revisionOf } from '../revision';

/** Where an offer shows: the home page's main banner, its eight carousels, or the day's deals. */
export const PLACEMENTS = ['main', 'banners_1', 'banners_2', 'banners_3', 'banners_4', 'banners_5', 'banners_6', 'banners_7', 'banners_8', 'deals'] as const;
export type Placement = (typeof PLACEMENTS)[number];

export interface CategoryRow {
  id: number;
  title: string;
  description: string;
  image: string;
}

export interface OfferRow {
  id: number;
  placement: Placement;
  product_id: number;
  product_name: string;
  store_code: string;
  store_title: string;
  image: string;
}

export interface PartnerRow {
  store_code: string;
  title: string;
}

export type PictureOwner = 'category' | 'offer' | 'store';

const OFFER = `SELECT o.id, o.placement, o.product_id, p.name AS product_name, s.code AS store_code, s.title AS store_title, o.image
                 FROM offers o JOIN products p ON p.id = o.product_id JOIN stores s ON s.id = p.store_id`;

const Q = {
  categories: sql<[], CategoryRow>('SELECT id, title, description, image FROM store_categories ORDER BY position, id'),
  category: sql<[number], CategoryRow>('SELECT id, title, description, image FROM store_categories WHERE id = ?'),
  // Read by a change before it writes: on PostgreSQL a second change of the same row waits on this
  // row lock and then reads the first one's result; SQLite's transaction holds the whole database.
  categoryToChange: sqlBy<[number], CategoryRow>({
    sqlite: 'SELECT id, title, description, image FROM store_categories WHERE id = ?',
    postgres: 'SELECT id, title, description, image FROM store_categories WHERE id = ? FOR UPDATE',
  }),
  insertCategory: sql<[string, string], { id: number }>(
    `INSERT INTO store_categories (title, description, image, position)
     VALUES (?, ?, '', (SELECT COALESCE(MAX(position), -1) + 1 FROM store_categories))
     RETURNING id`,
  ),
  updateCategory: sql<[string, string, number]>('UPDATE store_categories SET title = ?, description = ? WHERE id = ?'),
  categoryImage: sql<[string, number]>('UPDATE store_categories SET image = ? WHERE id = ?'),
  offers: sql<[], OfferRow>(`${OFFER} ORDER BY o.placement, o.position, o.id`),
  offer: sql<[number], OfferRow>(`${OFFER} WHERE o.id = ?`),
  productImage: sql<[number], { image_1: string }>('SELECT image_1 FROM products WHERE id = ?'),
  insertOffer: sql<[string, number, string, string], { id: number }>(
    `INSERT INTO offers (placement, product_id, image, position)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM offers WHERE placement = ?))
     RETURNING id`,
  ),
  deleteOffer: sql<[number]>('DELETE FROM offers WHERE id = ?'),
  offerRow: sqlBy<[number], { placement: Placement; product_id: number; image: string; position: number }>({
    sqlite: 'SELECT placement, product_id, image, position FROM offers WHERE id = ?',
    postgres: 'SELECT placement, product_id, image, position FROM offers WHERE id = ? FOR UPDATE',
  }),
  moveOffer: sql<[string, number, string, string, string, number]>(
    `UPDATE offers SET placement = ?, product_id = ?, image = ?,
            position = CASE WHEN placement = ? THEN position ELSE (SELECT COALESCE(MAX(position), -1) + 1 FROM offers WHERE placement = ?) END
      WHERE id = ?`,
  ),
  offerImage: sql<[string, number]>('UPDATE offers SET image = ? WHERE id = ?'),
  partners: sql<[], PartnerRow>(
    'SELECT s.code AS store_code, s.title FROM home_partners h JOIN stores s ON s.id = h.store_id ORDER BY h.position, h.store_id',
  ),
  store: sql<[string], { id: number; image: string }>('SELECT id, image FROM stores WHERE code = ?'),
  insertPartner: sql<[number]>(
    `INSERT INTO home_partners (store_id, position) VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM home_partners))
     ON CONFLICT (store_id) DO NOTHING`,
  ),
  deletePartner: sql<[number]>('DELETE FROM home_partners WHERE store_id = ?'),
  storeImage: sql<[string, number]>('UPDATE stores SET image = ? WHERE id = ?'),
};

// What each form edits: a picture uploaded or a product renamed meanwhile does not make a form stale.
export const categoryRevision = ({ title, description }: Pick<CategoryRow, 'title' | 'description'>): string => revisionOf({ title, description });
export const offerRevision = ({ placement, product_id }: Pick<OfferRow, 'placement' | 'product_id'>): string => revisionOf({ placement, product_id });

/** What the operator arranges for every store: categories, home banners and carousels, partners and deals. */
export class MarketplaceRepository {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditLog,
  ) {}

  categories(): Promise<CategoryRow[]> {
    return this.db.all(Q.categories);
  }

  offers(): Promise<OfferRow[]> {
    return this.db.all(Q.offers);
  }

  partners(): Promise<PartnerRow[]> {
    return this.db.all(Q.partners);
  }

  /** A new category when `id` is null; null when there is no category `id`; a change made on `revision` is refused once it changed since. */
  saveCategory(user: ConsoleUser, id: number | null, title: string, description: string, revision: string | null = null): Promise<Outcome<CategoryRow> | null> {
    return this.db.transaction(async (tx): Promise<Outcome<CategoryRow> | null> => {
      const before = id === null ? null : await tx.get(Q.categoryToChange, id);
      if (before === undefined) return null;
      if (before !== null && isStale(revision, categoryRevision(before))) return changedMeanwhile(consoleMessages.changedMeanwhile.category);
      let saved: number;
      if (id === null) {
        const inserted = await tx.get(Q.insertCategory, title, description);
        if (inserted === undefined) throw new Error('category insert returned no id');
        saved = inserted.id;
        // Until a picture is uploaded the category shows a drawn one.
        await tx.run(Q.categoryImage, mediaPath('category', saved), saved);
      } else {
        saved = id;
        await tx.run(Q.updateCategory, title, description, id);
      }
      const after = (await tx.get(Q.category, saved)) as CategoryRow;
      await this.audit.record(tx, { user, storeId: null, action: id === null ? 'create' : 'update', entity: 'category', entityId: saved, before, after });
      return { ok: true, value: after };
    });
  }

  /** Null when there is no such product. */
  addOffer(user: ConsoleUser, placement: Placement, productId: number): Promise<OfferRow | null> {
    return this.db.transaction(async (tx) => {
      // A new offer shows its product's picture until a banner picture is uploaded.
      const product = await tx.get(Q.productImage, productId);
      if (product === undefined) return null;
      const inserted = await tx.get(Q.insertOffer, placement, productId, product.image_1, placement);
      if (inserted === undefined) throw new Error('offer insert returned no id');
      const after = (await tx.get(Q.offer, inserted.id)) as OfferRow;
      await this.audit.record(tx, { user, storeId: null, action: 'create', entity: 'offer', entityId: inserted.id, before: null, after });
      return after;
    });
  }

  /**
   * Another place or product for an offer; null when there is no such offer or product. A banner
   * still showing its old product's picture takes the new product's; an uploaded one stays.
   */
  updateOffer(user: ConsoleUser, id: number, placement: Placement, productId: number, revision: string | null = null): Promise<Outcome<OfferRow> | null> {
    return this.db.transaction(async (tx): Promise<Outcome<OfferRow> | null> => {
      const row = await tx.get(Q.offerRow, id);
      const before = await tx.get(Q.offer, id);
      const product = await tx.get(Q.productImage, productId);
      if (before === undefined || row === undefined || product === undefined) return null;
      if (isStale(revision, offerRevision(row))) return changedMeanwhile(consoleMessages.changedMeanwhile.offer);
      const oldProduct = await tx.get(Q.productImage, row.product_id);
      const image = productId !== row.product_id && row.image === oldProduct?.image_1 ? product.image_1 : row.image;
      // A banner moved to another carousel goes to its end; the placement compared is the old one.
      await tx.run(Q.moveOffer, placement, productId, image, placement, placement, id);
      const after = (await tx.get(Q.offer, id)) as OfferRow;
      await this.audit.record(tx, { user, storeId: null, action: 'update', entity: 'offer', entityId: id, before, after });
      return { ok: true, value: after };
    });
  }

  removeOffer(user: ConsoleUser, id: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const before = await tx.get(Q.offer, id);
      if (before === undefined) return false;
      await tx.run(Q.deleteOffer, id);
      await this.audit.record(tx, { user, storeId: null, action: 'delete', entity: 'offer', entityId: id, before, after: null });
      return true;
    });
  }

  /** False when there is no store `code`; adding a partner twice or removing a non-partner changes nothing. */
  setPartner(user: ConsoleUser, code: string, add: boolean): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const store = await tx.get(Q.store, code);
      if (store === undefined) return false;
      const changed = await tx.run(add ? Q.insertPartner : Q.deletePartner, store.id);
      if (changed > 0) {
        await this.audit.record(tx, {
          user, storeId: store.id, action: add ? 'create' : 'delete', entity: 'partner', entityId: code, before: { partner: !add }, after: { partner: add },
        });
      }
      return true;
    });
  }

  /** False when the category, offer or store does not exist. */
  setImage(user: ConsoleUser, owner: PictureOwner, key: string, image: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const found = await this.pictureOf(tx, owner, key);
      if (found === null) return false;
      if (owner === 'store') await tx.run(Q.storeImage, image, found.id);
      else if (owner === 'category') await tx.run(Q.categoryImage, image, found.id);
      else await tx.run(Q.offerImage, image, found.id);
      await this.audit.record(tx, {
        user, storeId: owner === 'store' ? found.id : null, action: 'picture', entity: owner, entityId: key, before: { image: found.image }, after: { image },
      });
      return true;
    });
  }

  private async pictureOf(tx: Executor, owner: PictureOwner, key: string): Promise<{ id: number; image: string } | null> {
    if (owner === 'store') return (await tx.get(Q.store, key)) ?? null;
    const id = Number(key);
    const found = owner === 'category' ? await tx.get(Q.category, id) : await tx.get(Q.offer, id);
    return found ?? null;
  }
}

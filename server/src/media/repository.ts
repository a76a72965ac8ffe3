import { sql, type Database, type Query } from '../db/database';
import type { ImageKind } from './draw';

type Shows = Query<[number, string], { found: number }>;

// By primary key, then the row's own image columns hold the exact path.
const Q: Readonly<Record<ImageKind, Shows>> = {
  product: sql('SELECT 1 AS found FROM products WHERE id = ? AND ? IN (image_1, image_2, image_3)'),
  store: sql('SELECT 1 AS found FROM stores WHERE id = ? AND image = ?'),
  category: sql('SELECT 1 AS found FROM store_categories WHERE id = ? AND image = ?'),
  banner: sql('SELECT 1 AS found FROM offers WHERE id = ? AND image = ?'),
};

/** Which pictures exist: those a row of the catalogue names, and no others. */
export class MediaRepository {
  constructor(private readonly db: Database) {}

  /** Whether row `id` of `kind` shows the picture stored as `path`. */
  async holds(kind: ImageKind, id: number, path: string): Promise<boolean> {
    return (await this.db.get(Q[kind], id, path)) !== undefined;
  }
}

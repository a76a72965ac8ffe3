import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import type { ImageKind } from './draw';

/** Which pictures exist: those a row of the catalogue names, and no others. */
export class MediaRepository {
  private readonly statements: Readonly<Record<ImageKind, Statement<[{ id: number; path: string }], number>>>;

  constructor(db: Db) {
    // By primary key, then the row's own image columns hold the exact path.
    const named = (sql: string) => db.prepare<[{ id: number; path: string }], number>(sql).pluck();
    this.statements = {
      product: named('SELECT 1 FROM products WHERE id = @id AND @path IN (image_1, image_2, image_3)'),
      store: named('SELECT 1 FROM stores WHERE id = @id AND image = @path'),
      category: named('SELECT 1 FROM store_categories WHERE id = @id AND image = @path'),
      banner: named('SELECT 1 FROM offers WHERE id = @id AND image = @path'),
    };
  }

  /** Whether row `id` of `kind` shows the picture stored as `path`. */
  holds(kind: ImageKind, id: number, path: string): boolean {
    return this.statements[kind].get({ id, path }) !== undefined;
  }
}

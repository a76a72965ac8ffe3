import fs from 'node:fs';
import path from 'node:path';
import { ByteLru } from './cache';
import { DiskCache } from './disk_cache';
import { DrawQueue } from './draw_queue';
import { drawArt, IMAGE_KINDS, type ImageKind } from './draw';
import { rasterise, renderVariant, type PictureFormat } from './variants';

export interface PicturesOptions {
  /** Holds `originals/` (kept) and `variants/` (a cache, bounded). */
  dir: string;
  diskCacheBytes: number;
  memoryCacheBytes: number;
  /** Pictures drawn at once; more wait in a line of `waiting`, and beyond it are refused. */
  drawers: number;
  waiting: number;
}

/**
 * Every picture is an original kept on disk, served as variants at fixed widths in the formats
 * browsers read best. Generated art is drawn into an original the first time it is needed, then
 * takes the same road as a photo a store uploads. Variants are cached in memory and on disk, both
 * bounded; drawing runs in libvips' threads, a bounded number at a time.
 */
export class Pictures {
  private readonly memory: ByteLru;
  private readonly disk: DiskCache;
  private readonly queue: DrawQueue;
  private readonly originals: string;

  constructor(options: PicturesOptions) {
    this.originals = path.join(options.dir, 'originals');
    this.memory = new ByteLru(options.memoryCacheBytes);
    this.disk = new DiskCache(path.join(options.dir, 'variants'), options.diskCacheBytes);
    this.queue = new DrawQueue(options.drawers, options.waiting);
  }

  /** The width a request for `width` (or the full size) is served at: never wider than the original. */
  static servedWidth(kind: ImageKind, width: number | undefined): number {
    const full = IMAGE_KINDS[kind].width;
    return width === undefined ? full : Math.min(width, full);
  }

  /** Picture `name` of `kind` at `width` in `format`. The caller has checked that a row shows it. Rejects with `DrawQueueFull`. */
  async variant(kind: ImageKind, name: string, width: number, format: PictureFormat): Promise<Buffer> {
    const key = `${kind}-${name}-${width}.${format}`;
    const kept = this.memory.get(key) ?? (await this.disk.get(key));
    if (kept !== undefined) {
      this.memory.set(key, kept);
      return kept;
    }
    const drawn = await this.queue.run(key, async () => {
      const variant = await renderVariant(await this.original(kind, name), width, format);
      await this.disk.set(key, variant);
      return variant;
    });
    this.memory.set(key, drawn);
    return drawn;
  }

  get cached(): { memoryBytes: number; diskBytes: number; diskFiles: number } {
    return { memoryBytes: this.memory.totalBytes, diskBytes: this.disk.totalBytes, diskFiles: this.disk.size };
  }

  private async original(kind: ImageKind, name: string): Promise<Buffer> {
    const file = path.join(this.originals, kind, `${name}.png`);
    try {
      return await fs.promises.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const png = await rasterise(drawArt(kind, name));
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await fs.promises.writeFile(temporary, png);
    await fs.promises.rename(temporary, file);
    return png;
  }
}

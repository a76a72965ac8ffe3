import fs from 'node:fs';
import path from 'node:path';
import { ByteLru } from './cache';
import { DiskCache } from './disk_cache';
import { DrawQueue, DrawQueueFull } from './draw_queue';
import { drawArt, IMAGE_KINDS, type ImageKind } from './draw';
import type { CountedLimit } from '../http/shared_limits';
import { inspectUpload, UPLOAD_FILE, uploadFileName, uploadKind, type UploadOutcome, type UploadRefusal } from './uploads';
import { rasterise, renderVariant, type PictureFormat } from './variants';

export interface PicturesOptions {
  /** Holds `originals/` (kept) and `variants/` (a cache, bounded). */
  dir: string;
  /** Originals that stores uploaded, kept as sent; served from /media/uploads/<file>. */
  uploadsDir: string;
  diskCacheBytes: number;
  memoryCacheBytes: number;
  /** Pictures drawn at once; more wait in a line of `waiting`, and beyond it are refused. */
  drawers: number;
  waiting: number;
  /** New originals each uploader may add in its window: the originals are kept for good, so this bounds what one account adds to the disk. */
  uploadBudget: CountedLimit;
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
  private readonly uploads: string;
  private readonly uploadBudget: CountedLimit;

  constructor(options: PicturesOptions) {
    this.uploadBudget = options.uploadBudget;
    this.originals = path.join(options.dir, 'originals');
    this.uploads = options.uploadsDir;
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
  variant(kind: ImageKind, name: string, width: number, format: PictureFormat): Promise<Buffer> {
    return this.served(`${kind}-${name}-${width}.${format}`, width, format, () => this.original(kind, name));
  }

  /** Uploaded picture `file` at `width` in `format`; undefined when there is no such upload. Rejects with `DrawQueueFull`. */
  async uploadedVariant(file: string, width: number, format: PictureFormat): Promise<Buffer | undefined> {
    const name = UPLOAD_FILE.exec(file);
    if (name === null) return undefined;
    try {
      return await this.served(`upload-${name[1]}-${name[2]}-${width}.${format}`, width, format, () => fs.promises.readFile(path.join(this.uploads, file)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /**
   * Keeps an upload whose every pixel decodes as the JPEG, PNG or WebP its first bytes announce;
   * its address, or why it was refused. Decoding waits its turn with the drawing. A new original
   * counts against `uploader`'s budget; one already kept (the same bytes) or refused does not.
   */
  async keepUpload(bytes: Buffer, uploader: string): Promise<UploadOutcome> {
    const kind = uploadKind(bytes);
    if (kind === null) return { ok: false, refusal: 'kind' };
    const file = uploadFileName(bytes, kind);
    const target = path.join(this.uploads, file);
    const kept = fs.existsSync(target);
    // Taken before decoding, so an uploader past its budget costs no drawer either.
    const took = kept ? null : await this.uploadBudget.take(uploader);
    if (took !== null && !took.allowed) return { ok: false, refusal: 'budget', retryAfterMs: took.retryAfterMs };
    let refusal: UploadRefusal | null;
    try {
      refusal = await this.queue.run(`inspect-${file}`, () => inspectUpload(bytes, kind));
    } catch (error) {
      await took?.release();
      if (error instanceof DrawQueueFull) return { ok: false, refusal: 'busy' };
      throw error;
    }
    if (refusal !== null) {
      await took?.release();
      return { ok: false, refusal };
    }
    if (!kept) {
      await fs.promises.mkdir(this.uploads, { recursive: true });
      // Written beside, then renamed: a reader never sees half a picture.
      const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await fs.promises.writeFile(temporary, bytes);
      await fs.promises.rename(temporary, target);
    }
    return { ok: true, address: `/media/uploads/${file}` };
  }

  private async served(key: string, width: number, format: PictureFormat, original: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.memory.get(key) ?? (await this.disk.get(key));
    if (kept !== undefined) {
      this.memory.set(key, kept);
      return kept;
    }
    const drawn = await this.queue.run(key, async () => {
      const variant = await renderVariant(await original(), width, format);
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

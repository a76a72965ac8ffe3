import fs from 'node:fs';
import path from 'node:path';

/**
 * Files in one folder, bounded by their total size: the least recently used go first. What is
 * already there when the server starts counts, oldest first, so a restart keeps the bound.
 */
export class DiskCache {
  // Key → size; the map's order is the order of use.
  private readonly entries = new Map<string, number>();
  private bytes = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    const found: { key: string; size: number; used: number }[] = [];
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      if (name.endsWith('.tmp')) {
        // Left by a write that never finished.
        fs.rmSync(file, { force: true });
        continue;
      }
      const stat = fs.statSync(file);
      if (stat.isFile()) found.push({ key: name, size: stat.size, used: stat.mtimeMs });
    }
    found.sort((a, b) => a.used - b.used);
    for (const { key, size } of found) this.account(key, size);
    this.evict();
  }

  async get(key: string): Promise<Buffer | undefined> {
    const size = this.entries.get(key);
    if (size === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, size);
    try {
      return await fs.promises.readFile(this.fileOf(key));
    } catch {
      // Removed behind our back: forget it, it will be drawn again.
      this.forget(key);
      return undefined;
    }
  }

  async set(key: string, value: Buffer): Promise<void> {
    if (value.length > this.maxBytes) return;
    const file = this.fileOf(key);
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await fs.promises.writeFile(temporary, value);
    await fs.promises.rename(temporary, file);
    this.forget(key);
    this.account(key, value.length);
    this.evict();
  }

  get totalBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  private fileOf(key: string): string {
    // Keys are ours (kind, name, width, format), never the client's text.
    if (!/^[a-z0-9.-]+$/.test(key)) throw new RangeError(`not a cache key: ${key}`);
    return path.join(this.dir, key);
  }

  private account(key: string, size: number): void {
    this.entries.set(key, size);
    this.bytes += size;
  }

  private forget(key: string): void {
    const size = this.entries.get(key);
    if (size === undefined) return;
    this.entries.delete(key);
    this.bytes -= size;
  }

  private evict(): void {
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
      fs.rmSync(this.fileOf(oldest), { force: true });
    }
  }
}
